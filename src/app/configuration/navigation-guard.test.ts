/*
 * Checks which path NavigationGuard.target returns for each mix of sign-on and project, using
 * plain objects as the stored state. The sign-on is tested first, then the project, and only then
 * does the requested path pass through.
 */
import { describe, expect, it } from 'vitest';
import { NavigationGuard, PROJECTS_PATH, SIGN_ON_PATH, type GuardedState } from './navigation-guard';

function state(authenticated: boolean, projectId: number | bigint | null): GuardedState {
  return { isAuthenticated: () => authenticated, getProjectId: () => projectId };
}

describe('NavigationGuard', () => {
  // An unknown path and an empty one are included because the guard decides from the state alone.
  const paths = ['/tickets/dashboard', '/tickets/open/42', '/debug', '/home/signon', '/projects/manage', '/no/such/path', ''];

  it.each(paths)('sends a user who is not signed on to the sign-on screen from %j', (path) => {
    // Project 7 is selected here, so the missing sign-on must take precedence.
    expect(new NavigationGuard(state(false, 7)).target(path)).toBe(SIGN_ON_PATH);
  });

  it.each(paths)('sends a signed-on user without a project to the project list from %j', (path) => {
    expect(new NavigationGuard(state(true, null)).target(path)).toBe(PROJECTS_PATH);
  });

  it.each([
    ['0', 0],
    ['0n', 0n],
  ])('treats project id %s as no project', (_, projectId) => {
    expect(new NavigationGuard(state(true, projectId)).target('/tickets/index')).toBe(PROJECTS_PATH);
  });

  it.each(paths)('lets a signed-on user with a project reach %j unchanged', (path) => {
    expect(new NavigationGuard(state(true, 123456789012345678n)).target(path)).toBe(path);
  });

  it('reads the stored state afresh on every request', () => {
    // The guard holds the closure, not its answer, so changing this variable changes the next
    // result.
    let signedOn = false;
    const guard = new NavigationGuard({ isAuthenticated: () => signedOn, getProjectId: () => 5 });
    expect(guard.target('/tickets/index')).toBe(SIGN_ON_PATH);
    signedOn = true;
    expect(guard.target('/tickets/index')).toBe('/tickets/index');
  });
});
