/*
 * Checks the text of an album's facts row with and without a year, including its icon characters
 * and the number of decorative spans.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlbumDetailsRow } from './album_details';

afterEach(cleanup);

describe('AlbumDetailsRow', () => {
  it('shows time and count with one dot, and the year after a second', () => {
    // Durations count microseconds, so 3725 seconds read as 01:02:05 and 65 seconds as 01:05.
    const s = 1_000_000;
    const without = render(<AlbumDetailsRow duration={3725 * s} songCount={12} />);
    expect(without.container.textContent).toBe('\ue80101:02:05\ue80912');
    expect(without.container.querySelectorAll('span[aria-hidden="true"]')).toHaveLength(3);
    cleanup();
    const withYear = render(<AlbumDetailsRow duration={65 * s} songCount={1} year={1999} />);
    expect(withYear.container.textContent).toBe('\ue80101:05\ue80911999');
    expect(withYear.container.querySelectorAll('span[aria-hidden="true"]')).toHaveLength(4);
  });
});
