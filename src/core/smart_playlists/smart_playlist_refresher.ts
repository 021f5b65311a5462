import type { Clock } from '../../../platform/contracts';
import type { SmartPlaylistDatabase } from '../../data/storages/smart_playlist_database';
import { DateTime } from '../../domain/models/date_time';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../domain/models/library_item';
import type { SmartPlaylist } from '../../domain/models/smart_playlist';
import type { SmartRules } from '../../domain/models/smart_rules';
import { SmartSnapshot } from '../../domain/models/smart_snapshot';
import { debugPrint } from '../diagnostics/debug_print';
import { type RandomSource, seededRandom } from '../recommendations/seeded_random';
import type { MembershipPort } from './server_song_catalog';
import type { SmartResult } from './smart_evaluator';

/** Seeds are drawn below this. */
const seedRange = 2 ** 31;

/** What the refresher runs: an evaluation of rules with a seed. */
export interface RulesEvaluator {
  evaluate(
    rules: SmartRules,
    seed: number,
    onProgress?: (scanned: number) => void,
  ): Promise<SmartResult>;
}

/** What the refresher's provider binds it to. */
export interface SmartPlaylistRefresherPorts {
  readonly database: Pick<SmartPlaylistDatabase, 'snapshot' | 'saveSnapshot'>;
  /** The listed definition, once the list is loaded; none when it is not listed. */
  loadDefinition(id: string): Promise<SmartPlaylist | null>;
  /** An evaluator for one evaluation, reading playlist rules through `membership`. */
  evaluatorFor(membership: MembershipPort, libraryId: string | null): RulesEvaluator;
  /** The server cannot be reached (the manual offline setting does not count). */
  isOffline(): boolean;
  libraryId(): string | null;
  /** The songs of a playlist that is not a smart playlist. */
  playlistSongs(playlistId: string): Promise<readonly LibraryItem[]>;
  readonly clock: Clock;
  /** Unpredictable unless a test gives it; seeds the generator the seeds are drawn from. */
  readonly random?: RandomSource;
}

function unpredictableSeed(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/**
 * The songs of one evaluation's playlist rules: each playlist fetched at most once, smart
 * playlists by their own refresh policy, and those already on the path of this evaluation
 * (a loop the save-time check missed, or the playlist being edited) empty.
 */
class Membership implements MembershipPort {
  readonly #cache = new Map<string, Promise<readonly LibraryItem[]>>();

  constructor(
    private readonly refresher: SmartPlaylistRefresher,
    private readonly visited: ReadonlySet<string>,
  ) {}

  songsOf(playlistId: string): Promise<readonly LibraryItem[]> {
    let songs = this.#cache.get(playlistId);
    if (songs === undefined) {
      songs = this.#lookup(playlistId);
      this.#cache.set(playlistId, songs);
    }
    return songs;
  }

  async #lookup(playlistId: string): Promise<readonly LibraryItem[]> {
    if (!EphemeralPlaylistId.isSmart(playlistId)) {
      return this.refresher.ports.playlistSongs(playlistId);
    }
    if (this.visited.has(playlistId)) return [];
    const visited = new Set(this.visited).add(playlistId);
    // Straight to the policy, not through `contents`: nested reads neither join nor fill the map.
    const snapshot = await this.refresher.contentsWithin(playlistId, visited, false);
    return snapshot?.songs ?? [];
  }
}

/**
 * Which songs a smart playlist holds now: the stored evaluation while it is current for the
 * playlist's refresh mode (or while the server is unreachable), else a new evaluation, stored.
 * Concurrent reads of one playlist share one evaluation.
 */
export class SmartPlaylistRefresher {
  readonly #inFlight = new Map<string, Promise<SmartSnapshot | null>>();
  readonly #random: RandomSource;

  constructor(readonly ports: SmartPlaylistRefresherPorts) {
    this.#random = ports.random ?? seededRandom(unpredictableSeed());
  }

  /**
   * The playlist's songs; none when it is not listed, or when the server is unreachable and
   * nothing is stored. A read (forced or not) while another of the same playlist runs gets that
   * one's answer.
   */
  contents(id: string, force = false): Promise<SmartSnapshot | null> {
    const running = this.#inFlight.get(id);
    if (running !== undefined) return running;
    const read = this.contentsWithin(id, new Set([id]), force);
    this.#inFlight.set(id, read);
    const done = () => {
      if (this.#inFlight.get(id) === read) this.#inFlight.delete(id);
    };
    read.then(done, done);
    return read;
  }

  /** The refresh policy of one read, with the smart playlists already on its path. */
  async contentsWithin(
    id: string,
    visited: ReadonlySet<string>,
    force: boolean,
  ): Promise<SmartSnapshot | null> {
    const { ports } = this;
    const playlist = await ports.loadDefinition(id);
    if (playlist === null) return null;
    // A failure to read the table reaches the caller, forced or not.
    const stored = await ports.database.snapshot(id);
    const libraryId = ports.libraryId();
    const now = DateTime.fromMillisecondsSinceEpoch(ports.clock.now(), true);
    if (!force && stored !== null && stored.isCurrentFor(playlist, libraryId, now)) return stored;
    if (ports.isOffline()) return stored;
    try {
      return await this.#evaluate(playlist, libraryId, visited);
    } catch (error) {
      if (force || stored === null) throw error;
      debugPrint(`[SmartPlaylists] "${playlist.name}" refresh failed: ${String(error)}`);
      return stored;
    }
  }

  /** Evaluates rules being edited, with seed 0 so that repeated previews agree; stores nothing. */
  preview(
    rules: SmartRules,
    onProgress?: (scanned: number) => void,
    editedId: string | null = null,
  ): Promise<SmartResult> {
    const membership = new Membership(this, new Set(editedId === null ? [] : [editedId]));
    return this.ports
      .evaluatorFor(membership, this.ports.libraryId())
      .evaluate(rules, 0, onProgress);
  }

  async #evaluate(
    playlist: SmartPlaylist,
    libraryId: string | null,
    visited: ReadonlySet<string>,
  ): Promise<SmartSnapshot> {
    const seed = Math.floor(this.#random() * seedRange);
    const membership = new Membership(this, visited);
    const result = await this.ports
      .evaluatorFor(membership, libraryId)
      .evaluate(playlist.rules, seed);
    const snapshot = new SmartSnapshot({
      id: playlist.id,
      songs: result.songs,
      seed,
      refreshedAt: result.evaluatedAt,
      definedAt: playlist.updatedAt,
      libraryId,
      matched: result.matched,
      truncated: result.truncated,
    });
    await this.ports.database.saveSnapshot(snapshot, result.songsText);
    return snapshot;
  }
}
