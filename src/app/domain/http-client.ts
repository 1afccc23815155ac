import type { Http, HttpRequest, HttpResponse } from '../../platform/ports';
import type { AuthenticationHeader } from '../configuration/app-state';
import { secretSlot } from '../../common/failure/secrets';

import { AUTHENTICATION_HEADER } from '../../common/wire/sync-contract';

/**
 * The app's HTTP client: the platform's Http with the authentication header, which AppState
 * installs and removes through `set` and `clear`. The token stays inside this object. A request
 * that gets no answer within `timeoutMs` resolves with status 0, as the platform reports it.
 */
export class HttpClient implements Http, AuthenticationHeader {
  private token: string | null = null;
  /** Whatever a server echoes of the token is masked in failures, logs and notifications. */
  private readonly secret = secretSlot();

  constructor(
    private readonly http: Http,
    private readonly timeoutMs: number,
  ) {}

  set(token: string): void {
    this.token = token;
    this.secret.set(token);
  }

  clear(): void {
    this.token = null;
    this.secret.set(null);
  }

  hasAuthentication(): boolean {
    return this.token !== null;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    if (this.token !== null) headers[AUTHENTICATION_HEADER] = this.token;
    const { method, url, body } = request;
    return this.http.request({ method, url, headers, body, timeoutMs: request.timeoutMs ?? this.timeoutMs });
  }
}
