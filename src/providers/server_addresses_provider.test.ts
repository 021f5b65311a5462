/*
 * Covers how server addresses are compared and how the remote address, relay and plugin notice are
 * remembered. The first suite checks pure URL functions. The second runs the remembering functions
 * against a container, a test secure store and a real certificate trust, and looks at all three
 * afterwards, because an address, its stored copy and its pin have to change together. Failures
 * armed on the store stand guard over steps that are meant to leave it untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { overrideBuildSetting } from '../config/build_settings';
import { CertificateTrust, certificateTrustProvider } from '../core/network/certificate_trust';
import { isUnderServer, ServerAddresses, serverLocationOf } from '../core/network/server_addresses';
import { PluginNotice, RemoteAccess, RemoteAccessResult } from '../data/backend/remote_access';
import {
  dismissedPluginNoticeProvider,
  rememberRelay,
  rememberRemote,
  serverAddressesProvider,
  visiblePluginNoticeProvider,
} from './server_addresses_provider';

describe('serverLocationOf', () => {
  it.each([
    ['https://h/jf/Audio/1/main.m3u8?a=1', 'https://h/jf/', 'Audio/1/main.m3u8?a=1'],
    ['https://h/jf/Audio/1/main.m3u8?a=1', 'https://h:8920/jf', null],
    ['https://h/jf', 'https://h/jf', null],
    ['https://h:443/x', 'https://h', 'x'],
    ['http://h:4000/x', 'http://h:40001', null],
    ['http://h/jfx/a', 'http://h/jf', null],
    ['http://10.0.0.12/a', 'http://10.0.0.1', null],
  ])('%s under %s gives %s', (full, base, location) => {
    expect(serverLocationOf(new URL(full), base)).toBe(location);
  });

  it('throws on a base that does not parse; the server itself counts as under it', () => {
    expect(() => serverLocationOf(new URL('http://h/a'), 'nope')).toThrow();
    // The trailing slash makes no difference here, while `/jfx` just begins with the same letters
    // and is a different folder.
    expect(isUnderServer(new URL('http://h/jf/'), 'http://h/jf')).toBe(true);
    expect(isUnderServer(new URL('http://h/jfx'), 'http://h/jf')).toBe(false);
  });
});

describe('remembering the remote and relay addresses', () => {
  let test: TestPlatform;
  let container: ProviderContainer;
  let trust: CertificateTrust;
  let restoreSuffix: () => void;
  const relay = 'https://abc.tunnel.test';
  // Lower-cases the fingerprint, which is why 'AA11' is expected back as 'aa11' in the pins.
  const access = (url: string, fingerprint = 'AA11') =>
    new RemoteAccess({ url, fingerprint: fingerprint.toLowerCase() });

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    // Sets the ending relay hosts are measured against: `abc.tunnel.test` has it, `evil.example`
    // does not. The call returns its own undo, which the teardown must run so the setting does not
    // leak into other tests.
    restoreSuffix = overrideBuildSetting('tunnelDomainSuffix', '.tunnel.test');
    trust = new CertificateTrust();
    container = new ProviderContainer({
      overrides: [certificateTrustProvider.overrideWithValue(trust)],
    });
    // Gives the state a home address to start from; without it the state could be null, which
    // `addresses` rules out with its `!`.
    container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: 'http://home:8096',
    });
  });

  afterEach(async () => {
    restoreSuffix();
    container.dispose();
    await test.dispose();
  });

  // A function rather than a constant, because remembering an address replaces the state object
  // and a kept one would be stale.
  const addresses = () => container.read(serverAddressesProvider)!;

  it('stores a remote address normalised, removes a blank one, and writes nothing twice', async () => {
    await rememberRemote(container, ' far:8096 ');
    expect(addresses().remote).toBe('http://far:8096');
    expect(test.secureStore.entries.get('remoteUrl')).toBe('http://far:8096');
    // Arms a failure for the next write. The address that follows is already stored, so
    // remembering it again needs no write.
    test.secureStore.failNext('write');
    await rememberRemote(container, 'http://far:8096');
    await rememberRemote(container, '   ');
    expect(addresses().remote).toBeNull();
    expect(test.secureStore.entries.has('remoteUrl')).toBe(false);
  });

  it('pins a relay learned over https, and keeps one learned over http without a pin', async () => {
    // The answer came over https, so its fingerprint is taken as the pin for the relay's host and
    // port 443.
    await rememberRelay(
      container,
      new RemoteAccessResult({ access: access(relay), answeredUrl: 'https://home/x' }),
    );
    expect(addresses().relay).toBe(relay);
    expect(test.secureStore.entries.get('relayUrl')).toBe(relay);
    expect(trust.pinFor('abc.tunnel.test', 443)).toBe('aa11');

    const other = 'https://xyz.tunnel.test';
    // The same kind of answer over plain http: the relay address is adopted, but its fingerprint
    // is not pinned. Moving to another host also drops the pin of the previous relay.
    await rememberRelay(
      container,
      new RemoteAccessResult({ access: access(other), answeredUrl: 'http://home:8096/x' }),
    );
    expect(addresses().relay).toBe(other);
    expect(trust.pinFor('xyz.tunnel.test', 443)).toBeNull();
    expect(trust.pinFor('abc.tunnel.test', 443)).toBeNull();
  });

  // Neither address is accepted as a relay. The first differs from the known relay in its scheme
  // alone, so the pin for that host stays; the second names another host, so the old pin goes too.
  it.each([
    ['http://abc.tunnel.test', { 'abc.tunnel.test:443': 'aa11' }],
    ['https://evil.example', {}],
  ])(
    'refuses the relay %s and forgets the old one (its pin unless the host is the same)',
    async (url, pins) => {
      const learn = (address: string) =>
        rememberRelay(
          container,
          new RemoteAccessResult({ access: access(address), answeredUrl: 'https://home' }),
        );
      // A valid relay comes first, so that the refusal has an address and a pin to forget.
      await learn(relay);
      await learn(url);
      expect(addresses().relay).toBeNull();
      expect(test.secureStore.entries.has('relayUrl')).toBe(false);
      expect(trust.snapshot().pins).toEqual(pins);
    },
  );

  it('publishes a new notice and a denial without touching the relay key twice', async () => {
    const notice = new PluginNotice({ code: 'update', message: 'Please update' });
    await rememberRelay(container, new RemoteAccessResult({ reason: 'not paid', notice }));
    expect(addresses().relayDenied).toBe('not paid');
    expect(addresses().pluginNotice?.equals(notice)).toBe(true);
    // No relay is stored at this point, so the second denial has nothing to delete and must not
    // run into this failure.
    test.secureStore.failNext('delete');
    await rememberRelay(container, new RemoteAccessResult({ reason: 'not paid' }));
    // The second result carried no notice, and that clears the one shown before.
    expect(addresses().pluginNotice).toBeNull();
  });

  it('replaces the pin of the same relay without writing its address again', async () => {
    const learn = (fingerprint: string) =>
      rememberRelay(
        container,
        new RemoteAccessResult({ access: access(relay, fingerprint), answeredUrl: 'https://home' }),
      );
    await learn('AA11');
    // The address is the same the second time, so the pin moves from 'aa11' to 'bb22' without a
    // write to the store.
    test.secureStore.failNext('write');
    await learn('BB22');
    expect(trust.pinFor('abc.tunnel.test', 443)).toBe('bb22');
    expect(addresses().relay).toBe(relay);
  });

  it('hides a dismissed notice until the server reports a different one', () => {
    const shown = new PluginNotice({ code: 'update', message: 'Please update' });
    const set = (notice: PluginNotice) => {
      container.read(serverAddressesProvider.notifier).state = addresses().copyWith({
        pluginNotice: () => notice,
      });
    };
    set(shown);
    expect(container.read(visiblePluginNoticeProvider)?.equals(shown)).toBe(true);
    container.read(dismissedPluginNoticeProvider.notifier).state = shown;
    expect(container.read(visiblePluginNoticeProvider)).toBeNull();
    // A new object with the same code and message stays hidden: dismissal goes by content, not by
    // identity.
    set(new PluginNotice({ code: 'update', message: 'Please update' }));
    expect(container.read(visiblePluginNoticeProvider)).toBeNull();
    // A different code makes it another notice, so it is shown although the earlier dismissal is
    // still in place.
    set(new PluginNotice({ code: PluginNotice.outdatedCode }));
    expect(container.read(visiblePluginNoticeProvider)?.code).toBe('plugin_outdated');
  });
});
