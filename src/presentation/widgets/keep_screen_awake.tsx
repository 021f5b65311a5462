/*
 * Keeps the screen on by counting the mounted widgets that want it. KeepScreenAwake works out its
 * wish from force, the setting and the charging state, and useHold turns changes of that wish into
 * steps of the shared count.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenWakeLock } from '../../../platform/contracts';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { KeepScreenOn } from '../../core/enums/keep_screen_on';
import { keepScreenOnProvider } from '../../domain/providers/setting_providers';
import { isChargingProvider } from '../../providers/battery_provider';
import { screenWakeLockProvider } from '../../providers/screen_wake_lock_provider';

/** Holders across the whole process; the lock switches only at the first and the last. */
let holders = 0;

function switchLock(lock: ScreenWakeLock, on: boolean): void {
  // A failed switch is only logged; the count stays as it is and nothing is retried.
  (on ? lock.enable() : lock.disable()).catch((error: unknown) => {
    debugPrint(`[KeepScreenAwake] switching the wake lock failed: ${error}`);
  });
}

function useHold(want: boolean, lock: ScreenWakeLock): void {
  const held = useRef(false);
  const hold = (next: boolean) => {
    // Each widget adds at most one to the count, so repeated wishes cannot make it drift.
    if (held.current === next) return;
    held.current = next;
    if (next) {
      holders++;
      if (holders === 1) switchLock(lock, true);
    } else {
      holders--;
      if (holders === 0) switchLock(lock, false);
    }
  };
  // The ref lets both effects reach the newest closure, and with it the current lock, without
  // running again on every render.
  const holdRef = useRef(hold);
  holdRef.current = hold;
  useEffect(() => holdRef.current(want), [want]);
  useEffect(() => () => holdRef.current(false), []);
}

/** Watches the charging state only while it is mounted, reporting it upwards. */
function ChargingProbe({ onChange }: { onChange: (charging: boolean) => void }) {
  const charging = useWatch(isChargingProvider);
  useEffect(() => onChange(charging), [charging, onChange]);
  // Reports false on unmount, so an old charging state is not still believed when the probe
  // returns.
  useEffect(() => () => onChange(false), [onChange]);
  return null;
}

/**
 * Keeps the screen from locking while shown: always with `force`, else as "keep_screen_on" says.
 * Takes no space.
 */
export function KeepScreenAwake({ force = false }: { force?: boolean }) {
  const setting = useWatch(keepScreenOnProvider);
  const lock = useRead()(screenWakeLockProvider);
  const [charging, setCharging] = useState(false);
  // With force the battery does not matter, so no probe is mounted.
  const byCharging = !force && setting === KeepScreenOn.charging;
  const want = force || setting === KeepScreenOn.always || (byCharging && charging);
  useHold(want, lock);
  return (
    <span aria-hidden style={{ display: 'block', width: 0, height: 0 }}>
      {byCharging ? <ChargingProbe onChange={setCharging} /> : null}
    </span>
  );
}
