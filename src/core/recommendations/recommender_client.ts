import type { Clock } from '../../../platform/contracts';
import { LibraryItem } from '../../domain/models/library_item';
import type { EngineClient } from '../compute/engine_client';
import { GenreFamily } from '../genres/genre_family';
import type { TrackToMatch } from './library_index';
import type { MixPlan } from './mix_plan';
import { type CandidateSource, RecommenderTask, type TasteSummary } from './recommender_protocol';

/** What the taste page and the log tell of a build. */
export interface RecommenderFacts {
  readonly songs: number;
  readonly plays: number;
  readonly skips: number;
  /** Plays of songs in the library, the taste profile's ground. */
  readonly matchedPlays: number;
}

/** Candidate songs cross to the engine this many a message. */
const candidateSlice = 500;

/**
 * One built recommender, reached in the engine: every call carries the time and names songs by
 * id or JSON form, and only the chosen songs come back.
 */
export class RecommenderClient {
  constructor(
    private readonly engine: EngineClient,
    readonly generation: number,
    private readonly clock: Clock,
    readonly facts: RecommenderFacts,
  ) {}

  /**
   * Up to 20 songs to follow the seeds (most recent first), chosen from the library or from the
   * songs given, none of them excluded.
   */
  async continueFrom(
    excluded: Iterable<string>,
    candidates: 'library' | readonly LibraryItem[],
    seeds: readonly LibraryItem[],
    mixIds: Iterable<string> = [],
  ): Promise<LibraryItem[]> {
    const call = async (source: CandidateSource) =>
      this.engine.call<unknown[]>(RecommenderTask.continueFrom, {
        generation: this.generation,
        excluded: [...excluded],
        candidates: source,
        seeds: seeds.map((seed) => seed.toJson()),
        mixIds: [...mixIds],
        nowMs: this.clock.now(),
      });
    let forms: unknown[];
    if (candidates === 'library') {
      forms = await call({ kind: 'library' });
    } else {
      // Songs of the page (the downloads) cross in slices, so no message grows with them.
      const listId = await this.engine.call<number>(RecommenderTask.openList, {});
      try {
        for (let start = 0; start < candidates.length; start += candidateSlice) {
          await this.engine.call(RecommenderTask.appendSongs, {
            listId,
            songs: candidates.slice(start, start + candidateSlice).map((song) => song.toJson()),
          });
        }
        forms = await call({ kind: 'list', listId });
      } finally {
        this.engine.call(RecommenderTask.closeList, { listId }).catch(() => {});
      }
    }
    return forms.map((form) => LibraryItem.fromJson(form));
  }

  async dailyMixes(): Promise<MixPlan[]> {
    const plans = await this.engine.call<
      { id: string; title: string; description: string; songs: unknown[] }[]
    >(RecommenderTask.dailyMixes, { generation: this.generation, nowMs: this.clock.now() });
    return plans.map((plan) => ({
      ...plan,
      songs: plan.songs.map((form) => LibraryItem.fromJson(form)),
    }));
  }

  async tasteGroups(): Promise<GenreFamily[]> {
    const names = await this.engine.call<string[]>(RecommenderTask.tasteGroups, {
      generation: this.generation,
    });
    return names.map((name) => GenreFamily.byName(name) ?? GenreFamily.other);
  }

  /** The library song of each track, or none, in the order given. */
  async matchTracks(tracks: readonly TrackToMatch[]): Promise<(LibraryItem | null)[]> {
    const forms = await this.engine.call<(unknown | null)[]>(RecommenderTask.matchTracks, {
      generation: this.generation,
      tracks: tracks.map((track) => ({
        artist: track.artist,
        title: track.title,
        recordingMbid: track.recordingMbid ?? null,
      })),
    });
    return forms.map((form) => (form === null ? null : LibraryItem.fromJson(form)));
  }

  summary(): Promise<TasteSummary> {
    return this.engine.call<TasteSummary>(RecommenderTask.summary, {
      generation: this.generation,
    });
  }
}
