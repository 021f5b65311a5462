/*
 * Mounts the whole app on in-memory fakes, clicks through the settings screens as a person would,
 * and compares what is shown with what was stored. Nearly every case goes the same way:
 * renderSettings seeds the preferences and overrides the providers, settle lets pending work
 * finish, openSection picks a section, and the assertions read the page or the recording fakes. A
 * few cases skip the app and test the screen factory or a single widget alone. An interaction has
 * to be followed by settle before its result is read, because storage, navigation and dialogs
 * finish asynchronously.
 */
import '../../../../tests/fixtures/resize_observer';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../../../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingUrlLauncher } from '../../../../platform/testing/recording_launcher';
import {
  scriptedCatalogSource,
  testBrand,
} from '../../../../tests/fixtures/scripted_catalog_source';
import { App } from '../../../app/app';
import type { AppState } from '../../../app/app_state';
import { appInfoProvider } from '../../../config/app_identity';
import { ArtworkCache } from '../../../core/artwork/artwork_cache';
import type { CatalogSource } from '../../../core/catalog/catalog_source';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { clockProvider } from '../../../core/time/clock_provider';
import {
  QueueCacheService,
  queueCacheServiceProvider,
} from '../../../data/services/queue_cache_service';
import { AppSetting } from '../../../domain/models/app_setting';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { installedCatalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import { currentDayProvider } from '../../../domain/providers/current_day_provider';
import {
  ListenBrainzAccount,
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from '../../../domain/providers/listenbrainz_account_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { AuthNotifier, authProvider } from '../../../providers/auth_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../../providers/current_library_provider';
import { decodedImages } from '../../../providers/decoded_image_cache';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { ScreenFactory } from '../../../screen_factory/screen_factory';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { ColorThemePicker } from '../../widgets/settings/color_theme_picker';
import { SettingDropdown } from '../../widgets/settings/setting_dropdown';
import type { SettingsSection } from './settings_section';

// Unmounting comes first so that the next case finds no leftover page in the document. Real timers
// are restored here rather than in the case that fakes them, so they come back even when that case
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The empty async act flushes React updates and the promise callbacks already queued. It does not
 * advance any clock, which is why it also works while fake timers are on.
 */
const settle = () => act(async () => {});

/**
 * Answers true from the first read without running the inherited build, so the app starts as
 * signed in and the settings routes can be reached.
 */
class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

/**
 * Supplies a fixed library synchronously, so no case depends on a library being loaded or picked
 * first.
 */
class ChosenLibrary extends CurrentLibraryNotifier {
  override build(): LibraryItem {
    return new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
  }
}

/**
 * Stands in for the queue cache and counts purges. The count goes up before the failure is thrown,
 * so a purge that fails is counted as well.
 */
class RecordingQueueCache extends QueueCacheService {
  purges = 0;
  fail = false;
  /**
   * The nulls satisfy the parent's parameter list and nothing more. Only purge is replaced, so a
   * case that makes the app call another inherited method would run it against these nulls and
   * needs an override here first.
   */
  constructor() {
    super(null as never, null as never, null as never, '', null as never);
  }
  override async purge(): Promise<void> {
    this.purges++;
    if (this.fail) throw new Error('disk gone');
  }
}

/**
 * The brand must come after the spread to win over the scripted one. Its name and sentence are the
 * texts that the discovery case looks for in the Integrations block.
 */
const musicBrainz: CatalogSource = {
  ...scriptedCatalogSource('musicbrainz'),
  brand: testBrand('MusicBrainz', 'Searches are sent to MusicBrainz.'),
};

/**
 * Each field is optional, and renderSettings fills in a signed-in tablet-sized session with
 * nothing stored, no catalog source and ListenBrainz disconnected.
 */
interface Options {
  size?: readonly [number, number];
  path?: string;
  /**
   * Keys and values are in their stored form, such as stream_quality_wifi with 'kbps320', not the
   * labels shown on the page.
   */
  stored?: Record<string, unknown>;
  listenBrainz?: ListenBrainzStatus;
  sources?: readonly CatalogSource[];
  buildNumber?: string;
}

/**
 * Mounts the app at the given address and size and hands back the fakes plus a few readers. The
 * first frame is not settled yet, so callers await settle before they query the page.
 */
function renderSettings({
  size = [1280, 800],
  path = '/settings',
  stored = {},
  listenBrainz = ListenBrainzStatus.disconnected,
  sources = [],
  buildNumber = '42',
}: Options = {}) {
  // All settings live in one JSON string under a single preference key. It has to be filled before
  // the render, since the app reads its starting values from there.
  const preferences = new MemoryPreferences({ app_settings: JSON.stringify(stored) });
  const launcher = new RecordingUrlLauncher();
  const queueCache = new RecordingQueueCache();
  // The list is built once per call, outside the tree function, so a resize passes the same
  // overrides again and the recording fakes keep their counts.
  const overrides: Override[] = [
    authProvider.overrideWith(() => new SignedIn()),
    currentLibraryProvider.overrideWith(() => new ChosenLibrary()),
    sharedPreferencesProvider.overrideWith(() => preferences.open()),
    clockProvider.overrideWithValue(new FakeClock()),
    urlLauncherProvider.overrideWithValue(launcher),
    appInfoProvider.overrideWithValue({ version: '1.2.0', buildNumber, packageName: 'torvi' }),
    listenBrainzAccountProvider.overrideWith(
      () =>
        new ListenBrainzAccountNotifier({
          restore: false,
          initial: new ListenBrainzAccount({ status: listenBrainz, user: 'ada', token: 't' }),
        }),
    ),
    installedCatalogSourcesProvider.overrideWithValue(sources),
    queueCacheServiceProvider.overrideWithValue(queueCache),
  ];
  // Stays null until the app reports its state through onState during the render. The returned
  // readers are therefore functions that look it up when called, not values captured too early.
  let state: AppState | null = null;
  const metrics = { width: size[0], height: size[1], padding: noInsets, viewInsets: noInsets };
  // Every call yields the same component types in the same positions, so a rerender with another
  // size updates the mounted app instead of replacing it. An open dialog or a chosen section can
  // thus live through a resize.
  const tree = (width: number, height: number) => (
    <ProviderScope overrides={overrides}>
      <MetricsOverride metrics={{ ...metrics, width, height }}>
        <App
          factory={new ScreenFactory()}
          initialEntries={[path]}
          lifecycle={new ManualAppLifecycle()}
          clock={new FakeClock()}
          onState={(made) => {
            state = made;
          }}
        />
      </MetricsOverride>
    </ProviderScope>
  );
  const view = render(tree(size[0], size[1]));
  // TypeScript does not see the assignment inside the callback and narrows the variable to null
  // here; the cast restores the union so that the non-null assertion type-checks.
  const container = () => (state as AppState | null)!.container;
  return {
    preferences,
    launcher,
    queueCache,
    container,
    router: () => (state as AppState | null)!.routerKey.current!,
    resize: (width: number, height: number) => view.rerender(tree(width, height)),
    /** The settings as stored in the preferences, by key. */
    stored: (): Record<string, unknown> =>
      JSON.parse(String(preferences.persisted.app_settings ?? '{}')),
  };
}

/** The title of the page on top: the one heading of level 1 that is shown. */
function shownTitle(): string | null {
  // The query throws when it finds no such heading or more than one, so reading the title also
  // checks that a covered page is hidden from the accessibility tree.
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/** What a person reads: the text without the icon-font ligatures. */
function visibleText(element: Element): string {
  // Works on a clone because removing nodes from the live page would break the tree that React
  // manages.
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

/**
 * Both layouts give their navigation the same label, so this finds the tiles on a phone and on a
 * tablet alike, in the order of the sections. It throws while another page covers them.
 */
function sectionTiles() {
  return within(screen.getByRole('navigation', { name: 'Settings sections' })).getAllByRole(
    'button',
  );
}

/**
 * Matches by the start of the text because more may follow the title: a subtitle on a phone, or
 * the dot on the chosen tile, as in 'Servers•'. A title that matches no tile makes the click
 * throw.
 */
async function openSection(title: string): Promise<void> {
  const tile = sectionTiles().find((button) => visibleText(button).startsWith(title));
  fireEvent.click(tile!);
  await settle();
}

/**
 * Exists only in the master-detail layout and throws elsewhere. Call it again after changing
 * section, since the pane is a new element then.
 */
function detail(): HTMLElement {
  return screen.getByTestId('settings-detail');
}

/**
 * Opens the picker through its label and picks from the list. The option is searched inside the
 * listbox, because the row itself may show the same text as its current value. The label has to be
 * unique on the page.
 */
async function choose(label: string, option: string): Promise<void> {
  fireEvent.click(screen.getByText(label));
  await settle();
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await settle();
}

function switchOf(label: string): HTMLElement {
  // A label may also title a group ("Recent releases"): the switch is the one inside a switch.
  const rows = screen.getAllByText(label).map((text) => text.closest('[role="switch"]'));
  // Text outside a switch gives null from closest and is skipped. If no match lies inside a
  // switch, the result is undefined in spite of the cast, and the caller fails on its next step.
  return rows.find((row) => row !== null) as HTMLElement;
}

describe('the settings page', () => {
  // The name is matched with its case: 'Connection' is not 'connection' and falls back to servers,
  // just as an unknown or absent name does.
  it.each([
    [undefined, 'servers'],
    ['connection', 'connection'],
    ['Connection', 'servers'],
    ['nope', 'servers'],
  ])('the section address %s opens %s', (name, section) => {
    // Asks the factory for the page directly, without rendering it, and reads the chosen section
    // from the props of the returned element.
    const page = new ScreenFactory().settingsSectionPage(
      { matchedLocation: '/settings' },
      {
        pageKey: 'settingsSection',
        matchedLocation: `/settings/section/${name}`,
        extra: undefined,
        params: name === undefined ? {} : { section: name },
      },
    );
    const shown = (page.element as ReactElement<{ section: SettingsSection }>).props.section;
    // The key carries the section that was resolved, not the text of the address, so 'nope' gives
    // 'settingsSection:servers'.
    expect([page.kind, page.key, shown.name]).toEqual([
      'sliding',
      `settingsSection:${section}`,
      section,
    ]);
  });

  // Runs the same fallback through the real router, where the page title is the proof.
  it('a wrong-case section address shows the servers section on its own page', async () => {
    renderSettings({ path: '/settings/section/Connection' });
    await settle();
    expect(shownTitle()).toBe('Servers');
  });

  // Pins both edges of the phone range: 200 and 599 are inside it, 199 and 600 are outside. Very
  // small screens therefore get the master-detail layout too.
  it.each([
    [199, 'master-detail'],
    [200, 'links'],
    [599, 'links'],
    [600, 'master-detail'],
    [1025, 'master-detail'],
  ])('a screen whose shorter side is %d shows the %s', async (shorter, layout) => {
    // Adding 400 to the width keeps the height the shorter side. For 199 the screen is 599 by 199,
    // so a check on the width alone would give a different layout and fail the case.
    renderSettings({ size: [shorter + 400, shorter] });
    await settle();
    expect(screen.queryByTestId('settings-detail') === null ? 'links' : 'master-detail').toBe(
      layout,
    );
    const texts = sectionTiles().map(visibleText);
    if (layout === 'links') {
      // Title and subtitle are separate elements with no space between them, so their texts run
      // together here. The tablet list passes no subtitle.
      expect(texts[1]).toBe('ConnectionStreaming quality, cache, downloads');
    } else {
      expect(texts[1]).toBe('Connection');
    }
  });

  it('marks the chosen section alone, and shows a new pane from its top', async () => {
    renderSettings();
    await settle();
    const marked = () => sectionTiles().filter((tile) => visibleText(tile).includes('•'));
    expect(marked().map(visibleText)).toEqual(['Servers•']);
    // Moves the old pane away from its top first; otherwise the later check for 0 would pass even
    // if the pane were reused. The new pane starts at 0 because it is keyed by the section.
    detail().scrollTop = 300;
    await openSection('Player');
    expect(marked().map(visibleText)).toEqual(['Player•']);
    expect(detail().scrollTop).toBe(0);
    expect(within(detail()).getByText('Infinite playback')).toBeTruthy();
  });

  it('on a phone a link opens the section as its own page, and Back returns', async () => {
    renderSettings({ size: [390, 844] });
    await settle();
    // Index 4 is Player, counting from servers, connection, home and interface. Reordering the
    // sections changes what this opens.
    fireEvent.click(sectionTiles()[4]!);
    await settle();
    expect(shownTitle()).toBe('Player');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(shownTitle()).toBe('Settings');
  });
});

/**
 * Every bound row: its section, its label, the option to pick (or "switch" / "inverted" for a
 * tap on a switch), and the stored key and value after.
 */
const boundRows: readonly [string, string, string, string, unknown][] = [
  ['Connection', 'Show offline mode toggle', 'switch', 'offline_mode_toggle', true],
  ['Connection', 'Streaming quality on Wi-Fi', '320 kbps', 'stream_quality_wifi', 'kbps320'],
  ['Connection', 'Streaming quality on cellular', '96 kbps', 'stream_quality_cellular', 'kbps96'],
  ['Connection', 'Cache limit', '2 GB', 'forward_cache_limit', 'gb2'],
  ['Connection', 'Download quality', '128 kbps', 'download_quality', 'kbps128'],
  [
    'Connection',
    'Update downloaded playlists on cellular',
    'switch',
    'download_sync_on_cellular',
    true,
  ],
  ['Connection', 'Content update interval', 'Never', 'content_update_interval', 'never'],
  ['Home', 'Recently added', 'inverted', 'hide_recently_added', true],
  ['Home', 'Recent releases', 'inverted', 'hide_recent_releases', true],
  ['Home', 'Made for you', 'inverted', 'disable_generated_playlists', true],
  ['Home', 'Recently played', 'inverted', 'hide_recently_played', true],
  ['Home', 'Favourites', 'inverted', 'hide_favourites', true],
  ['Home', 'Playlists', 'inverted', 'hide_home_playlists', true],
  ['Home', 'Frequently played', 'inverted', 'hide_frequently_played', true],
  ['Home', 'Colour cards from cover art', 'switch', 'recent_releases_tinted', false],
  ['Home', 'Enable pins', 'switch', 'pins_enabled', false],
  ['Home', 'Pins longevity', 'Infinite', 'pin_longevity', 'infinite'],
  ['Interface', 'Default start page', 'Browse', 'default_start_page', 'browse'],
  ['Interface', 'Default browse tab', 'Songs', 'default_browse_tab', 'songs'],
  ['Interface', 'Show A–Z index on browse lists sorted by name', 'switch', 'letter_ruler', false],
  ['Interface', 'App font', 'Inter', 'app_font', 'inter'],
  ['Interface', 'Match button colours to the current track', 'switch', 'artwork_accent', false],
  [
    'Interface',
    'Enable halo effect for currently playing media',
    'switch',
    'now_playing_halo',
    true,
  ],
  ['Interface', 'Hide song ratings', 'switch', 'hide_ratings', true],
  ['Interface', 'Enable animated cover art', 'switch', 'desktop_animated_covers', false],
  ['Player', 'Infinite playback', 'switch', 'infinite_playback', false],
  ['Player', 'Learn from my listening', 'switch', 'smart_recommendations', false],
  ['Player', 'Volume normalization', 'Per album', 'volume_normalization', 'album'],
  ['Player', 'Keep the screen on', 'While charging', 'keep_screen_on', 'charging'],
  ['Player', 'Animation speed', 'Fast', 'animation_speed', 'fast'],
  ['Player', 'Lyrics text alignment', 'Right', 'lyrics_alignment', 'right'],
  ['Player', 'Blur of other lines', 'Hard', 'lyrics_blur', 'hard'],
  ['Player', 'Find missing lyrics on LRCLIB', 'switch', 'lrclib_lyrics', false],
  [
    'Integrations',
    'Show fanart.tv backgrounds on artist pages',
    'switch',
    'fanart_artist_backgrounds',
    false,
  ],
  ['Integrations', 'Hide "Add to Lidarr"', 'switch', 'lidarr_hide_add_button', true],
];

// Each row gets a freshly mounted app with nothing stored, so the expected value must differ from
// the default. 'pins_enabled' ending as false, for instance, also shows that pins start out
// enabled.
describe('the bound rows', () => {
  it.each(boundRows)(
    '%s › "%s" → %s stores %s = %s',
    async (section, label, option, key, value) => {
      const { stored } = renderSettings();
      await settle();
      await openSection(section);
      if (option === 'switch' || option === 'inverted') {
        // The element is held across the click and read again afterwards, so the row must update
        // in place rather than be replaced.
        const row = switchOf(label);
        fireEvent.click(row);
        await settle();
        // A switch shows what it stored, inverted or not.
        expect(row.getAttribute('aria-checked')).toBe(
          String(option === 'inverted' ? !value : value),
        );
      } else {
        await choose(label, option);
        // The row reads as label and value run together, for example 'Cache limit2 GB', which
        // shows that the picker displays the new choice.
        expect(visibleText(screen.getByText(label).parentElement!)).toBe(`${label}${option}`);
      }
      // Parsed afresh from the persisted preferences, so this checks what was written, not what
      // the page holds in memory.
      expect(stored()[key]).toBe(value);
    },
  );

  it('a change made elsewhere shows at once in the rows that show it', async () => {
    const { container } = renderSettings();
    await settle();
    await openSection('Home');
    expect(switchOf('Favourites').getAttribute('aria-checked')).toBe('true');
    // Writes through the settings provider instead of the page. The synchronous act is enough for
    // the listening row to render again, so a missing settle here is part of what "at once" means.
    // Hidden set to true turns the inverted switch to false.
    act(() =>
      container().read(appSettingsProvider.notifier).store(AppSetting.favouritesHidden, true),
    );
    expect(switchOf('Favourites').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the setting controls', () => {
  // Renders the row without the app, inside the tooltip and modal providers. The value 'z' has no
  // entry in the labels, so the row shows its label alone and neither option is marked as
  // selected.
  it('a picker row whose value has no label shows empty, and a dismissal changes nothing', async () => {
    const onChanged = vi.fn();
    const labels = new Map([
      ['a', 'First'],
      ['b', 'Second'],
    ]);
    render(
      <TooltipProvider>
        <ModalLayers>
          <SettingDropdown label="Letter" value="z" labels={labels} onChanged={onChanged} />
        </ModalLayers>
      </TooltipProvider>,
    );
    expect(visibleText(screen.getByText('Letter').parentElement!)).toBe('Letter');
    fireEvent.click(screen.getByText('Letter'));
    await settle();
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(
      options.map((option) => [option.textContent, option.getAttribute('aria-selected')]),
    ).toEqual([
      ['First', 'false'],
      ['Second', 'false'],
    ]);
    // The key goes to whichever element has focus, as a real key press would, and to the body when
    // nothing has it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Rounding is for display only: 104.6 reads as 105% while the slider keeps the exact number. The
  // range of 70 to 160 spans 90, which makes 9 steps of 10.
  it('the lyrics size shows the rounded stored number, on a slider of 9 steps of 10', async () => {
    renderSettings({ stored: { lyrics_text_size: 104.6 } });
    await settle();
    await openSection('Player');
    expect(screen.getByText('105%')).toBeTruthy();
    const thumb = screen.getByRole('slider', { name: 'Lyrics text size' });
    expect(
      ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((name) => thumb.getAttribute(name)),
    ).toEqual(['70', '160', '104.6']);
  });

  it('lists Black & Ice first in the grid and fifth in the swatches, and a tap re-themes', async () => {
    const { stored } = renderSettings({ stored: { color_theme: 'paperCobalt' } });
    await settle();
    await openSection('Interface');
    // The interface block has other buttons as well; the aria-pressed attribute is what tells the
    // theme tiles apart from them.
    const tiles = within(detail())
      .getAllByRole('button')
      .filter((button) => button.hasAttribute('aria-pressed'));
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'Black & Ice',
      'Graphite & Amber',
      'Paper & Cobalt',
      'Deep Sea & Coral',
      'Ink & Lilac',
      'Mist & Plum',
      'Olive & Chartreuse',
      'Ink & Volt',
      'Cloud & Grape',
    ]);
    expect(tiles.filter((tile) => tile.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    // Index 7 is 'Ink & Volt', a dark theme, while the page started on the stored 'paperCobalt'.
    fireEvent.click(tiles[7]!);
    await settle();
    expect(stored().color_theme).toBe('inkVolt');
    // The colours animate over 200 ms of frames; the brightness turns on the way.
    await waitFor(() => expect(document.documentElement.dataset.brightness).toBe('dark'));

    cleanup();
    render(
      <ProviderScope
        overrides={[sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open())]}
      >
        <TooltipProvider>
          <ColorThemePicker label="Pick your colors" singleRow />
        </TooltipProvider>
      </ProviderScope>,
    );
    // The picker is alone in the document after the cleanup, so every button is a swatch and index
    // 4 is the fifth. With empty preferences, the pressed swatch is also the default theme.
    const swatches = screen.getAllByRole('button');
    expect(swatches[4]!.getAttribute('aria-label')).toBe('Black & Ice');
    expect(swatches[4]!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the connection block', () => {
  // A stored name may be one the picker has no option for, such as 'kbps999'. The row then falls
  // back to a label instead of showing empty.
  it('the quality pickers show "Original" for a stored name they do not know', async () => {
    renderSettings({ stored: { stream_quality_wifi: 'kbps999' } });
    await settle();
    await openSection('Connection');
    expect(visibleText(screen.getByText('Streaming quality on Wi-Fi').parentElement!)).toBe(
      'Streaming quality on Wi-FiOriginal',
    );
  });

  // The cache starts without a limit, so the row is absent although its window is already stored.
  // Setting 500 MB brings it up with that window, 'min45' shown as '45 min', and Off removes it
  // again.
  it('shows "Cache ahead" only while the cache has a limit, with its stored window', async () => {
    renderSettings({ stored: { forward_cache_window: 'min45' } });
    await settle();
    await openSection('Connection');
    expect(screen.queryByText('Cache ahead')).toBeNull();
    await choose('Cache limit', '500 MB');
    expect(visibleText(screen.getByText('Cache ahead').parentElement!)).toBe('Cache ahead45 min');
    await choose('Cache limit', 'Off');
    expect(screen.queryByText('Cache ahead')).toBeNull();
  });

  // Returns the dialog of this opening. It is asked for again after each close, since an earlier
  // dialog element is no longer on the page. The query throws if two dialogs are open.
  async function askToEmpty() {
    fireEvent.click(screen.getByRole('button', { name: 'Empty cache' }));
    await settle();
    return screen.getByRole('dialog');
  }

  // Goes through three ways out on one mounted app, so the single count of 0 at the end covers
  // them all.
  it('"No", a dismissal or leaving with the dialog open purge nothing', async () => {
    const { queueCache, resize } = renderSettings();
    await settle();
    await openSection('Connection');
    let dialog = await askToEmpty();
    expect(within(dialog).getByRole('heading').textContent).toBe('Empty the cache?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await settle();
    dialog = await askToEmpty();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await askToEmpty();
    // The block goes away under the dialog: a phone shows the links instead.
    resize(390, 844);
    await settle();
    // The dialog outlives the block that opened it, so "Yes" can still be pressed. The answer then
    // has no effect: neither a purge nor a message follows.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await settle();
    expect(queueCache.purges).toBe(0);
    expect(screen.queryByTestId('top-message')).toBeNull();
  });

  it('"Yes" empties the cache and says so for 4 s; a failed purge says that instead', async () => {
    const { queueCache } = renderSettings();
    await settle();
    await openSection('Connection');
    // Faked before the message appears, so that the timer which hides it is a fake one. Opening
    // the page beforehand leaves its own start-up on real timers.
    vi.useFakeTimers();
    fireEvent.click(within(await askToEmpty()).getByRole('button', { name: 'Yes' }));
    await settle();
    expect(queueCache.purges).toBe(1);
    expect(screen.getByTestId('top-message').textContent).toBe('Cache emptied');
    // Checks both sides of the limit: still shown at 3999 ms, gone after one more. The second act
    // then runs the timers pending at that point, without following those they start, so a
    // repeating timer cannot loop forever.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByTestId('top-message')?.textContent).toBe('Cache emptied');
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByTestId('top-message')).toBeNull();

    // The same app and the same fake go on, so this also shows that a new message can appear after
    // the earlier one has gone.
    queueCache.fail = true;
    fireEvent.click(within(await askToEmpty()).getByRole('button', { name: 'Yes' }));
    await settle();
    expect(screen.getByTestId('top-message').textContent).toBe('Could not empty the cache');
  });

  // With the generated mixes off there is no day check, with them on there is exactly one. The
  // message is the same either way.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    '"Refresh now" replaces the shown message, with no home page open (mixes off: %s, day checks: %d)',
    async (mixesOff, checks) => {
      const { container } = renderSettings({ stored: { disable_generated_playlists: mixesOff } });
      await settle();
      await openSection('Connection');
      const day = container().read(currentDayProvider.notifier);
      // The spy sits on the notifier instance taken from this app's own container, and it is
      // placed before the click so that the call is caught.
      const check = vi.spyOn(day, 'check');
      // Emptying the cache first puts up a message for the refresh to replace. Comparing the full
      // list of cards proves that the new one does not stack on the old.
      fireEvent.click(within(await askToEmpty()).getByRole('button', { name: 'Yes' }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Refresh now' }));
      await settle();
      expect(screen.getAllByTestId('top-message').map((card) => card.textContent)).toEqual([
        'Home page refreshed',
      ]);
      expect(check).toHaveBeenCalledTimes(checks);
    },
  );
});

describe('clearing the image cache', () => {
  it('empties the artwork cache and the pictures in memory; a failure says so, memory cleared all the same', async () => {
    renderSettings();
    await settle();
    await openSection('Connection');
    // The artwork cache is a shared instance, so its method is spied on instead of overridden
    // through a provider. The one-time success is used up by the first round; the second round
    // queues a rejection.
    const empty = vi.spyOn(ArtworkCache.instance, 'empty').mockResolvedValueOnce();
    // A minimal decoder that returns a picture of one pixel, so no real image data is needed.
    const decoder = { decode: async () => ({ width: 1, height: 1, pixels: new Uint32Array(1) }) };
    const remember = () =>
      decodedImages.decode(decoder as never, { kind: 'asset', path: 'a.png' }, { fit: 1 });
    for (const [failure, message] of [
      [null, 'Image cache cleared'],
      [new Error('disk gone'), 'Could not clear the image cache'],
    ] as const) {
      if (failure !== null) empty.mockRejectedValueOnce(failure);
      // Puts a picture in memory again for each round. Without it the second check for an empty
      // cache would merely see the result of the first.
      await remember();
      fireEvent.click(screen.getByRole('button', { name: 'Clear image cache' }));
      await settle();
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByRole('heading').textContent).toBe('Clear the image cache?');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
      await settle();
      expect(screen.getByTestId('top-message').textContent).toBe(message);
      expect(decodedImages.size).toBe(0);
    }
    expect(empty).toHaveBeenCalledTimes(2);
    // The instance is shared by the whole module, so a spy left in place would reach into later
    // cases.
    empty.mockRestore();
  });
});

describe('the player, interface and integrations blocks', () => {
  it('labels the centred alignment "Middle" and no blur "Disabled"; "Your taste" opens the profile', async () => {
    // Only the blur is stored; the alignment row shows the label of its default.
    renderSettings({ stored: { lyrics_blur: 'off' } });
    await settle();
    await openSection('Player');
    expect(visibleText(screen.getByText('Lyrics text alignment').parentElement!)).toBe(
      'Lyrics text alignmentMiddle',
    );
    expect(visibleText(screen.getByText('Blur of other lines').parentElement!)).toBe(
      'Blur of other linesDisabled',
    );
    expect(screen.getByText(/looks them up on lrclib\.net, a free/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Your taste' }));
    await settle();
    expect(shownTitle()).toBe('Your taste');
  });

  it.each([
    ['a phone', [390, 844], ['Animated album covers', 'space']],
    ['a tablet', [1280, 800], ['Hide song ratings', 'Enable animated cover art']],
  ] as const)('on %s the interface block ends as its screen class wants', async (_, size, end) => {
    // Opens the section by its address, which gives a full page on both screen sizes. That is why
    // the page's own scroll area is searched and not the detail pane.
    renderSettings({ size, path: '/settings/section/interface' });
    await settle();
    const page = screen.getByTestId('page-scroll');
    // The combined selector returns matches in document order, so the last two are the end of the
    // block. The class is matched by part of its name because CSS modules may add to it. The
    // phone's closing space has no text and is mapped to a word.
    const texts = [
      ...page.querySelectorAll('[role="switch"], [class*="dropdownLabel"], [data-testid]'),
    ].map((element) =>
      element.getAttribute('data-testid') === 'mobile-end-space'
        ? 'space'
        : visibleText(element).trim(),
    );
    expect(texts.slice(-2)).toEqual(end);
    expect(screen.queryByText('Tint album pages with cover art colours') !== null).toBe(
      size[0] === 390,
    );
    expect(screen.getByText('Show A–Z index on browse lists sorted by name')).toBeTruthy();
  });

  it.each([
    [ListenBrainzStatus.connected, true],
    [ListenBrainzStatus.disconnected, false],
    [ListenBrainzStatus.tokenRejected, false],
    [ListenBrainzStatus.loading, false],
  ])('with ListenBrainz %s, "Listening stats" shown: %s', async (status, shown) => {
    renderSettings({ listenBrainz: status });
    await settle();
    await openSection('Integrations');
    const stats = screen.queryByText('Listening stats');
    expect(stats !== null).toBe(shown);
    // Three of the four statuses end here; the steps below need the row and run for the connected
    // account alone.
    if (stats === null) return;
    fireEvent.click(stats);
    await settle();
    expect(shownTitle()).toBe('Stats');
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
  });

  it('discovery off hides the previews and keeps their value; no source ends the block after Lidarr', async () => {
    const { stored } = renderSettings({
      sources: [musicBrainz],
      stored: { catalog_previews: true },
    });
    await settle();
    await openSection('Integrations');
    expect(screen.getByText('Searches are sent to MusicBrainz.')).toBeTruthy();
    // Turning discovery off must hide the dependent row without touching its stored value. Turning
    // it on again then brings the previews back as they were, still on.
    fireEvent.click(switchOf('Discover music on MusicBrainz'));
    await settle();
    expect(screen.queryByText('Play 30-second previews')).toBeNull();
    expect(stored()).toMatchObject({ catalog_discovery: false, catalog_previews: true });
    fireEvent.click(switchOf('Discover music on MusicBrainz'));
    await settle();
    expect(switchOf('Play 30-second previews').getAttribute('aria-checked')).toBe('true');

    cleanup();
    renderSettings();
    await settle();
    await openSection('Integrations');
    const switches = within(detail()).getAllByRole('switch');
    // With no source installed, the Lidarr switch is the last one in the pane, so nothing from the
    // discovery part follows it.
    expect(visibleText(switches.at(-1)!).trim()).toBe('Hide "Add to Lidarr"');
    expect(screen.queryByText('Discover')).toBeNull();
  });
});

describe('the about block', () => {
  // An empty build number drops the brackets along with the number: 'Version 1.2.0', not 'Version
  // 1.2.0 ()'.
  it.each([
    ['42', 'Version 1.2.0 (42)'],
    ['', 'Version 1.2.0'],
  ])('shows the version with build number "%s" as %s', async (buildNumber, text) => {
    renderSettings({ buildNumber });
    await settle();
    await openSection('About');
    expect(screen.getByText(/^Version /).textContent).toBe(text);
  });

  it('opens the changelog, newest release named after the app; "Got it" and close close it', async () => {
    renderSettings();
    await settle();
    await openSection('About');
    // The second round opens the sheet again, which also shows that closing it the first way
    // leaves it usable.
    for (const closer of ['Got it', 'Close']) {
      fireEvent.click(screen.getByRole('button', { name: 'Changelog' }));
      await settle();
      const sheet = screen.getByRole('dialog');
      const headings = within(sheet)
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent);
      // The exact list fixes both the order, newest first, and that only the first release carries
      // the app's name. A new release has to be added here.
      expect(headings).toEqual([
        'Torvi 1.2.0',
        'Version 1.1.1',
        'Version 1.1.0',
        'Version 1.0.1',
        'Version 1.0.0',
      ]);
      expect(within(sheet).getByText(/^• Settings › Servers: enable Octo/)).toBeTruthy();
      fireEvent.click(within(sheet).getByRole('button', { name: closer }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('"Source code" opens the project page; "Queue cache" opens its page', async () => {
    const { launcher } = renderSettings();
    await settle();
    await openSection('About');
    fireEvent.click(screen.getByRole('button', { name: 'Source code' }));
    await settle();
    // The launcher records the address instead of opening it, so the app stays on the About
    // section and the next button can still be pressed.
    expect(launcher.opened).toEqual(['https://github.com/halvorn/torvi']);
    fireEvent.click(screen.getByRole('button', { name: 'Queue cache' }));
    await settle();
    expect(shownTitle()).toBe('Queue cache');
  });
});
