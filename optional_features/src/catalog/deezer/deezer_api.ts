import { CatalogException } from '../../../../src/core/catalog/catalog_exception';
import {
  addressOf,
  type CatalogHttpOptions,
  catalogHttpClient,
  failureText,
  jsonObjectOf,
} from '../../../../src/core/catalog/catalog_http';
import {
  abortReason,
  type Delay,
  type RequestWindow,
} from '../../../../src/core/catalog/request_pacing';
import {
  isJsonObject,
  type JsonInput,
  optTruncatedInt,
} from '../../../../src/domain/models/json_read';

/** A failure of the Deezer API; `code` is Deezer's own error code when Deezer sent one. */
export class DeezerApiException extends CatalogException {
  override readonly name: string = 'DeezerApiException';

  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }
}

/** Deezer's code for an id it does not know. */
export const deezerNoData = 800;
/** Deezer's code for a used-up request quota. */
export const deezerQuotaExceeded = 4;

/** One GET of a path below the API's root; gives the answer's JSON object. */
export type DeezerFetch = (
  path: string,
  query: Readonly<Record<string, string>>,
  signal?: AbortSignal,
) => Promise<JsonInput>;

/**
 * GETs through the shared HTTP client with the user agent and 15-second time-outs; a status
 * outside 200 to 299 fails as the client's failure, a body that is not a JSON object as a
 * `DeezerApiException`.
 */
export function deezerHttpFetch(options: CatalogHttpOptions & { baseUrl: string }): DeezerFetch {
  const http = catalogHttpClient(options);
  return async (path, query, signal) => {
    const response = await http.get(addressOf(options.baseUrl, path, query), {
      responseType: 'text',
      signal,
    });
    const body = jsonObjectOf(response);
    if (body === null) throw new DeezerApiException('Deezer returned an unexpected response');
    return body;
  };
}

/** Objects of a page's "data", in order: the list rule. */
export function dataOf(answer: JsonInput): JsonInput[] {
  const data = answer.data;
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

/** Whole numbers of Deezer's error codes: a decimal text of the value, else none. */
function codeOf(value: unknown): number | null {
  const text = String(value ?? '');
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const listLimit = 500;
const pageSize = 100;

/**
 * The Deezer API under its request limit: every attempt takes a slot of the app's one Deezer
 * window; Deezer's error objects become `DeezerApiException`s, its quota error is retried once
 * after 5 seconds, and list endpoints are read page by page.
 */
export class DeezerApi {
  readonly #fetch: DeezerFetch;
  readonly #window: RequestWindow;
  readonly #delay: Delay;

  constructor(options: { fetch: DeezerFetch; window: RequestWindow; delay: Delay }) {
    this.#fetch = options.fetch;
    this.#window = options.window;
    this.#delay = options.delay;
  }

  /** The JSON object of one request. */
  async get(
    path: string,
    query: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): Promise<JsonInput> {
    for (let attempt = 0; ; attempt++) {
      const done = await this.#window.slot(signal);
      let answer: JsonInput;
      try {
        answer = await this.#fetch(path, query, signal);
      } catch (error) {
        if (signal?.aborted === true) throw abortReason(signal);
        if (error instanceof DeezerApiException) throw error;
        throw new DeezerApiException(`Deezer request failed: ${failureText(error)}`);
      } finally {
        done();
      }
      const failure = answer.error;
      if (!isJsonObject(failure)) return answer;
      const code = codeOf(failure.code);
      if (code === deezerQuotaExceeded && attempt === 0) {
        await this.#delay(5_000, signal);
        if (signal?.aborted === true) throw abortReason(signal);
        continue;
      }
      const message = failure.message;
      throw new DeezerApiException(
        message === undefined || message === null ? 'Deezer error' : String(message),
        code,
      );
    }
  }

  /** `get` without a query; an id Deezer does not know (code 800) gives none. */
  async find(path: string, signal?: AbortSignal): Promise<JsonInput | null> {
    try {
      return await this.get(path, {}, signal);
    } catch (error) {
      if (error instanceof DeezerApiException && error.code === deezerNoData) return null;
      throw error;
    }
  }

  /** Up to 500 objects of a list endpoint, 100 a page. */
  async list(path: string, signal?: AbortSignal): Promise<JsonInput[]> {
    const result: JsonInput[] = [];
    let offset = 0;
    while (result.length < listLimit) {
      const answer = await this.get(
        path,
        { limit: String(pageSize), index: String(offset) },
        signal,
      );
      const data = answer.data;
      if (!Array.isArray(data) || data.length === 0) break;
      result.push(...data.filter(isJsonObject));
      const total = optTruncatedInt(answer, 'total');
      if (answer.next === undefined || answer.next === null) break;
      offset += data.length;
      if (total !== null && offset >= total) break;
    }
    return result.slice(0, listLimit);
  }
}
