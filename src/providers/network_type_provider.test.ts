import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectivityKind, setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { StreamQuality } from '../core/enums/stream_quality';
import { AppSetting } from '../domain/models/app_setting';
import { appSettingsProvider } from '../domain/providers/app_settings_provider';
import { activeStreamPreferenceProvider } from './active_stream_preference_provider';
import { NetworkType, networkTypeFor, networkTypeProvider } from './network_type_provider';

let platform: TestPlatform;
let lines: string[];

beforeEach(async () => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  platform = await createTestPlatform();
  setPlatform(platform);
});

afterEach(async () => {
  setDebugPrintSink(null);
  setPlatform(null);
  await platform.dispose();
});

describe('networkTypeFor', () => {
  it.each([
    [['mobile', 'wifi'], NetworkType.wifi],
    [['ethernet'], NetworkType.wifi],
    [['mobile'], NetworkType.cellular],
    [['none'], null],
    [[], null],
    [['vpn'], NetworkType.wifi],
  ] as [ConnectivityKind[], NetworkType | null][])('%j gives %s', (kinds, type) => {
    expect(networkTypeFor(kinds)).toBe(type);
  });
});

describe('networkTypeProvider and the active stream preference', () => {
  it('is cellular until the first reading, then follows changes', async () => {
    platform.connectivity.kinds = ['wifi'];
    const container = new ProviderContainer();
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    await container.read(networkTypeProvider.notifier).ready;
    expect(container.read(networkTypeProvider)).toBe(NetworkType.wifi);
    platform.connectivity.emit(['mobile']);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    container.dispose();
  });

  it('keeps its value when the first reading is slow, and still hears later changes', async () => {
    vi.useFakeTimers();
    platform.connectivity.current = () => new Promise(() => {});
    const container = new ProviderContainer();
    container.read(networkTypeProvider);
    const ready = container.read(networkTypeProvider.notifier).ready;
    await vi.advanceTimersByTimeAsync(2_000);
    await ready;
    vi.useRealTimers();
    expect(lines).toEqual(['[NetworkType] connection type unavailable: Error: no answer in 2s']);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    platform.connectivity.emit(['wifi']);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.wifi);
    container.dispose();
  });

  it('takes the Wi-Fi or the cellular quality by the network type', async () => {
    platform.connectivity.kinds = ['mobile'];
    const container = new ProviderContainer();
    const seen: (number | null)[] = [];
    container.listen(activeStreamPreferenceProvider, (_, next) => seen.push(next.maxBitRate), {
      fireImmediately: true,
    });
    await container.read(networkTypeProvider.notifier).ready;
    const settings = container.read(appSettingsProvider.notifier);
    settings.store(AppSetting.streamQualityCellular, StreamQuality.kbps128.name);
    settings.store(AppSetting.streamQualityWifi, StreamQuality.kbps320.name);
    platform.connectivity.emit(['wifi']);
    settings.store(AppSetting.streamQualityWifi, StreamQuality.original.name);
    expect(seen).toEqual([null, 128, 320, null]);
    container.dispose();
  });
});
