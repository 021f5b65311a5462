/*
 * Checks when `ScrollController` runs work given to `whenSettled`, using a clock moved by hand and
 * a bare event target in place of a page element. Work runs only when no hold is open and no fling
 * is on, so the tests end those two conditions in different orders. Speed comes from the time and
 * distance between two scroll events, which makes each `advance` before a `scrollTo` part of the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { ScrollController, settleMs } from './scroll_controller';

/** A scrolling element as far as the controller reads one. */
function scroller() {
  const element = Object.assign(new EventTarget(), { scrollTop: 0, clientHeight: 700 });
  const scrollTo = (offset: number) => {
    // Set before the event goes out, since the controller reads `scrollTop` inside its listener.
    element.scrollTop = offset;
    element.dispatchEvent(new Event('scroll'));
  };
  return { element: element as unknown as HTMLElement, scrollTo };
}

describe('ScrollController holds', () => {
  it('keep what waits for a settled view until released, then run it in the order asked', () => {
    const controller = new ScrollController(new FakeClock());
    const ran: string[] = [];
    const release = controller.hold();
    controller.whenSettled(() => ran.push('first'));
    const cancel = controller.whenSettled(() => ran.push('cancelled'));
    controller.whenSettled(() => ran.push('second'));
    cancel();
    expect(ran).toEqual([]);
    release();
    expect(ran).toEqual(['first', 'second']);
    // A second release holds nothing back and runs nothing again.
    release();
    // Runs at once only if the hold count is exactly 0; a repeated release that counted again
    // would leave it at -1 and this would wait.
    controller.whenSettled(() => ran.push('after'));
    expect(ran).toEqual(['first', 'second', 'after']);
  });

  it('outlast a fling that stops while they are on, and wait for one still going at the release', () => {
    const clock = new FakeClock();
    const controller = new ScrollController(clock);
    const { element, scrollTo } = scroller();
    controller.attach(element);
    const ran: string[] = [];
    const release = controller.hold();
    // 2,000 in 10 ms: a fling.
    clock.advance(10);
    scrollTo(2000);
    controller.whenSettled(() => ran.push('picture'));
    clock.advance(settleMs);
    expect([controller.isFlinging, ran]).toEqual([false, []]);
    // A move after a rest is a jump; the one right after it flings.
    scrollTo(4000);
    clock.advance(10);
    // 2,000 in 10 ms against a limit of two 700-high views a second: 2,000 * 1000 is far above
    // 1,400 * 10, so this flings.
    scrollTo(6000);
    expect(controller.isFlinging).toBe(true);
    release();
    expect(ran).toEqual([]);
    // The fling's timer, started by the last scroll, ends here and lets the work go.
    clock.advance(settleMs);
    expect(ran).toEqual(['picture']);
  });

  it('reads no layout while an element is attached, and takes its first scroll as one after a rest', () => {
    const clock = new FakeClock();
    const controller = new ScrollController(clock);
    let reads = 0;
    const { element, scrollTo } = scroller();
    const offsets = element as unknown as { scrollTop: number };
    let offset = 3000;
    // Replaces the plain field with an accessor that counts reads, as a real `scrollTop` read can
    // force a layout.
    Object.defineProperty(offsets, 'scrollTop', {
      get: () => {
        reads++;
        return offset;
      },
      set: (value: number) => {
        offset = value;
      },
    });
    controller.attach(element);
    expect(reads).toBe(0);
    clock.advance(10);
    scrollTo(9000);
    // The move is large, but with no earlier scroll time the elapsed time is infinite, so it
    // counts as a jump.
    expect(controller.isFlinging).toBe(false);
    clock.advance(10);
    scrollTo(1000);
    expect(controller.isFlinging).toBe(true);
  });
});
