// The ticket list's first page over a 50,000-ticket project: through `getTickets` and through one
// hand-written SQL query for the same rows on the same connection, in turns after a warm-up.
// Shared by the Node run and the browser page; both report figures and never fail a run.
import type { SqlStore } from '../../src/platform/ports';
import { MemoryKeyValueStore } from '../../src/platform/key-value/node-key-value-store';
import { AppState } from '../../src/app/configuration/app-state';
import { init, toDate, type LocalContext } from '../../src/app/domain/local';
import { Models } from '../../src/app/domain/model-registry';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../src/common/grid-utilities/grid-utilities';
import { TicketsService } from '../../src/app/tickets/tickets-service';
import { lookupRows, PROJECT, projectBatches, USER } from '../../test/support/ticket-project';

export const TICKETS = 50_000;
const ROUNDS = 40;
const WARM_UP = 5;
const quiet = { error() {}, warn() {}, info() {}, log() {} };

const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];
const TEXT = 'wall';
const ROOM = 37;

/** The same rows by hand, on the indexes the schema steps make. */
const HAND_WRITTEN = 'SELECT * FROM "Tickets" WHERE "Project__Id" = ? AND "Room__Id" = ? AND "Status" IN (?, ?, ?, ?, ?) '
  + 'AND ("DescriptionCategory" LIKE ? OR "DescriptionSubCategory" LIKE ? OR "DescriptionAction" LIKE ? '
  + 'OR "DescriptionLocation" LIKE ? OR "DescriptionAdditional" LIKE ?) ORDER BY "AccessedOn" DESC, "Id" DESC LIMIT 10';
const HAND_PARAMS = [PROJECT, ROOM, ...STATUSES, ...Array.from({ length: 5 }, () => `%${TEXT}%`)];

export interface SearchFigures {
  ours: number[];
  hand: number[];
  total: number;
  loadMs: number;
}

/** Opens a fresh database on the store and writes the project into it. */
export async function prepare(store: SqlStore): Promise<{ context: LocalContext; loadMs: number }> {
  const context = await new Promise<LocalContext>((resolve, reject) => {
    const made = init({ store, userIds: { getUserId: () => Number(USER) }, logger: quiet }, () => resolve(made), reject);
  });
  const started = performance.now();
  await context.executeBatch(lookupRows(Models));
  // Large transactions: each commit costs the browser an OPFS flush.
  for (const batch of projectBatches(Models, TICKETS)) await context.executeBatch(batch);
  return { context, loadMs: performance.now() - started };
}

export async function measure(context: LocalContext, loadMs: number): Promise<SearchFigures> {
  const appState = new AppState(new MemoryKeyValueStore(), { set() {}, clear() {} });
  appState.grantAuthentication(Number(USER), 'token');
  appState.selectProject(7001, 'Project Owner', PROJECT, [], false);
  const refuse = () => Promise.reject(new Error('the benchmark writes nothing'));
  const service = new TicketsService({
    appState, localContext: context, models: Models, files: { copyFileToUploadQueue: refuse, removeFile: refuse },
    notifier: { refresh: () => Promise.resolve() }, toDate, logger: quiet,
  });
  const descriptor = () => new GridDescriptor({
    filterDescriptors: [
      new FilterDescriptor('Status', STATUSES, 'IsContainedIn', 'Any'),
      new FilterDescriptor('DescriptionContains', TEXT, 'Contains', TEXT),
      new FilterDescriptor('RoomId', ROOM, 'IsEqualTo', 'Room 037'),
    ],
    sortDescriptors: [new SortDescriptor('AccessedOn', '-')],
    pageSize: 10,
    pageNumber: 1,
  });
  const ours = async () => service.getTickets(null, descriptor());
  const hand = async () => context.query(HAND_WRITTEN, HAND_PARAMS);

  const [rows, total] = await ours();
  const handRows = await hand();
  const same = rows.length === 10 && rows.every((row, index) => BigInt(row.Id) === BigInt(handRows[index].Id as bigint));
  if (!same) throw new Error('the two sides read different rows');

  const figures: SearchFigures = { ours: [], hand: [], total, loadMs };
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // In turns, so neither side has the warmer engine.
    for (const [side, run] of [['ours', ours], ['hand', hand]] as const) {
      const started = performance.now();
      await run();
      if (round >= WARM_UP) figures[side].push(performance.now() - started);
    }
  }
  return figures;
}

export function report(where: string, figures: SearchFigures): string {
  const stats = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return { text: `min ${sorted[0].toFixed(2)} / median ${median.toFixed(2)} / max ${sorted.at(-1)!.toFixed(2)} ms`, median };
  };
  const ours = stats(figures.ours);
  const hand = stats(figures.hand);
  return `  ${where.padEnd(9)} getTickets ${ours.text}   hand-written ${hand.text}   ratio ${(ours.median / hand.median).toFixed(2)}`
    + `   (total ${figures.total}, project written in ${(figures.loadMs / 1000).toFixed(1)} s)`;
}
