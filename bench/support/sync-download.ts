// The first download of a project through the app's own services, built over the given
// platform as the app's registry builds them, with its write batches counted; the addresses a
// plain client would fetch the same answers from (raw-download.ts); and one round of sending
// queued updates beside bare posts of the same bodies. Runs in Node and in the browser.
import type { Platform, SqlStore } from '../../src/platform/ports';
import { createDeviceUtilities } from '../../src/common/device/device-utilities';
import { AppState } from '../../src/app/configuration/app-state';
import { FileLocations } from '../../src/app/configuration/file-locations';
import { UrlLocations } from '../../src/app/configuration/url-locations';
import { DomainService } from '../../src/app/domain/domain-service';
import { FileStore } from '../../src/app/domain/file-store';
import { HttpClient } from '../../src/app/domain/http-client';
import { init, Models, toDate, type Command, type LocalContext } from '../../src/app/domain/local';
import { toJson } from '../../src/common/json/json';
import { AUTHENTICATION_HEADER, PROJECT_CONTEXT_HEADER, SYNC_PATHS } from '../../src/common/wire/sync-contract';
import type { RawSource } from './raw-download';
import { Logger } from '../../src/common/logger';
import { SyncService } from '../../src/app/sync/sync-service';

export interface SignOn {
  url: string;
  email: string;
  password: string;
}

export interface Bench {
  appState: AppState;
  sync: SyncService;
  context: LocalContext;
  token: string;
  /** Every batch written through `executeBatch` since the last `batches.length = 0`. */
  batches: Command[][];
  /** Time spent inside those `executeBatch` calls. */
  writeMs: number;
  /** Write transactions since the same moment: each batch and each single statement. */
  transactions: number;
}

/** Signs on, opens the user's database and builds the sync engine over the platform, as the app's registry does. */
export async function openBench(platform: Omit<Platform, 'sql'>, store: SqlStore, signOn: SignOn): Promise<Bench> {
  const device = createDeviceUtilities(platform);
  const http = new HttpClient(platform.http, 180_000);
  const appState = new AppState(platform.keyValue, http);
  appState.setRemoteUrl(signOn.url);
  const logger = new Logger(platform.console, 0);
  const fileLocations = new FileLocations(device, appState, logger);
  await fileLocations.ready;
  const urlLocations = new UrlLocations(appState);
  const files = new FileStore({ device, fileLocations, urlLocations, appState, viewer: platform.viewer, clock: platform.timers });
  const domain = new DomainService({ appState, device, http, logger, dateConversion: () => toDate, askAgreement: async () => false });
  const answer = (await domain.signOn({ email: signOn.email, password: signOn.password, server: { text: 'bench', value: signOn.url } })) as {
    userId: number;
    token: string;
  };
  appState.grantAuthentication(answer.userId, answer.token);
  const context = await new Promise<LocalContext>((resolve, reject) => {
    const made = init({ store, userIds: appState, logger }, () => resolve(made), reject);
  });
  const bench = { appState, context, token: answer.token, batches: [] as Command[][], writeMs: 0, transactions: 0 };
  // The context as the app has it, with each batch kept on its way and its time counted.
  const localContext = {
    pinned: () => {
      const pinned = context.pinned();
      const execute: typeof pinned.execute = async (...args) => {
        bench.transactions++;
        const started = performance.now();
        try {
          await pinned.execute(...args);
        } finally {
          bench.writeMs += performance.now() - started;
        }
      };
      const executeBatch = async (commands: readonly Command[]) => {
        bench.transactions++;
        bench.batches.push([...commands]);
        const started = performance.now();
        try {
          await pinned.executeBatch(commands);
        } finally {
          bench.writeMs += performance.now() - started;
        }
      };
      return { ...pinned, execute, executeBatch };
    },
  };
  const notifier = { refresh: async () => undefined };
  const sync = new SyncService({ appState, localContext, domain, files, device, notifier, logger, fileLocations, navigation: { go: async () => undefined }, models: Models });
  return Object.assign(bench, { sync });
}

export interface DownloadFigures {
  ms: number;
  /** Of it, the time inside the write batches. */
  writeMs: number;
  transactions: number;
  rows: number;
  peakBytes: number;
}

/** The first download of the project, timed, with its peak memory sampled every 10 ms. */
export async function firstDownload(bench: Bench, projectId: number, memory: () => number): Promise<DownloadFigures> {
  const { sync } = bench;
  await sync.syncAvailableProjects();
  bench.batches.length = 0;
  bench.writeMs = 0;
  bench.transactions = 0;
  let peakBytes = memory();
  const sampler = setInterval(() => (peakBytes = Math.max(peakBytes, memory())), 10);
  const started = performance.now();
  try {
    await sync.syncDown(projectId, null, 'None');
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  peakBytes = Math.max(peakBytes, memory());
  const rows = bench.batches.reduce((sum, batch) => sum + batch.length, 0);
  return { ms, writeMs: bench.writeMs, transactions: bench.transactions, rows, peakBytes };
}

/** The tables and their indexes as the store made them, for the raw side. */
export async function schemaOf(context: LocalContext): Promise<string[]> {
  const rows = await context.query(
    "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' AND sql IS NOT NULL ORDER BY type = 'index', rowid",
  );
  return rows.map((row) => String(row.sql));
}

/** Where a plain client fetches the project's data and ticket pages, with the app's headers. */
export function rawSource(token: string, url: string, projectId: number): RawSource {
  return {
    projectUrl: `${url}${SYNC_PATHS.getNewProjectData}`,
    pageUrl: `${url}${SYNC_PATHS.getNewTicketData}`,
    headers: { [AUTHENTICATION_HEADER]: token, [PROJECT_CONTEXT_HEADER]: String(projectId) },
    pageSize: 500,
  };
}

export interface QueueFigures {
  queuedMs: number;
  /** Of it, the time inside the run's writes (each delete with the next mark). */
  writeMs: number;
  bareMs: number;
}

/**
 * One round: `count` updates queued for the project's first tickets and sent by the run's
 * upload, and the same bodies as bare posts, in the order given (`bareFirst`).
 */
export async function queueRound(bench: Bench, url: string, count: number, round: number, bareFirst: boolean): Promise<QueueFigures> {
  const { sync, appState, context } = bench;
  const ticketIds = (await context.query('SELECT "Id" FROM "Tickets" ORDER BY "Id" LIMIT ?', [count])).map((row) => row.Id);
  const at = Date.UTC(2026, 5, 1) + round * count * 1000;
  const bodies = ticketIds.map((TicketId, index) => ({ TicketId, AccessedOn: new Date(at + index * 1000).toISOString() }));
  appState.selectProject(7001, 'Project Owner', 1, [], false);
  const queued = async () => {
    await context.executeBatch(
      bodies.map((body, index) =>
        Models.Update.insert({ Project__Id: 1, Action: 'UpdateTicketAccessedOn', Payload: body, Status: 'Pending', CreatedOn: at + index, ModifiedOn: at + index }),
      ),
    );
    bench.writeMs = 0;
    const started = performance.now();
    await sync.syncUp(1);
    const ms = performance.now() - started;
    const writeMs = bench.writeMs;
    const [{ n }] = await context.query('SELECT COUNT(*) AS n FROM "Updates"');
    if (Number(n) !== 0) throw new Error(`${String(n)} updates were left`);
    return { ms, writeMs };
  };
  const bare = async () => {
    const address = appState.addUrlAuthentication(`${url}/sync/UpdateTicketAccessedOn`);
    const started = performance.now();
    for (const body of bodies) {
      const answer = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [AUTHENTICATION_HEADER]: bench.token, [PROJECT_CONTEXT_HEADER]: '1' },
        body: toJson(body),
      });
      await answer.text();
      if (!answer.ok) throw new Error(`a bare post answered ${answer.status}`);
    }
    return performance.now() - started;
  };
  if (bareFirst) {
    const bareMs = await bare();
    const { ms: queuedMs, writeMs } = await queued();
    return { bareMs, queuedMs, writeMs };
  }
  const { ms: queuedMs, writeMs } = await queued();
  return { queuedMs, writeMs, bareMs: await bare() };
}

export function rate(rows: number, ms: number): string {
  return Math.round((rows / ms) * 1000).toLocaleString('en-US');
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
