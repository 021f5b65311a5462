/*
 * Renders the catalog card, the badges, the attribution and the MusicBrainz link in a provider
 * container whose sources, hosts, clock and launcher are replaced, and checks their text,
 * attributes and opened addresses. `show` mounts the content and hands back the container and the
 * list that the fake launcher fills. Tests then change provider state, click, or resolve a held
 * look-up, and query the page again. Opening an address is asynchronous, so `settle` has to come
 * between a click and the check of that list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../../../../platform/contracts';
import { type Override, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { settle } from '../../../../tests/fixtures/async_support';
import { deferred } from '../../../../tests/fixtures/catalog_page_harness';
import { directImageAddresses } from '../../../../tests/fixtures/direct_image_addresses';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import { readyOcto } from '../../../../tests/fixtures/scripted_octo';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { defaultCatalogHosts } from '../../../core/catalog/catalog_hosts';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import {
  MusicBrainzReleaseGroup,
  MusicBrainzReleaseMatch,
} from '../../../core/musicbrainz/musicbrainz_records';
import { clockProvider } from '../../../core/time/clock_provider';
import {
  catalogHostsProvider,
  installedCatalogSourcesProvider,
} from '../../../domain/providers/catalog_sources_provider';
import { musicBrainzBarcodeMatchProvider } from '../../../domain/providers/musicbrainz_providers';
import { OctoState, octoProvider } from '../../../domain/providers/octo_provider';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { CatalogAlbumCard } from './catalog_album_card';
import { CatalogAttribution } from './catalog_attribution';
import { CatalogSourceBadge } from './catalog_source_badge';
import { MusicBrainzLink } from './music_brainz_link';

// Debug messages are dropped during each test; the null set afterwards keeps this silent sink from
// outliving it.
beforeEach(() => setDebugPrintSink(() => {}));
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

/**
 * The returned `opened` is the very array the launcher pushes to, so a test that keeps it also
 * sees addresses added long after the render.
 */
function show(content: ReactNode, overrides: Override[] = []) {
  const opened: string[] = [];
  // The cast lets the fake stand with `open` alone, which records the address and reports success.
  const launcher: UrlLauncher = {
    open: async (address: string) => {
      opened.push(address);
      return true;
    },
  } as UrlLauncher;
  const container = new ProviderContainer({
    overrides: [
      installedCatalogSourcesProvider.overrideWithValue([scriptedCatalogSource('deezer')]),
      catalogHostsProvider.overrideWithValue(defaultCatalogHosts),
      clockProvider.overrideWithValue(new FakeClock()),
      urlLauncherProvider.overrideWithValue(launcher),
      ...overrides,
    ],
  });
  render(
    <ProviderScope container={container}>
      <ImageAddressesContext.Provider value={directImageAddresses}>
        <MemoryRouter>
          <ModalLayers>{content}</ModalLayers>
        </MemoryRouter>
      </ImageAddressesContext.Provider>
    </ProviderScope>,
  );
  return { opened, container };
}

/**
 * Neither a subtitle nor a date is given, which is what leaves the card's second line blank in the
 * first test.
 */
const album = new CatalogAlbum({
  source: 'deezer',
  id: '42',
  title: 'Harbour Lights',
  releaseType: CatalogReleaseType.album,
});

describe('catalog cards and badges', () => {
  it('a card without subtitle or date keeps its second line; its stream badge follows Octo', async () => {
    const { container } = show(<CatalogAlbumCard album={album} width={160} />, [readyOcto(null)]);
    const card = screen.getByRole('button', { name: 'Harbour Lights' });
    // The line holds a blank that takes a line's height.
    expect(card.lastElementChild?.textContent).toBe('\u00a0');
    expect(screen.getByTestId('not-in-library').textContent).toBe('Not in library');
    const octo = container.read(octoProvider.notifier);
    // The ready state is kept so that the same object can be put back after the badge has gone.
    const ready = octo.state;
    // Writing the notifier's state re-renders the card, and `act` flushes that before the next
    // query. Support and enabling stay true here, so the badge goes because of the status alone.
    act(() => {
      octo.state = new OctoState({ status: 'needsPassword', supported: true, enabled: true });
    });
    expect(screen.queryByTestId('not-in-library')).toBeNull();
    act(() => {
      octo.state = ready;
    });
    expect(screen.getByTestId('not-in-library').getAttribute('title')).toMatch(/streams on demand/);
    container.dispose();
  });

  it('a source badge insets its logo by 0.22 of its size and names its source; none without a brand', () => {
    show(
      <>
        <CatalogSourceBadge source="deezer" size={24} />
        <CatalogSourceBadge source="elsewhere" size={24} />
      </>,
    );
    const badges = screen.getAllByTestId('catalog-source-badge');
    // Two badges are rendered, but no installed source is called "elsewhere", so that one returns
    // null.
    expect(badges).toHaveLength(1);
    // 24 × 0.22 = 5.28; React writes the bare number as pixels.
    expect(badges[0]!.style.padding).toBe('5.28px');
    expect(badges[0]!.getAttribute('title')).toBe('From deezer');
    // The logo is a mask of the brand's picture, never markup in the page.
    expect(badges[0]!.querySelector('svg')).toBeNull();
    // The quoted `url("…")` holds together because the SVG is percent-encoded, which turns a
    // double quote inside it into %22.
    expect(screen.getByTestId('catalog-logo').style.maskImage).toMatch(/^url\("data:image\/svg/);
  });

  it.each([
    ['no address', null, 'From deezer', []],
    [
      'a web address',
      'https://www.deezer.com/album/42',
      'View on deezer',
      ['https://www.deezer.com/album/42'],
    ],
    ['another scheme', 'javascript:alert(1)', 'View on deezer', []],
  ] as const)('an attribution with %s', async (_case, url, text, opened) => {
    // The button depends on the address being non-null and not on its scheme, so the third case
    // shows "View on deezer" too; its click leaves the list empty because that address does not
    // get as far as the launcher's `open`.
    const shown = show(<CatalogAttribution source="deezer" url={url} />);
    const line = screen.getByTestId('catalog-attribution');
    // The open-in-new icon is a glyph whose name is its text.
    expect(line.textContent?.replace('open_in_new', '')).toBe(text);
    expect(line.tagName).toBe(url === null ? 'SPAN' : 'BUTTON');
    // Without an address this clicks a span that has no handler, and the list has to stay empty.
    fireEvent.click(line);
    await settle();
    expect(shown.opened).toEqual(opened);
  });

  it('the MusicBrainz link: looking up, then the release group; nothing when none is found', async () => {
    // The override counts for this argument alone, so it must hold the same artist and barcode
    // that the link below passes to the provider.
    const key = { artistName: 'Nadia Rowe', barcode: '0123' };
    // Held open so that the waiting text can be checked before the look-up has an answer.
    const found = deferred<MusicBrainzReleaseMatch | null>();
    const shown = show(<MusicBrainzLink barcode="0123" artistName="Nadia Rowe" />, [
      musicBrainzBarcodeMatchProvider(key).overrideWith(() => found.promise),
    ]);
    expect(screen.getByTestId('musicbrainz-link').textContent).toBe('Looking up on MusicBrainz');
    // The awaited `act` lets the promise's continuation and the render that follows finish before
    // the link is queried again.
    await act(async () => {
      found.resolve(
        new MusicBrainzReleaseMatch(new MusicBrainzReleaseGroup('rg/1', null, null, [])),
      );
    });
    const link = screen.getByTestId('musicbrainz-link');
    expect(link.textContent).toBe('View on MusicBrainzopen_in_new');
    fireEvent.click(link);
    await settle();
    // The id stays one path segment.
    expect(shown.opened).toEqual(['https://musicbrainz.org/release-group/rg%2F1']);
    // The first link is taken down by hand, because the end of this test expects no element with
    // the same test id.
    cleanup();

    // The two look-ups add different amounts, so the total tells which of them ran: 1 for the
    // barcode without an artist name, 10 for the empty barcode, 11 for both.
    let asked = 0;
    show(
      <>
        <MusicBrainzLink barcode="0456" artistName={null} />
        <MusicBrainzLink barcode="" artistName="Nadia Rowe" />
      </>,
      [
        musicBrainzBarcodeMatchProvider({ artistName: null, barcode: '0456' }).overrideWith(
          async () => {
            asked++;
            return null;
          },
        ),
        musicBrainzBarcodeMatchProvider({ artistName: 'Nadia Rowe', barcode: '' }).overrideWith(
          async () => {
            asked += 10;
            return null;
          },
        ),
      ],
    );
    await settle();
    expect(asked).toBe(1);
    // The first link is gone because its look-up gave null, the second because its barcode is
    // empty.
    expect(screen.queryByTestId('musicbrainz-link')).toBeNull();
  });
});
