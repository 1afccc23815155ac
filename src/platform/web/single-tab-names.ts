// The names the single-tab lock goes by, shared with the build step that writes the page's first
// inline script (which asks for the lock before the app's script has loaded).

export const LOCK_NAME = 'vantle-app';

/**
 * Where that inline script keeps the answer to its claim (true when this tab holds the app):
 * the SQL worker takes the lock and opens the database early only once it holds it.
 */
export const EARLY_CLAIM_GLOBAL = 'vantleTabClaim';
