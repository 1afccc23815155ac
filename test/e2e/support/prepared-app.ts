// The app as it ships beside a preparation page (one origin, so one browser storage), served by a
// stand-in with its test control. The page downloads project 1 through the app's own services,
// as the project list would; the test then opens the app itself, which finds it in place.
import { cpSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openAppPage, openSession, type AppPage, type Session } from './browser';
import { buildPage, type BuiltPage } from './fixture-page';
import { VIEWPORTS } from './screens';
import { TestClient } from '../../../server/test-client';
import { toJson } from '../../../src/common/json/json';
import { makeSeed } from '../../../server/seed';
import type { QueuedUpdate } from '../fixtures/sync-status/prepare';

/** The preparation page most journeys use: `prepareDevice(projectId, queued)` and the device readers. */
export const PREPARATION_PAGE = 'test/e2e/fixtures/sync-status/index.html';

export interface PreparedApp {
  built: BuiltPage;
  session: Session;
  /** The demo user, signed on. */
  demo: TestClient;
  close(): Promise<void>;
}

/** Builds the preparation page (`html`), puts the built app beside it and serves both; the browser gets `browserArgs`. */
export async function servePreparedApp(options: { html?: string; browserArgs?: string[] } = {}): Promise<PreparedApp> {
  const built = await buildPage(options.html ?? PREPARATION_PAGE);
  let session: Session | undefined;
  try {
    cpSync('dist', built.folder, { recursive: true });
    session = await openSession({ testControl: true, appRoot: built.folder, browserArgs: options.browserArgs });
    const demo = new TestClient(session.server);
    await demo.signOn();
    const opened = session;
    return {
      built,
      session,
      demo,
      async close() {
        await opened.close();
        built.dispose();
      },
    };
  } catch (failure) {
    await session?.close();
    built.dispose();
    throw failure;
  }
}

/** A member of project 1 as the sign-on and project screens store them; the demo user by default. */
export interface Member {
  client: TestClient;
  userId?: unknown;
  /** The membership's id, stored once a project is chosen from the list. */
  membershipId?: unknown;
  role?: string;
  permissions?: readonly string[];
  usesCustomCategories?: boolean;
}

/** What the device stores for `member` signed on with project 1 selected. */
export function storedFor(session: Session, member: Member): Record<string, string> {
  return {
    authenticationToken: member.client.token!,
    userId: String(member.userId ?? session.server.demo.userId),
    remoteUrl: session.server.url,
    projectId: '1',
    ...(member.membershipId === undefined ? {} : { projectAuthorizationId: String(member.membershipId) }),
    role: member.role ?? 'Project Owner',
    permissions: toJson(member.permissions ?? []),
    usesCustomCategories: String(member.usesCustomCategories ?? false),
  };
}

/** The preparation page in `page`, once it says it is ready. */
export async function openPreparation(page: Page, built: BuiltPage): Promise<void> {
  await page.goto(built.path);
  await page.locator('#log').getByText('ready').waitFor();
}

declare const prepareDevice: (projectId: number, queued: readonly QueuedUpdate[]) => Promise<number[]>;

/**
 * A device of its own (a fresh browser context, so its own storage) holding `stored`, with
 * project 1 downloaded and `queued` waiting; at the phone size when `phone` is set. `tickets`
 * are the ids of the queued updates' tickets.
 */
export async function openDevice(
  app: PreparedApp,
  stored: Record<string, string>,
  options: { phone?: boolean; queued?: readonly QueuedUpdate[] } = {},
): Promise<AppPage & { tickets: number[] }> {
  const device = await openAppPage(app.session, stored);
  if (options.phone) await device.page.setViewportSize(VIEWPORTS[0]);
  await openPreparation(device.page, app.built);
  const tickets = await device.page.evaluate((queued) => prepareDevice(1, queued), options.queued ?? []);
  return Object.assign(device, { tickets });
}

/** What the device stores for the demo user signed on to project 1 as its seeded member, with these rights. */
export function storedForDemo(prepared: PreparedApp, permissions: string[]): Record<string, string> {
  const { session, demo } = prepared;
  const own = makeSeed().projects[0].memberships.find((row) => row.User__Id === session.server.demo.userId)!;
  return storedFor(session, { client: demo, membershipId: own.Id, permissions });
}
