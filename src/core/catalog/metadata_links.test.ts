/*
 * Checks how external ids become links: which rows give one, in what order, and how the id is
 * written into the address. Cases are given as key and id pairs and compared as plain tuples.
 */
import { describe, expect, it } from 'vitest';
import { metadataLinksFor } from './metadata_links';

/**
 * Map keeps the order of the entries, so a case can list its keys in another order than the link
 * table to show that the table decides.
 */
const links = (entries: [string, string][]) =>
  metadataLinksFor(new Map(entries)).map((link) => [
    link.provider,
    link.label,
    link.uri,
    link.icon,
  ]);

const mb = 'assets/images/musicbrainz_logo.svg';

describe('metadataLinksFor', () => {
  // In the first case the map lists the album artist first, yet `musicbrainz_artist` wins because
  // its row comes earlier in the table; the later row makes the same address and is dropped.
  // Encoding leaves dots alone but turns "/" into %2F, so "../a b" becomes "..%2Fa%20b", a single
  // segment that is not a dot segment.
  it.each<[string, [string, string][], (string | null)[][]]>([
    [
      'one artist id under both artist keys gives one link, the first row winning',
      [
        ['musicbrainz_album_artist', 'a1'],
        ['musicbrainz_artist', 'a1'],
      ],
      [['musicbrainz_artist', 'MusicBrainz artist', 'https://musicbrainz.org/artist/a1', mb]],
    ],
    [
      'two artist ids give two links of one label',
      [
        ['musicbrainz_artist', 'a1'],
        ['musicbrainz_album_artist', 'a2'],
      ],
      [
        ['musicbrainz_artist', 'MusicBrainz artist', 'https://musicbrainz.org/artist/a1', mb],
        ['musicbrainz_album_artist', 'MusicBrainz artist', 'https://musicbrainz.org/artist/a2', mb],
      ],
    ],
    ['an empty id is skipped', [['discogs_release', '']], []],
    ['keys outside the table give nothing', [['isrc', 'GBAYE0601498']], []],
    [
      'table order, whatever the map order; TheAudioDB has no icon',
      [
        ['audiodb_album', '7'],
        ['discogs_master', '12'],
        ['musicbrainz_album', 'r1'],
      ],
      [
        ['musicbrainz_album', 'MusicBrainz release', 'https://musicbrainz.org/release/r1', mb],
        [
          'discogs_master',
          'Discogs master',
          'https://www.discogs.com/master/12',
          'assets/images/discogs_logo.svg',
        ],
        ['audiodb_album', 'TheAudioDB album', 'https://www.theaudiodb.com/album/7', null],
      ],
    ],
    [
      'an id stays one segment and is not trimmed',
      [['musicbrainz_recording', '../a b']],
      [
        [
          'musicbrainz_recording',
          'MusicBrainz recording',
          'https://musicbrainz.org/recording/..%2Fa%20b',
          mb,
        ],
      ],
    ],
    [
      'the dot segments name another page, so they give no link',
      [
        ['musicbrainz_recording', '..'],
        ['musicbrainz_track', '.'],
      ],
      [],
    ],
    ['an empty map', [], []],
  ])('%s', (_, given, expected) => {
    expect(links(given)).toEqual(expected);
  });

  it('keeps the encoded id as the path of the address', () => {
    // Unencoded, "?" would start a query and "#" a fragment; as %3F and %23 both stay in the path,
    // which parsing the address confirms.
    const [link] = metadataLinksFor(new Map([['discogs_artist', '../x?y#z']]));
    expect(new URL(link!.uri).pathname).toBe('/artist/..%2Fx%3Fy%23z');
    expect(new URL(link!.uri).search).toBe('');
  });
});
