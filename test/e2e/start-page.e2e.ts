import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './support/browser';

describe('start page', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('loads the built app with no console error and hides the splash', async () => {
    const { page } = session;
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    expect(session.errors).toEqual([]);
  });
});
