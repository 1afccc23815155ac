// The names the single-tab lock goes by, shared with the build step that writes the page's first
// inline script (which asks for the lock before the app's script has loaded).

export const LOCK_NAME = 'vantle-app';

/**
 * Where that inline script keeps its request for the lock (true when this tab holds it); it
 * opens the database early only once it holds it.
 */
export const EARLY_CLAIM_GLOBAL = 'vantleTabClaim';
