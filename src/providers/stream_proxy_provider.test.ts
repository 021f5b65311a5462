/*
 * Runs the stream proxy provider against three fake servers and fetches the addresses it hands out
 * over real HTTP. The home server fails the stream, the remote one serves it, and the third stays
 * outside the configured addresses until a test switches to it. Effects that arrive some time
 * after the call that causes them are polled for, not asserted at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import { type FakeJellyfin, startFakeJellyfin } from '../../tests/fixtures/fake_jellyfin';
import { ManualClock, settle } from '../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../config/app_identity';
import { ServerAddresses } from '../core/network/server_addresses';
import { clockProvider } from '../core/time/clock_provider';
import { ServerType } from '../data/backend/server_identity';
import { baseUrlProvider } from './base_url_provider';
import { ConnectivityNotifier, connectivityProvider } from './connectivity_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { serverAddressesProvider } from './server_addresses_provider';
import { streamProxyProvider } from './stream_proxy_provider';

/** Records the addresses the proxy reported as answering. */
class RecordingConnectivity extends ConnectivityNotifier {
  /**
   * Kept beside the real behaviour: the override still calls `super.adopt`, so connectivity reacts
   * as it would without the recording.
   */
  readonly adopted: string[] = [];
  override adopt(address: string): void {
    this.adopted.push(address);
    super.adopt(address);
  }
}

describe('the stream proxy provider', () => {
  let test: TestPlatform;
  let container: ProviderContainer;
  let home: FakeJellyfin;
  let remote: FakeJellyfin;
  let other: FakeJellyfin;

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    await loadAppIdentity(new FixedDeviceFacts());
    [home, remote, other] = await Promise.all([
      startFakeJellyfin(),
      startFakeJellyfin(),
      startFakeJellyfin(),
    ]);
    // The 502 makes the proxy move on from home, so a body of "from remote" proves the fallback
    // took place.
    home.on('GET /Audio/1/stream', { status: 502 });
    remote.on('GET /Audio/1/stream', { text: 'from remote', contentType: 'audio/flac' });
    other.on('GET /Audio/1/stream', { text: 'from other', contentType: 'audio/flac' });
    container = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(new ManualClock()),
        connectivityProvider.overrideWith(() => new RecordingConnectivity()),
      ],
    });
    // Addresses, base URL and server type are in place before the refresh below, so connectivity
    // does its check with them already set.
    container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: home.url,
      remote: remote.url,
    });
    container.read(baseUrlProvider.notifier).state = home.url;
    container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
    container.read(connectivityProvider);
    await container.read(connectivityProvider.notifier).refresh();
    await settle();
  });

  afterEach(async () => {
    container.dispose();
    // `allSettled` lets the platform be disposed even when closing one of the servers fails.
    await Promise.allSettled([home.close(), remote.close(), other.close()]);
    await test.dispose();
  });

  const text = async (address: string) => (await fetch(address)).text();

  it('serves from the live addresses in turn and has connectivity adopt the one that answered', async () => {
    const address = await container.read(streamProxyProvider).forLocation('Audio/1/stream');
    expect(await text(address)).toBe('from remote');
    // Exactly one call shows that home was tried and was not retried before the remote address
    // answered.
    expect(home.calls('GET /Audio/1/stream')).toHaveLength(1);
    const connectivity = container.read(connectivityProvider.notifier) as RecordingConnectivity;
    await expect.poll(() => connectivity.adopted, { timeout: 5000 }).toEqual([remote.url]);
  });

  it('tells a running worker of changed server addresses, and ends it with the container', async () => {
    const address = await container.read(streamProxyProvider).forLocation('Audio/1/stream');
    expect(await text(address)).toBe('from remote');
    const addresses = new ServerAddresses({ home: other.url });
    container.read(serverAddressesProvider.notifier).state = addresses;
    // This and the line before are two separate changes, and the provider publishes on each. The
    // poll allows for the time until the running worker uses the new addresses.
    container.read(baseUrlProvider.notifier).state = other.url;
    // The address handed out before the change now reaches the new server.
    await expect.poll(() => text(address), { timeout: 5000 }).toBe('from other');
    // `afterEach` disposes the same container again, so `dispose` has to accept a second call.
    container.dispose();
    // Closing is not awaited by the provider, so requests may still be served for a moment. Both
    // outcomes become strings, because a rejected fetch is the expected end here.
    await expect
      .poll(() =>
        fetch(address).then(
          () => 'served',
          () => 'refused',
        ),
      )
      .toBe('refused');
  });
});
