import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoverMosaic, mosaicPlaceholder } from './cover_mosaic';

afterEach(cleanup);

describe('CoverMosaic', () => {
  it.each([
    ['no pictures', [], [mosaicPlaceholder]],
    ['three pictures', ['a', 'b', 'c'], ['a']],
    ['five pictures, one missing', ['a', null, 'c', 'd', 'e'], ['a', mosaicPlaceholder, 'c', 'd']],
  ])('with %s shows %j', (_case, images, shown) => {
    render(<CoverMosaic images={images} size={100} />);
    const sources = [...screen.getByTestId('cover-mosaic').querySelectorAll('img')].map((image) =>
      image.getAttribute('src'),
    );
    expect(sources).toEqual(shown);
  });
});
