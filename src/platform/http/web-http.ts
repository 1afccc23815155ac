import { FetchHttp } from './fetch-http';

/** Http over the browser's fetch. */
export class WebHttp extends FetchHttp {}
