/*
 * Tests the lyrics view by mounting it over overridden providers and driving song, position and
 * play state by hand. The usual path is mount, settle so the lyrics promise resolves, report a
 * position, then check inline styles, data attributes or recorded seeks. Time is faked, so
 * scrolling and word filling advance only when a test moves the clock. The last group checks the
 * blur and alpha formulas directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../../platform/state';
import { LyricsAlignment } from '../../../core/lyrics/lyrics_alignment';
import { LyricsBlur } from '../../../core/lyrics/lyrics_blur';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LyricCue, LyricLine, Lyrics } from '../../../domain/models/lyrics/lyrics';
import { lyricsProvider } from '../../../domain/providers/lyrics_provider';
import {
  lyricsAlignmentProvider,
  lyricsBlurProvider,
  lyricsTextSizeProvider,
} from '../../../domain/providers/setting_providers';
import { type BarControls, barControlsProvider } from '../../../providers/bar_controls_provider';
import {
  BarProgress,
  barPlayingProvider,
  barProgressProvider,
  barSongProvider,
} from '../../../providers/player_bar_providers';
import { dimAlpha, LyricsView } from './lyrics_view';

/**
 * One second in the unit of positions and line starts, which are microseconds.
 */
const s = 1_000_000;
const song = new LibraryItem({ id: 's1', name: 'Song', kind: ItemKind.song });

// Frames and performance are faked along with the timeouts so that animation steps and elapsed
// time move together when a test advances the clock. Promises are not faked and still resolve by
// themselves.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
// Unmounting comes first, so that timers and frames the view cancels on its way out still go to
// the fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Ten synced lines a second apart, the fifth without a start and the sixth empty. */
const synced = (offset = 0) =>
  new Lyrics({
    synced: true,
    offset,
    lines: Array.from(
      { length: 10 },
      (_, i) =>
        new LyricLine({
          text: i === 5 ? '   ' : `  Line ${i} `,
          start: i === 4 ? null : (i + 1) * s,
        }),
    ),
  });

/**
 * Mounts the view and returns handles to drive it. Song, progress and play state are writable
 * providers that the overrides watch, so writing to one reaches the view as a player change would;
 * blur, alignment and text size are fixed for the whole test.
 */
function mount(lyrics: () => Promise<Lyrics | null>, blur = LyricsBlur.hard) {
  const current = stateProvider<LibraryItem | null>(() => song);
  const progress = stateProvider(() => new BarProgress(0, 200 * s, 0, false));
  const playing = stateProvider(() => true);
  const calls: string[] = [];
  // Only seek exists here, hence the cast. It records its argument, so a tap on a line starting at
  // 3 s leaves "seek:3000000" in calls.
  const controls = {
    seek: async (position: number) => void calls.push(`seek:${position}`),
  } as unknown as BarControls;
  const container = new ProviderContainer({
    overrides: [
      barSongProvider.overrideWith((ref) => ref.watch(current)),
      barProgressProvider.overrideWith((ref) => ref.watch(progress)),
      barPlayingProvider.overrideWith((ref) => ref.watch(playing)),
      barControlsProvider.overrideWithValue(controls),
      lyricsProvider.overrideWith(() => lyrics()),
      lyricsBlurProvider.overrideWithValue(blur),
      lyricsAlignmentProvider.overrideWithValue(LyricsAlignment.center),
      lyricsTextSizeProvider.overrideWithValue(100),
    ],
  });
  render(
    <ProviderScope container={container}>
      <LyricsView insets={{ top: 24, bottom: 24 }} color="white" />
    </ProviderScope>,
  );
  return {
    calls,
    // Wrapped in act so the re-render is finished when the call returns and a test can assert on
    // the next line.
    report(position: number) {
      act(() => {
        container.read(progress.notifier).state = new BarProgress(position, 200 * s, 0, false);
      });
    },
    set playing(on: boolean) {
      act(() => {
        container.read(playing.notifier).state = on;
      });
    },
    set song(next: LibraryItem | null) {
      act(() => {
        container.read(current.notifier).state = next;
      });
    },
  };
}

/**
 * The async variant lets pending promises resolve between timers, which delivers the lyrics, and
 * 20 ms is long enough for one animation frame of about 16 ms.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
/**
 * The assertion only quiets the type checker: a line that is not rendered gives null, and the test
 * fails on its first property access.
 */
const line = (i: number) => document.querySelector<HTMLElement>(`[data-line="${i}"]`)!;

describe('LyricsView', () => {
  // The loading case uses a promise that never settles. Lyrics without lines must read the same as
  // no lyrics at all.
  const states: [string, () => Promise<Lyrics | null>, string][] = [
    ['loading', () => new Promise<Lyrics | null>(() => {}), 'Looking for lyrics'],
    ['failed', () => Promise.reject(new Error('boom')), "Couldn't load lyrics"],
    ['none', async () => null, 'No lyrics for this track'],
    ['no lines', async () => new Lyrics({ synced: true }), 'No lyrics for this track'],
  ];
  it.each(states)('%s: says so in a live region', async (_, lyrics, text) => {
    mount(lyrics);
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('without a song it has no lyrics', async () => {
    const view = mount(async () => synced());
    await settle();
    view.song = null;
    expect(screen.getByRole('status').textContent).toBe('No lyrics for this track');
  });

  // The position is 0 and the first line starts at 1 s. The fixture also pads its texts, so the
  // last two checks show that blanks are trimmed and that a blank line becomes a note sign.
  it('before the first start no line is active, all dim at 0.4 without blur', async () => {
    mount(async () => synced());
    await settle();
    expect(document.querySelector('[data-active]')).toBeNull();
    for (let i = 0; i < 10; i++) {
      expect(line(i).style.color).toContain('40%');
      expect(line(i).style.filter).toBe('blur(0px)');
    }
    expect(line(5).textContent).toBe('♪');
    expect(line(0).textContent).toBe('Line 0');
  });

  it('follows the player: distance sets blur and alpha; an offset moves the change earlier', async () => {
    const view = mount(async () => synced(500_000));
    await settle();
    view.report(500_000);
    // 0.5 s + 0.5 s offset reaches the first line's start.
    expect(line(0).dataset.active).toBe('true');
    expect(line(0).style.color).toBe('white');
    expect(line(1).style.filter).toBe('blur(1px)');
    // Seven lines away, the hard blur would be 1 + 6 × 0.7 = 5.2 and is capped at 4; the alpha
    // would be 0.45 - 7 × 0.03 = 0.24 and is held at 0.25.
    expect(line(7).style.filter).toBe('blur(4px)');
    expect(line(7).style.color).toContain('25%');
    // The line without a start is never active but is dimmed by its distance.
    view.report(4_600_000);
    expect(line(3).dataset.active).toBe('true');
    expect(line(4).style.filter).toBe('blur(1px)');
  });

  it('a tap seeks to the line’s own start; lines without a start take none', async () => {
    const view = mount(async () => synced(500_000));
    await settle();
    fireEvent.click(line(2));
    fireEvent.click(line(4));
    expect(view.calls).toEqual([`seek:${3 * s}`]);
    expect(line(4).getAttribute('role')).toBeNull();
  });

  it('unsynced lyrics: every line in colour, unblurred, spaced 10, no taps', async () => {
    const view = mount(
      async () =>
        new Lyrics({ lines: [new LyricLine({ text: 'a' }), new LyricLine({ text: 'b' })] }),
    );
    await settle();
    // Reports a position so the checks also cover playback under way: without sync it must not dim
    // or blur anything.
    view.report(3 * s);
    for (const i of [0, 1]) {
      expect(line(i).style.color).toBe('white');
      expect(line(i).style.filter).toBe('blur(0px)');
      expect(line(i).style.padding).toBe('10px 0px');
      fireEvent.click(line(i));
    }
    expect(view.calls).toEqual([]);
  });

  it('a line change re-renders only lines whose clamped distance changed', async () => {
    const many = new Lyrics({
      synced: true,
      lines: Array.from({ length: 200 }, (_, i) => new LyricLine({ text: `L${i}`, start: i * s })),
    });
    const view = mount(async () => many);
    await settle();
    view.report(0);
    // A line's look: its colour and its blur, its own or that of the far lines' shared group.
    const look = (i: number) => {
      const el = line(i);
      return `${el.style.color}|${el.style.filter || el.parentElement!.style.filter}`;
    };
    // Taken as strings before the next report, because the elements' styles change in place.
    const before = Array.from({ length: 200 }, (_, i) => look(i));
    view.report(s);
    const changed = before.flatMap((css, i) => (look(i) === css ? [] : [i]));
    // Lines 0 to 7 moved; from 8 on both distances are clamped to the same look.
    expect(changed).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Blocks of far lines share one filter instead of one each; the block by the active line
    // has them each.
    expect(line(20).style.filter).toBe('blur(4px)');
    expect(line(70).style.filter).toBe('');
    expect(line(70).parentElement!.style.filter).toBe('blur(4px)');
    expect(line(70).parentElement).toBe(line(127).parentElement);
    expect(line(128).parentElement).not.toBe(line(127).parentElement);
  });

  it('after a hand scroll it waits 5 s from the last one before following again', async () => {
    const view = mount(async () => synced());
    await settle();
    const list = screen.getByTestId('lyrics-list');
    // Sizes are given by hand because the simulated DOM does no layout. They sit on these elements
    // only, so they vanish with them.
    Object.defineProperties(list, {
      clientHeight: { value: 200 },
      scrollHeight: { value: 1000 },
    });
    for (let i = 0; i < 10; i++) {
      Object.defineProperties(line(i), {
        offsetTop: { value: i * 100 },
        offsetHeight: { value: 40 },
      });
    }
    const frames = async (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    view.report(4 * s);
    // Leaves time for the scroll to finish. The target is 300 - 0.4 × (200 - 40) = 236.
    await frames(400);
    // Line 3 at 300, 0.4 of the free 160 above it.
    expect(list.scrollTop).toBe(236);
    list.scrollTop = 0;
    fireEvent.scroll(list);
    await frames(3000);
    list.scrollTop = 10;
    fireEvent.scroll(list);
    view.report(7 * s);
    await frames(4000);
    expect(list.scrollTop).toBe(10);
    // Brings the time since the last hand scroll to 5.4 s: the 5 s wait and then the scroll
    // itself. The target is 600 - 64 = 536.
    await frames(1400);
    // Line 6 at 600.
    expect(list.scrollTop).toBe(536);
  });

  it('fills the sung words through the text boxes and stops 1.5 s after the last report', async () => {
    // Each character 10 wide, on one row.
    Object.defineProperty(Range.prototype, 'getClientRects', {
      configurable: true,
      // Stands in for text measurement: a range over characters 3 to 5 gives a box at left 30 with
      // width 20.
      value(this: Range) {
        const width = (this.endOffset - this.startOffset) * 10;
        return [{ left: this.startOffset * 10, top: 0, width, height: 30 }];
      },
    });
    // Positions count in the untrimmed text, where "ab " is 1 to 4. With the leading blank gone it
    // starts at 0, and the second word's end, 8, is cut back to the end of "cd".
    const cue = (start: number, end: number, position: number, endPosition: number) =>
      new LyricCue({ start, end, position, endPosition });
    // "ab cd  ": the second word's range ends in blanks.
    const words = new Lyrics({
      synced: true,
      lines: [
        new LyricLine({
          text: ' ab cd  ',
          start: 0,
          cues: [cue(0, s, 1, 4), cue(s, 3 * s, 4, 8)],
        }),
      ],
    });
    const view = mount(async () => words);
    await settle();
    view.report(2 * s);
    // Looks the element up again on each call, so the clip path is always the current one. Its
    // boxes reach 6 above and below the 30 high row, hence -6 and 42.
    const sung = () => document.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.clipPath;
    // Half of "cd": "ab " whole (30) and 10 of the 20.
    expect(sung()).toContain('M0 -6h30v42h-30Z');
    expect(sung()).toContain('M30 -6h10v42h-10Z');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // Capped at 1.5 s past the report: the word is full, and no further.
    expect(sung()).toContain('M30 -6h20v42h-20Z');
    // Pausing drops the time added since the report, so the fill returns to the reported 2 s,
    // which is half of the word from 1 s to 3 s.
    view.playing = false;
    expect(sung()).toContain('M30 -6h10v42h-10Z');
    // The stub sits on the shared Range prototype, so it would stay in place for later tests if it
    // were not removed.
    delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
  });
});

describe('sigmaFor and alphas', () => {
  it.each([
    [LyricsBlur.off, [0, 0, 0, 0, 0, 0, 0]],
    [LyricsBlur.medium, [0.5, 0.8, 1.1, 1.4, 1.5, 1.5, 1.5]],
    [LyricsBlur.hard, [1.0, 1.7, 2.4, 3.1, 3.8, 4.0, 4.0]],
  ])('%s', (blur, sigmas) => {
    // Rounded to two places because sums of steps such as 0.3 and 0.7 are not exact in floating
    // point and toEqual compares exactly. Medium rises by 0.3 from 0.5 up to 1.5, hard by 0.7 from
    // 1 up to 4.
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => Number(blur.sigmaFor(d).toFixed(2)))).toEqual(sigmas);
  });

  it('alpha falls 0.03 a line from 0.45 to 0.25, 0.4 before any line is active', () => {
    // Distance 0 stands for no active line and gives a fixed 0.4, outside the falling series:
    // distance 2 is 0.45 - 0.06 = 0.39, and from 7 on the floor of 0.25 holds.
    expect([0, 1, 2, 6, 7, 20].map((d) => Number(dimAlpha(d).toFixed(2)))).toEqual([
      0.4, 0.42, 0.39, 0.27, 0.25, 0.25,
    ]);
  });
});
