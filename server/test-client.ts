// A small client for the server's own tests: real HTTP, bodies through the app's JSON codec.
import { parseJson, toJson } from '../src/common/json/json';
import type { StartedServer } from './main';

export interface Answer {
  status: number;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : parseJson(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

export class TestClient {
  token: string | undefined;

  constructor(readonly server: StartedServer) {}

  async post(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const all: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
    if (this.token && !('X-Authenticate-With' in headers)) all['X-Authenticate-With'] = this.token;
    return answerOf(await fetch(this.server.url + path, { method: 'POST', headers: all, body: typeof body === 'string' ? body : toJson(body) }));
  }

  /** A POST with the project header, as the app sends its project requests. */
  project(path: string, projectId: number, body: unknown = {}): Promise<Answer> {
    return this.post(path, body, { 'X-Project-Context': String(projectId) });
  }

  /** An update post: the update's project in the header, the selected one in the query. */
  update(action: string, projectId: number, body: unknown): Promise<Answer> {
    return this.post(`/sync/${action}${this.query(projectId)}`, body, { 'X-Project-Context': String(projectId) });
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer & { bytes: Buffer }> {
    const response = await fetch(this.server.url + path, { headers });
    const bytes = Buffer.from(await response.arrayBuffer());
    const text = bytes.toString('utf8');
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json, headers: response.headers, bytes };
  }

  /** The authentication query of file addresses, uploads and update posts. */
  query(projectId: number, separator = '?'): string {
    return `${separator}X-Authenticate-With=${this.token ?? ''}&anonymous=1&X-Project-Context=${projectId}`;
  }

  async upload(projectId: number, bytes: Buffer, field = 'file'): Promise<Answer> {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpeg');
    return answerOf(await fetch(`${this.server.url}/sync/file${this.query(projectId)}`, { method: 'POST', body: form }));
  }

  async signOn(email = this.server.demo.email, password = this.server.demo.password): Promise<Answer> {
    const answer = await this.post('/sync/signOn', { email, password, server: { text: 'Local', value: this.server.url } });
    if (answer.status === 200) this.token = answer.json.token;
    return answer;
  }
}
