/*
 * Turns presses of the hardware volume keys into volume steps while the app holds those keys. A
 * press arrives over the method channel, passes through a broadcast and reaches the notifier,
 * which drops it unless capture is on. A captured press moves the level of deviceVolumeProvider by
 * 0.05 at once as an intermediate level, and the final level is set again as a settled one 400 ms
 * after the last press. Capture follows capturesVolumeKeysProvider, and the notifier's boolean
 * state drives an overlay that a timer closes.
 */
import {
  Broadcast,
  type CancelTimer,
  type EventStream,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  platform,
} from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { usesSystemVolumeProvider } from './playback_provider';
import {
  deviceVolumeProvider,
  VolumeScope,
  volumeProvider,
  volumeScopeProvider,
} from './volume_providers';

export enum VolumeKey {
  up = 'up',
  down = 'down',
}

export const volumeKeysChannelName = 'org.halvorn.torvi/volume_keys';

/** The hardware volume keys: their presses while captured, and the capture itself. */
export interface HardwareVolumeKeys {
  readonly presses: EventStream<VolumeKey>;
  setCapture(capture: boolean): Promise<void>;
}

/** The volume keys through the app's native channel. */
export class PlatformVolumeKeys implements HardwareVolumeKeys {
  readonly #channel = new MethodChannel(volumeKeysChannelName);

  constructor(readonly presses: Broadcast<VolumeKey>) {
    this.#channel.setMethodCallHandler((method, args) => {
      // The arguments arrive untyped from the native side, so only the two enum values pass;
      // anything else is ignored and still answered with null.
      if (method === 'press' && (args === VolumeKey.up || args === VolumeKey.down)) {
        presses.add(args);
      }
      return null;
    });
  }

  async setCapture(capture: boolean): Promise<void> {
    try {
      await this.#channel.invokeMethod('setCapture', capture);
    } catch (error) {
      // A native side that is absent or refuses is tolerated, so the app goes on without the keys.
      // Other errors travel on to the catch in #capture.
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) {
        throw error;
      }
      debugPrint(`[volume] key capture unavailable: ${String(error)}`);
    }
  }
}

export const hardwareVolumeKeysProvider = provider<HardwareVolumeKeys>(
  () => new PlatformVolumeKeys(new Broadcast<VolumeKey>()),
  { name: 'hardwareVolumeKeysProvider' },
);

/** The keys belong to the app while the volume is not the device's own media volume. */
export const capturesVolumeKeysProvider = provider<boolean>(
  (ref) =>
    ref.watch(usesSystemVolumeProvider) && ref.watch(volumeScopeProvider) !== VolumeScope.system,
  { name: 'capturesVolumeKeysProvider' },
);

const stepMs = 400;
const overlayMs = 1_800;

/** Turns captured key presses into 5 % steps; its value says whether the volume overlay shows. */
export class VolumeKeysNotifier extends Notifier<boolean> {
  #captured = false;
  #keys!: HardwareVolumeKeys;
  #overlay: CancelTimer | null = null;
  #step: CancelTimer | null = null;
  #alive = false;

  build(): boolean {
    this.#alive = true;
    this.#keys = this.ref.watch(hardwareVolumeKeysProvider);
    const stopPresses = this.#keys.presses.subscribe((key) => this.press(key));
    // Firing immediately applies the current value during build. Neither value touches the state
    // that early: false equals the initial #captured and returns, and true skips dismiss.
    this.ref.listen(capturesVolumeKeysProvider, (_, capture) => this.#setCapture(capture), {
      fireImmediately: true,
    });
    let stopLifecycle: (() => void) | null = null;
    try {
      stopLifecycle = platform().lifecycle.onResume(() => this.#resync());
    } catch (error) {
      debugPrint(`[volume] lifecycle events unavailable: ${String(error)}`);
    }
    this.ref.onDispose(() => {
      this.#alive = false;
      this.#overlay?.();
      this.#step?.();
      this.#overlay = null;
      this.#step = null;
      stopLifecycle?.();
      stopPresses();
      // Resetting #captured matters for a later build, because #setCapture ignores a flag equal to
      // it and would not claim the keys again.
      if (this.#captured) {
        this.#captured = false;
        this.#capture(false);
      }
    });
    return false;
  }

  #capture(flag: boolean): void {
    this.#keys.setCapture(flag).catch((error: unknown) => {
      debugPrint(`[volume] key capture failed: ${String(error)}`);
    });
  }

  #setCapture(flag: boolean): void {
    if (flag === this.#captured) return;
    this.#captured = flag;
    if (!flag) this.dismiss();
    this.#capture(flag);
  }

  get captured(): boolean {
    return this.#captured;
  }

  /** One key press; dropped while the keys are not captured. */
  press(key: VolumeKey): void {
    if (this.#captured) this.#stepBy(key);
  }

  #stepBy(key: VolumeKey): void {
    const device = this.ref.read(deviceVolumeProvider.notifier);
    const delta = key === VolumeKey.up ? 0.05 : -0.05;
    // Working in whole hundredths keeps floating error from building up over many steps. From
    // 0.42, up gives 47 and so 0.47; from 0.98 it gives 103, capped at 100 and so 1.
    const hundredths = Math.min(100, Math.max(0, roundHalfAway((device.level + delta) * 100)));
    const level = hundredths / 100;
    const log = (error: unknown) =>
      debugPrint(`[volume] setting the volume failed: ${String(error)}`);
    device.setLevel(level, { settle: false }).catch(log);
    // Each press restarts the wait, so a run of presses settles once, with its last level.
    this.#step?.();
    this.#step = this.ref.read(clockProvider).after(stepMs, () => {
      this.#step = null;
      if (!this.#alive) return;
      this.ref.read(deviceVolumeProvider.notifier).setLevel(level).catch(log);
    });
    this.show();
  }

  /** Shows the overlay for 1.8 s from now. */
  show(): void {
    this.state = true;
    this.#overlay?.();
    this.#overlay = this.ref.read(clockProvider).after(overlayMs, () => this.dismiss());
  }

  dismiss(): void {
    this.#overlay?.();
    this.#overlay = null;
    // Assigning state after disposal must not happen, hence the check.
    if (this.#alive) this.state = false;
  }

  #resync(): void {
    if (!this.#captured || this.ref.read(volumeScopeProvider) !== VolumeScope.player) return;
    this.ref
      .read(volumeProvider.notifier)
      .syncFromTarget()
      .catch((error: unknown) => debugPrint(`[volume] volume sync failed: ${String(error)}`));
  }
}

/** Rounds to the nearest whole number, halves away from zero (floating error trimmed first). */
function roundHalfAway(value: number): number {
  // 1.005 * 100 comes out just below 100.5 and would round down to 100; trimming restores 100.5,
  // which rounds to 101.
  const trimmed = Math.round(value * 1e9) / 1e9;
  return Math.sign(trimmed) * Math.round(Math.abs(trimmed));
}

export const volumeKeysProvider = notifierProvider(() => new VolumeKeysNotifier(), {
  name: 'volumeKeysProvider',
});
