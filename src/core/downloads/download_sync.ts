import { type AppLifecycle, type CancelTimer, platform } from '../../../platform/contracts';
import type { ProviderListenable, Ref } from '../../../platform/state';
import {
  likedSongsPlaylistProvider,
  playlistSongsSourceProvider,
} from '../../data/services/playlist_songs_source';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { AppSetting } from '../../domain/models/app_setting';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../domain/models/library_item';
import {
  contentUpdateIntervalProvider,
  manualOfflineProvider,
  settingProvider,
} from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { NetworkType, networkTypeProvider } from '../../providers/network_type_provider';
import { debugPrint } from '../diagnostics/debug_print';
import type { ContentUpdateInterval } from '../enums/content_update_interval';
import { UserPlaylist } from '../recommendations/user_playlist';
import { clockProvider } from '../time/clock_provider';
import type { DownloadManager } from './download_manager';
import { redactedText } from './download_service';

type SyncRef = Pick<Ref, 'read' | 'listen'>;

/** What download sync reads of other subsystems, each through a narrow port. */
export interface DownloadSyncPorts {
  /** The download manager of the moment, read at each pass. */
  readonly manager: ProviderListenable<DownloadManager>;
  /** A counter that grows after every change of a favourite. */
  readonly favouritesChanged: ProviderListenable<number>;
  /** Whether the id names a smart playlist refreshed live, whose download is never updated. */
  readonly isLiveSmartPlaylist: (playlistId: string) => Promise<boolean>;
  /** Return-to-foreground events; none where the platform has none. */
  readonly lifecycle?: AppLifecycle | null;
}

function lifecycleOfPlatform(): AppLifecycle | null {
  try {
    return platform().lifecycle;
  } catch (error) {
    debugPrint(`[DownloadSync] no return-to-foreground events: ${String(error)}`);
    return null;
  }
}

/**
 * Keeps downloaded playlists in step with the server. Triggers (coming online, Wi-Fi, the
 * cellular setting, the end of manual offline mode, a new user, the content update timer, the
 * return to the foreground) ask for a full pass; playlist edits and likes ask for one playlist.
 * One drain runs at a time and serves every request that came meanwhile; nothing syncs while
 * the server is unreachable, in manual offline mode, signed out, or on cellular without leave.
 */
export class DownloadSync {
  readonly #ref: SyncRef;
  readonly #ports: DownloadSyncPorts;
  readonly #pending = new Set<string>();
  #timer: CancelTimer | null = null;
  #intervalMs: number | null = null;
  #lastFullSync: number | null = null;
  #fullPending = false;
  #draining = false;
  #disposed = false;
  readonly #stopLifecycle: () => void;

  constructor(ref: SyncRef, ports: DownloadSyncPorts) {
    this.#ref = ref;
    this.#ports = ports;
    const lifecycle = ports.lifecycle === undefined ? lifecycleOfPlatform() : ports.lifecycle;
    ref.listen(isOfflineProvider, (previous, next) => {
      if (previous !== next && !next) this.syncAll();
    });
    ref.listen(networkTypeProvider, (previous, next) => {
      if (previous !== next && next === NetworkType.wifi) this.syncAll();
    });
    ref.listen(settingProvider(AppSetting.downloadSyncOnCellular), (previous, next) => {
      if (previous !== next && next) this.syncAll();
    });
    ref.listen(manualOfflineProvider, (previous, next) => {
      if (previous !== next && !next) this.syncAll();
    });
    ref.listen(currentUserProvider, (previous, next) => {
      if (next !== null && next.id !== previous?.id) this.syncAll();
    });
    ref.listen(ports.favouritesChanged, (previous, next) => {
      if (previous !== next) this.syncLikedSongs();
    });
    ref.listen(contentUpdateIntervalProvider, (_, next) => this.#schedule(next), {
      fireImmediately: true,
    });
    this.#stopLifecycle =
      lifecycle?.onResume(() => this.syncAll({ throttled: true })) ?? (() => {});
    this.syncAll();
  }

  /**
   * Asks for a pass over every downloaded playlist. Throttled (the return to the foreground), it
   * is dropped when the interval is "never" or a full pass began less than an interval ago.
   */
  syncAll(options: { throttled?: boolean } = {}): void {
    if (options.throttled === true) {
      if (this.#intervalMs === null) return;
      const now = this.#ref.read(clockProvider).now();
      if (this.#lastFullSync !== null && now - this.#lastFullSync < this.#intervalMs) return;
    }
    this.#fullPending = true;
    this.#start();
  }

  /** Asks for one playlist; an id that is not a downloaded playlist is dropped by the pass. */
  syncPlaylist(playlistId: string): void {
    this.#pending.add(playlistId);
    this.#start();
  }

  /** Asks for the signed-in user's "Liked songs". */
  syncLikedSongs(): void {
    const liked = this.#ref.read(likedSongsPlaylistProvider);
    if (liked !== null) this.syncPlaylist(liked.id);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopLifecycle();
    this.#timer?.();
    this.#timer = null;
  }

  #schedule(interval: ContentUpdateInterval): void {
    this.#timer?.();
    this.#timer = null;
    this.#intervalMs = interval.periodSeconds === null ? null : interval.periodSeconds * 1000;
    if (this.#intervalMs === null || this.#disposed) return;
    this.#timer = this.#ref.read(clockProvider).every(this.#intervalMs, () => this.syncAll());
  }

  #start(): void {
    this.#drain().catch((error: unknown) => {
      debugPrint(`[DownloadSync] a pass failed: ${redactedText(String(error))}`);
    });
  }

  async #canSync(): Promise<boolean> {
    const ref = this.#ref;
    if (this.#disposed) return false;
    if (ref.read(isOfflineProvider)) return false;
    if (ref.read(manualOfflineProvider)) return false;
    if (ref.read(currentUserProvider) === null) return false;
    if (ref.read(settingProvider(AppSetting.downloadSyncOnCellular))) return true;
    await ref.read(networkTypeProvider.notifier).ready;
    return ref.read(networkTypeProvider) === NetworkType.wifi;
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      while (this.#fullPending || this.#pending.size > 0) {
        if (!(await this.#canSync())) return;
        const manager = this.#ref.read(this.#ports.manager);
        const playlists = await this.#ref.read(downloadDatabaseProvider).getDownloadedPlaylists();
        // Requests that came while the list was read belong to this pass.
        const full = this.#fullPending;
        const wanted = new Set(this.#pending);
        this.#fullPending = false;
        this.#pending.clear();
        if (full) this.#lastFullSync = this.#ref.read(clockProvider).now();
        for (const stored of playlists) {
          if (!full && !wanted.has(stored.playlist.id)) continue;
          if (!(await this.#canSync())) return;
          await this.#syncOne(manager, stored.playlist);
        }
      }
    } finally {
      this.#draining = false;
    }
  }

  async #syncOne(manager: DownloadManager, playlist: LibraryItem): Promise<void> {
    const ref = this.#ref;
    const parsed = EphemeralPlaylistId.parse(playlist.id);
    try {
      // A live smart playlist's download is never updated.
      if (
        parsed?.kind === EphemeralPlaylistKind.smart &&
        (await this.#ports.isLiveSmartPlaylist(playlist.id))
      ) {
        return;
      }
      const builtIn = UserPlaylist.of(playlist.id);
      // Another user's built-in list stays as it was stored.
      if (builtIn !== null && parsed?.key !== ref.read(currentUserProvider)?.id) return;
      const songs = await ref.read(playlistSongsSourceProvider).songsOf(playlist.id);
      // A playlist that comes back empty is never emptied here.
      if (songs.length === 0) return;
      const changed = await manager.syncPlaylist(
        playlist,
        songs,
        builtIn?.keepsLikedOrder ?? false,
      );
      if (changed) debugPrint(`[DownloadSync] updated "${playlist.name}"`);
    } catch (error) {
      debugPrint(`[DownloadSync] "${playlist.name}" failed: ${redactedText(String(error))}`);
    }
  }
}
