/*
 * Tests when a loaded image asks for its address and when it holds back. Fake address tables
 * record the keys asked for, in order. The scrolling tests join a real scroll controller to a fake
 * clock, so speed and settling time depend only on the steps each test takes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { ArtworkCacheException } from '../../core/artwork/artwork_cache';
import type { ImageSource } from '../../data/services/image_service';
import type { ImageAddresses } from '../../providers/image_addresses_provider';
import { PrimaryScrollControllerProvider } from '../utils/primary_scroll_controller';
import { ScrollController, settleMs } from '../utils/scroll_controller';
import { ImageAddressesContext, LoadedImage } from './image_loader';

afterEach(cleanup);

const picture = (key: string): ImageSource => ({ kind: 'network', url: `http://x/${key}`, key });

describe('LoadedImage', () => {
  it('shows the placeholder of a picture known to be missing at once, asking for it no more', async () => {
    const asked: string[] = [];
    const addresses: ImageAddresses = {
      // No address is at hand, so a picture can only get one through resolve.
      known: () => null,
      resolve: async (source) => {
        if (source.kind !== 'network') throw new Error('not a server picture');
        asked.push(source.key);
        throw new ArtworkCacheException('missing', 0, 'The server had no picture', source.url);
      },
      refused: (source) => source.kind === 'network' && source.key === 'gone',
    };
    const failures = vi.fn();
    const view = render(
      <ImageAddressesContext.Provider value={addresses}>
        <LoadedImage source={picture('gone')} placeholder={<i>none</i>} onFailed={failures} />
      </ImageAddressesContext.Provider>,
    );
    expect(screen.getByText('none')).toBeTruthy();
    // The failure is reported although nothing was asked, since refused already answers for this
    // key.
    expect(failures).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
    // A picture not known to be missing is asked for, and its failure told once it comes.
    view.rerender(
      <ImageAddressesContext.Provider value={addresses}>
        <LoadedImage source={picture('other')} placeholder={<i>none</i>} onFailed={failures} />
      </ImageAddressesContext.Provider>,
    );
    // The mock counts over both renders, so the second call belongs to 'other'; it arrives later
    // because resolve rejects asynchronously.
    await waitFor(() => expect(failures).toHaveBeenCalledTimes(2));
    expect(asked).toEqual(['other']);
  });
});

describe('covers of a scrolling list', () => {
  /** A list on its own scroller: `rows` are the covers shown, the scroller's element is `view`. */
  function scrollingList(clock: FakeClock) {
    const asked: string[] = [];
    const addresses: ImageAddresses = {
      known: () => null,
      resolve: async (source) => {
        if (source.kind === 'network') asked.push(source.key);
        return `/file/${source.kind === 'network' ? source.key : ''}`;
      },
    };
    // The controller takes its time from the fake clock, so a scroll's speed is exactly the pixels
    // over the milliseconds given.
    const controller = new ScrollController(clock);
    const tree = (rows: readonly string[]) => (
      <ImageAddressesContext.Provider value={addresses}>
        <div ref={controller.attach} data-testid="view">
          <PrimaryScrollControllerProvider value={controller}>
            {rows.map((key) => (
              <LoadedImage key={key} source={picture(key)} />
            ))}
          </PrimaryScrollControllerProvider>
        </div>
      </ImageAddressesContext.Provider>
    );
    // Rendered without rows first, so the scroller is attached and has a height before any cover
    // mounts.
    const view = render(tree([]));
    const element = screen.getByTestId('view');
    // The test DOM does no layout, so the height is set by hand.
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
    let offset = 0;
    return {
      asked,
      controller,
      show: (rows: readonly string[]) => view.rerender(tree(rows)),
      /** One scroll event `by` pixels on, `ms` after the last. */
      scroll: (by: number, ms = 16) => {
        // Time moves before the event fires, so the controller sees the step as having taken ms.
        clock.advance(ms);
        offset += by;
        // Must be configurable, because each scroll defines the property again and a fixed one
        // would throw the second time.
        Object.defineProperty(element, 'scrollTop', { configurable: true, value: offset });
        fireEvent.scroll(element);
      },
    };
  }

  it('asks for the covers of a still list at once', () => {
    const list = scrollingList(new FakeClock());
    list.show(['a', 'b']);
    // No scroll has happened, so the requests go out during the render, without the clock moving.
    expect(list.asked).toEqual(['a', 'b']);
  });

  it('asks nothing for rows a fling carries past, and the covers of the rows shown once it stops, in order', async () => {
    const clock = new FakeClock();
    const list = scrollingList(clock);
    list.show(['a', 'b']);
    list.scroll(3000);
    list.scroll(3000);
    expect(list.controller.isFlinging).toBe(true);
    // These rows mount during the fling and are replaced before it ends, so their keys must never
    // show up in asked.
    list.show(['c', 'd']);
    list.scroll(3000);
    list.show(['e', 'f']);
    // Still flinging well past the first settling time: nothing of the rows flown past goes.
    for (let i = 0; i < 12; i++) list.scroll(3000);
    // 'f' stays mounted from the earlier rows while 'g' and 'h' are new; all three are still
    // waiting.
    list.show(['f', 'g', 'h']);
    expect(list.asked).toEqual(['a', 'b']);
    // One millisecond short of the settling time nothing may go out; the next one ends the fling.
    // act lets React apply the updates the clock sets off.
    act(() => clock.advance(settleMs - 1));
    expect(list.asked).toEqual(['a', 'b']);
    act(() => clock.advance(1));
    expect(list.controller.isFlinging).toBe(false);
    expect(list.asked).toEqual(['a', 'b', 'f', 'g', 'h']);
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('img')].map((image) => image.getAttribute('src')),
      ).toEqual(['/file/f', '/file/g', '/file/h']),
    );
    // Shown again after the stop, a row asks at once.
    list.show(['e', 'f', 'g', 'h']);
    // Only 'e' is added: the other rows kept their keys, stayed mounted and don't ask again.
    expect(list.asked).toEqual(['a', 'b', 'f', 'g', 'h', 'e']);
  });

  // Speed decides: 100 px in 100 ms is 1 px per ms, while 3000 px in 16 ms is 187.5. A long jump
  // after a rest is no fling, and one slow step of 10 px ends a fling at once.
  it.each([
    ['a slow scroll', [[100, 100]], false],
    [
      'a fling',
      [
        [0, 16],
        [3000, 16],
      ],
      true,
    ],
    ['a jump after a rest', [[20_000, settleMs + 1]], false],
    [
      'a fling that slows down',
      [
        [3000, 16],
        [3000, 16],
        [10, 16],
      ],
      false,
    ],
  ] as const)('%s: flinging is %s', (_, steps, flinging) => {
    const clock = new FakeClock();
    const list = scrollingList(clock);
    // A first event without movement, after a full rest, gives the steps a known time and offset
    // to be measured from.
    list.scroll(0, settleMs + 1);
    for (const [by, ms] of steps) list.scroll(by, ms);
    expect(list.controller.isFlinging).toBe(flinging);
    // What a fling held goes once it is over, either way.
    list.show(['x']);
    act(() => clock.advance(settleMs));
    // Without a fling 'x' was asked for on mounting, with one after settling; in both cases
    // exactly once.
    expect(list.asked).toEqual(['x']);
  });
});
