/*
 * Offers wake lock, battery, fullscreen and back-button services on top of browser APIs that may
 * be absent. A missing API turns a call into a no-op or an undetermined state, and a refused wake
 * lock, battery or fullscreen request is logged rather than thrown. The wake lock and the battery
 * keep state between calls: the first remembers that it is wanted, the second its one lookup of
 * the battery manager. Each back guard keeps its state in its own closure.
 */
import type {
  Battery,
  BatteryState,
  DeviceServices,
  ImmersiveMode,
  ScreenWakeLock,
  SystemBack,
  Unsubscribe,
} from '../contracts';
import { debugPrint } from '../contracts';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface BatteryManagerLike extends EventTarget {
  readonly charging: boolean;
  readonly level: number;
}

/**
 * Both members are optional here, which makes the callers test for them before use.
 */
type DeviceNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  getBattery?: () => Promise<BatteryManagerLike>;
};

/**
 * Read anew on each call and through `globalThis`, so a missing navigator gives undefined instead
 * of a ReferenceError.
 */
function nav(): DeviceNavigator | undefined {
  return globalThis.navigator as DeviceNavigator | undefined;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again on every return to visible while held.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  /**
   * What the caller asked for, not what the browser granted. It stays true after a refused
   * request, so the next return to visible tries again.
   */
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  /**
   * An arrow function in a field keeps `this` and is one and the same reference for adding and
   * removing the listener.
   */
  #onVisibility = () => {
    if (this.#wanted && globalThis.document?.visibilityState === 'visible') this.#request();
  };

  async enable(): Promise<void> {
    if (this.#wanted) return;
    // Set before the await: a second `enable` during the request returns at once, and `#request`
    // reads the flag when its answer comes.
    this.#wanted = true;
    globalThis.document?.addEventListener('visibilitychange', this.#onVisibility);
    await this.#request();
  }

  async disable(): Promise<void> {
    if (!this.#wanted) return;
    this.#wanted = false;
    globalThis.document?.removeEventListener('visibilitychange', this.#onVisibility);
    // Taken out of the field before the await, so a sentinel stored by an `enable` during the
    // release is not wiped afterwards.
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    await sentinel?.release().catch((error: unknown) => {
      debugPrint(`[WebScreenWakeLock] release failed: ${error}`);
    });
  }

  async #request(): Promise<void> {
    const lock = nav()?.wakeLock;
    if (lock === undefined) return;
    try {
      const sentinel = await lock.request('screen');
      // `disable` may have run while the browser was still deciding, with no sentinel to release
      // yet. The late one is then let go here instead of keeping the screen on.
      if (this.#wanted) {
        this.#sentinel = sentinel;
      } else {
        await sentinel.release();
      }
    } catch (error) {
      debugPrint(`[WebScreenWakeLock] request failed: ${error}`);
    }
  }
}

/**
 * Charging at level 0.99 gives 'charging' and at 1 gives 'full'; off the charger, even level 1
 * gives 'discharging'.
 */
export function batteryStateOf(manager: BatteryManagerLike): BatteryState {
  if (manager.charging) return manager.level >= 1 ? 'full' : 'charging';
  return 'discharging';
}

/** The Battery Status API where the browser has it, else always undetermined. */
export class WebBattery implements Battery {
  /**
   * Holds the promise rather than its result, so callers that overlap share one lookup. A null
   * from a missing API or a failure is kept too and not tried again.
   */
  #manager: Promise<BatteryManagerLike | null> | null = null;

  #get(): Promise<BatteryManagerLike | null> {
    this.#manager ??= (async () => {
      const getBattery = nav()?.getBattery;
      if (typeof getBattery !== 'function') return null;
      try {
        // The function was read off the navigator, and browsers reject such a method when it is
        // called without its object, so the navigator is passed as `this`.
        return await getBattery.call(nav());
      } catch (error) {
        debugPrint(`[WebBattery] getBattery failed: ${error}`);
        return null;
      }
    })();
    return this.#manager;
  }

  async currentState(): Promise<BatteryState> {
    const manager = await this.#get();
    return manager === null ? 'undetermined' : batteryStateOf(manager);
  }

  onStateChanged(listener: (state: BatteryState) => void): Unsubscribe {
    // `stopped` covers an unsubscribe before the manager arrives, when there is nothing to detach
    // yet; `detach` covers one after that.
    let stopped = false;
    let detach: (() => void) | null = null;
    this.#get().then(
      (manager) => {
        if (manager === null || stopped) return;
        const onChange = () => listener(batteryStateOf(manager));
        manager.addEventListener('chargingchange', onChange);
        manager.addEventListener('levelchange', onChange);
        detach = () => {
          manager.removeEventListener('chargingchange', onChange);
          manager.removeEventListener('levelchange', onChange);
        };
      },
      (error: unknown) => debugPrint(`[WebBattery] watch failed: ${error}`),
    );
    return () => {
      stopped = true;
      detach?.();
    };
  }
}

/** Fullscreen without the browser's own controls; refused without a user gesture, which is only logged. */
export class WebImmersiveMode implements ImmersiveMode {
  async enterImmersive(): Promise<void> {
    const root = globalThis.document?.documentElement;
    if (root === undefined || typeof root.requestFullscreen !== 'function') return;
    // Leaves an element that is already fullscreen as it is.
    if (globalThis.document.fullscreenElement) return;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      debugPrint(`[WebImmersiveMode] fullscreen refused: ${error}`);
    }
  }

  async leaveImmersive(): Promise<void> {
    const document = globalThis.document;
    if (!document?.fullscreenElement || typeof document.exitFullscreen !== 'function') return;
    try {
      await document.exitFullscreen();
    } catch (error) {
      debugPrint(`[WebImmersiveMode] leaving fullscreen failed: ${error}`);
    }
  }

  async allowAllOrientations(): Promise<void> {
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch (error) {
      debugPrint(`[WebImmersiveMode] orientation unlock failed: ${error}`);
    }
  }
}

/** The browser's back: a guard is one extra history entry, and its pop runs the guard. */
export class WebSystemBack implements SystemBack {
  guard(onBack: () => void): Unsubscribe {
    const history = globalThis.history;
    const marker = { torviBackGuard: Math.random() };
    // The current state is copied in so that its fields survive on the new entry. The random
    // number tells this guard's entry from another guard's.
    history.pushState({ ...(history.state ?? {}), ...marker }, '');
    let live = true;
    const onPop = () => {
      if (!live) return;
      // Cleared before `onBack` runs, so a release called from inside it does nothing. A guard
      // works for one pop; catching the next back takes a new `guard` call.
      live = false;
      globalThis.removeEventListener('popstate', onPop);
      onBack();
    };
    globalThis.addEventListener('popstate', onPop);
    return () => {
      if (!live) return;
      live = false;
      globalThis.removeEventListener('popstate', onPop);
      // Take our entry back off, so the next back leaves the page as usual.
      if (history.state?.torviBackGuard === marker.torviBackGuard) history.back();
    };
  }
}

/**
 * Holders of one instance share its services. The wake lock does not count its users: after two
 * `enable` calls, a single `disable` lets it go.
 */
export class WebDeviceServices implements DeviceServices {
  readonly wakeLock = new WebScreenWakeLock();
  readonly battery = new WebBattery();
  readonly immersive = new WebImmersiveMode();
  readonly back = new WebSystemBack();
}
