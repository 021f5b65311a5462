/*
 * These tests check how pages and their bars react to scrolling, keyboard and size changes. jsdom
 * does no layout, so a test supplies the geometry itself: scroll sizes through `scrollTo`,
 * rectangles by replacing `getBoundingClientRect`, insets through `MetricsOverride`. The code
 * under test then reads those numbers when a scroll event, a controller notification or an
 * animation frame arrives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { MetricsOverride, noInsets, useScreenMetrics } from '../utils/screen_metrics';
import { ScrollController } from '../utils/scroll_controller';
import { ValueNotifier } from '../utils/value_notifier';
import { DeviceType } from './device_type';
import { FadingNavAction } from './fading_nav_action';
import { FadingNavTitle } from './fading_nav_title';
import { KeyboardOverlap } from './keyboard_overlap';
import { PageNavigationBar } from './page_navigation_bar';
import { ScrollTitleFade } from './scroll_title_fade';
import { ScrollablePageScaffold } from './scrollable_page_scaffold';
import { SizeReporter } from './size_reporter';

afterEach(() => {
  cleanup();
  // Removes the sink a test may have set, so later log lines do not land in a finished test's
  // array.
  setDebugPrintSink(null);
});

/** Gives a jsdom element the scroll geometry a browser would, then scrolls it. */
function scrollTo(element: HTMLElement, offset: number, content = 1000, viewport = 800) {
  // An own property shadows the one inherited from the prototype. It is configurable so that the
  // next call can define it again with other numbers. What is left to scroll is content minus
  // viewport minus offset: 2000 - 800 - 10 = 1190.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: viewport });
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: offset });
  fireEvent.scroll(element);
}

/**
 * A promise the test settles by hand, to hold a request open as long as it needs.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs at once, so both placeholders have been replaced before the function
  // returns.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('DeviceType', () => {
  // The expected classes follow the shorter side: 844 by 390 counts as 390 and stays mobile, and
  // 1280 by 800 counts as 800, a tablet. 599 and 600 stand on either side of the tablet bound.
  it.each([
    [180, 400, 'watch'],
    [390, 844, 'mobile'],
    [844, 390, 'mobile'],
    [599, 1200, 'mobile'],
    [600, 1000, 'tablet'],
    [1280, 800, 'tablet'],
    [1920, 1080, 'desktop'],
    [1025, 1025, 'desktop'],
  ])('a %d by %d screen is %s', (width, height, screenClass) => {
    expect(DeviceType.of(width, height).screenClass).toBe(screenClass);
  });
});

describe('ScrollablePageScaffold', () => {
  it('asks for one page at a time, and asks again after a failure', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const requests: ReturnType<typeof deferred>[] = [];
    const onLoadMore = vi.fn(() => {
      const request = deferred();
      requests.push(request);
      return request.promise;
    });
    render(<ScrollablePageScaffold onLoadMore={onLoadMore} slivers={[<p key="a">Songs</p>]} />);
    const view = screen.getByTestId('page-scroll');
    // Content shorter than the view: its first scroll change asks.
    scrollTo(view, 0, 500, 800);
    // The first request is still open, so a second scroll event must not start another.
    scrollTo(view, 0, 500, 800);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The async `act` lets the promise callbacks run, so the page knows the request has ended
    // before the next scroll.
    await act(async () => requests[0].resolve());
    scrollTo(view, 10, 2000, 800);
    expect(onLoadMore).toHaveBeenCalledTimes(1); // 1190 left: not near the end
    // 2000 - 800 - 1000 leaves 200, which counts as near the end.
    scrollTo(view, 1000, 2000, 800);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    // A failed request is logged and goes no further; it must also free the page to ask again,
    // which the scroll to 1001 checks.
    await act(async () => requests[1].reject(new Error('offline')));
    expect(lines).toEqual(['[Page] loading more failed: Error: offline']);
    scrollTo(view, 1001, 2000, 800);
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it('floats the bar over the first section and fills it once the content scrolls', () => {
    render(
      <ScrollablePageScaffold
        appBar={<PageNavigationBar preferredHeight={56}>Home</PageNavigationBar>}
        padding={{ left: 16, right: 16 }}
        background={<div>backdrop</div>}
        backgroundColor={0xff101214}
        slivers={[<p key="a">First</p>]}
      />,
    );
    const view = screen.getByTestId('page-scroll');
    const bar = screen.getByTestId('page-bar');
    // The scroll view opens with a child of the bar's own height, taken from the bar's
    // `preferredHeight` of 56.
    expect((view.firstElementChild as HTMLElement).style.height).toBe('56px');
    expect(screen.getByText('First').parentElement!.style.paddingLeft).toBe('16px');
    expect(bar.style.height).toBe('56px');
    expect(bar.style.background).toBe('transparent');
    act(() => scrollTo(view, 1));
    // The theme's page colour, not the page's own.
    expect(bar.style.background).toBe('rgb(0, 0, 0)');
    // The backdrop moves up with the content by whole pixels: 40.6 becomes 41.
    act(() => scrollTo(view, 40.6));
    expect(screen.getByTestId('page-background').style.transform).toBe('translateY(-41px)');
    // A negative offset, as in an overscroll bounce, is treated as the top: the backdrop does not
    // move down and the bar is clear again.
    act(() => scrollTo(view, -30));
    expect(screen.getByTestId('page-background').style.transform).toBe('translateY(0px)');
    expect(bar.style.background).toBe('transparent');
  });

  it("leaves a caller's controller alive and stops listening to it", () => {
    const controller = new ScrollController();
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { unmount } = render(
      <ScrollablePageScaffold controller={controller} onLoadMore={onLoadMore} slivers={[]} />,
    );
    unmount();
    // The caller still owns the controller after the page has gone, so notifying it must work and
    // must not reach the page's old listener.
    controller.notify();
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('ScrollTitleFade', () => {
  // The value is the share of the title above the viewport's top edge, held between 0 and 1: 10 of
  // 40 gives 0.25, 60 of 40 stays at 1, and a title 5 below the edge gives 0.
  it.each([
    [-10, 0.25],
    [-40, 1],
    [-60, 1],
    [5, 0],
    [-20, 0.5],
  ])('a 40-high title whose top is at %d gives %d', (top, value) => {
    const controller = new ScrollController();
    const viewport = document.createElement('div');
    const title = document.createElement('h1');
    viewport.append(title);
    document.body.append(viewport);
    controller.attach(viewport);
    // The viewport starts at 100, not 0, so the title's position has to be taken relative to it: a
    // top of 90 means 10 are hidden.
    viewport.getBoundingClientRect = () => new DOMRect(0, 100, 400, 600);
    title.getBoundingClientRect = () => new DOMRect(0, 100 + top, 400, 40);
    // The cast makes `current` writable, as no React element fills this ref.
    const key = createRef<HTMLElement>() as { current: HTMLElement | null };
    key.current = title;
    const fade = new ScrollTitleFade(controller, key);
    // Stands in for a scroll: the fade measures the replaced rectangles when the controller
    // notifies.
    controller.notify();
    expect(fade.value).toBeCloseTo(value);
    fade.dispose();
    viewport.remove();
  });
});

describe('FadingNavTitle and FadingNavAction', () => {
  it('fade in with the progress; the action takes taps only from the middle on', () => {
    const progress = new ValueNotifier(0);
    const tap = vi.fn();
    render(
      <>
        <FadingNavTitle progress={progress}>Album</FadingNavTitle>
        <FadingNavAction progress={progress}>
          <button type="button" onClick={tap}>
            Play
          </button>
        </FadingNavAction>
      </>,
    );
    const title = screen.getByTestId('fading-title');
    const action = screen.getByTestId('fading-action');
    expect([title.style.opacity, title.style.transform]).toEqual(['0', 'translateY(8px)']);
    // Just below the middle the action is already visible at 0.49, yet it must ignore taps and
    // keyboard focus; at exactly 0.5 both blocks are lifted.
    act(() => {
      progress.value = 0.49;
    });
    expect(action.style.opacity).toBe('0.49');
    expect(action.style.pointerEvents).toBe('none');
    expect(action.hasAttribute('inert')).toBe(true);
    act(() => {
      progress.value = 0.5;
    });
    expect(action.style.pointerEvents).toBe('');
    expect(action.hasAttribute('inert')).toBe(false);
    act(() => {
      progress.value = 1;
    });
    expect([title.style.opacity, title.style.transform]).toEqual(['1', 'translateY(0px)']);
  });
});

/**
 * Prints the metrics as seen below the override. An `output` element has the implicit role
 * `status`, by which the test finds it.
 */
function ShownMetrics() {
  const metrics = useScreenMetrics();
  return <output>{`${metrics.viewInsets.bottom}/${metrics.padding.top}`}</output>;
}

describe('KeyboardOverlap', () => {
  // The bottom inset shown is the keyboard less the part already covered, never under 0: 300 - 120
  // = 180, while 300 - 400 gives 0. With `removeTop` the top padding of 24 becomes 0.
  it.each([
    [300, 120, false, '180/24'],
    [300, 400, false, '0/24'],
    [300, 0, true, '300/0'],
  ])(
    'keyboard %d with %d covered (removeTop %s) shows %s',
    (keyboard, covered, removeTop, shown) => {
      render(
        <MetricsOverride
          metrics={{
            width: 390,
            height: 844,
            padding: { ...noInsets, top: 24 },
            viewInsets: { ...noInsets, bottom: keyboard },
          }}
        >
          <KeyboardOverlap covered={new ValueNotifier(covered)} removeTop={removeTop}>
            <ShownMetrics />
          </KeyboardOverlap>
        </MetricsOverride>,
      );
      expect(screen.getByRole('status').textContent).toBe(shown);
    },
  );
});

describe('SizeReporter', () => {
  it('reports a new height once, after the frame', async () => {
    let height = 0;
    const heights: number[] = [];
    const original = HTMLElement.prototype.getBoundingClientRect;
    // The stub reads `height` at the time of the call, so changing the variable changes the next
    // measurement. It sits on the shared prototype, hence the `finally` that puts the original
    // back even when an assertion fails.
    HTMLElement.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 390, height);
    try {
      const { rerender } = render(
        <SizeReporter onHeight={(h) => heights.push(h)}>player</SizeReporter>,
      );
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      height = 64;
      rerender(<SizeReporter onHeight={(h) => heights.push(h)}>player</SizeReporter>);
      // The height is already 64, but reporting waits for the next frame, so only the first 0 has
      // arrived.
      expect(heights).toEqual([0]);
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      // The new callback would add 640 if it were called. The list stays at 0 and 64, so a changed
      // callback alone does not report an unchanged height again.
      rerender(<SizeReporter onHeight={(h) => heights.push(h * 10)}>player</SizeReporter>);
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(heights).toEqual([0, 64]);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });
});
