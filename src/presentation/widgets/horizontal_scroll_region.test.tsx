/*
 * Checks the scroll region and the card carousel in jsdom, from the pure edge arithmetic up to
 * rendered rows with chevrons. jsdom does no layout, so the region tests put hand-made widths on
 * the row element and then send a scroll event, call a stubbed resize callback or advance a faked
 * frame to have them read. Carousel tests render under provider overrides for the clock and the
 * media server client, and compare what appears for each loading state. Tests that fake frames
 * restore them in a finally block, so a failed expectation cannot stall the tests after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { albumItem } from '../../../tests/fixtures/home_client';
import { clockProvider } from '../../core/time/clock_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { DeviceType } from '../design/device_type';
import { ModalLayers } from '../design/modal_layers';
import {
  HorizontalScrollRegion,
  HorizontalScrollRow,
  scrollEdges,
} from './horizontal_scroll_region';
import { ItemCarousel } from './item_carousel';

// Unmounts each test's tree. Some lookups take the first match in the whole document, so a
// leftover row would be measured in place of the new one.
afterEach(cleanup);

describe('scroll edges', () => {
  // Both comparisons are strict and one pixel in from the end: 0.5 > 0 + 1 fails, so half a pixel
  // counts as the start, while 1.5 passes. At 499.5 the forward check is 500 - 1 > 499.5, which
  // fails. With min and max equal, neither direction opens.
  it.each([
    [0, 0, 500, false, true],
    [0.5, 0, 500, false, true],
    [1.5, 0, 500, true, true],
    [499.5, 0, 500, true, false],
    [0, 0, 0, false, false],
  ])('offset %d of %d..%d: back %s, forward %s', (offset, min, max, back, forward) => {
    expect(scrollEdges({ offset, min, max })).toEqual({ back, forward });
  });
});

describe('item carousel', () => {
  const draw = (items: AsyncValue<readonly ReturnType<typeof albumItem>[]>, header?: boolean) => {
    let retries = 0;
    render(
      <ProviderScope
        overrides={[
          clockProvider.overrideWithValue(new FakeClock()),
          mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
        ]}
      >
        <ModalLayers>
          <ItemCarousel
            title="Recently added"
            items={items}
            device={DeviceType.mobile}
            onTap={() => {}}
            onPlay={() => {}}
            actions={() => []}
            onRetry={() => retries++}
            headerControl={header ? <span>sort</span> : undefined}
            horizontalPadding={20}
          />
        </ModalLayers>
      </ProviderScope>,
    );
    // Handed out as a function because a plain number would be fixed at 0 when `draw` returns,
    // before the click.
    return { retries: () => retries };
  };

  it('shows its error with a Retry that runs the retry action', () => {
    const { retries } = draw(AsyncValue.error(new Error('down')));
    expect(screen.getByText('Could not load this section.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(retries()).toBe(1);
  });

  it.each([
    [false, null],
    [true, 'Nothing here yet.'],
  ])('an empty list with a header control %s shows %s', (header, text) => {
    draw(AsyncValue.data([]), header);
    // A section has the region role only through its accessible name, here the `aria-label` taken
    // from the title, so a missing region means the whole carousel returned null.
    expect(screen.queryByRole('region', { name: 'Recently added' }) !== null).toBe(header);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws one card per item with the "See all" header only when asked', () => {
    draw(AsyncValue.data([albumItem('a', 'Blue Train'), albumItem('b', 'Kind of Blue')]));
    expect(screen.getAllByRole('button', { name: /^(Blue Train|Kind of Blue)$/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();
  });
});

describe('item carousel states', () => {
  // One state and what it must draw. `extra` and `retry` choose whether the header control and the
  // retry callback are passed; `shown` false expects no output at all, and a null `message` skips
  // the message check instead of asserting that no text is there.
  type Row = {
    state: string;
    items: AsyncValue<readonly ReturnType<typeof albumItem>[]>;
    extra: boolean;
    retry: boolean;
    shown: boolean;
    message: string | null;
    retryButton: boolean;
  };
  const one = [albumItem('a', 'Blue Train')];
  const rows: Row[] = [
    {
      state: 'loading',
      items: AsyncValue.loading(),
      extra: false,
      retry: true,
      shown: true,
      message: null,
      retryButton: false,
    },
    {
      state: 'failed with retry',
      items: AsyncValue.error(new Error('x')),
      extra: false,
      retry: true,
      shown: true,
      message: 'Could not load this section.',
      retryButton: true,
    },
    {
      state: 'failed without retry',
      items: AsyncValue.error(new Error('x')),
      extra: false,
      retry: false,
      shown: true,
      message: 'Could not load this section.',
      retryButton: false,
    },
    {
      state: 'loaded',
      items: AsyncValue.data(one),
      extra: false,
      retry: true,
      shown: true,
      message: null,
      retryButton: false,
    },
    {
      state: 'empty with extra',
      items: AsyncValue.data([]),
      extra: true,
      retry: true,
      shown: true,
      message: 'Nothing here yet.',
      retryButton: false,
    },
    {
      state: 'empty without extra',
      items: AsyncValue.data([]),
      extra: false,
      retry: true,
      shown: false,
      message: null,
      retryButton: false,
    },
  ];
  it.each(rows)('$state', ({ state, items, extra, retry, shown, message, retryButton }) => {
    const { container } = render(
      <ProviderScope
        overrides={[
          clockProvider.overrideWithValue(new FakeClock()),
          mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
        ]}
      >
        <ModalLayers>
          <ItemCarousel
            title="Favourites"
            items={items}
            device={DeviceType.mobile}
            onTap={() => {}}
            onPlay={() => {}}
            actions={() => []}
            onRetry={retry ? () => {} : undefined}
            onSeeAll={() => {}}
            headerControl={extra ? <span>extra</span> : undefined}
            horizontalPadding={20}
          />
        </ModalLayers>
      </ProviderScope>,
    );
    const section = screen.queryByRole('region', { name: 'Favourites' });
    expect(section !== null).toBe(shown);
    if (!shown) {
      expect(container.textContent).toBe('');
      return;
    }
    expect(within(section!).getByText('Favourites')).toBeTruthy();
    expect(within(section!).getByRole('button', { name: 'See all' })).toBeTruthy();
    if (message !== null) expect(within(section!).getByText(message)).toBeTruthy();
    expect(within(section!).queryByRole('button', { name: 'Retry' }) !== null).toBe(retryButton);
    if (extra) expect(within(section!).getByText('extra')).toBeTruthy();
    if (state === 'loading') {
      // Five placeholder cards, each a card wide, under the header.
      const placeholders = [...section!.querySelectorAll<HTMLElement>('div')].filter(
        (box) => box.style.flex.startsWith('0 0') || box.style.flex === 'none',
      );
      // Matches the `count={5}` that the carousel gives its shimmer. The filter above accepts both
      // spellings because `flex: none` may be read back as `0 0 auto`.
      expect(placeholders.length).toBe(5);
    }
  });

  // The last slot already ends in a gap, so the right padding is the inset less that gap, never
  // below zero. The mobile rows imply a gap of 14: 20 - 14 = 6, and 10 - 14 is raised to 0. On
  // desktop 30 - 20 = 10.
  it.each([
    [DeviceType.mobile, 20, '20px', '6px'],
    [DeviceType.mobile, 10, '10px', '0px'],
    [DeviceType.desktop, 30, '30px', '10px'],
  ])(
    'on %s an inset of %d starts the cards at %s and ends them %s after the last gap',
    (device, inset, start, end) => {
      render(
        <ProviderScope
          overrides={[
            clockProvider.overrideWithValue(new FakeClock()),
            mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
          ]}
        >
          <ModalLayers>
            <ItemCarousel
              title="Favourites"
              items={AsyncValue.data([albumItem('a', 'Blue Train')])}
              device={device}
              onTap={() => {}}
              onPlay={() => {}}
              actions={() => []}
              horizontalPadding={inset}
            />
          </ModalLayers>
        </ProviderScope>,
      );
      const cards = document.querySelector<HTMLElement>('[data-pull-scroller] > div')!;
      expect([cards.style.paddingLeft, cards.style.paddingRight]).toEqual([start, end]);
    },
  );
});

describe('horizontal scroll region', () => {
  /** A region over a row whose scroll metrics are set by hand, as jsdom lays nothing out. */
  function region(metrics: { width: number; content: number }) {
    render(
      <HorizontalScrollRegion edgeInset={10} bandHeight={140}>
        {(scroller) => (
          <HorizontalScrollRow scroller={scroller}>
            <div style={{ width: metrics.content }} />
          </HorizontalScrollRow>
        )}
      </HorizontalScrollRegion>,
    );
    const row = document.querySelector<HTMLElement>('[data-pull-scroller]')!;
    // The getters go on after `render`, so the region's effect has already run and asked for a
    // read on the next frame. They look into `metrics` at each access, which lets a test resize
    // the row by changing that object.
    Object.defineProperty(row, 'clientWidth', { configurable: true, get: () => metrics.width });
    Object.defineProperty(row, 'scrollWidth', { configurable: true, get: () => metrics.content });
    const scrollTo = (left: number) =>
      act(() => {
        // The offset has to be in place before the event, because the region's scroll listener
        // reads `scrollLeft` as it is called.
        row.scrollLeft = left;
        fireEvent.scroll(row);
      });
    // Both buttons stay in the document, and `aria-hidden` tells which is offered. They are looked
    // up by label because role queries skip hidden elements by default.
    const chevrons = () =>
      ['Scroll back', 'Scroll forward'].filter(
        (name) =>
          screen.getByLabelText(name, { selector: 'button' }).getAttribute('aria-hidden') ===
          'false',
      );
    return { row, scrollTo, chevrons, frame: row.parentElement! };
  }

  it('shows a chevron only to a hovering mouse, and only towards where the row can go', () => {
    const { scrollTo, chevrons, frame } = region({ width: 1000, content: 3000 });
    // Gives the region its first real edges at once, without waiting for the read queued at mount.
    // The row can travel 3000 - 1000 = 2000: offset 0 opens only forward, 1000 opens both, and at
    // 2000 the forward check 1999 > 2000 fails.
    scrollTo(0);
    act(() => fireEvent.pointerEnter(frame, { pointerType: 'touch' }));
    expect(chevrons()).toEqual([]);
    act(() => fireEvent.pointerEnter(frame, { pointerType: 'mouse' }));
    expect(chevrons()).toEqual(['Scroll forward']);
    scrollTo(1000);
    expect(chevrons()).toEqual(['Scroll back', 'Scroll forward']);
    scrollTo(2000);
    expect(chevrons()).toEqual(['Scroll back']);
    act(() => fireEvent.pointerLeave(frame, { pointerType: 'mouse' }));
    expect(chevrons()).toEqual([]);
  });

  it('syncs its chevrons on the next frame after mounting and after its content changes', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const metrics = { width: 1000, content: 3000 };
      // The key changes with the content, so React swaps the child element. The region's mutation
      // observer watches `childList` alone, which would miss a mere change of the child's style.
      const row = (content: number) => (
        <HorizontalScrollRegion edgeInset={10}>
          {(scroller) => (
            <HorizontalScrollRow scroller={scroller}>
              <div key={content} style={{ width: content }} />
            </HorizontalScrollRow>
          )}
        </HorizontalScrollRegion>
      );
      const { rerender } = render(row(3000));
      const element = document.querySelector<HTMLElement>('[data-pull-scroller]')!;
      Object.defineProperty(element, 'clientWidth', { get: () => metrics.width });
      Object.defineProperty(element, 'scrollWidth', { get: () => metrics.content });
      const forward = screen.getByLabelText('Scroll forward', { selector: 'button' });
      act(() => fireEvent.pointerEnter(element.parentElement!, { pointerType: 'mouse' }));
      expect(forward.getAttribute('aria-hidden')).toBe('true');
      act(() => vi.advanceTimersToNextFrame());
      expect(forward.getAttribute('aria-hidden')).toBe('false');
      // New content that fits: no scroll event, the row's children change.
      metrics.content = 800;
      // The awaited `act` lets the mutation callback, a microtask, run and queue its read before
      // the frame is advanced. The range is then max(0, 800 - 1000) = 0, so forward closes.
      await act(async () => rerender(row(800)));
      act(() => vi.advanceTimersToNextFrame());
      expect(forward.getAttribute('aria-hidden')).toBe('true');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads no edges while its page is hidden, and reads them again once it shows', () => {
    type Resized = (entries: { contentRect: { width: number } }[]) => void;
    const observers: Resized[] = [];
    // Must be in place before the region mounts, since its effect constructs the observer there.
    // The stub only keeps the callback and reports nothing by itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: Resized) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const metrics = { width: 1000, content: 3000 };
      const { chevrons, frame } = region(metrics);
      act(() => vi.advanceTimersToNextFrame());
      act(() => fireEvent.pointerEnter(frame, { pointerType: 'mouse' }));
      expect(chevrons()).toEqual(['Scroll forward']);
      const resized = (width: number, content: number) => {
        Object.assign(metrics, { width, content });
        act(() => {
          for (const observer of observers) observer([{ contentRect: { width } }]);
        });
        act(() => vi.advanceTimersToNextFrame());
      };
      // Hidden: no box at all; the chevron it had is kept, not drawn away and back.
      resized(0, 0);
      // Had the zero sizes been read, the range would be 0 and the chevron would go; an entry of
      // width 0 queues no read, so the frame changes nothing.
      expect(chevrons()).toEqual(['Scroll forward']);
      // Shown again, now wide enough for all it holds.
      resized(3000, 3000);
      expect(chevrons()).toEqual([]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('pages by 0.45 of the width over 550 ms, easing out, and stops at the ends', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { row, scrollTo, frame } = region({ width: 1000, content: 2200 });
      scrollTo(0);
      act(() => fireEvent.pointerEnter(frame, { pointerType: 'mouse' }));
      const forward = screen.getByLabelText('Scroll forward', { selector: 'button' });
      act(() => fireEvent.click(forward));
      // Six frames of 16 ms; the first only records the start time, leaving 80 ms of movement. A
      // linear move would be near 65 by then, and the bound below is about 118.
      act(() => vi.advanceTimersByTime(16 * 6));
      // Ease-out: well past a linear share of the way after a sixth of the time.
      expect(row.scrollLeft).toBeGreaterThan(450 * (80 / 550) * 1.8);
      act(() => vi.advanceTimersByTime(600));
      expect(row.scrollLeft).toBe(450);
      act(() => fireEvent.click(forward));
      act(() => vi.advanceTimersByTime(600));
      expect(row.scrollLeft).toBe(900);
      act(() => fireEvent.click(forward));
      act(() => vi.advanceTimersByTime(600));
      // 900 + 450 would be 1350, but the target is clamped to 2200 - 1000 = 1200. The step back
      // starts from there: 1200 - 450 = 750.
      expect(row.scrollLeft).toBe(1200);
      act(() => fireEvent.click(screen.getByLabelText('Scroll back', { selector: 'button' })));
      act(() => vi.advanceTimersByTime(600));
      expect(row.scrollLeft).toBe(750);
    } finally {
      vi.useRealTimers();
    }
  });
});
