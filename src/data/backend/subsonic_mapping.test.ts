/*
 * Checks the conversion of Subsonic JSON into the app's library items and lyrics, with no server
 * involved. Each mapping case passes its JSON through a DTO's fromJson and then through a
 * mapping's toLibraryItem or toLyrics, so loose input such as numeric ids is tested across both
 * steps. The text and codec helpers are called directly. Much of the table data covers fallback
 * order, trimming, unit changes and the values that count as absent.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../domain/models/date_time';
import type { JsonInput } from '../../domain/models/json_read';
import {
  SubsonicAlbumDTO,
  SubsonicArtistDTO,
  SubsonicChildDTO,
  SubsonicDiscTitleDTO,
  SubsonicLyricsListDTO,
  SubsonicPlaylistDTO,
} from '../dto/subsonic_dtos';
import {
  SubsonicAlbumMapping,
  SubsonicArtistMapping,
  SubsonicChildMapping,
  SubsonicLyricsMapping,
  SubsonicPlaylistMapping,
  subsonicCodecForSuffix,
  subsonicPlainText,
  subsonicPlaylistEntryOf,
} from './subsonic_mapping';

const song = (json: JsonInput) =>
  SubsonicChildMapping.toLibraryItem(SubsonicChildDTO.fromJson(json), true);

describe('Subsonic song mapping', () => {
  it('maps a full song', () => {
    const item = SubsonicChildMapping.toLibraryItem(
      SubsonicChildDTO.fromJson({
        id: 's1',
        title: 'Ünder',
        album: 'Zwei',
        albumId: 9,
        artist: 'Björk',
        artistId: 'ar1',
        track: 3,
        discNumber: 2,
        duration: 201,
        year: 1999,
        suffix: ' FLAC ',
        bitRate: 320,
        bitDepth: 0,
        samplingRate: 44100,
        channelCount: 2,
        coverArt: 'c1',
        created: '2024-01-02T03:04:05',
        played: '2024-05-06T07:08:09Z',
        playCount: 1,
        starred: '2024-01-01T00:00:00Z',
        userRating: 7,
        musicBrainzId: ' mb ',
        replayGain: { trackGain: 0.0, albumGain: -6.5 },
      }),
      false,
      { discTitle: SubsonicDiscTitleDTO.fromJson({ disc: 2, title: ' Second ' }) },
    );
    // The input mixes plain values with ones that need repair: a numeric id, padded text, zeros
    // that mean nothing was measured, and a rating out of range.
    expect(item.indexNumber).toBe(3);
    expect(item.discTitle).toBe('Second');
    // Seconds become microseconds, 201 to 201_000_000.
    expect(item.duration).toBe(201_000_000);
    // The created text names no time zone and is read as UTC, so the date does not shift with the
    // zone of the device.
    expect(item.dateAdded?.isUtc).toBe(true);
    expect(item.albumId).toBe('9');
    expect(item.images.primary).toBe('c1');
    // The song names no cover for its album, so the image id is built from the album id, 9 giving
    // 'al-9'.
    expect(item.images.albumPrimary).toBe('al-9');
    // Neither a display text nor a list of album artists is given, so both album artist fields
    // fall back on the song's artist.
    expect(item.albumArtist).toBe('Björk');
    expect(item.artists.map((a) => [a.id, a.name])).toEqual([['ar1', 'Björk']]);
    expect(item.albumArtists.map((a) => a.id)).toEqual(['ar1']);
    // Ratings are held to 0 to 5, so 7 becomes 5. The lower end is covered by its own cases below.
    expect(item.userData.rating).toBe(5);
    expect(item.userData.played).toBe(true);
    expect(item.userData.isFavorite).toBe(true);
    expect(item.userData.lastPlayed?.equals(DateTime.utc(2024, 5, 6, 7, 8, 9))).toBe(true);
    // A track gain of exactly 0 is read as no gain at all, while the album gain is kept.
    expect([item.gain, item.albumGain]).toEqual([null, -6.5]);
    expect([...item.externalIds]).toEqual([['musicbrainz_recording', 'mb']]);
    const source = item.audioSources[0]!;
    // The container is trimmed but keeps its case, while the codec is lower-cased. The rate goes
    // from 320 kbit/s to 320_000 bit/s, and a bit depth of 0 becomes null.
    expect([source.container, source.codec, source.bitRate, source.bitDepth]).toEqual([
      'FLAC',
      'flac',
      320_000,
      null,
    ]);
    expect(item.hasLyrics).toBe(false);
  });

  // The unit is judged by size. Values up to 10_000 are taken as kbit/s and multiplied by 1000, so
  // 10_000 gives 10_000_000, while 127_999 is already bit/s and stays as it is.
  it.each([
    ['kbit/s as the protocol says', 320, 320_000],
    ['bit/s as some servers send', 127_999, 127_999],
    ['the last value read as kbit/s', 10_000, 10_000_000],
    ['none', null, null],
  ])('reads a bit rate in %s', (_, bitRate, bits) => {
    expect(song({ bitRate }).audioSources[0]!.bitRate).toBe(bits);
  });

  it.each([
    ['a missing rating', {}, 0],
    ['a negative rating', { userRating: -1 }, 0],
  ])('clamps %s', (_, json, rating) => {
    expect(song(json).userData.rating).toBe(rating);
  });

  // The list wins over the single genre and keeps its duplicates. Blank names are dropped, which
  // can leave the result empty.
  it.each([
    ['no list: the single genre, trimmed', { genre: ' Jazz ' }, ['Jazz']],
    ['a list of blank names and no genre', { genres: [{ name: ' ' }] }, []],
    [
      'the list before the single genre',
      { genres: [{ name: 'A' }, { name: 'A' }], genre: 'B' },
      ['A', 'A'],
    ],
  ])('takes genres from %s', (_, json, genres) => {
    expect(song(json).genres).toEqual(genres);
  });

  // A reference needs both an id and a name. An artist text without an id gives none, and the
  // entry 'a' with its empty name is left out while 'b' stays.
  it.each([
    ['artistId and artist', { artistId: 12, artist: 'Someone' }, [['12', 'Someone']]],
    ['an artist without id', { artist: 'Someone' }, []],
    [
      'a list with incomplete entries',
      {
        artists: [
          { id: 'a', name: '' },
          { id: 'b', name: 'B' },
        ],
      },
      [['b', 'B']],
    ],
  ])('builds artist references from %s', (_, json, refs) => {
    expect(song(json).artists.map((a) => [a.id, a.name])).toEqual(refs);
  });

  // A blank display text counts as missing, so the search moves on to the list and then to the
  // artist text. Null is left when none of them has a value.
  it.each([
    [
      'the display text first',
      { displayAlbumArtist: ' D ', albumArtists: [{ id: 1, name: 'L' }] },
      'D',
    ],
    [
      'the first list entry when the display text is blank',
      { displayAlbumArtist: ' ', albumArtists: [{ id: 1, name: 'L' }], artist: 'A' },
      'L',
    ],
    ['the artist text last', { artist: ' A ' }, 'A'],
    ['nothing', {}, null],
  ])('takes the album artist from %s', (_, json, albumArtist) => {
    expect(song(json).albumArtist).toBe(albumArtist);
  });

  it('gives a blank suffix neither container nor codec and keeps an unlisted one', () => {
    const blank = song({ suffix: ' ' }).audioSources[0]!;
    expect([blank.container, blank.codec]).toEqual([null, null]);
    expect(song({ suffix: 'ape' }).audioSources[0]?.codec).toBe('ape');
  });
});

describe('Subsonic codec names', () => {
  // The suffix is matched without regard to case. For m4a it cannot settle the codec, so the bit
  // depth decides: 24 gives alac, while null or 0 gives aac. An unlisted suffix such as xyz is its
  // own codec name.
  it.each([
    ['mp3', null, 'mp3'],
    ['WAV', null, 'pcm'],
    ['aif', null, 'pcm'],
    ['oga', null, 'vorbis'],
    ['opus', null, 'opus'],
    ['m4a', 24, 'alac'],
    ['m4a', null, 'aac'],
    ['mp4', 0, 'aac'],
    ['wv', null, 'wavpack'],
    ['dff', null, 'dsd'],
    ['xyz', null, 'xyz'],
    [null, null, null],
  ])('%s with bit depth %s is %s', (suffix, depth, codec) => {
    expect(subsonicCodecForSuffix(suffix, depth)).toBe(codec);
  });
});

describe('Subsonic album, artist and playlist mapping', () => {
  // The prefix is not added twice, but the check is case-sensitive: 'AL-5' does not count as
  // prefixed and becomes 'al-AL-5'.
  it.each([
    ['5', 'al-5'],
    ['al-5', 'al-5'],
    ['AL-5', 'al-AL-5'],
  ])('gives an album %s without cover art the image %s', (id, image) => {
    const album = SubsonicAlbumMapping.toLibraryItem(SubsonicAlbumDTO.fromJson({ id }));
    expect(album.images.primary).toBe(image);
  });

  it('maps an album with its artists and release date', () => {
    const album = SubsonicAlbumMapping.toLibraryItem(
      SubsonicAlbumDTO.fromJson({
        id: 'a1',
        name: 'N',
        artist: 'X',
        artistId: 'x',
        played: '2024-01-01T00:00:00Z',
        playCount: 2,
        originalReleaseDate: { year: 2001, month: 3, day: 12 },
        musicBrainzId: 'mb',
      }),
    );
    expect(album.albumId).toBe('a1');
    expect(album.albumArtists).toEqual(album.artists);
    expect(album.artists.map((a) => a.id)).toEqual(['x']);
    // The input has a played date and a play count, yet an album's last played time stays null,
    // unlike a song's.
    expect(album.userData.lastPlayed).toBeNull();
    // A release date is a calendar day, so it is built in local time, unlike the UTC timestamps of
    // a song.
    expect(album.originalReleaseDate?.equals(DateTime.local(2001, 3, 12))).toBe(true);
    expect([...album.externalIds]).toEqual([['musicbrainz_album', 'mb']]);
  });

  it('maps an artist with an outside image as its backdrop', () => {
    const artist = SubsonicArtistMapping.toLibraryItem(
      SubsonicArtistDTO.fromJson({ id: 'AbC', artistImageUrl: 'https://img.example/a.jpg' }),
    );
    // The case of the id must survive in the image id. The outside address is a full URL rather
    // than a cover-art id, so it goes into the backdrops and not into primary.
    expect(artist.images.primary).toBe('ar-AbC');
    expect(artist.images.backdrops).toEqual(['https://img.example/a.jpg']);
  });

  it('maps a playlist with its comment and read-only flag', () => {
    const playlist = SubsonicPlaylistMapping.toLibraryItem(
      SubsonicPlaylistDTO.fromJson({ id: 3, name: 'P', comment: ' <b>x</b> ', readonly: true }),
    );
    // The comment is trimmed but its markup stays. Removing tags is left to subsonicPlainText.
    expect([playlist.overview, playlist.readOnly, playlist.images.primary]).toEqual([
      '<b>x</b>',
      true,
      'pl-3',
    ]);
  });
});

describe('Subsonic text helpers', () => {
  // In the first case '&amp;lt;' turns into '&lt;' and then into '<', so &amp; has to be decoded
  // before &lt;. A line break tag vanishes without leaving a space, and text that is blank once
  // its tags are gone becomes null.
  it.each([
    ['&amp;lt;', '<'],
    ['line one<br/>line two', 'line oneline two'],
    ['<p> </p>', null],
    ['Tom &amp; Jerry&#39;s &quot;x&quot;&nbsp;', 'Tom & Jerry\'s "x"'],
    [null, null],
  ])('plain text of %j is %j', (html, text) => {
    expect(subsonicPlainText(html)).toBe(text);
  });

  // The entry is split at its first colon, so a song id may contain colons itself: '3:ab:c' gives
  // position 3 and id 'ab:c'. A missing, non-numeric or negative position makes the whole entry
  // null.
  it.each([
    ['3:abc', { position: 3, songId: 'abc' }],
    ['3:ab:c', { position: 3, songId: 'ab:c' }],
    [':abc', null],
    ['x:abc', null],
    ['-1:abc', null],
    ['abc', null],
  ])('playlist entry %s reads as %j', (entry, expected) => {
    expect(subsonicPlaylistEntryOf(entry)).toEqual(expected);
  });
});

describe('Subsonic lyrics mapping', () => {
  const lyrics = (structuredLyrics: unknown[]) =>
    SubsonicLyricsMapping.toLyrics(SubsonicLyricsListDTO.fromJson({ structuredLyrics }));

  it('prefers a synced entry with lines and keeps its times and offset', () => {
    // The synced entry wins although it comes second. Milliseconds become microseconds, so the
    // start of 1000 gives 1_000_000 and the offset of 250 gives 250_000. A line without a start
    // keeps null even in synced lyrics.
    const result = lyrics([
      { synced: false, line: [{ value: 'plain' }] },
      { synced: true, offset: 250, line: [{ start: 1000, value: 'one' }, { value: 'two' }] },
    ]);
    expect(result?.synced).toBe(true);
    expect(result?.offset).toBe(250_000);
    expect(result?.lines.map((line) => [line.text, line.start])).toEqual([
      ['one', 1_000_000],
      ['two', null],
    ]);
  });

  it('gives unsynced lines no start times', () => {
    // An entry without a synced flag counts as unsynced, so the one start time that is present is
    // dropped too.
    const result = lyrics([{ line: [{ start: 5, value: 'a' }, { value: 'b' }, { value: 'c' }] }]);
    expect(result?.lines.map((line) => line.start)).toEqual([null, null, null]);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the two inputs are an empty
  // list and a synced entry without lines. Both give null rather than lyrics with no lines.
  it.each([[[]], [[{ synced: true }]]])('gives none for %j', (entries) => {
    expect(lyrics(entries)).toBeNull();
  });
});
