/*
 * Plays catalog albums whose tracks come partly from the library and partly from Octo. A library
 * check decides for each track whether an owned song exists, and the session's resolver supplies
 * Octo ids for the others. Pressing a track looks up that one, starts it as a queue of one, and
 * then builds the rest of the album around it. A counter drops presses that a later one has
 * overtaken, and the generation returned by playback stops a fill whose queue has been replaced.
 * Failures end as a notice with a retry, or as a rejected Octo session.
 */
import { debugPrint } from '../../../platform/contracts';
import { futureProvider, Notifier, notifierProvider } from '../../../platform/state';
import type { CatalogAlbumDetail } from '../../core/catalog/catalog_album_detail';
import { type CatalogKey, catalogKeyOf } from '../../core/catalog/catalog_key';
import type { CatalogTrack } from '../../core/catalog/catalog_track';
import {
  checkLibrary,
  LibraryCheck,
  type LibrarySongSearch,
  trackQueryOf,
} from '../../core/octo/library_check';
import { OctoException } from '../../core/octo/octo_exception';
import { OctoNotice, octoNoticeProvider } from '../../core/octo/octo_notice';
import type { TrackQuery } from '../../core/octo/track_matcher';
import { SearchQuery } from '../../data/backend/library_query';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ArtistRef } from '../models/artist_ref';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { catalogAlbumProvider } from './catalog_sources_provider';
import {
  type OctoSession,
  octoEndpointUnavailable,
  octoProvider,
  octoTrackUnavailable,
} from './octo_provider';
import { playbackProvider } from './playback_provider';

export const libraryCheckFailed = 'Could not check your library';

/**
 * Gives the error's name without its message, so the log lines below carry no message text; a
 * thrown string gives "string".
 */
const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Which tracks of a catalog album the library holds. Offline, signed out or without the album:
 * the empty check, so every track counts as streaming through Octo.
 */
export const ownedTracksProvider = futureProvider.autoDispose.family(
  async (ref, album: CatalogKey): Promise<LibraryCheck> => {
    // These are watched before the early return, so a change of connectivity, user or client runs
    // the check again.
    const offline = ref.watch(isOfflineProvider);
    const user = ref.watch(currentUserProvider);
    const client = ref.watch(mediaServerClientProvider);
    const detail = await ref.watch(catalogAlbumProvider(album).future);
    if (offline || user === null || detail === null) return LibraryCheck.empty;
    const search: LibrarySongSearch = async (term, limit) =>
      (await client.searchSongs(new SearchQuery({ term, startIndex: 0, limit }))).items;
    return checkLibrary(
      search,
      detail,
      detail.tracks.map((_, i) => i),
    );
  },
  { name: 'ownedTracksProvider' },
);

/** Lets the resolver learn an open album's Octo ids before a track is pressed. */
export const preparedAlbumProvider = futureProvider.autoDispose.family(
  async (ref, album: CatalogKey): Promise<void> => {
    // Selecting the comparison keeps other changes of the Octo state from running this again; it
    // reruns when readiness flips.
    const ready = ref.watch(octoProvider.select((state) => state.status === 'ready'));
    if (!ready) return;
    try {
      const detail = await ref.watch(catalogAlbumProvider(album).future);
      const check = await ref.watch(ownedTracksProvider(album).future);
      // Read after both waits, so a session that ended in the meantime is seen as null here.
      const session = ref.read(octoProvider.notifier).session;
      if (detail === null || session === null) return;
      // An album without external tracks needs no Octo ids, so the resolver is not asked.
      if (!detail.tracks.some((track) => check.isExternal(catalogKeyOf(track)))) return;
      await session.resolver.prepare(
        detail.album.title,
        detail.album.artistName ?? '',
        ExternalPlaybackNotifier.queriesOf(detail),
      );
    } catch (error) {
      // Preparing is a head start and not a condition for playing, so a failure is logged and
      // shows no notice.
      debugPrint(`[Octo] preparing an album failed: ${typeName(error)}`);
    }
  },
  { name: 'preparedAlbumProvider' },
);

/**
 * Plays catalog albums that mix the library's songs and Octo songs: one track at once, then
 * the rest of the album around it. Its state is the track being started, or null.
 */
export class ExternalPlaybackNotifier extends Notifier<CatalogKey | null> {
  /**
   * Number of the latest press. A call that finds a higher number after a wait has been overtaken
   * and must leave the state alone.
   */
  #counter = 0;

  build(): CatalogKey | null {
    return null;
  }

  /** One query per track, in track order. */
  static queriesOf(detail: CatalogAlbumDetail): TrackQuery[] {
    // The result lines up with detail.tracks by index, which the code below relies on when it
    // pairs queries[i] with track i.
    return detail.tracks.map((track, position) => trackQueryOf(detail, track, position));
  }

  /** The album item a catalog album plays under. */
  static externalAlbum(detail: CatalogAlbumDetail): LibraryItem {
    const album = detail.album;
    // The source is part of the id, so albums from two sources that share an id stay apart.
    return new LibraryItem({
      id: `external-album:${album.source}:${album.id}`,
      name: album.title,
      kind: ItemKind.album,
      albumArtist: album.artistName,
      octoExternal: true,
      externalCoverUrl: album.coverUrl,
      externalAlbum: album.toJson(),
    });
  }

  /** The Octo song of a track that the library lacks. */
  static externalSong(id: string, detail: CatalogAlbumDetail, query: TrackQuery): LibraryItem {
    const album = detail.album;
    // Title, numbers, duration and artist come from the query, while cover and album data come
    // from the catalog album.
    return new LibraryItem({
      id,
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

  get #session(): OctoSession | null {
    return this.ref.read(octoProvider.notifier).session;
  }

  #search(): LibrarySongSearch {
    return async (term, limit) =>
      (
        await this.ref
          .read(mediaServerClientProvider)
          .searchSongs(new SearchQuery({ term, startIndex: 0, limit }))
      ).items;
  }

  /** The page's library check of the album when there is one, without waiting for it. */
  #currentCheck(detail: CatalogAlbumDetail): LibraryCheck | null {
    const provider = ownedTracksProvider(catalogKeyOf(detail.album));
    // Reading a provider that does not exist would create it and start a check of the whole album,
    // so its existence is tested first.
    if (!this.ref.container.exists(provider)) return null;
    // A check that is still loading without an earlier value gives null, and the callers then run
    // their own.
    return this.ref.read(provider).valueOrNull ?? null;
  }

  #retryOf(detail: CatalogAlbumDetail, again: () => void): () => void {
    return () => {
      // A notice can outlive this notifier, so a late retry does nothing.
      if (!this.ref.mounted) return;
      // The page's check is dropped first, otherwise the retry could meet the same stored result
      // again.
      this.ref.invalidate(ownedTracksProvider(catalogKeyOf(detail.album)));
      again();
    };
  }

  /** Starts the track, then fills the rest of the album around it. */
  async play(detail: CatalogAlbumDetail, track: CatalogTrack): Promise<void> {
    const session = this.#session;
    if (session === null) return;
    // Pressing A takes 1 and then B takes 2; when A's lookup ends it compares 1 with 2, starts
    // nothing and leaves B's mark in the state.
    const call = ++this.#counter;
    this.state = catalogKeyOf(track);
    const retry = this.#retryOf(detail, () => {
      this.play(detail, track).catch(() => {});
    });
    let started: { item: LibraryItem; generation: number } | null = null;
    try {
      const item = await this.#find(session, detail, track, retry);
      if (item !== null && this.#counter === call) {
        // The queue holds just this song at first, so playback need not wait for the rest of the
        // album. The returned generation identifies this start for the later fill.
        const generation = await this.ref
          .read(playbackProvider.notifier)
          .play(item, [item], ExternalPlaybackNotifier.externalAlbum(detail));
        started = { item, generation };
      }
    } catch (error) {
      // An overtaken press fails silently, since its error no longer concerns the track being
      // started.
      if (this.#counter === call && this.ref.mounted) {
        this.state = null;
        this.#failed(error, retry);
      }
      return;
    }
    // Cleared before the fill, so the track is not shown as starting while the rest of the album
    // is looked up.
    if (this.#counter === call && this.ref.mounted) this.state = null;
    if (started !== null)
      await this.#fill(session, detail, track, started.item, started.generation);
  }

  /** The playable item of one track, or null. */
  async itemFor(detail: CatalogAlbumDetail, track: CatalogTrack): Promise<LibraryItem | null> {
    const session = this.#session;
    if (session === null) return null;
    const retry = this.#retryOf(detail, () => {
      this.itemFor(detail, track).catch(() => {});
    });
    try {
      return await this.#find(session, detail, track, retry);
    } catch (error) {
      this.#failed(error, retry);
      return null;
    }
  }

  /** The playable items of the whole album in album order; empty on failure. */
  async albumItems(detail: CatalogAlbumDetail): Promise<LibraryItem[]> {
    const session = this.#session;
    if (session === null) return [];
    const retry = this.#retryOf(detail, () => {
      this.albumItems(detail).catch(() => {});
    });
    try {
      let check = this.#currentCheck(detail);
      // One failed track is enough to check the whole album again, because the list returned here
      // should cover all tracks. Playing a single track is less strict and looks at that track's
      // result alone.
      if (check === null || check.failed.size > 0) {
        check = await checkLibrary(
          this.#search(),
          detail,
          detail.tracks.map((_, i) => i),
        );
      }
      const queries = ExternalPlaybackNotifier.queriesOf(detail);
      const external = detail.tracks
        .map((entry, i) => [entry, queries[i]!] as const)
        .filter(([entry]) => check.isExternal(catalogKeyOf(entry)));
      // All queries are passed, but fill names just the external ones: with three tracks of which
      // the second is owned, it holds the keys of the first and third.
      const ids = await session.resolver.resolveAlbum(
        detail.album.title,
        detail.album.artistName ?? '',
        queries,
        { fill: new Set(external.map(([, query]) => query.key)) },
      );
      // Keyed by item id, so two tracks that lead to the same item appear once, at the place of
      // the first.
      const collected = new Map<string, LibraryItem>();
      detail.tracks.forEach((entry, i) => {
        const item = this.#itemOf(detail, entry, queries[i]!, check, ids);
        if (item !== null) collected.set(item.id, item);
      });
      // True when there are external tracks and not one got an id. The notice then appears even if
      // owned songs were collected, and those are still returned.
      const noneFound = external.length > 0 && !external.some(([, query]) => ids.has(query.key));
      if (collected.size === 0 || noneFound) this.#say(octoTrackUnavailable, retry);
      return [...collected.values()];
    } catch (error) {
      this.#failed(error, retry);
      return [];
    }
  }

  /** The item of a track: the owned song, else its Octo song when it has an id, else none. */
  #itemOf(
    detail: CatalogAlbumDetail,
    track: CatalogTrack,
    query: TrackQuery,
    check: LibraryCheck,
    ids: ReadonlyMap<string, string>,
  ): LibraryItem | null {
    const key = catalogKeyOf(track);
    const owned = check.ownedFor(key);
    if (owned !== null) return owned;
    // A failed check does not show that the library lacks the track, so it is left out rather than
    // replaced by an Octo song.
    if (check.hasFailed(key)) return null;
    const id = ids.get(query.key);
    if (id === undefined) return null;
    // If the library check already met an item with this id, that item is used, and one is built
    // from catalog data otherwise.
    return check.byId.get(id) ?? ExternalPlaybackNotifier.externalSong(id, detail, query);
  }

  async #find(
    session: OctoSession,
    detail: CatalogAlbumDetail,
    track: CatalogTrack,
    retry: () => void,
  ): Promise<LibraryItem | null> {
    const key = catalogKeyOf(track);
    // Both id and source must match. A track that is not part of the album gives null without a
    // notice.
    const position = detail.tracks.findIndex(
      (entry) => entry.id === key.id && entry.source === key.source,
    );
    if (position < 0) return null;
    let check = this.#currentCheck(detail);
    // Just the pressed track is checked here, which keeps the start short. A failure of some other
    // track in the page's check does not matter.
    if (check === null || check.hasFailed(key)) {
      check = await checkLibrary(this.#search(), detail, [position]);
    }
    if (check.hasFailed(key)) {
      this.#say(libraryCheckFailed, retry);
      return null;
    }
    const owned = check.ownedFor(key);
    if (owned !== null) return owned;
    const queries = ExternalPlaybackNotifier.queriesOf(detail);
    const query = queries[position]!;
    // The pressed key tells the resolver which track is wanted, though the queries of the whole
    // album go along.
    const ids = await session.resolver.resolveAlbum(
      detail.album.title,
      detail.album.artistName ?? '',
      queries,
      { pressed: query.key },
    );
    const id = ids.get(query.key);
    if (id === undefined) {
      this.#say(octoTrackUnavailable, retry);
      return null;
    }
    return check.byId.get(id) ?? ExternalPlaybackNotifier.externalSong(id, detail, query);
  }

  /** Adds the rest of the album around the started song, unless playback moved on. */
  async #fill(
    session: OctoSession,
    detail: CatalogAlbumDetail,
    startedTrack: CatalogTrack,
    started: LibraryItem,
    generation: number,
  ): Promise<void> {
    const playback = this.ref.read(playbackProvider.notifier);
    // If play returned 5 and the generation now reads 6, another start has taken over and this
    // fill must not touch the queue. It is asked again after the waits that follow.
    const current = () => this.ref.mounted && playback.playGeneration === generation;
    try {
      let check = this.#currentCheck(detail);
      if (check === null) {
        check = await checkLibrary(
          this.#search(),
          detail,
          detail.tracks.map((_, i) => i),
        );
        if (!current()) return;
      }
      const queries = ExternalPlaybackNotifier.queriesOf(detail);
      const title = detail.album.title;
      const artist = detail.album.artistName ?? '';
      const startedKey = catalogKeyOf(startedTrack);
      const isStarted = (track: CatalogTrack) =>
        track.id === startedKey.id && track.source === startedKey.source;
      let ids: ReadonlyMap<string, string>;
      // When the started song came from Octo but the resolver has no album id, the fill settles
      // for the ids it already knows. An owned started song skips this question and goes to the
      // full lookup.
      if (started.octoExternal && (await session.resolver.albumId(title, artist)) === null) {
        ids = await session.resolver.known(queries);
      } else {
        const fill = new Set<string>();
        detail.tracks.forEach((track, i) => {
          // The started track is left out because it is already playing, and owned tracks need no
          // id.
          if (!isStarted(track) && check.isExternal(catalogKeyOf(track))) fill.add(queries[i]!.key);
        });
        ids = await session.resolver.resolveAlbum(title, artist, queries, { fill });
      }
      if (!current()) return;
      const before: LibraryItem[] = [];
      const after: LibraryItem[] = [];
      // Starts with the playing song's id, so another track that leads to the same item is not
      // queued a second time.
      const taken = new Set([started.id]);
      let passed = false;
      // With four tracks and the third one started, the first two go to before and the fourth to
      // after, both in album order.
      detail.tracks.forEach((track, i) => {
        if (isStarted(track)) {
          passed = true;
          return;
        }
        const item = this.#itemOf(detail, track, queries[i]!, check, ids);
        // Tracks without an item are skipped, so the queue can be shorter than the album.
        if (item === null || taken.has(item.id)) return;
        taken.add(item.id);
        (passed ? after : before).push(item);
      });
      // The songs after the started one are passed ahead of those before it; both are lists of
      // items, so swapping them would go unnoticed by the compiler.
      await playback.completeQueue(started, after, before, generation);
    } catch (error) {
      // The started song has already been handed to playback, so a failed fill shows no notice; a
      // refused sign-in is still reported to the Octo provider.
      if (error instanceof OctoException && error.kind === 'auth') {
        this.ref.read(octoProvider.notifier).rejected();
      }
      debugPrint(`[Octo] filling the queue failed: ${typeName(error)}`);
    }
  }

  #failed(error: unknown, retry: () => void): void {
    // A retry would meet the same refusal, so the session is marked rejected and no notice is
    // offered.
    if (error instanceof OctoException && error.kind === 'auth') {
      this.ref.read(octoProvider.notifier).rejected();
      return;
    }
    debugPrint(`[Octo] starting playback failed: ${typeName(error)}`);
    // Errors that are not from Octo also get the endpoint message; just "notFound" blames the
    // track.
    this.#say(
      error instanceof OctoException && error.kind === 'notFound'
        ? octoTrackUnavailable
        : octoEndpointUnavailable,
      retry,
    );
  }

  #say(message: string, retry: () => void): void {
    // The notice is a single state, so a new one replaces the one before it, together with its
    // retry.
    this.ref.read(octoNoticeProvider.notifier).state = new OctoNotice(message, retry);
  }
}

export const externalPlaybackProvider = notifierProvider(() => new ExternalPlaybackNotifier(), {
  name: 'externalPlaybackProvider',
});
