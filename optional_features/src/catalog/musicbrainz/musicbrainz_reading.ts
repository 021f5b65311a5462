import { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogArtist } from '../../../../src/core/catalog/catalog_artist';
import type { CatalogHosts } from '../../../../src/core/catalog/catalog_hosts';
import { CatalogReleaseType } from '../../../../src/core/catalog/catalog_release_type';
import { DateTime } from '../../../../src/domain/models/date_time';
import type { JsonInput, JsonObject } from '../../../../src/domain/models/json_read';
import { asText, objectsIn, textOf } from '../catalog_reading';

export const musicBrainzSourceId = 'musicbrainz';

/** The prefix of an id that stands for a Deezer artist or track inside the MusicBrainz source. */
export const deezerIdPrefix = 'deezer:';

/** The credited names, each followed by its join phrase; none without credits. */
export function creditedName(json: JsonInput): string | null {
  const credits = json['artist-credit'];
  if (!Array.isArray(credits) || credits.length === 0) return null;
  const joined = objectsIn(credits)
    .map((credit) => asText(credit.name) + asText(credit.joinphrase))
    .join('');
  return textOf(joined);
}

/** A year, a year and month, or a full date, as local midnight; none when the year is no number. */
export function parseDate(text: string | null): DateTime | null {
  if (text === null) return null;
  const [year, month, day] = text.split('-');
  const number = (part: string | undefined) =>
    part !== undefined && /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : null;
  const y = number(year);
  if (y === null) return null;
  try {
    return DateTime.local(y, number(month) ?? 1, number(day) ?? 1);
  } catch {
    return null;
  }
}

const plainSecondaryTypes = new Set(['Soundtrack', 'Mixtape/Street', 'Demo']);

/** The catalog release type of a release group's primary and secondary types. */
export function releaseTypeOf(
  primary: string | null,
  secondary: readonly string[],
): CatalogReleaseType {
  if (secondary.includes('Live')) return CatalogReleaseType.live;
  if (secondary.includes('Compilation')) return CatalogReleaseType.compilation;
  if (secondary.some((type) => !plainSecondaryTypes.has(type))) return CatalogReleaseType.other;
  switch (primary) {
    case 'Album':
      return CatalogReleaseType.album;
    case 'EP':
      return CatalogReleaseType.ep;
    case 'Single':
      return CatalogReleaseType.single;
    case null:
      return CatalogReleaseType.album;
    default:
      return CatalogReleaseType.other;
  }
}

/** Every character that the search syntax reads as an operator, with a backslash before it. */
export function luceneEscape(text: string): string {
  return text.replace(/[+\-&|!(){}[\]^"~*?:\\/]/g, '\\$&');
}

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Deezer's link to an artist or album, with the optional language part ("/fr/", "/pt-br/"). */
function deezerLinkPattern(domain: string, kind: 'artist' | 'album'): RegExp {
  return new RegExp(`${escapedForPattern(domain)}/(?:[a-z]{2}(?:-[a-z]{2})?/)?${kind}/(\\d+)`);
}

/** The id of the first Deezer link of that kind among an object's url relations, or none. */
function linked(json: JsonInput, pattern: RegExp): string | null {
  for (const relation of objectsIn(json.relations)) {
    const url = relation.url;
    if (typeof url !== 'object' || url === null || Array.isArray(url)) continue;
    const resource = textOf((url as JsonInput).resource);
    if (resource === null) continue;
    const match = pattern.exec(resource);
    if (match !== null) return match[1]!;
  }
  return null;
}

export function deezerArtistId(json: JsonInput, hosts: CatalogHosts): string | null {
  return linked(json, deezerLinkPattern(hosts.deezerDomain, 'artist'));
}

export function deezerAlbumId(json: JsonInput, hosts: CatalogHosts): string | null {
  return linked(json, deezerLinkPattern(hosts.deezerDomain, 'album'));
}

function pageOf(base: string, kind: string, id: string): string {
  return `${base}${kind}/${encodeURIComponent(id)}`;
}

/** A MusicBrainz artist as a catalog artist; Deezer gives the picture and fans when linked. */
export function musicBrainzArtistOf(
  json: JsonInput,
  hosts: CatalogHosts,
  extras: CatalogArtist | null = null,
  deezerId: string | null = null,
): CatalogArtist {
  const id = asText(json.id);
  const data: JsonObject = {};
  for (const key of ['disambiguation', 'type', 'country']) {
    const text = textOf(json[key]);
    if (text !== null) data[key] = text;
  }
  if (deezerId !== null) data.deezerId = deezerId;
  return new CatalogArtist({
    source: musicBrainzSourceId,
    id,
    name: textOf(json.name) ?? 'Unknown artist',
    pictureUrl: extras?.pictureUrl ?? null,
    fans: extras?.fans ?? 0,
    url: pageOf(hosts.musicBrainzSite, 'artist', id),
    additionalData: data,
  });
}

/** A release group as a catalog album, with the barcode and facts of a chosen release. */
export function musicBrainzAlbumOf(
  json: JsonInput,
  hosts: CatalogHosts,
  upc: string | null = null,
  extra: Readonly<JsonObject> = {},
): CatalogAlbum {
  const id = asText(json.id);
  const secondary = json['secondary-types'];
  const data: JsonObject = {};
  const disambiguation = textOf(json.disambiguation);
  if (disambiguation !== null) data.disambiguation = disambiguation;
  Object.assign(data, extra);
  return new CatalogAlbum({
    source: musicBrainzSourceId,
    id,
    title: textOf(json.title) ?? 'Unknown album',
    releaseType: releaseTypeOf(
      textOf(json['primary-type']),
      Array.isArray(secondary)
        ? secondary.filter((type): type is string => typeof type === 'string')
        : [],
    ),
    coverUrl: `${pageOf(hosts.coverArtArchive, 'release-group', id)}/front-500`,
    releaseDate: parseDate(textOf(json['first-release-date'])),
    artistName: creditedName(json),
    upc,
    url: pageOf(hosts.musicBrainzSite, 'release-group', id),
    additionalData: data,
  });
}
