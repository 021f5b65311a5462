import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { ArtworkCache, ArtworkCacheException } from '../../core/artwork/artwork_cache';
import { ArtworkRoute } from '../../core/artwork/artwork_route';
import type { ImageSource } from '../../data/services/image_service';
import { HostImageAddresses, type ImageAddresses } from '../../providers/image_addresses_provider';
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

describe('covers of elements that leave', () => {
  let test: TestPlatform;
  let server: RecordingServer;
  const gates: (() => void)[] = [];

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    ArtworkCache.resetForTesting();
    server = await startRecordingServer();
    server.on('GET /rest/getCoverArt', async () => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]), contentType: 'image/jpeg' };
    });
    ArtworkCache.route = new ArtworkRoute([server.origin], server.origin);
  });

  afterEach(async () => {
    for (const open of gates.splice(0)) open();
    ArtworkCache.resetForTesting();
    await server.close();
    await test.dispose();
  });

  it('gives up a waiting cover once its last element left, and one still shown is fetched', async () => {
    const addresses = new HostImageAddresses((path) => `/files${path}`);
    const cover = (id: string): ImageSource => {
      const url = `${server.origin}/rest/getCoverArt?u=ann&t=1&s=2&id=${id}&size=64`;
      return { kind: 'network', url, key: ArtworkCache.cacheKeyFor(url) };
    };
    const busy = Array.from({ length: 10 }, (_, i) => `busy${i}`);
    const rows = (ids: readonly string[]) => (
      <ImageAddressesContext.Provider value={addresses}>
        {ids.map((id, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two rows may show one cover
          <LoadedImage key={`${id}-${at}`} source={cover(id)} />
        ))}
      </ImageAddressesContext.Provider>
    );
    const view = render(rows([...busy, 'shared', 'shared', 'gone']));
    // Ten fetches at a time: the other two covers wait for a turn.
    await waitFor(() => expect(gates).toHaveLength(10));
    view.rerender(rows([...busy, 'shared']));
    await settle();
    for (const open of gates.splice(0)) open();
    await waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    const shown = () =>
      [...view.container.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    await waitFor(() => expect(shown()).toHaveLength(11));
    const asked = () => server.requests.map((request) => request.param('id'));
    expect(asked()).toContain('shared');
    expect(asked()).not.toContain('gone');
    // Shown again, it is asked for again and comes.
    view.rerender(rows([...busy, 'shared', 'gone']));
    await waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    await waitFor(() => expect(shown()).toHaveLength(12));
    expect(asked().filter((id) => id === 'gone')).toHaveLength(1);
  });
});
