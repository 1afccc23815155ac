// Test support for the server client and the file store: the stand-in sync server on a free
// port with its test control, and a DomainService built the way the app builds it, over the
// Node platform (files under a temporary root, real HTTP, scripted network type).
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type ServerOptions, type StartedServer } from '../../server/main';
import type { SeedOptions } from '../../server/seed';
import type { TestControl } from '../../server/test-control';
import { createDeviceUtilities, type DeviceUtilities } from '../../src/common/device/device-utilities';
import type { TransferLimits } from '../../src/common/device/file-system';
import { RecordingConsole } from '../../src/platform/node/app-shell';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/platform';
import { AppState } from '../../src/app/configuration/app-state';
import { FileLocations } from '../../src/app/configuration/file-locations';
import { UrlLocations } from '../../src/app/configuration/url-locations';
import { Logger } from '../../src/common/logger';
import { DomainService } from '../../src/app/domain/domain-service';
import type { SignOnAnswer } from '../../src/common/wire/sync-contract';
import { FileStore } from '../../src/app/domain/file-store';
import { HttpClient } from '../../src/app/domain/http-client';

/** A password no other text in a run contains, so a leak is found by searching for it. */
export const TEST_PASSWORD = 'Pw-unmistakable-7Q3x!';

export interface ClientOptions {
  timeoutMs?: number;
  /** The clock that names queue copies. */
  now?: () => number;
  /** The date conversion the local database gives the server client once it has started. */
  toDate?: (value: unknown) => unknown;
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

export type { StartedServer, TestControl };

/** The demo user's membership of project 1, which `signedOn` selects. */
export const DEMO_MEMBERSHIP = { id: 7001, role: 'Project Owner', projectId: 1 } as const;

/** The seed every test server starts with unless a test asks for another. */
export const TEST_SEED: SeedOptions = { tickets: 12, secondProjectTickets: 4 };

/** The server's own clock and token lifetime, for a test that lets time pass on the server. */
export type ServerTime = Pick<ServerOptions, 'clock' | 'tokenLifetimeMs'>;

export async function startServerForTests(seed: SeedOptions = TEST_SEED, time: ServerTime = {}): Promise<StartedServer> {
  return startServer({ port: 0, testControl: true, password: TEST_PASSWORD, seed, ...time });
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
      await platform.dispose();
    },
  };
  client.domain = new DomainService({
    dateConversion: () => options.toDate,
    appState,
    device,
    http,
    logger,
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

/** The stand-in server of one test file and the clients its tests open. */
export interface StandInServer {
  /** The running server (from the file's first hook on). */
  readonly server: StartedServer;
  control(): TestControl;
  /** The paths of the requests the server recorded, in order. */
  paths(): string[];
  /** A fresh client, closed after the test. */
  open(options?: ClientOptions): Promise<TestClient>;
  /** A fresh client signed on as the demo user with project 1 selected; the record of requests starts empty. */
  signedOn(options?: ClientOptions): Promise<TestClient>;
  /** Closes a client of any kind after the test, as those the fixture opens itself. */
  track<T extends { close(): Promise<void> }>(client: T): T;
  /**
   * Runs `body` with a server of its own (seeded as given) in the file's server's place, for a
   * test that changes the server for good or needs other data; closes the clients opened
   * meanwhile and that server afterwards, and puts the file's server back.
   */
  onOwnServer<T>(body: () => Promise<T>, seed?: SeedOptions): Promise<T>;
}

/**
 * Starts the stand-in server once for the test file (or the describe block it is called in)
 * and resets it after every test, closing the clients the test opened: call it at the top.
 */
export function useStandInServer(seed: SeedOptions = TEST_SEED): StandInServer {
  let running: StartedServer | undefined;
  const opened: { close(): Promise<void> }[] = [];
  const closeOpened = (from = 0) => Promise.all(opened.splice(from).map((client) => client.close()));
  beforeAll(async () => {
    running = await startServerForTests(seed);
  });
  afterAll(() => running?.close());
  afterEach(async () => {
    running?.control?.reset();
    await closeOpened();
  });

  const fixture: StandInServer = {
    get server() {
      if (!running) throw new Error('The stand-in server starts in the first hook of the file');
      return running;
    },
    control() {
      const control = fixture.server.control;
      if (!control) throw new Error('The stand-in server runs without its test control');
      return control;
    },
    paths() {
      return fixture.control().requests().map((request) => request.path);
    },
    async open(options = {}) {
      return fixture.track(await openClient(fixture.server, options));
    },
    async signedOn(options = {}) {
      const client = await fixture.open(options);
      await client.signOn();
      client.appState.selectProject(DEMO_MEMBERSHIP.id, DEMO_MEMBERSHIP.role, DEMO_MEMBERSHIP.projectId, [], false);
      fixture.control().clearRequests();
      return client;
    },
    track(client) {
      opened.push(client);
      return client;
    },
    async onOwnServer(body, ownSeed = TEST_SEED) {
      const shared = fixture.server;
      const own = await startServerForTests(ownSeed);
      const before = opened.length;
      running = own;
      try {
        return await body();
      } finally {
        await closeOpened(before);
        running = shared;
        await own.close();
      }
    },
  };
  return fixture;
}
