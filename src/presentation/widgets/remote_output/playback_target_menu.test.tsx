/*
 * Renders the output picker against scripted Cast devices, fixed renderers and an output
 * controller whose playOn stays pending until the test releases it. A test sets up its devices,
 * calls mount, and waits for one animation frame, because the menu starts its device lists only
 * then. What was played and how often the menu closed are recorded in shared variables that are
 * reset before each test. The renderer filter and the icon choice are also tested directly,
 * without drawing anything.
 */
import '../../../../tests/fixtures/resize_observer';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { castDevice, ScriptedCastSender } from '../../../../platform/testing/scripted_cast_sender';
import { FakePlaybackTarget } from '../../../../tests/fixtures/fake_playback_target';
import { rendererRecord } from '../../../../tests/fixtures/upnp_records';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { Cast } from '../../../core/remote_output/initialize_cast';
import { clockProvider } from '../../../core/time/clock_provider';
import type { UpnpRenderer } from '../../../core/upnp/upnp_device';
import type { LocalPlaybackTarget } from '../../../domain/playback/local_playback_target';
import { PlaybackTargetKind } from '../../../domain/playback/playback_status';
import type { PlaybackTarget } from '../../../domain/playback/playback_target';
import { castSenderProvider } from '../../../domain/providers/cast_providers';
import { outputControllerProvider } from '../../../domain/providers/output_controller';
import {
  localPlaybackTargetProvider,
  playbackTargetProvider,
} from '../../../domain/providers/playback_target_provider';
import {
  ControlPointHost,
  controlPointHostProvider,
  UpnpDiscoveryState,
  UpnpRenderersNotifier,
  upnpRenderersProvider,
} from '../../../domain/providers/upnp_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { castDeviceIcon, rendererIcon } from './device_icons';
import { PlaybackTargetMenu, visibleRenderers } from './playback_target_menu';

/**
 * The provider creates the notifier itself, so a test hands its state over through the static
 * field. Changing that field has no effect until the provider is invalidated and build runs again.
 * The empty refresh keeps the menu's own scan from replacing the state.
 */
class FixedRenderers extends UpnpRenderersNotifier {
  static state = UpnpDiscoveryState.initial;
  override build(): UpnpDiscoveryState {
    return FixedRenderers.state;
  }
  override async refresh(): Promise<void> {}
}

const tv = castDevice('tv-1', 'Living Room TV', {
  modelName: 'Chromecast Ultra',
  ipAddress: '10.0.0.5',
});
const kitchen = castDevice('k-1', 'Kitchen speaker', { modelName: 'Home Mini' });
const den = rendererRecord({
  udn: 'uuid:den',
  name: 'Den',
  location: 'http://10.0.0.9:49152/d.xml',
});

let clock: FakeClock;
let sender: ScriptedCastSender;
let local: FakePlaybackTarget;
let container: ProviderContainer;
let closed: number;
let played: PlaybackTarget[];
let finishPlay: (() => void) | null;

function mount(
  options: { renderers?: UpnpRenderer[]; scanning?: boolean; host?: ControlPointHost } = {},
) {
  // This has to be set before the menu is rendered, since build reads it when the provider is
  // first used.
  FixedRenderers.state = new UpnpDiscoveryState(
    options.renderers ?? [den],
    options.scanning ?? false,
  );
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      castSenderProvider.overrideWithValue(sender),
      localPlaybackTargetProvider.overrideWithValue(local as unknown as LocalPlaybackTarget),
      upnpRenderersProvider.overrideWith(() => new FixedRenderers()),
      controlPointHostProvider.overrideWithValue(options.host ?? ControlPointHost.suspending),
      outputControllerProvider.overrideWithValue({
        // The promise stays open so that a test can look at the connecting state. Calling
        // finishPlay selects the output first and resolves second, because the menu checks the
        // selected target as soon as playOn settles.
        playOn: (output: PlaybackTarget) =>
          new Promise<void>((resolve) => {
            played.push(output);
            finishPlay = () => {
              container.read(playbackTargetProvider.notifier).select(output);
              resolve();
            };
          }),
        // Records the call without selecting a target, so a close seen after it comes from the
        // menu alone.
        playHere: async () => {
          played.push(local);
        },
      } as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <PlaybackTargetMenu onClose={() => closed++} />
      </TooltipProvider>
    </ProviderScope>,
  );
}

/** Lets the first frame pass, so that the picker starts its lists. */
async function firstFrame() {
  await act(async () => {
    // The menu asked for its frame while mounting, before this request, so its callback has run by
    // the time this promise resolves. The surrounding act applies the state changes that follow.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * The name must occur exactly once on screen, as getByText throws on none or several. Tests with
 * renderers of the same name collect the buttons themselves.
 */
const tile = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;
const iconOf = (name: string) => tile(name).querySelector('[data-icon]')?.getAttribute('data-icon');
const subtitleOf = (name: string) =>
  tile(name).querySelector('[data-part="subtitle"]')?.textContent;

beforeEach(() => {
  clock = new FakeClock();
  sender = new ScriptedCastSender(clock);
  sender.setDevices([tv, kitchen]);
  local = new FakePlaybackTarget('local', 'This device', PlaybackTargetKind.local);
  closed = 0;
  played = [];
  finishPlay = null;
  Cast.available = true;
  setDebugPrintSink(() => {});
});

afterEach(() => {
  setDebugPrintSink(null);
  // Unmounting comes before disposing, because the menu's cleanup still reads notifiers from the
  // container to stop what it started.
  cleanup();
  container.dispose();
  // The flag is shared by the whole module, so it is put back for whatever runs next.
  Cast.available = false;
});

describe('the output picker', () => {
  it('lists this device, the Cast devices and the renderers, which cannot be chosen here', async () => {
    mount();
    await firstFrame();
    expect(screen.getByRole('heading', { name: 'Play on' })).toBeTruthy();
    expect(tile('This device').getAttribute('aria-current')).toBe('true');
    expect(within(tile('This device')).getByLabelText('Playing here')).toBeTruthy();
    expect([iconOf('Living Room TV'), subtitleOf('Living Room TV')]).toEqual([
      'tv',
      'Chromecast · Chromecast Ultra',
    ]);
    expect([iconOf('Kitchen speaker'), subtitleOf('Kitchen speaker')]).toEqual([
      'speaker',
      'Chromecast · Home Mini',
    ]);
    // The default host is the suspending one, for which castingBlockedReason gives a text. That
    // text both disables the tile and replaces its DLNA subtitle.
    expect(tile('Den').disabled).toBe(true);
    expect(subtitleOf('Den')).toBe('Needs a speaker that holds its own queue');
    expect(sender.callsOf('startDiscovery')).toHaveLength(1);
  });

  it('lets renderers be chosen on a host that sustains them, naming hosts of shared names', async () => {
    const twin = rendererRecord({
      udn: 'uuid:den2',
      name: 'Den',
      location: 'http://10.0.0.10:80/d.xml',
    });
    mount({ renderers: [den, twin], host: ControlPointHost.sustained });
    await firstFrame();
    const dens = screen.getAllByText('Den').map((node) => node.closest('button')!);
    expect(dens.map((button) => button.disabled)).toEqual([false, false]);
    // Both renderers are called Den, so the host is put between the protocol and the model to tell
    // them apart.
    expect(
      dens.map((button) => button.querySelector('[data-part="subtitle"]')?.textContent),
    ).toEqual(['DLNA · 10.0.0.9 · Model', 'DLNA · 10.0.0.10 · Model']);
  });

  it('connects to a Cast device: its tile spins, the others wait, and it closes once it plays', async () => {
    mount();
    await firstFrame();
    fireEvent.click(tile('Living Room TV'));
    expect(tile('Living Room TV').getAttribute('aria-busy')).toBe('true');
    expect(within(tile('Living Room TV')).getByRole('progressbar')).toBeTruthy();
    // While one connection is pending, the other network outputs lose their tap handler, but this
    // device stays available as a way back.
    expect(tile('Kitchen speaker').disabled).toBe(true);
    expect(tile('This device').disabled).toBe(false);
    // The output is recorded already, since the click handler runs up to its first await without a
    // pause.
    expect(played.map((output) => output.id)).toEqual(['cast:tv-1']);
    // Releasing playOn selects the Cast output. The menu then finds the selected id equal to the
    // one it asked for and closes once.
    await act(async () => finishPlay?.());
    expect(closed).toBe(1);
  });

  it('shows the active Cast device with its volume slider', async () => {
    mount();
    // The id has to be the device's id with the cast: prefix, as the menu compares the two to find
    // the active tile.
    const cast = new FakePlaybackTarget('cast:tv-1', 'Living Room TV', PlaybackTargetKind.cast);
    act(() => container.read(playbackTargetProvider.notifier).select(cast));
    await firstFrame();
    expect(tile('Living Room TV').getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();
    fireEvent.click(tile('This device'));
    expect(played).toEqual([local]);
    expect(closed).toBe(1);
  });

  it.each([
    [true, 'No Cast or DLNA devices found on this network.'],
    [false, 'No DLNA devices found on this network.'],
  ])('says so when nothing was found once scanning ended (Cast: %s)', async (supported, line) => {
    Cast.available = supported;
    sender.setDevices([]);
    mount({ renderers: [], scanning: true });
    await firstFrame();
    expect(screen.queryByText(line)).toBeNull();
    act(() => clock.advance(6_000));
    // The fixed renderers still report scanning after these six seconds, and a scan on either side
    // is enough to hold the message back.
    expect(screen.queryByText(line)).toBeNull();
    FixedRenderers.state = new UpnpDiscoveryState([], false);
    // Invalidating makes build read the new static state, in which the renderer scan has ended
    // with an empty list.
    act(() => container.invalidate(upnpRenderersProvider));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('which renderers are listed', () => {
  const byAddress = rendererRecord({
    udn: 'uuid:a',
    name: 'Lounge',
    location: 'http://10.0.0.5:1/d.xml',
  });
  const byName = rendererRecord({
    udn: 'uuid:b',
    name: 'living room tv',
    location: 'http://10.0.0.7:1/d.xml',
  });
  const other = rendererRecord({
    udn: 'uuid:c',
    name: 'Attic',
    location: 'http://10.0.0.8:1/d.xml',
  });
  // Its plain name is livingroomtv, the same as that of byName, though case and punctuation
  // differ.
  const namedTv = castDevice('n-1', 'Living-Room TV');
  // byAddress shares its host with tv, and byName shares only its name. As tv has an address,
  // names are not compared for it, so the first case hides uuid:a and keeps uuid:b.
  const all = [byAddress, byName, other];
  const ids = (list: UpnpRenderer[]) => list.map((renderer) => renderer.device.id);

  it.each([
    [
      'hides the one with a Cast device’s address',
      [tv],
      'local',
      ControlPointHost.suspending,
      ['uuid:b', 'uuid:c'],
    ],
    [
      'hides by plain name when the Cast device has no address',
      [namedTv],
      'local',
      ControlPointHost.suspending,
      ['uuid:a', 'uuid:c'],
    ],
    [
      'keeps the active one',
      [tv],
      'uuid:a',
      ControlPointHost.suspending,
      ['uuid:a', 'uuid:b', 'uuid:c'],
    ],
    [
      'keeps all on a sustaining host',
      [tv, namedTv],
      'local',
      ControlPointHost.sustained,
      ['uuid:a', 'uuid:b', 'uuid:c'],
    ],
  ])('%s', (_, casts, current, host, expected) => {
    expect(ids(visibleRenderers(all, current, casts, host))).toEqual(expected);
  });
});

describe('device icons', () => {
  // Friendly name and model are searched together without regard to case, and a null model counts
  // as no text. Bedroom becomes a TV through its model alone.
  it.each([
    ['Living Room TV', null, 'tv'],
    ['Kitchen speaker', 'Home Mini', 'speaker'],
    ['Bedroom', 'Chromecast Audio', 'tv'],
    ['Hall', 'SHIELD', 'tv'],
    ['Studio', 'Nest Display', 'tv'],
  ])('a Cast device %s (%s) gets %s', (friendlyName, modelName, icon) => {
    expect(castDeviceIcon({ friendlyName, modelName })).toBe(icon);
  });

  // The second row holds both a TV word and a receiver word, which pins down that TV words are
  // tested first.
  it.each([
    ['Amp', 'DENON AVR', 'settings_input_component'],
    ['Wall', 'Big Screen Receiver', 'tv'],
    ['Corner', 'Play:1', 'speaker'],
  ])('a renderer %s (%s) gets %s', (name, modelName, icon) => {
    expect(rendererIcon(rendererRecord({ name, modelName }))).toBe(icon);
  });
});
