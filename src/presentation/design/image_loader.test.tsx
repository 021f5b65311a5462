import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtworkCacheException } from '../../core/artwork/artwork_cache';
import type { ImageSource } from '../../data/services/image_service';
import type { ImageAddresses } from '../../providers/image_addresses_provider';
import { ImageAddressesContext, LoadedImage } from './image_loader';

afterEach(cleanup);

const picture = (key: string): ImageSource => ({ kind: 'network', url: `http://x/${key}`, key });

describe('LoadedImage', () => {
  it('shows the placeholder of a picture known to be missing at once, asking for it no more', async () => {
    const asked: string[] = [];
    const addresses: ImageAddresses = {
      known: () => null,
      resolve: async (source) => {
        if (source.kind !== 'network') throw new Error('not a server picture');
        asked.push(source.key);
        throw new ArtworkCacheException('missing', 0, 'The server had no picture', source.url);
      },
      refused: (source) => source.kind === 'network' && source.key === 'gone',
    };
    const failures = vi.fn();
    const view = render(
      <ImageAddressesContext.Provider value={addresses}>
        <LoadedImage source={picture('gone')} placeholder={<i>none</i>} onFailed={failures} />
      </ImageAddressesContext.Provider>,
    );
    expect(screen.getByText('none')).toBeTruthy();
    expect(failures).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
    // A picture not known to be missing is asked for, and its failure told once it comes.
    view.rerender(
      <ImageAddressesContext.Provider value={addresses}>
        <LoadedImage source={picture('other')} placeholder={<i>none</i>} onFailed={failures} />
      </ImageAddressesContext.Provider>,
    );
    await waitFor(() => expect(failures).toHaveBeenCalledTimes(2));
    expect(asked).toEqual(['other']);
  });
});
