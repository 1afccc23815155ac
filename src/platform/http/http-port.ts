// The HTTP port: one request, one answer, every outcome in one shape.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  text: string;
}

export interface Http {
  /**
   * Any status resolves. When no answer comes (network failure, time-out) it resolves with
   * status 0 and a statusText saying why, so callers see one shape for every outcome.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}
