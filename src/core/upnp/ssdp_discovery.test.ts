/*
 * Exercises the SSDP search over real loopback sockets while its timing runs on a hand-driven
 * clock. Before each test a responder socket opens on a free port, and the recording UDP layer is
 * given a route that leads there. The responder notes the port each question came from, and a test
 * sends its answers back to that port. Datagrams really travel, so their effects are awaited with
 * `vi.waitFor`, whereas the search's timers move only when a test advances the clock.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Bytes,
  setPlatform,
  type Udp,
  type UdpBindOptions,
  type UdpSocket,
} from '../../../platform/contracts';
import {
  createTestPlatform,
  FakeClock,
  FixedNetworkInterfaces,
  LoopbackUdp,
  loopbackInterface,
  type TestPlatform,
} from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import {
  defaultLocalAddresses,
  SsdpDiscovery,
  SsdpResponse,
  searchMessage,
} from './ssdp_discovery';

const bytes = (text: string) => new TextEncoder().encode(text);

interface Sent {
  at: number;
  from: number;
  address: string;
  port: number;
  text: string;
}

/** Real loopback sockets that record what is sent, when, and which ones were closed. */
class RecordingUdp implements Udp {
  readonly sent: Sent[] = [];
  readonly closed: number[] = [];
  readonly bound: string[] = [];
  /** A bind of this address waits for the promise. */
  hold = new Map<string, Promise<void>>();
  failInterface = new Set<string>();

  constructor(
    private readonly inner: LoopbackUdp,
    private readonly clock: FakeClock,
  ) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // Without an entry this awaits undefined and goes straight on. With one, the bind stays
    // pending until the test resolves the promise, so `bound` gains the address only once the
    // socket is open.
    await this.hold.get(options.address);
    const socket = await this.inner.bind(options);
    this.bound.push(options.address);
    // Inside the methods of the returned object `this` is no longer the recorder, so it is kept
    // under a name of its own.
    const record = this;
    return {
      address: socket.address,
      port: socket.port,
      setBroadcast: (on) => socket.setBroadcast(on),
      setTtl: (ttl) => socket.setTtl(ttl),
      setMulticastTtl: (ttl) => socket.setMulticastTtl(ttl),
      setMulticastLoopback: (on) => socket.setMulticastLoopback(on),
      async setMulticastInterface(address: string) {
        // Looks up the address the socket was bound to, not the argument, so a test picks the
        // failing socket by its bind address.
        if (record.failInterface.has(options.address)) throw new Error('no such interface');
        await socket.setMulticastInterface(address);
      },
      addMembership: (group, at) => socket.addMembership(group, at),
      dropMembership: (group, at) => socket.dropMembership(group, at),
      send(data: Bytes, port: number, address: string) {
        // Keeps the address and port the caller asked for, before the inner socket routes the
        // datagram, so that the tests can check the multicast target.
        record.sent.push({
          at: record.clock.now(),
          from: socket.port,
          address,
          port,
          text: new TextDecoder().decode(data),
        });
        return socket.send(data, port, address);
      },
      onMessage: (listener) => socket.onMessage(listener),
      onError: (listener) => socket.onError(listener),
      async close() {
        record.closed.push(socket.port);
        await socket.close();
      },
    };
  }
}

let test: TestPlatform;
let clock: FakeClock;
let udp: RecordingUdp;
let responder: Socket;
let questions: { port: number; text: string }[];

beforeEach(async () => {
  responder = createSocket('udp4');
  // Port 0 lets the system pick a free port. It is known only after the bind has finished, and the
  // route below needs it.
  await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
  questions = [];
  responder.on('message', (message, sender) => {
    questions.push({ port: sender.port, text: message.toString('utf8') });
  });
  const port = responder.address().port;
  clock = new FakeClock();
  test = await createTestPlatform({ clock });
  setPlatform(test);
  udp = new RecordingUdp(new LoopbackUdp({ route: () => ({ address: '127.0.0.1', port }) }), clock);
});

afterEach(async () => {
  responder.close();
  await test.dispose();
});

function search(addresses: string[], durationMs = 4000) {
  const discovery = new SsdpDiscovery({
    localAddresses: async () => addresses,
    udp: () => udp,
    clock: () => clock,
  });
  const answers: SsdpResponse[] = [];
  let done = false;
  const subscription = discovery.search(durationMs).listen({
    onData: (answer) => answers.push(answer),
    onDone: () => {
      done = true;
    },
  });
  // `done` is handed out as a function because a plain property would keep the value it had on
  // return.
  return { answers, subscription, done: () => done };
}

/**
 * Takes raw bytes as well, so that a test can send data that is not valid UTF-8.
 */
function reply(toPort: number, text: string | Uint8Array) {
  responder.send(typeof text === 'string' ? bytes(text) : text, toPort, '127.0.0.1');
}

const answer = (location: string, usn?: string) =>
  `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=100\r\n${usn === undefined ? '' : `USN: ${usn}\r\n`}LOCATION: ${location}\r\n\r\n`;

describe('a search', () => {
  it('sends both searches from every socket at 0, 0.9, 1.8, 2.7 and 3.6 s, and ends at 4 s', async () => {
    const run = search(['192.168.1.20', '10.0.0.5']);
    // Two sockets with two searches each make four datagrams. Waiting for them before the clock
    // moves keeps their recorded time at 0.
    await vi.waitFor(() => expect(udp.sent).toHaveLength(4));
    // Four steps of 900 ms reach 3600 ms, and the last one of 400 ms reaches 4000 ms, the length
    // of the search.
    for (let step = 0; step < 5; step++) clock.advance(step === 4 ? 400 : 900);
    await vi.waitFor(() => expect(run.done()).toBe(true));
    expect(udp.sent.map((sent) => sent.at - FakeClock.defaultStartMs)).toEqual(
      [0, 900, 1800, 2700, 3600].flatMap((at) => [at, at, at, at]),
    );
    // A set keeps first-seen order, so these are the two local ports in the order in which they
    // first sent.
    const [first, second] = [...new Set(udp.sent.map((sent) => sent.from))];
    expect(udp.sent.slice(0, 4).map((sent) => [sent.from, sent.address, sent.port])).toEqual([
      [first, '239.255.255.250', 1900],
      [first, '239.255.255.250', 1900],
      [second, '239.255.255.250', 1900],
      [second, '239.255.255.250', 1900],
    ]);
    expect(udp.sent[0]!.text).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n' +
        'ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n',
    );
    expect(udp.sent[1]!.text).toBe(searchMessage('ssdp:all'));
    // Both sides are sorted because the order of closing does not matter here.
    expect(udp.closed.sort()).toEqual([first, second].sort());
    expect(clock.pendingTimers).toBe(0);
  });

  it('delivers each pair of USN and location once, and drops what is not a usable answer', async () => {
    const run = search(['192.168.1.20']);
    // The port to answer to is known only once a question has reached the responder.
    await vi.waitFor(() => expect(questions).toHaveLength(2));
    const to = questions[0]!.port;
    const own = 'http://127.0.0.1:49152/desc.xml';
    // Three equal answers count once. The two after them each change one half of the pair, first
    // the USN and then the location, so both are delivered.
    for (let i = 0; i < 3; i++) reply(to, answer(own, 'uuid:tv::urn:MediaRenderer'));
    reply(to, answer(own, 'uuid:tv::urn:AVTransport'));
    reply(to, answer('http://127.0.0.1:49152/other.xml', 'uuid:tv::urn:MediaRenderer'));
    // Without a USN the location stands in for it, which makes the second copy a duplicate.
    reply(to, answer('http://127.0.0.1:8080/bare.xml'));
    reply(to, answer('http://127.0.0.1:8080/bare.xml'));
    reply(to, answer('/desc.xml', 'uuid:pathonly'));
    reply(to, answer('', 'uuid:empty'));
    reply(to, 'HTTP/1.1 200 OK\r\nUSN: uuid:nolocation\r\n\r\n');
    reply(to, answer('http://192.168.1.66:80/desc.xml', 'uuid:elsewhere'));
    // The bytes 0xff and 0xfe never occur in UTF-8. Such a datagram must not end the search, as
    // the answer sent after it is still expected.
    reply(to, Uint8Array.from([0x48, 0xff, 0xfe, 0x0a]));
    reply(to, 'HTTP/1.1 200 OK\nusn :  uuid:last  \nlocation: http://127.0.0.1:1/last.xml\n\n');
    // This answer was sent last, so its arrival shows that the earlier ones have had their turn
    // and the list can be compared as a whole. It also covers bare line feeds, lower-case names
    // and stray blanks.
    await vi.waitFor(() => expect(run.answers.at(-1)?.usn).toBe('uuid:last'));
    expect(run.answers.map((entry) => [entry.usn, entry.location])).toEqual([
      ['uuid:tv::urn:MediaRenderer', own],
      ['uuid:tv::urn:AVTransport', own],
      ['uuid:tv::urn:MediaRenderer', 'http://127.0.0.1:49152/other.xml'],
      ['http://127.0.0.1:8080/bare.xml', 'http://127.0.0.1:8080/bare.xml'],
      ['uuid:last', 'http://127.0.0.1:1/last.xml'],
    ]);
    await run.subscription.cancel();
  });

  it('ends at once when there is no address to search from', async () => {
    const run = search([]);
    await vi.waitFor(() => expect(run.done()).toBe(true));
    expect(udp.sent).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs a multicast interface it cannot select and searches from the socket anyway', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    try {
      udp.failInterface.add('192.168.1.20');
      const run = search(['192.168.1.20']);
      // Both searches still leave the one socket, although selecting its interface threw.
      await vi.waitFor(() => expect(udp.sent).toHaveLength(2));
      expect(lines).toEqual(['[SSDP] multicast interface 192.168.1.20: Error: no such interface']);
      await run.subscription.cancel();
    } finally {
      // The sink would outlast this test, so it is reset even when an expectation fails.
      setDebugPrintSink(null);
    }
  });

  it('closes every socket on cancel, also one that opens after it, and delivers nothing more', async () => {
    let release = () => {};
    udp.hold.set(
      '10.0.0.5',
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    const run = search(['192.168.1.20', '10.0.0.5']);
    // One socket is open and the other bind is still held, so the cancel below arrives while the
    // search is only half set up.
    await vi.waitFor(() => expect(udp.bound).toEqual(['192.168.1.20']));
    await run.subscription.cancel();
    release();
    await vi.waitFor(() => expect(udp.closed).toHaveLength(2));
    // Goes past the full 4 s, so a timer left behind would have sent something or ended the stream
    // by now.
    clock.advance(5000);
    expect(udp.sent).toEqual([]);
    // A cancelled search does not count as finished: `onDone` stays uncalled.
    expect(run.done()).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('local addresses', () => {
  it('lists IPv4 addresses but loopback and link-local, or the any-address when listing fails', async () => {
    const eth = { ...loopbackInterface, internal: false, netmask: '255.255.255.0' };
    test.networkInterfaces = new FixedNetworkInterfaces([
      loopbackInterface,
      { ...eth, interfaceName: 'eth0', address: '192.168.1.20' },
      { ...eth, interfaceName: 'eth0', address: 'fe80::1', family: 'IPv6' },
      { ...eth, interfaceName: 'eth1', address: '169.254.3.4' },
      { ...eth, interfaceName: 'wlan0', address: '10.0.0.5' },
    ]);
    expect(await defaultLocalAddresses()).toEqual(['192.168.1.20', '10.0.0.5']);
    Object.assign(test, { networkInterfaces: { list: () => Promise.reject(new Error('denied')) } });
    expect(await defaultLocalAddresses()).toEqual(['0.0.0.0']);
  });
});

describe('SsdpResponse.parse', () => {
  it('matches header names in any case and trims names and values', () => {
    const parsed = SsdpResponse.parse({
      address: '10.0.0.9',
      data: bytes(
        'HTTP/1.1 200 OK\r\n  Location :  http://10.0.0.9:80/d.xml \r\nUsn:uuid:x\r\n\r\n',
      ),
    });
    // Port 80 is the default for http, so the expected location has lost its `:80`, as happens
    // when a URL is normalised.
    expect(parsed).toEqual(new SsdpResponse('uuid:x', 'http://10.0.0.9/d.xml'));
  });
});
