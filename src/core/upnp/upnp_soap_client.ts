import { type Clock, platform } from '../../../platform/contracts';
import { HttpClient } from '../http/http_client';
import { HttpFailure, HttpFailureType } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import { escapeXml } from './didl_lite';
import {
  childElements,
  firstDescendant,
  parseXml,
  textOf,
  trimmedText,
  type XmlElement,
} from './xml';

const CONNECT_TIMEOUT_MS = 3_000;
const CALL_TIMEOUT_MS = 5_000;
const RETRY_WAIT_MS = 150;

/** The renderer answered, but not with the expected result. */
export class UpnpSoapFault extends Error {
  constructor(
    readonly action: string,
    readonly status: number,
    readonly errorCode: string | null,
    readonly errorDescription: string | null,
  ) {
    super(`UpnpSoapFault(${action}, http ${status}, code ${errorCode}: ${errorDescription})`);
    this.name = 'UpnpSoapFault';
  }

  override toString(): string {
    return this.message;
  }
}

/** The exchange itself failed. */
export class UpnpTransportFault extends Error {
  constructor(
    readonly action: string,
    readonly uri: string,
    override readonly cause: unknown,
  ) {
    super(`UpnpTransportFault(${action} at ${uri}: ${String(cause)})`, { cause });
    this.name = 'UpnpTransportFault';
  }

  override toString(): string {
    return this.message;
  }
}

/** An HTTP client for renderers: 3 s to connect, no status refused. */
export function createUpnpHttpClient(): HttpClient {
  return new HttpClient({
    transport: () => platform().http,
    base: { connectTimeoutMs: CONNECT_TIMEOUT_MS, contentType: 'text/xml' },
  });
}

/** Codes of errors that mean the connection broke, or the peer spoke broken HTTP. */
function isSocketOrProtocolError(error: unknown): boolean {
  for (let cause = error, depth = 0; cause != null && depth < 6; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && (code.startsWith('HPE_') || code === 'UND_ERR_SOCKET')) {
      return true;
    }
    if ((cause as { name?: unknown }).name === 'HTTPParserError') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Whether one failed exchange earns the single quick retry. */
export function isRetriable(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure)) return isSocketOrProtocolError(failure);
  if (failure.certificateRejected || failure.type === HttpFailureType.badCertificate) return false;
  if (failure.type === HttpFailureType.connectionError) return true;
  if (failure.type !== HttpFailureType.unknown) return false;
  return isSocketOrProtocolError(failure);
}

/** The text of the first element of that local name anywhere, trimmed; null when empty. */
function childText(document: XmlElement | null, name: string): string | null {
  return document === null ? null : trimmedText(firstDescendant(document, name));
}

/** The SOAP 1.1 envelope of one action call. */
export function soapEnvelope(
  action: string,
  serviceType: string,
  args: ReadonlyArray<readonly [string, string]>,
): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"' +
    ' s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

export interface UpnpSoapClientOptions {
  http?: HttpClient;
  clock?: () => Clock;
}

/** Posts SOAP actions to control URLs; one per control point, shared by all renderers. */
export class UpnpSoapClient {
  readonly #http: HttpClient;
  readonly #clock: () => Clock;

  constructor(options: UpnpSoapClientOptions = {}) {
    this.#http = options.http ?? createUpnpHttpClient();
    this.#clock = options.clock ?? (() => platform().clock);
  }

  /**
   * The response element's children by local name, each with its whole text. Fails with
   * `UpnpSoapFault` when the renderer answered otherwise, `UpnpTransportFault` when it did not.
   */
  async invoke(
    action: string,
    controlUrl: string,
    serviceType: string,
    args: ReadonlyArray<readonly [string, string]> = [],
  ): Promise<ReadonlyMap<string, string>> {
    const answer = await this.#post(action, controlUrl, serviceType, args);
    const body = typeof answer.data === 'string' ? answer.data : '';
    const document = await parseXml(body);
    const code = () => childText(document, 'errorCode');
    const description = () => childText(document, 'errorDescription');
    if (answer.status !== 200) {
      throw new UpnpSoapFault(action, answer.status, code(), description());
    }
    if (document === null) throw new UpnpSoapFault(action, 200, null, 'unparsable response');
    const response = firstDescendant(document, `${action}Response`);
    if (response === null) {
      throw new UpnpSoapFault(
        action,
        answer.status,
        code(),
        description() ?? `no ${action}Response element`,
      );
    }
    const result = new Map<string, string>();
    for (const child of childElements(response)) result.set(child.name, textOf(child));
    return result;
  }

  async #post(
    action: string,
    controlUrl: string,
    serviceType: string,
    args: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpResponse> {
    const data = soapEnvelope(action, serviceType, args);
    const send = async (): Promise<HttpResponse> => {
      try {
        return await this.#http.post(controlUrl, data, {
          responseType: 'text',
          headers: {
            SOAPACTION: `"${serviceType}#${action}"`,
            'Content-Type': 'text/xml; charset="utf-8"',
          },
          sendTimeoutMs: CALL_TIMEOUT_MS,
          receiveTimeoutMs: CALL_TIMEOUT_MS,
        });
      } catch (error) {
        // Every status is an answer; only a failed exchange is a failure.
        if (error instanceof HttpFailure && error.response !== null) return error.response;
        throw error;
      }
    };
    try {
      return await send();
    } catch (first) {
      if (!isRetriable(first)) throw new UpnpTransportFault(action, controlUrl, first);
    }
    await new Promise<void>((resolve) => this.#clock().after(RETRY_WAIT_MS, resolve));
    try {
      return await send();
    } catch (second) {
      throw new UpnpTransportFault(action, controlUrl, second);
    }
  }
}
