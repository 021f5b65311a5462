/*
 * Checks how a pointer position maps to a rating, then how the star row reacts to simulated
 * pointer input. The component tests render through renderStars, which fakes the row's geometry so
 * that x positions translate to stars. Results are read from the count of filled stars, the
 * haptics recorder and the ratings passed to the callback. Commits are asynchronous, so a press
 * that starts one runs inside an awaited act before its outcome is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { RecordingHaptics } from '../../../platform/testing/recording_haptics';
import { hapticsProvider } from '../../providers/haptics_provider';
import { _valueAt, RatingStars } from './rating_stars';

afterEach(cleanup);

describe('_valueAt', () => {
  // Five 22-wide stars, 4 apart, inside insets of 9: the area is 9 + 126 + 9 wide, 40 high.
  const area = { width: 144, height: 40 };
  const insets = { top: 9, right: 9, bottom: 9, left: 9 };
  // x 70 is 61 into the 126 of stars: 61 / 126 × 5 = 2.4, rounded up to 3. The vertical limits lie
  // one star size beyond the stars, at 9 − 22 = −13 and 31 + 22 = 53, so −14 and 54 clear the
  // rating while −12 still counts.
  it.each([
    ['inside the left inset', 3, 20, 1],
    ['on the first star', 20, 20, 1],
    ['on the third star', 70, 20, 3],
    ['right of the last star', 143, 20, 5],
    ['far right', 400, 20, 5],
    ['just left of the area', -5, 20, 0],
    ['well left of the area', -40, 20, 0],
    ['more than a star above', 70, 9 - 23, 0],
    ['less than a star above', 70, 9 - 21, 3],
    ['more than a star below', 70, 31 + 23, 0],
  ])('%s gives %i', (_, x, y, value) => {
    expect(_valueAt(x, y, area, insets, 22)).toBe(value);
  });
});

/**
 * A promise settled by hand, to hold an action open. The executor runs synchronously, so both
 * functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Stars 100 wide with no insets: each star covers 20. */
function renderStars(value: number, onChanged?: (rating: number) => Promise<void>) {
  const haptics = new RecordingHaptics();
  const container = new ProviderContainer({
    overrides: [hapticsProvider.overrideWithValue(haptics)],
  });
  const element = (v: number) => (
    <ProviderScope container={container}>
      <RatingStars value={v} onChanged={onChanged} size={20} spacing={0} inactiveColor="grey" />
    </ProviderScope>
  );
  const view = render(element(value));
  const slider = screen.queryByRole('slider');
  // Without layout the row measures 0 wide, and _valueAt would give 1 for a press at any x from 0
  // up. Read-only stars have no slider to patch.
  if (slider !== null) {
    slider.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 100, height: 20, right: 100, bottom: 20 }) as DOMRect;
  }
  return { haptics, slider, rerender: (v: number) => view.rerender(element(v)) };
}

const filled = () => screen.queryAllByTestId('star-filled').length;
const tap = (slider: HTMLElement, x: number) => {
  fireEvent.pointerDown(slider, { button: 0, clientX: x, clientY: 10 });
  fireEvent.pointerUp(slider, { button: 0, clientX: x, clientY: 10 });
};

describe('RatingStars', () => {
  it('read-only stars show the value and take no input', () => {
    const { slider } = renderStars(3);
    expect(slider).toBeNull();
    expect(filled()).toBe(3);
    expect(screen.getByRole('img', { name: 'Rated 3 of 5' })).toBeTruthy();
  });

  // 10 of 100 falls on star 1, which clears a rating that is already 1 and otherwise sets 1; 90
  // gives 4.5, rounded up to 5.
  it.each([
    [1, 10, 0],
    [3, 10, 1],
    [2, 90, 5],
  ])('with rating %i a tap at %i sets %i', async (value, x, expected) => {
    const asked: number[] = [];
    const { slider } = renderStars(value, async (v) => {
      asked.push(v);
    });
    await act(async () => tap(slider as HTMLElement, x));
    expect(asked).toEqual([expected]);
  });

  it('drags with a click per new star, commits on release and not on cancel', async () => {
    const asked: number[] = [];
    const { slider, haptics } = renderStars(0, async (v) => {
      asked.push(v);
    });
    const s = slider as HTMLElement;
    fireEvent.pointerDown(s, { button: 0, clientX: 2, clientY: 10 });
    // The press at 2 sets nothing yet. 10, 30, 50 and 70 reach stars 1 to 4 with a click each, and
    // 75 is still star 4, so there is no fifth click.
    for (const x of [10, 30, 50, 70, 75]) fireEvent.pointerMove(s, { clientX: x, clientY: 10 });
    expect(haptics.selectionClicks).toBe(4);
    expect(filled()).toBe(4);
    await act(async () => fireEvent.pointerUp(s, { clientX: 75, clientY: 10 }));
    expect(asked).toEqual([4]);

    fireEvent.pointerDown(s, { button: 0, clientX: 70, clientY: 10 });
    // −50 is more than one star size (20) left of the row, so the drag value is 0 and covers the
    // committed 4 until the cancel.
    fireEvent.pointerMove(s, { clientX: -50, clientY: 10 });
    expect(filled()).toBe(0);
    fireEvent.pointerCancel(s);
    expect(asked).toEqual([4]);
  });

  it('shows the new value dimmed while the action runs, and the old one after a failure', async () => {
    const action = deferred();
    const { slider } = renderStars(2, () => action.promise);
    await act(async () => tap(slider as HTMLElement, 70));
    expect(filled()).toBe(4);
    expect(screen.getAllByTestId('star-filled')[0]?.style.opacity).toBe('0.6');
    await act(async () => action.reject(new Error('refused')));
    expect(filled()).toBe(2);
    expect(screen.getAllByTestId('star-filled')[0]?.style.opacity).toBe('');
  });

  it('keeps a committed value undimmed until the owner passes it back', async () => {
    const { slider, rerender } = renderStars(2, async () => {});
    await act(async () => tap(slider as HTMLElement, 70));
    expect(filled()).toBe(4);
    expect(screen.getAllByTestId('star-filled')[0]?.style.opacity).toBe('');
    rerender(4);
    expect(filled()).toBe(4);
    // A later change by the owner shows only if the pending 4 no longer covers it.
    rerender(1);
    expect(filled()).toBe(1);
  });
});
