// The first download of a project through the app's own services, built over the given
// platform as the app's registry builds them, with every write batch kept so that the same rows
// can be inserted straight into sqlite-wasm in the same batches (raw-replay.ts). Runs in Node
// and in the browser.
import type { Platform, SqlStore } from '../../src/platform/ports';
import { createDeviceUtilities } from '../../src/common/device/device-utilities';
import { AppState } from '../../src/app/configuration/app-state';
import { FileLocations } from '../../src/app/configuration/file-locations';
import { UrlLocations } from '../../src/app/configuration/url-locations';
import { DomainService } from '../../src/app/domain/domain-service';
import { FileStore } from '../../src/app/domain/file-store';
import { HttpClient } from '../../src/app/domain/http-client';
import { init, Models, toDate, type Command, type LocalContext } from '../../src/app/domain/local';
import { Logger } from '../../src/app/shared/logger';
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
  const domain = new DomainService({ appState, device, http, logger, files, dateConversion: () => toDate, askAgreement: async () => false });
  const answer = (await domain.signOn({ email: signOn.email, password: signOn.password, server: { text: 'bench', value: signOn.url } })) as {
    userId: number;
    token: string;
  };
  appState.grantAuthentication(answer.userId, answer.token);
  const context = await new Promise<LocalContext>((resolve, reject) => {
    const made = init({ store, userIds: appState, logger }, () => resolve(made), reject);
  });
  const bench = { appState, context, token: answer.token, batches: [] as Command[][], writeMs: 0 };
  // The context as the app has it, with each batch kept on its way and its time counted.
  const localContext = {
    pinned: () => {
      const pinned = context.pinned();
      const executeBatch = async (commands: readonly Command[]) => {
        bench.batches.push([...commands]);
        const started = performance.now();
        try {
          await pinned.executeBatch(commands);
        } finally {
          bench.writeMs += performance.now() - started;
        }
      };
      return { ...pinned, executeBatch };
    },
  };
  const notifier = { refresh: async () => undefined };
  const sync = new SyncService({ appState, localContext, domain, notifier, logger, fileLocations, navigation: { go: async () => undefined }, models: Models });
  return Object.assign(bench, { sync });
}

export interface DownloadFigures {
  ms: number;
  /** Of it, the time inside the write batches. */
  writeMs: number;
  rows: number;
  peakBytes: number;
}

/** The first download of the project, timed, with its peak memory sampled every 10 ms. */
export async function firstDownload(bench: Bench, projectId: number, memory: () => number): Promise<DownloadFigures> {
  const { sync } = bench;
  await sync.syncAvailableProjects();
  bench.batches.length = 0;
  bench.writeMs = 0;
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
  return { ms, writeMs: bench.writeMs, rows, peakBytes };
}

/** The tables as the store made them, for the raw side. */
export async function schemaOf(context: LocalContext): Promise<string[]> {
  const rows = await context.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql IS NOT NULL");
  return rows.map((row) => String(row.sql));
}

export function rate(rows: number, ms: number): string {
  return Math.round((rows / ms) * 1000).toLocaleString('en-US');
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
