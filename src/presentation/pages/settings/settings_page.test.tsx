import '../../../../tests/fixtures/resize_observer';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../../../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingUrlLauncher } from '../../../../platform/testing/recording_launcher';
import { App } from '../../../app/app';
import type { AppState } from '../../../app/app_state';
import { appInfoProvider } from '../../../config/app_identity';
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
import { listenBrainzAccountProvider } from '../../../domain/providers/listenbrainz_account_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { AuthNotifier, authProvider } from '../../../providers/auth_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../../providers/current_library_provider';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { ScreenFactory } from '../../../screen_factory/screen_factory';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import type { SettingsSection } from './settings_section';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle = () => act(async () => {});

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

class ChosenLibrary extends CurrentLibraryNotifier {
  override build(): LibraryItem {
    return new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
  }
}

class RecordingQueueCache extends QueueCacheService {
  purges = 0;
  fail = false;
  constructor() {
    super(null as never);
  }
  override async purge(): Promise<void> {
    this.purges++;
    if (this.fail) throw new Error('disk gone');
  }
}

const musicBrainz: CatalogSource = {
  brand: { name: 'MusicBrainz', privacyNote: 'Searches are sent to MusicBrainz.' },
};

interface Options {
  size?: readonly [number, number];
  path?: string;
  stored?: Record<string, unknown>;
  listenBrainz?: ListenBrainzStatus;
  sources?: readonly CatalogSource[];
  buildNumber?: string;
}

function renderSettings({
  size = [1280, 800],
  path = '/settings',
  stored = {},
  listenBrainz = ListenBrainzStatus.disconnected,
  sources = [],
  buildNumber = '42',
}: Options = {}) {
  const preferences = new MemoryPreferences({ app_settings: JSON.stringify(stored) });
  const launcher = new RecordingUrlLauncher();
  const queueCache = new RecordingQueueCache();
  const overrides: Override[] = [
    authProvider.overrideWith(() => new SignedIn()),
    currentLibraryProvider.overrideWith(() => new ChosenLibrary()),
    sharedPreferencesProvider.overrideWith(() => preferences.open()),
    clockProvider.overrideWithValue(new FakeClock()),
    urlLauncherProvider.overrideWithValue(launcher),
    appInfoProvider.overrideWithValue({ version: '1.2.0', buildNumber, packageName: 'torvi' }),
    listenBrainzAccountProvider.overrideWithValue({ status: listenBrainz }),
    installedCatalogSourcesProvider.overrideWithValue(sources),
    queueCacheServiceProvider.overrideWithValue(queueCache),
  ];
  let state: AppState | null = null;
  const metrics = { width: size[0], height: size[1], padding: noInsets, viewInsets: noInsets };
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
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/** What a person reads: the text without the icon-font ligatures. */
function visibleText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

function sectionTiles() {
  return within(screen.getByRole('navigation', { name: 'Settings sections' })).getAllByRole(
    'button',
  );
}

async function openSection(title: string): Promise<void> {
  const tile = sectionTiles().find((button) => visibleText(button).startsWith(title));
  fireEvent.click(tile!);
  await settle();
}

function detail(): HTMLElement {
  return screen.getByTestId('settings-detail');
}

/** The texts of a block's rows, in order: headers, labels, notes and buttons. */
function rowTexts(): string[] {
  return [...detail().querySelectorAll('h3, button, p, [data-testid="mobile-end-space"]')]
    .filter((element) => element.closest('button') === element || element.tagName !== 'BUTTON')
    .filter((element) => element.parentElement?.closest('button') === null)
    .map((element) =>
      element.tagName === 'BUTTON'
        ? (element.getAttribute('aria-label') ?? element.textContent ?? '')
        : (element.textContent ?? 'space'),
    );
}

async function choose(label: string, option: string): Promise<void> {
  fireEvent.click(screen.getByText(label));
  await settle();
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await settle();
}

function switchOf(label: string): HTMLElement {
  return screen.getByText(label).closest('[role="switch"]') as HTMLElement;
}

describe('the settings page', () => {
  it.each([
    [undefined, 'servers'],
    ['connection', 'connection'],
    ['Connection', 'servers'],
    ['nope', 'servers'],
  ])('the section address %s opens %s', (name, section) => {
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
    expect([page.kind, page.key, shown.name]).toEqual([
      'sliding',
      `settingsSection:${section}`,
      section,
    ]);
  });

  it('a wrong-case section address shows the servers section on its own page', async () => {
    renderSettings({ path: '/settings/section/Connection' });
    await settle();
    expect(shownTitle()).toBe('Servers');
  });

  it.each([
    [199, 'master-detail'],
    [200, 'links'],
    [599, 'links'],
    [600, 'master-detail'],
    [1025, 'master-detail'],
  ])('a screen whose shorter side is %d shows the %s', async (shorter, layout) => {
    renderSettings({ size: [shorter + 400, shorter] });
    await settle();
    expect(screen.queryByTestId('settings-detail') === null ? 'links' : 'master-detail').toBe(
      layout,
    );
    const texts = sectionTiles().map(visibleText);
    if (layout === 'links') {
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
    detail().scrollTop = 300;
    await openSection('Player');
    expect(marked().map(visibleText)).toEqual(['Player•']);
    expect(detail().scrollTop).toBe(0);
    expect(within(detail()).getByText('Infinite playback')).toBeTruthy();
  });

  it('on a phone a link opens the section as its own page, and Back returns', async () => {
    renderSettings({ size: [390, 844] });
    await settle();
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
  ['Home', 'Enable pins', 'switch', 'pins_enabled', false],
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

describe('the bound rows', () => {
  it.each(boundRows)(
    '%s › "%s" → %s stores %s = %s',
    async (section, label, option, key, value) => {
      const { stored } = renderSettings();
      await settle();
      await openSection(section);
      if (option === 'switch' || option === 'inverted') {
        const row = switchOf(label);
        fireEvent.click(row);
        await settle();
        // A switch shows what it stored, inverted or not.
        expect(row.getAttribute('aria-checked')).toBe(
          String(option === 'inverted' ? !value : value),
        );
      } else {
        await choose(label, option);
        expect(visibleText(screen.getByText(label).parentElement!)).toBe(`${label}${option}`);
      }
      expect(stored()[key]).toBe(value);
    },
  );

  it('a change made elsewhere shows at once in the rows that show it', async () => {
    const { container } = renderSettings();
    await settle();
    await openSection('Home');
    expect(switchOf('Favourites').getAttribute('aria-checked')).toBe('true');
    act(() =>
      container().read(appSettingsProvider.notifier).store(AppSetting.favouritesHidden, true),
    );
    expect(switchOf('Favourites').getAttribute('aria-checked')).toBe('false');
  });
});
