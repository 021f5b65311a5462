/*
 * Checks the theme request that goes out over the icon's device channel and what becomes of its
 * failures. A sink collects the debug lines, so a test can count what was logged. Channel handlers
 * and the sink outlast a test, which is why both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceChannels, PlatformException } from '../../../platform/contracts';
import { RecordingChannel } from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { ColorTheme } from '../enums/color_theme';
import { AppIcon } from './app_icon';

let lines: string[];

beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(() => {
  DeviceChannels.reset();
  setDebugPrintSink(null);
});

describe('AppIcon.follow', () => {
  it('asks the device for the theme by its member name', async () => {
    const channel = new RecordingChannel('org.halvorn.torvi/app_icon').answer('setTheme', null);
    await AppIcon.follow(ColorTheme.blackIce);
    await AppIcon.follow(ColorTheme.inkVolt);
    expect(channel.argsOf('setTheme')).toEqual(['blackIce', 'inkVolt']);
    expect(lines).toEqual([]);
  });

  it('logs one line per change where the device has no handler or refuses; other failures reach the caller', async () => {
    // No handler is registered yet, so this call ends in the missing-plugin case and the next in
    // the refusal; one line from each makes the two expected below.
    await AppIcon.follow(ColorTheme.mistPlum);
    new RecordingChannel('org.halvorn.torvi/app_icon').answer('setTheme', () => {
      throw new PlatformException('unknownTheme', 'no icon');
    });
    await AppIcon.follow(ColorTheme.mistPlum);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('[icon] theme icon unavailable: '))).toBe(true);
    // A TypeError is neither of the two tolerated kinds, so it is rethrown without a log line.
    new RecordingChannel('org.halvorn.torvi/app_icon').answer('setTheme', () => {
      throw new TypeError('broken');
    });
    await expect(AppIcon.follow(ColorTheme.mistPlum)).rejects.toThrow('broken');
  });
});
