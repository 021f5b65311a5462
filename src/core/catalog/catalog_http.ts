import { type HttpTransport, platform } from '../../../platform/contracts';
import { isJsonObject, type JsonInput } from '../../domain/models/json_read';
import { decodeJson } from '../../domain/models/json_text';
import { HttpClient } from '../http/http_client';
import type { HttpResponse } from '../http/http_types';

/** Connect and receive time-outs of the catalog services' requests. */
export const catalogTimeoutMs = 15_000;

/** How a catalog client reaches its service: the page's transport (the host's forwarder). */
export interface CatalogHttpOptions {
  /** Read for every request; the installed platform's by default. */
  transport?: () => HttpTransport;
  userAgent: string;
  headers?: Record<string, string>;
  /** No limit on sending unless given. */
  sendTimeoutMs?: number;
}

/** A client of its own for an outside service: no server's interceptors or token apply. */
export function catalogHttpClient(options: CatalogHttpOptions): HttpClient {
  return new HttpClient({
    transport: options.transport ?? (() => platform().http),
    base: {
      connectTimeoutMs: catalogTimeoutMs,
      receiveTimeoutMs: catalogTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? null,
      headers: { 'User-Agent': options.userAgent, ...options.headers },
    },
  });
}

/** The address of a path below `base` with its query. */
export function addressOf(base: string, path: string, query: Readonly<Record<string, string>>) {
  const search = new URLSearchParams(Object.entries(query)).toString();
  return `${base}${path}${search === '' ? '' : `?${search}`}`;
}

/** The answer's body as a JSON object, or none when it is anything else. */
export function jsonObjectOf(response: Pick<HttpResponse, 'data'>): JsonInput | null {
  const data = response.data;
  if (isJsonObject(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const decoded = decodeJson(data);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * An id, barcode or other outside text as one path segment, so that it can reach no other
 * endpoint; none for an empty text, "." and "..", which an address resolves away however they
 * are written (no catalog uses them as ids).
 */
export function pathSegment(text: string): string | null {
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

/** The text of a failure without a stack: what follows "request failed: ". */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The "retry-after" header as milliseconds, when it holds a whole number of seconds above 0. */
export function retryAfterOf(headers: Readonly<Record<string, string>>): number | null {
  const text = (headers['retry-after'] ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return seconds > 0 ? seconds * 1_000 : null;
}
