import type { EngineClient } from '../core/compute/engine_client';
import { buildRecommenderIn } from '../core/recommendations/recommender_build';
import { RecommenderTask } from '../core/recommendations/recommender_protocol';
import { SimilarArtists } from '../core/recommendations/similar_artists';
import type { JsonObject } from '../domain/models/json_read';
import { LibraryItem } from '../domain/models/library_item';

/** A library, a listening history, a seed and a time: all a recommender is built from. */
export interface ProbeInput {
  readonly songs: readonly JsonObject[];
  readonly plays: readonly (readonly [songId: string, atMs: number])[];
  readonly skips: readonly (readonly [songId: string, atMs: number])[];
  readonly nowMs: number;
  readonly seed: number;
  /** The ids of the queue's latest songs, most recent first. */
  readonly seeds: readonly string[];
}

/** What the recommender then picks: the songs after the seeds, and the day's mixes. */
export interface ProbeOutput {
  readonly continueFrom: readonly string[];
  readonly dailyMixes: readonly (readonly [id: string, songs: readonly string[]])[];
}

/**
 * Builds a recommender from the input in the given engine and answers its picks, so that one
 * input can be compared across engines (the page's worker, the inline one).
 */
export async function probeRecommender(
  engine: EngineClient,
  input: ProbeInput,
): Promise<ProbeOutput> {
  const listId = await engine.call<number>(RecommenderTask.openList, {});
  for (let start = 0; start < input.songs.length; start += 500) {
    await engine.call(RecommenderTask.appendSongs, {
      listId,
      songs: input.songs.slice(start, start + 500),
    });
  }
  const clock = { now: () => input.nowMs, after: () => () => {}, every: () => () => {} };
  const recommender = await buildRecommenderIn(engine, 1, clock, {
    listId,
    nowMs: input.nowMs,
    seed: input.seed,
    async *localPlays() {
      yield {
        atMs: Float64Array.from(input.plays, ([, at]) => at),
        songIds: input.plays.map(([id]) => id),
      };
    },
    listens: async () => [],
    skips: async () => input.skips.map(([songId, at]) => ({ songId, at })),
    similar: async () => SimilarArtists.empty,
    current: () => true,
    log: () => {},
  });
  const byId = new Map(input.songs.map((form) => [form.id as string, form]));
  const seeds = input.seeds.map((id) => LibraryItem.fromJson(byId.get(id)));
  const continued = await recommender.continueFrom([], 'library', seeds);
  const mixes = await recommender.dailyMixes();
  return {
    continueFrom: continued.map((song) => song.id),
    dailyMixes: mixes.map((plan) => [plan.id, plan.songs.map((song) => song.id)]),
  };
}
