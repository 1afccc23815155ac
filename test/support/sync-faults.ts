// Fault-injection runs of the sync engine against the stand-in server: a device with both demo
// projects downloaded queues, in each run, a mixed set of updates (with and without photos, in both
// projects), the server gets one random fault at one random step, and the device syncs until its
// queue has drained. Then every update must have reached the server in queue order, each
// applied once however often it was sent, the device must hold no queued update and no queued
// file, and the device's records must be exactly the server's. Everything a run chooses comes
// from its seed alone (it acts on seeded tickets and its own), so a seed repeats its run. Used by the test (a few hundred seeds) and the benchmark.
import { existsSync, readdirSync } from 'node:fs';
import { fingerprint } from '../../server/actions';
import type { StartedServer } from '../../server/main';
import { random } from '../../server/seed';
import { TestClient } from '../../server/test-client';
import type { InjectedFault } from '../../server/test-control';
import type { Row } from '../../server/wire';
import { toJson } from '../../src/common/json/json';
import { Models } from '../../src/app/domain/local';
import { downloadProject, openSyncClient, type SyncClient } from './sync-client';

export interface FaultRunOptions {
  /** The device's request time-out; a time-out fault waits past it. */
  timeoutMs: number;
  /** Sync runs allowed until the queue must have drained. */
  maxRuns?: number;
}

export interface FaultRun {
  seed: number;
  fault: InjectedFault;
  updates: number;
  photos: number;
  /** Sync runs it took until the queue had drained and a run had succeeded. */
  runs: number;
  /** Update posts and uploads the server received, resends included. */
  posts: number;
  elapsedMs: number;
}

/** A failed run, carrying its seed and fault so that it can be repeated. */
export class FaultRunFailure extends Error {
  constructor(
    readonly seed: number,
    readonly fault: InjectedFault | undefined,
    cause: unknown,
  ) {
    const what = fault ? `${fault.kind}${fault.after ? ' after the work' : ''} at step ${fault.step}` : 'before the fault';
    super(`fault run with seed ${seed} (${what}) failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

interface Queued {
  projectId: number;
  action: string;
  body: Row;
  /** The payload place and the local file, for updates with a photo. */
  photo?: { fileKey: string; path: string; bytes: Buffer };
}

const PROJECTS = [1, 2];
// Assignees of each seeded project, whose tasks new tickets get.
const ASSIGNEES: Record<number, number[]> = { 1: [7007, 7008, 7009], 2: [7015, 7014] };

/** A JPEG of a few bytes that names its run and number, so every queued photo differs. */
function photoBytes(seed: number, n: number): Buffer {
  const tag = Buffer.from(`${seed}:${n}`, 'utf8');
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), tag, Buffer.from([0xff, 0xd9])]);
}

/** A device with both demo projects downloaded, on which fault runs follow one another. */
export class FaultDevice {
  /** The fault of the run under way, for the failure's text. */
  private fault: InjectedFault | undefined;

  private constructor(
    readonly server: StartedServer,
    readonly device: SyncClient,
    private readonly options: FaultRunOptions,
    /** The seeded tickets of each project, whatever runs have added since. */
    private readonly seedTickets: Map<number, bigint[]>,
  ) {}

  static async open(server: StartedServer, options: FaultRunOptions): Promise<FaultDevice> {
    await warmImages(server);
    // The runs create tickets and lists in both projects, which only a role that manages
    // tickets may: the demo user, an assignee of project 2, owns it here as well.
    const control = server.control!;
    for (const projectId of PROJECTS) {
      const own = control.snapshot(projectId).projectAuthorizations.find((row) => Number(row.User__Id) === server.demo.userId)!;
      control.changeRecord('ProjectAuthorizations', own.Id, { Role: 'Project Owner' });
    }
    const device = await openSyncClient(server, { timeoutMs: options.timeoutMs });
    try {
      device.appState.selectProject(7001, 'Project Owner', 1, [], false);
      const seedTickets = new Map<number, bigint[]>();
      for (const projectId of PROJECTS) {
        // The device's short time-out may cut a request of a busy test machine; the first
        // download then simply runs again.
        for (let attempt = 1; ; attempt++) {
          const done = await downloadProject(device, projectId, projectId === 1 ? 'All' : 'None').then(
            () => true,
            (error: unknown) => {
              if (attempt === 3) throw error;
              return false;
            },
          );
          if (done) break;
        }
        // Tickets the seed made; the device's own keys lie far above.
        const rows = await device.rows('SELECT "Id" FROM "Tickets" WHERE "Project__Id" = ? AND "Id" < 1000000000000 ORDER BY "Id"', [projectId]);
        seedTickets.set(projectId, rows.map((row) => BigInt(String(row.Id))));
      }
      return new FaultDevice(server, device, options, seedTickets);
    } catch (error) {
      await device.close();
      throw error;
    }
  }

  close(): Promise<void> {
    return this.device.close();
  }

  /** One run: queue, fault, sync until drained, check. Fails with a `FaultRunFailure`. */
  async run(seed: number): Promise<FaultRun> {
    const control = this.server.control!;
    try {
      return await this.runOnce(seed);
    } catch (error) {
      throw new FaultRunFailure(seed, this.fault, error);
    } finally {
      // The next run goes on from this run's data, on the device and on the server alike.
      control.clearFaults();
      this.device.agreementAnswers.length = 0;
    }
  }

  private async runOnce(seed: number): Promise<FaultRun> {
    const { server, device, options, seedTickets } = this;
    const control = server.control!;
    const next = random(seed);
    const started = performance.now();
    this.fault = undefined;
    // Device keys of this run: the user id, then digits from the seed, so no two runs share one.
    let key = 100001n * 100_000_000_000n + BigInt(seed % 10_000_000) * 1000n;
    const nextKey = () => ++key;
    let clock = Date.UTC(2026, 6, 1) + (seed % 1000) * 60_000;
    const queued: Queued[] = [];
    const created = new Map<number, Array<{ id: bigint; sent: boolean; tasks: number }>>();
    let photoCount = 0;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

    const queuePhoto = async (projectId: number): Promise<{ path: string; bytes: Buffer }> => {
      device.appState.selectProject(0, 'Project Owner', projectId, [], false);
      const bytes = photoBytes(seed, ++photoCount);
      const source = device.fileLocations.cacheFileUrl(`fault-${seed}-${photoCount}.jpeg`);
      await device.platform.files.writeFile(source, new Uint8Array(bytes));
      await device.files.createProjectDirectories(projectId);
      const path = await device.files.copyFileToUploadQueue(source);
      device.appState.selectProject(7001, 'Project Owner', 1, [], false);
      return { path, bytes };
    };

    const count = 4 + Math.floor(next() * 5);
    for (let n = 0; n < count; n++) {
      const projectId = pick(PROJECTS);
      const mine = created.get(projectId) ?? [];
      created.set(projectId, mine);
      const ticketOf = () => (mine.length && next() < 0.6 ? pick(mine).id : pick(seedTickets.get(projectId)!));
      const at = (clock += 1000);
      const kind = pick(['create', 'create', 'note', 'photo', 'send', 'list', 'access'] as const);
      const local: ReturnType<typeof Models.Ticket.insert>[] = [];
      let update: Queued;
      if (kind === 'create' || (kind === 'send' && !mine.some((ticket) => !ticket.sent && ticket.tasks > 0))) {
        const id = nextKey();
        const tasks = Array.from({ length: Math.floor(next() * 3) }, (_, i) => ({ TaskId: nextKey(), Sequence: i + 1, AssignedToId: pick(ASSIGNEES[projectId]), Status: 'Waiting' }));
        const withPhoto = next() < 0.5 ? await queuePhoto(projectId) : undefined;
        const body: Row = {
          Id: id,
          TicketListId: null,
          RoomId: null,
          DueOn: null,
          DescriptionCategory: 'Drywall',
          DescriptionSubCategory: 'Finish',
          DescriptionAction: 'Patch',
          DescriptionLocation: 'Ceiling',
          DescriptionAdditional: `fault run ${seed}`,
          UsesCustomCategories: false,
          CustomCategory1: null,
          CustomCategory2: null,
          CustomCategory3: null,
          Marker: { Top: null, Left: null, Height: null, Width: null },
          ...(tasks.length ? { TasksManager: { Tasks: tasks } } : {}),
          InitialPhoto: withPhoto ? { FileId: id, Description: null, FileName: 'photo.jpeg', ContentType: 'image/jpeg', FilePath: withPhoto.path } : {},
        };
        update = { projectId, action: 'TicketCreate', body, photo: withPhoto && { fileKey: 'InitialPhoto.FilePath', ...withPhoto } };
        local.push(
          Models.Ticket.insert({ Id: id, Status: 'Unsent', RefId: null, DisplayRefId: '[NEW]', Project__Id: projectId, OwnedBy__Id: 100001, CreatedBy__Id: 100001, CreatedOn: at, ModifiedOn: at, HasUpdates: 1 }),
          ...tasks.map((task) => Models.TicketTask.insert({ Id: task.TaskId, Sequence: task.Sequence, AssignedTo__Id: task.AssignedToId, Status: 'Waiting', Ticket__Id: id })),
        );
        mine.push({ id, sent: false, tasks: tasks.length });
      } else if (kind === 'send') {
        const ticket = mine.find((candidate) => !candidate.sent && candidate.tasks > 0)!;
        ticket.sent = true;
        update = { projectId, action: 'TicketSendToAssignee', body: { Ids: ticket.id, AdditionalInstruction: next() < 0.5 ? null : `Run ${seed}` } };
      } else if (kind === 'note') {
        const logId = nextKey();
        const ticketId = ticketOf();
        update = { projectId, action: 'TicketAddNote', body: { Id: ticketId, LogId: logId, Content: `Note ${seed}/${n}` } };
        local.push(Models.TicketLog.insert({ Id: logId, Category: 'Note', Message: `Note ${seed}/${n}`, Ticket__Id: ticketId, CreatedOn: at, CreatedBy__Id: 100001 }));
      } else if (kind === 'photo') {
        const fileId = nextKey();
        const ticketId = ticketOf();
        const photo = await queuePhoto(projectId);
        const file = { FileId: fileId, FilePath: photo.path, FileName: 'photo.jpeg', ContentType: 'image/jpeg', Description: null };
        update = { projectId, action: 'TicketAttachPhoto', body: { Id: ticketId, File: file }, photo: { fileKey: 'File.FilePath', ...photo } };
        local.push(Models.TicketFile.insert({ Id: fileId, FileName: 'photo.jpeg', FilePath: photo.path, ContentType: 'image/jpeg', Category: 'Image', CreatedOn: at, CreatedBy__Id: 100001, Ticket__Id: ticketId }));
      } else if (kind === 'list') {
        const id = nextKey();
        update = { projectId, action: 'TicketListCreate', body: { Id: id, Name: `List ${seed}/${n}`, DefaultDueOn: null } };
        local.push(Models.TicketList.insert({ Id: id, Name: `List ${seed}/${n}`, Project__Id: projectId, DefaultDueOn: null }));
      } else {
        update = { projectId, action: 'UpdateTicketAccessedOn', body: { TicketId: String(pick(seedTickets.get(projectId)!)), AccessedOn: new Date(at).toISOString() } };
      }
      if (local.length) await device.context.executeBatch(local);
      await device.queue({
        Project__Id: projectId,
        Action: update.action,
        Payload: toJson(update.body),
        FilePath: update.photo?.path ?? null,
        FileKey: update.photo?.fileKey ?? (update.action === 'TicketCreate' ? 'InitialPhoto.FilePath' : null),
        CreatedOn: at,
      });
      queued.push(update);
    }

    const photos = queued.filter((update) => update.photo).length;
    const receivedBefore = control.received().length;
    const requestsBefore = control.requests().length;
    // A clean run asks for the projects, then per project its uploads, posts and download.
    const fault = control.injectRandomFault(next, { steps: queued.length + photos + 1 + PROJECTS.length, timeoutMs: options.timeoutMs });
    this.fault = fault;
    device.agreementAnswers.push(next() < 0.7, true, true, true);

    let runs = 0;
    for (;;) {
      if (runs === (options.maxRuns ?? 10)) throw new Error(`the queue had not drained after ${runs} runs`);
      runs++;
      const ok = await device.sync.sync().then(
        () => true,
        () => false,
      );
      if (ok && (await device.updates()).length === 0 && !control.hasPendingFaults()) break;
    }
    const posts = control.requests().slice(requestsBefore).filter((request) => request.method === 'POST' && /^\/sync\/(file|Ticket|Update)/i.test(request.path)).length;

    await checkDevice(device, queued);
    checkReceived(control.received().slice(receivedBefore), queued);
    await checkSameRecords(device, server);
    checkServerKept(server, queued);
    return { seed, fault, updates: queued.length, photos, runs, posts, elapsedMs: performance.now() - started };
  }
}

/** Has the server make its plan and photo images once, so that no download waits for them. */
async function warmImages(server: StartedServer): Promise<void> {
  const client = new TestClient(server);
  await client.signOn();
  for (const projectId of PROJECTS) {
    const { json } = await client.project('/sync/getNewProjectData', projectId);
    for (const room of json.added.rooms as Row[]) if (room.HasFile) await client.get(`/Sync/GetRoomPlan/${text(room.Id)}${client.query(projectId)}`);
    for (const area of json.added.areas as Row[]) if (area.HasFile) await client.get(`/Sync/GetAreaPlan/${text(area.Id)}?p=max-mobile-area${client.query(projectId, '&')}`);
  }
}

/** No queued update and no queued file is left on the device. */
async function checkDevice(device: SyncClient, queued: Queued[]): Promise<void> {
  const left = await device.updates();
  if (left.length) throw new Error(`${left.length} updates still queued: ${left.map((update) => `${update.Action} ${update.Status}`).join(', ')}`);
  for (const projectId of PROJECTS) {
    const folder = device.platform.files.diskPath(device.fileLocations.uploadQueueDirectory(projectId));
    const files = existsSync(folder) ? readdirSync(folder) : [];
    if (files.length) throw new Error(`project ${projectId} still has queued files: ${files.join(', ')}`);
  }
  for (const update of queued) {
    if (update.photo && existsSync(device.platform.files.fileDiskPath(update.photo.path.replace(/^file:\/\//, '')))) throw new Error(`the queued photo ${update.photo.path} is still there`);
  }
}

/** Each update reached the server, first in queue order (projects in ascending order), and was applied once. */
function checkReceived(received: Array<{ action: string; body: Row; repeat: boolean; projectId: number }>, queued: Queued[]): void {
  // As the server knows a resend: the same body but for the path of the file uploaded anew.
  const print = (projectId: number, action: string, body: Row) => `${projectId} ${fingerprint(action, body)}`;
  const expected = [...queued].sort((a, b) => a.projectId - b.projectId).map((update) => print(update.projectId, update.action, update.body));
  const firsts: string[] = [];
  const applied = new Map<string, number>();
  for (const entry of received) {
    const key = print(entry.projectId, entry.action, entry.body);
    if (!firsts.includes(key)) firsts.push(key);
    if (!entry.repeat) applied.set(key, (applied.get(key) ?? 0) + 1);
  }
  if (toJson(firsts) !== toJson(expected)) throw new Error(`the server received\n  ${firsts.join('\n  ')}\nin place of\n  ${expected.join('\n  ')}`);
  for (const key of expected) {
    // An access time sent twice is kept twice alike; every other update must change the server once.
    if (!key.includes(' UpdateTicketAccessedOn ') && applied.get(key) !== 1) throw new Error(`applied ${applied.get(key) ?? 0} times: ${key}`);
  }
}

const COMPARED: Record<string, { table: string; columns: string[] }> = {
  tickets: { table: 'Tickets', columns: ['Id', 'Status', 'RefId', 'DisplayRefId', 'OwnedBy__Id', 'DescriptionAdditional', 'Project__Id'] },
  ticketTasks: { table: 'TicketTasks', columns: ['Id', 'Status', 'Sequence', 'Ticket__Id', 'ParentTask__Id', 'AssignedTo__Id'] },
  ticketLogs: { table: 'TicketLogs', columns: ['Id', 'Ticket__Id', 'Category', 'Message', 'CurrentValue'] },
  ticketFiles: { table: 'TicketFiles', columns: ['Id', 'Ticket__Id', 'FileName'] },
  ticketLists: { table: 'TicketLists', columns: ['Id', 'Name', 'Project__Id'] },
};

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The device holds exactly the server's tickets, tasks, history, files and lists of both projects. */
async function checkSameRecords(device: SyncClient, server: StartedServer): Promise<void> {
  for (const projectId of PROJECTS) {
    const snapshot = server.control!.snapshot(projectId);
    const ticketIds = new Set(snapshot.tickets.map((row) => text(row.Id)));
    const rootTaskIds = new Set(snapshot.ticketTasks.filter((row) => ticketIds.has(text(row.Ticket__Id))).map((row) => text(row.Id)));
    for (const [list, { table, columns }] of Object.entries(COMPARED)) {
      const select = columns.map((column) => `"${column}"`).join(', ');
      const rows = await device.rows(`SELECT ${select} FROM "${table}"`);
      const belongs = (row: Row) =>
        list === 'tickets' || list === 'ticketLists'
          ? text(row.Project__Id) === String(projectId)
          : list === 'ticketTasks'
            ? ticketIds.has(text(row.Ticket__Id)) || rootTaskIds.has(text(row.ParentTask__Id))
            : ticketIds.has(text(row.Ticket__Id));
      const line = (row: Row) => columns.map((column) => text(row[column])).join(' | ');
      const deviceLines = rows.filter(belongs).map(line).sort();
      const serverLines = (snapshot[list as keyof typeof snapshot] as Row[]).map(line).sort();
      if (toJson(deviceLines) !== toJson(serverLines)) {
        const missing = serverLines.filter((entry) => !deviceLines.includes(entry));
        const extra = deviceLines.filter((entry) => !serverLines.includes(entry));
        throw new Error(`project ${projectId} ${table}: the device lacks [${missing.join('; ')}] and has besides [${extra.join('; ')}]`);
      }
    }
  }
}


/** The server numbered each new ticket, sent each sent one, and keeps each photo's own bytes. */
function checkServerKept(server: StartedServer, queued: Queued[]): void {
  const control = server.control!;
  const snapshots = new Map(PROJECTS.map((projectId) => [projectId, control.snapshot(projectId)]));
  for (const update of queued) {
    const snapshot = snapshots.get(update.projectId)!;
    const find = (list: keyof typeof snapshot, id: unknown) => snapshot[list].find((row) => text(row.Id) === text(id));
    if (update.action === 'TicketCreate') {
      const ticket = find('tickets', update.body.Id);
      if (!ticket || ticket.DisplayRefId === '[NEW]' || text(ticket.DisplayRefId) !== text(ticket.RefId)) throw new Error(`ticket ${text(update.body.Id)} has no server reference number`);
    }
    if (update.action === 'TicketSendToAssignee' && find('tickets', update.body.Ids)?.Status !== 'Pending') throw new Error(`ticket ${text(update.body.Ids)} was not sent`);
    if (update.photo) {
      const record = update.body[update.photo.fileKey.split('.')[0]] as Row;
      const file = find('ticketFiles', record.FileId);
      const kept = file && typeof file.FilePath === 'string' ? control.uploaded(file.FilePath) : undefined;
      if (!kept || !kept.equals(update.photo.bytes)) throw new Error(`the photo of ${update.action} ${text(record.FileId)} did not arrive whole`);
    }
  }
}
