/*
 * Runs UpnpControlPoint against a fake renderer reached over real HTTP and a UDP socket on
 * loopback that plays the answering devices. Each multicast search is routed to that socket, which
 * replies with whatever texts the running test has put in `answers`. Search time comes from a fake
 * clock, so a search ends when a test advances it, while HTTP and UDP traffic still needs real
 * waiting through `vi.waitFor`. Printed diagnostics are gathered in `lines` and often compared
 * whole, so the setup before each test has to clear them. The renderer is shared by all tests, but
 * the platform, clock and control point are rebuilt for each one.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import {
  createTestPlatform,
  FakeClock,
  LoopbackUdp,
  type TestPlatform,
} from '../../../platform/testing';
import { FakeUpnpRenderer } from '../../../tests/fixtures/fake_upnp_renderer';
import { startRecordingServer } from '../../../tests/fixtures/recording_server';
import { closedPort } from '../../../tests/fixtures/test_servers';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { UpnpControlPoint } from './upnp_control_point';
import type { UpnpRenderer } from './upnp_device';

let test: TestPlatform;
let clock: FakeClock;
let lines: string[];
let renderer: FakeUpnpRenderer;
let controlPoint: UpnpControlPoint;

// The friendly name carries a host prefix and a "Renderer" suffix on purpose: the first test
// expects both to be stripped, leaving "Den".
beforeAll(async () => {
  renderer = await FakeUpnpRenderer.start({
    udn: 'uuid:tv',
    friendlyName: '127.0.0.1 - Den Renderer',
  });
});
afterAll(() => renderer.close());

let responder: Socket;
/**
 * Read when a datagram arrives, not when the handler is registered, so a test may replace it after
 * setup. It has to do so before calling `collect`, because listening starts the search at once.
 */
let answers: (port: number) => string[];

beforeEach(async () => {
  lines = [];
  // Emptied in place because the renderer outlives a single test; a call left from an earlier one
  // could satisfy a later wait for GetProtocolInfo too soon.
  renderer.calls.length = 0;
  setDebugPrintSink((line) => lines.push(line));
  responder = createSocket('udp4');
  // Port 0 lets the system pick a free port, and the bind is awaited because `address().port` is
  // read below.
  await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
  answers = () => [];
  responder.on('message', (_, sender) => {
    for (const text of answers(sender.port)) responder.send(text, sender.port, '127.0.0.1');
  });
  const port = responder.address().port;
  clock = new FakeClock();
  test = await createTestPlatform({
    clock,
    udp: new LoopbackUdp({ route: () => ({ address: '127.0.0.1', port }) }),
  });
  // Must come before any search: the discovery takes its UDP from the platform when a listener
  // attaches, as no `udp` option is given below.
  setPlatform(test);
  // A single local address means a single search socket, so one announcement is two datagrams, one
  // for each search target.
  controlPoint = new UpnpControlPoint({
    discovery: { localAddresses: async () => ['192.168.1.20'] },
  });
});

afterEach(async () => {
  setDebugPrintSink(null);
  responder.close();
  await test.dispose();
});

describe('describe', () => {
  it('makes a renderer with its actions, sink types, volume control and default quirks', async () => {
    const found = (await controlPoint.describe(renderer.location))!;
    expect(found.device.id).toBe('uuid:tv');
    expect(found.name).toBe('Den');
    expect([...found.avTransport.actions]).toContain('SetNextAVTransportURI');
    expect([...found.sinkMimeTypes]).toEqual(['audio/mpeg', 'audio/flac']);
    expect([...found.playableMimeTypes]).toEqual(['audio/mpeg', 'audio/flac']);
    expect(found.renderingControl?.controlUrl).toBe(`${renderer.origin}/control/RenderingControl`);
    expect(found.fingerprint.toJson()).toMatchObject({
      manufacturer: 'Fake Maker',
      modelName: 'Fake Model',
    });
    // The whole array is compared, so an additional diagnostic line would fail the test. The queue
    // is "none" although SetNextAVTransportURI is offered, as that action alone does not indicate
    // a queue on the device.
    expect(lines).toEqual([
      '[upnp] renderer described: Fake Maker Fake Model, queue none without a driver, rules [], ' +
        'next-URI yes, services [AVTransport, RenderingControl, ConnectionManager]',
    ]);
  });

  // Covers two kinds of failure: a port nobody listens on, and a server without a route for the
  // path. The log names the host without its port and only the kind of the failure.
  it('logs why a description failed, and gives nothing', async () => {
    const port = await closedPort();
    expect(await controlPoint.describe(`http://127.0.0.1:${port}/d.xml`)).toBeNull();
    const missing = await startRecordingServer();
    try {
      expect(await controlPoint.describe(`${missing.origin}/d.xml`)).toBeNull();
    } finally {
      await missing.close();
    }
    expect(lines).toEqual([
      '[upnp] device description failed for 127.0.0.1: connectionError',
      '[upnp] device description failed for 127.0.0.1: badResponse',
    ]);
  });

  // Each path stops at a different step: the HTML does not parse into a device, the empty body is
  // never parsed, and the light has a device but no AVTransport service. These are null results
  // rather than errors, hence no log lines.
  it('gives nothing, silently, for what is no renderer', async () => {
    const server = await startRecordingServer({
      routes: {
        'GET /html': { text: '<html><body>hi', contentType: 'text/html' },
        'GET /empty': { text: '' },
        'GET /light': {
          text: '<root><device><UDN>uuid:l</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:SwitchPower:1</serviceType><controlURL>/c</controlURL></service></serviceList></device></root>',
        },
      },
    });
    try {
      for (const path of ['html', 'empty', 'light']) {
        expect(await controlPoint.describe(`${server.origin}/${path}`)).toBeNull();
      }
      expect(lines).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // The SCPD path has no route and answers 404, and the ConnectionManager call answers 500. Both
  // are optional knowledge, so each costs one log line and leaves an empty set.
  it('still makes a renderer when its service description and protocol info fail', async () => {
    const server = await startRecordingServer({
      routes: {
        'GET /d.xml': {
          text:
            '<root><device><UDN>uuid:bare</UDN><friendlyName>Bare</friendlyName><serviceList>' +
            '<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/av</controlURL><SCPDURL>/scpd.xml</SCPDURL></service>' +
            '<service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType><controlURL>/cm</controlURL></service>' +
            '</serviceList></device></root>',
        },
        'POST /cm': { status: 500 },
      },
    });
    try {
      const bare = (await controlPoint.describe(`${server.origin}/d.xml`))!;
      expect([bare.avTransport.actions.size, bare.sinkMimeTypes.size]).toEqual([0, 0]);
      expect(bare.renderingControl).toBeNull();
      // With no action list to consult, `supportsNextUri` is true, while the log line below
      // reports plain membership in the empty set and says "no".
      expect(bare.avTransport.supportsNextUri).toBe(true);
      expect(lines).toEqual([
        '[upnp] service description failed: HttpFailure(badResponse): The server answered with status 404',
        '[upnp] GetProtocolInfo failed: UpnpSoapFault(GetProtocolInfo, http 500, code null: null)',
        '[upnp] renderer described: unknown maker unknown model, queue none without a driver, rules [], ' +
          'next-URI no, services [AVTransport, ConnectionManager]',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('discoverRenderers', () => {
  function collect(durationMs: number) {
    const found: UpnpRenderer[] = [];
    let done = false;
    const subscription = controlPoint.discoverRenderers(durationMs).listen({
      onData: (entry) => found.push(entry),
      onDone: () => {
        done = true;
      },
    });
    // `done` is handed out as a function because a plain property would keep the value false it
    // had at this moment.
    return { found, subscription, done: () => done };
  }

  const reply = (usn: string, location: string) =>
    `HTTP/1.1 200 OK\r\nUSN: ${usn}\r\nLOCATION: ${location}\r\n\r\n`;

  // Three replies to each of two search datagrams make six answers. The search reduces them to
  // three by USN and location, and the control point to one description by location alone.
  it('describes a location once for all its answers and closes when the search and descriptions end', async () => {
    answers = () => [
      reply('uuid:tv::urn:schemas-upnp-org:device:MediaRenderer:1', renderer.location),
      reply('uuid:tv::urn:schemas-upnp-org:service:AVTransport:1', renderer.location),
      reply('uuid:tv', renderer.location),
    ];
    const run = collect(4000);
    // The renderer has to be found before the clock moves, since advancing by 4000 ms ends the
    // search and closes its sockets.
    await vi.waitFor(() => expect(run.found).toHaveLength(1));
    clock.advance(4000);
    await vi.waitFor(() => expect(run.done()).toBe(true));
    expect(run.found.map((entry) => entry.device.id)).toEqual(['uuid:tv']);
    expect(lines.filter((line) => line.includes('renderer described'))).toHaveLength(1);
  });

  it('waits for a description still under way when the search ends', async () => {
    const release = renderer.hold('GetProtocolInfo');
    answers = () => [reply('uuid:tv', renderer.location)];
    const run = collect(1000);
    await vi.waitFor(() => expect(renderer.callsOf('GetProtocolInfo').length).toBeGreaterThan(0));
    clock.advance(1000);
    // Gives a premature close twenty event loop turns to show itself; checked immediately, `done`
    // would be false even if the pending description were ignored.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(run.done()).toBe(false);
    release();
    await vi.waitFor(() => expect(run.done()).toBe(true));
    expect(run.found).toHaveLength(1);
  });

  it('drops descriptions that finish after a cancel', async () => {
    const release = renderer.hold('GetProtocolInfo');
    answers = () => [reply('uuid:tv', renderer.location)];
    const run = collect(4000);
    await vi.waitFor(() => expect(renderer.callsOf('GetProtocolInfo').length).toBeGreaterThan(0));
    await run.subscription.cancel();
    release();
    // A cancel does not abort the description under way. Its log line shows that it ran on, so the
    // empty result below means the renderer was dropped, not that it was still to come.
    await vi.waitFor(() =>
      expect(lines.some((line) => line.includes('renderer described'))).toBe(true),
    );
    expect([run.found.length, run.done()]).toEqual([0, false]);
  });
});
