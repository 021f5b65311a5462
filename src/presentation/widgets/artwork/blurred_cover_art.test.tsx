/*
 * Renders the cover, then swaps its picture and fires the load events by hand, so the moment
 * between the request for a picture and its arrival can be inspected.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { assetImage } from '../../../data/services/image_service';
import { BlurredCoverArt } from './blurred_cover_art';

afterEach(cleanup);

/**
 * Lists the pictures in document order, the old one before the new; one that is still loading is
 * present but has opacity 0.
 */
const sources = () =>
  [...screen.getByTestId('blurred-cover-art').querySelectorAll('img')].map((image) => ({
    src: image.getAttribute('src'),
    hidden: image.style.opacity === '0',
  }));

describe('BlurredCoverArt', () => {
  it('keeps the old picture on screen until the new one has loaded, unblurred', () => {
    const { rerender } = render(
      <BlurredCoverArt image={assetImage('covers/a.jpg')} width={300} height={200} />,
    );
    // Without this first load there would be no visible picture for the swap to keep.
    fireEvent.load(screen.getByTestId('blurred-cover-art').querySelector('img')!);
    rerender(<BlurredCoverArt image={assetImage('covers/b.jpg')} width={300} height={200} />);
    expect(sources()).toEqual([
      { src: '/covers/a.jpg', hidden: false },
      { src: '/covers/b.jpg', hidden: true },
    ]);
    // Index 1 is the incoming picture; its load reveals it and removes the old one.
    fireEvent.load(screen.getByTestId('blurred-cover-art').querySelectorAll('img')[1]!);
    expect(sources()).toEqual([{ src: '/covers/b.jpg', hidden: false }]);
    const box = screen.getByTestId('blurred-cover-art');
    expect([box.style.width, box.style.height]).toEqual(['300px', '200px']);
    for (const image of box.querySelectorAll('img')) expect(image.style.filter).toBe('');
  });
});
