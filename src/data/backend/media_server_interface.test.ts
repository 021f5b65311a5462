/*
 * Checks the behaviour shared by all server families without contacting a server. Radio stations
 * are turned into stream sources, letter jumps are computed over a small list of keys, and queries
 * and capabilities are copied, compared and printed. The letter tests replace the server's
 * counting with functions that also log their calls, so they fix the number of requests as well as
 * the result. The exact text forms are part of what is tested, so changing a default or a field
 * order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ArtistScope } from '../../core/enums/artist_scope';
import { EntityFilter } from '../../core/enums/entity_filter';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LetterOffset, letterOffsetInKeys, letterOffsetWith } from './letter_offset';
import { LibraryQuery, SearchQuery } from './library_query';
import { MediaServerCapabilities } from './media_server_capabilities';
import {
  EntityFilterSort,
  ItemField,
  ItemFilterFlag,
  ItemSort,
  SortDirection,
} from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { radioStreamSource } from './stream_source';

/**
 * Without a container the item has no audio source at all. With one, the source carries only the
 * container and no address, so the stream address has to come from the path.
 */
function station(path: string | null, container?: string) {
  return new LibraryItem({
    id: 's',
    name: 'Station',
    kind: ItemKind.song,
    path,
    audioSources: container === undefined ? [] : [new AudioSourceInfo({ container })],
  });
}

describe('radioStreamSource', () => {
  // The first row shows that an .m3u8 path wins over a declared mp3 container, whatever its letter
  // case. A strm container and a missing one both fall back to mp3, while an unknown one such as
  // xyz keeps its name and gets the generic binary type.
  it.each([
    ['https://radio.example/live/index.M3U8', 'mp3', true, 'm3u8', 'application/vnd.apple.mpegurl'],
    ['http://radio.example/live', 'HLS', true, 'm3u8', 'application/vnd.apple.mpegurl'],
    ['http://radio.example/live', 'AAC', false, 'aac', 'audio/aac'],
    ['http://radio.example/live', 'strm', false, 'mp3', 'audio/mpeg'],
    ['http://radio.example/live', undefined, false, 'mp3', 'audio/mpeg'],
    ['https://radio.example/live', 'xyz', false, 'xyz', 'application/octet-stream'],
  ])('%s with container %s', (path, container, isHls, expected, mimeType) => {
    const item = station(path, container);
    const source = radioStreamSource(item)!;
    expect(source).toMatchObject({ url: path, location: null, isHls, transcoding: false });
    expect([source.container, source.mimeType]).toEqual([expected, mimeType]);
    // Identity is checked, not equality: the source must hand back the item's own audio source
    // object, or null for the row without one.
    expect(source.deliveredSource).toBe(item.audioSources[0] ?? null);
    // The text form must leave out the host, so that printing a source does not reveal the
    // station's address.
    expect(String(source)).not.toContain('radio.example');
  });

  it('gives none without an http(s) address', () => {
    // Covers a missing path, a local file path, a scheme with no host and a scheme without its
    // colon.
    for (const path of [null, '/music/song.mp3', 'https://', 'http//broken']) {
      expect(radioStreamSource(station(path, 'mp3'))).toBeNull();
    }
    // An address source counts even when its scheme is not one the player may open.
    const ftp = new LibraryItem({
      id: 'f',
      name: 'F',
      kind: ItemKind.song,
      audioSources: [new AudioSourceInfo({ url: 'ftp://radio.example/live' })],
    });
    expect(radioStreamSource(ftp)).toBeNull();
  });
});

describe('letter offsets', () => {
  // Sort keys of a name-sorted list: two before "a", three "a", one "b", two "z".
  const keys = ['1979', '#hash', 'abba', 'air', 'azure', 'beck', 'zappa', 'zz top'].sort();
  // Stands in for the server's two count requests. The comparison is strict, so a bound of "a"
  // counts only the keys ahead of the first "a" name, here 2, which is also that name's index in
  // the ascending list.
  const counted = (calls: string[]) => ({
    countBefore: (bound: string) => {
      calls.push(`before ${bound}`);
      return keys.filter((key) => key < bound).length;
    },
    countAll: () => {
      calls.push('all');
      return keys.length;
    },
  });

  // Ascending needs at most one count: "#" is 0 with no call, and "c" gives 6, where "zappa"
  // starts, because no key begins with c. Descending subtracts from the total, counting up to the
  // next letter: for "a" that is 8 - 5 = 3, the index of "azure". For "z" the bound is "{", the
  // character right after z, giving 8 - 8 = 0.
  it.each([
    [SortDirection.ascending, '#', new LetterOffset(0), []],
    [SortDirection.ascending, 'A', new LetterOffset(2), ['before a']],
    [SortDirection.ascending, 'c', new LetterOffset(6), ['before c']],
    [SortDirection.descending, '#', new LetterOffset(6, 8), ['all', 'before a']],
    [SortDirection.descending, 'a', new LetterOffset(3, 8), ['all', 'before b']],
    [SortDirection.descending, 'z', new LetterOffset(0, 8), ['all', 'before {']],
  ])('%s %s', async (direction, letter, expected, expectedCalls) => {
    const calls: string[] = [];
    expect(await letterOffsetWith(direction, letter, counted(calls))).toEqual(expected);
    // Order and number both matter: a needless extra count fails the test even when the offset is
    // right.
    expect(calls).toEqual(expectedCalls);
  });

  it('counts keys held in memory and always gives the total', async () => {
    // In memory the total costs no request, so it is present even for ascending "#", where the
    // counting version above leaves it out. For "b" the offset is 5: two keys before the letters
    // plus three that start with a.
    expect(await letterOffsetInKeys(keys, SortDirection.ascending, '#')).toEqual(
      new LetterOffset(0, 8),
    );
    expect(await letterOffsetInKeys(keys, SortDirection.ascending, 'b')).toEqual(
      new LetterOffset(5, 8),
    );
    expect(String(new LetterOffset(5, 8))).toBe('LetterOffset(5, total: 8)');
  });
});

describe('queries and capabilities', () => {
  it('copies a library query without replacing its fixed fields', () => {
    const query = new LibraryQuery({
      libraryId: 'lib',
      fields: [ItemField.genres],
      ids: ['x'],
      appearsOnArtistId: 'ar',
      artistScope: ArtistScope.albumArtists,
    });
    // Sets only what copyWith can change; the library, ids, artist scope, appears-on artist and
    // fields are left for the checks below to find untouched.
    const copy = query.copyWith({
      sort: ItemSort.random,
      direction: SortDirection.descending,
      filters: [ItemFilterFlag.favorite],
      startIndex: 100,
      limit: 50,
      artistIds: ['a'],
      genreIds: ['g'],
    });
    expect(copy).toMatchObject({
      libraryId: 'lib',
      ids: ['x'],
      appearsOnArtistId: 'ar',
      artistScope: ArtistScope.albumArtists,
      startIndex: 100,
      limit: 50,
    });
    expect([...copy.fields]).toEqual([ItemField.genres]);
    expect(copy.equals(query)).toBe(false);
    // An empty change must produce an equal query, which fails if copyWith drops or resets a
    // field.
    expect(copy.copyWith({}).equals(copy)).toBe(true);
    // Pins the defaults of an empty query: sorted by name ascending, starting at 0, 100 items,
    // with audio sources and external ids included.
    expect(String(new LibraryQuery())).toBe(
      'LibraryQuery(libraryId: null, sort: ItemSort.name, direction: SortDirection.ascending, ' +
        'filters: [], fields: [ItemField.audioSources, ItemField.externalIds], startIndex: 0, ' +
        'limit: 100, artistIds: [], genreIds: [], ids: [], appearsOnArtistId: null, ' +
        'artistScope: ArtistScope.allArtists)',
    );
    // Sets are compared as sets, whatever order they were given in.
    expect(
      new LibraryQuery({ filters: [ItemFilterFlag.played, ItemFilterFlag.favorite] }).equals(
        new LibraryQuery({ filters: [ItemFilterFlag.favorite, ItemFilterFlag.played] }),
      ),
    ).toBe(true);
    // A search runs descending by default, unlike the ascending library query above.
    expect(String(new SearchQuery({ term: 'abba', limit: 20 }))).toBe(
      'SearchQuery(term: abba, libraryId: null, startIndex: 0, limit: 20, ' +
        'direction: SortDirection.descending, artistScope: ArtistScope.allArtists)',
    );
  });

  it('maps every browse sort setting to a server order', () => {
    // Walks EntityFilter.values, so a new browse setting breaks this test until it has a mapping:
    // reading name from a missing order throws, and an added one lengthens the list.
    expect(EntityFilter.values.map((filter) => EntityFilterSort.itemSort(filter).name)).toEqual([
      'name',
      'albumArtist',
      'dateCreated',
      'dateLastContentAdded',
      'dateLiked',
      'random',
      'rating',
    ]);
  });

  it('changes only lyrics and sound search when capabilities are resolved', () => {
    const resolved = MediaServerCapabilities.jellyfin.copyWith({ soundSearch: true });
    expect(resolved.soundSearch).toBe(true);
    // Going from true back to false proves that an explicit false is applied and not taken for "no
    // change". Equality with the preset also shows that the other capabilities survived both
    // copies.
    expect(resolved.copyWith({ soundSearch: false }).equals(MediaServerCapabilities.jellyfin)).toBe(
      true,
    );
    expect([...resolved.serverSorts]).toEqual([
      ItemSort.dateCreated,
      ItemSort.datePlayed,
      ItemSort.playCount,
    ]);
    expect(MediaServerCapabilities.subsonic.copyWith({ lyrics: false }).lyrics).toBe(false);
  });
});

describe('MediaServerException', () => {
  it('reads as its message, else as its kind and status', () => {
    // No detail is given here, so the message is built from the kind and status. When there is a
    // detail, as below, it becomes the whole text, and kind and status are read from their own
    // fields.
    expect(String(MediaServerException.notFound())).toBe(
      'MediaServerException(notFound, status: null)',
    );
    const refused = new MediaServerException({
      kind: MediaServerErrorKind.unauthorized,
      status: 401,
      detail: 'The server refused the credentials (status 401)',
    });
    expect(String(refused)).toBe('The server refused the credentials (status 401)');
  });
});
