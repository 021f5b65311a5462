import type { Clock, HttpTransport } from '../../../platform/contracts';
import { FormatException, type JsonInput } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import type { CatalogCacheStore } from '../catalog/catalog_cache_store';
import {
  addressOf,
  catalogHttpClient,
  catalogTimeoutMs,
  jsonObjectOf,
  pathSegment,
} from '../catalog/catalog_http';
import type { HttpClient } from '../http/http_client';
import { HttpFailure, HttpFailureType } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import type { FanartCredentials } from './fanart_credentials';
import { FanartException } from './fanart_exception';
import { FanartArtistImages } from './fanart_images';
import { type FanartHosts, fanartServiceName } from './fanart_service';

/** The cache's source of the service's answers. */
export const fanartCacheSource = 'fanart';
/** How long an artist's pictures stay fresh: seven days, or one when there are none. */
export const fanartImagesLifetimeMs = 604_800_000;
export const fanartEmptyLifetimeMs = 86_400_000;

/** The artist the keys are tried on: any artist the service knows answers a good key. */
export const fanartProbeArtistId = 'b10bbbfc-cf9e-42e0-be17-e2c3e1d2600d';

/** What a transport failure tells the user: its kind, never the request (which holds the keys). */
const transportTexts = new Map<HttpFailureType, string>([
  [HttpFailureType.connectTimeout, 'the connection timed out'],
  [HttpFailureType.sendTimeout, 'sending timed out'],
  [HttpFailureType.receiveTimeout, 'the answer timed out'],
  [HttpFailureType.badCertificate, 'its certificate was refused'],
  [HttpFailureType.cancel, 'the request was cancelled'],
  [HttpFailureType.connectionError, 'no connection'],
  [HttpFailureType.unknown, 'the request failed'],
]);

export interface FanartClientOptions {
  /** The catalog cache; none caches nothing. */
  store: CatalogCacheStore | null;
  userAgent: string;
  /** None: this build asks no image service, and every request fails as unavailable. */
  hosts: FanartHosts | null;
  clock: Clock;
  /** Read for every request; the installed platform's by default. */
  transport?: () => HttpTransport;
}

/**
 * The client of the fanart image service: artist backgrounds by MusicBrainz artist id, asked only
 * with the user's own keys and kept in the catalog cache.
 */
export class FanartClient {
  readonly #http: HttpClient;
  readonly #store: CatalogCacheStore | null;
  readonly #hosts: FanartHosts | null;
  readonly #clock: Clock;

  constructor(options: FanartClientOptions) {
    this.#http = catalogHttpClient({
      userAgent: options.userAgent,
      transport: options.transport,
      headers: { Accept: 'application/json' },
      sendTimeoutMs: catalogTimeoutMs,
    });
    this.#store = options.store;
    this.#hosts = options.hosts;
    this.#clock = options.clock;
  }

  /** The web page where a user asks the service for a project key. */
  get apiKeyUri(): string {
    return `${this.#hosts?.site ?? 'https://fanart.tv/'}get-an-api-key/`;
  }

  /**
   * The artist's backgrounds: none without a project key (nothing is asked); a fresh cached
   * answer; else the service's, cached for seven days (one when it has none). When the service
   * cannot be reached an older answer stands in; a refused key fails whatever is cached.
   */
  async artist(artistId: string, credentials: FanartCredentials): Promise<FanartArtistImages> {
    if (!credentials.isUsable) return FanartArtistImages.none;
    const segment = pathSegment(artistId);
    // An id that cannot be one segment of the path names no artist the service could know.
    if (segment === null) return FanartArtistImages.none;
    const key = `music/${artistId}`;
    let stale: FanartArtistImages | null = null;
    try {
      const entry = await this.#store?.read(fanartCacheSource, key);
      if (entry !== undefined && entry !== null) {
        const cached = FanartArtistImages.fromJson(objectOf(decodeJson(entry.json)));
        if (entry.expiresAt > this.#clock.now()) return cached;
        stale = cached;
      }
    } catch {
      // An entry that cannot be read is no entry.
    }
    let images: FanartArtistImages;
    try {
      images = imagesOf(await this.#request(`/music/${segment}`, credentials));
    } catch (error) {
      if (!(error instanceof FanartException)) throw error;
      if (error.failure === 'notFound') {
        images = FanartArtistImages.none;
      } else if (error.failure === 'unavailable' && stale !== null) {
        return stale;
      } else {
        throw error;
      }
    }
    const lifetime =
      images.backgrounds.length === 0 ? fanartEmptyLifetimeMs : fanartImagesLifetimeMs;
    try {
      await this.#store?.write(
        fanartCacheSource,
        key,
        encodeJson(images.toJson()),
        this.#clock.now() + lifetime,
      );
    } catch {
      // Only the entry is lost.
    }
    return images;
  }

  /** The service's answer for the probe artist: it succeeds exactly when the keys work. */
  validate(credentials: FanartCredentials): Promise<JsonInput> {
    return this.#request(`/music/${fanartProbeArtistId}`, credentials);
  }

  /** One GET below the API prefix with the keys in the query; every HTTP status is an answer. */
  async #request(path: string, credentials: FanartCredentials): Promise<JsonInput> {
    if (!credentials.isUsable) {
      throw new FanartException('badKey', `no ${fanartServiceName} key`);
    }
    if (this.#hosts === null) {
      throw new FanartException('unavailable', 'not available in this build');
    }
    const query: Record<string, string> = { api_key: credentials.apiKey };
    if (credentials.hasPersonalKey) query.client_key = credentials.clientKey;
    let response: HttpResponse;
    try {
      response = await this.#http.get(addressOf(this.#hosts.api, path, query), {
        responseType: 'text',
      });
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.response === null) {
        const type = error instanceof HttpFailure ? error.type : HttpFailureType.unknown;
        throw new FanartException('unavailable', transportTexts.get(type) ?? 'the request failed');
      }
      response = error.response;
    }
    const status = response.status ?? 0;
    const body = jsonObjectOf(response);
    if (status === 200 && body !== null && body.status !== 'error') return body;
    const said = body?.['error message'];
    const message = typeof said === 'string' && said !== '' ? said : `HTTP ${status}`;
    const failure =
      status === 401 || status === 403 ? 'badKey' : status === 404 ? 'notFound' : 'unavailable';
    throw new FanartException(failure, message, status);
  }
}

function objectOf(value: unknown): JsonInput {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException('wrongType', '', 'expected an object');
  }
  return value as JsonInput;
}

/** The pictures of an answer; an answer that does not read as pictures is a failed answer. */
function imagesOf(body: JsonInput): FanartArtistImages {
  try {
    return FanartArtistImages.fromJson(body);
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    throw new FanartException('unavailable', `unreadable answer (${error.message})`, 200);
  }
}
