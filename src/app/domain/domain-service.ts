import type { Http, HttpResponse } from '../../platform/ports';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { secretSlot } from '../../common/failure/secrets';
import { parseJson, toJson } from '../../common/json/json';
import type { Id } from '../../common/id';
import type { Logger } from '../../common/logger';
import {
  actionPath,
  PROJECT_CONTEXT_HEADER,
  SYNC_PATHS,
  type ActionAnswer,
  type ApplicationDataAnswer,
  type AvailableProjectsAnswer,
  type EmptyAnswer,
  type NewProjectDataAnswer,
  type NewTicketDataAnswer,
  type NewTicketDataBody,
  type ProjectDataAnswer,
  type ProjectSizeAnswer,
  type SignOnAnswer,
  type SignOnBody,
  type SyncAnswer,
  type SyncBody,
  type SyncEndpoint,
} from '../../common/wire/sync-contract';
import { NO_SERVER } from './file-store';

export { NO_SERVER, PROJECT_CONTEXT_HEADER };
export const NO_CONNECTION = 'No data connection was found';

/** What the server client needs of its collaborators, by the members it uses. */
export interface DomainServiceDeps {
  appState: {
    getRemoteUrl(): string | null;
    getProjectId(): number | null;
    addUrlAuthentication(url: string, projectIdOverride?: number | bigint | null): string;
  };
  device: { isConnected(): boolean };
  http: Http;
  logger: Pick<Logger, 'log' | 'error' | 'writes'>;
  /** Shows the agreement dialog over the current screen; true when accepted. */
  askAgreement(): Promise<boolean>;
  /**
   * Finds the one date conversion, which the database start-up installs; asked at each
   * conversion, so a service built before the database started still reads dates.
   */
  dateConversion?: () => ((value: unknown) => unknown) | undefined;
}

export interface RequestSettings {
  headers?: Record<string, string>;
}

/** A failure without a usable answer: the HTTP status (0 when no answer came) and its text. */
export interface StatusFailure {
  status: number;
  statusText: string;
}

/** The sign-on form as the request sends it. */
export type SignOnModel = SignOnBody;

/** What a sign-on with an answer that fails a check shows; the check's own text goes to the log. */
export const RESPONSE_NOT_RECOGNIZED = 'Response format not recognized';
export const BAD_SIGN_ON_USER = 'The server\'s sign-on answer holds no valid user id';
export const BAD_SIGN_ON_TOKEN = 'The server\'s sign-on answer holds no valid token';

const MAX_INT64 = 9223372036854775807n;
// The token goes into addresses as it stands: any visible ASCII character but those that would end
// the value or change how the address reads ("&", "#", "?", "%").
const ADDRESS_TOKEN = /^[\x21-\x7e]+$/;
const ADDRESS_SHAPING = /[&#?%]/;

/** The user id as digits or a JSON integer, from 1 to 2^63−1; past 2^53 it stays a bigint. */
function signOnUserId(value: unknown): number | bigint | null {
  let id: bigint;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return null;
    id = BigInt(value);
  } else if (typeof value === 'bigint') {
    id = value;
  } else if (typeof value === 'string' && /^\d{1,19}$/.test(value)) {
    id = BigInt(value);
  } else {
    return null;
  }
  if (id < 1n || id > MAX_INT64) return null;
  return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : id;
}

/**
 * Checks a sign-on answer before anything of it is stored (a positive 64-bit user id, a token that
 * can stand in an address as it is); fails with the text of the failed check.
 */
export function readSignOnAnswer(answer: unknown): SignOnAnswer {
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const userId = signOnUserId(record.userId);
  if (userId === null) throw BAD_SIGN_ON_USER;
  const token = record.token;
  if (typeof token !== 'string' || !ADDRESS_TOKEN.test(token) || ADDRESS_SHAPING.test(token)) throw BAD_SIGN_ON_TOKEN;
  return { userId, token };
}

/** A failed request on its way to the caller; `status` is the server's, when it answered. */
class Refused {
  constructor(
    readonly failure: unknown,
    readonly status?: number,
  ) {}
}

function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function withoutPassword(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || !('password' in body)) return body;
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  delete copy.password;
  return copy;
}

// Update action names go into the request path; anything but a plain name is refused.
const ACTION_NAME = /^[A-Za-z]+$/;

/**
 * The only part of the app that talks to the sync server. Every request is a JSON POST through
 * `post`, which checks the connection and handles the server's demand for the user agreement.
 */
export class DomainService {
  /** The password of a sign-on under way, masked should the server echo it. */
  private readonly password = secretSlot();

  constructor(private readonly deps: DomainServiceDeps) {}

  /** Reads a server date ("/Date(<ms>)/" or a date text) as milliseconds since 1970 UTC. */
  readonly toDate = (value: unknown): unknown => {
    const convert = this.deps.dateConversion?.();
    if (!convert) throw new Error('dates are read once the local database has started');
    return convert(value);
  };

  isConnected(): boolean {
    return this.deps.device.isConnected();
  }

  getHeaders(projectId: Id): Record<string, string> {
    return { [PROJECT_CONTEXT_HEADER]: String(projectId) };
  }

  /**
   * Signs on; answers the user id and token only once both are fit to be stored, so a sign-on
   * with a malformed answer fails with `RESPONSE_NOT_RECOGNIZED` and leaves nothing behind.
   */
  async signOn(model?: SignOnModel): Promise<SignOnAnswer> {
    this.password.set(model?.password);
    const answer: unknown = await this.request('signOn', model ?? { email: null, password: null });
    this.password.set(null);
    try {
      return readSignOnAnswer(answer);
    } catch (detail) {
      this.deps.logger.error(`DomainService.signOn fail: ${failureSummaryJson(detail)}`);
      throw RESPONSE_NOT_RECOGNIZED;
    }
  }

  acceptEula(): Promise<EmptyAnswer> {
    return this.request('acceptEula', {});
  }

  getApplicationData(): Promise<ApplicationDataAnswer> {
    return this.request('getApplicationData', {});
  }

  getAvailableProjects(): Promise<AvailableProjectsAnswer> {
    return this.request('getAvailableProjects', {});
  }

  getProjectSize(projectAuthorizationId: Id): Promise<ProjectSizeAnswer> {
    return this.request('getProjectSize', { projectAuthorizationId });
  }

  /** Changes since the project's last download time (milliseconds since 1970 UTC). */
  getProjectData(projectId: Id, timeLastSynced: number | bigint | Date | null | undefined, syncPreference: string | null): Promise<ProjectDataAnswer> {
    const body = { timeLastSynced: asDate(timeLastSynced), syncPreference };
    return this.request('getProjectData', body, { headers: this.getHeaders(projectId) });
  }

  getNewProjectData(projectId: Id): Promise<NewProjectDataAnswer> {
    return this.request('getNewProjectData', {}, { headers: this.getHeaders(projectId) });
  }

  /** A page of tickets (pages from 1); with a ticket id, that one ticket. */
  getNewTicketData(
    projectId: Id,
    syncPreference: string | null,
    page: number,
    pageSize: number,
    ticketId?: Id | null,
  ): Promise<NewTicketDataAnswer> {
    const body: NewTicketDataBody = { syncPreference, page, pageSize };
    if (ticketId !== undefined && ticketId !== null) body.ticketId = ticketId;
    return this.request('getNewTicketData', body, { headers: this.getHeaders(projectId) });
  }

  /**
   * Sends one queued update: the update's project in the header, the selected one in the query;
   * with none selected (after a sign-off) the update's own, which the server would refuse empty.
   */
  sendPayload(projectId: Id, type: string, payload: unknown): Promise<ActionAnswer> {
    if (!ACTION_NAME.test(type)) return Promise.reject(`Unknown update action: ${String(type).slice(0, 40)}`);
    const inAddress = this.deps.appState.getProjectId() ?? projectId;
    return this.requestPath(actionPath(type), payload ?? {}, { headers: this.getHeaders(projectId) }, inAddress) as Promise<ActionAnswer>;
  }

  /** One JSON POST with the connection check and the agreement steps. */
  async post(url: string, body: unknown, settings: RequestSettings = {}): Promise<unknown> {
    const { logger } = this.deps;
    // Never the query (it may carry the token), the password or a header.
    if (logger.writes('log')) logger.log(`DomainService.post start: ${toJson({ url: withoutQuery(url), body: withoutPassword(body) })}`);
    try {
      if (!this.isConnected()) throw new Refused(NO_CONNECTION);
      if (!url) throw new Refused(NO_SERVER);
      let answer: unknown;
      try {
        answer = await this.send(url, body, settings);
      } catch (error) {
        if (!(error instanceof Refused) || error.status !== 403) throw error;
        // A dialog that could not be shown counts as not accepted.
        const accepted = await this.deps.askAgreement().then((yes) => yes === true, () => false);
        if (!accepted) throw new Refused(error.failure);
        try {
          await this.acceptEula();
        } catch (eulaFailure) {
          throw new Refused(eulaFailure);
        }
        // Once more, exactly once, with no connection check and no second dialog.
        answer = await this.send(url, body, settings);
      }
      logger.log('DomainService.post success');
      return answer;
    } catch (error) {
      const failure = error instanceof Refused ? error.failure : error;
      logger.error(`DomainService.post fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  private async send(url: string, body: unknown, settings: RequestSettings): Promise<unknown> {
    let text: string;
    try {
      text = toJson(body);
    } catch {
      throw new Refused('The request could not be written as JSON');
    }
    let response: HttpResponse;
    try {
      response = await this.deps.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', ...settings.headers },
        body: text,
      });
    } catch {
      // The platform reports a missing answer as status 0; a thrown error may quote the address.
      response = { status: 0, statusText: 'no answer', text: '' };
    }
    if (response.status >= 200 && response.status < 300) {
      if (response.text.trim() === '') return null;
      try {
        return parseJson(response.text);
      } catch {
        throw new Refused({ status: response.status, statusText: 'Malformed answer' } satisfies StatusFailure);
      }
    }
    const failure = response.text.trim() === ''
      ? ({ status: response.status, statusText: response.statusText } satisfies StatusFailure)
      : readBody(response.text);
    throw new Refused(failure, response.status);
  }

  /** One endpoint of the contract: its path, its body, its answer. */
  private request<E extends SyncEndpoint>(endpoint: E, body: SyncBody<E>, settings: RequestSettings = {}): Promise<SyncAnswer<E>> {
    return this.requestPath(SYNC_PATHS[endpoint], body, settings) as Promise<SyncAnswer<E>>;
  }

  /** The server address and the path; with the URL authentication for the project given, when one is. */
  private requestPath(path: string, body: unknown, settings: RequestSettings = {}, urlProject: Id | null = null): Promise<unknown> {
    const base = this.deps.appState.getRemoteUrl();
    const url = !base ? '' : urlProject !== null ? this.deps.appState.addUrlAuthentication(base + path, urlProject) : base + path;
    return this.post(url, body, settings);
  }
}

function asDate(value: number | bigint | Date | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value : new Date(Number(value));
}

function readBody(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
