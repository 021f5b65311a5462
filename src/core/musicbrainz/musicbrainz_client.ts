import type { Clock, HttpTransport } from '../../../platform/contracts';
import { isJsonObject, type JsonInput, type JsonValue } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import type { CatalogCacheStore } from '../catalog/catalog_cache_store';
import {
  addressOf,
  catalogHttpClient,
  catalogTimeoutMs,
  jsonObjectOf,
  retryAfterOf,
} from '../catalog/catalog_http';
import { normalizeCatalogName } from '../catalog/catalog_name';
import { clockDelay, type Delay, type RequestSpacing } from '../catalog/request_pacing';
import type { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import {
  MusicBrainzRelease,
  MusicBrainzReleaseMatch,
  MusicBrainzReleaseSearch,
} from './musicbrainz_records';

/** A failure of the barcode look-up. */
export class MusicBrainzException extends Error {
  override readonly name = 'MusicBrainzException';

  /** What went wrong: the service's "error", "HTTP " and the status, or the transport's text. */
  get error(): string {
    return this.message;
  }

  override toString(): string {
    return `MusicBrainzException: ${this.message}`;
  }
}

/**
 * The barcode key of a text: its digits without leading zeros, when 8 to 14 digits are there
 * and not all are zeros; so a UPC and the EAN that writes it with a leading zero share one key.
 */
export function normalizeBarcode(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < 8 || digits.length > 14) return null;
  const key = digits.replace(/^0+/, '');
  return key === '' ? null : key;
}

const excludedStatuses = new Set(['Bootleg', 'Pseudo-Release']);

function yearOf(release: MusicBrainzRelease): number | null {
  const text = (release.date ?? '').split('-')[0] ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The release group a barcode stands for among the releases found for it: of the releases that
 * carry it (no bootlegs, no pseudo-releases, credited, and by the artist when one is named), the
 * group with the most releases, then the most official ones, then the earliest year.
 */
export function pickReleaseMatch(
  releases: readonly MusicBrainzRelease[],
  artistName: string | null,
  barcode: string,
): MusicBrainzReleaseMatch | null {
  const key = normalizeBarcode(barcode);
  if (key === null) return null;
  let candidates = releases.filter(
    (release) =>
      !excludedStatuses.has(release.status ?? '') &&
      release.artistCredit.length > 0 &&
      normalizeBarcode(release.barcode ?? '') === key,
  );
  if (artistName !== null) {
    const artist = normalizeCatalogName(artistName);
    candidates = candidates.filter(
      (release) =>
        normalizeCatalogName(release.artistName) === artist ||
        release.artistCredit.some(
          (credit) =>
            normalizeCatalogName(credit.artist.name) === artist ||
            normalizeCatalogName(credit.name) === artist,
        ),
    );
  }
  if (candidates.length === 0) return null;
  const groups = new Map<string, MusicBrainzRelease[]>();
  for (const release of candidates) {
    const id = release.releaseGroup.id;
    groups.set(id, [...(groups.get(id) ?? []), release]);
  }
  const rank = (group: MusicBrainzRelease[]) => ({
    size: group.length,
    official: group.filter((release) => release.isOfficial).length,
    year: Math.min(9999, ...group.map((release) => yearOf(release) ?? 9999)),
  });
  const [best] = [...groups.values()]
    .map((group) => ({ group, rank: rank(group) }))
    .sort(
      (a, b) =>
        b.rank.size - a.rank.size || b.rank.official - a.rank.official || a.rank.year - b.rank.year,
    );
  const chosen = best!.group.find((release) => release.isOfficial) ?? best!.group[0]!;
  return new MusicBrainzReleaseMatch(chosen.releaseGroup);
}

const foundLifetimeMs = 2_592_000_000;
const emptyLifetimeMs = 3_600_000;
/** A 503 asking for a longer wait than this fails at once: no look-up waits minutes. */
const longestRetryWaitMs = 30_000;

export interface MusicBrainzClientOptions {
  /** The web service's root, ending in "/ws/2/". */
  baseUrl: string;
  userAgent: string;
  store: CatalogCacheStore | null;
  clock: Clock;
  /** The app's one MusicBrainz spacing, shared with the catalog source. */
  spacing: RequestSpacing;
  delay?: Delay;
  transport?: () => HttpTransport;
}

/**
 * Finds an album's MusicBrainz release group by its barcode: the release search's answer is
 * kept in the catalog cache (30 days, or an hour when it found nothing).
 */
export class MusicBrainzClient {
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #store: CatalogCacheStore | null;
  readonly #clock: Clock;
  readonly #spacing: RequestSpacing;
  readonly #delay: Delay;

  constructor(options: MusicBrainzClientOptions) {
    this.#http = catalogHttpClient({
      userAgent: options.userAgent,
      transport: options.transport,
      headers: { Accept: 'application/json' },
      sendTimeoutMs: catalogTimeoutMs,
    });
    this.#baseUrl = options.baseUrl;
    this.#store = options.store;
    this.#clock = options.clock;
    this.#spacing = options.spacing;
    this.#delay = options.delay ?? clockDelay(options.clock);
  }

  async resolveBarcode(
    barcode: string,
    artistName: string | null,
  ): Promise<MusicBrainzReleaseMatch | null> {
    return pickReleaseMatch(await this.releasesByBarcode(barcode), artistName, barcode);
  }

  /** The releases the release search finds for the barcode's key; none without a key. */
  async releasesByBarcode(barcode: string): Promise<MusicBrainzRelease[]> {
    const key = normalizeBarcode(barcode);
    if (key === null) return [];
    const cacheKey = `release/barcode/${key}`;
    let stale: JsonValue | null = null;
    try {
      const entry = await this.#store?.read('musicbrainz', cacheKey);
      if (entry !== undefined && entry !== null) {
        const cached = decodeJson(entry.json);
        if (entry.expiresAt > this.#clock.now()) return releasesOf(cached);
        stale = cached;
      }
    } catch {
      // An unreadable entry is no entry.
    }
    let body: JsonInput;
    try {
      body = await this.#search({ query: `barcode:"${key}"`, limit: '100' });
    } catch (error) {
      if (error instanceof MusicBrainzException && stale !== null) {
        try {
          return releasesOf(stale);
        } catch {
          // A stale entry that no longer reads does not stand in.
        }
      }
      throw error;
    }
    const releases = [...MusicBrainzReleaseSearch.fromJson(body).releases];
    const raw = (body.releases ?? []) as JsonValue;
    try {
      await this.#store?.write(
        'musicbrainz',
        cacheKey,
        encodeJson(raw),
        this.#clock.now() + (releases.length > 0 ? foundLifetimeMs : emptyLifetimeMs),
      );
    } catch {
      // Only the entry is lost.
    }
    return releases;
  }

  /** One release search, paced with the catalog source, a 503 tried up to four times. */
  async #search(query: Readonly<Record<string, string>>): Promise<JsonInput> {
    const address = addressOf(this.#baseUrl, 'release', { ...query, fmt: 'json' });
    for (let attempt = 0; ; attempt++) {
      const done = await this.#spacing.slot();
      let response: HttpResponse;
      try {
        response = await this.#http.get(address, { responseType: 'text' });
      } catch (error) {
        if (!(error instanceof HttpFailure) || error.response === null) {
          throw new MusicBrainzException(transportText(error));
        }
        response = error.response;
      } finally {
        done();
      }
      const body = jsonObjectOf(response);
      const error = body?.error;
      if (response.status === 200 && body !== null && (error === undefined || error === null)) {
        return body;
      }
      const text =
        error === undefined || error === null ? `HTTP ${response.status}` : String(error);
      if (response.status !== 503 || attempt === 3) throw new MusicBrainzException(text);
      const wait = retryAfterOf(response.headers) ?? 1_000 * 2 ** attempt;
      if (wait > longestRetryWaitMs) throw new MusicBrainzException(text);
      await this.#delay(wait);
    }
  }
}

function transportText(error: unknown): string {
  if (error instanceof HttpFailure) return error.message || error.type.name;
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

function releasesOf(value: JsonValue): MusicBrainzRelease[] {
  if (!Array.isArray(value)) throw new TypeError('the cached releases are not a list');
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError('a cached release is not an object');
    return MusicBrainzRelease.fromJson(entry);
  });
}
