/*
 * Checks how the item, lyrics and subtitle records read server JSON, and how items write it back.
 * The first group covers defaults and number truncation, then the key path reported for a wrong
 * type, then a round trip through toJson. The second group covers synced detection, the lyrics
 * offset and missing versus empty lists. Failure cases go through faultOf, which turns a thrown
 * FormatException into its key path so that it can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../domain/models/json_read';
import { ItemDTO, ItemsWrapper, UserData } from './item_dto';
import { LyricsDTO } from './lyrics_dto';
import { SubtitleTrackDTO } from './subtitle_track_dto';

/**
 * Holds just the three keys an item must have. Cases spread it first and then override or add
 * keys, so each one differs only in what it tests.
 */
const song = { Id: 's1', Name: 'Song', Type: 'Audio' };

/** The key path a reader names, or "read" when it does not fail. */
function faultOf(read: () => unknown): string {
  // Returning a word instead of failing makes a read that wrongly succeeds show up as a mismatch
  // against the expected path. The instance check inside the catch stops an unrelated error from
  // passing as a fault.
  try {
    read();
    return 'read';
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).key;
  }
}

describe('item records', () => {
  it('reads missing and null keys as their defaults and truncates numbers', () => {
    // Each row is a patch over the base song, a getter and the expected value. The running time of
    // 2_059_999_999 ticks is 205.99 seconds, which is cut to 205 and gives 205_000_000
    // microseconds. Truncation goes toward zero, so -4.7 reads as -4 and not -5.
    const cases: [Record<string, unknown>, (item: ItemDTO) => unknown, unknown][] = [
      [{}, (i) => i.userData.equals(UserData.empty), true],
      [{ UserData: {} }, (i) => i.userData.equals(UserData.empty), true],
      [{ UserData: null }, (i) => i.userData.equals(UserData.empty), true],
      [{ IndexNumber: 4.0 }, (i) => i.indexNumber, 4],
      [{ IndexNumber: 4.7 }, (i) => i.indexNumber, 4],
      [{ IndexNumber: -4.7 }, (i) => i.indexNumber, -4],
      [{}, (i) => [i.indexNumber, i.parentIndexNumber, i.productionYear], [0, null, null]],
      [{ RunTimeTicks: 2_059_999_999 }, (i) => i.duration, 205_000_000],
      [{}, (i) => i.duration, 0],
      [{ ImageTags: { Primary: 'tag' } }, (i) => [...i.imageTags], [['Primary', 'tag']]],
      [
        { ProviderIds: { MusicBrainzTrack: null, AudioDbAlbum: '1' } },
        (i) => [...i.providerIds],
        [
          ['MusicBrainzTrack', null],
          ['AudioDbAlbum', '1'],
        ],
      ],
      [
        { ArtistItems: [{ Id: 'a', Name: 'A' }], Album: 'Al', Genres: null },
        (i) => [i.artists[0]?.name, i.albumName, i.genres],
        ['A', 'Al', []],
      ],
      [
        { UserData: { Rating: 7.5, PlayCount: 2.9, Played: true } },
        (i) => [i.userData.rating, i.userData.playCount, i.userData.played],
        [7.5, 2, true],
      ],
      [
        { MediaSources: [{ MediaStreams: [{ Type: 'Audio', BitRate: 320000.5 }] }] },
        (i) => i.mediaSources[0]?.mediaStreams[0]?.bitRate,
        320000,
      ],
    ];
    for (const [patch, read, expected] of cases) {
      // The patch is passed as the assertion message, so a failing row in the loop can be
      // recognised.
      expect(read(ItemDTO.fromJson({ ...song, ...patch })), JSON.stringify(patch)).toEqual(
        expected,
      );
    }
  });

  it('rejects the whole answer for a wrong type anywhere, naming where', () => {
    // The paths are written as if the faulty entry were first in the list; the loop below shifts
    // them to its real place.
    const cases: [unknown, string][] = [
      [{ ...song, IndexNumber: '4' }, 'Items[0].IndexNumber'],
      [{ Name: 'x', Type: 'Audio' }, 'Items[0].Id'],
      [{ ...song, Name: null }, 'Items[0].Name'],
      [{ ...song, ImageTags: { Primary: null } }, 'Items[0].ImageTags.Primary'],
      [{ ...song, ProviderIds: { Tmdb: 5 } }, 'Items[0].ProviderIds.Tmdb'],
      [{ ...song, ArtistItems: [{ Id: 'a' }] }, 'Items[0].ArtistItems[0].Name'],
      [{ ...song, Genres: ['Rock', null] }, 'Items[0].Genres[1]'],
      [{ ...song, MediaSources: [null] }, 'Items[0].MediaSources[0]'],
      [{ ...song, UserData: { IsFavorite: 'yes' } }, 'Items[0].UserData.IsFavorite'],
      [{ ...song, HasLyrics: 1 }, 'Items[0].HasLyrics'],
      ['not an object', 'Items[0]'],
    ];
    for (const [item, key] of cases) {
      // A good song comes before the bad entry, which shows that one fault rejects the whole list
      // and that the index is the real one. A text pattern in replace changes only the first
      // match, so 'Items[0].ArtistItems[0].Name' becomes 'Items[1].ArtistItems[0].Name' and the
      // inner index stays.
      expect(
        faultOf(() => ItemsWrapper.fromJson({ Items: [song, item] }).items),
        key,
      ).toBe(key.replace('[0]', '[1]'));
    }
    // Items is required even when the count says there are none.
    expect(faultOf(() => ItemsWrapper.fromJson({ TotalRecordCount: 0 }))).toBe('Items');
    const secret = { ...song, Path: 42, Overview: 'token=abc' };
    // The expected message names the key and the two types, not the value 42 that was found.
    expect(() => ItemDTO.fromJson(secret)).toThrow('Path: expected a text, found an integer');
  });

  it('writes every field under its key, in order, and reads its own form back', () => {
    const full = {
      ...song,
      IndexNumber: 3,
      ParentIndexNumber: 1,
      RunTimeTicks: 1_800_000_000,
      ArtistItems: [{ Id: 'a', Name: 'A' }],
      ImageTags: { Primary: 'p' },
      UserData: { PlayCount: 1, LastPlayedDate: '2024-01-01T00:00:00Z' },
      MediaSources: [{ Id: 'm', Container: 'flac', MediaStreams: [{ Type: 'Audio' }] }],
      ProviderIds: { MusicBrainzTrack: null },
      NormalizationGain: -6.5,
    };
    const item = ItemDTO.fromJson(full);
    const json = item.toJson();
    // Comparing the key array fixes both the set of keys and their order, so a new field in toJson
    // must be added here at the same position.
    expect(Object.keys(json)).toEqual([
      'Id',
      'Name',
      'Type',
      'IndexNumber',
      'ParentIndexNumber',
      'RunTimeTicks',
      'Path',
      'CollectionType',
      'PlaylistItemId',
      'Overview',
      'ProductionYear',
      'PremiereDate',
      'DateCreated',
      'ArtistItems',
      'AlbumId',
      'AlbumPrimaryImageTag',
      'Album',
      'AlbumArtist',
      'AlbumArtists',
      'Genres',
      'BackdropImageTags',
      'ImageTags',
      'PrimaryImageTag',
      'PrimaryImageItemId',
      'HasLyrics',
      'UserData',
      'MediaSources',
      'ProviderIds',
      'NormalizationGain',
    ]);
    // A key that was never sent is written as null, not left out, and a provider id sent as null
    // survives both directions.
    expect(json).toMatchObject({ Path: null, ProviderIds: { MusicBrainzTrack: null } });
    expect((json.MediaSources as { MediaStreams: object[] }[])[0]?.MediaStreams[0]).toEqual({
      Index: null,
      Type: 'Audio',
      Codec: null,
      BitRate: null,
      SampleRate: null,
      BitDepth: null,
      Channels: null,
      ChannelLayout: null,
    });
    // Equality is by value, since the second item is parsed separately. The next line changes only
    // IndexNumber, from 3 to 4, to show that a single field breaks it.
    expect(ItemDTO.fromJson(json).equals(item)).toBe(true);
    expect(ItemDTO.fromJson({ ...full, IndexNumber: 4 }).equals(item)).toBe(false);
    // The input has no Genres, so this checks that the default list is frozen too.
    expect(Object.isFrozen(item.genres)).toBe(true);
  });
});

describe('lyrics and subtitle records', () => {
  // Without an IsSynced flag, one line with a Start is enough to count as synced, while an
  // explicit false wins over the line times. Offsets are ticks divided by ten and cut toward zero,
  // so 15 gives 1 and -25 gives -2.
  it.each([
    [{ Lyrics: [{ Text: 'a' }, { Text: 'b' }] }, false, 0],
    [{ Lyrics: [{ Text: 'a' }, { Text: 'b', Start: 10 }] }, true, 0],
    [{ Metadata: { IsSynced: false }, Lyrics: [{ Start: 10 }] }, false, 0],
    [{ Metadata: null, Lyrics: [{ Start: 10 }] }, true, 0],
    [{ Metadata: { Offset: 15 } }, false, 1],
    [{ Metadata: { Offset: 20_000_000 } }, false, 2_000_000],
    [{ Metadata: { Offset: -25 } }, false, -2],
  ])('%j: synced %s, offset %i µs', (json, synced, offset) => {
    const lyrics = LyricsDTO.fromJson(json);
    expect([lyrics.isSynced, lyrics.offset]).toEqual([synced, offset]);
  });

  it('tells a missing cue list from an empty one, and reads untexted lines as empty', () => {
    const lyrics = LyricsDTO.fromJson({
      Lyrics: [{ Start: 0 }, { Text: 'b', Cues: [] }, { Text: 'c', Cues: [{ End: 5 }] }],
    });
    // The optional chain maps an absent cue list to null, which keeps it apart from the length 0
    // of an empty one.
    expect(lyrics.lyrics.map((line) => [line.text, line.cues?.length ?? null])).toEqual([
      ['', null],
      ['b', 0],
      ['c', 1],
    ]);
    // A cue that carries only End takes 0 for its position and start.
    expect(lyrics.lyrics[2]?.cues?.[0]).toMatchObject({ position: 0, start: 0, end: 5 });
    expect(faultOf(() => LyricsDTO.fromJson({ Lyrics: [{ Cues: [{ Start: 'x' }] }] }))).toBe(
      'Lyrics[0].Cues[0].Start',
    );
    const track = SubtitleTrackDTO.fromJson({ TrackEvents: [{ StartPositionTicks: 5 }] });
    expect(track.trackEvents[0]).toMatchObject({ text: '', startPositionTicks: 5 });
    // A missing end stays null, unlike the missing text, which reads as an empty string.
    expect(track.trackEvents[0]?.endPositionTicks).toBeNull();
  });
});
