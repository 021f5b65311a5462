/*
 * Exercises the catalog search from its pure parts outwards: name and title keys, then the two
 * filters that remove what the library already has, then the search providers inside a container.
 * The provider tests set `searchProvider` and record what reaches a scripted source, so they check
 * which requests go out as well as the results. The last group adds a fake clock and request
 * spacing, because giving up a waiting search shows only when a second request has to wait for its
 * slot.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { settle } from '../../../tests/fixtures/async_support';
import { scriptedCatalogSource } from '../../../tests/fixtures/scripted_catalog_source';
import { AppSetting } from '../../domain/models/app_setting';
import { ArtistRef } from '../../domain/models/artist_ref';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { searchProvider } from '../../domain/providers/browse_providers';
import { installedCatalogSourcesProvider } from '../../domain/providers/catalog_sources_provider';
import { settingProvider } from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { CatalogAlbum } from './catalog_album';
import { CatalogArtist } from './catalog_artist';
import { normalizeCatalogName } from './catalog_name';
import { CatalogReleaseType } from './catalog_release_type';
import {
  catalogAlbumSearchProvider,
  catalogAlbumsOutsideLibrary,
  catalogArtistSearchProvider,
  catalogArtistsOutsideLibrary,
  catalogTitleKey,
} from './catalog_search';
import { RequestSpacing } from './request_pacing';

/**
 * A null `albumArtist` makes the filter fall back on the joined names of `artists`; with neither,
 * the album's artist key is empty and its title covers that title by any artist.
 */
const album = (name: string, albumArtist: string | null, artists: string[] = []) =>
  new LibraryItem({
    id: name,
    name,
    kind: ItemKind.album,
    albumArtist,
    artists: artists.map((artist) => new ArtistRef({ id: artist, name: artist })),
  });
const catalogAlbum = (id: string, title: string, artistName: string | null) =>
  new CatalogAlbum({ id, title, artistName, source: 'cat', releaseType: CatalogReleaseType.album });

describe('name and title keys', () => {
  // An ampersand becomes "and", so both spellings share a key; other punctuation and spaces go,
  // while accented letters stay.
  it.each([
    ['Salt & Pepper', 'saltandpepper'],
    ['A/B', 'ab'],
    ['Åsa Öberg', 'åsaöberg'],
  ])('%s keys as %s', (name, key) => expect(normalizeCatalogName(name)).toBe(key));

  // Edition parts come off the end one at a time: "Album (Deluxe) [Remastered]" loses
  // "[Remastered]", then "(Deluxe)". A dash part goes only when it holds an edition word, so "-
  // 2011 Remaster" is cut and "- Live" stays. "(Untitled)" keeps its text because stripping it
  // would leave nothing.
  it.each([
    ['Album (Deluxe) [Remastered]', 'album'],
    ['Harbour Lights - 2011 Remaster', 'harbourlights'],
    ['(Untitled)', 'untitled'],
    ['Blue - Live', 'bluelive'],
    ['?!', ''],
  ])('%s has the title key %s', (title, key) => expect(catalogTitleKey(title)).toBe(key));
});

describe('catalogAlbumsOutsideLibrary', () => {
  it('drops what the shown library albums cover and keeps the rest once, in order', () => {
    // Albums 1 and 8 match a library title and artist. Album 5 names no artist and album 7 meets a
    // library album without one, and either gap counts as covered. Album 4 reduces to the same
    // artist and title as 3, and 6 has an empty title key. Album 2 survives because its artist
    // differs from the owner of that title.
    const kept = catalogAlbumsOutsideLibrary(
      [
        catalogAlbum('1', 'Harbour Lights (Remastered)', 'The Lanterns'),
        catalogAlbum('2', 'Harbour Lights', 'Other Band'),
        catalogAlbum('3', 'Blue Room', 'Lanterns'),
        catalogAlbum('4', "Blue Room (Collector's Edition)", 'Lanterns'),
        catalogAlbum('5', 'Harbour Lights', null),
        catalogAlbum('6', '...', 'Anyone'),
        catalogAlbum('7', 'Open Sky', 'Someone'),
        catalogAlbum('8', 'Salt & Pepper', 'Duo'),
      ],
      [
        album('Harbour Lights', 'THE LANTERNS'),
        album('Open Sky', null),
        album('Salt and Pepper', null, ['Duo']),
      ],
    );
    expect(kept.map((entry) => entry.id)).toEqual(['2', '3']);
  });
});

describe('catalogArtistsOutsideLibrary', () => {
  it('skips library names, empty keys and repeats of one id and source', () => {
    const artist = (id: string, name: string, source = 'cat') =>
      new CatalogArtist({ id, name, source });
    // Repeats are judged by id and source together, not by name: the second "1" from "cat" goes,
    // while id "2" and the "1" from "other" stay although all are called Nova.
    const kept = catalogArtistsOutsideLibrary(
      [
        artist('1', 'Nova'),
        artist('1', 'Nova'),
        artist('2', 'Nova'),
        artist('1', 'Nova', 'other'),
        artist('3', 'The Lanterns'),
        artist('4', '---'),
      ],
      [new LibraryItem({ id: 'a', name: 'the lanterns', kind: ItemKind.artist })],
    );
    // `owned` is null throughout, since an artist whose name the library has is dropped instead of
    // being paired.
    expect(kept.map((pair) => [pair.artist.id, pair.artist.source, pair.owned])).toEqual([
      ['1', 'cat', null],
      ['2', 'cat', null],
      ['1', 'other', null],
    ]);
  });
});

describe('catalog searches', () => {
  it('ask the first source for the trimmed text, and nothing for a blank one', async () => {
    // Both searches write to one list, so the final comparison also proves that the blank text
    // reached neither of them.
    const asked: string[] = [];
    const source = scriptedCatalogSource('cat', {
      searchAlbums: async (text) => {
        asked.push(`albums:${text}`);
        return [catalogAlbum('1', 'Open Sky', 'Someone')];
      },
      searchArtists: async (text) => {
        asked.push(`artists:${text}`);
        return [];
      },
    });
    const container = new ProviderContainer({
      overrides: [
        installedCatalogSourcesProvider.overrideWithValue([source]),
        isOfflineProvider.overrideWithValue(false),
        settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      ],
    });
    // The providers dispose themselves when nobody listens, so these subscriptions keep them alive
    // between the reads below.
    const albums = container.listen(catalogAlbumSearchProvider, () => {});
    const artists = container.listen(catalogArtistSearchProvider, () => {});
    // Two spaces trim to an empty text, which returns an empty list before the source is called.
    container.read(searchProvider.notifier).state = '  ';
    expect(await container.read(catalogAlbumSearchProvider.future)).toEqual([]);
    container.read(searchProvider.notifier).state = ' sky ';
    expect((await container.read(catalogAlbumSearchProvider.future)).map((a) => a.id)).toEqual([
      '1',
    ]);
    // Awaiting the artist search as well makes sure its request is recorded before the list is
    // checked.
    await container.read(catalogArtistSearchProvider.future);
    expect(asked).toEqual(['albums:sky', 'artists:sky']);
    albums.close();
    artists.close();
    container.dispose();
  });
});

describe('catalog searches while the text changes', () => {
  // Builds a container whose source must obtain a slot on a fake clock before it sends, so a test
  // decides when a waiting search may go on.
  function searching(options: { offline?: boolean; sources?: boolean } = {}) {
    const clock = new FakeClock();
    // The source waits for its request slot as the real ones do (1.1 s apart).
    const spacing = new RequestSpacing({ clock });
    const sent: string[] = [];
    const search = async (text: string, _limit?: number, signal?: AbortSignal) => {
      // The text is recorded after the slot is granted, so `sent` lists requests that went out,
      // not searches that began. An abort during the wait has to reject here, or the push below
      // would still run.
      const done = await spacing.slot(signal);
      sent.push(text);
      done();
      return [];
    };
    const source = scriptedCatalogSource('cat', { searchArtists: search, searchAlbums: search });
    const container = new ProviderContainer({
      overrides: [
        installedCatalogSourcesProvider.overrideWithValue(
          options.sources === false ? [] : [source],
        ),
        isOfflineProvider.overrideWithValue(options.offline ?? false),
        settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      ],
    });
    // Listening to the artist search alone means each text starts one search, though the source
    // could answer album searches too.
    const listening = container.listen(catalogArtistSearchProvider, () => {});
    // Settling after each text lets the provider rebuild and its search reach the slot before the
    // next text replaces it.
    const type = async (text: string) => {
      container.read(searchProvider.notifier).state = text;
      await settle();
    };
    return { clock, sent, type, container, listening };
  }

  it('each committed text sends one request; a text replaced while it waits sends none', async () => {
    const { clock, sent, type, container, listening } = searching();
    // "nova" takes the free first slot at once. "nova l" has to wait and is aborted when "nova
    // lights" arrives, which then gets the slot after 1,100 ms; "harbour" needs another 1,100 ms.
    await type('nova');
    await type('nova l');
    await type('nova lights');
    await clock.advanceAsync(1_100);
    await settle();
    await type('harbour');
    await clock.advanceAsync(1_100);
    await settle();
    expect(sent).toEqual(['nova', 'nova lights', 'harbour']);
    listening.close();
    await settle();
    container.dispose();
  });

  it.each([
    ['a blank text', {}, '   '],
    ['offline', { offline: true }, 'nova'],
    ['no source', { sources: false }, 'nova'],
  ])('%s asks nothing', async (_case, options, text) => {
    const { sent, type, container, clock } = searching(options);
    await type(text);
    // Going well past the spacing rules out a request that was merely delayed.
    await clock.advanceAsync(2_000);
    expect(await container.read(catalogArtistSearchProvider.future)).toEqual([]);
    expect(sent).toEqual([]);
    container.dispose();
  });

  it('a search given up when nobody watches any more never sends', async () => {
    const { clock, sent, type, container, listening } = searching();
    await type('nova');
    await type('harbour');
    // Closing the last listener disposes the provider, which fires the signal of the waiting
    // "harbour" search. That must happen before the clock moves, since the advance would otherwise
    // grant the slot.
    listening.close();
    await settle();
    await clock.advanceAsync(2_000);
    expect(sent).toEqual(['nova']);
    container.dispose();
  });
});
