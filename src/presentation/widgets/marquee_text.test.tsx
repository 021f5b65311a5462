/*
 * Checks the marquee at two levels, then the audio quality badges. MarqueeLoop is driven directly
 * with fake timers and a recorded list of moves, which pins its exact timetable. MarqueeText is
 * rendered with a faked box width, text measure and motion preference, so its overflow and the
 * resulting styles are known numbers. Pending timer counts show that a cycle has really ended.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/fixtures/resize_observer';
import { AudioQualityBadge, audioQualityText, HeardQualityBadge } from './audio_quality_badge';
import { MarqueeLoop } from './marquee_loop';
import { MarqueeText } from './marquee_text';

afterEach(cleanup);

describe('MarqueeLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rests 2 s, scrolls 300 px in 10 s, rests, scrolls back, and starts over', () => {
    const moves: [number, number, number][] = [];
    const loop = new MarqueeLoop((offset, ms) => moves.push([Date.now(), offset, ms]));
    const start = Date.now();
    loop.scrollOver(300);
    // Rest 2 s, scroll 10 s and rest 2 s put the way back at 14 s; it ends at 24 s, and another
    // rest brings the next start to 26 s. At 48 s the second round is over and the rest of the
    // third has begun.
    vi.advanceTimersByTime(48_000);
    expect(moves.map(([t, o, ms]) => [t - start, o, ms])).toEqual([
      [2_000, -300, 10_000],
      [14_000, 0, 10_000],
      [26_000, -300, 10_000],
      [38_000, 0, 10_000],
    ]);
    loop.scrollOver(300); // same distance: the running cycle goes on
    // The steps of a cycle are chained, so one pending timer means one running cycle.
    expect(vi.getTimerCount()).toBe(1);
    loop.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop mid-scroll resets to the start and ends the old cycle', () => {
    const moves: [number, number][] = [];
    const loop = new MarqueeLoop((offset, ms) => moves.push([offset, ms]));
    loop.scrollOver(300);
    vi.advanceTimersByTime(5_000);
    loop.stop();
    expect(moves).toEqual([
      [-300, 10_000],
      [0, 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
    loop.scrollOver(60);
    // One millisecond short of the rest nothing may have moved. The next one starts 60 px at 30
    // px/s, hence 2,000 ms.
    vi.advanceTimersByTime(1_999);
    expect(moves).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(moves.at(-1)).toEqual([-60, 2_000]);
  });
});

describe('MarqueeText', () => {
  // Stands in for real layout; at a width of 0 the component would report no overflow at all.
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
  let reduced = false;
  beforeEach(() => {
    vi.useFakeTimers();
    width.mockReturnValue(200);
    reduced = false;
    // `reduced` is read when a query is made, so a test has to set it before rendering.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce') ? reduced : false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    })) as unknown as typeof window.matchMedia;
  });
  afterEach(() => vi.useRealTimers());
  // Ten pixels per character make overflow easy to work out: 50 characters are 500 px, 300 more
  // than the box.
  const measure = (text: string) => text.length * 10;
  const inner = () => screen.getByTitle(/./).firstElementChild as HTMLElement;

  it('text that fits is plain and runs no timer', () => {
    render(<MarqueeText text="Short" measure={measure} />);
    expect(screen.getByTitle('Short').dataset.scrolling).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a long title scrolls by its overflow; a new title starts again with a rest', () => {
    const long = 'x'.repeat(50); // 500 px in a 200 px box
    const { rerender } = render(<MarqueeText text={long} measure={measure} />);
    expect(screen.getByTitle(long).dataset.scrolling).toBe('true');
    act(() => vi.advanceTimersByTime(2_000));
    expect(inner().style.transform).toBe('translateX(-300px)');
    expect(inner().style.transition).toBe('transform 10000ms linear');
    act(() => vi.advanceTimersByTime(3_000));
    // 260 px of text, so 60 px of overflow.
    const next = 'y'.repeat(26);
    rerender(<MarqueeText text={next} measure={measure} />);
    // The reset happens at once, before any timer advances: a changed text stops the loop, which
    // moves back to 0 without a transition.
    expect(inner().style.transform).toBe('translateX(0px)');
    act(() => vi.advanceTimersByTime(2_000));
    expect(inner().style.transform).toBe('translateX(-60px)');
    rerender(<MarqueeText text="fits" measure={measure} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with animations turned off a long title is cut with an ellipsis', () => {
    reduced = true;
    const long = 'x'.repeat(50);
    render(<MarqueeText text={long} measure={measure} />);
    const box = screen.getByTitle(long);
    expect(box.dataset.scrolling).toBeUndefined();
    expect(box.style.textOverflow).toBe('ellipsis');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AudioQualityBadge', () => {
  // The rows fix the format: bit rates in whole kbps, a sample rate without a trailing ".0",
  // missing facts left out, and a label replacing everything else.
  it.each([
    [{ codec: 'flac', bitRate: 1_411_200, sampleRate: 44_100 }, 'FLAC 1411kbps/44.1kHz'],
    [{ codec: 'mp3', bitRate: 320_000 }, 'MP3 320kbps'],
    [{ sampleRate: 48_000 }, '48kHz'],
    [{ sampleRate: 96_000 }, '96kHz'],
    [{ sampleRate: 88_200 }, '88.2kHz'],
    [{ codec: 'opus' }, 'OPUS'],
    [{}, ''],
    [{ codec: 'flac', label: 'Preview' }, 'Preview'],
  ])('%o reads "%s"', (facts, text) => {
    expect(audioQualityText(facts)).toBe(text);
  });

  it('takes no space when nothing is known; heard prefers the delivered quality', () => {
    const { container } = render(<AudioQualityBadge fontSize={10} />);
    expect(container.innerHTML).toBe('');
    // The first badge rendered no markup, so the lookup by test id below finds exactly one
    // element.
    render(
      <HeardQualityBadge
        extras={{ codec: 'flac', bitRate: 1_411_200, streamCodec: 'opus', streamBitRate: 128_000 }}
      />,
    );
    expect(screen.getByTestId('audio-quality-badge').textContent).toBe('OPUS 128kbps');
  });
});
