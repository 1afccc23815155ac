import { FetchHttp } from './fetch-http';

/** Http over Node's fetch, for tests and tools against the stand-in server. */
export class NodeHttp extends FetchHttp {}
