import type {
  Battery,
  BatteryState,
  DeviceServices,
  ImmersiveMode,
  ScreenWakeLock,
  SystemBack,
  Unsubscribe,
} from '../contracts';
import { Broadcast } from '../contracts';

/** Counts the wake lock's switches; `held` is whether it is on now. */
export class RecordingWakeLock implements ScreenWakeLock {
  enables = 0;
  disables = 0;
  held = false;

  async enable(): Promise<void> {
    this.enables++;
    this.held = true;
  }

  async disable(): Promise<void> {
    this.disables++;
    this.held = false;
  }
}

/** A battery whose state the test sets; `failing` makes reading the current state throw. */
export class ScriptedBattery implements Battery {
  readonly #changes = new Broadcast<BatteryState>();
  state: BatteryState;
  failing = false;

  constructor(state: BatteryState = 'discharging') {
    this.state = state;
  }

  async currentState(): Promise<BatteryState> {
    if (this.failing) throw new Error('battery unavailable');
    return this.state;
  }

  onStateChanged(listener: (state: BatteryState) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  get listening(): boolean {
    return this.#changes.hasListeners;
  }

  /** Reports a change, as the platform would. */
  change(state: BatteryState): void {
    this.state = state;
    this.#changes.add(state);
  }
}

/** Records the immersive and orientation calls in order. */
export class RecordingImmersiveMode implements ImmersiveMode {
  readonly calls: string[] = [];
  immersive = false;

  async enterImmersive(): Promise<void> {
    this.calls.push('enter');
    this.immersive = true;
  }

  async leaveImmersive(): Promise<void> {
    this.calls.push('leave');
    this.immersive = false;
  }

  async allowAllOrientations(): Promise<void> {
    this.calls.push('allowAll');
  }
}

/** Back guards held as a stack; `pressBack` pops the newest and reports whether one took it. */
export class RecordingSystemBack implements SystemBack {
  readonly #guards: (() => void)[] = [];

  get guards(): number {
    return this.#guards.length;
  }

  guard(onBack: () => void): Unsubscribe {
    const entry = () => onBack();
    this.#guards.push(entry);
    return () => {
      const at = this.#guards.indexOf(entry);
      if (at >= 0) this.#guards.splice(at, 1);
    };
  }

  pressBack(): boolean {
    const entry = this.#guards.pop();
    if (entry === undefined) return false;
    entry();
    return true;
  }
}

export class RecordingDeviceServices implements DeviceServices {
  readonly wakeLock = new RecordingWakeLock();
  readonly battery = new ScriptedBattery();
  readonly immersive = new RecordingImmersiveMode();
  readonly back = new RecordingSystemBack();
}
