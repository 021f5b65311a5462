import { Notifier, type Ref } from '../../../platform/state';
import { ArtistRef } from '../../domain/models/artist_ref';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import type { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import type { CatalogKey } from '../catalog/catalog_key';
import type { CatalogTrack } from '../catalog/catalog_track';
import { debugPrint } from '../diagnostics/debug_print';
import { ownedTracksProvider } from './library_check';
import { OctoException } from './octo_client';
import { OctoNotice, octoNoticeProvider } from './octo_notice';
import { type OctoSession, octoProvider } from './octo_notifier';
import { TrackQuery } from './track_query';

/** Said when a track can be found neither in the library nor through Octo. */
export const notAvailableForStreaming = 'This track is not available for streaming';
/** Said when Octo failed in another way. */
export const octoEndpointUnavailable = 'Octo endpoint unavailable';

/** How a catalog track, once found, is started: the playback engine, seen through a port. */
export interface ExternalPlaybackPort {
  /** Plays `song` as the queue, with `album` as the play context. */
  play(ref: Ref, song: LibraryItem, album: LibraryItem): Promise<void>;
}

const sameKey = (a: CatalogKey, b: CatalogKey) => a.id === b.id && a.source === b.source;

/**
 * Plays the tracks of a catalog album through Octo: a track the library holds plays from the
 * library, any other streams through the open Octo session. Its value is the key of the track
 * being started (the "starting" mark), or none. Everything does nothing while Octo is not ready.
 *
 * It finds a track by the library check the page already holds and by the Octo ids the resolver
 * has cached; the resolver's own search of an album, and the filling of the rest of the album into
 * the queue, come with the Octo resolver.
 */
export class ExternalPlaybackNotifier extends Notifier<CatalogKey | null> {
  #counter = 0;
  #disposed = false;
  readonly #port: ExternalPlaybackPort;

  constructor(port: ExternalPlaybackPort) {
    super();
    this.#port = port;
  }

  build(): CatalogKey | null {
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    return null;
  }

  /**
   * One query per track, in track order: the track's artist, else the album's; disc 1 and the
   * place in the list when the catalog gives no numbers.
   */
  static queriesOf(detail: CatalogAlbumDetail): TrackQuery[] {
    return detail.tracks.map(
      (track, position) =>
        new TrackQuery({
          title: track.title,
          artist: track.artistName ?? detail.album.artistName ?? '',
          album: detail.album.title,
          discNumber: track.discNumber ?? 1,
          trackNumber: track.trackNumber ?? position + 1,
          duration: track.duration,
        }),
    );
  }

  /** The album item a catalog album plays as: no server knows it, Octo streams its songs. */
  static externalAlbum(detail: CatalogAlbumDetail): LibraryItem {
    const album = detail.album;
    return new LibraryItem({
      id: `external-album:${album.source}:${album.id}`,
      name: album.title,
      kind: ItemKind.album,
      indexNumber: 0,
      duration: 0,
      albumArtist: album.artistName,
      octoExternal: true,
      externalCoverUrl: album.coverUrl,
      externalAlbum: album.toJson(),
    });
  }

  /** The song through which Octo streams one track. */
  static externalSong(octoId: string, detail: CatalogAlbumDetail, query: TrackQuery): LibraryItem {
    const album = detail.album;
    return new LibraryItem({
      id: octoId,
      name: query.title,
      kind: ItemKind.song,
      indexNumber: query.trackNumber,
      discNumber: query.discNumber,
      duration: query.duration,
      albumName: album.title,
      albumArtist: album.artistName,
      artists: query.artist === '' ? [] : [new ArtistRef({ id: '', name: query.artist })],
      octoExternal: true,
      externalCoverUrl: album.coverUrl,
      externalAlbum: album.toJson(),
    });
  }

  /** Starts the track: marks it as starting, finds it and plays it with the album as context. */
  async play(detail: CatalogAlbumDetail, track: CatalogTrack): Promise<void> {
    const session = this.ref.read(octoProvider.notifier).session;
    if (session === null) return;
    const call = ++this.#counter;
    this.state = { id: track.id, source: track.source };
    try {
      const item = this.#find(session, detail, track);
      if (item !== null && call === this.#counter && !this.#disposed) {
        await this.#port.play(this.ref, item, ExternalPlaybackNotifier.externalAlbum(detail));
      }
    } catch (error) {
      if (call === this.#counter) this.#failed(error);
    } finally {
      if (call === this.#counter && !this.#disposed) this.state = null;
    }
  }

  /** The playable item of a track: the library's song, or the song Octo streams; else none. */
  async itemFor(detail: CatalogAlbumDetail, track: CatalogTrack): Promise<LibraryItem | null> {
    const session = this.ref.read(octoProvider.notifier).session;
    if (session === null) return null;
    try {
      return this.#find(session, detail, track);
    } catch (error) {
      this.#failed(error);
      return null;
    }
  }

  #find(session: OctoSession, detail: CatalogAlbumDetail, track: CatalogTrack): LibraryItem | null {
    const key: CatalogKey = { id: track.id, source: track.source };
    const position = detail.tracks.findIndex((entry) => sameKey(entry, key));
    if (position < 0) return null;
    const albumKey: CatalogKey = { id: detail.album.id, source: detail.album.source };
    const check = this.ref.read(ownedTracksProvider(albumKey)).valueOrNull;
    const owned = check?.ownedFor(key) ?? null;
    if (owned !== null) return owned;
    const query = ExternalPlaybackNotifier.queriesOf(detail)[position]!;
    const octoId = session.resolver.cached(query);
    if (octoId !== null) return ExternalPlaybackNotifier.externalSong(octoId, detail, query);
    this.#say(notAvailableForStreaming);
    return null;
  }

  #failed(error: unknown): void {
    if (error instanceof OctoException && error.kind === 'auth') {
      this.ref.read(octoProvider.notifier).rejected();
      return;
    }
    const type = error instanceof Error ? error.name : typeof error;
    debugPrint(`[Octo] starting playback failed: ${type}`);
    this.#say(
      error instanceof OctoException && error.kind === 'notFound'
        ? notAvailableForStreaming
        : octoEndpointUnavailable,
    );
  }

  #say(text: string): void {
    if (this.#disposed) return;
    this.ref.read(octoNoticeProvider.notifier).state = new OctoNotice(text);
  }
}
