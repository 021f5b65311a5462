import { CatalogException } from '../../../../src/core/catalog/catalog_exception';
import {
  addressOf,
  type CatalogHttpOptions,
  catalogHttpClient,
  failureText,
  jsonObjectOf,
  retryAfterOf,
} from '../../../../src/core/catalog/catalog_http';
import {
  abortReason,
  type Delay,
  type RequestSpacing,
} from '../../../../src/core/catalog/request_pacing';
import { HttpFailure } from '../../../../src/core/http/http_failure';
import type { HttpResponse } from '../../../../src/core/http/http_types';
import {
  isJsonObject,
  type JsonInput,
  optTruncatedInt,
} from '../../../../src/domain/models/json_read';

/** A failure of the MusicBrainz web service; `status` is the HTTP status when it answered. */
export class MusicBrainzApiException extends CatalogException {
  override readonly name: string = 'MusicBrainzApiException';

  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** One answer of the web service, whatever its status. */
export interface MusicBrainzAnswer {
  /** The body when it is a JSON object. */
  readonly body: JsonInput | null;
  /** The "retry-after" header's whole seconds, when above 0, in milliseconds. */
  readonly retryAfterMs: number | null;
  /** 0 when there is none. */
  readonly status: number;
}

/** One GET of a path below the web service's root ("…/ws/2/"); fails only without an answer. */
export type MusicBrainzFetch = (
  path: string,
  query: Readonly<Record<string, string>>,
  signal?: AbortSignal,
) => Promise<MusicBrainzAnswer>;

function answerOf(response: HttpResponse): MusicBrainzAnswer {
  return {
    body: jsonObjectOf(response),
    retryAfterMs: retryAfterOf(response.headers),
    status: response.status,
  };
}

/**
 * GETs through the shared HTTP client with "fmt" = "json", the user agent, "Accept" =
 * "application/json" and 15-second time-outs; every status is an answer.
 */
export function musicBrainzHttpFetch(
  options: CatalogHttpOptions & { baseUrl: string },
): MusicBrainzFetch {
  const http = catalogHttpClient({
    ...options,
    headers: { Accept: 'application/json', ...options.headers },
  });
  return async (path, query, signal) => {
    const address = addressOf(options.baseUrl, path, { ...query, fmt: 'json' });
    try {
      return answerOf(await http.get(address, { responseType: 'text', signal }));
    } catch (error) {
      if (error instanceof HttpFailure && error.response !== null) return answerOf(error.response);
      throw error;
    }
  };
}

/** A 503 asking for a longer wait than this fails at once: nothing waits minutes for a page. */
export const longestRetryWaitMs = 30_000;

const browseLimit = 300;
const pageSize = 100;

/**
 * The MusicBrainz web service at its pace: every attempt takes a slot of the app's one
 * MusicBrainz spacing; a 503 is tried again up to three times.
 */
export class MusicBrainzApi {
  readonly #fetch: MusicBrainzFetch;
  readonly #spacing: RequestSpacing;
  readonly #delay: Delay;

  constructor(options: { fetch: MusicBrainzFetch; spacing: RequestSpacing; delay: Delay }) {
    this.#fetch = options.fetch;
    this.#spacing = options.spacing;
    this.#delay = options.delay;
  }

  /** The body of a successful answer. */
  async get(
    path: string,
    query: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonInput> {
    for (let attempt = 0; ; attempt++) {
      const done = await this.#spacing.slot(signal);
      let answer: MusicBrainzAnswer;
      try {
        answer = await this.#fetch(path, query, signal);
      } catch (error) {
        if (signal?.aborted === true) throw abortReason(signal);
        if (error instanceof MusicBrainzApiException) throw error;
        throw new MusicBrainzApiException(`MusicBrainz request failed: ${failureText(error)}`);
      } finally {
        done();
      }
      const { body, status, retryAfterMs } = answer;
      const error = body?.error;
      if (status === 200 && body !== null && (error === undefined || error === null)) return body;
      if (status === 503 && attempt < 3) {
        const wait = retryAfterMs ?? 1_000 * 2 ** attempt;
        if (wait <= longestRetryWaitMs) {
          await this.#delay(wait, signal);
          if (signal?.aborted === true) throw abortReason(signal);
          continue;
        }
      }
      throw new MusicBrainzApiException(
        error === undefined || error === null ? `MusicBrainz replied ${status}` : String(error),
        status,
      );
    }
  }

  /** `get`, except that an answer with status 404 gives none. */
  async find(
    path: string,
    query: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonInput | null> {
    try {
      return await this.get(path, query, signal);
    } catch (error) {
      if (error instanceof MusicBrainzApiException && error.status === 404) return null;
      throw error;
    }
  }

  /** Up to 300 release groups of a browse, 100 a page. */
  async browse(
    query: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonInput[]> {
    const result: JsonInput[] = [];
    while (result.length < browseLimit) {
      const answer = await this.get(
        'release-group',
        { ...query, limit: String(pageSize), offset: String(result.length) },
        signal,
      );
      const groups = answer['release-groups'];
      if (!Array.isArray(groups) || groups.length === 0) break;
      result.push(...groups.filter(isJsonObject));
      const count = optTruncatedInt(answer, 'release-group-count');
      if (groups.length < pageSize || (count !== null && result.length >= count)) break;
    }
    return result.slice(0, browseLimit);
  }
}
