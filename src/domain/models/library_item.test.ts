/*
 * Pins how a LibraryItem is stored as JSON, read back, compared, copied and printed, and how its
 * derived values and the external id tables behave. A fully filled song and its exact stored text
 * anchor the format, and a table of varied items is sent through encodeJson, decodeJson and
 * fromJson and compared again. Further tables start from a minimal JSON object and change one part
 * at a time to separate what reading tolerates from what it rejects. The fixtures are shared
 * between tests, which works because items are read-only and copyWith returns a new one.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from './artist_ref';
import { AudioSourceInfo } from './audio_source_info';
import { DateTime } from './date_time';
import { embyExternalIdKeys, jellyfinExternalIdKeys, normalizeExternalIds } from './external_ids';
import { ImageRefs } from './image_refs';
import { ItemKind } from './item_kind';
import { FormatException, type JsonObject } from './json_read';
import { decodeJson, encodeJson } from './json_text';
import { LibraryItem } from './library_item';
import { PlaybackUserData } from './playback_user_data';

const artist = (id: string, name: string) => new ArtistRef({ id, name });

/**
 * Durations and positions are held in microseconds but stored in milliseconds: 337_000_000 here is
 * 337000 in storedSong, and the position 61_500_000 is 61500. Both are whole milliseconds, which
 * the equality check after reading back depends on. One date carries a zone and another does not,
 * so both written forms are covered.
 */
const song = new LibraryItem({
  id: 's1',
  name: 'Blue in Green',
  kind: ItemKind.song,
  indexNumber: 3,
  discNumber: 1,
  discTitle: 'Side A',
  duration: 337_000_000,
  path: '/music/kind_of_blue/03.flac',
  playlistItemId: 'entry-9',
  productionYear: 1959,
  originalReleaseDate: DateTime.parse('1959-08-17T00:00:00.000Z'),
  dateAdded: DateTime.parse('2024-03-01T12:30:45.123'),
  albumId: 'a1',
  albumName: 'Kind of Blue',
  albumArtist: 'Miles Davis',
  albumArtists: [artist('ar1', 'Miles Davis')],
  artists: [artist('ar1', 'Miles Davis'), artist('ar2', 'Bill Evans')],
  genres: ['Jazz', 'Modal'],
  images: new ImageRefs({
    primary: 'tag1',
    primaryItemId: 'a1',
    albumPrimary: 'tag2',
    backdrops: ['b1'],
  }),
  hasLyrics: true,
  userData: new PlaybackUserData({
    position: 61_500_000,
    playCount: 12,
    isFavorite: true,
    played: true,
    rating: 5,
    lastPlayed: DateTime.parse('2024-05-02T21:15:00.000Z'),
  }),
  audioSources: [
    new AudioSourceInfo({
      id: 'src1',
      container: 'flac',
      codec: 'flac',
      bitRate: 912_000,
      sampleRate: 44_100,
      bitDepth: 16,
      channels: 2,
      channelLayout: 'stereo',
    }),
    new AudioSourceInfo({ id: 'src2', container: 'mp3', url: 'https://cdn.example.com/s1.mp3' }),
  ],
  externalIds: new Map([
    ['musicbrainz_recording', 'rec-1'],
    ['musicbrainz_album', 'alb-1'],
  ]),
  gain: -7.25,
  albumGain: -6.5,
});

// One stored text pinned character by character: key names, key order, nulls, date forms.
const storedSong =
  '{"id":"s1","name":"Blue in Green","kind":"song","indexNumber":3,"discNumber":1,' +
  '"discTitle":"Side A","discCoverArt":null,"durationMs":337000,"path":"/music/kind_of_blue/03.flac",' +
  '"collectionType":null,"playlistItemId":"entry-9","overview":null,"productionYear":1959,' +
  '"originalReleaseDate":"1959-08-17T00:00:00.000Z","dateAdded":"2024-03-01T12:30:45.123",' +
  '"releaseTypes":[],"albumId":"a1","albumName":"Kind of Blue","albumArtist":"Miles Davis",' +
  '"albumArtists":[{"id":"ar1","name":"Miles Davis"}],' +
  '"artists":[{"id":"ar1","name":"Miles Davis"},{"id":"ar2","name":"Bill Evans"}],' +
  '"genres":["Jazz","Modal"],' +
  '"images":{"primary":"tag1","primaryItemId":"a1","albumPrimary":"tag2","backdrops":["b1"]},' +
  '"hasLyrics":true,' +
  '"userData":{"position":61500,"playCount":12,"isFavorite":true,"played":true,"rating":5,' +
  '"lastPlayed":"2024-05-02T21:15:00.000Z"},' +
  '"audioSources":[{"id":"src1","container":"flac","url":null,"codec":"flac","bitRate":912000,' +
  '"sampleRate":44100,"bitDepth":16,"channels":2,"channelLayout":"stereo"},' +
  '{"id":"src2","container":"mp3","url":"https://cdn.example.com/s1.mp3","codec":null,' +
  '"bitRate":null,"sampleRate":null,"bitDepth":null,"channels":null,"channelLayout":null}],' +
  '"externalIds":{"musicbrainz_recording":"rec-1","musicbrainz_album":"alb-1"},' +
  '"gain":-7.25,"albumGain":-6.5,"readOnly":false}';

/**
 * Tests below pick entries by position: index 4 is the bare genre, index 6 the external song, and
 * the last one has number-like keys. Inserting, moving or appending an entry means adjusting those
 * lookups.
 */
const items: [string, LibraryItem][] = [
  ['song with sources and gains', song],
  [
    'album with release types',
    new LibraryItem({
      id: 'a1',
      name: 'Kind of Blue',
      kind: ItemKind.album,
      duration: 2_766_000_000,
      overview: 'Recorded in two sessions.',
      productionYear: 1959,
      releaseTypes: ['album', 'compilation'],
      albumArtists: [artist('ar1', 'Miles Davis')],
      genres: ['Jazz'],
      images: new ImageRefs({ primary: 'tag2' }),
      userData: new PlaybackUserData({ isFavorite: true }),
    }),
  ],
  [
    'read-only playlist',
    new LibraryItem({
      id: 'p1',
      name: 'Late night',
      kind: ItemKind.playlist,
      duration: 7_200_000_000,
      readOnly: true,
      dateAdded: DateTime.parse('2023-11-05T09:00:00.000001Z'),
    }),
  ],
  [
    'artist with backdrops',
    new LibraryItem({
      id: 'ar1',
      name: 'Miles Davis',
      kind: ItemKind.artist,
      images: new ImageRefs({ primary: 'p', backdrops: ['b1', 'b2'] }),
      externalIds: new Map([['musicbrainz_artist', 'mb-art']]),
    }),
  ],
  ['genre', new LibraryItem({ id: 'g1', name: 'Jazz', kind: ItemKind.genre })],
  [
    'library',
    new LibraryItem({ id: 'l1', name: 'Music', kind: ItemKind.library, collectionType: 'music' }),
  ],
  [
    'external song',
    new LibraryItem({
      id: 'octo:1',
      name: 'Elsewhere',
      kind: ItemKind.song,
      octoExternal: true,
      externalCoverUrl: 'https://covers.example.com/1.jpg',
      externalAlbum: { title: 'Elsewhere', tracks: [{ n: 1 }], year: null },
    }),
  ],
  [
    'song whose maps have number-like keys',
    new LibraryItem({
      id: 's9',
      name: 'Numbers',
      kind: ItemKind.song,
      externalIds: new Map([
        ['z', 'last-first'],
        ['7', 'seven'],
        ['2', 'two'],
      ]),
      // As read from stored text: a literal would already list "7" first.
      externalAlbum: decodeJson('{"z":1,"7":{"b":1,"1":2}}') as JsonObject,
    }),
  ],
];

const read = (json: unknown) => LibraryItem.fromJson(json);
/**
 * The three fields that must be present. Cases spread their own keys after these, so a case can
 * also replace one of them with a bad value.
 */
const minimal = { id: 'x', name: 'X', kind: 'song' };

describe('LibraryItem JSON', () => {
  it('writes the stored form exactly', () => {
    // JSON.stringify is enough here because no key of this song looks like an array index. The
    // comparison is on text, so renaming, reordering or dropping a key fails even where reading
    // the result would still give an equal item.
    expect(JSON.stringify(song.toJson())).toBe(storedSong);
    expect(read(JSON.parse(storedSong)).equals(song)).toBe(true);
  });

  it.each(items)('round-trips a %s to the same text and an equal item', (_, item) => {
    const text = encodeJson(item.toJson());
    const back = read(decodeJson(text));
    // Equality holds for these items because each duration is a whole number of milliseconds; a
    // finer one would be cut on writing.
    expect(back.equals(item)).toBe(true);
    expect([...back.externalIds.keys()]).toEqual([...item.externalIds.keys()]);
    // Writing the item that was read must give the same text again, so repeated saving and loading
    // cannot slowly change the stored form.
    expect(encodeJson(back.toJson())).toBe(text);
  });

  it('writes maps in their own order, number-like keys included', () => {
    // The last entry of the table is the one with number-like keys. The order must hold at both
    // depths: "7" stays after "z" in the outer map, and "1" stays after "b" in the nested one.
    // JSON.stringify would put the numeric keys first.
    const text = encodeJson(items[items.length - 1]![1].toJson());
    expect(text).toContain('"externalIds":{"z":"last-first","7":"seven","2":"two"}');
    expect(text).toContain('"externalAlbum":{"z":1,"7":{"b":1,"1":2}}');
  });

  it('writes the external-item keys only when set, and every other key always', () => {
    const plain = items[4]![1].toJson();
    expect(Object.keys(plain)).not.toContain('octoExternal');
    expect(Object.keys(plain)).not.toContain('externalCoverUrl');
    expect(Object.keys(plain)).not.toContain('externalAlbum');
    // Fields without a value are still written, as null, an empty list or a default, so even a
    // bare genre has 30 keys. A new key that is written unconditionally changes this count and
    // storedSong too.
    expect(Object.keys(plain)).toHaveLength(30);
    expect(plain.overview).toBeNull();
    // The optional keys come after the 30 fixed ones, so setting them leaves the rest of the text
    // in its usual order.
    expect(Object.keys(items[6]![1].toJson()).slice(-3)).toEqual([
      'octoExternal',
      'externalCoverUrl',
      'externalAlbum',
    ]);
  });

  it('reads an object with only id, name and kind with every default', () => {
    const item = read(minimal);
    expect(item.equals(new LibraryItem({ id: 'x', name: 'X', kind: ItemKind.song }))).toBe(true);
    expect(item.indexNumber).toBe(0);
    expect(item.duration).toBe(0);
    expect(item.releaseTypes).toEqual([]);
    expect(item.externalIds.size).toBe(0);
    expect(item.images.equals(ImageRefs.empty)).toBe(true);
    expect(item.userData.equals(new PlaybackUserData())).toBe(true);
    expect([item.hasLyrics, item.readOnly, item.octoExternal]).toEqual([false, false, false]);
    // Nulls read like absent keys.
    const nulls = Object.fromEntries(Object.keys(song.toJson()).map((key) => [key, null]));
    // The nulls are spread first and the minimal object last, which restores id, name and kind.
    // Those three cannot be null, since a required text that is null counts as missing.
    expect(read({ ...nulls, ...minimal }).equals(item)).toBe(true);
  });

  it('drops the sub-millisecond part of durations and positions', () => {
    const item = new LibraryItem({
      id: 'x',
      name: 'X',
      kind: ItemKind.song,
      duration: 1_999,
      userData: new PlaybackUserData({ position: 2_500_999 }),
    });
    // The item holds 1_999 microseconds, which is stored as 1 millisecond and comes back as 1_000.
    // The position 2_500_999 likewise goes through 2500 and returns as 2_500_000. The fraction is
    // cut, not rounded, so the item read back is no longer equal to the one written.
    const json = item.toJson();
    expect(json.durationMs).toBe(1);
    const back = read(json);
    expect(back.duration).toBe(1_000);
    expect(back.userData.position).toBe(2_500_000);
    expect(back.equals(item)).toBe(false);
  });

  // Values that reading accepts although they are not in the exact stored form. Fractions are
  // dropped towards zero, so -3.5 becomes -3, and a position of 1500.7 is cut to 1500 milliseconds
  // before it becomes 1_500_000 microseconds. An unreadable dateAdded turns into null, and a date
  // without a zone is not taken as UTC.
  it.each([
    [
      '"durationMs" 1500 is 1.5 seconds',
      { durationMs: 1500 },
      (i: LibraryItem) => i.duration,
      1_500_000,
    ],
    ['"gain" 3 reads as a real', { gain: 3 }, (i: LibraryItem) => i.gain, 3],
    [
      'a date that is not a date reads null',
      { dateAdded: 'soon' },
      (i: LibraryItem) => i.dateAdded,
      null,
    ],
    [
      'a date keeps its zone',
      { originalReleaseDate: '2001-02-03' },
      (i: LibraryItem) => i.originalReleaseDate?.isUtc,
      false,
    ],
    [
      'an audio source truncates its numbers',
      { audioSources: [{ bitRate: 128.9, channels: 2.0, sampleRate: -3.5 }] },
      (i: LibraryItem) => [
        i.audioSources[0]!.bitRate,
        i.audioSources[0]!.channels,
        i.audioSources[0]!.sampleRate,
      ],
      [128, 2, -3],
    ],
    [
      'user data truncates its numbers',
      { userData: { position: 1500.7, playCount: 2.9, rating: 4.2 } },
      (i: LibraryItem) => [i.userData.position, i.userData.playCount, i.userData.rating],
      [1_500_000, 2, 4],
    ],
    [
      'the external album is taken over unchanged',
      { externalAlbum: { a: [1, { b: 'c' }], d: null } },
      (i: LibraryItem) => i.externalAlbum,
      { a: [1, { b: 'c' }], d: null },
    ],
  ])('leniently: %s', (_, extra, get, expected) => {
    expect(get(read({ ...minimal, ...extra }))).toEqual(expected);
  });

  // Each case gives the expected key path and the kind of failure. The path leads to the innermost
  // fault, so an artist without a name reports artists[0].name and not just artists. A value of
  // the right JSON type with an unacceptable content is badValue, such as "Song", because kind
  // names are case-sensitive. Some fields are stricter than their neighbours: durationMs rejects a
  // fraction that userData.position would drop, and lastPlayed rejects a text that dateAdded would
  // read as null.
  it.each([
    ['a missing id', { name: 'X', kind: 'song' }, 'id', 'missing'],
    ['a numeric name', { ...minimal, name: 7 }, 'name', 'wrongType'],
    ['a kind that is no member', { ...minimal, kind: 'Song' }, 'kind', 'badValue'],
    ['a real duration', { ...minimal, durationMs: 1500.5 }, 'durationMs', 'wrongType'],
    ['a text index number', { ...minimal, indexNumber: '3' }, 'indexNumber', 'wrongType'],
    ['a real disc number', { ...minimal, discNumber: 1.5 }, 'discNumber', 'wrongType'],
    ['a numeric date', { ...minimal, dateAdded: 1700000000 }, 'dateAdded', 'wrongType'],
    ['a text gain', { ...minimal, gain: '-3 dB' }, 'gain', 'wrongType'],
    ['a text flag', { ...minimal, hasLyrics: 'true' }, 'hasLyrics', 'wrongType'],
    ['a list for images', { ...minimal, images: [] }, 'images', 'wrongType'],
    ['a number among genres', { ...minimal, genres: ['Jazz', 1] }, 'genres[1]', 'wrongType'],
    [
      'an artist without a name',
      { ...minimal, artists: [{ id: 'a' }] },
      'artists[0].name',
      'missing',
    ],
    [
      'a text as an album artist',
      { ...minimal, albumArtists: ['Miles'] },
      'albumArtists[0]',
      'wrongType',
    ],
    [
      'a numeric external id',
      { ...minimal, externalIds: { mb: 5 } },
      'externalIds.mb',
      'wrongType',
    ],
    [
      'a text bit rate',
      { ...minimal, audioSources: [{ bitRate: '320' }] },
      'audioSources[0].bitRate',
      'wrongType',
    ],
    [
      'a text backdrop list',
      { ...minimal, images: { backdrops: 'b' } },
      'images.backdrops',
      'wrongType',
    ],
    [
      'a last-played text that is not a date',
      { ...minimal, userData: { lastPlayed: 'yesterday' } },
      'userData.lastPlayed',
      'badValue',
    ],
    ['a list as external album', { ...minimal, externalAlbum: [1] }, 'externalAlbum', 'wrongType'],
  ])('fails on %s, naming the key', (_, json, key, kind) => {
    const attempt = () => read(json);
    // This assertion must stay ahead of the try block: if nothing were thrown, the catch would
    // never run and its checks on key and kind would be skipped without a failure.
    expect(attempt).toThrow(FormatException);
    try {
      attempt();
    } catch (error) {
      expect((error as FormatException).key).toBe(key);
      expect((error as FormatException).kind).toBe(kind);
    }
  });

  it('never puts the offending value into the error text', () => {
    // The pattern is anchored at both ends, so the message can hold nothing beyond the key, the
    // expected type and the found type. A path may be a stream address with a key in it, and error
    // texts tend to end up in logs.
    expect(() => read({ ...minimal, path: ['https://host/stream?api_key=secret'] })).toThrow(
      /^path: expected a text, found a list$/,
    );
    expect(() => read('not an object')).toThrow(FormatException);
  });
});

describe('LibraryItem as a value', () => {
  it('compares every field by value, lists and maps in order', () => {
    const copy = read(song.toJson());
    expect(copy.equals(song)).toBe(true);
    // The same entries in reverse order make an unequal item, so the order of a map is part of its
    // value.
    expect(
      copy.copyWith({ externalIds: new Map([...song.externalIds].reverse()) }).equals(song),
    ).toBe(false);
    expect(copy.copyWith({ userData: song.userData.copyWith({ rating: 4 }) }).equals(song)).toBe(
      false,
    );
    // The plain JSON form of an item is not equal to the item, even though it holds the same
    // content.
    expect(song.equals(song.toJson())).toBe(false);
  });

  it('replaces only what copyWith is given; overview and gain can be cleared', () => {
    const changed = song.copyWith({ name: 'Flamenco Sketches', hasLyrics: false });
    expect([changed.name, changed.hasLyrics, changed.id, changed.gain]).toEqual([
      'Flamenco Sketches',
      false,
      's1',
      -7.25,
    ]);
    const withOverview = song.copyWith({ overview: 'Take 1' });
    expect(withOverview.overview).toBe('Take 1');
    // Null is a real value for overview and gain and clears them, while a field left out keeps its
    // old value: albumGain stays -6.5. An implementation that merged with ?? would be unable to
    // tell the two apart.
    const cleared = withOverview.copyWith({ overview: null, gain: null });
    expect([cleared.overview, cleared.gain, cleared.albumGain]).toEqual([null, null, -6.5]);
    expect(song.copyWith({}).equals(song)).toBe(true);
    const data = song.userData.copyWith({ isFavorite: false, playCount: 13 });
    expect([data.isFavorite, data.playCount, data.rating, data.played]).toEqual([
      false,
      13,
      5,
      true,
    ]);
  });

  it('owns its lists and maps and hands them out read-only', () => {
    const genres = ['Jazz'];
    const album = { title: 'T', tracks: [1] };
    const item = new LibraryItem({
      id: 'x',
      name: 'X',
      kind: ItemKind.album,
      genres,
      externalAlbum: album,
    });
    // The caller's list and the nested tracks list are changed after construction. The item must
    // not notice either change, so the external album has to be copied in depth and not just at
    // its top level.
    genres.push('Rock');
    album.tracks.push(2);
    expect(item.genres).toEqual(['Jazz']);
    expect(item.externalAlbum).toEqual({ title: 'T', tracks: [1] });
    // The casts remove the read-only types so that the refusal is tested at run time and not only
    // by the compiler.
    expect(() => (item.genres as string[]).push('Pop')).toThrow(TypeError);
    expect(() => (item.externalAlbum!.tracks as number[]).push(3)).toThrow(TypeError);
    // Object.freeze does not stop set on a Map, so this needs protection of its own, unlike the
    // frozen lists around it.
    expect(() => (song.externalIds as Map<string, string>).set('x', 'y')).toThrow(TypeError);
    expect(() => (song.images.backdrops as string[]).pop()).toThrow(TypeError);
  });

  it('names the record and its fields in declaration order in its text form', () => {
    const text = String(items[4]![1]);
    // The start and the end of the text are anchored separately, which pins the first four fields
    // and the last two without repeating everything between them.
    expect(text).toMatch(
      /^LibraryItem\(id: g1, name: Jazz, kind: ItemKind\.genre, indexNumber: 0, /,
    );
    expect(text).toContain(
      'images: ImageRefs(primary: null, primaryItemId: null, albumPrimary: null, backdrops: [])',
    );
    expect(text).toMatch(/externalCoverUrl: null, externalAlbum: null\)$/);
  });
});

describe('LibraryItem derived values', () => {
  const base = { id: 'x', name: 'X', kind: ItemKind.song };

  // The cases run down the order of preference: the performing artists joined by a comma, then the
  // album artist references, then the plain album artist text, and finally an empty text. Each
  // case but the last two also sets a lower-ranked source, which must lose.
  it.each([
    ['two artists', { artists: [artist('1', 'A'), artist('2', 'B')], albumArtist: 'C' }, 'A, B'],
    [
      'only an album artist ref',
      { albumArtists: [artist('1', 'Ref')], albumArtist: 'Text' },
      'Ref',
    ],
    ['only the album artist text', { albumArtist: 'Text' }, 'Text'],
    ['nothing', {}, ''],
  ])('artistLabel with %s', (_, init, label) => {
    const item = new LibraryItem({ ...base, ...init });
    expect(item.artistLabel).toBe(label);
  });

  it('prefers the performing artists over the album artists', () => {
    const albumArtists = [artist('1', 'Band')];
    // With no performing artists the album artists stand in for them; once there is one, the album
    // artists are not mixed in.
    expect(new LibraryItem({ ...base, albumArtists }).effectiveArtists).toEqual(albumArtists);
    const artists = [artist('2', 'Singer')];
    expect(new LibraryItem({ ...base, albumArtists, artists }).effectiveArtists).toEqual(artists);
  });

  it.each([
    [
      'sources with urls null and X',
      { audioSources: [new AudioSourceInfo(), new AudioSourceInfo({ url: 'X' })] },
      'X',
      true,
    ],
    [
      'an https path',
      { path: 'https://radio.example.com/live' },
      'https://radio.example.com/live',
      true,
    ],
    [
      'an http path',
      { path: 'http://radio.example.com/live' },
      'http://radio.example.com/live',
      true,
    ],
    ['an upper-case HTTP path', { path: 'HTTP://radio.example.com/live' }, null, false],
    ['a file path', { path: '/music/a.flac' }, null, false],
    [
      'an album with a url',
      { kind: ItemKind.album, audioSources: [new AudioSourceInfo({ url: 'X' })] },
      'X',
      false,
    ],
  ])('radioStreamUrl with %s', (_, init, url, isRadio) => {
    const item = new LibraryItem({ ...base, ...init });
    expect(item.radioStreamUrl).toBe(url);
    expect(item.isRadioStream).toBe(isRadio);
  });

  it('orders songs of an album by disc, then track', () => {
    const track = (id: string, discNumber: number | null, indexNumber: number) =>
      new LibraryItem({ ...base, id, discNumber, indexNumber });
    // The input is deliberately out of order. Track 10 must follow track 2, which comparing
    // numbers gives and comparing texts would not, and the song without a disc number comes before
    // disc 1 despite its track number 5.
    const songs = [
      track('d2t1', 2, 1),
      track('d1t10', 1, 10),
      track('d1t2', 1, 2),
      track('d1t1', 1, 1),
      track('none', null, 5),
    ];
    expect(songs.sort(LibraryItem.compareAlbumOrder).map((s) => s.id)).toEqual([
      'none',
      'd1t1',
      'd1t2',
      'd1t10',
      'd2t1',
    ]);
    // A missing disc number ranks exactly like disc 0, so with the same track number the two songs
    // tie.
    expect(LibraryItem.compareAlbumOrder(track('a', null, 1), track('b', 0, 1))).toBe(0);
  });

  it('knows when it has a backdrop', () => {
    expect(new ImageRefs({ backdrops: ['b'] }).hasBackdrop).toBe(true);
    expect(ImageRefs.empty.hasBackdrop).toBe(false);
  });
});

describe('normalizeExternalIds', () => {
  // Each entry has a purpose: one needs trimming, MusicBrainzRecording is renamed by just the
  // Jellyfin table, DiscogsArtist by just the Emby table, Tvdb is in neither and keeps its name,
  // and AudioDbAlbum is known to both but blank, so it disappears.
  const providerIds = {
    MusicBrainzAlbum: '  alb-1 ',
    MusicBrainzRecording: 'rec-1',
    DiscogsArtist: 'disc-1',
    Tvdb: 'tv-1',
    AudioDbAlbum: '   ',
  };

  it.each([
    [
      'Jellyfin',
      jellyfinExternalIdKeys,
      [
        ['musicbrainz_album', 'alb-1'],
        ['musicbrainz_recording', 'rec-1'],
        ['DiscogsArtist', 'disc-1'],
        ['Tvdb', 'tv-1'],
      ],
    ],
    [
      'Emby',
      embyExternalIdKeys,
      [
        ['musicbrainz_album', 'alb-1'],
        ['MusicBrainzRecording', 'rec-1'],
        ['discogs_artist', 'disc-1'],
        ['Tvdb', 'tv-1'],
      ],
    ],
  ])('with the %s table trims, renames and drops empty values', (_, table, expected) => {
    // Spreading the result into pairs compares the order too, which follows the input order.
    expect([...normalizeExternalIds(providerIds, table)]).toEqual(expected);
  });

  it('lets a later entry that lands on the same key win', () => {
    // The first name is already in its final form and passes through, then the second is renamed
    // to the same key. One entry remains, with the value "new".
    const ids = new Map([
      ['musicbrainz_album', 'old'],
      ['MusicBrainzAlbum', 'new'],
    ]);
    expect([...normalizeExternalIds(ids, jellyfinExternalIdKeys)]).toEqual([
      ['musicbrainz_album', 'new'],
    ]);
  });

  it('holds the full key tables', () => {
    // One table is pinned by its target names and the other by its source names, each in order, so
    // adding or moving an entry must be repeated here.
    expect([...jellyfinExternalIdKeys.values()]).toEqual([
      'musicbrainz_album',
      'musicbrainz_release_group',
      'musicbrainz_artist',
      'musicbrainz_album_artist',
      'musicbrainz_track',
      'musicbrainz_recording',
      'audiodb_album',
      'audiodb_artist',
    ]);
    expect([...embyExternalIdKeys.keys()]).toEqual([
      'MusicBrainzAlbum',
      'MusicBrainzReleaseGroup',
      'MusicBrainzArtist',
      'MusicBrainzAlbumArtist',
      'MusicBrainzTrack',
      'AudioDbAlbum',
      'AudioDbArtist',
      'DiscogsRelease',
      'DiscogsArtist',
    ]);
  });
});
