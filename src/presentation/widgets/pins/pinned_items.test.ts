/*
 * Checks the order in which a pin's cover is chosen: the file downloaded for the current server,
 * then the stored address signed by the client, then the kind's placeholder picture. One test
 * walks through all three with a test platform's file system and a client that merely appends
 * markers to the address, so the expected strings show which calls were made and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform/contracts';
import { ProviderContainer } from '../../../../platform/state';
import { createTestPlatform } from '../../../../platform/testing';
import { DownloadPaths } from '../../../core/downloads/download_paths';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import { Pin } from '../../../data/storages/pins_database';
import { DateTime } from '../../../domain/models/date_time';
import { ItemKind } from '../../../domain/models/item_kind';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { pinnedItemCover } from './pinned_items';

const pin = (itemId: string, imageUrl: string | null) =>
  new Pin({
    itemId,
    kind: ItemKind.album,
    name: itemId,
    imageUrl,
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
  });

// The download paths and the platform are held globally, so both are put back to keep later tests
// from seeing this one's files.
afterEach(() => {
  DownloadPaths.resetForTesting();
  setPlatform(null);
});

describe('pinned item covers', () => {
  it('the downloaded cover wins over the stored address; without one the address is signed', async () => {
    const test = await createTestPlatform();
    try {
      setPlatform(test);
      // The platform has to be set first, because the root is looked up through it.
      const root = await DownloadPaths.ready();
      await test.files.makeDirectory(`${root}/al1`);
      // The file name is built from the server id, which must match the 'srv' given to
      // currentServerIdProvider below.
      const cover = `${root}/al1/${DownloadPaths.coverFileName('srv')}`;
      await test.files.writeBytes(cover, new Uint8Array([255, 216, 255]));
      // Another server's cover, or one of no server, is not this server's.
      await test.files.writeBytes(`${root}/al1/cover.jpg`, new Uint8Array([255, 216, 255]));
      const container = new ProviderContainer({
        overrides: [
          currentServerIdProvider.overrideWithValue('srv'),
          mediaServerClientProvider.overrideWithValue({
            withImageCredentials: (address: string) => `${address}&u=me`,
            resizedImageUri: (address: string, size: number) => `${address}&size=${size}`,
          } as unknown as MediaServerClient),
        ],
      });
      const stored = 'https://music.example/rest/getCoverArt?id=al1';
      // This pin has a stored address as well, so a file result proves that the download takes
      // precedence.
      const downloaded = await pinnedItemCover(container, pin('al1', stored));
      expect(downloaded).toEqual({ kind: 'file', path: cover });
      // Nothing was written for al2, so the address is used. The signing adds &u=me and the
      // resizing then adds &size=256; the cache key has the size but not the credential.
      expect(await pinnedItemCover(container, pin('al2', stored))).toEqual({
        kind: 'network',
        url: `${stored}&u=me&size=256`,
        key: `${stored}&size=256`,
      });
      // With neither a file nor an address, the result is the bundled album picture.
      expect(await pinnedItemCover(container, pin('al3', null))).toEqual({
        kind: 'asset',
        path: 'assets/images/album.png',
      });
    } finally {
      // Runs even when an expectation above fails.
      await test.dispose();
    }
  });
});
