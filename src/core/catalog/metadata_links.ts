/** One outside page about an item. */
export interface MetadataLink {
  readonly label: string;
  /** The service's logo among the app's assets, where there is one. */
  readonly logoAsset: string | null;
  readonly provider: string;
  readonly url: string;
}

interface LinkKind {
  readonly key: string;
  readonly label: string;
  readonly provider: string;
  readonly host: string;
  readonly path: string;
}

const kinds: readonly LinkKind[] = [
  ['musicbrainz_album', 'MusicBrainz release', 'musicbrainz', 'musicbrainz.org', 'release'],
  [
    'musicbrainz_release_group',
    'MusicBrainz release group',
    'musicbrainz',
    'musicbrainz.org',
    'release-group',
  ],
  ['musicbrainz_artist', 'MusicBrainz artist', 'musicbrainz', 'musicbrainz.org', 'artist'],
  [
    'musicbrainz_album_artist',
    'MusicBrainz album artist',
    'musicbrainz',
    'musicbrainz.org',
    'artist',
  ],
  ['musicbrainz_track', 'MusicBrainz track', 'musicbrainz', 'musicbrainz.org', 'track'],
  ['musicbrainz_recording', 'MusicBrainz recording', 'musicbrainz', 'musicbrainz.org', 'recording'],
  ['discogs_release', 'Discogs release', 'discogs', 'www.discogs.com', 'release'],
  ['discogs_master', 'Discogs master', 'discogs', 'www.discogs.com', 'master'],
  ['discogs_artist', 'Discogs artist', 'discogs', 'www.discogs.com', 'artist'],
  ['audiodb_album', 'TheAudioDB album', 'audiodb', 'www.theaudiodb.com', 'album'],
  ['audiodb_artist', 'TheAudioDB artist', 'audiodb', 'www.theaudiodb.com', 'artist'],
].map(([key, label, provider, host, path]) => ({ key, label, provider, host, path }) as LinkKind);

/**
 * The id as one path segment, or null for "." and "..", which an address resolves away however
 * they are written.
 */
function segment(id: string): string | null {
  return id === '.' || id === '..' ? null : encodeURIComponent(id);
}

/**
 * The outside pages of an item's external ids, in a fixed order. Each id is one encoded path
 * segment, so an id can never reach another path or a query; equal addresses appear once.
 */
export function metadataLinksFor(externalIds: ReadonlyMap<string, string>): MetadataLink[] {
  const links: MetadataLink[] = [];
  const seen = new Set<string>();
  for (const kind of kinds) {
    const id = externalIds.get(kind.key)?.trim() ?? '';
    const part = segment(id);
    if (id === '' || part === null) continue;
    const url = `https://${kind.host}/${kind.path}/${part}`;
    if (seen.has(url)) continue;
    seen.add(url);
    links.push({ label: kind.label, logoAsset: null, provider: kind.provider, url });
  }
  return links;
}
