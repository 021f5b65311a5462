import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import type { CatalogArtistPair } from '../../../core/catalog/catalog_search';
import { clockProvider } from '../../../core/time/clock_provider';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import { DeviceType } from '../../design/device_type';
import { ModalLayers } from '../../design/modal_layers';
import { SimilarArtistsRow } from './similar_artists_row';

afterEach(cleanup);

const artist = (name: string) => new CatalogArtist({ source: 'deezer', id: name, name });
const pairs: CatalogArtistPair[] = [
  { artist: artist('Ida Marr'), owned: null },
  {
    artist: artist('Nadia Rowe'),
    owned: new LibraryItem({ id: 'ar1', name: 'Nadia Rowe', kind: ItemKind.artist }),
  },
];

describe('the similar artists row', () => {
  it.each([true, false])(
    'with adding to Lidarr offered %s, menus only the artists the library lacks',
    (offered) => {
      render(
        <ProviderScope
          overrides={[
            clockProvider.overrideWithValue(new FakeClock()),
            lidarrAddVisibleProvider.overrideWithValue(offered),
          ]}
        >
          <MemoryRouter>
            <ModalLayers>
              <SimilarArtistsRow
                artists={AsyncValue.data(pairs)}
                device={DeviceType.mobile}
                title="Similar artists"
              />
            </ModalLayers>
          </MemoryRouter>
        </ProviderScope>,
      );
      fireEvent.contextMenu(screen.getByRole('button', { name: 'Nadia Rowe' }), {
        clientX: 5,
        clientY: 5,
      });
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
      fireEvent.contextMenu(screen.getByRole('button', { name: 'Ida Marr' }), {
        clientX: 5,
        clientY: 5,
      });
      const rows = screen.queryAllByRole('menuitem').map((row) => row.textContent);
      expect(rows.length === 1 && rows[0]!.endsWith('Add to Lidarr')).toBe(offered);
    },
  );
});
