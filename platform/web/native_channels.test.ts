/*
 * Drives the volume-key channel with a bare EventTarget in place of the document, turning capture
 * on and off around key events and collecting the presses the app receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceChannels, MethodChannel } from '../contracts';
import { installVolumeKeysChannel } from './native_channels';

/**
 * preventDefault has an effect only on a cancelable event, which the last check depends on.
 */
const key = (name: string) =>
  Object.assign(new Event('keydown', { cancelable: true }), { key: name });

afterEach(() => DeviceChannels.reset());

describe('the volume-key channel in the browser', () => {
  it('reports the volume keys only while captured, keeping them from the page', async () => {
    const target = new EventTarget();
    installVolumeKeysChannel(target as unknown as Document);
    const channel = new MethodChannel('org.halvorn.torvi/volume_keys');
    const presses: unknown[] = [];
    channel.setMethodCallHandler((method, args) => {
      presses.push([method, args]);
      return null;
    });
    // Sent before capture is on, so it must not appear among the presses.
    target.dispatchEvent(key('AudioVolumeUp'));
    await channel.invokeMethod('setCapture', true);
    const up = key('AudioVolumeUp');
    target.dispatchEvent(up);
    target.dispatchEvent(key('AudioVolumeDown'));
    // An ordinary key is ignored even while captured.
    target.dispatchEvent(key('a'));
    await channel.invokeMethod('setCapture', false);
    target.dispatchEvent(key('AudioVolumeDown'));
    // Presses reach the app asynchronously; this turn lets them arrive, and would also show a
    // wrong extra one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(presses).toEqual([
      ['press', 'up'],
      ['press', 'down'],
    ]);
    expect(up.defaultPrevented).toBe(true);
  });
});
