/*
 * Lays out equal-width cards in a sideways scroll region. The region hands its scroller through a
 * render callback to an inner component, which asks `useRowCards` what to draw: null means all
 * cards in a flex line, a list means just the listed cards, each placed absolutely at its `start`.
 * Both branches give the box the same height and full width, so the scroll extent does not depend
 * on how many cards are drawn.
 */
import type { ReactNode } from 'react';
import {
  type HorizontalScroller,
  HorizontalScrollRegion,
  HorizontalScrollRow,
} from '../horizontal_scroll_region';
import { useRowCards } from './virtual_rows';

/** A sideways row of cards with edge chevrons, drawing only the cards in view. */
export function CardsRow<T>({
  items,
  cardWidth,
  spacing,
  height,
  bandHeight,
  keyOf,
  card,
}: {
  items: readonly T[];
  cardWidth: number;
  spacing: number;
  height: number;
  bandHeight: number;
  keyOf: (item: T) => string;
  card: (item: T) => ReactNode;
}) {
  return (
    <HorizontalScrollRegion bandHeight={bandHeight} edgeInset={8}>
      {(scroller) => (
        <HorizontalScrollRow scroller={scroller}>
          <RowCards
            scroller={scroller}
            items={items}
            cardWidth={cardWidth}
            spacing={spacing}
            height={height}
            keyOf={keyOf}
            card={card}
          />
        </HorizontalScrollRow>
      )}
    </HorizontalScrollRegion>
  );
}

/**
 * A component of its own because `useRowCards` is a hook and needs the scroller, which is handed
 * out inside the region's render callback, where `CardsRow` may not call hooks.
 */
function RowCards<T>({
  scroller,
  items,
  cardWidth,
  spacing,
  height,
  keyOf,
  card,
}: {
  scroller: HorizontalScroller;
  items: readonly T[];
  cardWidth: number;
  spacing: number;
  height: number;
  keyOf: (item: T) => string;
  card: (item: T) => ReactNode;
}) {
  const step = cardWidth + spacing;
  const shown = useRowCards(scroller, items.length, step);
  // `step` counts a gap after each card, so the last gap comes off: 3 cards of 100 with spacing 10
  // give 3 * 110 - 10 = 320. An empty row would give -10, which `max` lifts to 0.
  const width = Math.max(0, items.length * step - spacing);
  if (shown === null) {
    return (
      <div style={{ display: 'flex', gap: spacing, height, width }}>
        {items.map((item) => (
          <div key={keyOf(item)} style={{ width: cardWidth, flex: 'none' }}>
            {card(item)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', height, width }}>
      {shown.map(({ index, start }) => {
        const item = items[index];
        // An index with no item behind it draws nothing, so `keyOf` and `card` are not called for
        // it.
        if (item === undefined) return null;
        return (
          <div
            key={keyOf(item)}
            style={{ position: 'absolute', top: 0, left: start, width: cardWidth, height }}
          >
            {card(item)}
          </div>
        );
      })}
    </div>
  );
}
