import { type HttpTransport, platform } from '../../../platform/contracts';
import { HttpClient } from '../../../src/core/http/http_client';
import { HttpFailure } from '../../../src/core/http/http_failure';
import type { HttpRequestOptions, HttpResponse } from '../../../src/core/http/http_types';
import { isJsonObject } from '../../../src/domain/models/json_read';
import {
  isUntrusted,
  LidarrClient,
  lidarrTimeoutMs,
  lidarrUnreachable,
  lidarrUntrusted,
} from './client';
import { LidarrException } from './lidarr_exception';

export const lidarrAddressMissing = 'Enter the address of your Lidarr server';
export const lidarrLoginRefused = 'Lidarr refused this username or password';
export const lidarrKeyWithheld =
  "Signed in, but Lidarr didn't hand out its API key. Paste the key from Settings > General instead.";

/** The standard Base64 form of the text's UTF-8 bytes. */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The key of an answer of "/initialize.json", when it hands one out. */
function keyOf(answer: HttpResponse<unknown>): string | null {
  if (answer.status !== 200 || typeof answer.data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(answer.data);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.apiKey !== 'string') return null;
  const key = value.apiKey.trim();
  return key === '' ? null : key;
}

function asksForBasic(answer: HttpResponse<unknown>): boolean {
  return (
    answer.status === 401 &&
    (answer.headers['www-authenticate'] ?? '').toLowerCase().includes('basic')
  );
}

/**
 * Reads Lidarr's API key with the web interface's login: directly when the start-up document is
 * open, after the form login with its cookie, or with Basic when the server asks for it. The
 * user name, the password and the cookie live only for the call.
 */
export class LidarrSignIn {
  readonly #http: HttpClient;

  constructor(options: { userAgent?: string; transport?: () => HttpTransport } = {}) {
    this.#http = new HttpClient({
      transport: options.transport ?? (() => platform().http),
      base: {
        connectTimeoutMs: lidarrTimeoutMs,
        receiveTimeoutMs: lidarrTimeoutMs,
        headers: options.userAgent === undefined ? {} : { 'User-Agent': options.userAgent },
      },
    });
  }

  async apiKey(address: string, username: string, password: string): Promise<string> {
    const base = LidarrClient.normalizeBaseUrl(address);
    if (base === '') throw new LidarrException(lidarrAddressMissing);
    const first = await this.#initialize(base);
    const direct = keyOf(first);
    if (direct !== null) return direct;
    if (!asksForBasic(first)) {
      const cookie = await this.#formLogin(base, username, password);
      const key = keyOf(await this.#initialize(base, { Cookie: cookie }));
      if (key !== null) return key;
      throw new LidarrException(lidarrKeyWithheld);
    }
    const basic = `Basic ${base64Utf8(`${username}:${password}`)}`;
    const key = keyOf(await this.#initialize(base, { Authorization: basic }));
    if (key !== null) return key;
    throw new LidarrException(lidarrLoginRefused, 401);
  }

  #initialize(base: string, headers: Record<string, string> = {}): Promise<HttpResponse<unknown>> {
    return this.#call(`${base}/initialize.json`, { method: 'GET', headers });
  }

  async #formLogin(base: string, username: string, password: string): Promise<string> {
    const form = new URLSearchParams({ username, password, rememberMe: 'on' }).toString();
    const answer = await this.#call(`${base}/login?returnUrl=%2F`, {
      method: 'POST',
      data: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The shared client joins repeated "set-cookie" headers with a line feed.
    const parts = (answer.headers['set-cookie'] ?? '')
      .split('\n')
      .map((line) => line.split(';')[0]!.trim())
      .filter((part) => part.includes('='));
    if (parts.length === 0) throw new LidarrException(lidarrLoginRefused, 401);
    return parts.join('; ');
  }

  /** One request, every status an answer, no redirect followed. */
  async #call(url: string, options: HttpRequestOptions): Promise<HttpResponse<unknown>> {
    try {
      return await this.#http.request(url, { ...options, responseType: 'text', maxRedirects: 0 });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.response?.status) return error.response;
      throw new LidarrException(isUntrusted(error) ? lidarrUntrusted : lidarrUnreachable);
    }
  }
}
