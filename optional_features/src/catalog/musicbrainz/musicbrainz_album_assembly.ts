import type { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../../../src/core/catalog/catalog_album_detail';
import type { CatalogHosts } from '../../../../src/core/catalog/catalog_hosts';
import { pathSegment } from '../../../../src/core/catalog/catalog_http';
import { normalizeCatalogName } from '../../../../src/core/catalog/catalog_name';
import { CatalogTrack } from '../../../../src/core/catalog/catalog_track';
import { Durations } from '../../../../src/domain/models/duration';
import {
  isJsonObject,
  type JsonInput,
  type JsonObject,
} from '../../../../src/domain/models/json_read';
import { asText, objectsIn, textOf, wholeNumberOf } from '../catalog_reading';
import { DeezerApiException } from '../deezer/deezer_api';
import type { DeezerCatalogSource } from '../deezer/deezer_catalog_source';
import type { MusicBrainzApi } from './musicbrainz_api';
import {
  creditedName,
  deezerAlbumId,
  deezerIdPrefix,
  musicBrainzAlbumOf,
  musicBrainzSourceId,
} from './musicbrainz_reading';

/** The order of preference of a release group's releases: official, few media, digital, early. */
export function pickOrder(releases: readonly JsonInput[]): JsonInput[] {
  const official = (release: JsonInput) => (release.status === 'Official' ? 0 : 1);
  const media = (release: JsonInput) => {
    const list = release.media;
    return Array.isArray(list) && list.length > 0 ? list.length : 99;
  };
  const digital = (release: JsonInput) => {
    const list = release.media;
    const all =
      Array.isArray(list) &&
      list.length > 0 &&
      list.every((medium) => isJsonObject(medium) && medium.format === 'Digital Media');
    return all ? 0 : 1;
  };
  const date = (release: JsonInput) => textOf(release.date) ?? '9999';
  return [...releases].sort(
    (a, b) =>
      official(a) - official(b) ||
      media(a) - media(b) ||
      digital(a) - digital(b) ||
      (date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : 0),
  );
}

/** The preferred release, or none. */
export function pickRelease(releases: readonly JsonInput[]): JsonInput | null {
  return pickOrder(releases)[0] ?? null;
}

/** The first label name of a full release, or none. */
export function _label(release: JsonInput): string | null {
  for (const info of objectsIn(release['label-info'])) {
    const label = info.label;
    if (!isJsonObject(label)) continue;
    const name = textOf(label.name);
    if (name !== null) return name;
  }
  return null;
}

/** The tracks of a full release in media order; a medium without a position counts by place. */
export function tracksOf(release: JsonInput): CatalogTrack[] {
  const tracks: CatalogTrack[] = [];
  objectsIn(release.media).forEach((medium, place) => {
    const disc = wholeNumberOf(medium, 'position') ?? place + 1;
    for (const track of objectsIn(medium.tracks)) {
      const recording = isJsonObject(track.recording) ? track.recording : null;
      const isrcs = recording?.isrcs;
      tracks.push(
        new CatalogTrack({
          source: musicBrainzSourceId,
          id: asText(recording?.id ?? track.id),
          title:
            textOf(track.title) ??
            (recording === null ? null : textOf(recording.title)) ??
            'Unknown track',
          duration: Durations.fromMillis(
            wholeNumberOf(track, 'length') ??
              (recording === null ? null : wholeNumberOf(recording, 'length')) ??
              0,
          ),
          artistName: creditedName(track) ?? (recording === null ? null : creditedName(recording)),
          trackNumber: wholeNumberOf(track, 'position'),
          discNumber: disc,
          isrc: Array.isArray(isrcs) && isrcs.length > 0 ? asText(isrcs[0]) : null,
        }),
      );
    }
  });
  return tracks;
}

const brackets = /\s*[([][^)\]]*[)\]]/g;

function titleKey(title: string): string {
  return normalizeCatalogName(title.replace(brackets, ''));
}

/**
 * The Deezer album that is the wanted one: the same title without bracketed parts and the
 * same artist, the one with the same number of tracks first.
 */
export function _closestAlbum(
  albums: readonly CatalogAlbum[],
  artistName: string,
  title: string,
  trackCount: number,
): CatalogAlbum | null {
  const wantedTitle = titleKey(title);
  const wantedArtist = normalizeCatalogName(artistName);
  const kept = albums.filter(
    (album) =>
      titleKey(album.title) === wantedTitle &&
      normalizeCatalogName(album.artistName ?? '') === wantedArtist,
  );
  return kept.find((album) => album.additionalData.tracks === trackCount) ?? kept[0] ?? null;
}

/**
 * The tracks of the same album on Deezer, found by the release's Deezer link, else by barcode,
 * else by a search for artist and title; none when Deezer has nothing or fails.
 */
export async function _deezerTracks(
  deezer: DeezerCatalogSource,
  hosts: CatalogHosts,
  release: JsonInput,
  artistName: string | null,
  barcodes: readonly string[],
  title: string | null,
  trackCount: number,
  signal?: AbortSignal,
): Promise<CatalogTrack[]> {
  try {
    let id = deezerAlbumId(release, hosts);
    for (const barcode of barcodes) {
      if (id !== null) break;
      const found = await deezer.api.find(`album/upc:${encodeURIComponent(barcode)}`, signal);
      if (found !== null && found.id !== undefined && found.id !== null) id = asText(found.id);
    }
    if (id === null && artistName !== null && title !== null) {
      const albums = await deezer.searchAlbums(`${artistName} ${title}`, 10, signal);
      id = _closestAlbum(albums, artistName, title, trackCount)?.id ?? null;
    }
    if (id === null) return [];
    return [...((await deezer.album(id, signal))?.tracks ?? [])];
  } catch (error) {
    if (error instanceof DeezerApiException) return [];
    throw error;
  }
}

const positionKey = (track: CatalogTrack) => `${track.discNumber ?? 1}/${track.trackNumber}`;

/**
 * The tracks, each that has a Deezer counterpart with a preview carrying the Deezer track's id:
 * matched by ISRC, then (for lists of one length) by disc and position, then by title.
 */
export function matchPreviews(
  tracks: readonly CatalogTrack[],
  deezerTracks: readonly CatalogTrack[],
): CatalogTrack[] {
  if (deezerTracks.length === 0) return [...tracks];
  const byIsrc = new Map<string, CatalogTrack>();
  const byPosition = new Map<string, CatalogTrack>();
  const byTitle = new Map<string, CatalogTrack>();
  const samePlaces = tracks.length === deezerTracks.length;
  for (const track of deezerTracks) {
    if (track.isrc !== null) byIsrc.set(track.isrc.toUpperCase(), track);
    if (samePlaces) byPosition.set(positionKey(track), track);
    byTitle.set(normalizeCatalogName(track.title), track);
  }
  return tracks.map((track) => {
    const found =
      (track.isrc === null ? undefined : byIsrc.get(track.isrc.toUpperCase())) ??
      byPosition.get(positionKey(track)) ??
      byTitle.get(normalizeCatalogName(track.title));
    if (found === undefined || !found.hasPreview) return track;
    return track.copyWith({
      id: `${deezerIdPrefix}${found.id}`,
      hasPreview: true,
      additionalData: { recordingId: track.id },
    });
  });
}

/** The barcodes worth a look-up: the chosen release's first, then the others', at most four. */
function barcodeCandidates(barcode: string | null, releases: readonly JsonInput[]): string[] {
  const candidates: string[] = [];
  const add = (code: string | null) => {
    if (code !== null && !candidates.includes(code)) candidates.push(code);
  };
  add(barcode);
  for (const release of pickOrder(releases)) add(textOf(release.barcode));
  return candidates.slice(0, 4);
}

const fullReleaseIncludes = 'recordings artist-credits labels isrcs url-rels';

/**
 * A release group as an album with the tracks of its preferred release, previews linked from
 * Deezer; none when MusicBrainz does not know the group.
 */
export async function assembleAlbum(
  api: MusicBrainzApi,
  deezer: DeezerCatalogSource,
  hosts: CatalogHosts,
  id: string,
  signal?: AbortSignal,
): Promise<CatalogAlbumDetail | null> {
  const segment = pathSegment(id);
  if (segment === null) return null;
  const group = await api.find(`release-group/${segment}`, { inc: 'artist-credits' }, signal);
  if (group === null) return null;
  const query = { 'release-group': id, status: 'official', inc: 'media', limit: '100' };
  let releases = objectsIn((await api.get('release', query, signal)).releases);
  if (releases.length === 0) {
    const { status: _, ...anyStatus } = query;
    releases = objectsIn((await api.get('release', anyStatus, signal)).releases);
  }
  const chosen = pickRelease(releases);
  if (chosen === null) {
    return new CatalogAlbumDetail({ album: musicBrainzAlbumOf(group, hosts), tracks: [] });
  }
  const releaseSegment = pathSegment(asText(chosen.id));
  if (releaseSegment === null) {
    return new CatalogAlbumDetail({ album: musicBrainzAlbumOf(group, hosts), tracks: [] });
  }
  const full = await api.get(`release/${releaseSegment}`, { inc: fullReleaseIncludes }, signal);
  const barcode = textOf(full.barcode);
  const trackCount = objectsIn(full.media).reduce(
    (sum, medium) => sum + (wholeNumberOf(medium, 'track-count') ?? 0),
    0,
  );
  const deezerTracks = await _deezerTracks(
    deezer,
    hosts,
    full,
    creditedName(group),
    barcodeCandidates(barcode, releases),
    textOf(group.title),
    trackCount,
    signal,
  );
  const tracks = matchPreviews(tracksOf(full), deezerTracks);
  const extra: JsonObject = { tracks: tracks.length };
  const label = _label(full);
  if (label !== null) extra.label = label;
  extra.releaseId = asText(chosen.id);
  return new CatalogAlbumDetail({
    album: musicBrainzAlbumOf(group, hosts, barcode, extra),
    tracks,
  });
}
