/*
 * Tests the paging rules apart from the widget, then the widget on top of them.
 * `ArtworkPagerState` runs against a pager that records its moves, so each case can check two
 * directions: moves made to follow the queue's index, and swipes reported back to the player. The
 * widget tests fake the element size and record haptics and skips in one list, which also fixes
 * their order.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/fixtures/resize_observer';
import type { Haptics } from '../../../platform/contracts';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { MediaItem } from '../../domain/playback/media_item';
import type { BarControls } from '../../providers/bar_controls_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { hapticsProvider } from '../../providers/haptics_provider';
import { ArtworkPagerState, artworkSide, type PagerSurface } from './artwork_pager_state';
import { SwipeableArtwork } from './swipeable_artwork';

/** A pager that records its moves and lands on them at once. */
class FakePager implements PagerSurface {
  page: number | null = 0;
  /**
   * Set by a test to act as a user holding the pager.
   */
  scrolling = false;
  readonly moves: string[] = [];
  /**
   * The page changes at once, with no animation in between, so a test can check the result
   * straight after the call.
   */
  slideTo(page: number) {
    this.moves.push(`slide:${page}`);
    this.page = page;
  }
  jumpTo(page: number) {
    this.moves.push(`jump:${page}`);
    this.page = page;
  }
}

/**
 * Pager and state start on the same page, and `swipes` collects each page the state reports as
 * chosen by the user.
 */
function pager(page: number) {
  const surface = new FakePager();
  surface.page = page;
  const swipes: number[] = [];
  const state = new ArtworkPagerState(surface, page, (p) => {
    swipes.push(p);
  });
  return { surface, state, swipes };
}

describe('ArtworkPagerState', () => {
  // The columns are the page shown, the index to follow and the queue's length before the change;
  // the new length is 10 in each case. A neighbour is slid to, while a longer way, a queue that
  // was empty before or a missing index makes the pager jump.
  it.each([
    ['the next track slides', 3, 4, 10, ['slide:4']],
    ['a skip from 2 to 9 jumps', 2, 9, 10, ['jump:9']],
    ['a new queue after an empty one jumps even by one', 0, 1, 0, ['jump:1']],
    ['no index shows page 0', 3, null, 10, ['jump:0']],
    ['a target past the end does nothing', 3, 12, 10, []],
  ])('%s', (_, from, index, previousLength, moves) => {
    const { surface, state, swipes } = pager(from);
    state.follow(index, 10, previousLength);
    expect(surface.moves).toEqual(moves);
    // Following the index must not count as a swipe, or the player would be told to switch to the
    // track it has just moved to.
    expect(swipes).toEqual([]);
  });

  it('a swipe from 4 to 5 switches once; the index that follows moves nothing', async () => {
    const { surface, state, swipes } = pager(4);
    surface.page = 5;
    await state.pageChanged(5, 4, 10);
    // The same page reported again before the index has caught up must not switch a second time.
    await state.pageChanged(5, 4, 10);
    state.follow(5, 10, 10);
    expect(swipes).toEqual([5]);
    expect(surface.moves).toEqual([]);
  });

  it('a move while the pager is held waits, and is dropped if the user swiped elsewhere', async () => {
    const held = pager(4);
    held.surface.scrolling = true;
    held.state.follow(5, 10, 10);
    expect(held.surface.moves).toEqual([]);
    held.surface.scrolling = false;
    // The move to 5 was kept while the pager was held and is carried out now that it has come to
    // rest.
    held.state.settled(10);
    expect(held.surface.moves).toEqual(['slide:5']);

    const swiped = pager(4);
    swiped.surface.scrolling = true;
    swiped.state.follow(5, 10, 10);
    // The swipe to 3 is newer than the waiting move to 5, so it replaces it: settling moves
    // nothing, and 3 is reported.
    await swiped.state.pageChanged(3, 5, 10);
    swiped.surface.scrolling = false;
    swiped.state.settled(10);
    expect(swiped.surface.moves).toEqual([]);
    expect(swiped.swipes).toEqual([3]);
  });

  // The inset comes off the width on both sides and the height is the other limit: 390 - 2 * 32 =
  // 326, a height of 200 wins over that, and 60 - 64 would be negative, so it ends at 0.
  it.each([
    [390, 600, 32, 326],
    [390, 200, 32, 200],
    [60, 600, 32, 0],
  ])('side in %i x %i with inset %i is %i', (w, h, inset, side) => {
    expect(artworkSide(w, h, inset)).toBe(side);
  });
});

describe('SwipeableArtwork', () => {
  beforeEach(() => {
    // The test DOM does no layout and would report sizes of 0. With 390 by 500 and an inset of 32
    // the artwork's side is 326.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const queue = [0, 1, 2, 3].map((i) => new MediaItem({ id: `s${i}`, title: `Song ${i}` }));

  function show(index: number | null, scale = 1) {
    const calls: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        barControlsProvider.overrideWithValue({
          skipTo: async (i: number, options: { autoPlay?: boolean }) => {
            calls.push(`skipTo:${i}:${options.autoPlay}`);
          },
        } as unknown as BarControls),
        hapticsProvider.overrideWithValue({
          selectionClick: () => calls.push('haptic'),
        } as unknown as Haptics),
      ],
    });
    // Both renders use the same container, so a rerender changes just the index and the scale.
    const view = (i: number | null, s: number) => (
      <ProviderScope container={container}>
        <SwipeableArtwork
          queue={queue}
          index={i}
          artworkBuilder={(item) => <span>{item?.title ?? 'none'}</span>}
          borderRadius={14}
          inset={32}
          scale={s}
        />
      </ProviderScope>
    );
    const rendered = render(view(index, scale));
    return { calls, rerender: (i: number | null, s: number) => rendered.rerender(view(i, s)) };
  }

  it('shows the current entry and its neighbours at the inset side, scaled while paused', () => {
    const { rerender } = show(1, 0.82);
    expect(screen.getByText('Song 0')).toBeTruthy();
    expect(screen.getByText('Song 2')).toBeTruthy();
    // Only direct neighbours are drawn; from index 1, entry 3 is two pages away.
    expect(screen.queryByText('Song 3')).toBeNull();
    const art = screen.getByText('Song 1').parentElement!;
    expect(art.style.width).toBe('326px');
    expect(art.style.transform).toBe('scale(0.82)');
    rerender(1, 1);
    expect(art.style.transform).toBe('scale(1)');
  });

  it('a swipe to the next page ticks once and switches without starting playback', async () => {
    const { calls } = show(1);
    const scroller = screen.getByTestId('artwork-pager');
    await act(async () => {
      // Pages are 390 wide, so page 2 starts at 780. The scroll event is sent by hand to report
      // the new position.
      scroller.scrollLeft = 2 * 390;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // The haptic tick comes before the skip, and `autoPlay` is false, so a swipe while paused does
    // not start playback.
    expect(calls).toEqual(['haptic', 'skipTo:2:false']);
  });
});
