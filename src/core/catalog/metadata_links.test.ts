import { describe, expect, it } from 'vitest';
import { metadataLinksFor } from './metadata_links';

describe('metadataLinksFor', () => {
  it('gives the links in a fixed order, skips empty ids and repeats of one address', () => {
    const links = metadataLinksFor(
      new Map([
        ['audiodb_artist', '7'],
        ['musicbrainz_album_artist', 'a1'],
        ['musicbrainz_artist', 'a1'],
        ['musicbrainz_album', 'r1'],
        ['discogs_release', ' '],
      ]),
    );
    expect(links.map((link) => [link.label, link.url])).toEqual([
      ['MusicBrainz release', 'https://musicbrainz.org/release/r1'],
      ['MusicBrainz artist', 'https://musicbrainz.org/artist/a1'],
      ['TheAudioDB artist', 'https://www.theaudiodb.com/artist/7'],
    ]);
  });

  it('keeps an id one path segment', () => {
    const [link] = metadataLinksFor(new Map([['musicbrainz_recording', '../x?y']]));
    expect(link?.url).toBe('https://musicbrainz.org/recording/..%2Fx%3Fy');
    expect(new URL(link!.url).pathname).toBe('/recording/..%2Fx%3Fy');
    expect(metadataLinksFor(new Map([['musicbrainz_recording', '..']]))).toEqual([]);
  });
});
