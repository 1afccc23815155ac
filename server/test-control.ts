// Test control: scripted answers, delays, dropped connections, malformed bodies, the agreement
// demand and a record of every request. Only a server started for tests has it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_EMAIL } from './seed';
import { PROJECT_LISTS, TABLE_OF_LIST, type ProjectList, type ReceivedAction, type Store } from './store';
import { HttpFailure, isRecord, keyOf, readBody, RequestBody, sendJson, type Row } from './wire';

export interface Fault {
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** The answer's body with `status`: a value sent as JSON, or a text sent as it stands. */
  body?: unknown;
  /** Wait this long before answering (or before the rest of the fault). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer with a JSON text cut off in the middle. */
  malformed?: boolean;
  /** Answer with the first half of the real answer, then close the connection. */
  truncated?: boolean;
  /** The user (the demo user, or the one of this e-mail) must accept the agreement again. */
  agreement?: boolean | string;
  /** The server handles the request for real first and keeps what it carried; the fault then
   * spoils the answer, so the app never hears that it got through. */
  after?: boolean;
  /** Let this many matching requests through untouched before the fault applies. */
  skip?: number;
  /**
   * Answer with `status` (500 by default) and a body that repeats the request line, headers and
   * body, as a proxy's or framework's error page does: an HTML page ("text") or a JSON failure
   * whose message holds it ("json").
   */
  echo?: 'text' | 'json';
  /** With a 3xx `status`: the redirect's Location. */
  location?: string;
  /** Send the headers of a 1000-byte answer and two bytes of it, then nothing more (a stalled network). */
  stall?: boolean;
  /** How many requests the fault applies to; for ever when absent. */
  times?: number;
}

/** The kinds of fault a random injection chooses from. */
export const FAULT_KINDS = ['status', 'drop', 'timeout', 'malformed', 'truncated', 'agreement'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface InjectedFault {
  kind: FaultKind;
  /** The matching request (counted from 0) that gets the fault. */
  step: number;
  after: boolean;
  fault: Fault;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** The query as it came, not decoded (without the "?"). */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body as parsed (ids past 2^53 as bigint), a multipart summary, or the text. */
  body: unknown;
  rawBody: string;
}

/** Requests held unanswered until the test lets them go. */
export interface Hold {
  /** Settles when the first held request has arrived. */
  reached: Promise<void>;
  release(): void;
}

interface HeldPath {
  path: string;
  released: Promise<void>;
  arrived(): void;
  release(): void;
}

interface ScriptedFault {
  path: string;
  fault: Fault;
  left: number | undefined;
  skip: number;
}

/** Users who must accept the agreement before the server answers them; shared with the API. */
export class AgreementDemands {
  readonly pending = new Set<number>();
  /** The last user whose correct sign-on was refused for the agreement (no token yet then). */
  lastRefused: number | undefined;
}

/** Tokens that the next successful sign-ons issue, in order, instead of random ones; shared with the API. */
export class IssuedTokens {
  private queued: string[] = [];

  add(token: string): void {
    this.queued.push(token);
  }

  /** The next scripted token, or undefined when the API is to make one. */
  take(): string | undefined {
    return this.queued.shift();
  }

  clear(): void {
    this.queued = [];
  }
}

function matches(pattern: string, path: string): boolean {
  const p = pattern.toLowerCase();
  const actual = path.toLowerCase();
  return p.endsWith('*') ? actual.startsWith(p.slice(0, -1)) : actual === p;
}

export class TestControl {
  private faults: ScriptedFault[] = [];
  private recorded: RecordedRequest[] = [];
  private holds: HeldPath[] = [];

  constructor(
    private readonly store: Store,
    private readonly agreement: AgreementDemands,
    private readonly tokens: IssuedTokens,
  ) {}

  /** Scripts the answers of one path (a trailing * matches every path that begins so). */
  fault(path: string, fault: Fault): void {
    if (fault.times !== undefined && (!Number.isInteger(fault.times) || fault.times < 1)) throw new Error('times must be a whole number of at least 1');
    if (fault.status !== undefined && (!Number.isInteger(fault.status) || fault.status < 200 || fault.status > 599)) {
      throw new Error('status must be an HTTP status from 200 to 599');
    }
    if (fault.delayMs !== undefined && (!Number.isFinite(fault.delayMs) || fault.delayMs < 0)) throw new Error('delayMs must be a number of milliseconds');
    if (fault.skip !== undefined && (!Number.isInteger(fault.skip) || fault.skip < 0)) throw new Error('skip must be a whole number from 0');
    this.faults.push({ path, fault, left: fault.times, skip: fault.skip ?? 0 });
  }

  /**
   * One fault of a random kind on one random request among the next `steps` that match `path`:
   * a 500, a dropped connection, no answer within `timeoutMs`, a malformed or truncated body, or
   * the agreement demand; the first four half the time after the server has done the work.
   */
  injectRandomFault(next: () => number, options: { steps: number; timeoutMs: number; path?: string }): InjectedFault {
    const kind = FAULT_KINDS[Math.floor(next() * FAULT_KINDS.length)];
    const step = Math.floor(next() * Math.max(1, options.steps));
    const after = kind !== 'agreement' && next() < 0.5;
    const faults: Record<FaultKind, Fault> = {
      status: { status: 500, body: { status: 500, message: 'Injected failure' } },
      drop: { drop: true },
      timeout: { delayMs: options.timeoutMs * 2 + 50, drop: true },
      malformed: { malformed: true },
      truncated: { truncated: true },
      agreement: { agreement: true },
    };
    const fault: Fault = { ...faults[kind], after, skip: step, times: 1 };
    this.fault(options.path ?? '/sync/*', fault);
    return { kind, step, after, fault };
  }

  /** Whether a scripted fault is still waiting for its request. */
  hasPendingFaults(): boolean {
    return this.faults.length > 0;
  }

  /** The update posts the server accepted, oldest first, of one project or of all. */
  received(projectId?: number): Array<ReceivedAction & { projectId: number }> {
    const all = [...this.store.projects.values()]
      .filter((project) => projectId === undefined || project.id === projectId)
      .flatMap((project) => project.received.map((entry) => ({ ...entry, projectId: project.id })));
    return all.sort((a, b) => a.at - b.at);
  }

  /** The bytes the server keeps under an uploaded file's path. */
  uploaded(path: string): Buffer | undefined {
    return this.store.uploads.get(path)?.bytes;
  }

  /** Every record the server holds for a project, list by list in id order. */
  snapshot(projectId: number): Record<ProjectList, Row[]> {
    const project = this.store.project(projectId);
    if (!project) throw new Error(`No project ${projectId}`);
    const inIdOrder = (rows: Row[]) =>
      rows
        .map((row) => ({ key: BigInt(keyOf(row.Id) || '0'), row: { ...row } }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map((entry) => entry.row);
    return Object.fromEntries(PROJECT_LISTS.map((list) => [list, inIdOrder(project.tables[list].rows())])) as Record<ProjectList, Row[]>;
  }

  /**
   * Requests of one path (a trailing * as for faults) wait unanswered until released, so a test
   * can look at the app while its request is on the way.
   */
  hold(path: string): Hold {
    let arrived!: () => void;
    let open!: () => void;
    const reached = new Promise<void>((done) => (arrived = done));
    const released = new Promise<void>((done) => (open = done));
    const entry: HeldPath = {
      path,
      released,
      arrived,
      release: () => {
        this.holds = this.holds.filter((held) => held !== entry);
        open();
      },
    };
    this.holds.push(entry);
    return { reached, release: entry.release };
  }

  /** Lets go every request held for the path (exactly as it was given to `hold`). */
  release(path: string): void {
    for (const held of this.holds.filter((entry) => entry.path === path)) held.release();
  }

  /** Waits while a hold applies to this request's path. */
  async waitWhileHeld(path: string): Promise<void> {
    for (const held of this.holds.filter((entry) => matches(entry.path, path))) {
      held.arrived();
      await held.released;
    }
  }

  /** The next `times` uploads fail with `status` (500 by default). */
  failUploads(times: number, status = 500): void {
    this.fault('/sync/file', { status, body: { status, message: 'The upload failed' }, times });
  }

  /**
   * The next successful sign-on issues this token (each call one more sign-on), as a server whose
   * tokens hold other characters than the default hex digits would.
   */
  issueToken(token: string): void {
    if (typeof token !== 'string' || token === '') throw new Error('token must be a non-empty text');
    this.tokens.add(token);
  }

  /** Every request of the user answers 403 until the agreement is accepted. */
  requireAgreement(email = DEMO_EMAIL): void {
    const user = this.store.userByEmail(email);
    if (!user) throw new Error(`No user with the e-mail ${email}`);
    this.agreement.pending.add(Number(user.Id));
  }

  isAgreementRequired(email = DEMO_EMAIL): boolean {
    const user = this.store.userByEmail(email);
    return user !== undefined && this.agreement.pending.has(Number(user.Id));
  }

  /** Every request since the start or the last clear, oldest first; optionally of one path. */
  requests(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.recorded] : this.recorded.filter((request) => matches(path, request.path));
  }

  clearRequests(): void {
    this.recorded = [];
  }

  /** Changes fields of a server record, as if someone had edited it on the server. */
  changeRecord(tableName: string, id: unknown, changes: Row): void {
    const found = this.store.find(tableName, id);
    if (!found) throw new Error(`No ${tableName} record ${String(id)}`);
    const table = found.project.tables[found.list];
    table.put({ ...table.get(id)!, ...changes, Id: table.get(id)!.Id }, this.store.clock());
  }

  /** Deletes a server record; the next download lists it among the deleted items. */
  deleteRecord(tableName: string, id: unknown): void {
    const found = this.store.find(tableName, id);
    if (!found) throw new Error(`No ${tableName} record ${String(id)}`);
    this.store.delete(found.project, found.list, id);
  }

  /**
   * Adds a record to a project, as if it had been made on the server (a file attached on the
   * website, an entry of a kind the app does not know); the next download lists it as added.
   */
  addRecord(tableName: string, projectId: number, row: Row): void {
    const project = this.store.project(projectId);
    if (!project) throw new Error(`No project ${projectId}`);
    const list = PROJECT_LISTS.find((name) => TABLE_OF_LIST[name] === tableName);
    if (!list) throw new Error(`No project table ${tableName}`);
    if (row.Id === undefined || this.store.find(tableName, row.Id)) throw new Error(`${tableName} needs a new Id`);
    project.tables[list].put({ ...row }, this.store.clock());
  }

  /** Puts the seed data back as at start, and forgets everything scripted (`clearFaults`). */
  reset(): void {
    this.store.restore();
    this.clearFaults();
  }

  /**
   * Forgets every fault, agreement demand, scripted token and recorded request, and lets held
   * requests go; the data stays as it is, for runs on one device that build on one another.
   */
  clearFaults(): void {
    for (const held of [...this.holds]) held.release();
    this.faults = [];
    this.tokens.clear();
    this.recorded = [];
    this.agreement.pending.clear();
    this.agreement.lastRefused = undefined;
  }

  /** Takes the fault that applies to this request, counting it down. */
  takeFault(path: string): Fault | undefined {
    const scripted = this.faults.find((entry) => matches(entry.path, path));
    if (!scripted) return undefined;
    if (scripted.skip > 0) {
      scripted.skip--;
      return undefined;
    }
    if (scripted.left !== undefined && --scripted.left <= 0) this.faults = this.faults.filter((entry) => entry !== scripted);
    return scripted.fault;
  }

  record(request: RecordedRequest): void {
    this.recorded.push(request);
  }

  /** The same control over HTTP, for browser tests: POST /__test/<command> with a JSON body. */
  async handleHttp(req: IncomingMessage, res: ServerResponse, command: string): Promise<void> {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    if (req.method === 'GET' && command === 'requests') {
      sendJson(res, 200, this.requests(query.get('path') ?? undefined));
      return;
    }
    if (req.method === 'GET' && command === 'received') {
      const project = query.get('project');
      sendJson(res, 200, this.received(project === null ? undefined : Number(project)));
      return;
    }
    if (req.method !== 'POST') throw new HttpFailure(405, 'Test control commands are POST requests');
    const body = new RequestBody(await readBody(req, 1024 * 1024)).record();
    try {
      this.command(command, body);
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure(400, error instanceof Error ? error.message : String(error));
    }
    sendJson(res, 200, {});
  }

  private command(command: string, body: Row): void {
    switch (command) {
      case 'reset':
        this.reset();
        break;
      case 'fault':
        if (typeof body.path !== 'string') throw new HttpFailure(400, 'path is required');
        this.fault(body.path, body as Fault);
        break;
      case 'hold':
      case 'release':
        if (typeof body.path !== 'string') throw new HttpFailure(400, 'path is required');
        if (command === 'hold') this.hold(body.path);
        else this.release(body.path);
        break;
      case 'fail-uploads':
        this.failUploads(Number(body.times), body.status === undefined ? undefined : Number(body.status));
        break;
      case 'agreement':
        this.requireAgreement(typeof body.email === 'string' ? body.email : undefined);
        break;
      case 'issue-token':
        this.issueToken(body.token as string);
        break;
      case 'clear-requests':
        this.clearRequests();
        break;
      case 'change-record':
        if (typeof body.table !== 'string' || !isRecord(body.changes)) throw new HttpFailure(400, 'table and changes are required');
        this.changeRecord(body.table, body.id, body.changes);
        break;
      case 'add-record':
        if (typeof body.table !== 'string' || !isRecord(body.record)) throw new HttpFailure(400, 'table and record are required');
        this.addRecord(body.table, Number(body.project), body.record);
        break;
      case 'delete-record':
        if (typeof body.table !== 'string') throw new HttpFailure(400, 'table is required');
        this.deleteRecord(body.table, body.id);
        break;
      default:
        throw new HttpFailure(404, `Unknown test control command: ${command}`);
    }
  }
}
