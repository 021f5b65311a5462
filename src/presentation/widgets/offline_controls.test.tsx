/*
 * Tests the controls for manual offline mode and the notice shown in place of content that failed
 * to load. Each test goes through setUp, which builds a provider container over in-memory
 * preferences, fixes the connectivity answer and renders the given elements inside a router and
 * modal layers. The tests then click through the rendered controls and compare both the screen and
 * the container's values. The container is shared with the rendered tree, so a change made on
 * either side shows on the other.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../../generated/intl/localization_scope';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { ServerAddresses } from '../../core/network/server_addresses';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { manualOfflineProvider, settingProvider } from '../../domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { serverAddressesProvider } from '../../providers/server_addresses_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { ManualOfflineBanner } from './manual_offline_banner';
import { OfflineModeButton } from './offline_mode_button';
import { OfflineNotice } from './offline_notice';

// Unmounts the rendered tree, so that screen queries in one test do not find elements left by
// another.
afterEach(cleanup);

/**
 * Copies the router's current path into an object the test holds, since useLocation can only be
 * called inside the router.
 */
function Where({ seen }: { seen: { path: string } }) {
  seen.path = useLocation().pathname;
  return null;
}

/**
 * Renders the elements with seeded settings and returns the container with a reader for the
 * current path. By default there are no settings, the server is reachable and no addresses are
 * known.
 */
async function setUp(
  ui: React.ReactNode,
  {
    settings = {},
    offline = false,
    addresses = null,
  }: {
    settings?: Record<string, unknown>;
    offline?: boolean;
    addresses?: ServerAddresses | null;
  } = {},
) {
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      sharedPreferencesProvider.overrideWith(() =>
        new MemoryPreferences({ app_settings: JSON.stringify(settings) }).open(),
      ),
      isOfflineProvider.overrideWithValue(offline),
    ],
  });
  // The preferences open asynchronously. Waiting for them before the first render lets the widgets
  // start from the seeded settings.
  await container.read(sharedPreferencesProvider.future);
  container.read(serverAddressesProvider.notifier).state = addresses;
  const seen = { path: '/home' };
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <MemoryRouter initialEntries={['/home']}>
          <TooltipProvider>
            <ModalLayers>
              {ui}
              <Where seen={seen} />
            </ModalLayers>
          </TooltipProvider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
  // The path is handed out as a function because it changes with navigation; a plain string would
  // stay at '/home'.
  return { container, path: () => seen.path };
}

describe('manual offline mode', () => {
  // The mode needs both settings: a stored manual_offline of true counts for nothing while the
  // toggle is false, as the second row shows.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])(
    'with the toggle %s and "manual_offline" %s, manual offline mode is %s',
    async (toggle, manual, on) => {
      // No element is needed here, since the answer is read straight from the container.
      const { container } = await setUp(null, {
        settings: { offline_mode_toggle: toggle, manual_offline: manual },
      });
      expect(container.read(manualOfflineProvider)).toBe(on);
    },
  );

  it('the button and "Turn off" end it alike; the button is a toggle that says its state', async () => {
    const { container } = await setUp(
      <>
        <OfflineModeButton iconSize={22} />
        <ManualOfflineBanner />
      </>,
      { settings: { offline_mode_toggle: true } },
    );
    // This is the stored setting itself, while manualOfflineProvider gives the mode in effect.
    // Checking both shows that the click was saved and also took hold.
    const stored = () => container.read(settingProvider(AppSetting.manualOffline));

    expect(screen.getByRole('button', { name: 'Go offline' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go offline' }));
    expect(stored()).toBe(true);
    expect(container.read(manualOfflineProvider)).toBe(true);
    // The same button is looked up again by its new label, because the accessible name changes
    // with the state.
    const on = screen.getByRole('button', { name: 'Leave offline mode' });
    expect(on.getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(on);
    // The result of ending the mode by the button is kept here, to be compared with the result of
    // "Turn off".
    const afterButton = [stored(), container.read(manualOfflineProvider)];
    // The mode is switched on again so that "Turn off" has something to end. The act call lets
    // React apply the change before the next query.
    act(() => container.read(appSettingsProvider.notifier).store(AppSetting.manualOffline, true));
    fireEvent.click(screen.getByText('Turn off'));
    expect([stored(), container.read(manualOfflineProvider)]).toEqual(afterButton);
    // Equality alone would also hold if neither way had worked, so the values themselves are
    // checked too.
    expect(afterButton).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'Go offline' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});

describe('OfflineNotice', () => {
  const home = 'http://192.168.1.5:4533';
  // Reads the icon's name from the text of the hidden element inside the notice, for example
  // 'cloud_off'.
  const glyph = () => screen.getByRole('status').querySelector('[aria-hidden="true"]')?.textContent;
  // Gives the button labels in document order; queryAll returns an empty list rather than throwing
  // when there are none.
  const actions = () => screen.queryAllByRole('button').map((button) => button.textContent);

  // The remote address button needs both an offline state and known addresses. In the last row
  // home is known but the server is reachable, so no button appears and the mark is the error one.
  it.each([
    ['offline, no addresses known', true, null, 'cloud_off', []],
    [
      'offline, no remote address',
      true,
      new ServerAddresses({ home }),
      'cloud_off',
      ['Add remote address'],
    ],
    [
      'offline, with a remote address',
      true,
      new ServerAddresses({ home, remote: 'https://music.example.ts.net' }),
      'cloud_off',
      ['Change remote address'],
    ],
    ['reachable, another failure', false, new ServerAddresses({ home }), 'error_outline', []],
  ])('%s: the %s mark and %j', async (_, offline, addresses, mark, buttons) => {
    await setUp(<OfflineNotice message="Could not load this album." />, { offline, addresses });
    expect(screen.getByText('Could not load this album.')).toBeTruthy();
    expect(glyph()).toBe(mark);
    expect(actions()).toEqual(buttons);
  });

  it('opens the downloads tab, and the remote address form', async () => {
    const { path } = await setUp(<OfflineNotice message="You're offline." showOpenDownloads />, {
      offline: true,
      addresses: new ServerAddresses({ home }),
    });
    // The comparison is ordered: the downloads button comes before the address button.
    expect(actions()).toEqual(['Open downloads', 'Add remote address']);
    fireEvent.click(screen.getByRole('button', { name: 'Open downloads' }));
    expect(path()).toBe('/downloads');
    fireEvent.click(screen.getByRole('button', { name: 'Add remote address' }));
    // The form's code is loaded on the tap, so the heading is awaited instead of queried at once.
    expect(await screen.findByRole('heading', { name: 'Remote address' })).toBeTruthy();
  });
});
