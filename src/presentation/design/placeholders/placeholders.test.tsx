/*
 * Checks the loading placeholders through the inline styles they render: pulse offsets, line
 * counts, and box sizes per screen class. Boxes are found by their shared test id and compared in
 * document order.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceType } from '../device_type';
import { AlbumCardsRowShimmer } from './album_cards_row_shimmer';
import { ShimmerBox, setShimmerRandom } from './shimmer_box';
import { SongRowShimmer } from './song_row_shimmer';
import { TextLinesShimmer, textLineCount } from './text_lines_shimmer';

// The random source is module state, so it goes back to Math.random here; otherwise one test's
// fixed draws would leak into the next.
afterEach(() => {
  cleanup();
  setShimmerRandom(null);
});

const sizes = () =>
  screen.getAllByTestId('shimmer').map((box) => [box.style.width, box.style.height]);

describe('loading placeholders', () => {
  it('starts neighbouring boxes at different points of the pulse', () => {
    // One draw per box: 0.25 of the 1200 ms pulse gives -300 ms, 0.75 gives -900 ms.
    const draws = [0.25, 0.75];
    setShimmerRandom(() => draws.shift() ?? 0);
    render(
      <>
        <ShimmerBox width={10} height={10} />
        <ShimmerBox width={10} height={10} />
      </>,
    );
    expect(screen.getAllByTestId('shimmer').map((box) => box.style.animationDelay)).toEqual([
      '-300ms',
      '-900ms',
    ]);
  });

  it('fits as many text lines as the height allows', () => {
    // A line takes 28 + 16 = 44, so 87 fits one and 88 fits two; 500 would fit eleven but is
    // capped at the count of 2.
    expect(
      [60, 87, 88, 500, Number.POSITIVE_INFINITY].map((h) => textLineCount(2, 28, 16, h)),
    ).toEqual([1, 1, 2, 2, 2]);
    render(<TextLinesShimmer availableHeight={60} />);
    expect(screen.getAllByTestId('shimmer')).toHaveLength(1);
  });

  it('sizes song rows by screen class', () => {
    const rows: [DeviceType, string[][]][] = [
      [
        DeviceType.mobile,
        [
          ['46px', '46px'],
          ['138px', '16.8px'],
          ['92px', '14.4px'],
          ['34px', '12px'],
        ],
      ],
      [
        DeviceType.tablet,
        [
          ['56px', '56px'],
          ['168px', '21.6px'],
          ['112px', '19.2px'],
          ['34px', '12px'],
        ],
      ],
      [
        DeviceType.desktop,
        [
          ['56px', '56px'],
          ['168px', '16.8px'],
          ['112px', '14.4px'],
          ['34px', '12px'],
        ],
      ],
    ];
    for (const [device, expected] of rows) {
      render(<SongRowShimmer device={device} />);
      expect(sizes(), String(device)).toEqual(expected);
      // Unmounts before the next screen class, or its boxes would be appended to this one's in the
      // size list.
      cleanup();
    }
  });

  it('lays out a card row at the carousel metrics of the screen class', () => {
    render(<AlbumCardsRowShimmer device={DeviceType.mobile} count={3} horizontalPadding={16} />);
    // Climbs from the first box to the nearest ancestor with an inline gap, which is the row
    // itself.
    const row = screen.getAllByTestId('shimmer')[0].closest('[style*="gap"]') as HTMLElement;
    expect([row.style.height, row.style.gap, row.style.paddingLeft]).toEqual([
      '181.75px',
      '14px',
      '16px',
    ]);
    // Title and subtitle bars of the first card: 0.8 and 0.55 of 140.
    expect(sizes().slice(1, 3)).toEqual([
      ['112px', '14.3px'],
      ['77px', '13.2px'],
    ]);
  });
});
