/** MediaBrowser provider-id keys and the keys `externalIds` stores them under on Jellyfin. */
export const jellyfinExternalIdKeys: ReadonlyMap<string, string> = new Map([
  ['MusicBrainzAlbum', 'musicbrainz_album'],
  ['MusicBrainzReleaseGroup', 'musicbrainz_release_group'],
  ['MusicBrainzArtist', 'musicbrainz_artist'],
  ['MusicBrainzAlbumArtist', 'musicbrainz_album_artist'],
  ['MusicBrainzTrack', 'musicbrainz_track'],
  ['MusicBrainzRecording', 'musicbrainz_recording'],
  ['AudioDbAlbum', 'audiodb_album'],
  ['AudioDbArtist', 'audiodb_artist'],
]);

/** The same for Emby, which names no recording id but Discogs ids. */
export const embyExternalIdKeys: ReadonlyMap<string, string> = new Map([
  ['MusicBrainzAlbum', 'musicbrainz_album'],
  ['MusicBrainzReleaseGroup', 'musicbrainz_release_group'],
  ['MusicBrainzArtist', 'musicbrainz_artist'],
  ['MusicBrainzAlbumArtist', 'musicbrainz_album_artist'],
  ['MusicBrainzTrack', 'musicbrainz_track'],
  ['AudioDbAlbum', 'audiodb_album'],
  ['AudioDbArtist', 'audiodb_artist'],
  ['DiscogsRelease', 'discogs_release'],
  ['DiscogsArtist', 'discogs_artist'],
]);

/**
 * A server item's provider ids as `externalIds`: values trimmed, empty ones dropped, keys renamed
 * by the table (others kept); a later entry that lands on the same key wins.
 */
export function normalizeExternalIds(
  providerIds: Iterable<readonly [string, string]> | Readonly<Record<string, string>>,
  keys: ReadonlyMap<string, string>,
): Map<string, string> {
  const entries =
    Symbol.iterator in providerIds
      ? (providerIds as Iterable<readonly [string, string]>)
      : Object.entries(providerIds);
  const result = new Map<string, string>();
  for (const [key, raw] of entries) {
    const value = raw.trim();
    if (value) result.set(keys.get(key) ?? key, value);
  }
  return result;
}
