/*
 * Checks how many cards and rows the virtualizing hooks draw before and after their scroller
 * reports a size. A fake ResizeObserver replaces the global one, so sizes arrive only when a test
 * calls report. Each test first counts what the assumed window size gives, then sends a report and
 * counts again.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PrimaryScrollControllerProvider } from '../../utils/primary_scroll_controller';
import { ScrollController } from '../../utils/scroll_controller';
import { CardsRow } from './cards_row';
import { useScrollerRows } from './virtual_rows';

/** A resize observer whose reports the test sends. */
class ReportedResizes {
  static all: ReportedResizes[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportedResizes.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Reaches only the observers watching this very element. The filtered copy leaves out observers
   * created during the callbacks, and act applies the state updates before the next expectation.
   */
  static report(target: Element, width: number, height: number) {
    const entry = {
      target,
      contentRect: { width, height },
      borderBoxSize: [{ inlineSize: width, blockSize: height }],
    } as unknown as ResizeObserverEntry;
    for (const observer of ReportedResizes.all.filter((each) => each.targets.has(target))) {
      act(() => observer.callback([entry], observer as unknown as ResizeObserver));
    }
  }
}

const original = globalThis.ResizeObserver;
beforeEach(() => {
  // Starting from an empty list keeps observers of an earlier test from hearing this test's
  // reports.
  ReportedResizes.all = [];
  // The hooks look up the global when they run, so the fake must be in place before render;
  // without an observer they draw everything.
  globalThis.ResizeObserver = ReportedResizes as unknown as typeof ResizeObserver;
});
afterEach(() => {
  cleanup();
  globalThis.ResizeObserver = original;
});

function Rows() {
  const { box, rows } = useScrollerRows(1000, 50);
  return <div ref={box}>{rows === null ? 'every row' : `${rows.length} rows`}</div>;
}

it('draws only the cards a window could show before the row reports, then those of its width', () => {
  const items = Array.from({ length: 200 }, (_, i) => `card ${i}`);
  render(
    <CardsRow
      items={items}
      cardWidth={100}
      spacing={10}
      height={150}
      bandHeight={100}
      keyOf={(item) => item}
      card={(item) => <span data-card>{item}</span>}
    />,
  );
  const drawn = () => document.querySelectorAll('[data-card]').length;
  // A 1024-wide window holds 10 cards of 110; three more stand ready either side.
  expect(drawn()).toBe(13);
  const row = document.querySelector('[data-pull-scroller]')!;
  ReportedResizes.report(row, 330, 150);
  // 330 px hold three cards of 110, and three more are drawn past the end.
  expect(drawn()).toBe(6);
  // A row laid out at no width (a hidden page) draws every card.
  ReportedResizes.report(row, 0, 0);
  expect(drawn()).toBe(200);
});

it('draws only the rows in view on the page scroller, and every row outside one', () => {
  const controller = new ScrollController();
  const { container, rerender } = render(
    <PrimaryScrollControllerProvider value={controller}>
      <div ref={controller.attach}>
        <Rows />
      </div>
    </PrimaryScrollControllerProvider>,
  );
  // 768 high: 16 rows in view and six more below, none drawn above the first.
  expect(container.textContent).toBe('22 rows');
  // 200 px hold four rows of 50; six more below make ten.
  ReportedResizes.report(controller.view!, 390, 200);
  expect(container.textContent).toBe('10 rows');
  // Without the provider there is no scroll controller, so the hook returns null rows.
  rerender(<Rows />);
  expect(container.textContent).toBe('every row');
});
