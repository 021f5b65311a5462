/** One outside page about an item. */
export interface MetadataLink {
  /** The site's logo among the app's assets (an SVG picture); none where the site has none. */
  readonly icon: string | null;
  readonly label: string;
  /** The external-id key the link was made from, such as "musicbrainz_album". */
  readonly provider: string;
  /** The page on the site, always an HTTPS address. */
  readonly uri: string;
}

export const musicBrainzLogoAsset = 'assets/images/musicbrainz_logo.svg';
export const discogsLogoAsset = 'assets/images/discogs_logo.svg';

interface LinkKind {
  readonly key: string;
  readonly label: string;
  readonly host: string;
  readonly path: string;
  readonly icon: string | null;
}

const musicBrainz = 'musicbrainz.org';
const discogs = 'www.discogs.com';
const audioDb = 'www.theaudiodb.com';

/** The link table, in the order the links are offered. */
const kinds: readonly LinkKind[] = (
  [
    ['musicbrainz_album', 'MusicBrainz release', musicBrainz, 'release', musicBrainzLogoAsset],
    [
      'musicbrainz_release_group',
      'MusicBrainz release group',
      musicBrainz,
      'release-group',
      musicBrainzLogoAsset,
    ],
    ['musicbrainz_artist', 'MusicBrainz artist', musicBrainz, 'artist', musicBrainzLogoAsset],
    ['musicbrainz_album_artist', 'MusicBrainz artist', musicBrainz, 'artist', musicBrainzLogoAsset],
    ['musicbrainz_track', 'MusicBrainz track', musicBrainz, 'track', musicBrainzLogoAsset],
    [
      'musicbrainz_recording',
      'MusicBrainz recording',
      musicBrainz,
      'recording',
      musicBrainzLogoAsset,
    ],
    ['discogs_release', 'Discogs release', discogs, 'release', discogsLogoAsset],
    ['discogs_master', 'Discogs master', discogs, 'master', discogsLogoAsset],
    ['discogs_artist', 'Discogs artist', discogs, 'artist', discogsLogoAsset],
    ['audiodb_album', 'TheAudioDB album', audioDb, 'album', null],
    ['audiodb_artist', 'TheAudioDB artist', audioDb, 'artist', null],
  ] as const
).map(([key, label, host, path, icon]) => ({ key, label, host, path, icon }));

/**
 * The id as one path segment, or null for "." and "..", which an address resolves away however
 * they are written, so that the link would name another page.
 */
function segment(id: string): string | null {
  return id === '.' || id === '..' ? null : encodeURIComponent(id);
}

/**
 * The outside pages of an item's external ids, in the table's order. Each id is one encoded path
 * segment, so an id can never reach another path or a query; equal addresses appear once, with
 * the label and key of the first row that made them.
 */
export function metadataLinksFor(externalIds: ReadonlyMap<string, string>): MetadataLink[] {
  const links: MetadataLink[] = [];
  const seen = new Set<string>();
  for (const kind of kinds) {
    const id = externalIds.get(kind.key) ?? '';
    if (id === '') continue;
    const part = segment(id);
    if (part === null) continue;
    const uri = `https://${kind.host}/${kind.path}/${part}`;
    if (seen.has(uri)) continue;
    seen.add(uri);
    links.push({ icon: kind.icon, label: kind.label, provider: kind.key, uri });
  }
  return links;
}
