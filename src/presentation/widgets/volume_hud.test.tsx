/*
 * Renders the volume pill and the device volume slider against fake notifiers and checks what a
 * touch makes them send. Both fakes write to one shared list, so a test reads the order of calls
 * to the two providers as plain strings. The starting level and the pill's visibility are static
 * fields of the fakes: a test sets them before it mounts, because the notifiers read them when
 * they build.
 */
import '../../../tests/fixtures/resize_observer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { VolumeKeysNotifier, volumeKeysProvider } from '../../domain/providers/volume_keys';
import {
  DeviceVolumeNotifier,
  deviceVolumeProvider,
  VolumeState,
} from '../../domain/providers/volume_providers';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { activeDeviceProvider } from './remote_output/active_device_provider';
import { DeviceVolumeSlider, volumeIconName } from './remote_output/device_volume_slider';
import { hudLevelAt, inHudIconZone, VolumeHud } from './volume_hud';

const calls: string[] = [];

class RecordingVolume extends DeviceVolumeNotifier {
  static initial = new VolumeState(0.5);
  override build(): VolumeState {
    return RecordingVolume.initial;
  }
  override async setLevel(level: number, options: { settle?: boolean } = {}): Promise<void> {
    // A call without `settle` is logged as settled, since the option falls back to true here.
    calls.push(`level ${level.toFixed(3)} ${(options.settle ?? true) ? 'settled' : 'moving'}`);
    // The level is stored as well as logged: the pill ends a drag by reading the level back from
    // the provider, so without this line the settled call would repeat the starting level.
    this.state = new VolumeState(level);
  }
  override async toggleMute(): Promise<void> {
    calls.push('mute');
    this.state = this.state.copyWith({ muted: !this.state.muted });
  }
}

class ShownKeys extends VolumeKeysNotifier {
  static visible = true;
  override build(): boolean {
    return ShownKeys.visible;
  }
  override show(): void {
    calls.push('show');
  }
}

let container: ProviderContainer | null = null;

function mount(ui: React.ReactNode) {
  container = new ProviderContainer({
    overrides: [
      deviceVolumeProvider.overrideWith(() => new RecordingVolume()),
      volumeKeysProvider.overrideWith(() => new ShownKeys()),
      activeDeviceProvider.overrideWithValue({ icon: 'tv', name: 'Living Room TV' }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>{ui}</TooltipProvider>
    </ProviderScope>,
  );
}

// The list and the static fields outlive a test, so they go back to empty, visible and 0.5 before
// the next one.
beforeEach(() => {
  calls.length = 0;
  ShownKeys.visible = true;
  RecordingVolume.initial = new VolumeState(0.5);
});

afterEach(() => {
  cleanup();
  container?.dispose();
  container = null;
});

const pill = () => screen.getByTestId('volume-hud');
const tapAt = (y: number) => {
  fireEvent.pointerDown(pill(), { clientY: y, pointerId: 1 });
  fireEvent.pointerUp(pill(), { clientY: y, pointerId: 1 });
};

describe('the volume pill', () => {
  // The track runs from 294 up to 44, so 169 gives (294 - 169) / 250 = 0.5; 10 and 330 lie outside
  // it and are clamped.
  it.each([
    [44, 1],
    [169, 0.5],
    [294, 0],
    [10, 1],
    [330, 0],
  ])('reads the level %d px down as %d', (y, level) => {
    expect(hudLevelAt(y)).toBeCloseTo(level, 5);
  });

  // Both ends of the zone count: it starts at 294 - 50 = 244 and includes 294 itself.
  it.each([
    [243, false],
    [244, true],
    [294, true],
    [295, false],
  ])('counts %d px down as the icon zone: %s', (y, zone) => {
    expect(inHudIconZone(y)).toBe(zone);
  });

  it('mutes from the icon zone, and sets the level elsewhere, showing itself again each time', () => {
    mount(<VolumeHud />);
    tapAt(260);
    tapAt(10);
    // 320 is below the track, hence outside the icon zone, so it sets level 0 instead of muting.
    tapAt(320);
    expect(calls).toEqual([
      'show',
      'mute',
      'show',
      'level 1.000 settled',
      'show',
      'level 0.000 settled',
    ]);
  });

  it('sends moving levels while dragged and one settled level at the end', () => {
    mount(<VolumeHud />);
    fireEvent.pointerDown(pill(), { clientY: 200, pointerId: 1 });
    // The first move is 10 from the start, past the 4 that make a drag, so all three send a level;
    // the first is (294 - 190) / 250 = 0.416.
    for (const y of [190, 170, 150]) fireEvent.pointerMove(pill(), { clientY: y, pointerId: 1 });
    fireEvent.pointerUp(pill(), { clientY: 150, pointerId: 1 });
    expect(calls.filter((call) => call.startsWith('level'))).toEqual([
      'level 0.416 moving',
      'level 0.496 moving',
      'level 0.576 moving',
      'level 0.576 settled',
    ]);
  });

  it('takes no touches while hidden', () => {
    ShownKeys.visible = false;
    mount(<VolumeHud />);
    tapAt(100);
    expect(calls).toEqual([]);
    expect(pill().getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the counter of the level, and the volume-off icon while muted', () => {
    RecordingVolume.initial = new VolumeState(0.456);
    mount(<VolumeHud />);
    const texts = () => [...pill().querySelectorAll('text')].map((node) => node.textContent);
    expect(texts()).toContain('46');
    expect(texts()).toContain('tv');
    // The fake has no await, so its state has changed by the time `act` returns and the new icon
    // can be read at once.
    act(() => {
      container!.read(deviceVolumeProvider.notifier).toggleMute();
    });
    expect(texts()).toContain('0');
    expect(texts()).toContain('volume_off');
  });
});

describe('the device volume slider', () => {
  it.each([
    [0.5, true, 'volume_off'],
    [0, false, 'volume_off'],
    [0.2, false, 'volume_mute'],
    [0.5, false, 'volume_down'],
    [0.67, false, 'volume_up'],
  ])('shows level %d (muted %s) as %s', (level, muted, icon) => {
    expect(volumeIconName(level, muted)).toBe(icon);
  });

  it('mutes from its button, named by what it does', () => {
    mount(<DeviceVolumeSlider />);
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(calls).toEqual(['mute']);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
  });
});
