/*
 * Feeds scripted playback states to a ListenTracker and compares the events it returns, then
 * checks the JSON form of Listen. The table tests go through `run`, which builds a new tracker per
 * case and renders its events as short texts, so no state passes from one case to the next.
 * Playback position and wall time are independent here: the position comes from the step, the wall
 * time from the number of steps already fed.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { Listen, NowPlayingEvent } from './listen';
import { ListenTracker } from './listen_tracker';

const seconds = Durations.fromSeconds;

/**
 * The length is in seconds. `extra` is spread last, so it can replace the defaults as well as add
 * fields.
 */
function song(
  id: string,
  length: number,
  extra: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {},
) {
  return new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    duration: seconds(length),
    ...extra,
  });
}

const album = new LibraryItem({ id: 'al', name: 'The Album', kind: ItemKind.album });

/** One state: status letter (p playing, z paused, s stopped, b buffering), position, index. */
type Step = [status: 'p' | 'z' | 's' | 'b', at: number, index?: number];
const statuses = {
  p: PlaybackStatus.playing,
  z: PlaybackStatus.paused,
  s: PlaybackStatus.stopped,
  b: PlaybackStatus.buffering,
};

/**
 * Feeds the states one second of wall time apart and names the events: "now@T" for a
 * now-playing event whose listen began at wall second T, "listened@T" likewise.
 */
function run(songs: LibraryItem[], steps: Step[]): string[] {
  // The tracker's clock reads this variable through the closure, so a listen begun while step n
  // (from 0) is processed gets listenedAt n seconds. That makes the T in "now@T" the index of the
  // step that began the listen.
  let wall = 0;
  const tracker = new ListenTracker(() => DateTime.fromMillisecondsSinceEpoch(wall * 1000));
  const events: string[] = [];
  for (const [status, at, index = 0] of steps) {
    const state = new PlaybackState({
      songs,
      album,
      status: statuses[status],
      position: seconds(at),
      currentMediaIndex: index,
    });
    for (const event of tracker.update(state)) {
      const begun = event.listen.listenedAt.millisecondsSinceEpoch / 1000;
      events.push(`${event instanceof NowPlayingEvent ? 'now' : 'listened'}@${begun}`);
    }
    // Advanced only after the update, so the first state is seen at second 0.
    wall++;
  }
  return events;
}

/** Playing from `from` to `to` in steps of `step` seconds. */
function play(from: number, to: number, step = 5, index = 0): Step[] {
  // `to` is included when the steps land on it: play(0, 20) gives 0, 5, 10, 15, 20. The default of
  // 5 s stays below the tracker's 10 s limit for a step, so each of these steps counts as played
  // time.
  const steps: Step[] = [];
  for (let at = from; at <= to; at += step) steps.push(['p', at, index]);
  return steps;
}

describe('ListenTracker.thresholdFor', () => {
  // Half the length, capped: 600 s would give 300 and is cut to 240, and an unknown length of 0
  // takes the cap itself. 31 s gives 15.5 s, which shows that the half is not rounded to whole
  // seconds.
  it.each([
    [200, 100],
    [360, 180],
    [600, 240],
    [0, 240],
    [31, 15.5],
  ])('a %s s song counts after %s s', (length, threshold) => {
    expect(ListenTracker.thresholdFor(song('a', length))).toBe(seconds(threshold));
  });
});

describe('ListenTracker.update', () => {
  // Three rows traced. In the seek from 0:06 to 0:02 the position falls by 4 s, not more than the
  // 5 s restart window, so the listen goes on with 6 + 8 + 4 = 18 s, under the 20 s a 40 s song
  // needs. In the jump to 190 s the step of 130 s is over the limit and adds nothing: 60 + 10 = 70
  // s. In repeat one the five steps up to 20 s use wall seconds 0 to 4, so the restart is stamped
  // 5.
  it.each<[string, LibraryItem[], Step[], string[]]>([
    [
      'a 200 s song counts once, at 100 s of play',
      [song('a', 200)],
      play(0, 150),
      ['now@0', 'listened@0'],
    ],
    ['a 600 s song counts at 240 s', [song('a', 600)], play(0, 235), ['now@0']],
    ['... and not before', [song('a', 600)], play(0, 240), ['now@0', 'listened@0']],
    [
      'a 31 s song counts at 15.5 s',
      [song('a', 31)],
      [...play(0, 15), ['p', 15.5]],
      ['now@0', 'listened@0'],
    ],
    [
      '60 s played, then a jump to 190 s: 70 s against 100 s, no listen',
      [song('a', 200)],
      [...play(0, 60), ...play(190, 200)],
      ['now@0'],
    ],
    [
      'a seek back from 2:00 to 0:02 is a new listen',
      [song('a', 600)],
      [...play(0, 120), ['p', 2]],
      ['now@0', 'now@25'],
    ],
    [
      'a seek back from 0:06 to 0:02 is not, and the step back adds nothing',
      [song('a', 40)],
      [
        ['p', 0],
        ['p', 6],
        ['p', 2],
        ['p', 10],
        ['p', 14],
      ],
      ['now@0'],
    ],
    [
      'repeat one: the song again from the start is a new listen',
      [song('a', 20)],
      [...play(0, 20), ['p', 0], ['p', 5], ['p', 10]],
      ['now@0', 'listened@0', 'now@5', 'listened@5'],
    ],
    [
      'the same song at the next queue position alike',
      [song('a', 20), song('a', 20)],
      [...play(0, 20), ...play(0, 10, 5, 1)],
      ['now@0', 'listened@0', 'now@5', 'listened@5'],
    ],
    [
      'paused at 0:00 and resumed later: the listen begins at the resume',
      [song('a', 20)],
      [
        ['z', 0],
        ['z', 0],
        ['z', 0],
        ['p', 0],
        ['p', 5],
        ['p', 10],
      ],
      ['now@3', 'listened@3'],
    ],
    [
      'paused after some play: resuming announces the same listen again',
      [song('a', 60)],
      [
        ['p', 0],
        ['p', 5],
        ['z', 5],
        ['z', 5],
        ['p', 5],
        ['p', 10],
      ],
      ['now@0', 'now@0'],
    ],
    [
      'buffering adds nothing and does not announce again',
      [song('a', 20)],
      [
        ['p', 0],
        ['p', 5],
        ['b', 5],
        ['p', 5],
        ['p', 10],
      ],
      ['now@0', 'listened@0'],
    ],
    [
      'another song is a new listen',
      [song('a', 20), song('b', 20)],
      [
        ['p', 0],
        ['p', 5],
        ['p', 0, 1],
        ['p', 5, 1],
      ],
      ['now@0', 'now@2'],
    ],
  ])('%s', (_, songs, steps, expected) => {
    expect(run(songs, steps)).toEqual(expected);
  });

  // The single event for the first song proves that there is a listen to forget. An index past the
  // end of the queue (3 with one song) and a null index are treated alike: no current song.
  it('forgets everything without a current song or on a radio stream', () => {
    const radio = song('r', 0, {
      audioSources: [new AudioSourceInfo({ url: 'http://radio/live' })],
    });
    const tracker = new ListenTracker(() => DateTime.fromMillisecondsSinceEpoch(0));
    const playing = (songs: LibraryItem[], index: number | null) =>
      new PlaybackState({ songs, status: PlaybackStatus.playing, currentMediaIndex: index });
    expect(tracker.update(playing([song('a', 20)], 0))).toHaveLength(1);
    expect(tracker.update(playing([radio], 0))).toEqual([]);
    expect(tracker.listen).toBeNull();
    expect(tracker.update(playing([song('a', 20)], 3))).toEqual([]);
    expect(tracker.update(playing([song('a', 20)], null))).toEqual([]);
    expect(tracker.listen).toBeNull();
  });

  // The song sets many more fields than may remain, and the state carries an album, so anything
  // copied by mistake appears in the JSON comparison. The tracker builds the reduced song from a
  // fixed list of fields; a field not named there is left out.
  it('keeps only the public tags of an Octo song, and no album', () => {
    const octo = new LibraryItem({
      id: 'o1',
      name: 'Outside',
      kind: ItemKind.song,
      indexNumber: 3,
      discNumber: 1,
      duration: seconds(200),
      albumId: 'secret-album',
      albumName: 'Their Album',
      albumArtist: 'Them',
      artists: [new ArtistRef({ id: 'x', name: 'Them' })],
      albumArtists: [new ArtistRef({ id: 'y', name: 'Them' })],
      genres: ['Jazz'],
      images: new ImageRefs({ primary: 'img' }),
      hasLyrics: true,
      userData: new PlaybackUserData({ playCount: 9, isFavorite: true }),
      audioSources: [new AudioSourceInfo({ codec: 'flac' })],
      externalIds: new Map([['musicbrainz_recording', 'r']]),
      path: '/music/file.flac',
      octoExternal: true,
    });
    const tracker = new ListenTracker(() => DateTime.fromMillisecondsSinceEpoch(0));
    const [event] = tracker.update(
      new PlaybackState({
        songs: [octo],
        album,
        status: PlaybackStatus.playing,
        currentMediaIndex: 0,
      }),
    );
    expect(event!.listen.album).toBeNull();
    expect(event!.listen.song.toJson()).toEqual(
      new LibraryItem({
        id: 'o1',
        name: 'Outside',
        kind: ItemKind.song,
        indexNumber: 3,
        discNumber: 1,
        duration: seconds(200),
        albumName: 'Their Album',
        albumArtist: 'Them',
        artists: [new ArtistRef({ id: 'x', name: 'Them' })],
        octoExternal: true,
      }).toJson(),
    );
  });
});

describe('Listen', () => {
  it('writes its JSON form in order and reads it back equal, the same moment in UTC', () => {
    // Given in microseconds, because both the ISO text and hashCode keep that precision; a round
    // trip cut to milliseconds would lose the final 456.
    const listen = new Listen({
      song: song('a', 200),
      album,
      listenedAt: DateTime.fromMicrosecondsSinceEpoch(1_714_587_727_123_456),
    });
    const json = listen.toJson();
    // serverId and userId are written only when set, so a listen without an account has just these
    // three keys, while a missing album is still written as null.
    expect(Object.keys(json)).toEqual(['song', 'album', 'listenedAt']);
    expect(json.listenedAt).toBe('2024-05-01T18:22:07.123456Z');
    const back = Listen.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(listen)).toBe(true);
    expect(back.hashCode).toBe(listen.hashCode);
    expect(back.listenedAt.isUtc).toBe(true);
    expect(back.song.equals(listen.song)).toBe(true);

    const bare = new Listen({ song: song('a', 200), listenedAt: DateTime.utc(2024, 5, 1) });
    expect(bare.toJson().album).toBeNull();
    // An album that is not an object reads as none instead of failing, unlike a bad song or time.
    expect(Listen.fromJson({ ...bare.toJson(), album: 'x' }).album).toBeNull();
    // forAccount returns a copy, so `bare` still has no account afterwards.
    expect(bare.forAccount('srv', 'u1').toJson()).toMatchObject({ serverId: 'srv', userId: 'u1' });
    expect(bare.equals(listen)).toBe(false);
  });

  // The first three cases are stopped by the type checks in fromJson. "yesterday" is a string and
  // passes them, so there it is the date parsing that has to throw.
  it.each([
    ['no song', { listenedAt: '2024-05-01T00:00:00.000Z' }],
    ['a song that is not an object', { song: 'a', listenedAt: '2024-05-01T00:00:00.000Z' }],
    ['no time', { song: song('a', 1).toJson() }],
    ['a time that is no date', { song: song('a', 1).toJson(), listenedAt: 'yesterday' }],
  ])('fails to read %s', (_, json) => {
    expect(() => Listen.fromJson(json)).toThrow();
  });
});
