/*
 * Runs one render check over a table of cover lists, each row giving the expected picture sources
 * in order and whether the grid is used. The rows cover both sides of the four-cover limit, plus
 * an empty list and a null entry.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { assetImage } from '../../../data/services/image_service';
import { CoverMosaic } from './cover_mosaic';

const cover = (name: string) => assetImage(`covers/${name}.jpg`);

afterEach(cleanup);

describe('CoverMosaic', () => {
  it.each([
    ['no covers: the album picture', [], ['/assets/images/album.png'], 'false'],
    [
      'three covers: the first alone',
      [cover('a'), cover('b'), cover('c')],
      ['/covers/a.jpg'],
      'false',
    ],
    [
      'five covers: the first four in a grid',
      ['a', 'b', 'c', 'd', 'e'].map(cover),
      ['/covers/a.jpg', '/covers/b.jpg', '/covers/c.jpg', '/covers/d.jpg'],
      'true',
    ],
    [
      'a missing cover: the album picture in its cell',
      [cover('a'), null, cover('c'), cover('d')],
      ['/covers/a.jpg', '/assets/images/album.png', '/covers/c.jpg', '/covers/d.jpg'],
      'true',
    ],
  ])('%s', (_, covers, shown, grid) => {
    render(<CoverMosaic covers={covers} />);
    const mosaic = screen.getByTestId('cover-mosaic');
    // Data attributes hold strings, hence 'true' and 'false' in the table. A null cover still
    // counts as a tile, so the row with one missing cover stays a grid.
    expect(mosaic.dataset.grid).toBe(grid);
    // No radius is passed, so this is the default of 12.
    expect(mosaic.style.borderRadius).toBe('12px');
    for (const image of mosaic.querySelectorAll('img')) fireEvent.load(image);
    const sources = [...mosaic.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources).toEqual(shown);
    for (const image of mosaic.querySelectorAll('img')) expect(image.style.objectFit).toBe('cover');
  });
});
