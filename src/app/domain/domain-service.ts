import type { Http } from '../../platform/ports';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { parseJson, toJson } from '../../common/json/json';

export const PROJECT_CONTEXT_HEADER = 'X-Project-Context';
export const NO_CONNECTION = 'No data connection was found';

/** What the server client needs of its collaborators, by the members it uses. */
export interface DomainServiceDeps {
  appState: {
    getRemoteUrl(): string | null;
    addUrlAuthentication(url: string, projectIdOverride?: number | bigint | null): string;
  };
  device: { isConnected(): boolean; bumpWakeLock(): void };
  http: Http;
  logger: { log(message: string): void; error(message: string): void };
  /** Shows the agreement dialog over the current screen; true when accepted. */
  askAgreement(): Promise<boolean>;
}

export interface RequestSettings {
  headers?: Record<string, string>;
}

/** A failure without a usable answer: the HTTP status (0 when no answer came) and its text. */
export interface StatusFailure {
  status: number;
  statusText: string;
}

export interface SignOnModel {
  email: string | null;
  password: string | null;
  server?: { text: string; value: string };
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
  constructor(private readonly deps: DomainServiceDeps) {}

  isConnected(): boolean {
    return this.deps.device.isConnected();
  }

  bumpWakeLock(): void {
    this.deps.device.bumpWakeLock();
  }

  getHeaders(projectId: number | bigint): Record<string, string> {
    return { [PROJECT_CONTEXT_HEADER]: String(projectId) };
  }

  signOn(model?: SignOnModel): Promise<unknown> {
    return this.post(this.address('/sync/signOn'), model ?? { email: null, password: null });
  }

  acceptEula(): Promise<unknown> {
    return this.post(this.address('/sync/acceptEula'), {});
  }

  getApplicationData(): Promise<unknown> {
    return this.post(this.address('/sync/getApplicationData'), {});
  }

  getAvailableProjects(): Promise<unknown> {
    return this.post(this.address('/sync/getAvailableProjects'), {});
  }

  getProjectSize(projectAuthorizationId: number | bigint): Promise<unknown> {
    return this.post(this.address('/sync/getProjectSize'), { projectAuthorizationId });
  }

  getProjectData(projectId: number | bigint, timeLastSynced: number | null, syncPreference: string | null): Promise<unknown> {
    const body = {
      timeLastSynced: timeLastSynced === null || timeLastSynced === undefined ? null : new Date(timeLastSynced),
      syncPreference,
    };
    return this.post(this.address('/sync/getProjectData'), body, { headers: this.getHeaders(projectId) });
  }

  getNewProjectData(projectId: number | bigint): Promise<unknown> {
    return this.post(this.address('/sync/getNewProjectData'), {}, { headers: this.getHeaders(projectId) });
  }

  getNewTicketData(
    projectId: number | bigint,
    syncPreference: string | null,
    page: number,
    pageSize: number,
    ticketId?: number | bigint | null,
  ): Promise<unknown> {
    const body: Record<string, unknown> = { syncPreference, page, pageSize };
    if (ticketId !== undefined && ticketId !== null) body.ticketId = ticketId;
    return this.post(this.address('/sync/getNewTicketData'), body, { headers: this.getHeaders(projectId) });
  }

  /** Sends one queued update: the update's project in the header, the selected one in the query. */
  sendPayload(projectId: number | bigint, type: string, payload: unknown): Promise<unknown> {
    if (!ACTION_NAME.test(type)) return Promise.reject(`Unknown update action: ${type.slice(0, 40)}`);
    const url = this.deps.appState.addUrlAuthentication(this.address(`/sync/${type}`));
    return this.post(url, payload ?? {}, { headers: this.getHeaders(projectId) });
  }

  /** One JSON POST with the connection check and the agreement steps. */
  async post(url: string, body: unknown, settings: RequestSettings = {}): Promise<unknown> {
    const { logger } = this.deps;
    // Never the query (it may carry the token), the password or a header.
    logger.log(`DomainService.post start: ${toJson({ url: withoutQuery(url), body: withoutPassword(body) })}`);
    try {
      if (!this.isConnected()) throw new Refused(NO_CONNECTION);
      let answer: unknown;
      try {
        answer = await this.send(url, body, settings);
      } catch (error) {
        if (!(error instanceof Refused) || error.status !== 403) throw error;
        if (!(await this.deps.askAgreement())) throw new Refused(error.failure);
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
    const response = await this.deps.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', ...settings.headers },
      body: toJson(body),
    });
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

  private address(path: string): string {
    return `${this.deps.appState.getRemoteUrl() ?? ''}${path}`;
  }
}

function readBody(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
