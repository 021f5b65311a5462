/*
 * Checks how Cast devices are listed, how a failed output is worded, and how a recorded renderer
 * is read back and found again. The device list runs against a scripted sender and a fake clock,
 * so scan times are exact. The renderer tests use real loopback sockets for the renderer and the
 * search answers, while the timeouts run on the fake clock, so their lookup helper has to move
 * both kinds of time on together. Cast availability, the platform and the debug sink outlive a
 * single test, which is why the hooks set or reset them.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import {
  castDevice,
  createTestPlatform,
  FakeClock,
  LoopbackUdp,
  MemoryPreferences,
  ScriptedCastSender,
  type TestPlatform,
} from '../../../platform/testing';
import { FakeUpnpRenderer } from '../../../tests/fixtures/fake_upnp_renderer';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { CastFailure } from '../../core/remote_output/cast_failure';
import {
  CastSession,
  CastSessionResume,
  CastSessionStorage,
} from '../../core/remote_output/cast_session';
import { Cast } from '../../core/remote_output/initialize_cast';
import { clockProvider } from '../../core/time/clock_provider';
import { UpnpControlPoint } from '../../core/upnp/upnp_control_point';
import { CAST_SCAN_MS, castDevicesProvider, castSenderProvider } from './cast_providers';

describe('the Cast device list', () => {
  let clock: FakeClock;
  let sender: ScriptedCastSender;
  let container: ProviderContainer;

  beforeEach(() => {
    clock = new FakeClock();
    sender = new ScriptedCastSender(clock);
    container = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        castSenderProvider.overrideWithValue(sender),
      ],
    });
  });
  afterEach(() => {
    container.dispose();
    // This flag lives outside the container, and the first test counts on Cast being unavailable
    // when it begins.
    Cast.available = false;
  });

  const list = () => container.read(castDevicesProvider);
  const notifier = () => container.read(castDevicesProvider.notifier);

  it('lists nothing before Cast is set up; a rescan afterwards starts it', () => {
    sender.setDevices([castDevice('a', 'Alpha')]);
    // Without Cast, start() returns before it subscribes, so the refresh() below finds no
    // subscription and goes through start() instead of rescanning.
    notifier().start();
    expect(list()).toMatchObject({ devices: [], scanning: false });
    Cast.available = true;
    notifier().refresh();
    expect(list().devices.map((d) => d.friendlyName)).toEqual(['Alpha']);
    expect(sender.callsOf('startDiscovery')).toHaveLength(1);
  });

  it('sorts by name in lower case and scans for 6 s from each start or rescan', async () => {
    Cast.available = true;
    notifier().start();
    expect(list().scanning).toBe(true);
    // The devices arrive after the start, through the watcher, which replaces the list but leaves
    // `scanning` as it was.
    sender.setDevices([
      castDevice('b', 'beta'),
      castDevice('a', 'Alpha'),
      castDevice('c', 'alpha 2'),
    ]);
    expect(list().devices.map((d) => d.friendlyName)).toEqual(['Alpha', 'alpha 2', 'beta']);
    // The rescan at 5,000 ms cancels the timer due at 6,000 and sets one for 11,000: still
    // scanning at 10,999, finished one millisecond later.
    clock.advance(5_000);
    notifier().refresh();
    clock.advance(CAST_SCAN_MS - 1);
    expect(list().scanning).toBe(true);
    clock.advance(1);
    expect(list().scanning).toBe(false);
    expect(sender.callsOf('startDiscovery')).toHaveLength(2);
  });

  it('releases discovery once for two stops, and keeps the last list', async () => {
    Cast.available = true;
    sender.setDevices([castDevice('a', 'Alpha')]);
    notifier().start();
    await Promise.resolve();
    notifier().stop();
    // The second stop() finds the subscription already null and returns, so the discovery hold is
    // not given back twice.
    notifier().stop();
    await Promise.resolve();
    expect(sender.callsOf('stopDiscovery')).toHaveLength(1);
    expect(list().devices).toHaveLength(1);
    expect(sender.watchers.devices).toBe(0);
  });
});

describe('remote output failures', () => {
  it.each([
    [true, 'Living Room TV is now playing something else — switched back to this device.'],
    [false, 'Unable to cast to Living Room TV — switched back to this device.'],
  ])('tell the user, taken over: %s', (takenOver, message) => {
    expect(new CastFailure('Living Room TV', takenOver).message).toBe(message);
  });
});

describe('the stored renderer session', () => {
  it.each([
    [
      { udn: 'uuid:a', location: 'http://h/d.xml', name: 'A' },
      new CastSession('uuid:a', 'http://h/d.xml', 'A'),
    ],
    [{ udn: 'uuid:a', location: 'http://h/d.xml' }, null],
    [{ location: 'http://h/d.xml', name: 'A' }, null],
    [{ udn: 'uuid:a', location: 'h/d.xml', name: 'A' }, null],
    [{ udn: 'uuid:a', name: 'A' }, null],
  ])('reads %j as %o', async (stored, session) => {
    const store = await new MemoryPreferences().open();
    for (const [key, value] of Object.entries(stored)) {
      // Each key joins the field and the server id, as in `cast_udn.srv`. A record that lacks a
      // field, or whose location has no scheme, must read as no session.
      await store.setString(`cast_${key}.srv`, value);
    }
    const found = new CastSessionStorage(store).load('srv');
    expect(found === null ? null : found.equals(session)).toBe(session === null ? null : true);
  });
});

describe('finding the stored renderer again', () => {
  let platform: TestPlatform;
  let clock: FakeClock;
  let renderer: FakeUpnpRenderer;
  let responder: Socket;
  let answering: boolean;
  let lines: string[];
  let storage: CastSessionStorage;
  let resume: CastSessionResume;

  beforeAll(async () => {
    renderer = await FakeUpnpRenderer.start({ udn: 'uuid:tv', friendlyName: 'Den' });
  });
  afterAll(() => renderer.close());

  beforeEach(async () => {
    lines = [];
    setDebugPrintSink((line) => lines.push(line));
    answering = false;
    responder = createSocket('udp4');
    // Port 0 lets the system pick a free port; the bind must finish before address() below can
    // tell which one it was.
    await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
    responder.on('message', (_, from) => {
      // Searches stay unanswered unless a test sets `answering`, so by default a renderer can be
      // found at its recorded address but not by searching.
      if (!answering) return;
      const text = `HTTP/1.1 200 OK\r\nUSN: uuid:tv\r\nLOCATION: ${renderer.location}\r\n\r\n`;
      responder.send(text, from.port, '127.0.0.1');
    });
    const port = responder.address().port;
    clock = new FakeClock();
    // The route ignores the destination and sends each search datagram to the responder, so the
    // test does not depend on multicast.
    platform = await createTestPlatform({
      clock,
      udp: new LoopbackUdp({ route: () => ({ address: '127.0.0.1', port }) }),
    });
    setPlatform(platform);
    const controlPoint = new UpnpControlPoint({
      discovery: { localAddresses: async () => ['192.168.1.20'] },
    });
    storage = new CastSessionStorage(await platform.preferences.open());
    resume = new CastSessionResume(controlPoint, storage, { clock });
    renderer.state = 'PLAYING';
    renderer.trackUri = 'http://music.test/rest/stream?id=s2';
    // One minute and five seconds, which the lookup must report as 65,000,000 microseconds.
    renderer.relTime = '0:01:05';
  });

  afterEach(async () => {
    responder.close();
    setDebugPrintSink(null);
    await platform.dispose();
  });

  /** Runs the lookup, moving the clock on while loopback answers come in. */
  async function find() {
    const found = resume.find('srv');
    let done = false;
    found.finally(() => {
      done = true;
    });
    // At most 200 rounds of 50 ms give 10 s of fake time, enough for a 5 s timeout followed by the
    // 3 s search. The real 2 ms pause lets socket answers in before the clock moves; without it a
    // timeout could win against a renderer that does answer.
    for (let i = 0; i < 200 && !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      clock.advance(50);
    }
    return found;
  }

  it('finds the renderer at its address, playing or paused', async () => {
    await storage.save('srv', new CastSession('uuid:tv', renderer.location, 'Den'));
    expect(await find()).toMatchObject({
      playing: true,
      trackUri: renderer.trackUri,
      position: 65_000_000,
    });
    for (const [state, playing] of [
      ['PAUSED_PLAYBACK', false],
      ['TRANSITIONING', true],
    ] as const) {
      renderer.state = state;
      expect((await find())?.playing).toBe(playing);
    }
    // A successful lookup keeps the record, which also lets the loop above look it up repeatedly
    // after one save.
    expect(storage.load('srv')).not.toBeNull();
  });

  it('finds a renderer that moved by a 3 s search for its UDN', async () => {
    answering = true;
    // The recorded address is not the renderer's, so the lookup must take the new one from the
    // LOCATION header of the search answer.
    await storage.save('srv', new CastSession('uuid:tv', 'http://127.0.0.1:9/old.xml', 'Den'));
    const found = await find();
    expect(found?.renderer.device.location).toBe(renderer.location);
  });

  it.each([
    ['STOPPED', '[Playback] Den is stopped; dropping cast session'],
    ['NO_MEDIA_PRESENT', '[Playback] Den is noMediaPresent; dropping cast session'],
  ])('drops a session whose renderer is %s', async (state, line) => {
    renderer.state = state;
    await storage.save('srv', new CastSession('uuid:tv', renderer.location, 'Den'));
    expect(await find()).toBeNull();
    expect(lines).toContain(line);
    expect(storage.load('srv')).toBeNull();
  });

  it('drops a session whose renderer is gone', async () => {
    // A live renderer answers at this address, but as `uuid:tv`. The address alone must not count
    // as a match, and the search for `uuid:gone` gets no answer.
    await storage.save('srv', new CastSession('uuid:gone', renderer.location, 'Attic'));
    expect(await find()).toBeNull();
    expect(lines).toContain('[Playback] Attic is gone; dropping cast session');
    // load() gives null as soon as one field is missing, so the stored key itself is read to show
    // that the UDN was erased.
    expect(
      await platform.preferences.open().then((store) => store.getString('cast_udn.srv')),
    ).toBeUndefined();
  });

  it('drops a session whose renderer does not answer its probe', async () => {
    // The description still loads, but the state request hangs until its 5 s timeout, which find()
    // reaches by advancing the fake clock.
    renderer.hold('GetTransportInfo');
    await storage.save('srv', new CastSession('uuid:tv', renderer.location, 'Den'));
    expect(await find()).toBeNull();
    await vi.waitFor(() =>
      expect(lines).toContain(
        '[Playback] probing Den failed: TimeoutException: GetTransportInfo gave no answer within 5 s',
      ),
    );
  });
});
