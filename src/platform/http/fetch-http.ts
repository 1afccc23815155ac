import type { Http, HttpRequest, HttpResponse } from '../ports';

/** Http over fetch, which the browser and Node both offer; each platform names its own. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = request.timeoutMs ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // Never followed: the token header would go with the request to wherever it points.
        redirect: 'manual',
        signal: controller.signal,
      });
      // A browser hides a refused redirect's status; Node gives it (a 3xx, a failure either way).
      if (response.type === 'opaqueredirect') return { status: 0, statusText: 'redirect not followed', text: '' };
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    } catch {
      // No answer: the error's own text may quote the address (and so the token); say only why.
      return { status: 0, statusText: controller.signal.aborted ? 'no answer' : 'no connection', text: '' };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
