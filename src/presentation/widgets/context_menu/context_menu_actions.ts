/*
 * Builds the rows of an item's context menu and runs the work behind them. The scope and item give
 * a list of entries; a row factory turns an entry into an action, or into null when the row does
 * not fit, and nulls are dropped. What decides a row's presence is read while the list is built,
 * whereas the work waits for the tap and reads its providers then. The factories share one item,
 * container, scope and set of handlers. Messages and navigation pass through the optional screen
 * context and are dropped once that screen is unmounted, unless a messenger was kept beforehand.
 */
import { createElement } from 'react';
import { type ProviderContainer, useWatch } from '../../../../platform/state';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { normalizeCatalogName } from '../../../core/catalog/catalog_name';
import { libraryArtistNamed } from '../../../core/catalog/library_artist_named';
import { metadataLinksFor } from '../../../core/catalog/metadata_links';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { downloadProgressProvider } from '../../../core/downloads/download_activity';
import {
  downloadBadgeProvider,
  isSongDownloadedProvider,
} from '../../../core/downloads/downloaded_providers';
import { ArtistScope } from '../../../core/enums/artist_scope';
import { UserPlaylist } from '../../../core/recommendations/user_playlist';
import { LibraryQuery } from '../../../data/backend/library_query';
import { ItemSort, SortDirection } from '../../../data/backend/media_server_enums';
import { assetAddress } from '../../../data/services/image_service';
import { playlistSongsSourceProvider } from '../../../data/services/playlist_songs_source';
import { AppSetting } from '../../../domain/models/app_setting';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { SmartRefresh } from '../../../domain/models/smart_playlist';
import { instantMixesProvider } from '../../../domain/providers/instant_mixes_provider';
import { externalLibraryProvider } from '../../../domain/providers/octo_provider';
import { isPinnedProvider, pinsProvider } from '../../../domain/providers/pins_provider';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { smartPlaylistProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { downloadSyncProvider } from '../../../providers/download_sync_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { openWebAddress, urlLauncherProvider } from '../../../providers/url_launcher_provider';
import type { RouteArguments } from '../../../screen_factory/route_arguments';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon, tessalyIcon } from '../../design/icon_glyph';
import { lazyCode } from '../../utils/lazy_part';
import { releaseTypeSections } from '../../utils/release_type_sections';
import { resumeSet } from '../resume_set';
import menuStyles from './context_menu.module.css';
import {
  ContextMenuAction,
  type ContextMenuContext,
  ContextMenuEntry,
  ContextMenuScope,
  contextMenuEntries,
} from './context_menu_action';

// The editors and the smart playlist forms open from a chosen row: their code comes later.
const coverEditor = lazyCode(() => import('../playlist_cover_editor'));
const smartActions = lazyCode(() => import('../smart_playlist/smart_playlist_actions'));
/**
 * Needed only when an outside song's artist is not found in the library, so the source providers
 * load at that point of the tap.
 */
const catalogSources = lazyCode(() => import('../../../domain/providers/catalog_sources_provider'));

/** What the rows of an item menu do besides their own work. */
export interface ContextMenuHandlers {
  /** Plays the item in place of the menu's own start (the caller then reports the result). */
  readonly onPlay?: (item: LibraryItem) => Promise<void> | void;
  /** Flips the item's favourite mark; without it the menu has no favourite row. */
  readonly onLike?: (item: LibraryItem) => Promise<void> | void;
  /** The screen the menu is opened on; without it nothing is shown and nothing is opened. */
  readonly context?: ContextMenuContext;
  /** Brings the download of a changed playlist up to date. */
  readonly syncPlaylist?: (playlistId: string) => void;
}

/**
 * Narrowed to `read`, so a row can take a value but not subscribe to it. Following a value while
 * the menu is open is left to the small label and icon components.
 */
type Read = Pick<ProviderContainer, 'read'>;

const quoted = (name: string) => `"${name}"`;

const icon = (name: string) => createElement(GlyphIcon, { glyph: materialIcon(name), size: 20 });

/**
 * Genres are missing here, so `pin` gives no row for them even if the scope lists the entry.
 */
const pinnableKinds: ReadonlySet<ItemKind> = new Set([
  ItemKind.song,
  ItemKind.album,
  ItemKind.artist,
  ItemKind.playlist,
]);

/** What an item of the Octo service, outside the library, may offer. */
const octoEntries: ReadonlySet<ContextMenuEntry> = new Set([
  ContextMenuEntry.addToPlaylist,
  ContextMenuEntry.playNext,
  ContextMenuEntry.addToQueue,
  ContextMenuEntry.download,
  ContextMenuEntry.like,
  ContextMenuEntry.goToArtist,
  ContextMenuEntry.goToAlbum,
]);

/** How many of an artist's albums are asked for their songs at once. */
const artistAlbumsAtOnce = 4;

/** Whether the item counts as downloaded for its menu row: a running collection download does. */
function useDownloaded(item: LibraryItem): boolean {
  // Both watches below run on every render whatever the kind, because React hooks must not be
  // called conditionally. The one that does not fit the item gets an empty key and its answer is
  // ignored in the return.
  const collection = item.kind === ItemKind.album || item.kind === ItemKind.playlist;
  const badge = useWatch(
    downloadBadgeProvider({ kind: collection ? item.kind.name : '', id: item.id }),
  );
  const song = useWatch(isSongDownloadedProvider(collection ? '' : item.id));
  // For an album or playlist any badge at all counts, which is how a download still in progress
  // reads as downloaded. For a song only a literal `true` does, so a value that is not settled yet
  // shows as not downloaded.
  return collection ? badge !== null : song === true;
}

/**
 * A component instead of a plain string: it watches the state itself, so the text changes in an
 * open menu although the row was built once.
 */
function DownloadLabel({ item }: { item: LibraryItem }) {
  return useDownloaded(item) ? 'Remove download' : 'Download';
}

function DownloadIcon({ item }: { item: LibraryItem }) {
  return useDownloaded(item)
    ? createElement(GlyphIcon, { glyph: materialIcon('delete_outline'), size: 20 })
    : createElement(GlyphIcon, { glyph: tessalyIcon(0xe803), size: 20 });
}

/**
 * Watches the pin, so the wording follows a change made while the menu is open, as with the
 * download label.
 */
function PinLabel({ itemId }: { itemId: string }) {
  return useWatch(isPinnedProvider(itemId)) ? 'Unpin from home' : 'Pin to home';
}

function PinIcon({ itemId }: { itemId: string }) {
  const pinned = useWatch(isPinnedProvider(itemId));
  return createElement(GlyphIcon, {
    glyph: materialIcon(pinned ? 'push_pin' : 'push_pin_outlined'),
    size: 20,
  });
}

/** The rows of one menu, sharing the item, the scope and the screen. */
class ContextMenuActions {
  constructor(
    readonly ref: Read,
    readonly item: LibraryItem,
    readonly scope: ContextMenuScope,
    readonly handlers: ContextMenuHandlers,
  ) {}

  get #context(): ContextMenuContext | undefined {
    return this.handlers.context;
  }

  /**
   * A menu without a screen counts as not mounted, which silences its messages and stops
   * navigation through one and the same check.
   */
  #mounted(): boolean {
    return this.#context?.mounted() ?? false;
  }

  /**
   * The text is lost without a trace when the screen has gone. Work that must report after a long
   * wait, as in `addToLibrary` and `#download`, therefore takes the messenger before waiting and
   * does not use this method.
   */
  _showSnackBar(text: string): void {
    if (!this.#mounted()) return;
    this.#context?.messenger?.showSnackBar({ content: text });
  }

  /**
   * Answers true when the caller has to stop; the user has been told by then. It is called inside
   * the tap, so a connection lost after the menu opened still counts.
   */
  _guardOffline(): boolean {
    if (!this.ref.read(isOfflineProvider)) return false;
    this._showSnackBar('Not available offline');
    return true;
  }

  /**
   * Opens a route with a single argument stored under `key`, for example 'mix' for
   * `Routes.instantMix`. The cast hides a wrong key from the type checker, so each caller must
   * pair route and key correctly. Nothing happens if the screen went away during the caller's
   * wait.
   */
  _navigate(route: Routes, key: string, value: unknown): void {
    const context = this.#context;
    if (context === undefined || !context.mounted()) return;
    const args = { [key]: value } as RouteArguments;
    // From the player or its queue, the player is closed first and the plain route name is pushed;
    // otherwise the new page would be pushed with the player still open. Other scopes let
    // `branchAwareName` choose the name.
    if (this.scope === ContextMenuScope.nowPlaying || this.scope === ContextMenuScope.queue) {
      context.closePlayer?.();
      context.pushNamed(route.name, args);
      return;
    }
    context.pushNamed(branchAwareName(context, route), args);
  }

  /**
   * The label follows the kind, and a kind without a case keeps plain 'Play'. A playlist whose id
   * is that of an instant mix reads 'Play mix'. A given `onPlay` replaces `#play` completely,
   * along with its error and empty messages, so reporting then falls to the caller.
   */
  play(): ContextMenuAction {
    const item = this.item;
    let label = 'Play';
    if (item.kind === ItemKind.album) label = 'Play album';
    else if (item.kind === ItemKind.artist) label = 'Play artist';
    else if (item.kind === ItemKind.genre) label = 'Play genre';
    else if (item.kind === ItemKind.playlist) {
      label = EphemeralPlaylistId.isInstantMix(item.id) ? 'Play mix' : 'Play playlist';
    }
    const onPlay = this.handlers.onPlay;
    return new ContextMenuAction({
      entry: ContextMenuEntry.play,
      label,
      icon: icon('play_arrow'),
      onTap: onPlay ? () => onPlay(item) : () => this.#play(),
    });
  }

  async #play(): Promise<void> {
    const item = this.item;
    const notifier = this.ref.read(setPlaybackProvider.notifier);
    // The stored mix is looked up because `playInstantMix` takes the mix and not its id. If the
    // lookup gives null, the item goes down the ordinary `playPlaylist` branch.
    const mix = EphemeralPlaylistId.isInstantMix(item.id)
      ? this.ref.read(instantMixesProvider.notifier).byId(item.id)
      : null;
    let result: SetPlaybackResult;
    try {
      if (item.kind === ItemKind.album) result = await notifier.playAlbum(item);
      else if (item.kind === ItemKind.artist) result = await notifier.playArtist(item);
      else if (item.kind === ItemKind.genre) result = await notifier.playGenre(item);
      else if (item.kind === ItemKind.playlist && mix !== null) {
        result = await notifier.playInstantMix(mix);
      } else if (item.kind === ItemKind.playlist) result = await notifier.playPlaylist(item);
      else result = SetPlaybackResult.busy;
    } catch (error) {
      debugPrint(`[ContextMenu] play failed: ${String(error)}`);
      this._showSnackBar(`Could not start playing ${quoted(item.name)}`);
      return;
    }
    // Only an empty result is reported. Every other result ends silently, including the `busy` set
    // above for kinds with no branch of their own, such as a song: nothing is started for them
    // here.
    if (result === SetPlaybackResult.empty) {
      this._showSnackBar(`Nothing to play in ${quoted(item.name)}`);
    }
  }

  /**
   * The offer is read once while building and kept by the tap handler, so the song named in the
   * label belongs to the same offer that is resumed.
   */
  resume(): ContextMenuAction | null {
    const offer = this.ref.read(resumeOfferProvider(this.item.id));
    if (offer === null) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.resume,
      label: `Resume · ${offer.songName}`,
      icon: icon('play_circle_outline'),
      onTap: () => resumeSet(this.#context?.messenger ?? null, this.ref, offer),
    });
  }

  /**
   * Turns the item into the songs that stand for it. A song is its own list and needs no request;
   * albums and playlists are loaded; other kinds give an empty list, which callers report as
   * nothing to queue or add. Load errors are passed on, so callers must catch them.
   */
  async _queueableSongs(): Promise<readonly LibraryItem[]> {
    const item = this.item;
    const notifier = this.ref.read(setPlaybackProvider.notifier);
    if (item.kind === ItemKind.song) return [item];
    if (item.kind === ItemKind.album) return notifier.albumSongs(item.id);
    if (item.kind === ItemKind.playlist) return notifier.playlistSongs(item.id);
    return [];
  }

  /**
   * Serves both queue rows; `next` chooses between playing right after the current song and adding
   * to the queue. Loading comes first, so a failed or empty load leaves the queue as it was.
   */
  async _enqueue(next: boolean): Promise<void> {
    const item = this.item;
    let songs: readonly LibraryItem[];
    try {
      songs = await this._queueableSongs();
    } catch (error) {
      debugPrint(`[ContextMenu] queueing failed: ${String(error)}`);
      this._showSnackBar(`Could not queue ${item.name}`);
      return;
    }
    if (songs.length === 0) {
      this._showSnackBar(`Nothing to queue in ${quoted(item.name)}`);
      return;
    }
    const playback = this.ref.read(playbackProvider.notifier);
    // An album or playlist is passed along as the source of its songs; a single song has no
    // collection behind it, hence null.
    const source = item.kind === ItemKind.song ? null : item;
    const done = next
      ? await playback.playNextAll(songs, source)
      : await playback.addAllToQueue(songs, source);
    // The player's answer decides the message: a false result is told as a failure even though the
    // songs were loaded without error.
    if (done) this._showSnackBar(next ? 'Playing next' : 'Added to queue');
    else this._showSnackBar(`Could not queue ${item.name}`);
  }

  playNext(): ContextMenuAction {
    return new ContextMenuAction({
      entry: ContextMenuEntry.playNext,
      label: 'Play next',
      icon: icon('playlist_play'),
      onTap: () => this._enqueue(true),
    });
  }

  addToQueue(): ContextMenuAction {
    return new ContextMenuAction({
      entry: ContextMenuEntry.addToQueue,
      label: 'Add to queue',
      icon: icon('playlist_add'),
      onTap: () => this._enqueue(false),
    });
  }

  instantMix(): ContextMenuAction {
    const item = this.item;
    // Anything that is neither an album nor an artist falls to the song wording.
    const label =
      item.kind === ItemKind.album
        ? 'Start album mix'
        : item.kind === ItemKind.artist
          ? 'Start artist mix'
          : 'Start song mix';
    return new ContextMenuAction({
      entry: ContextMenuEntry.instantMix,
      label,
      icon: icon('explore'),
      onTap: async () => {
        if (this._guardOffline()) return;
        try {
          // A null mix means that none could be made, which gets its own message; a thrown error
          // gets the general one in the catch.
          const mix = await this.ref.read(instantMixesProvider.notifier).create(item);
          if (mix === null) {
            this._showSnackBar(`No mix available for ${quoted(item.name)}`);
            return;
          }
          // The page is opened before playback is started, so the user does not wait on the old
          // screen. An error from the start therefore comes after the mix page has been pushed.
          // The route receives the inner `mix.mix`, while the player needs the whole object.
          this._navigate(Routes.instantMix, 'mix', mix.mix);
          await this.ref.read(setPlaybackProvider.notifier).playInstantMix(mix);
        } catch (error) {
          debugPrint(`[ContextMenu] instantMix failed: ${String(error)}`);
          this._showSnackBar(`Could not start an instant mix for ${quoted(item.name)}`);
        }
      },
    });
  }

  genreMix(): ContextMenuAction {
    const item = this.item;
    // The capability changes only the wording here. The tap makes the same `createGenreMix` call
    // either way.
    const radio = this.ref.read(serverCapabilitiesProvider).soundSearch;
    return new ContextMenuAction({
      entry: ContextMenuEntry.genreMix,
      label: radio ? 'Start genre radio' : 'Start genre mix',
      icon: icon('explore'),
      onTap: async () => {
        if (this._guardOffline()) return;
        try {
          // Null stands for a genre that yielded no songs. The steps after it match `instantMix`:
          // page first, then playback, with one catch around both.
          const mix = await this.ref.read(instantMixesProvider.notifier).createGenreMix(item);
          if (mix === null) {
            this._showSnackBar(`No songs found for ${quoted(item.name)}`);
            return;
          }
          this._navigate(Routes.instantMix, 'mix', mix.mix);
          await this.ref.read(setPlaybackProvider.notifier).playInstantMix(mix);
        } catch (error) {
          debugPrint(`[ContextMenu] genreMix failed: ${String(error)}`);
          this._showSnackBar(`Could not start a mix for ${quoted(item.name)}`);
        }
      },
    });
  }

  removeMix(): ContextMenuAction | null {
    const item = this.item;
    // Only instant mixes can be removed this way; the id alone tells them apart, so other
    // playlists get no row.
    if (!EphemeralPlaylistId.isInstantMix(item.id)) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.removeMix,
      label: 'Remove mix',
      icon: icon('delete_outline'),
      onTap: async () => {
        await this.ref.read(instantMixesProvider.notifier).remove(item.id);
        this._showSnackBar(`Removed ${quoted(item.name)}`);
      },
    });
  }

  editCover(): ContextMenuAction | null {
    const item = this.item;
    // An id that `UserPlaylist.of` recognises gets no cover row.
    if (UserPlaylist.of(item.id) !== null) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.editCover,
      label: 'Edit cover',
      icon: icon('palette_outlined'),
      onTap: async () => {
        const modals = this.#context?.modals;
        // Checked before the editor's code is requested, so a tap without a live screen or without
        // `modals` loads nothing.
        if (modals === undefined || !this.#mounted()) return;
        const { showPlaylistCoverEditor } = await coverEditor();
        await showPlaylistCoverEditor(modals, item);
      },
    });
  }

  /** One of the rows of a smart playlist; none for any other item. */
  smart(
    entry: ContextMenuEntry,
    label: string,
    iconName: string,
    run: (context: ContextMenuContext, ref: Read, item: LibraryItem) => Promise<unknown>,
  ): ContextMenuAction | null {
    // `parse` gives null for ids that are not ephemeral, and an ephemeral id can be of another
    // kind than smart, so both checks are needed.
    const parsed = EphemeralPlaylistId.parse(this.item.id);
    if (parsed === null || parsed.kind !== EphemeralPlaylistKind.smart) return null;
    return new ContextMenuAction({
      entry,
      label,
      icon: icon(iconName),
      onTap: async () => {
        const context = this.#context;
        // `run` is promised a definite, mounted context, so its callers in `build` need no check
        // of their own before they load their code.
        if (context === undefined || !context.mounted()) return;
        await run(context, this.ref, this.item);
      },
    });
  }

  addToLibrary(): ContextMenuAction {
    const item = this.item;
    return new ContextMenuAction({
      entry: ContextMenuEntry.addToLibrary,
      label: 'Add to library',
      icon: icon('library_add_outlined'),
      onTap: async () => {
        if (this._guardOffline()) return;
        // Kept before the wait: the answer shows even when the menu's screen has gone.
        const messenger = this.#context?.messenger ?? null;
        const added = await this.ref.read(externalLibraryProvider).addSong(item);
        // The optional call covers a menu opened without a screen: the song is still sent to the
        // library, but no answer is shown.
        messenger?.showSnackBar({
          content: added
            ? 'Saved; it will appear in your library shortly'
            : `Could not add ${quoted(item.name)}`,
        });
      },
    });
  }

  /**
   * The row needs both a handler and permission; `allowed` is worked out once by
   * `contextMenuActions`. The favourite mark is read while building, so label, icon and `active`
   * stay as they were for as long as this menu is open, unlike the download row.
   */
  like(allowed: boolean): ContextMenuAction | null {
    const onLike = this.handlers.onLike;
    if (onLike === undefined || !allowed) return null;
    const favourite = this.item.userData.isFavorite;
    return new ContextMenuAction({
      entry: ContextMenuEntry.like,
      active: favourite,
      label: favourite ? 'Remove from favourites' : 'Add to favourites',
      icon: icon(favourite ? 'favorite' : 'favorite_border'),
      onTap: async () => {
        if (this._guardOffline()) return;
        try {
          // The handler does the flip itself and is only given the item. Waiting for it is what
          // brings its rejection into the catch below; without the `await` a failure would pass
          // unreported.
          await onLike(this.item);
        } catch (error) {
          debugPrint(`[ContextMenu] like failed: ${String(error)}`);
          this._showSnackBar(`Could not update ${quoted(this.item.name)}`);
        }
      },
    });
  }

  download(): ContextMenuAction | null {
    const item = this.item;
    const collection = item.kind === ItemKind.album || item.kind === ItemKind.playlist;
    // Songs that play a radio stream have no row, nor do kinds other than song, album and
    // playlist, such as artists and genres.
    if (item.kind === ItemKind.song) {
      if (item.radioStreamUrl !== null) return null;
    } else if (!collection) {
      return null;
    }
    // A live smart playlist changes all the time: only a stored one offers its removal.
    const smart =
      item.kind === ItemKind.playlist ? this.ref.read(smartPlaylistProvider(item.id)) : null;
    // For an album `smart` is null, so the first half is false and the badge is not read. A live
    // smart playlist with no badge loses the row, whereas one with a badge keeps it, and a tap can
    // then remove its download.
    if (
      smart?.refresh === SmartRefresh.live &&
      this.ref.read(downloadBadgeProvider({ kind: item.kind.name, id: item.id })) === null
    ) {
      return null;
    }
    return new ContextMenuAction({
      entry: ContextMenuEntry.download,
      label: createElement(DownloadLabel, { item }),
      icon: createElement(DownloadIcon, { item }),
      onTap: () => this.#download(),
    });
  }

  /**
   * Decides from the manager's state at the time of the tap, not from the label on screen. What is
   * stored is removed, and what is not is downloaded. For collections the removal comes before the
   * offline check, so downloads can be deleted without a connection.
   */
  async #download(): Promise<void> {
    const item = this.item;
    const manager = this.ref.read(downloadManagerProvider);
    const database = manager.database;
    // Kept before the waits: the removal message shows even when the menu's screen has gone.
    const messenger = this.#context?.messenger ?? null;
    // A failed removal is told by the manager's own message alone.
    const removed = async (remove: Promise<boolean>) => {
      if (!(await remove)) return;
      messenger?.showSnackBar({ content: `Removed ${quoted(item.name)} from downloads` });
    };
    if (item.kind === ItemKind.song) {
      if (await database.isSongDownloaded(item.id)) await removed(manager.deleteSong(item.id));
      else {
        // Runs on after the menu; the manager tells of its own problems.
        manager.downloadSong(item).catch((error: unknown) => {
          debugPrint(`[ContextMenu] download failed: ${String(error)}`);
        });
      }
      return;
    }
    const album = item.kind === ItemKind.album;
    // A download in progress counts as stored, in keeping with the 'Remove download' label it
    // shows. A tap during it goes to the delete call, and the database is not asked.
    const running = this.ref.read(downloadProgressProvider(item.id)) !== null;
    const stored =
      running ||
      (album
        ? await database.isAlbumDownloaded(item.id)
        : await database.isPlaylistDownloaded(item.id));
    if (stored) {
      await removed(album ? manager.deleteAlbum(item.id) : manager.deletePlaylist(item.id));
      return;
    }
    // Reached only when there is something to fetch, since the song list of the collection has to
    // be loaded from here on.
    if (this._guardOffline()) return;
    let songs: readonly LibraryItem[];
    try {
      // An album's songs come straight from the media server; a playlist goes through the songs
      // source provider, which takes just the id.
      songs = album
        ? (await this.ref.read(mediaServerClientProvider).getSongs(item.id)).items
        : await this.ref.read(playlistSongsSourceProvider).songsOf(item.id);
    } catch (error) {
      debugPrint(`[ContextMenu] download failed: ${String(error)}`);
      return;
    }
    // Runs on after the menu; the manager tells of its own problems.
    const started = album
      ? manager.downloadAlbum(item, songs)
      : manager.downloadPlaylist(item, songs);
    // The promise is not awaited, so it needs its own catch; otherwise a failed download would
    // surface as an unhandled rejection.
    started.catch((error: unknown) =>
      debugPrint(`[ContextMenu] download failed: ${String(error)}`),
    );
  }

  pin(): ContextMenuAction | null {
    const item = this.item;
    // Three things rule the row out: pins switched off in the settings, a kind outside
    // `pinnableKinds` or a radio stream, and an ephemeral id such as that of an instant mix.
    if (!this.ref.read(settingProvider(AppSetting.pinsEnabled))) return null;
    if (!pinnableKinds.has(item.kind) || item.radioStreamUrl !== null) return null;
    if (EphemeralPlaylistId.isEphemeral(item.id)) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.pin,
      label: createElement(PinLabel, { itemId: item.id }),
      icon: createElement(PinIcon, { itemId: item.id }),
      onTap: async () => {
        try {
          await this.ref.read(pinsProvider.notifier).toggle(item);
        } catch (error) {
          debugPrint(`[ContextMenu] pin failed: ${String(error)}`);
          this._showSnackBar(`Could not update ${quoted(item.name)}`);
        }
      },
    });
  }

  addToPlaylist(): ContextMenuAction {
    return new ContextMenuAction({
      entry: ContextMenuEntry.addToPlaylist,
      label: 'Add to playlist',
      icon: icon('playlist_add_check'),
      onTap: () => this.#addToPlaylist(),
    });
  }

  /**
   * Gives one list of songs for each album, so the caller can add an artist album by album. At
   * most 100 albums are requested, newest first. Any failed request rejects the whole call, and as
   * the caller adds nothing until it returns, the playlist is then untouched.
   */
  async _artistAlbumSongs(): Promise<LibraryItem[][]> {
    const albums = await this.ref.read(mediaServerClientProvider).getAlbums(
      new LibraryQuery({
        sort: ItemSort.releaseDate,
        direction: SortDirection.descending,
        limit: 100,
        artistIds: [this.item.id],
        artistScope: ArtistScope.allArtists,
      }),
    );
    // Sections whose key begins with 'broadcast' are left out. Flattening the rest puts the albums
    // in section order, so the newest-first order of the request need not hold across the whole
    // list.
    const kept = releaseTypeSections(albums.items)
      .filter((section) => !section.key.startsWith('broadcast'))
      .flatMap((section) => section.albums);
    const notifier = this.ref.read(setPlaybackProvider.notifier);
    const batches: LibraryItem[][] = [];
    // Each round waits for the one before it, which limits the load on the server. Ten albums make
    // rounds of 4, 4 and 2. `Promise.all` keeps the order of its input, so the batches line up
    // with `kept` however the answers arrive.
    for (let start = 0; start < kept.length; start += artistAlbumsAtOnce) {
      const slice = kept.slice(start, start + artistAlbumsAtOnce);
      batches.push(...(await Promise.all(slice.map((album) => notifier.albumSongs(album.id)))));
    }
    return batches;
  }

  /**
   * Runs in a fixed order: offline check, choice of playlist, loading of all songs, then the
   * adding. Loading everything first means that a load error cannot leave a half-filled playlist
   * behind.
   */
  async #addToPlaylist(): Promise<void> {
    const item = this.item;
    if (this._guardOffline()) return;
    // A picker that is missing and one closed without a choice both end as null, and the tap stops
    // without a message.
    const playlist = (await this.#context?.pickPlaylist?.()) ?? null;
    if (playlist === null || !this.#mounted()) return;
    const failed = () => `Could not add ${quoted(item.name)} to playlist`;
    let batches: (readonly LibraryItem[])[];
    try {
      // An artist yields one batch per album, while the other kinds yield a single batch, so the
      // loop below handles both alike.
      batches =
        item.kind === ItemKind.artist
          ? await this._artistAlbumSongs()
          : [await this._queueableSongs()];
    } catch (error) {
      debugPrint(`[ContextMenu] addToPlaylist failed: ${String(error)}`);
      this._showSnackBar(failed());
      return;
    }
    const client = this.ref.read(mediaServerClientProvider);
    // Counts the songs whose add call has succeeded. It is raised only after the `await`, so in
    // the catch it tells whether the playlist has changed at all.
    let count = 0;
    try {
      for (const batch of batches) {
        // An album without songs would otherwise cause a request with an empty list of ids.
        if (batch.length === 0) continue;
        // Songs of the outside catalogue cannot be added here; they go one by one with the rest.
        if (batch.some((song) => song.octoExternal)) {
          this._showSnackBar('Copying to your library…');
          for (const song of batch) {
            if (song.octoExternal) throw new Error('Not added');
            await client.addPlaylistItems([song.id], playlist.id);
            count++;
          }
        } else {
          await client.addPlaylistItems(
            batch.map((song) => song.id),
            playlist.id,
          );
          count += batch.length;
        }
      }
    } catch (error) {
      debugPrint(`[ContextMenu] addToPlaylist failed: ${String(error)}`);
      // Batches added before the error stay in the playlist. With albums of 12 and 10 songs where
      // the second call fails, `count` is 12: the playlist's download is brought up to date, and
      // the user still gets the failure message.
      if (count > 0) this.#syncPlaylist(playlist.id);
      this._showSnackBar(failed());
      return;
    }
    // Covers both an artist with no albums left after filtering and collections that turned out
    // empty.
    if (count === 0) {
      this._showSnackBar(`Nothing to add from ${quoted(item.name)}`);
      return;
    }
    this.#syncPlaylist(playlist.id);
    this._showSnackBar(
      item.kind === ItemKind.song
        ? 'Successfully added to playlist'
        : `Added ${count} songs to playlist`,
    );
  }

  /**
   * The handler takes the place of the default sync and is not an addition to it. Neither is
   * waited for, so the success message does not depend on the sync.
   */
  #syncPlaylist(playlistId: string): void {
    if (this.handlers.syncPlaylist !== undefined) {
      this.handlers.syncPlaylist(playlistId);
      return;
    }
    this.ref.read(downloadSyncProvider).syncPlaylist(playlistId);
  }

  /**
   * The parent row carries only a submenu and no tap of its own. Its children reuse the same entry
   * value, so `entry` alone does not identify a single link.
   */
  metadataLinks(): ContextMenuAction | null {
    const links = metadataLinksFor(this.item.externalIds);
    if (links.length === 0) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.metadataLinks,
      label: 'View on',
      icon: icon('link'),
      submenu: links.map((link) => {
        // A site without a logo of its own shows the generic open-in-new mark.
        const logo =
          link.icon === null
            ? null
            : createElement('img', {
                src: assetAddress(link.icon),
                alt: '',
                className: menuStyles.linkLogo,
              });
        // The logo is handed over twice: `icon` falls back to the generic mark when there is none,
        // while `sheetPicture` stays null in that case.
        return new ContextMenuAction({
          entry: ContextMenuEntry.metadataLinks,
          label: link.label,
          icon: logo ?? icon('open_in_new'),
          sheetPicture: logo,
          onTap: async () => {
            const opened = await this.#openUrl(link.uri);
            if (!opened) this._showSnackBar(`Could not open ${link.label}`);
          },
        });
      }),
    });
  }

  /**
   * Turns a thrown error into false, so the calling row has one failure case to report, whether
   * the launcher refused or threw.
   */
  async #openUrl(url: string): Promise<boolean> {
    try {
      return await openWebAddress(this.ref.read(urlLauncherProvider), url);
    } catch (error) {
      debugPrint(`[ContextMenu] metadataLinks failed: ${String(error)}`);
      return false;
    }
  }

  goToArtist(): ContextMenuAction | null {
    // Only the first artist is offered; an item with several has no way to the others from this
    // row. With an empty list there is no row.
    const artist = this.item.effectiveArtists[0];
    if (artist === undefined) return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.goToArtist,
      label: 'Go to artist',
      icon: icon('person_outline'),
      onTap: async () => {
        // An outside song is looked up by the artist's name, not by the id, since the library
        // request below needs an id that the media server knows.
        if (this.item.octoExternal) {
          await this._goToExternalArtist(artist.name);
          return;
        }
        const found = await this.ref
          .read(mediaServerClientProvider)
          .getItem(artist.id, ItemKind.artist);
        this._navigate(Routes.artist, 'artist', found);
      },
    });
  }

  /** The library artist of that name, else the outside catalogue's, else a message. */
  /** The catalog album an outside song keeps; none when it has none or it is unreadable. */
  _externalAlbum(): CatalogAlbum | null {
    // An unreadable album is logged and treated as absent, so `goToAlbum` can still fall back on
    // the library album id and the menu is built regardless.
    const external = this.item.externalAlbum;
    if (external === null) return null;
    try {
      return CatalogAlbum.fromJson(external);
    } catch (error) {
      debugPrint(`[ContextMenu] the song's catalog album is unreadable: ${String(error)}`);
      return null;
    }
  }

  /**
   * Tries the library first, then the catalogue source that the song's album names, and shows a
   * message only if both give nothing. A failed catalogue search is logged and ends in that same
   * message.
   */
  async _goToExternalArtist(name: string): Promise<void> {
    const library = await libraryArtistNamed(this.ref.read(mediaServerClientProvider), name);
    if (library !== null) {
      this._navigate(Routes.artist, 'artist', library);
      return;
    }
    const sourceId = this.item.externalAlbum?.source;
    // The source id comes from loosely typed data, hence the check for a string. Without one, the
    // provider code is not loaded and the search is skipped.
    const source =
      typeof sourceId === 'string'
        ? this.ref.read((await catalogSources()).catalogSourceProvider(sourceId))
        : null;
    const key = normalizeCatalogName(name);
    // `searchArtists` is optional on a source. The key must not be empty either, because two
    // unrelated names that both normalise to nothing would then count as equal.
    if (source?.searchArtists !== undefined && key !== '') {
      try {
        // A search may return similar names, so only a result whose normalised name equals the key
        // is accepted, and the first such one wins. Near matches are not opened.
        const found = (await source.searchArtists(name)).find(
          (artist) => normalizeCatalogName(artist.name) === key,
        );
        if (found !== undefined) {
          this._navigate(Routes.catalogArtist, 'artist', found);
          return;
        }
      } catch (error) {
        debugPrint(`[ContextMenu] goToArtist failed: ${String(error)}`);
      }
    }
    this._showSnackBar(`No page for ${quoted(name)}`);
  }

  goToAlbum(): ContextMenuAction | null {
    const albumId = this.item.albumId;
    const external = this._externalAlbum();
    // The catalog album takes precedence over `albumId`. It was parsed while the menu was built,
    // so its tap opens the page without any request.
    if (external !== null) {
      return new ContextMenuAction({
        entry: ContextMenuEntry.goToAlbum,
        label: 'Go to album',
        icon: icon('album'),
        onTap: async () => this._navigate(Routes.catalogAlbum, 'album', external),
      });
    }
    if (albumId === null || albumId === '') return null;
    return new ContextMenuAction({
      entry: ContextMenuEntry.goToAlbum,
      label: 'Go to album',
      icon: icon('album'),
      // Here only the id is known, so the album is fetched on the tap. `_navigate` checks the
      // screen after that wait.
      onTap: async () => {
        const album = await this.ref
          .read(mediaServerClientProvider)
          .getItem(albumId, ItemKind.album);
        this._navigate(Routes.album, 'album', album);
      },
    });
  }
}

/**
 * The rows of the item's menu for the scope, in menu order, each with what it does. Providers are
 * read once: an open menu keeps its rows.
 */
export function contextMenuActions(
  container: Read,
  item: LibraryItem,
  scope: ContextMenuScope,
  handlers: ContextMenuHandlers = {},
): ContextMenuAction[] {
  // Items other than playlists may be liked as far as this check goes, and the server's
  // capabilities are not read for them. A playlist needs a server that supports playlist
  // favourites and an id that is not ephemeral.
  const likeAllowed =
    item.kind !== ItemKind.playlist ||
    (container.read(serverCapabilitiesProvider).playlistFavourites &&
      !EphemeralPlaylistId.isEphemeral(item.id));
  const rows = new ContextMenuActions(container, item, scope, handlers);
  const actions: ContextMenuAction[] = [];
  // Added outside the loop because it does not depend on the scope's entries; it therefore stands
  // first in the menu of an outside item.
  if (item.octoExternal) actions.push(rows.addToLibrary());
  for (const entry of contextMenuEntries(item, scope)) {
    // For outside items the scope's list is narrowed to `octoEntries`. A new entry meant for them
    // must be added to that set as well as to `build`.
    if (item.octoExternal && !octoEntries.has(entry)) continue;
    const action = build(rows, entry, likeAllowed);
    if (action !== null) actions.push(action);
  }
  return actions;
}

/**
 * Maps an entry to its factory. An entry without a case gives null and is left out of the menu
 * without an error, so a new `ContextMenuEntry` stays invisible until it gets a case here.
 */
function build(
  rows: ContextMenuActions,
  entry: ContextMenuEntry,
  likeAllowed: boolean,
): ContextMenuAction | null {
  switch (entry) {
    case ContextMenuEntry.play:
      return rows.play();
    case ContextMenuEntry.resume:
      return rows.resume();
    case ContextMenuEntry.instantMix:
      return rows.instantMix();
    case ContextMenuEntry.playNext:
      return rows.playNext();
    case ContextMenuEntry.addToQueue:
      return rows.addToQueue();
    case ContextMenuEntry.pin:
      return rows.pin();
    case ContextMenuEntry.download:
      return rows.download();
    case ContextMenuEntry.addToPlaylist:
      return rows.addToPlaylist();
    case ContextMenuEntry.like:
      return rows.like(likeAllowed);
    case ContextMenuEntry.metadataLinks:
      return rows.metadataLinks();
    case ContextMenuEntry.goToArtist:
      return rows.goToArtist();
    case ContextMenuEntry.genreMix:
      return rows.genreMix();
    case ContextMenuEntry.removeMix:
      return rows.removeMix();
    case ContextMenuEntry.editCover:
      return rows.editCover();
    // The three smart playlist rows share `smart`, which supplies the checks. Their code is loaded
    // inside the callback, that is on the tap, so building the menu does not load it.
    case ContextMenuEntry.editSmartRules:
      return rows.smart(entry, 'Edit rules', 'tune', async (context, ref, item) =>
        (await smartActions()).editSmartPlaylist(context, ref, item.id),
      );
    case ContextMenuEntry.saveSmartAsPlaylist:
      return rows.smart(entry, 'Save as playlist', 'playlist_add', async (context, ref, item) =>
        (await smartActions()).saveSmartAsPlaylist(context, ref, item.id),
      );
    // Passes on the whole item, unlike the two rows above, which pass only its id.
    case ContextMenuEntry.deleteSmartPlaylist:
      return rows.smart(entry, 'Delete smart playlist', 'delete_outline', async (...args) =>
        (await smartActions()).deleteSmartPlaylist(...args),
      );
    case ContextMenuEntry.goToAlbum:
      return rows.goToAlbum();
    default:
      return null;
  }
}
