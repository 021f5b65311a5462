import type { CatalogAlbum } from '../../../src/core/catalog/catalog_album';
import type { CatalogArtist } from '../../../src/core/catalog/catalog_artist';
import { normalizeCatalogName } from '../../../src/core/catalog/catalog_name';
import { MusicBrainzCatalogSource } from '../catalog/musicbrainz/musicbrainz_catalog_source';
import type { LidarrClient } from './client';
import {
  LidarrAddDefaults,
  type LidarrAlbum,
  type LidarrArtist,
  type LidarrProfile,
  type LidarrQueueItem,
  type LidarrRootFolder,
} from './records';

/** The most candidates a plan offers. */
export const lidarrPlanLimit = 8;

/** The Lidarr candidates of a catalog album or artist. */
export class LidarrAddPlan {
  constructor(
    readonly albums: readonly LidarrAlbum[],
    readonly artists: readonly LidarrArtist[],
    /** The first candidate is taken to be the target itself. */
    readonly confident: boolean,
  ) {
    Object.freeze(this);
  }

  get candidateCount(): number {
    return this.albums.length + this.artists.length;
  }
}

export type LidarrAddOutcome = 'added' | 'alreadyAdded';

export type LidarrEntityState = 'notAdded' | 'added' | 'monitored' | 'downloading' | 'downloaded';

export class LidarrEntityStatus {
  constructor(
    readonly state: LidarrEntityState,
    /** 0..1, only while downloading. */
    readonly progress: number | null = null,
    /** The Lidarr album id, for every album state but notAdded; none for artists. */
    readonly lidarrId: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export class LidarrOptions {
  constructor(
    readonly rootFolders: readonly LidarrRootFolder[],
    readonly qualityProfiles: readonly LidarrProfile[],
    readonly metadataProfiles: readonly LidarrProfile[],
  ) {
    Object.freeze(this);
  }
}

/** Where new artists go, and what the add operations send for it. */
export class LidarrPlacement {
  constructor(
    readonly defaults: LidarrAddDefaults,
    readonly rootFolder: LidarrRootFolder,
    readonly qualityProfile: LidarrProfile,
    readonly metadataProfile: LidarrProfile,
  ) {
    Object.freeze(this);
  }
}

/** The album status key: what a catalog album is looked up in Lidarr by. */
export interface LidarrAlbumKey {
  readonly artistName: string | null;
  readonly releaseGroupId: string | null;
  readonly upc: string | null;
}

/** The artist status key. */
export interface LidarrArtistKey {
  readonly musicBrainzId: string | null;
  readonly name: string;
}

/** The catalog item's own MusicBrainz id, when it comes from MusicBrainz with one. */
export function musicBrainzIdOf(item: Pick<CatalogAlbum | CatalogArtist, 'source' | 'id'>) {
  return item.source === 'musicbrainz' && MusicBrainzCatalogSource.isMusicBrainzId(item.id)
    ? item.id
    : null;
}

export const musicBrainzReleaseGroupOf = (album: CatalogAlbum): string | null =>
  musicBrainzIdOf(album);

export function lidarrAlbumKey(album: CatalogAlbum): LidarrAlbumKey {
  return {
    artistName: album.artistName,
    releaseGroupId: musicBrainzReleaseGroupOf(album),
    upc: album.upc,
  };
}

export function lidarrArtistKey(artist: CatalogArtist): LidarrArtistKey {
  return { musicBrainzId: musicBrainzIdOf(artist), name: artist.name };
}

/** What a plan needs of the catalogs besides Lidarr. */
export interface PlanLookups {
  /** The release group of a barcode, or none; a failure fails the plan. */
  barcodeReleaseGroup(artistName: string | null, barcode: string): Promise<string | null>;
  /** A catalog artist's MusicBrainz id through the MusicBrainz source; none on any failure. */
  artistMusicBrainzId(artist: CatalogArtist): Promise<string | null>;
}

export async function planAlbum(
  client: LidarrClient,
  album: CatalogAlbum,
  lookups: PlanLookups,
): Promise<LidarrAddPlan> {
  const releaseGroup = musicBrainzReleaseGroupOf(album);
  if (releaseGroup !== null) {
    const found = await client.lookupAlbum(releaseGroup);
    if (found !== null && found.foreignAlbumId === releaseGroup) {
      return new LidarrAddPlan([found], [], true);
    }
  }
  const upc = album.upc?.trim() ?? '';
  if (upc !== '') {
    const group = await lookups.barcodeReleaseGroup(album.artistName, upc);
    if (group !== null) {
      const found = await client.lookupAlbum(group);
      // Only the album of that release group is certain; any other result is offered to pick.
      if (found !== null) return new LidarrAddPlan([found], [], found.foreignAlbumId === group);
    }
  }
  const term = [album.artistName ?? '', album.title].filter((part) => part.trim() !== '').join(' ');
  const results = await client.searchAlbums(term);
  return new LidarrAddPlan(results.slice(0, lidarrPlanLimit), [], false);
}

export async function planArtist(
  client: LidarrClient,
  artist: CatalogArtist,
  lookups: PlanLookups,
): Promise<LidarrAddPlan> {
  let id = musicBrainzIdOf(artist);
  if (id === null && artist.source === 'musicbrainz') {
    try {
      id = await lookups.artistMusicBrainzId(artist);
    } catch {
      id = null;
    }
  }
  if (id !== null) {
    const found = await client.lookupArtist(id);
    if (found !== null) return new LidarrAddPlan([], [found], true);
  }
  const key = normalizeCatalogName(artist.name);
  const results = await client.searchArtists(artist.name);
  const matching = results.filter((result) => normalizeCatalogName(result.artistName) === key);
  const others = results.filter((result) => normalizeCatalogName(result.artistName) !== key);
  return new LidarrAddPlan(
    [],
    [...matching, ...others].slice(0, lidarrPlanLimit),
    matching.length === 1,
  );
}

/** The artists of Lidarr by MusicBrainz id and by name key, built once per list read. */
export class LidarrArtistIndex {
  readonly #byId = new Map<string, LidarrArtist>();
  readonly #byName = new Map<string, LidarrArtist>();

  constructor(artists: readonly LidarrArtist[]) {
    for (const artist of artists) {
      if (!this.#byId.has(artist.foreignArtistId)) this.#byId.set(artist.foreignArtistId, artist);
      const name = normalizeCatalogName(artist.artistName);
      if (!this.#byName.has(name)) this.#byName.set(name, artist);
    }
  }

  find(key: LidarrArtistKey): LidarrArtist | null {
    if (key.musicBrainzId !== null) return this.#byId.get(key.musicBrainzId) ?? null;
    return this.#byName.get(normalizeCatalogName(key.name)) ?? null;
  }

  status(key: LidarrArtistKey): LidarrEntityStatus {
    return new LidarrEntityStatus(this.find(key) === null ? 'notAdded' : 'added');
  }
}

/** What Lidarr knows of the album of a release group. */
export async function albumStatus(
  client: LidarrClient,
  releaseGroupId: string,
): Promise<LidarrEntityStatus> {
  const album = await client.albumByReleaseGroup(releaseGroupId);
  if (album === null) return new LidarrEntityStatus('notAdded');
  if (album.complete) return new LidarrEntityStatus('downloaded', null, album.id);
  let entry: LidarrQueueItem | undefined;
  try {
    entry = (await client.queue([album.artistId])).find((item) => item.albumId === album.id);
  } catch {
    // Not knowing the queue counts as not downloading.
    entry = undefined;
  }
  if (entry === undefined) {
    return new LidarrEntityStatus(album.monitored ? 'monitored' : 'added', null, album.id);
  }
  return new LidarrEntityStatus('downloading', entry.progress, album.id);
}

/** The chosen placement settings, as stored. */
export interface PlacementChoice {
  readonly rootFolder: string;
  readonly qualityProfile: string;
  readonly metadataProfile: string;
}

function chosenId(text: string): number | null {
  return /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

function pick(
  profiles: readonly LidarrProfile[],
  setting: string,
  fallbackId: number,
): LidarrProfile | null {
  const id = chosenId(setting);
  return (
    (id === null ? undefined : profiles.find((profile) => profile.id === id)) ??
    profiles.find((profile) => profile.id === fallbackId) ??
    profiles[0] ??
    null
  );
}

/** Where new artists go: the stored choices Lidarr still offers, else its defaults and firsts. */
export function choosePlacement(
  options: LidarrOptions | null,
  choice: PlacementChoice,
): LidarrPlacement | null {
  if (options === null) return null;
  const rootFolder =
    options.rootFolders.find((folder) => folder.path === choice.rootFolder) ??
    options.rootFolders[0];
  if (rootFolder === undefined) return null;
  const quality = pick(
    options.qualityProfiles,
    choice.qualityProfile,
    rootFolder.defaultQualityProfileId,
  );
  const metadata = pick(
    options.metadataProfiles,
    choice.metadataProfile,
    rootFolder.defaultMetadataProfileId,
  );
  if (quality === null || metadata === null) return null;
  return new LidarrPlacement(
    new LidarrAddDefaults(rootFolder.path, quality.id, metadata.id),
    rootFolder,
    quality,
    metadata,
  );
}
