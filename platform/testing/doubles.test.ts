import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform, SecureStoreException, setPlatform, type UdpDatagram } from '../contracts';
import { FakeClock } from './fake_clock';
import { LoopbackUdp } from './loopback_udp';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStore } from './memory_secure_store';
import { ScriptedConnectivity } from './scripted_connectivity';
import { createTestPlatform } from './test_platform';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('MemoryPreferences', () => {
  it('fails exactly the next persist, keeps memory, and persists in order afterwards', async () => {
    const preferences = new MemoryPreferences({ volume: 3 });
    const store = await preferences.open();
    // Seeding comes after `open` on purpose: the store already handed out must see the new entry.
    preferences.seed({ user: 'ann' });
    expect([store.getInt('volume'), store.getString('user')]).toEqual([3, 'ann']);

    const failure = new Error('disk full');
    preferences.failNextWrite(failure);
    const order: string[] = [];
    // Both outcomes are turned into entries in `order`, so the rejection is handled and its place
    // in the sequence can be checked.
    const first = store.setString('a', '1').then(
      () => order.push('a ok'),
      (error) => order.push(error === failure ? 'a failed' : 'a other'),
    );
    await first;
    // The failed write stays readable in memory while `persisted` still lacks it.
    expect(store.getString('a')).toBe('1');
    expect(preferences.persisted).toEqual({ volume: 3, user: 'ann' });

    // The two writes start without waiting for each other, so the order of their entries shows
    // that they are persisted in turn.
    const second = store.setString('b', '2').then(() => order.push('b ok'));
    const third = store.remove('volume').then(() => order.push('remove ok'));
    await Promise.all([second, third]);
    expect(order).toEqual(['a failed', 'b ok', 'remove ok']);
    // 'a' appears although its own write failed, because a later successful write carries all that
    // is in memory.
    expect(preferences.persisted).toEqual({ user: 'ann', a: '1', b: '2' });
  });
});

describe('MemorySecureStore', () => {
  it('fails the chosen operation once', async () => {
    const store = new MemorySecureStore({ token: 't' });
    // The bulk calls count as the same operation: 'read' also fails `readAll`, and 'delete' below
    // also fails `deleteAll`.
    store.failNext('read');
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStoreException);
    // The second read succeeds, which shows the failure was used up and the entry was untouched.
    expect(await store.read('token')).toBe('t');

    const custom = new Error('locked');
    store.failNext('write', custom);
    // `toBe` checks that the very error object given is thrown, not a wrapper around it.
    await expect(store.write('token', 'u')).rejects.toBe(custom);
    store.failNext('delete');
    await expect(store.deleteAll()).rejects.toBeInstanceOf(SecureStoreException);
    await store.write('token', 'u');
    expect(await store.readAll()).toEqual({ token: 'u' });
    await store.deleteAll();
    expect(store.entries.size).toBe(0);
  });
});

describe('ScriptedConnectivity', () => {
  it('tells listeners about emitted kinds until they unsubscribe', async () => {
    const connectivity = new ScriptedConnectivity(['ethernet']);
    const seen: string[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    connectivity.emit(['none']);
    stop();
    // Emitted after `stop`, so it must not reach `seen`, yet `current` must still report it.
    connectivity.emit(['wifi']);
    expect(seen).toEqual([['none']]);
    expect(await connectivity.current()).toEqual(['wifi']);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('LoopbackUdp', () => {
  it('binds loopback, drops outside datagrams and routes them when asked', async () => {
    // The receiver's port is known only after binding. `route` reads this variable when a datagram
    // is sent, so it may be filled in later.
    let target = 0;
    const udp = new LoopbackUdp({
      route: ({ address }) =>
        address === '239.255.255.250' ? { address: '127.0.0.1', port: target } : null,
    });
    try {
      // Port 0 asks the system for a free port, so parallel test runs do not collide.
      const receiver = await udp.bind({ address: '0.0.0.0', port: 0 });
      const sender = await udp.bind({ address: '192.0.2.10', port: 0 });
      // Neither requested address is used: a wildcard and an outside address both end up on
      // loopback.
      expect([receiver.address, sender.address]).toEqual(['127.0.0.1', '127.0.0.1']);
      target = receiver.port;
      // The listener is attached before anything is sent, so the datagram cannot arrive unheard.
      const arrived = new Promise<UdpDatagram>((resolve) => receiver.onMessage(resolve));

      await sender.setBroadcast(true);
      await sender.send(bytes('hello?'), 7359, '255.255.255.255');
      // `route` answers null for the broadcast address, so the datagram is recorded instead of
      // sent. Matching against an array also checks its length, so exactly one was blocked.
      expect(udp.blocked).toMatchObject([
        { address: '255.255.255.255', port: 7359, fromPort: sender.port },
      ]);

      await sender.send(bytes('M-SEARCH'), 1900, '239.255.255.250');
      const datagram = await arrived;
      expect(new TextDecoder().decode(datagram.data)).toBe('M-SEARCH');
      // The receiver sees the sender's real port, so a reply could find its way back.
      expect(datagram.port).toBe(sender.port);
    } finally {
      // Runs even when an expectation fails, so no socket is left open to keep the process alive.
      await udp.closeAll();
    }
  });
});

describe('FakeClock', () => {
  it('runs timers only as the test moves time, in due order, each at its own time', () => {
    const clock = new FakeClock(1_000);
    const seen: string[] = [];
    // The time is read when the timer runs, not when it is set, so each entry shows what the clock
    // said at that moment.
    const mark = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.after(30, mark('late'));
    clock.after(10, mark('first'));
    clock.after(10, mark('second'));
    const stopTick = clock.every(20, mark('tick'));
    const cancelled = clock.after(15, mark('cancelled'));
    cancelled();
    // Cancelling a second time must do nothing.
    cancelled();
    expect(seen).toEqual([]);

    // Moves from 1000 to 1040. The two timers due at 1010 run in the order they were set, 'late'
    // waits until 1030 although it was set first, and the tick due exactly at 1040 still runs.
    clock.advance(40);
    expect(seen).toEqual(['first@1010', 'second@1010', 'tick@1020', 'late@1030', 'tick@1040']);
    expect(clock.now()).toBe(1_040);
    stopTick();
    clock.advance(100);
    // Another 100 would have brought five more ticks, so the unchanged length proves that
    // `stopTick` worked.
    expect(seen).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs a timer set by a timer when its time comes within the same advance', () => {
    const clock = new FakeClock();
    const start = clock.now();
    expect(start).toBe(Date.UTC(2024, 0, 1));
    const seen: number[] = [];
    // The inner timer counts from the moment the outer one runs, at 5, so it is due at 10 and not
    // at the end of the advance.
    clock.after(5, () => clock.after(5, () => seen.push(clock.now() - start)));
    // At 9 the outer timer has run but the inner one is still 1 short.
    clock.advance(9);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([10]);
  });
});

describe('createTestPlatform', () => {
  it('gives working doubles over a temporary root, takes overrides and cleans up', async () => {
    const connectivity = new ScriptedConnectivity(['none']);
    const test = await createTestPlatform({ connectivity });
    setPlatform(test);
    expect(test.kind).toBe('test');
    // The double passed in must be used as it is, not copied or replaced.
    expect(test.connectivity).toBe(connectivity);
    expect(platform()).toBe(test);

    const db = await test.sqlite.open('torvi.db');
    await db.execute('CREATE TABLE t (x)');
    const file = join(test.directories.documents, 'a.txt');
    await test.files.writeText(file, 'x');
    // Files outside the temporary root are refused, so a test cannot read the machine it runs on.
    await expect(test.files.readText('/etc/hostname')).rejects.toMatchObject({ kind: 'denied' });
    expect(await test.device.deviceId()).toMatch(/^0{8}-/);
    await test.urlLauncher.open('https://example.org/help');
    expect(test.urlLauncher.opened).toEqual(['https://example.org/help']);
    // With no response set up, a request fails like a lost connection.
    await expect(
      test.http.send({ method: 'GET', url: 'https://lrclib.net/api/search?track_name=x' }),
    ).rejects.toMatchObject({ name: 'HttpTransportException', kind: 'connectionError' });

    await test.dispose();
    // `root` is still readable after `dispose`; only the directory is gone, along with the file
    // written in it.
    expect(existsSync(test.root)).toBe(false);
    expect(existsSync(file)).toBe(false);
    // Disposing also uninstalls the platform set above, so later tests do not inherit it.
    expect(() => platform()).toThrow();
    // The database was opened before `dispose` and never closed here, so this shows that `dispose`
    // closes it.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({
      name: 'SqliteException',
      kind: 'misuse',
    });
  });
});
