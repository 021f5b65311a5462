import { platform } from '../../../platform/contracts';
import { Durations } from '../../domain/models/duration';
import { isJsonObject } from '../../domain/models/json_read';
import { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import { ListenBrainzRecording } from './listenbrainz_recording';
import { ScrobbleException } from './scrobble_exception';

/** The public ListenBrainz service. */
export const LISTENBRAINZ_API_ROOT = 'https://api.listenbrainz.org';
/** The ListenBrainz labs service, used only for similar artists. */
export const LISTENBRAINZ_LABS_ROOT = 'https://labs.api.listenbrainz.org';
const similarArtistsAlgorithm =
  'session_based_days_7500_session_300_contribution_5_threshold_10_limit_100_filter_True_skip_30';

/** One artist the labs service finds similar. */
export interface SimilarArtistResult {
  readonly mbid: string;
  readonly name: string;
  readonly score: number;
}

const TIMEOUT_MS = 15_000;

export interface ListenBrainzClientOptions {
  /** Where the public calls go; tests point it at a loopback server. */
  publicApiRoot?: string;
  /** Where the labs calls go. */
  labsRoot?: string;
  http?: HttpClient;
}

/**
 * Calls to ListenBrainz over an HTTP client of its own, independent of the media-server client
 * and of any ListenBrainz account.
 */
export class ListenBrainzClient {
  readonly #http: HttpClient;
  readonly #publicApiRoot: string;
  readonly #labsRoot: string;

  constructor(options: ListenBrainzClientOptions = {}) {
    this.#publicApiRoot = (options.publicApiRoot ?? LISTENBRAINZ_API_ROOT).replace(/\/+$/, '');
    this.#labsRoot = (options.labsRoot ?? LISTENBRAINZ_LABS_ROOT).replace(/\/+$/, '');
    this.#http =
      options.http ??
      new HttpClient({
        transport: () => platform().http,
        base: {
          connectTimeoutMs: TIMEOUT_MS,
          sendTimeoutMs: TIMEOUT_MS,
          receiveTimeoutMs: TIMEOUT_MS,
        },
      });
  }

  /** The artist's most listened recordings, most popular first; always public, without a token. */
  async topRecordingsForArtist(artistMbid: string): Promise<ListenBrainzRecording[]> {
    const answer = await this.#request(
      `${this.#publicApiRoot}/1/popularity/top-recordings-for-artist/${encodeURIComponent(artistMbid)}`,
    );
    if (!Array.isArray(answer.data)) return [];
    return answer.data.filter(isJsonObject).map((entry) => ListenBrainzRecording.fromJson(entry));
  }

  /** The labs service's similar artists of the given artist ids, in its order; no token. */
  async similarArtists(artistMbids: string): Promise<SimilarArtistResult[]> {
    const query = new URLSearchParams({
      artist_mbids: artistMbids,
      algorithm: similarArtistsAlgorithm,
    });
    const answer = await this.#request(`${this.#labsRoot}/similar-artists/json?${query}`);
    if (!Array.isArray(answer.data)) return [];
    const results: SimilarArtistResult[] = [];
    for (const entry of answer.data) {
      if (!isJsonObject(entry)) continue;
      const { name, artist_mbid: mbid, score } = entry;
      if (typeof name !== 'string' || typeof mbid !== 'string' || typeof score !== 'number') {
        continue;
      }
      results.push({ mbid, name, score });
    }
    return results;
  }

  async #request(url: string): Promise<HttpResponse> {
    try {
      return await this.#http.get(url, {
        responseType: 'json',
        headers: { accept: 'application/json' },
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const response = error.response;
      throw ScrobbleException.fromStatus(
        response?.status ?? null,
        errorText(response?.data) ?? (error.message || 'Request failed'),
        response ? retryAfter(response.headers) : null,
      );
    }
  }
}

function errorText(body: unknown): string | null {
  if (!isJsonObject(body) || body.error === null || body.error === undefined) return null;
  return String(body.error);
}

/** The first of the service's wait headers that holds a whole number of seconds above zero. */
function retryAfter(headers: Readonly<Record<string, string>>): number | null {
  for (const name of ['x-ratelimit-reset-in', 'retry-after']) {
    const value = headers[name]?.trim();
    if (value !== undefined && /^\d+$/.test(value) && Number(value) > 0) {
      return Durations.fromSeconds(Number(value));
    }
  }
  return null;
}
