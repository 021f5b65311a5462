/*
 * Renders the main page with a fixed screen size and checks its banners, the keyboard space left
 * to the branch, and its tabs. The connection, offline and notice providers are replaced by values
 * the tests set, and the navigator is a stub whose calls are recorded. A probe stands in for the
 * branch and prints the insets that reach it, so the page's effect on them can be read as text.
 * Layout is faked through getBoundingClientRect, so a test that needs a player height must set it
 * before setUp renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The bottom player as a box of a chosen height: 0 stands for no queue. */
const player = vi.hoisted(() => ({ height: 0 }));
// Vitest moves this call above the imports, so the factory can't use ordinary constants of this
// module; that is why player comes from vi.hoisted. The height is read when the box renders.
vi.mock('../../widgets/bottom_player', () => ({
  BottomPlayer: () => <div data-height={player.height} />,
}));

import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { clockProvider } from '../../../core/time/clock_provider';
import { PluginNotice } from '../../../data/backend/remote_access';
import { AppSetting } from '../../../domain/models/app_setting';
import type { ServerAccount } from '../../../domain/models/server_account';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { browseTabSelectedProvider } from '../../../domain/providers/browse_providers';
import { lyricsVisibleProvider } from '../../../domain/providers/lyrics_visible_provider';
import {
  manualOfflineProvider,
  settingProvider,
} from '../../../domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { accountsProvider } from '../../../providers/auth_provider';
import {
  ConnectivityNotifier,
  connectivityProvider,
  isOfflineProvider,
} from '../../../providers/connectivity_provider';
import { visiblePluginNoticeProvider } from '../../../providers/server_addresses_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { MetricsOverride, noInsets, useScreenMetrics } from '../../utils/screen_metrics';
import type { BranchNavigator } from './branch_navigator';
import { MainPage } from './main_page';

const tabBarHeight = 80;

// The height is shared by the whole module, so it goes back to 0 before each test or one test's
// player would carry into the next.
beforeEach(() => {
  player.height = 0;
  // jsdom lays nothing out: the tab bar is 80 high, the player as tall as it says.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // querySelector looks at descendants, not at the element itself, so it is the wrapper around
    // the player that reports its height. A player set to 50 gives "50" here and 50 below.
    const own = this.querySelector('[data-height]')?.getAttribute('data-height');
    // An element that contains a nav counts as 80 high, even if it contains the player too. One
    // with neither has height 0.
    const height = this.querySelector('nav') !== null ? tabBarHeight : Number(own ?? 0);
    return {
      height,
      width: 390,
      top: 0,
      left: 0,
      bottom: height,
      right: 390,
      x: 0,
      y: 0,
    } as DOMRect;
  });
});
// Unmounts first, then puts the real getBoundingClientRect back; the next beforeEach installs the
// fake again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What the branch content is told of the keyboard and the status bar. */
function Probe() {
  // Read from inside the branch, so these are the insets after the page has adjusted them, not the
  // ones given to MetricsOverride.
  const metrics = useScreenMetrics();
  return (
    <p data-testid="probe">
      keyboard {metrics.viewInsets.bottom} top {metrics.padding.top}
    </p>
  );
}

/**
 * Reports a connection without checking one and counts the refreshes asked for. The offline banner
 * doesn't depend on it here, as isOfflineProvider is overridden separately.
 */
class Refreshes extends ConnectivityNotifier {
  refreshes = 0;
  override build(): boolean {
    return true;
  }
  override async refresh(): Promise<boolean> {
    this.refreshes++;
    return true;
  }
}

function setUp({ branch = 0, keyboard = 0, accounts = 1 } = {}) {
  // One state object feeds the three overridden providers, so a test can change several flags in a
  // single update.
  const flags = stateProvider(() => ({
    offline: false,
    manual: false,
    notice: null as PluginNotice | null,
  }));
  // Created outside the override so that the test and the page share one instance and its count
  // can be read.
  const connectivity = new Refreshes();
  const container = new ProviderContainer({
    overrides: [
      isOfflineProvider.overrideWith((ref) => ref.watch(flags).offline),
      manualOfflineProvider.overrideWith((ref) => ref.watch(flags).manual),
      visiblePluginNoticeProvider.overrideWith((ref) => ref.watch(flags).notice),
      connectivityProvider.overrideWith(() => connectivity),
      clockProvider.overrideWithValue(new FakeClock()),
      sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
      accountsProvider.overrideWithValue(
        Array.from({ length: accounts }, (_, i) => ({ serverId: `s${i}` }) as ServerAccount),
      ),
    ],
  });
  const goBranch = vi.fn();
  // goBranch is a bare spy and currentIndex a fixed value, so the shown branch stays the same
  // however many tabs are tapped.
  const navigator: BranchNavigator = {
    currentIndex: branch,
    goBranch,
    // Answering true keeps a tap on Browse from starting the browse list, which the page does for
    // a branch without pages.
    hasPages: () => true,
    children: <Probe />,
  };
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <MemoryRouter>
          <TooltipProvider>
            <ModalLayers>
              <MetricsOverride
                metrics={{
                  width: 390,
                  height: 844,
                  padding: { ...noInsets, top: 47 },
                  viewInsets: { ...noInsets, bottom: keyboard },
                }}
              >
                <MainPage navigator={navigator} />
              </MetricsOverride>
            </ModalLayers>
          </TooltipProvider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
  const set = (next: Partial<{ offline: boolean; manual: boolean; notice: PluginNotice | null }>) =>
    act(() => {
      // Merges the given flags into the old ones: setting offline to false leaves a notice set
      // earlier in place.
      container.read(flags.notifier).update((old) => ({ ...old, ...next }));
    });
  return { container, goBranch, set, connectivity };
}

const probe = () => screen.getByTestId('probe').textContent;
const notice = new PluginNotice({ code: 'relay_moved', message: 'The relay moved.' });

describe('main page banners', () => {
  // The notice is present in each row, and the rows drop the higher-ranked flags one by one, so
  // each banner is seen winning over those below it.
  it.each([
    [{ offline: true, manual: true, notice }, 'Offline — only downloads are available'],
    [{ offline: false, manual: true, notice }, "You're in manual offline mode"],
    [{ offline: false, manual: false, notice }, 'The relay moved.'],
  ])('%o shows only "%s", and the branch loses the top inset', (flags, text) => {
    const { set } = setUp();
    set(flags);
    const banners = [
      'Offline — only downloads are available',
      "You're in manual offline mode",
      'The relay moved.',
    ];
    // Looks for all three texts, so a lower-ranked banner drawn along with the right one would
    // fail too.
    for (const banner of banners) expect(screen.queryByText(banner) !== null).toBe(banner === text);
    expect(probe()).toContain('top 0');
  });

  it('shows the notice again once back online, and no banner keeps the top inset', () => {
    const { set } = setUp();
    expect(probe()).toContain('top 47');
    // Both are set together: the notice is there from the start but hidden behind the offline
    // banner.
    set({ offline: true, notice });
    expect(screen.queryByText('The relay moved.')).toBeNull();
    set({ offline: false });
    expect(screen.getByText('The relay moved.')).toBeTruthy();
  });

  it.each([
    [1, false],
    [2, true],
  ])('offline with %d accounts: a tap re-checks; "Switch server" shown: %s', (accounts, shown) => {
    const { set, connectivity } = setUp({ accounts });
    set({ offline: true });
    fireEvent.click(screen.getByText('Offline — only downloads are available'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One refresh comes from the tap on the banner's text and one from its Retry button.
    expect(connectivity.refreshes).toBe(2);
    expect(screen.queryByRole('button', { name: 'Switch server' }) !== null).toBe(shown);
  });

  it('"Turn off" leaves manual offline mode', async () => {
    const { container, set } = setUp();
    await act(() => container.read(sharedPreferencesProvider.future));
    container.read(appSettingsProvider.notifier).store(AppSetting.manualOffline, true);
    // The banner follows the overridden manual flag, not the stored setting, so both are set: the
    // flag to show "Turn off", the setting to see it change.
    set({ manual: true });
    fireEvent.click(screen.getByText('Turn off'));
    expect(container.read(settingProvider(AppSetting.manualOffline))).toBe(false);
  });
});

describe('main page keyboard', () => {
  // The branch gets the keyboard height less what the player and the tab bar cover, but not below
  // 0. 300 - (50 + 80) gives 170, 100 - 130 gives 0, and without a player 300 - 80 gives 220.
  it.each([
    [50, 300, 'keyboard 170'],
    [50, 100, 'keyboard 0'],
    [0, 300, 'keyboard 220'],
  ])('a player of %d and a keyboard of %d give the branch %s', async (height, keyboard, text) => {
    player.height = height;
    setUp({ keyboard });
    // The heights are measured and passed on after rendering, so the text may take a moment to
    // reach its final value.
    await waitFor(() => expect(probe()).toContain(text));
  });
});

describe('main page tabs', () => {
  // Branch numbers differ from tab positions: Downloads is the third tab but branch 3, and
  // Settings the fourth tab but branch 2. Comparing labels catches a mix-up of the two.
  it.each([
    [0, 'Home'],
    [1, 'Browse'],
    [2, 'Settings'],
    [3, 'Downloads'],
  ])('branch %d selects the %s tab', (branch, label) => {
    setUp({ branch });
    expect(screen.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(label);
  });

  it('a tap switches to its branch, at the root when it is the shown one, and closes the lyrics', () => {
    const { container, goBranch } = setUp({ branch: 3 });
    // Each entry holds the tab, the branch expected, whether it opens at its root, and the Browse
    // count afterwards. The count runs on through the list: two Browse taps bring it to 2, and the
    // other tabs leave it there. Only Downloads opens at its root, as branch 3 is the one shown.
    const taps: [string, number, boolean, number][] = [
      ['Home', 0, false, 0],
      ['Browse', 1, false, 1],
      ['Browse', 1, false, 2],
      ['Settings', 2, false, 2],
      ['Downloads', 3, true, 2],
    ];
    for (const [label, branch, root, ticks] of taps) {
      // Turned on before each tap, so every tab has to close the lyrics itself.
      container.read(lyricsVisibleProvider.notifier).state = true;
      // toHaveBeenCalledWith accepts any recorded call, so earlier taps are cleared to make it
      // speak for this one.
      goBranch.mockClear();
      fireEvent.click(screen.getByRole('tab', { name: label }));
      expect(goBranch).toHaveBeenCalledWith(branch, { initialLocation: root });
      expect(container.read(lyricsVisibleProvider)).toBe(false);
      expect(container.read(browseTabSelectedProvider)).toBe(ticks);
    }
  });
});
