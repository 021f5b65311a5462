import type { Clock } from '../../../platform/contracts';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import {
  ItemField,
  ItemFilterFlag,
  ItemSort,
  SortDirection,
} from '../../data/backend/media_server_enums';
import { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import type { SmartRules } from '../../domain/models/smart_rules';
import { ArtistScope } from '../enums/artist_scope';
import {
  type CandidateSource,
  PlannerSupport,
  planCandidates,
  ScanOrder,
} from './candidate_planner';
import type { RulePeriod } from './rule_period';

/** The most song ids the local plays give one source. */
export const locallyPlayedLimit = 5_000;

/** One fetched page of candidates. */
export interface CatalogPage {
  /** The items as the server returned them. */
  readonly songs: readonly LibraryItem[];
  /** How many items were fetched so far in this evaluation, this page included. */
  readonly scanned: number;
  /** The count reached the scan limit; nothing more is read. */
  readonly truncated: boolean;
}

/** What the catalog asks of the server. */
export type CatalogClient = Pick<
  MediaServerClient,
  'capabilities' | 'getAllSongs' | 'getSongsOfSet' | 'getSongs' | 'getItemsByIds'
>;

/** The local plays the catalog reads: song ids played at least so often, most played first. */
export interface PlayedSongsPort {
  playedIn(period: RulePeriod, limit: number, minPlays: number): Promise<string[]>;
}

/** The songs of a playlist rule's playlist, as the evaluation resolves them. */
export interface MembershipPort {
  songsOf(playlistId: string): Promise<readonly LibraryItem[]>;
}

export interface ServerSongCatalogOptions {
  readonly client: CatalogClient;
  readonly signals: PlayedSongsPort;
  readonly membership: MembershipPort;
  readonly libraryId: string | null;
  readonly clock: Clock;
  readonly pageSize?: number;
}

const fields = [
  ItemField.audioSources,
  ItemField.genres,
  ItemField.externalIds,
  ItemField.dateAdded,
];

function onOrAfter(date: DateTime | null, bound: DateTime | null): boolean {
  return date !== null && (bound === null || !date.isBefore(bound));
}

/**
 * The candidate songs of one evaluation, fetched from the signed-in server source by source and
 * page by page, as few as the plan allows. The next request starts only when the reader asks
 * for the next page, and stopping the reading (`return`) stops the requests.
 */
export class ServerSongCatalog {
  readonly pageSize: number;

  constructor(private readonly options: ServerSongCatalogOptions) {
    this.pageSize = options.pageSize ?? 500;
  }

  /** The pages of the planned sources (the whole library without a plan), up to `limit` items. */
  async *candidates(rules: SmartRules, limit: number): AsyncGenerator<CatalogPage> {
    const { client, clock } = this.options;
    const support = PlannerSupport.of(client.capabilities);
    const plan = planCandidates(
      rules,
      support,
      DateTime.fromMillisecondsSinceEpoch(clock.now(), true),
    );
    const sources: readonly (CandidateSource | null)[] = plan ?? [null];
    let scanned = 0;
    for (const source of sources) {
      const lists =
        source === null ? this.#paged((query) => client.getAllSongs(query)) : this.#songsOf(source);
      for await (const songs of lists) {
        scanned += songs.length;
        const truncated = scanned >= limit;
        yield { songs, scanned, truncated };
        if (truncated) return;
      }
    }
  }

  #songsOf(source: CandidateSource): AsyncIterable<readonly LibraryItem[]> {
    const { client, signals, membership } = this.options;
    switch (source.kind) {
      case 'genreSongs':
        return this.#paged((query) =>
          client.getSongsOfSet(query.copyWith({ genreIds: [source.ref.id] })),
        );
      case 'artistSongs':
        return this.#paged((query) =>
          client.getSongsOfSet(query.copyWith({ artistIds: [source.ref.id] })),
        );
      case 'favouriteSongs':
        return this.#paged((query) =>
          client.getAllSongs(query.copyWith({ filters: [ItemFilterFlag.favorite] })),
        );
      case 'playedSongs':
        return this.#paged((query) =>
          client.getAllSongs(
            query.copyWith({
              filters: [source.played ? ItemFilterFlag.played : ItemFilterFlag.unplayed],
            }),
          ),
        );
      case 'albumSongs':
        return once(async () => (await client.getSongs(source.ref.id)).items);
      case 'playlistSongs':
        return once(() => membership.songsOf(source.playlistId));
      case 'locallyPlayedSongs':
        return once(async () =>
          client.getItemsByIds(
            await signals.playedIn(source.period, locallyPlayedLimit, source.minPlays),
          ),
        );
      case 'scannedSongs':
        return this.#scan(source);
    }
  }

  #scan(
    source: Extract<CandidateSource, { kind: 'scannedSongs' }>,
  ): AsyncIterable<readonly LibraryItem[]> {
    const { order, since } = source;
    const pastBound = (song: LibraryItem): boolean => {
      switch (order) {
        case ScanOrder.playCount:
          return song.userData.playCount < (source.minPlays ?? 1);
        case ScanOrder.lastPlayed:
          return !onOrAfter(song.userData.lastPlayed, since);
        default:
          return !onOrAfter(song.dateAdded, since);
      }
    };
    return this.#paged(
      (query) =>
        this.options.client.getAllSongs(
          query.copyWith({ sort: order.sort, direction: SortDirection.descending }),
        ),
      (songs) => songs.length > 0 && pastBound(songs[songs.length - 1]!),
    );
  }

  /** Pages of `pageSize` by name until a short page, or until `stopAfter` says the bound is passed. */
  async *#paged(
    fetch: (query: LibraryQuery) => Promise<{ readonly items: readonly LibraryItem[] }>,
    stopAfter?: (songs: readonly LibraryItem[]) => boolean,
  ): AsyncGenerator<readonly LibraryItem[]> {
    let offset = 0;
    for (;;) {
      const query = new LibraryQuery({
        libraryId: this.options.libraryId,
        sort: ItemSort.name,
        direction: SortDirection.ascending,
        filters: [],
        fields,
        startIndex: offset,
        limit: this.pageSize,
        artistScope: ArtistScope.allArtists,
      });
      const { items } = await fetch(query);
      if (items.length > 0) yield items;
      if (items.length < this.pageSize || stopAfter?.(items) === true) return;
      offset += items.length;
    }
  }
}

async function* once(
  read: () => Promise<readonly LibraryItem[]>,
): AsyncGenerator<readonly LibraryItem[]> {
  yield await read();
}
