// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../contracts';
import { batteryStateOf, WebBattery, WebScreenWakeLock, WebSystemBack } from './device_services';

/**
 * Lets pending promise steps run for five turns, since the work under test starts inside event
 * handlers and callbacks that a test cannot await.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

// The stubbed navigator and the print sink are global, so one left in place would reach the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  setDebugPrintSink(null);
});

/**
 * The state is set before the event because the handler reads it. `configurable` lets the next
 * call define the property again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebScreenWakeLock', () => {
  it('asks again on each return to visible while held, and releases once', async () => {
    const released = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release: released }));
    vi.stubGlobal('navigator', { wakeLock: { request } });
    const lock = new WebScreenWakeLock();
    await lock.enable();
    // Stops at the wanted flag, so the count below stays 1.
    await lock.enable();
    expect(request).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    // The hidden event asks for nothing and the visible one asks once: 1 + 1 = 2.
    expect(request).toHaveBeenCalledTimes(2);
    await lock.disable();
    expect(released).toHaveBeenCalledTimes(1);
    // `disable` took the listener off, so this return to visible must leave the count at 2.
    setVisibility('visible');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('logs a refused request instead of failing', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    vi.stubGlobal('navigator', {
      wakeLock: { request: async () => Promise.reject(new Error('NotAllowed')) },
    });
    await new WebScreenWakeLock().enable();
    expect(lines).toEqual(['[WebScreenWakeLock] request failed: Error: NotAllowed']);
  });
});

describe('WebBattery', () => {
  // The level matters only while charging: a full battery off its charger is still discharging.
  it.each([
    [{ charging: true, level: 1 }, 'full'],
    [{ charging: true, level: 0.5 }, 'charging'],
    [{ charging: false, level: 1 }, 'discharging'],
  ])('%o is %s', (manager, state) => {
    expect(batteryStateOf(manager as never)).toBe(state);
  });

  it('is undetermined without the battery API, and reports changes where it exists', async () => {
    vi.stubGlobal('navigator', {});
    expect(await new WebBattery().currentState()).toBe('undetermined');
    const manager = Object.assign(new EventTarget(), { charging: false, level: 0.4 });
    vi.stubGlobal('navigator', { getBattery: async () => manager });
    // A new instance is needed, because the first one keeps the null it found for the missing API.
    const battery = new WebBattery();
    const seen: string[] = [];
    const stop = battery.onStateChanged((state) => seen.push(state));
    // The listeners are attached only once `getBattery` has resolved; an event sent earlier would
    // go unheard.
    await settle();
    manager.charging = true;
    manager.dispatchEvent(new Event('chargingchange'));
    stop();
    manager.dispatchEvent(new Event('chargingchange'));
    // One entry shows both that the starting state is not reported and that nothing arrives after
    // `stop`.
    expect(seen).toEqual(['charging']);
  });
});

describe('WebSystemBack', () => {
  it('holds one history entry whose pop runs the guard; releasing unpops it', () => {
    const back = new WebSystemBack();
    const start = history.length;
    const popped = vi.fn();
    back.guard(popped);
    expect(history.length).toBe(start + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The guard was used up by the first pop, so this one must not run it again.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(popped).toHaveBeenCalledTimes(1);
    const goBack = vi.spyOn(history, 'back');
    const release = back.guard(popped);
    release();
    // The second release finds the guard no longer live and must not go back another page.
    release();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
