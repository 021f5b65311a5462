/*
 * Sends the app's HTTP requests with the browser's fetch and returns the whole body as bytes.
 */
import {
  type HttpBytesResponse,
  type HttpRequest,
  type HttpTransport,
  HttpTransportException,
} from '../../platform/contracts';

/** Plain fetch in the page, for a preview that talks to a loopback server that allows it. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpBytesResponse> {
    let response: Response;
    // fetch rejects when no response arrives, not for an HTTP status: a 404 or 500 is returned
    // below like any other response. The first kind is wrapped with its cause kept.
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: (request.body ?? undefined) as BodyInit | undefined,
        signal: request.signal,
      });
    } catch (error) {
      throw new HttpTransportException('connectionError', String(error), { cause: error });
    }
    const headers: Record<string, string> = {};
    // The browser passes header names in lower case, so lookups in this record must use lower case
    // too.
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers,
      url: response.url,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
} as HttpTransport;
