import type { Ref } from '../../../platform/state';
import { QualityExtras } from '../../core/audio/quality_extras';
// The device output answers its stream profile from this module, which the resolution brings.
import '../../core/audio/stream_target_profile';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { notificationArtUri } from '../../core/media_notification/remote_cover_art';
import { TrackQuery } from '../../core/octo/track_matcher';
import { imageServiceProvider } from '../../data/services/image_service';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { queueCacheDatabaseProvider } from '../../data/storages/queue_cache_database';
import { activeStreamPreferenceProvider } from '../../providers/active_stream_preference_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { networkTypeProvider } from '../../providers/network_type_provider';
import { streamProxyProvider } from '../../providers/stream_proxy_provider';
import type { AudioSourceInfo } from '../models/audio_source_info';
import type { JsonObject } from '../models/json_read';
import type { LibraryItem } from '../models/library_item';
import { PlaybackTargetKind } from '../playback/playback_status';
import type { PlaybackTarget } from '../playback/playback_target';
import { TargetTrack } from '../playback/target_track';
import { octoProvider } from './octo_provider';
import { manualOfflineProvider } from './setting_providers';

/** A file of the queue cache, with the quality it was stored in. */
export interface CachedFile {
  readonly path: string;
  readonly quality: AudioSourceInfo | null;
}

/** One song that can be played now, and its track. */
export interface ResolvedTrack {
  readonly song: LibraryItem;
  readonly track: TargetTrack;
}

/** A queue turned into tracks: the songs that resolved, in input order, index for index. */
export interface ResolvedQueue {
  /** Songs whose track is a file. */
  readonly localIds: ReadonlySet<string>;
  /** A play-session id for every input song. */
  readonly sessionIds: ReadonlyMap<string, string>;
  readonly songs: readonly LibraryItem[];
  readonly tracks: readonly TargetTrack[];
}

export interface ResolveOptions {
  cached?: CachedFile | null;
  downloadedPaths?: ReadonlyMap<string, string> | null;
  keepStreamOffline?: boolean;
  on: PlaybackTarget;
}

/** How many songs are resolved at the same time. */
export const resolutionConcurrency = 16;

const isLocal = (output: PlaybackTarget) => output.kind === PlaybackTargetKind.local;
const isFileUri = (uri: string) => uri.startsWith('file:');

/** A path as a file: URI, each segment escaped. */
export function fileUri(path: string): string {
  const segments = path.split('/').map((segment) => encodeURIComponent(segment));
  return `file://${segments.join('/')}`;
}

/** Runs `work` over the items, at most `limit` at a time, keeping the input order. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * Turns library songs into tracks for one output: a download, a queue-cached file, or a server
 * stream in a form the output accepts; for the device, streams go through the local proxy.
 */
export class TrackResolution {
  constructor(
    private readonly ref: Ref,
    /** Songs that must be streamed without HLS. */
    private readonly noHlsIds: ReadonlySet<string>,
    private readonly now: () => number,
    private readonly device: () => string,
  ) {}

  /** One session id per song; all of one call share the time stamp. */
  sessionIdsFor(songs: readonly LibraryItem[]): Map<string, string> {
    const stamp = (BigInt(Math.trunc(this.now())) * 1000n).toString(16);
    const device = this.device();
    const ids = new Map<string, string>();
    for (const song of songs) ids.set(song.id, `${device}-${stamp}-${song.id}`);
    return ids;
  }

  async resolveQueue(
    songs: readonly LibraryItem[],
    album: LibraryItem,
    output: PlaybackTarget,
    options: { keepStreamsOffline?: boolean } = {},
  ): Promise<ResolvedQueue> {
    const sessionIds = this.sessionIdsFor(songs);
    // The stream proxy's listener check, when one is due, runs while the files are looked up.
    if (isLocal(output)) {
      this.ref
        .read(streamProxyProvider)
        .ensureListening()
        .catch(() => {});
    }
    const [cached, downloaded] = await Promise.all([
      this.cachedPaths(songs, output),
      this.downloadedPaths(songs, output),
    ]);
    const results = await mapLimited(songs, resolutionConcurrency, async (song) => {
      try {
        return await this.resolveTrack(song, album, sessionIds.get(song.id) ?? '', {
          cached: cached.get(song.id) ?? null,
          downloadedPaths: downloaded,
          keepStreamOffline: options.keepStreamsOffline ?? false,
          on: output,
        });
      } catch (error) {
        debugPrint(`[Playback] resolving "${song.name}" failed: ${String(error)}`);
        return null;
      }
    });
    const resolvedSongs: LibraryItem[] = [];
    const tracks: TargetTrack[] = [];
    const localIds = new Set<string>();
    for (const result of results) {
      if (result === null) continue;
      resolvedSongs.push(result.song);
      tracks.push(result.track);
      if (isFileUri(result.track.uri)) localIds.add(result.song.id);
    }
    return { localIds, sessionIds, songs: resolvedSongs, tracks };
  }

  /** Song id to downloaded file, read once for all songs. */
  async downloadedPaths(
    songs: readonly LibraryItem[],
    on: PlaybackTarget,
  ): Promise<Map<string, string>> {
    if (!on.supportsLocalFiles || songs.length === 0) return new Map();
    try {
      return await this.ref
        .read(downloadDatabaseProvider)
        .downloadedPathsFor(songs.map((song) => song.id));
    } catch (error) {
      debugPrint(`[Playback] reading downloaded paths failed: ${String(error)}`);
      return new Map();
    }
  }

  /** Song id to queue-cached file and its stored quality, read once for all songs. */
  async cachedPaths(
    songs: readonly LibraryItem[],
    on: PlaybackTarget,
  ): Promise<Map<string, CachedFile>> {
    if (!on.supportsLocalFiles || songs.length === 0) return new Map();
    const ids = songs.filter((song) => !song.octoExternal).map((song) => song.id);
    if (ids.length === 0) return new Map();
    try {
      return await this.ref.read(queueCacheDatabaseProvider).filesFor(ids);
    } catch (error) {
      debugPrint(`[Playback] reading cached paths failed: ${String(error)}`);
      return new Map();
    }
  }

  /** The song's track on the output, or null when it cannot be played now. */
  async resolveTrack(
    song: LibraryItem,
    album: LibraryItem,
    sessionId: string,
    options: ResolveOptions,
  ): Promise<ResolvedTrack | null> {
    const output = options.on;
    let downloaded: string | null = null;
    if (output.supportsLocalFiles) {
      downloaded =
        options.downloadedPaths != null
          ? (options.downloadedPaths.get(song.id) ?? null)
          : await this.ref.read(downloadDatabaseProvider).getDownloadedSongPath(song.id);
    }
    const cached = output.supportsLocalFiles ? (options.cached ?? null) : null;
    const path = downloaded ?? cached?.path ?? null;
    if (song.octoExternal && path === null) return this.resolveExternal(song, album, output);
    if (path === null) {
      if (this.ref.read(manualOfflineProvider)) return null;
      if (!(options.keepStreamOffline ?? false) && this.ref.read(isOfflineProvider)) return null;
    }
    const first = song.audioSources[0] ?? null;
    let uri: string;
    let location: string | null = null;
    let mimeType: string;
    let isHls = false;
    let transcoded = false;
    let delivered: AudioSourceInfo | null;
    if (path !== null) {
      uri = fileUri(path);
      mimeType = 'application/octet-stream';
      delivered = downloaded === null ? (cached?.quality ?? first) : first;
    } else {
      if (isLocal(output)) await this.ref.read(networkTypeProvider.notifier).ready;
      let profile = this.streamProfileFor(output);
      if (this.noHlsIds.has(song.id)) profile = profile.withoutHls();
      const source = await this.ref
        .read(mediaServerClientProvider)
        .resolveStreamSource(song, sessionId, profile);
      uri = source.url;
      location = source.location;
      isHls = source.isHls;
      mimeType = source.mimeType;
      transcoded = source.transcoding;
      delivered = source.deliveredSource ?? first;
    }
    let artUri = this.artUri(song, album);
    if (isLocal(output)) {
      if (path === null) {
        const proxy = this.ref.read(streamProxyProvider);
        uri = location !== null ? await proxy.forLocation(location) : await proxy.resolve(uri);
      }
      artUri = localArtUri(artUri);
    }
    const extras: JsonObject = { ...QualityExtras.of(first, delivered) };
    const artistId = song.effectiveArtists[0]?.id ?? '';
    if (artistId !== '') extras.artistId = artistId;
    else if (!album.octoExternal && album.albumArtists.length > 0) {
      extras.artistId = album.albumArtists[0]!.id;
    }
    if (song.albumId !== null) extras.albumId = song.albumId;
    const track = new TargetTrack({
      id: song.id,
      uri,
      location,
      mimeType,
      isHls,
      title: song.name,
      duration: song.duration,
      artist: song.artistLabel !== '' ? song.artistLabel : album.albumArtist,
      album: song.albumName,
      artUri,
      transcoded,
      extras,
      gain: song.gain,
      albumGain: song.albumGain ?? (album.id === song.albumId ? album.gain : null),
    });
    return { song, track };
  }

  /**
   * An Octo song: its cached Octo id (no request), through the relay for the device and Octo's
   * own address for a remote output; none without an open Octo session.
   */
  async resolveExternal(
    song: LibraryItem,
    album: LibraryItem,
    output: PlaybackTarget,
  ): Promise<ResolvedTrack | null> {
    if (this.ref.read(manualOfflineProvider) || this.ref.read(isOfflineProvider)) return null;
    const octo = this.ref.read(octoProvider.notifier);
    await octo.ready;
    const session = octo.session;
    if (session === null) return null;
    const octoId = await session.resolver.cached(TrackQuery.ofItem(song));
    let artUri = this.artUri(song, album);
    let uri: string;
    let mimeType: string;
    if (isLocal(output)) {
      uri = await session.relay.register(song, octoId);
      mimeType = 'application/octet-stream';
      artUri = localArtUri(artUri);
    } else {
      uri = session.client.streamUri(octoId ?? song.id);
      mimeType = 'audio/mpeg';
    }
    const track = new TargetTrack({
      id: song.id,
      uri,
      location: null,
      mimeType,
      isHls: false,
      title: song.name,
      duration: song.duration,
      artist: song.artistLabel,
      album: song.albumName,
      artUri,
      transcoded: false,
      extras: { external: true },
      gain: null,
      albumGain: null,
    });
    return { song, track };
  }

  streamProfileFor(output: PlaybackTarget): StreamTargetProfile {
    if (!isLocal(output)) return output.streamProfile;
    return output.streamProfile.withPreference(this.ref.read(activeStreamPreferenceProvider));
  }

  artUri(song: LibraryItem, album: LibraryItem): string | null {
    return this.ref.read(imageServiceProvider).songArtUri(song, album);
  }
}

/**
 * The media session gets a remote cover only by its registry key, so neither a proxy secret nor
 * a server credential reaches it.
 */
export function localArtUri(uri: string | null): string | null {
  return notificationArtUri(uri);
}

/** Song id to streamed quality, for the tracks whose extras carry one. */
export function deliveredQualitiesOf(tracks: readonly TargetTrack[]): Map<string, AudioSourceInfo> {
  const qualities = new Map<string, AudioSourceInfo>();
  for (const track of tracks) {
    try {
      const streamed = QualityExtras.streamed(track.extras);
      if (streamed !== null) qualities.set(track.id, streamed);
    } catch {
      // a track with malformed extras simply shows no delivered quality
    }
  }
  return qualities;
}
