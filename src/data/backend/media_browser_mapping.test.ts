/*
 * Checks how server JSON becomes library items, pages and lyrics. Raw objects are first parsed
 * into DTOs and then mapped, either by the shared mapping or by the Jellyfin or Emby one, whose
 * differences are tested by giving both the same input. Much of the work is unit conversion:
 * server times come in ticks of 100 nanoseconds and leave as microseconds, with rounding that
 * differs by field. Emby lyrics take one step more, from subtitle text through a track to the
 * lyrics DTO that both servers share.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { FormatException } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { ItemDTO, ItemsWrapper, MediaSourceDTO } from '../dto/item_dto';
import { LyricsDTO } from '../dto/lyrics_dto';
import { EmbyItemMapping, EmbyItemsWrapperMapping, EmbyMediaSourceMapping } from './emby_mapping';
import {
  JellyfinItemMapping,
  JellyfinItemsWrapperMapping,
  jellyfinRating,
  jellyfinStars,
} from './jellyfin_mapping';
import {
  ItemDTOMapping,
  LyricsDTOMapping,
  mediaBrowserDate,
  mediaBrowserReleaseDate,
  parseSubtitleTrack,
  SubtitleTrackMapping,
} from './media_browser_mapping';

/**
 * The smallest item the tests need. The helpers spread it first, so a test can override a field
 * such as Type.
 */
const base = { Id: 'i1', Name: 'Song', Type: 'Audio' };
const item = (json: Record<string, unknown>) => ItemDTO.fromJson({ ...base, ...json });
/**
 * Runs the shared mapping alone, without the rules that the jellyfin and emby helpers bring in.
 */
const shared = (json: Record<string, unknown>) => ItemDTOMapping.toLibraryItem(item(json));
const jellyfin = (json: Record<string, unknown>) =>
  JellyfinItemMapping.toJellyfinLibraryItem(item(json));
// DateTime keeps its instant in private fields, which toEqual does not see.
const iso = (date: DateTime | null) => date?.toIso8601String() ?? null;
const emby = (json: Record<string, unknown>) => EmbyItemMapping.toEmbyLibraryItem(item(json));

describe('shared item mapping', () => {
  it('maps an item field by field', () => {
    // Several values are chosen to show what is dropped: a second audio stream, a primary tag
    // outside ImageTags, spaces around a provider id, and a run time just short of 206 seconds.
    const mapped = shared({
      Id: 'song-1',
      Name: 'Dancing Queen',
      IndexNumber: 2,
      ParentIndexNumber: 1,
      RunTimeTicks: 2_059_999_999,
      Path: '/music/abba/02.flac',
      PlaylistItemId: 'entry-9',
      Overview: '<b>Disco</b>',
      ProductionYear: 1976,
      PremiereDate: '1976-08-16T00:00:00.0000000Z',
      DateCreated: '2024-03-01T10:15:30.1234567Z',
      ArtistItems: [{ Id: 'ar1', Name: 'ABBA' }],
      AlbumId: 'al1',
      AlbumPrimaryImageTag: 'albumtag',
      Album: 'Arrival',
      AlbumArtist: 'ABBA',
      AlbumArtists: [{ Id: 'ar1', Name: 'ABBA' }],
      Genres: ['Pop', 'Disco'],
      BackdropImageTags: ['b1'],
      ImageTags: { Primary: 'own', Logo: 'logo' },
      PrimaryImageTag: 'ignored-here',
      HasLyrics: true,
      UserData: {
        PlaybackPositionTicks: 15_000,
        PlayCount: 3,
        IsFavorite: true,
        Played: true,
        Rating: 8,
        LastPlayedDate: '2024-05-01T12:00:00Z',
      },
      MediaSources: [
        {
          Id: 'ms1',
          Container: 'flac',
          Path: '/music/abba/02.flac',
          MediaStreams: [
            { Type: 'Subtitle', Codec: 'lrc' },
            {
              Type: 'Audio',
              Codec: 'flac',
              BitRate: 900000,
              SampleRate: 44100,
              BitDepth: 16,
              Channels: 2,
              ChannelLayout: 'stereo',
            },
            { Type: 'Audio', Codec: 'aac', BitRate: 256000 },
          ],
        },
        { Id: 'ms2', Path: 'https://cdn.example/02.mp3', MediaStreams: [{ Type: 'Subtitle' }] },
      ],
      ProviderIds: { MusicBrainzTrack: ' mbt ', Custom: 'x' },
      NormalizationGain: -7.5,
    });
    // The run time of 2_059_999_999 ticks is cut to whole seconds, 205_000_000 µs, while the
    // position of 15_000 ticks, or 1.5 ms, is rounded to 2_000 µs. The creation time keeps six
    // decimals, 123 ms and 456 µs, and loses the seventh. The rating of 8 becomes 0, since the
    // shared mapping leaves ratings to the server rules. The first audio stream describes the
    // source, and a path becomes its url only in the https case.
    const expected = new LibraryItem({
      id: 'song-1',
      name: 'Dancing Queen',
      kind: ItemKind.song,
      indexNumber: 2,
      discNumber: 1,
      duration: 205_000_000,
      path: '/music/abba/02.flac',
      playlistItemId: 'entry-9',
      overview: '<b>Disco</b>',
      productionYear: 1976,
      originalReleaseDate: DateTime.local(1976, 8, 16),
      dateAdded: DateTime.utc(2024, 3, 1, 10, 15, 30, 123, 456),
      albumId: 'al1',
      albumName: 'Arrival',
      albumArtist: 'ABBA',
      albumArtists: [new ArtistRef({ id: 'ar1', name: 'ABBA' })],
      artists: [new ArtistRef({ id: 'ar1', name: 'ABBA' })],
      genres: ['Pop', 'Disco'],
      images: new ImageRefs({ primary: 'own', albumPrimary: 'albumtag', backdrops: ['b1'] }),
      hasLyrics: true,
      userData: new PlaybackUserData({
        position: 2_000,
        playCount: 3,
        isFavorite: true,
        played: true,
        rating: 0,
        lastPlayed: DateTime.utc(2024, 5, 1, 12),
      }),
      audioSources: [
        new AudioSourceInfo({
          id: 'ms1',
          container: 'flac',
          codec: 'flac',
          bitRate: 900000,
          sampleRate: 44100,
          bitDepth: 16,
          channels: 2,
          channelLayout: 'stereo',
        }),
        new AudioSourceInfo({ id: 'ms2', url: 'https://cdn.example/02.mp3' }),
      ],
      externalIds: new Map([
        ['MusicBrainzTrack', 'mbt'],
        ['Custom', 'x'],
      ]),
    });
    // The JSON form exposes values such as dates that toEqual would miss inside the models, and
    // equals then checks the model's own comparison.
    expect(mapped.toJson()).toEqual(expected.toJson());
    expect(mapped.equals(expected)).toBe(true);
  });

  // Type names are matched with their exact case, so "audio" is unknown although "Audio" is a
  // song. Two names each lead to artist and to library.
  it.each([
    ['Audio', ItemKind.song],
    ['MusicAlbum', ItemKind.album],
    ['Artist', ItemKind.artist],
    ['MusicArtist', ItemKind.artist],
    ['Playlist', ItemKind.playlist],
    ['MusicGenre', ItemKind.genre],
    ['CollectionFolder', ItemKind.library],
    ['Library', ItemKind.library],
    ['audio', ItemKind.unknown],
    ['Folder', ItemKind.unknown],
  ])('type %s is %s', (type, kind) => {
    expect(shared({ Type: type }).kind).toBe(kind);
  });

  // One millisecond is 10_000 ticks, and halves round up: 15_000 ticks are 1.5 ms and give 2 ms,
  // 14_999 give 1 ms, and 4_999 fall to 0.
  it.each([
    [15_000, 2_000],
    [14_999, 1_000],
    [5_000, 1_000],
    [4_999, 0],
    [0, 0],
  ])('a resume position of %i ticks is %i µs (whole milliseconds)', (ticks, micros) => {
    expect(shared({ UserData: { PlaybackPositionTicks: ticks } }).userData.position).toBe(micros);
  });

  it('reads dates in UTC and release days at local midnight', () => {
    // The year 1 date counts as no date. A text with an offset is converted, so 10:00+02:00
    // becomes 08:00 UTC, and one without an offset is read as local time first. The expected
    // values are built with DateTime.local so that they hold in whatever time zone the tests run.
    const dates: [string | null, DateTime | null][] = [
      [null, null],
      ['not a date', null],
      ['0001-01-01T00:00:00.0000000Z', null],
      ['2024-03-01T10:00:00+02:00', DateTime.utc(2024, 3, 1, 8)],
      ['2024-03-01T10:00:00', DateTime.local(2024, 3, 1, 10).toUtc()],
      ['2024-03-01', DateTime.local(2024, 3, 1).toUtc()],
    ];
    for (const [text, expected] of dates)
      expect(iso(mediaBrowserDate(text)), String(text)).toBe(iso(expected));
    // The day is taken in UTC and then placed at local midnight: 23:30-02:00 on 3 May is 01:30 UTC
    // on 4 May, so the result is 4 May. Unlike the function above, this one keeps the year 1 date.
    const days: [string | null, DateTime | null][] = [
      [null, null],
      ['2001-05-03T23:30:00-02:00', DateTime.local(2001, 5, 4)],
      ['0001-01-01T00:00:00.0000000Z', DateTime.local(1, 1, 1)],
      ['garbage', null],
    ];
    for (const [text, expected] of days) {
      expect(iso(mediaBrowserReleaseDate(text)), String(text)).toBe(iso(expected));
    }
    const zero = '0001-01-01T00:00:00.0000000Z';
    // Confirms that the item mapping applies the same rule to both date fields, so an unset server
    // date does not show up as a real one.
    const mapped = shared({ DateCreated: zero, UserData: { LastPlayedDate: zero } });
    expect([mapped.dateAdded, mapped.userData.lastPlayed]).toEqual([null, null]);
  });
});

describe('server refinements', () => {
  // Covers the different fates of an id: padded, not in a table, blank, null, and known to only
  // one server's table.
  const providerIds = {
    MusicBrainzAlbum: '  album-id  ',
    Unlisted: 'kept',
    MusicBrainzTrack: '   ',
    AudioDbArtist: null,
    MusicBrainzRecording: 'rec',
    DiscogsRelease: 'dr',
  };

  it('renames provider ids by each server key table', () => {
    // Entries are compared as a list, so their order counts too. Values are trimmed, blank and
    // null ones disappear, and a key missing from the table keeps its name. The recording key is
    // renamed only for Jellyfin and the Discogs release key only for Emby.
    expect([...jellyfin({ ProviderIds: providerIds }).externalIds]).toEqual([
      ['musicbrainz_album', 'album-id'],
      ['Unlisted', 'kept'],
      ['musicbrainz_recording', 'rec'],
      ['DiscogsRelease', 'dr'],
    ]);
    expect([...emby({ ProviderIds: providerIds }).externalIds]).toEqual([
      ['musicbrainz_album', 'album-id'],
      ['Unlisted', 'kept'],
      ['MusicBrainzRecording', 'rec'],
      ['discogs_release', 'dr'],
    ]);
  });

  it('applies the Emby image, play count and lyric-stream rules, and not on Jellyfin', () => {
    // One input for both servers, so each difference in the results comes from the mapping and not
    // from the data.
    const json = {
      PrimaryImageTag: 'album-art',
      PrimaryImageItemId: 'al1',
      AlbumPrimaryImageTag: 'a',
      UserData: { Played: true, PlayCount: 0, Rating: 10 },
      HasLyrics: true,
      MediaSources: [{ MediaStreams: [{ Type: 'Subtitle', Codec: 'srt' }] }],
      NormalizationGain: -3,
    };
    const onEmby = emby(json);
    // With no own tag under ImageTags, Emby falls back to PrimaryImageTag and must keep the id of
    // the item that owns it, because the image address is built from that id.
    expect([
      onEmby.images.primary,
      onEmby.images.primaryItemId,
      onEmby.images.albumPrimary,
    ]).toEqual(['album-art', 'al1', 'a']);
    // A played item with a count of 0 is counted as played once. The HasLyrics flag is overruled
    // because the only subtitle stream is srt, not lrc. Rating and gain are not taken over.
    expect([
      onEmby.userData.playCount,
      onEmby.userData.rating,
      onEmby.hasLyrics,
      onEmby.gain,
    ]).toEqual([1, 0, false, null]);
    const onJellyfin = jellyfin(json);
    // Jellyfin ignores the fallback tag together with its owner, since an owner without a tag
    // would point to nothing.
    expect([onJellyfin.images.primary, onJellyfin.images.primaryItemId]).toEqual([null, null]);
    // The count of 0 stays although the item is marked played, and the rating of 10 is halved to 5
    // stars.
    expect([onJellyfin.userData.playCount, onJellyfin.userData.rating]).toEqual([0, 5]);
    expect([onJellyfin.hasLyrics, onJellyfin.gain]).toEqual([true, -3]);
    // An item's own primary tag wins over the Emby fallback.
    expect(emby({ ...json, ImageTags: { Primary: 'own' } }).images.primaryItemId).toBeNull();
  });

  it('finds Emby lyric streams by subtitle type and the lrc codec in any case', () => {
    const source = (streams: object[]) => MediaSourceDTO.fromJson({ MediaStreams: streams });
    // A subtitle stream without a codec must not match, and in the next check neither may an lrc
    // codec on an audio stream: both conditions are needed.
    expect(EmbyMediaSourceMapping.lyricStream(source([{ Type: 'Subtitle' }]))).toBeNull();
    expect(
      EmbyMediaSourceMapping.lyricStream(source([{ Type: 'Audio', Codec: 'lrc' }])),
    ).toBeNull();
    const found = EmbyMediaSourceMapping.lyricStream(
      source([
        { Type: 'Subtitle', Codec: 'srt', Index: 1 },
        { Type: 'Subtitle', Codec: 'LRC', Index: 2 },
        { Type: 'Subtitle', Codec: 'lrc', Index: 3 },
      ]),
    );
    // The first match in stream order wins, so index 2 is found and the equally valid index 3 is
    // not reached.
    expect(found?.index).toBe(2);
    // The lyric stream sits in the second source and the first has no streams, so the search has
    // to go through the sources and cope with an empty one. The result also overrides HasLyrics
    // being false.
    const withLyrics = emby({
      HasLyrics: false,
      MediaSources: [{}, { MediaStreams: [{ Type: 'Subtitle', Codec: 'LRC' }] }],
    });
    expect(withLyrics.hasLyrics).toBe(true);
  });

  // Ratings run to 10 and stars to 5, with halves rounded up: 7 gives 3.5 and so 4 stars. Values
  // outside the range are held to it, 14 at 5 and -3 at 0, and null counts as unrated.
  it.each([
    [7, 4],
    [9, 5],
    [0.9, 0],
    [null, 0],
    [10, 5],
    [14, 5],
    [-3, 0],
  ])('a Jellyfin rating of %s is %i stars', (rating, stars) => {
    expect(jellyfinStars(rating)).toBe(stars);
  });

  it('writes stars back as a Jellyfin rating', () => {
    // Stars are limited to 0 through 5 before doubling, so 7 becomes 5 and is written as 10. A
    // rating of 7 read as 4 stars would be written back as 8, so a round trip need not return the
    // same rating.
    expect([7, 3, -1, 0].map(jellyfinRating)).toEqual([10, 6, 0, 0]);
  });

  it('maps a page in order with the server total', () => {
    // The total is far larger than the two items given, which shows that it comes from the server
    // and not from the length of the page.
    const wrapper = ItemsWrapper.fromJson({
      Items: [
        { ...base, Id: 'a', UserData: { Played: true } },
        { ...base, Id: 'b' },
      ],
      TotalRecordCount: 250,
    });
    for (const page of [
      JellyfinItemsWrapperMapping.toJellyfinLibraryPage(wrapper),
      EmbyItemsWrapperMapping.toEmbyLibraryPage(wrapper),
    ]) {
      expect([page.items.map((i) => i.id), page.totalRecordCount]).toEqual([['a', 'b'], 250]);
    }
    // The play count rule for played items must also reach items mapped as part of a page, here
    // with no PlayCount in the data.
    expect(EmbyItemsWrapperMapping.toEmbyLibraryPage(wrapper).items[0]?.userData.playCount).toBe(1);
  });
});

describe('lyrics mapping', () => {
  it('turns ticks into microseconds and keeps cues in order', () => {
    // The second line has no start and the second cue no times, so the defaults can be checked
    // beside real values.
    const lyrics = LyricsDTOMapping.toLyrics(
      LyricsDTO.fromJson({
        Metadata: { Offset: -5_000_000 },
        Lyrics: [
          {
            Text: 'Hello world',
            Start: 12_345_678,
            Cues: [
              { Position: 0, EndPosition: 5, Start: 12_345_678, End: 15_000_000 },
              { Position: 6, EndPosition: 11 },
            ],
          },
          { Text: 'untimed' },
        ],
      }),
    );
    // One timed line is enough to make the lyrics synced, even though the other has no time.
    expect(lyrics.synced).toBe(true);
    expect(lyrics.offset).toBe(-500_000);
    // Ten ticks make a microsecond and the remainder is cut: 12_345_678 ticks become 1_234_567. A
    // line without a start gets null rather than 0, so it is not taken for one at the very
    // beginning.
    expect(lyrics.lines.map((line) => [line.text, line.start, line.cues.length])).toEqual([
      ['Hello world', 1_234_567, 2],
      ['untimed', null, 0],
    ]);
    const [first, second] = lyrics.lines[0]!.cues;
    expect([first?.start, first?.end, first?.position, first?.endPosition]).toEqual([
      1_234_567, 1_500_000, 0, 5,
    ]);
    // A cue treats a missing start differently from a line: it becomes 0, while a missing end
    // stays null.
    expect([second?.start, second?.end, second?.position, second?.endPosition]).toEqual([
      0,
      null,
      6,
      11,
    ]);
  });

  it('reads Emby lyrics from a subtitle track', () => {
    // The text starts with a byte order mark, which has to be removed because JSON.parse rejects
    // it. Each event becomes a line without cues, and 10_000_000 ticks become 1_000_000 µs, one
    // second.
    const timed = LyricsDTOMapping.toLyrics(
      SubtitleTrackMapping.toLyricsDTO(
        parseSubtitleTrack(
          '\uFEFF{"TrackEvents":[{"Text":"One","StartPositionTicks":10000000,"EndPositionTicks":20000000},{"Text":"Two"}]}',
        ),
      ),
    );
    expect([timed.synced, timed.offset]).toEqual([true, 0]);
    expect(timed.lines.map((line) => [line.text, line.start, line.cues.length])).toEqual([
      ['One', 1_000_000, 0],
      ['Two', null, 0],
    ]);
    const untimed = LyricsDTOMapping.toLyrics(
      SubtitleTrackMapping.toLyricsDTO(parseSubtitleTrack('{"TrackEvents":[{"Text":"a"}]}')),
    );
    // With no start time on any event the lyrics must not count as synced.
    expect(untimed.synced).toBe(false);
    // Three kinds of unusable text end in the same exception: text that is not JSON, JSON that is
    // not an object, and a second byte order mark, since only one is removed.
    for (const text of ['WEBVTT', '[1, 2]', '\uFEFF\uFEFF{}']) {
      expect(() => parseSubtitleTrack(text), text).toThrow(FormatException);
    }
  });
});
