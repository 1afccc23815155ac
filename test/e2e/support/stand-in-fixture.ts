// A test page served by the stand-in itself (so on its origin), opened in a context of its own
// with the demo user signed on by the stored keys, once the page says "ready" in its #log.
import { openAppPage, openSession, type AppPage, type Session } from './browser';
import { buildPage, type BuiltPage } from './fixture-page';
import { VIEWPORTS } from './screens';
import { TestClient } from '../../../server/test-client';

export interface StandInFixture {
  session: Session;
  app: AppPage;
  close(): Promise<void>;
}

/** Builds the page (its HTML file, relative to the project), serves it from a stand-in and opens it at the phone size. */
export async function openStandInFixture(html: string): Promise<StandInFixture> {
  const built: BuiltPage = await buildPage(html);
  const session = await openSession({ testControl: true, appRoot: built.folder });
  const client = new TestClient(session.server);
  await client.signOn();
  const app = await openAppPage(session, {
    authenticationToken: client.token!,
    userId: String(session.server.demo.userId),
    remoteUrl: session.server.url,
  });
  await app.page.setViewportSize(VIEWPORTS[0]);
  await app.page.goto(built.path);
  await app.page.locator('#log').getByText('ready').waitFor({ timeout: 60000 });
  return {
    session,
    app,
    async close() {
      await app.context.close();
      await session.close();
      built.dispose();
    },
  };
}
