// Test support for the server client and the file store: the stand-in sync server on a free
// port with its test control, and a DomainService built the way the app builds it, over the
// Node platform (files under a temporary root, real HTTP, scripted network type).
import { startServer, type StartedServer } from '../../../server/main';
import { createDeviceUtilities, type DeviceUtilities } from '../../common/device/device-utilities';
import type { TransferLimits } from '../../common/device/file-system';
import { RecordingConsole } from '../../platform/node/app-shell';
import { createNodePlatform, type NodePlatform } from '../../platform/node/platform';
import { AppState } from '../configuration/app-state';
import { FileLocations } from '../configuration/file-locations';
import { UrlLocations } from '../configuration/url-locations';
import { Logger } from '../shared/logger';
import { DomainService, type SignOnAnswer } from './domain-service';
import { FileStore } from './file-store';
import { HttpClient } from './http-client';

/** A password no other text in a run contains, so a leak is found by searching for it. */
export const TEST_PASSWORD = 'Pw-unmistakable-7Q3x!';

export interface ClientOptions {
  timeoutMs?: number;
  /** The clock that names queue copies. */
  now?: () => number;
  /** When downloads and uploads give up. */
  transferLimits?: TransferLimits;
}

export interface TestClient {
  server: StartedServer;
  platform: NodePlatform;
  device: DeviceUtilities;
  appState: AppState;
  fileLocations: FileLocations;
  urlLocations: UrlLocations;
  files: FileStore;
  domain: DomainService;
  /** Where the app's Logger writes. */
  appConsole: RecordingConsole;
  /**
   * The person at the agreement dialog: each answer is taken in turn (an Error: the dialog
   * could not be shown); false once they run out.
   */
  agreementAnswers: (boolean | Error)[];
  /** How often the agreement dialog was opened. */
  agreementAsked: number;
  /** Signs the demo user on through `signOn` and stores the sign-on, as the sign-on screen does. */
  signOn(): Promise<SignOnAnswer>;
  close(): Promise<void>;
}

export async function startServerForTests(): Promise<StartedServer> {
  return startServer({ port: 0, testControl: true, password: TEST_PASSWORD, seed: { tickets: 12, secondProjectTickets: 4 } });
}

/** A fresh client (own device, own files, own stored state) against a running server. */
export async function openClient(server: StartedServer, options: ClientOptions = {}): Promise<TestClient> {
  const platform = createNodePlatform();
  const device = createDeviceUtilities(platform);
  const http = new HttpClient(platform.http, options.timeoutMs ?? 180_000);
  const appState = new AppState(platform.keyValue, http);
  appState.setRemoteUrl(server.url);
  const appConsole = new RecordingConsole();
  const logger = new Logger(appConsole, 3);
  const fileLocations = new FileLocations(device, appState, logger);
  await fileLocations.ready;
  const urlLocations = new UrlLocations(appState);
  const files = new FileStore({
    device,
    fileLocations,
    urlLocations,
    appState,
    viewer: platform.viewer,
    clock: options.now ? { now: options.now } : undefined,
    transferLimits: options.transferLimits,
  });
  const client: TestClient = {
    server,
    platform,
    device,
    appState,
    fileLocations,
    urlLocations,
    files,
    domain: undefined as unknown as DomainService,
    appConsole,
    agreementAnswers: [],
    agreementAsked: 0,
    async signOn() {
      const answer = await client.domain.signOn({
        email: server.demo.email,
        password: TEST_PASSWORD,
        server: { text: `Local (${server.url})`, value: server.url },
      });
      appState.grantAuthentication(answer.userId, answer.token);
      return answer;
    },
    async close() {
      platform.dispose();
    },
  };
  client.domain = new DomainService({
    appState,
    device,
    http,
    logger,
    files,
    askAgreement: async () => {
      client.agreementAsked += 1;
      const answer = client.agreementAnswers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return client;
}

/** Every line either console received: the app's Logger and the device facade. */
export function allLogLines(client: TestClient): string[] {
  return [...client.appConsole.texts(), ...client.platform.console.texts()];
}
