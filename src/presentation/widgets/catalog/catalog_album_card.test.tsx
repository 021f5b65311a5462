/*
 * Renders the catalog album card inside the providers it needs and checks its cover, its tap and
 * its context menu. The show helper does the mounting and hands back a getter for the cover's
 * picture; each test then fires DOM events and reads the result. The menu cases switch Octo and
 * Lidarr on and off through provider overrides.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { directImageAddresses } from '../../../../tests/fixtures/direct_image_addresses';
import { readyOcto } from '../../../../tests/fixtures/scripted_octo';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { clockProvider } from '../../../core/time/clock_provider';
import { DateTime } from '../../../domain/models/date_time';
import { installedCatalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { CatalogAlbumCard } from './catalog_album_card';

afterEach(cleanup);

/**
 * Only the cover address varies between tests. The 2021 release date is what the year assertion
 * below relies on.
 */
const album = (coverUrl: string | null) =>
  new CatalogAlbum({
    source: 'musicbrainz',
    id: 'rg-1',
    title: 'Harbour Lights',
    releaseType: CatalogReleaseType.album,
    coverUrl,
    releaseDate: DateTime.local(2021, 5, 4),
  });

/**
 * The caller's overrides come after the shared ones, so a test can add Octo or Lidarr to the same
 * base.
 */
function show(coverUrl: string | null, onTap?: () => void, overrides: Override[] = []) {
  render(
    <ProviderScope
      overrides={[
        installedCatalogSourcesProvider.overrideWithValue([]),
        clockProvider.overrideWithValue(new FakeClock()),
        ...overrides,
      ]}
    >
      <ImageAddressesContext.Provider value={directImageAddresses}>
        <MemoryRouter>
          <ModalLayers>
            <CatalogAlbumCard album={album(coverUrl)} width={160} onTap={onTap} />
          </ModalLayers>
        </MemoryRouter>
      </ImageAddressesContext.Provider>
    </ProviderScope>,
  );
  // Returns a function, not the element, so each assertion looks up the picture that is in the
  // document at that moment, even after a fallback has replaced it.
  return () => screen.getByTestId('catalog-album-cover').querySelector('img') as HTMLImageElement;
}

describe('the card of a catalog album', () => {
  it('without an address shows the album picture at once, asking for nothing else', () => {
    const cover = show(null);
    expect(cover().getAttribute('src')).toBe('/assets/images/album.png');
    // A single img in the whole document shows that no second picture is being loaded beside the
    // placeholder.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText('2021')).toBeTruthy();
  });

  it('an address that fails to load gives way to the album picture', () => {
    const cover = show('https://covers.example.org/broken.jpg');
    expect(cover().getAttribute('src')).toBe('https://covers.example.org/broken.jpg');
    // The load failure is fired by hand, so the test does not depend on the network.
    fireEvent.error(cover());
    expect(cover().getAttribute('src')).toBe('/assets/images/album.png');
    // The asset's own failure does not loop.
    fireEvent.error(cover());
    expect(cover().getAttribute('src')).toBe('/assets/images/album.png');
  });

  it('a tap runs the action; a right click opens no menu while the album has no actions', () => {
    let taps = 0;
    show(null, () => taps++);
    const card = screen.getByRole('button', { name: 'Harbour Lights' });
    fireEvent.click(card);
    // fireEvent returns false once a handler has called preventDefault on the event, and true
    // otherwise.
    const click = fireEvent.contextMenu(card);
    expect(taps).toBe(1);
    // The browser's own menu is left alone: nothing of the page's showed.
    expect(click).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The last column is either the exact list of labels or a word standing for a row count: 'six'
  // means 6 rows, 'six and Lidarr' means 7.
  it.each([
    ['neither Octo nor Lidarr', false, false, []],
    ['Lidarr alone', false, true, ['Add to Lidarr']],
    ['Octo alone', true, false, 'six'],
    ['both', true, true, 'six and Lidarr'],
  ] as const)('with %s, the menu holds their actions', (_, octo, lidarr, expected) => {
    let taps = 0;
    show(null, () => taps++, [
      lidarrAddVisibleProvider.overrideWithValue(lidarr),
      ...(octo ? [readyOcto(null)] : []),
    ]);
    const card = screen.getByRole('button', { name: 'Harbour Lights' });
    const click = fireEvent.contextMenu(card, { clientX: 10, clientY: 10 });
    // queryAllByRole gives an empty list when no menu opened, where getAllByRole would throw and
    // fail the first case.
    const rows = screen.queryAllByRole('menuitem').map((row) => row.textContent);
    if (expected === 'six' || expected === 'six and Lidarr') {
      expect(rows).toHaveLength(expected === 'six' ? 6 : 7);
      expect(rows.some((row) => row?.endsWith('Add to Lidarr'))).toBe(expected !== 'six');
      // Index 6 is the seventh and last row, so the Lidarr action must follow Octo's six.
      if (expected !== 'six') expect(rows[6]).toMatch(/Add to Lidarr$/);
    } else {
      // A row's text can start with its icon's name, so leading lowercase letters and underscores
      // are cut: "library_addAdd to Lidarr" becomes "Add to Lidarr".
      expect(rows.map((row) => row?.replace(/^[a-z_]+/, ''))).toEqual(expected);
      // With no actions the event stays unprevented (true); with the one Lidarr row the card must
      // have taken it over (false).
      expect(click).toBe(expected.length === 0);
    }
    // A tap still opens the album, whatever the menu holds.
    fireEvent.click(card);
    // Exactly one also proves that the right click before it did not count as a tap.
    expect(taps).toBe(1);
  });
});
