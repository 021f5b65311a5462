/*
 * Turns the platform's battery service into a stream of states and a simple charging flag.
 * batteryStates joins a one-time reading with the change events, and the stream provider exposes
 * the result, from which isChargingProvider derives its boolean.
 */
import { type Battery, type BatteryState, platform } from '../../platform/contracts';
import { provider, streamProvider } from '../../platform/state';
import { debugPrint } from '../core/diagnostics/debug_print';

/** The platform's battery service. */
export const batteryProvider = provider.autoDispose<Battery>(
  () => platform().deviceServices.battery,
  {
    name: 'batteryProvider',
  },
);

/** The current state first (undetermined when it cannot be read), then every reported change. */
export function batteryStates(battery: Battery): {
  subscribe(onNext: (state: BatteryState) => void): () => void;
} {
  return {
    subscribe(onNext) {
      let live = true;
      // Changes that arrive while the reading is pending wait here, so an older reading cannot
      // overwrite a newer state: a reading of 'full' with 'charging' waiting is delivered as full,
      // then charging.
      const changes: BatteryState[] = [];
      let first = false;
      const stop = battery.onStateChanged((state) => {
        if (!live) return;
        if (first) onNext(state);
        else changes.push(state);
      });
      battery.currentState().then(
        (state) => deliverFirst(state),
        (error: unknown) => {
          debugPrint(`[BatteryProvider] reading the battery state failed: ${error}`);
          deliverFirst('undetermined');
        },
      );
      function deliverFirst(state: BatteryState) {
        if (!live) return;
        first = true;
        onNext(state);
        for (const change of changes.splice(0)) onNext(change);
      }
      return () => {
        // The pending reading cannot be cancelled, so this flag keeps its late answer from
        // reaching a closed subscriber.
        live = false;
        stop();
      };
    },
  };
}

export const batteryStateProvider = streamProvider.autoDispose<BatteryState>(
  (ref) => batteryStates(ref.watch(batteryProvider)),
  { name: 'batteryStateProvider' },
);

/** Whether the device charges (a full battery on the charger counts); false until known. */
export const isChargingProvider = provider.autoDispose<boolean>(
  (ref) => {
    const state = ref.watch(batteryStateProvider).valueOrNull;
    return state === 'charging' || state === 'full';
  },
  { name: 'isChargingProvider' },
);
