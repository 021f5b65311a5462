import { describe, expect, it } from 'vitest';
import { song } from '../../../tests/fixtures/recommender_songs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { formatSkipPosition, SkipDetector } from './skip_detector';

const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
const other = new LibraryItem({ id: 'al2', name: 'Other', kind: ItemKind.album });
const s = (seconds: number) => seconds * 1_000_000;

/** One step: the song at the current index, its status letter (p playing, z paused) and second. */
type Step = [songIndex: number, status: 'p' | 'z', seconds: number, set?: LibraryItem];

function run(queue: readonly LibraryItem[], steps: readonly Step[]): string[] {
  const detector = new SkipDetector(() => 1_000);
  const events: string[] = [];
  for (const [index, status, seconds, set] of steps) {
    const event = detector.update(
      new PlaybackState({
        album: set ?? album,
        sourceId: (set ?? album).id,
        songs: queue,
        currentMediaIndex: index,
        status: status === 'p' ? PlaybackStatus.playing : PlaybackStatus.paused,
        position: s(seconds),
      }),
    );
    if (event !== null) events.push(`${event.songId}@${event.position / 1_000_000}`);
  }
  return events;
}

const four = [song('a', { durationSeconds: 240 }), song('b', { durationSeconds: 240 })];

describe('SkipDetector', () => {
  it.each<[string, readonly LibraryItem[], Step[], string[]]>([
    [
      'next after 20 s of a 4-minute song',
      four,
      [
        [0, 'p', 0],
        [0, 'p', 20],
        [1, 'p', 0],
      ],
      ['a@20'],
    ],
    [
      'next after 2:01 (the threshold of 2:00 passed)',
      four,
      [
        [0, 'p', 0],
        [0, 'p', 121],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'a 10-minute song left at 5:00, past its 240 s threshold',
      [song('a', { durationSeconds: 600 }), song('b')],
      [
        [0, 'p', 0],
        [0, 'p', 300],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'the same song left at 3:59',
      [song('a', { durationSeconds: 600 }), song('b')],
      [
        [0, 'p', 0],
        [0, 'p', 239],
        [1, 'p', 0],
      ],
      ['a@239'],
    ],
    [
      'a 16-second song left 9 s before its end',
      [song('a', { durationSeconds: 16 }), song('b')],
      [
        [0, 'p', 0],
        [0, 'p', 7],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'a 20-second song left 11 s before its end',
      [song('a', { durationSeconds: 20 }), song('b')],
      [
        [0, 'p', 0],
        [0, 'p', 9],
        [1, 'p', 0],
      ],
      ['a@9'],
    ],
    [
      'a song without a duration is judged against 240 s only',
      [song('a', { durationSeconds: 0 }), song('b')],
      [
        [0, 'p', 0],
        [0, 'p', 235],
        [1, 'p', 0],
      ],
      ['a@235'],
    ],
    [
      'skipping while paused',
      four,
      [
        [0, 'z', 0],
        [0, 'z', 20],
        [1, 'z', 0],
      ],
      [],
    ],
    [
      'another album started',
      four,
      [
        [0, 'p', 0],
        [0, 'p', 20],
        [1, 'p', 0, other],
      ],
      [],
    ],
    [
      'the same song twice in a row',
      [four[0]!, four[0]!],
      [
        [0, 'p', 0],
        [0, 'p', 20],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'a song followed by a radio stream, and the stream itself',
      [four[0]!, song('r', { radio: true }), four[1]!],
      [
        [0, 'p', 0],
        [0, 'p', 20],
        [1, 'p', 0],
        [1, 'p', 30],
        [2, 'p', 0],
      ],
      [],
    ],
    [
      'an Octo song',
      [
        new LibraryItem({
          id: 'o',
          name: 'o',
          kind: ItemKind.song,
          octoExternal: true,
          duration: s(240),
        }),
        four[1]!,
      ],
      [
        [0, 'p', 0],
        [0, 'p', 20],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'a song resumed past its threshold and left at once',
      four,
      [
        [0, 'p', 150],
        [1, 'p', 0],
      ],
      [],
    ],
    [
      'no current song ends the following',
      four,
      [
        [0, 'p', 20],
        [9, 'p', 0],
        [1, 'p', 0],
      ],
      [],
    ],
  ])('%s', (_, queue, steps, events) => expect(run(queue, steps)).toEqual(events));
});

describe('formatSkipPosition', () => {
  it.each([
    [65_250_000, '0:01:05.250000'],
    [20_000_000, '0:00:20.000000'],
    [3_723_000_001, '1:02:03.000001'],
  ])('%i µs reads %s', (micros, text) => expect(formatSkipPosition(micros)).toBe(text));
});
