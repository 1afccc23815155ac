import type { Http, HttpRequest, HttpResponse } from '../ports';

/** Http over Node's fetch, for tests and tools against the stand-in server. */
export class NodeHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = request.timeoutMs ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    } catch {
      // No answer: the error's own text may hold the address (and so the token); say only why.
      return { status: 0, statusText: controller.signal.aborted ? 'no answer' : 'no connection', text: '' };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
