import type { Clock } from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import {
  type PlaylistCoverFiles,
  playlistCoverFilesProvider,
} from '../../core/playlist_cover/playlist_cover_files';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { clockProvider } from '../../core/time/clock_provider';
import { nextTurn } from '../../core/time/next_turn';
import {
  type PlaylistCoverDatabase,
  playlistCoverDatabaseProvider,
} from '../../data/storages/playlist_cover_database';

/** A custom playlist cover of the signed-in account: its design and its painted file. */
export interface PlaylistCoverEntry {
  readonly design: PlaylistCoverDesign;
  /** The painted PNG file. */
  readonly file: string;
}

export type PlaylistCovers = ReadonlyMap<string, PlaylistCoverEntry>;

/** Draws a design into PNG bytes at a pixel size. */
export type CoverRenderer = (design: PlaylistCoverDesign, size: number) => Promise<Uint8Array>;

const coverSize = 1024;

/** The painter's code comes with the first cover drawn (a save, or a file found missing). */
const renderPlaylistCover: CoverRenderer = (design, size) =>
  import('../../core/playlist_cover/render_playlist_cover').then((code) =>
    code.renderPlaylistCover(design, size),
  );

/** Builds on the account of one database store; an older one publishes nothing. */
interface Session {
  readonly database: PlaylistCoverDatabase;
  readonly files: PlaylistCoverFiles;
  readonly clock: Clock;
  live: boolean;
}

/**
 * Which playlists of the signed-in account have a custom cover, with the file drawn from each
 * design. Restores from the database when it starts (drawing missing files again), and keeps
 * rows, files and the value in step on every save and removal.
 */
export class PlaylistCoversNotifier extends Notifier<PlaylistCovers> {
  readonly #render: CoverRenderer;
  readonly #clock: Clock | null;
  #session: Session | null = null;
  #restored: Promise<void> = Promise.resolve();
  #unavailable: unknown = null;

  constructor(options: { render?: CoverRenderer; clock?: Clock } = {}) {
    super();
    this.#render = options.render ?? renderPlaylistCover;
    this.#clock = options.clock ?? null;
  }

  /** Whether the playlist may get a custom cover: the built-in lists keep their own. */
  static canCustomize(playlistId: string): boolean {
    return UserPlaylist.of(playlistId) === null;
  }

  /** Completes when the start-up restore of the current account has finished, well or not. */
  get restored(): Promise<void> {
    return this.#restored;
  }

  build(): PlaylistCovers {
    if (this.#session !== null) this.#session.live = false;
    this.#session = null;
    let session: Session;
    try {
      session = {
        database: this.ref.watch(playlistCoverDatabaseProvider),
        files: this.ref.watch(playlistCoverFilesProvider),
        clock: this.#clock ?? this.ref.read(clockProvider),
        live: true,
      };
    } catch (error) {
      // without the stores (no platform yet) there are no custom covers, and saving says why
      this.#unavailable = error;
      this.#restored = Promise.resolve();
      return new Map();
    }
    this.#session = session;
    this.ref.onDispose(() => {
      session.live = false;
    });
    this.#restored = this.#restore(session).catch((error: unknown) => {
      debugPrint(`[PlaylistCovers] restoring the covers failed: ${String(error)}`);
    });
    return new Map();
  }

  designOf(playlistId: string): PlaylistCoverDesign | null {
    return this.state.get(playlistId)?.design ?? null;
  }

  async #restore(session: Session): Promise<void> {
    const { database, files } = session;
    const userId = database.userId;
    if (userId === null) return;
    const serverId = database.downloads.serverId;
    const loaded = new Map<string, PlaylistCoverEntry>();
    for (const stored of await database.all()) {
      if (!PlaylistCoversNotifier.canCustomize(stored.playlistId)) continue;
      try {
        const file = await files.fileFor(stored.playlistId, serverId, stored.updatedAt, userId);
        if (!(await files.exists(file))) {
          // each drawing starts a task of its own, so a long restore never holds the page
          await nextTurn();
          if (!session.live) return;
          await files.write(file, await this.#render(stored.design, coverSize));
        }
        loaded.set(stored.playlistId, { design: stored.design, file });
      } catch (error) {
        // one cover that cannot be drawn leaves the others
        debugPrint(
          `[PlaylistCovers] could not restore the cover of ${stored.playlistId}: ${String(error)}`,
        );
      }
    }
    if (!session.live || loaded.size === 0) return;
    // a cover saved while the restore ran wins over the one read from the database
    this.state = new Map([...loaded, ...this.state]);
  }

  #current(): Session {
    const session = this.#session;
    if (session === null) {
      const reason = this.#unavailable instanceof Error ? `: ${this.#unavailable.message}` : '';
      throw new Error(`custom covers are unavailable${reason}`);
    }
    return session;
  }

  /** Stores the design as the playlist's cover: a new PNG, the row, the value, then old files go. */
  async save(playlistId: string, design: PlaylistCoverDesign): Promise<void> {
    const session = this.#current();
    const { database, files, clock } = session;
    const userId = database.userId;
    if (userId === null) throw new Error('no signed-in user');
    if (!PlaylistCoversNotifier.canCustomize(playlistId)) {
      throw new Error(`${playlistId} keeps its own cover`);
    }
    const now = clock.now();
    const serverId = database.downloads.serverId;
    const file = await files.fileFor(playlistId, serverId, now, userId);
    await files.write(file, await this.#render(design, coverSize));
    await database.save({ design, playlistId, updatedAt: now });
    if (session.live) this.state = new Map([...this.state, [playlistId, { design, file }]]);
    await files.deleteOthers(playlistId, serverId, userId, file);
  }

  /** Drops the playlist's custom cover: from the value, then its row and every file. */
  async remove(playlistId: string): Promise<void> {
    const session = this.#current();
    const { database, files } = session;
    const userId = database.userId;
    if (userId === null) return;
    if (session.live && this.state.has(playlistId)) {
      const next = new Map(this.state);
      next.delete(playlistId);
      this.state = next;
    }
    await database.delete(playlistId);
    await files.deleteOthers(playlistId, database.downloads.serverId, userId);
  }
}

/**
 * The custom playlist covers of the signed-in account, by playlist id; the image service
 * watches it, so a new cover shows everywhere at once.
 */
export const playlistCoversProvider = notifierProvider(() => new PlaylistCoversNotifier(), {
  name: 'playlistCoversProvider',
});

/** The custom cover file of one playlist, or none; follows that entry alone. */
export const customPlaylistCoverProvider = provider.family(
  (ref, playlistId: string) =>
    ref.watch(playlistCoversProvider.select((covers) => covers.get(playlistId)?.file ?? null)),
  { name: 'customPlaylistCoverProvider' },
);
