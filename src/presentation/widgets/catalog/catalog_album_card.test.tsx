import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { directImageAddresses } from '../../../../tests/fixtures/direct_image_addresses';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { clockProvider } from '../../../core/time/clock_provider';
import { DateTime } from '../../../domain/models/date_time';
import { installedCatalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { CatalogAlbumCard } from './catalog_album_card';

afterEach(cleanup);

const album = (coverUrl: string | null) =>
  new CatalogAlbum({
    source: 'musicbrainz',
    id: 'rg-1',
    title: 'Harbour Lights',
    releaseType: CatalogReleaseType.album,
    coverUrl,
    releaseDate: DateTime.local(2021, 5, 4),
  });

function show(coverUrl: string | null, onTap?: () => void) {
  render(
    <ProviderScope
      overrides={[
        installedCatalogSourcesProvider.overrideWithValue([]),
        clockProvider.overrideWithValue(new FakeClock()),
      ]}
    >
      <ImageAddressesContext.Provider value={directImageAddresses}>
        <ModalLayers>
          <CatalogAlbumCard album={album(coverUrl)} width={160} onTap={onTap} />
        </ModalLayers>
      </ImageAddressesContext.Provider>
    </ProviderScope>,
  );
  return () => screen.getByTestId('catalog-album-cover').querySelector('img') as HTMLImageElement;
}

describe('the card of a catalog album', () => {
  it('without an address shows the album picture at once, asking for nothing else', () => {
    const cover = show(null);
    expect(cover().getAttribute('src')).toBe('/assets/images/album.png');
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText('2021')).toBeTruthy();
  });

  it('an address that fails to load gives way to the album picture', () => {
    const cover = show('https://covers.example.org/broken.jpg');
    expect(cover().getAttribute('src')).toBe('https://covers.example.org/broken.jpg');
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
    const click = fireEvent.contextMenu(card);
    expect(taps).toBe(1);
    // The browser's own menu is left alone: nothing of the page's showed.
    expect(click).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
