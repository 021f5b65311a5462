/*
 * Handles the engine's side of recommending: it holds song lists, turns one of them plus plays,
 * listens and skips into a recommender, and answers questions from finished ones. Lists, the build
 * in progress and the finished recommenders live in the closure of `recommenderTasks`, so the
 * handlers of one call share them. A build must run in order: `begin`, then plays and listens,
 * then `profile`, then `finish`. Beginning another build replaces the one in progress, and steps
 * for the old generation then throw. Songs cross as JSON forms, while callers refer to lists and
 * recommenders by number.
 */
import { asObject, FormatException, type JsonObject } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import type { EngineTaskContext, EngineTasks } from '../compute/engine_protocol';
import { LibraryIndex, type TrackToMatch } from './library_index';
import { ListeningGraph } from './listening_graph';
import { mergePlays, PlayColumns, PlayColumnsBuilder } from './plays';
import { Recommender } from './recommender';
import {
  type CacheAnswer,
  type CandidateSource,
  type ListenForm,
  type MixPlanForm,
  type ProfileAnswer,
  RecommenderTask,
  type TasteSummary,
} from './recommender_protocol';
import { seededRandom } from './seeded_random';
import { SimilarArtists } from './similar_artists';
import { TasteProfile } from './taste_profile';

/** A song list the page filled, with the index built from it once. */
interface SongList {
  /**
   * Filled in place by `appendSongs`; just the reference is readonly.
   */
  readonly songs: LibraryItem[];
  /**
   * Null until a `begin` needs it, and null again after an append, because the old index would not
   * cover the added songs.
   */
  index: LibraryIndex | null;
}

/** A recommender under construction. */
interface Build {
  readonly generation: number;
  readonly list: SongList;
  /**
   * Held by the build itself, so closing the list or clearing its `index` midway does not take it
   * away.
   */
  readonly index: LibraryIndex;
  readonly nowMs: number;
  readonly seed: number;
  readonly local: PlayColumnsBuilder;
  /**
   * Kept apart from `local` until `profile` merges the two; its ids are library song ids found by
   * matching.
   */
  readonly remote: PlayColumnsBuilder;
  /**
   * This and `profile` stay null until the profile step; `finish` refuses to run without them.
   */
  plays: PlayColumns | null;
  profile: TasteProfile | null;
}

/** The finished recommenders kept: the newest, and the one before it while readers finish. */
const keptRecommenders = 2;

function songsOf(forms: readonly unknown[]): LibraryItem[] {
  return forms.map((form) => LibraryItem.fromJson(form));
}

function formsOf(songs: readonly LibraryItem[]): JsonObject[] {
  return songs.map((song) => song.toJson());
}

/** The recommender's tasks, with their own state: song lists, builds and finished recommenders. */
export function recommenderTasks(): EngineTasks {
  const lists = new Map<number, SongList>();
  let nextListId = 1;
  // One build at a time: `begin` overwrites it and `finish` clears it.
  let build: Build | null = null;
  const finished = new Map<number, Recommender>();

  const listOf = (listId: number): SongList => {
    const list = lists.get(listId);
    if (list === undefined) throw new Error(`no song list ${listId}`);
    return list;
  };
  // Guards the steps after `begin`. If generation 7 has begun, a late page for generation 6 throws
  // here and so cannot mix its plays into the newer build.
  const buildOf = (generation: number): Build => {
    if (build === null || build.generation !== generation) {
      throw new Error(`build ${generation} was overtaken`);
    }
    return build;
  };
  // Throws for a generation that never finished, was released, or was dropped when newer ones
  // finished.
  const recommenderOf = (generation: number): Recommender => {
    const recommender = finished.get(generation);
    if (recommender === undefined) throw new Error(`no recommender ${generation}`);
    return recommender;
  };

  return {
    [RecommenderTask.openList]: () => {
      const listId = nextListId++;
      lists.set(listId, { songs: [], index: null });
      return listId;
    },
    [RecommenderTask.appendSongs]: (args: { listId: number; songs: readonly unknown[] }) => {
      const list = listOf(args.listId);
      list.songs.push(...songsOf(args.songs));
      list.index = null;
      return list.songs.length;
    },
    [RecommenderTask.readCache]: (args: { bytes: Uint8Array }): CacheAnswer => {
      const json = asObject(decodeJson(new TextDecoder().decode(args.bytes)));
      const savedAt = typeof json.savedAt === 'string' ? json.savedAt : null;
      if (!Array.isArray(json.songs)) {
        throw new FormatException('wrongType', 'songs', 'expected a list');
      }
      // The whole list is parsed before an id is taken, so one bad song fails the call and leaves
      // no half-filled list behind. The error gains the song's position, such as `songs[3]`.
      const songs = json.songs.map((form, i) => {
        try {
          return LibraryItem.fromJson(form);
        } catch (error) {
          throw error instanceof FormatException ? error.within(`songs[${i}]`) : error;
        }
      });
      const listId = nextListId++;
      lists.set(listId, { songs, index: null });
      return { listId, count: songs.length, savedAt };
    },
    [RecommenderTask.writeCache]: (
      args: { listId: number; savedAt: string },
      context: EngineTaskContext,
    ): Uint8Array => {
      const list = listOf(args.listId);
      const bytes = new TextEncoder().encode(
        encodeJson({ savedAt: args.savedAt, songs: formsOf(list.songs) }),
      );
      // Hands the buffer over rather than copying it, so `bytes` must not be used here after the
      // answer is sent.
      context.transfer(bytes.buffer);
      return bytes;
    },
    [RecommenderTask.closeList]: (args: { listId: number }) => {
      lists.delete(args.listId);
      return null;
    },
    [RecommenderTask.begin]: (args: {
      generation: number;
      listId: number;
      nowMs: number;
      seed: number;
    }) => {
      const list = listOf(args.listId);
      // A list begun twice without an append between is indexed once; later builds reuse that
      // index.
      list.index ??= new LibraryIndex(list.songs);
      build = {
        generation: args.generation,
        list,
        index: list.index,
        nowMs: args.nowMs,
        seed: args.seed,
        local: new PlayColumnsBuilder(),
        remote: new PlayColumnsBuilder(),
        plays: null,
        profile: null,
      };
      return list.index.length;
    },
    [RecommenderTask.plays]: (args: {
      generation: number;
      atMs: Float64Array;
      codes: Uint32Array;
      newIds: readonly string[];
    }) => {
      // Codes run across all pages of a build, and `newIds` holds just the ids first met on this
      // page. Pages with songs A, B, A and then B, C arrive as codes 0, 1, 0 with [A, B], then 1,
      // 2 with [C]. Pages must therefore be added in the order they were sent.
      buildOf(args.generation).local.addPage(args.atMs, args.codes, args.newIds);
      return null;
    },
    [RecommenderTask.listens]: (args: { generation: number; listens: readonly ListenForm[] }) => {
      const current = buildOf(args.generation);
      let matched = 0;
      for (const listen of args.listens) {
        const id = current.index.matchListen(listen);
        // Listens that match no library song are dropped and left out of the returned count.
        if (id === null) continue;
        // Listens carry seconds, but the columns hold milliseconds: 1,500 becomes 1,500,000.
        current.remote.add(listen.listenedAt * 1000, id);
        matched++;
      }
      return matched;
    },
    [RecommenderTask.profile]: (args: {
      generation: number;
      skipsAt: Float64Array;
      skipCodes: Uint32Array;
      skipIds: readonly string[];
    }): ProfileAnswer => {
      const current = buildOf(args.generation);
      const plays = mergePlays(current.local.build(), current.remote.build());
      const skips = new PlayColumns(args.skipsAt, args.skipCodes, args.skipIds);
      const favourites = current.index.songs
        .filter((song) => song.userData.isFavorite)
        .map((song) => song.id);
      // Uses the time given at `begin`, so a slow build is still scored against a single moment.
      const profile = TasteProfile.build(current.index, current.nowMs, plays, skips, favourites);
      // Kept for `finish`, which draws the graph from the same merged plays.
      current.plays = plays;
      current.profile = profile;
      return {
        topArtists: profile.topArtists(25),
        plays: plays.length,
        skips: skips.length,
        songs: current.index.length,
        matchedPlays: profile.matchedPlays,
      };
    },
    [RecommenderTask.mainArtistKeys]: (args: { generation: number; keys: readonly string[] }) => {
      const index = buildOf(args.generation).index;
      return args.keys.map((key) => index.songsByArtist.has(key));
    },
    [RecommenderTask.finish]: (args: {
      generation: number;
      similar: readonly (readonly [string, readonly (readonly [string, number])[]])[];
    }) => {
      const current = buildOf(args.generation);
      if (current.plays === null || current.profile === null) {
        throw new Error('the profile was not built');
      }
      const graph = ListeningGraph.fromPlays(current.plays, current.index);
      const recommender = new Recommender(
        graph,
        current.index,
        current.profile,
        SimilarArtists.fromEntries(args.similar),
        seededRandom(current.seed),
      );
      recommender.prepare();
      // Cleared after `prepare` succeeds; if an earlier line throws, the build remains and the map
      // of finished recommenders is unchanged.
      build = null;
      finished.set(args.generation, recommender);
      // Drops the lowest generations first. With 4 and 5 kept, finishing 6 makes three, so 4 goes
      // and the loop stops at two. The keys are copied before sorting, so deleting does not
      // disturb the loop.
      for (const generation of [...finished.keys()].sort((a, b) => a - b)) {
        if (finished.size <= keptRecommenders) break;
        finished.delete(generation);
      }
      return graph.songPairs;
    },
    [RecommenderTask.release]: (args: { generation: number }) => {
      finished.delete(args.generation);
      return null;
    },
    [RecommenderTask.continueFrom]: (args: {
      generation: number;
      excluded: readonly string[];
      candidates: CandidateSource;
      seeds: readonly unknown[];
      mixIds: readonly string[];
      nowMs: number;
    }) => {
      const recommender = recommenderOf(args.generation);
      const source = args.candidates;
      // A `list` source is read when the call runs, so the caller must close that list only after
      // the answer arrives.
      const candidates =
        source.kind === 'library'
          ? recommender.index.songs
          : source.kind === 'list'
            ? listOf(source.listId).songs
            : songsOf(source.songs);
      return formsOf(
        recommender.continueFrom(
          new Set(args.excluded),
          candidates,
          songsOf(args.seeds),
          new Set(args.mixIds),
          args.nowMs,
        ),
      );
    },
    [RecommenderTask.dailyMixes]: (args: { generation: number; nowMs: number }): MixPlanForm[] =>
      recommenderOf(args.generation)
        .dailyMixes(args.nowMs)
        .map((plan) => ({ ...plan, songs: formsOf(plan.songs) })),
    [RecommenderTask.tasteGroups]: (args: { generation: number }) =>
      recommenderOf(args.generation)
        .tasteGroups()
        .map((family) => family.name),
    [RecommenderTask.matchTracks]: (args: {
      generation: number;
      tracks: readonly TrackToMatch[];
    }) => {
      const index = recommenderOf(args.generation).index;
      return args.tracks.map((track) => {
        const id = index.match(track);
        // The assertion relies on `match` returning ids that `songsById` holds. Unmatched tracks
        // give null, keeping answers aligned with the tracks.
        return id === null ? null : index.songsById.get(id)!.toJson();
      });
    },
    [RecommenderTask.summary]: (args: { generation: number }): TasteSummary =>
      summaryOf(recommenderOf(args.generation)),
  };
}

/** What the taste page shows. */
export function summaryOf(recommender: Recommender): TasteSummary {
  const { profile, index } = recommender;
  // The ten are picked before the library lookup below, so fewer bars may appear; songs further
  // down do not fill the gaps.
  const topSkips = [...profile.skipScores].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return {
    matchedPlays: profile.matchedPlays,
    songCount: index.length,
    favourites: profile.favourites.size,
    skippedSongs: profile.skipScores.size,
    hasArtistScores: profile.artistScores.size > 0,
    topArtists: profile.topArtists(15).map((key) => ({
      id: key,
      label: index.artistNames.get(key) ?? key,
      value: profile.artist(key),
    })),
    tasteGroups: recommender.tasteGroups().map((family) => family.name),
    families: profile
      .topFamilies()
      .slice(0, 8)
      .map((family) => ({
        id: family.name,
        family: family.name,
        label: family.name,
        value: profile.family(family),
      })),
    decades: [...profile.decadeScores.keys()]
      .sort((a, b) => a - b)
      .map((decade) => ({
        id: String(decade),
        decade,
        label: `${decade}s`,
        value: profile.decade(decade),
      })),
    skipped: topSkips.flatMap(([id, score]) => {
      // Skip scores can name songs the library lacks; those have no title to show and are left
      // out. For the rest, a score of 1.5 gives a bar of 0.5, and 3 or more gives a full bar of 1.
      const song = index.songsById.get(id);
      if (song === undefined) return [];
      return [{ id, label: `${song.name} · ${song.artistLabel}`, value: Math.min(1, score / 3) }];
    }),
  };
}
