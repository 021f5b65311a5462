import { frozenList } from '../../domain/models/record_support';
import { coverArtUrl } from './cover_art_url';
import type { StatsRange } from './stats_range';

/** One of the user's top artists. */
export class StatsArtist {
  constructor(
    readonly artistName: string,
    readonly artistMbid: string | null,
    readonly listenCount: number,
  ) {
    Object.freeze(this);
  }
}

/** One of the user's top albums (release groups). */
export class StatsAlbum {
  readonly releaseGroupName: string;
  /** May be empty. */
  readonly artistName: string;
  readonly listenCount: number;
  readonly releaseGroupMbid: string | null;
  /** The release whose cover the Cover Art Archive holds. */
  readonly caaReleaseMbid: string | null;
  /** The Cover Art Archive's image id. */
  readonly caaId: number | null;

  constructor(init: {
    releaseGroupName: string;
    artistName?: string;
    listenCount: number;
    releaseGroupMbid?: string | null;
    caaReleaseMbid?: string | null;
    caaId?: number | null;
  }) {
    this.releaseGroupName = init.releaseGroupName;
    this.artistName = init.artistName ?? '';
    this.listenCount = init.listenCount;
    this.releaseGroupMbid = init.releaseGroupMbid ?? null;
    this.caaReleaseMbid = init.caaReleaseMbid ?? null;
    this.caaId = init.caaId ?? null;
    Object.freeze(this);
  }

  /** The cover's image, else the release group's front; none without either. */
  get coverUrl(): string | null {
    return coverArtUrl(this.caaId, this.caaReleaseMbid, {
      releaseGroupMbid: this.releaseGroupMbid,
    });
  }
}

/** One of the user's top songs (recordings). */
export class StatsSong {
  readonly trackName: string;
  /** May be empty. */
  readonly artistName: string;
  readonly listenCount: number;
  readonly caaReleaseMbid: string | null;
  readonly caaId: number | null;

  constructor(init: {
    trackName: string;
    artistName?: string;
    listenCount: number;
    caaReleaseMbid?: string | null;
    caaId?: number | null;
  }) {
    this.trackName = init.trackName;
    this.artistName = init.artistName ?? '';
    this.listenCount = init.listenCount;
    this.caaReleaseMbid = init.caaReleaseMbid ?? null;
    this.caaId = init.caaId ?? null;
    Object.freeze(this);
  }

  /** The release's cover image; no release-group fallback. */
  get coverUrl(): string | null {
    return coverArtUrl(this.caaId, this.caaReleaseMbid);
  }
}

/** Listens by the artists' country; the empty country is all the others merged. */
export class CountryShare {
  constructor(
    readonly country: string,
    readonly artistCount: number,
    readonly listenCount: number,
  ) {
    Object.freeze(this);
  }
}

/** Listens in one day, month or year, as the service reports its slots. */
export class ActivitySlot {
  constructor(
    /** The slot's first moment, milliseconds since the epoch, UTC. */
    readonly start: number,
    readonly listenCount: number,
  ) {
    Object.freeze(this);
  }
}

/** Seven rows (Monday first) of 24 hourly counts. */
export type HourGrid = readonly (readonly number[])[];

export interface ListenBrainzStatsInit {
  range: StatsRange;
  lastUpdated?: number | null;
  totalArtistCount?: number | null;
  totalReleaseGroupCount?: number | null;
  totalRecordingCount?: number | null;
  artists?: readonly StatsArtist[];
  albums?: readonly StatsAlbum[];
  songs?: readonly StatsSong[];
  activity?: readonly ActivitySlot[];
  hourly?: HourGrid | null;
  countries?: readonly CountryShare[];
  countryCount?: number | null;
}

/** One period's statistics of a ListenBrainz user. */
export class ListenBrainzStats {
  readonly range: StatsRange;
  /** The newest update among the answers, milliseconds since the epoch. */
  readonly lastUpdated: number | null;
  readonly totalArtistCount: number | null;
  readonly totalReleaseGroupCount: number | null;
  readonly totalRecordingCount: number | null;
  readonly artists: readonly StatsArtist[];
  readonly albums: readonly StatsAlbum[];
  readonly songs: readonly StatsSong[];
  /** Oldest first. */
  readonly activity: readonly ActivitySlot[];
  /** In UTC; none when the answer had no weekday-by-hour object. */
  readonly hourly: HourGrid | null;
  /** At most five. */
  readonly countries: readonly CountryShare[];
  /** Countries before merging. */
  readonly countryCount: number | null;

  constructor(init: ListenBrainzStatsInit) {
    this.range = init.range;
    this.lastUpdated = init.lastUpdated ?? null;
    this.totalArtistCount = init.totalArtistCount ?? null;
    this.totalReleaseGroupCount = init.totalReleaseGroupCount ?? null;
    this.totalRecordingCount = init.totalRecordingCount ?? null;
    this.artists = frozenList(init.artists);
    this.albums = frozenList(init.albums);
    this.songs = frozenList(init.songs);
    this.activity = frozenList(init.activity);
    this.hourly =
      init.hourly === null || init.hourly === undefined
        ? null
        : Object.freeze(init.hourly.map((row) => Object.freeze([...row])));
    this.countries = frozenList(init.countries);
    this.countryCount = init.countryCount ?? null;
    Object.freeze(this);
  }

  /** No top lists and no listens in any slot. */
  get isEmpty(): boolean {
    return (
      this.artists.length === 0 &&
      this.albums.length === 0 &&
      this.songs.length === 0 &&
      this.activity.every((slot) => slot.listenCount === 0)
    );
  }
}
