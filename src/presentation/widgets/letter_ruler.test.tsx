/*
 * Checks the letter ruler in two parts: the pure functions that turn heights and positions into
 * sizes and entries, and the gestures on a rendered ruler. The gesture tests share one helper that
 * fakes the ruler's box and returns functions to press, move and lift a pointer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { RecordingHaptics } from '../../../platform/testing/recording_haptics';
import { hapticsProvider } from '../../providers/haptics_provider';
import { bubbleTopFor, LetterRuler, letterIndexAt, rulerFontSize } from './letter_ruler';

afterEach(cleanup);

describe('letter ruler layout', () => {
  // 20 * 0.72 = 14.4 is capped at 11, and 7 * 0.72 = 5.04 is raised to 6.
  it.each([
    [540, 20, 11],
    [189, 7, 6],
  ])('a strip %d high has entries %d high at a font size of %d', (height, entry, font) => {
    expect(height / 27).toBe(entry);
    expect(rulerFontSize(height, 27)).toBe(font);
  });

  // 269 / 540 * 27 = 13.45, floored to 13. At 540 the result is 27, one past the end, so it is
  // clamped to 26.
  it.each([
    [0, 0],
    [-30, 0],
    [269, 13],
    [539.9, 26],
    [540, 26],
    [900, 26],
  ])('the entry at %d of a 540 strip is %d', (y, index) => {
    expect(letterIndexAt(y, 540, 27)).toBe(index);
  });

  // Entry 13 is centred at 270, less half of the 52-high bubble: 244. The ends would give -16 and
  // 504, clamped to 0 and 540 - 52 = 488.
  it.each([
    [0, 0],
    [13, 244],
    [26, 488],
  ])('the bubble of entry %d of a 540 strip has its top at %d', (index, top) => {
    expect(bubbleTopFor(index, 540, 27)).toBe(top);
  });
});

describe('letter ruler gestures', () => {
  /** A 540-high ruler of 27 entries, each 20 high; y is the centre of an entry. */
  function draw(options: { reversed?: boolean; haptics?: boolean } = {}) {
    const picked: string[] = [];
    const haptics = new RecordingHaptics();
    render(
      <ProviderScope overrides={[hapticsProvider.overrideWithValue(haptics)]}>
        <LetterRuler
          onSelected={(letter) => picked.push(letter)}
          reversed={options.reversed}
          haptics={options.haptics ?? true}
        />
      </ProviderScope>,
    );
    const ruler = screen.getByRole('slider', { name: 'A to Z index' });
    // The top of 100 proves that positions are taken relative to the ruler. The box is replaced
    // after mounting, which is enough because each pointer event measures again.
    ruler.getBoundingClientRect = () => new DOMRect(0, 100, 24, 540);
    const at = (letterIndex: number) => 100 + letterIndex * 20 + 10;
    const down = (y: number, pointerType = 'touch') =>
      act(() => fireEvent.pointerDown(ruler, { clientY: y, pointerId: 1, pointerType }));
    const move = (y: number, pointerType = 'touch') =>
      act(() => fireEvent.pointerMove(ruler, { clientY: y, pointerId: 1, pointerType }));
    const up = () => act(() => fireEvent.pointerUp(ruler, { pointerId: 1 }));
    const scales = () =>
      [...ruler.querySelectorAll<HTMLElement>('[data-scale]')].map((entry) =>
        Number(entry.dataset.scale),
      );
    return { picked, haptics, ruler, at, down, move, up, scales };
  }

  it('reports each new entry once: "M" once, "N" then "M", "C" twice, with a click each', () => {
    const { picked, haptics, at, down, move, up } = draw();
    // All positions up to the first move to entry 14 fall within entry 13, "M", as "#" holds index
    // 0. Lifting forgets the last entry, so the second press on "C" reports again.
    down(at(13) - 8);
    for (const dy of [-4, 0, 4, 8]) move(at(13) + dy);
    move(at(14));
    move(at(13));
    up();
    down(at(3));
    up();
    down(at(3));
    up();
    expect(picked).toEqual(['M', 'N', 'M', 'C', 'C']);
    expect(haptics.selectionClicks).toBe(5);
  });

  it('keeps the last entry through a drag past either end; reversed puts "Z" on top', () => {
    const { picked, at, down, move, up, ruler } = draw({ reversed: true });
    down(at(0));
    // 50 lies above the ruler's top and clamps to entry 0, already selected, so nothing new is
    // reported.
    move(50);
    move(at(26));
    move(2000);
    expect(ruler.getAttribute('aria-valuetext')).toBe('#');
    up();
    expect(picked).toEqual(['Z', '#']);
    expect(ruler.getAttribute('aria-valuetext')).toBeNull();
  });

  it('magnifies around a hovering mouse only, and clicks nothing without haptics', () => {
    const { scales, at, move, down, up, haptics, ruler } = draw({ haptics: false });
    // A touch that moves without a press neither hovers nor selects.
    move(at(5), 'touch');
    expect(new Set(scales())).toEqual(new Set([1]));
    move(at(5), 'mouse');
    // Entries 2 to 8 around the hovered 5: the scale falls with distance and is back to 1 at three
    // entries away.
    expect(scales().slice(2, 9)).toEqual([1, 1.15, 1.45, 1.8, 1.45, 1.15, 1]);
    expect(scales().filter((scale) => scale !== 1)).toHaveLength(5);
    down(at(5), 'mouse');
    up();
    expect(haptics.selectionClicks).toBe(0);
    // Lifting the button ended the selection but not the hover; leaving the ruler clears that.
    act(() => fireEvent.pointerLeave(ruler, { pointerType: 'mouse' }));
    expect(new Set(scales())).toEqual(new Set([1]));
  });
});
