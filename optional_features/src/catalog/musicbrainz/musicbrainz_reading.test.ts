/*
 * Checks the pure functions that turn MusicBrainz JSON into catalog values, mostly as tables of
 * input and expected result. The rows concentrate on damaged or borderline input, where the
 * readers must fall back or give null instead of throwing. The last test runs several of them
 * together through one release group.
 */
import { describe, expect, it } from 'vitest';
import { defaultCatalogHosts } from '../../../../src/core/catalog/catalog_hosts';
import { credit } from '../../../../tests/fixtures/fake_musicbrainz';
import {
  creditedName,
  deezerAlbumId,
  deezerArtistId,
  luceneEscape,
  musicBrainzAlbumOf,
  parseDate,
  releaseTypeOf,
} from './musicbrainz_reading';

describe('MusicBrainz reading rules', () => {
  // The rows fix the precedence: Live beats Compilation, and both beat the primary type. Remix
  // turns an album into "other", while Soundtrack, Mixtape/Street and Demo leave the primary type
  // in charge.
  it.each([
    ['Album', ['Soundtrack'], 'album'],
    ['Album', ['Remix'], 'other'],
    ['Album', ['Live', 'Compilation'], 'live'],
    ['Album', ['Compilation', 'Demo'], 'compilation'],
    ['Album', ['Mixtape/Street', 'Demo'], 'album'],
    [null, [], 'album'],
    ['EP', [], 'ep'],
    ['Single', [], 'single'],
    ['Broadcast', [], 'other'],
  ])('release type of %s with %j is %s', (primary, secondary, type) => {
    expect(releaseTypeOf(primary, secondary).name).toBe(type);
  });

  // A bad month falls back to 1, so "1987-xx" is 1 January 1987, but a bad year voids the whole
  // date.
  it.each([
    ['1987', [1987, 1, 1]],
    ['1987-06', [1987, 6, 1]],
    ['1987-06-15', [1987, 6, 15]],
    ['1987-xx', [1987, 1, 1]],
    ['x1987-06-15', null],
    ['', null],
    [null, null],
  ])('the date %s is %j at local midnight', (text, fields) => {
    const date = parseDate(text);
    expect(date === null ? null : [date.year, date.month, date.day]).toEqual(fields);
    if (date !== null) expect([date.isUtc, date.hour]).toEqual([false, 0]);
  });

  // Each join phrase follows its own name: "Simon" + " & " + "Garfunkel". A null name adds
  // nothing, and a result of blanks counts as no credit.
  it.each([
    [{ 'artist-credit': credit(['Simon', ' & '], ['Garfunkel']) }, 'Simon & Garfunkel'],
    [{ 'artist-credit': [{ name: null, joinphrase: null }, { name: ' Solo ' }] }, 'Solo'],
    [{ 'artist-credit': [] }, null],
    [{ 'artist-credit': [{ name: '  ' }] }, null],
    [{}, null],
  ])('the credited name of %j is %s', (json, name) => {
    expect(creditedName(json)).toBe(name);
  });

  it('escapes every operator of the search syntax', () => {
    expect(luceneEscape('AC/DC: Live! (1992) [x] {y} "q" ~a*b? c^2 +d -e && f || g \\')).toBe(
      'AC\\/DC\\: Live\\! \\(1992\\) \\[x\\] \\{y\\} \\"q\\" \\~a\\*b\\? c\\^2 \\+d \\-e \\&\\& f \\|\\| g \\\\',
    );
  });

  // "deezerXcom" shows that the dot in the domain is matched literally, and "en-gbr" that a region
  // has exactly two letters.
  it.each([
    ['https://www.deezer.com/artist/27', '27', null],
    ['https://www.deezer.com/fr/artist/27?x=1', '27', null],
    ['https://www.deezer.com/pt-br/album/302127', null, '302127'],
    ['http://deezer.com/en-gbr/artist/27', null, null],
    ['https://www.deezer.com/ARTIST/27', null, null],
    ['https://www.deezerXcom/artist/27', null, null],
    ['https://open.spotify.com/artist/27', null, null],
  ])('the link %s gives artist %s and album %s', (resource, artist, album) => {
    // Two malformed relations come first, so a reader that stopped or threw at them would miss the
    // real link.
    const json = {
      relations: [
        { url: 'not an object' },
        { url: { resource: 12 } },
        { type: 'free streaming', url: { resource } },
      ],
    };
    expect(deezerArtistId(json, defaultCatalogHosts)).toBe(artist);
    expect(deezerAlbumId(json, defaultCatalogHosts)).toBe(album);
  });

  it('reads a release group with its cover, page and facts', () => {
    // The 3 among the secondary types must be filtered out; if it counted as a type, the result
    // would be "other" instead of "album".
    const album = musicBrainzAlbumOf(
      {
        id: 'rg-1',
        title: 'Abbey Road',
        'primary-type': 'Album',
        'secondary-types': ['Soundtrack', 3],
        'first-release-date': '1969-09-26',
        disambiguation: 'remaster',
        'artist-credit': credit(['The Beatles']),
      },
      defaultCatalogHosts,
      '0094638246824',
      { tracks: 17, releaseId: 'r-1' },
    );
    expect(album.toJson()).toMatchObject({
      source: 'musicbrainz',
      id: 'rg-1',
      releaseType: 'album',
      coverUrl: 'https://coverartarchive.org/release-group/rg-1/front-500',
      artistName: 'The Beatles',
      upc: '0094638246824',
      url: 'https://musicbrainz.org/release-group/rg-1',
      additionalData: { disambiguation: 'remaster', tracks: 17, releaseId: 'r-1' },
    });
  });
});
