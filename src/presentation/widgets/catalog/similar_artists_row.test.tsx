/*
 * Renders the similar artists row with one artist the library lacks and one it owns, and checks
 * what each card shows, offers and opens. `show` mounts the row in a memory router next to a probe
 * that prints the current path, and its scripted source records the id of each artist looked up.
 * The `rerender` it returns keeps the same container, so a new list value reaches the mounted row
 * without resetting provider state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AsyncValue,
  type Override,
  ProviderContainer,
  ProviderScope,
} from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { settle } from '../../../../tests/fixtures/async_support';
import { directImageAddresses } from '../../../../tests/fixtures/direct_image_addresses';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import { readyOcto } from '../../../../tests/fixtures/scripted_octo';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import type { CatalogArtistPair } from '../../../core/catalog/catalog_search';
import { clockProvider } from '../../../core/time/clock_provider';
import { AppSetting } from '../../../domain/models/app_setting';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { installedCatalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { DeviceType } from '../../design/device_type';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { SimilarArtistsRow } from './similar_artists_row';

afterEach(cleanup);

/**
 * The name doubles as the id, so recorded look-ups and picture addresses can be read by name. The
 * extra fields are spread last and may replace any of the defaults.
 */
const artist = (
  name: string,
  fields: Partial<ConstructorParameters<typeof CatalogArtist>[0]> = {},
) => new CatalogArtist({ source: 'deezer', id: name, name, ...fields });
/**
 * Without a picture of its own this artist makes the card look up the full record, and its
 * disambiguation is a string, the only type the card passes on.
 */
const lacking: CatalogArtistPair = {
  artist: artist('Ida Marr', { additionalData: { disambiguation: 'folk singer' } }),
  owned: null,
};
/**
 * It has no picture either, so when no look-up happens for it, ownership is the reason.
 */
const owned: CatalogArtistPair = {
  artist: artist('Nadia Rowe'),
  owned: new LibraryItem({ id: 'ar1', name: 'Nadia Rowe', kind: ItemKind.artist }),
};
const pairs = [lacking, owned];

/**
 * `useLocation` works only below a router, so the probe is mounted inside it, beside the row.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function show(
  artists: AsyncValue<readonly CatalogArtistPair[]>,
  options: { overrides?: Override[]; device?: DeviceType; showLoading?: boolean } = {},
) {
  const looked: string[] = [];
  const source = scriptedCatalogSource('deezer', {
    artist: async (id) => {
      looked.push(id);
      // Only the looked-up record carries a picture, so a card that shows this address must have
      // got it from the look-up.
      return artist(id, {
        pictureUrl: `https://pictures.example.org/${encodeURIComponent(id)}.jpg`,
      });
    },
  });
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      installedCatalogSourcesProvider.overrideWithValue([source]),
      isOfflineProvider.overrideWithValue(false),
      settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      ...(options.overrides ?? []),
    ],
  });
  // Each value is wrapped in the same tree with the same container, so React updates the row in
  // place on a rerender.
  const view = (value: AsyncValue<readonly CatalogArtistPair[]>) => (
    <ProviderScope container={container}>
      <ImageAddressesContext.Provider value={directImageAddresses}>
        <MemoryRouter>
          <ModalLayers>
            <SimilarArtistsRow
              artists={value}
              device={options.device ?? DeviceType.mobile}
              title="Similar artists"
              horizontalPadding={16}
              showLoading={options.showLoading}
            />
            <Where />
          </ModalLayers>
        </MemoryRouter>
      </ImageAddressesContext.Provider>
    </ProviderScope>
  );
  const result = render(view(artists));
  return { looked, rerender: (value: typeof artists) => result.rerender(view(value)) };
}

/**
 * A string name has to match the whole accessible name, so a card is found by the artist alone
 * although its text also holds a subtitle.
 */
const card = (name: string) => screen.getByRole('button', { name });

describe('the similar artists row', () => {
  it.each([
    ['an empty list', AsyncValue.data<readonly CatalogArtistPair[]>([]), true],
    ['loading without placeholders', AsyncValue.loading<readonly CatalogArtistPair[]>(), false],
    ['a failure', AsyncValue.error<readonly CatalogArtistPair[]>(new Error('down')), true],
  ])('is absent, title and all, for %s', (_case, value, showLoading) => {
    // Each case leaves the row with an empty list and no placeholder to show: the first and third
    // ask for placeholders but are not loading, the second is loading but does not ask for them.
    show(value, { showLoading });
    expect(screen.queryByText('Similar artists')).toBeNull();
  });

  it('shows the placeholder row again on a reload', () => {
    const { rerender } = show(AsyncValue.data(pairs), { showLoading: true });
    expect(screen.getByTestId('similar-artists')).toBeTruthy();
    // The loading value carries the earlier pairs along, so the row has a filled list and is
    // loading at once; loading is tested first, and the placeholder wins.
    rerender(
      AsyncValue.loading<readonly CatalogArtistPair[]>().copyWithPrevious(AsyncValue.data(pairs)),
    );
    expect(screen.getByTestId('similar-placeholder')).toBeTruthy();
  });

  it('an owned artist: "In your library", no badges, no menu, no look-up, the library page', async () => {
    // Octo is ready and adding to Lidarr is offered, so whatever the owned card lacks is missing
    // because of ownership, not because a feature is off.
    const { looked } = show(AsyncValue.data(pairs), {
      overrides: [readyOcto(null), lidarrAddVisibleProvider.overrideWithValue(true)],
    });
    // The look-up answers asynchronously, and the lacking artist's picture is there only after
    // this.
    await settle();
    const mine = card('Nadia Rowe');
    expect(mine.textContent).toContain('In your library');
    expect(mine.querySelector('[data-testid="catalog-source-badge"]')).toBeNull();
    expect(mine.querySelector('[data-testid="not-in-library"]')).toBeNull();
    // The owned artist has no picture of its own and keeps the default one.
    expect(mine.querySelector('img')?.getAttribute('src')).toBe('/assets/images/artist_sample.png');
    fireEvent.contextMenu(mine, { clientX: 5, clientY: 5 });
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // Only the lacking artist without a picture was looked up, and it shows the full record's.
    expect(looked).toEqual(['Ida Marr']);
    const other = card('Ida Marr');
    expect(other.querySelector('img')?.getAttribute('src')).toBe(
      'https://pictures.example.org/Ida%20Marr.jpg',
    );
    expect(other.textContent).toContain('folk singer');
    // The other card is the counterpart: under the same overrides it does carry both badges.
    expect(other.querySelector('[data-testid="catalog-source-badge"]')).toBeTruthy();
    expect(other.querySelector('[data-testid="not-in-library"]')).toBeTruthy();
    // The router here declares no routes, so the row stays mounted after the first navigation and
    // the second card can still be clicked.
    fireEvent.click(mine);
    // The slash in the pattern matters, since the catalog artist's path ends in "artist" as well.
    expect(screen.getByTestId('where').textContent).toMatch(/\/artist$/);
    fireEvent.click(other);
    expect(screen.getByTestId('where').textContent).toMatch(/\/catalog-artist$/);
  });

  it.each([true, false])(
    'with adding to Lidarr offered %s, menus only the artists the library lacks',
    (offered) => {
      show(AsyncValue.data(pairs), {
        overrides: [lidarrAddVisibleProvider.overrideWithValue(offered)],
      });
      // The owned card goes first, because a menu opened from the other card could still be on the
      // page and be counted here.
      fireEvent.contextMenu(card('Nadia Rowe'), { clientX: 5, clientY: 5 });
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
      fireEvent.contextMenu(card('Ida Marr'), { clientX: 5, clientY: 5 });
      const rows = screen.queryAllByRole('menuitem').map((row) => row.textContent);
      // One comparison serves both runs. Offered, there must be exactly one row, whose text ends
      // in the label, as the icon's glyph name may come before it. Not offered, the length of 0
      // already makes the condition false, and `rows[0]` is not read.
      expect(rows.length === 1 && rows[0]!.endsWith('Add to Lidarr')).toBe(offered);
    },
  );

  // The row is 52 higher than its avatar: 112 + 52 = 164 on mobile and 140 + 52 = 192 on desktop.
  it.each([
    [DeviceType.mobile, 112, 164],
    [DeviceType.desktop, 140, 192],
  ])('on %s the avatar is %d and the row %d high', (device, avatar, height) => {
    show(AsyncValue.data(pairs), { device });
    expect(card('Ida Marr').style.width).toBe(`${avatar}px`);
    expect(screen.getByTestId('similar-artists-list').style.height).toBe(`${height}px`);
  });
});
