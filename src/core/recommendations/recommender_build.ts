import type { Clock } from '../../../platform/contracts';
import type { EngineClient } from '../compute/engine_client';
import { BuildOvertaken } from './build_overtaken';
import type { Play, PlayPage } from './plays';
import { RecommenderClient } from './recommender_client';
import { type ListenForm, type ProfileAnswer, RecommenderTask } from './recommender_protocol';
import { SimilarArtists } from './similar_artists';

/** Listens cross in slices of this many. */
const listenSliceSize = 5_000;

/** What one build reads outside the engine, in the order it reads it. */
export interface RecommenderBuildInputs {
  /** The engine's song list to index (reused when it was indexed before). */
  readonly listId: number;
  readonly nowMs: number;
  readonly seed: number;
  /** The local plays of the year, oldest first, a page at a time. */
  localPlays(): AsyncIterable<PlayPage>;
  /** The remote listens of the year; none when there are none. */
  listens(): Promise<readonly ListenForm[]>;
  /** The skips of the window. */
  skips(): Promise<readonly Play[]>;
  /** The similar artists of the top artists, given which keys the library holds. */
  similar(
    topArtists: readonly string[],
    mainArtistKeys: (keys: readonly string[]) => Promise<readonly boolean[]>,
  ): Promise<SimilarArtists>;
  /** False once a later build began or the reader went away: the build then stops. */
  current(): boolean;
  log(line: string): void;
}

export { BuildOvertaken } from './build_overtaken';

/**
 * Builds a recommender in the engine: the index (of the list), the plays and listens, the
 * skips and the profile, the similar artists, then the graph; every page of data crosses as it
 * is read, and only counts come back.
 */
export async function buildRecommenderIn(
  engine: EngineClient,
  generation: number,
  clock: Clock,
  inputs: RecommenderBuildInputs,
): Promise<RecommenderClient> {
  const step = <T>(kind: string, args: object, transfer: ArrayBufferLike[] = []) => {
    if (!inputs.current()) throw new BuildOvertaken();
    return engine.call<T>(kind, { generation, ...args }, transfer);
  };
  await step(RecommenderTask.begin, {
    listId: inputs.listId,
    nowMs: inputs.nowMs,
    seed: inputs.seed,
  });
  const codes = new Map<string, number>();
  for await (const page of inputs.localPlays()) {
    const coded = new Uint32Array(page.songIds.length);
    const newIds: string[] = [];
    for (const [i, id] of page.songIds.entries()) {
      let code = codes.get(id);
      if (code === undefined) {
        code = codes.size;
        codes.set(id, code);
        newIds.push(id);
      }
      coded[i] = code;
    }
    const atMs = page.atMs.slice();
    await step(RecommenderTask.plays, { atMs, codes: coded, newIds }, [atMs.buffer, coded.buffer]);
  }
  const listens = await inputs.listens();
  for (let start = 0; start < listens.length; start += listenSliceSize) {
    await step(RecommenderTask.listens, { listens: listens.slice(start, start + listenSliceSize) });
  }
  const skips = columnsOf(await inputs.skips());
  const profile = await step<ProfileAnswer>(
    RecommenderTask.profile,
    { skipsAt: skips.atMs, skipCodes: skips.codes, skipIds: skips.ids },
    [skips.atMs.buffer, skips.codes.buffer],
  );
  let similar = SimilarArtists.empty;
  try {
    similar = await inputs.similar(profile.topArtists, (keys) =>
      step<boolean[]>(RecommenderTask.mainArtistKeys, { keys }),
    );
  } catch (error) {
    if (error instanceof BuildOvertaken) throw error;
    inputs.log(`[Recommendations] similar artists failed: ${String(error)}`);
  }
  inputs.log(
    `[Recommendations] ${profile.songs} songs, ${profile.plays} plays, ${profile.skips} skips`,
  );
  await step(RecommenderTask.finish, { similar: similar.toEntries() });
  return new RecommenderClient(engine, generation, clock, {
    songs: profile.songs,
    plays: profile.plays,
    skips: profile.skips,
    matchedPlays: profile.matchedPlays,
  });
}

/** Skips as the columns they cross in. */
function columnsOf(skips: readonly Play[]) {
  const ids: string[] = [];
  const codeOf = new Map<string, number>();
  const atMs = new Float64Array(skips.length);
  const codes = new Uint32Array(skips.length);
  for (const [i, skip] of skips.entries()) {
    let code = codeOf.get(skip.songId);
    if (code === undefined) {
      code = ids.length;
      ids.push(skip.songId);
      codeOf.set(skip.songId, code);
    }
    atMs[i] = skip.at;
    codes[i] = code;
  }
  return { atMs, codes, ids };
}
