/*
 * Checks how one answer datagram is read, and then whole scans driven through the discovery
 * provider. The scans send real UDP over loopback: every target is routed to one responder socket,
 * and a fake Jellyfin server stands behind the addresses it gives out. A manual clock drives the
 * resend and finish timers, so the 4 s of a scan cost no real waiting. Each scan test sets
 * `answer` before it starts, because the responder calls it for every question that arrives, and
 * then reads the outcome from the provider's state.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import {
  createTestPlatform,
  FixedNetworkInterfaces,
  LoopbackUdp,
  loopbackInterface,
  type TestPlatform,
} from '../../../platform/testing';
import { type FakeJellyfin, startFakeJellyfin } from '../../../tests/fixtures/fake_jellyfin';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import {
  serverDiscoveryProvider,
  serverDiscoveryServiceProvider,
} from '../../providers/server_discovery_provider';
import { clockProvider } from '../time/clock_provider';
import { parseMediaBrowserAnnouncement, ServerDiscoveryService } from './server_discovery';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading an answer', () => {
  const from = '192.168.1.20';
  // Each row holds a title, the datagram's text and the expected id and url, or null when nothing
  // may be announced. Port 8096 appears because the parser is called without a fallback port.
  it.each([
    ['an id only: the sender', '{"Id":"abc"}', ['abc', 'http://192.168.1.20:8096']],
    [
      'an address only: its text as the id',
      '{"Address":" 192.168.1.20:8920 "}',
      ['192.168.1.20:8920', 'http://192.168.1.20:8920'],
    ],
    [
      'an address on another host: the sender',
      '{"Id":"x","Address":"http://10.0.0.9:8096"}',
      ['x', 'http://192.168.1.20:8096'],
    ],
    ['not JSON', 'who?', null],
    ['a list', '[1]', null],
    ['neither entry', '{"Name":"n"}', null],
  ])('%s', (_name, text, expected) => {
    const announcement = parseMediaBrowserAnnouncement({ data: bytes(text), address: from });
    // A null announcement passes through `&&` unchanged, so the same line serves the rows that
    // expect null.
    expect(announcement && [announcement.id, announcement.url]).toEqual(expected);
  });

  it('sends from each local address to the limited and the directed broadcast', () => {
    const service = new ServerDiscoveryService(new ManualClock());
    // The wildcard address belongs to no subnet and an IPv6 address has no four dotted parts, so
    // both get the limited broadcast alone.
    expect(service.targetsFor('0.0.0.0')).toEqual(['255.255.255.255']);
    expect(service.targetsFor('192.168.1.5')).toEqual(['255.255.255.255', '192.168.1.255']);
    expect(service.targetsFor('fd00::5')).toEqual(['255.255.255.255']);
  });
});

describe('scanning the local network', () => {
  let test: TestPlatform;
  let clock: ManualClock;
  let container: ProviderContainer;
  let server: FakeJellyfin;
  let responder: Socket;
  /** What the responder answers to each question; none stays silent. */
  let answer: (question: string) => string | null;
  // Shared by all scans in this block, so it is emptied before each test; otherwise the counts
  // would include earlier questions.
  const questions: string[] = [];

  beforeEach(async () => {
    server = await startFakeJellyfin();
    server.on('GET /VarniselRemote/Info', { status: 404 });
    responder = createSocket('udp4');
    // Port 0 lets the system pick a free port, which can be read only after the bind and is then
    // given to the UDP route.
    await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
    const port = responder.address().port;
    responder.on('message', (message, sender) => {
      const question = message.toString('utf8');
      questions.push(question);
      const reply = answer(question);
      if (reply !== null) responder.send(reply, sender.port, sender.address);
    });
    questions.length = 0;
    test = await createTestPlatform({
      udp: new LoopbackUdp({ route: () => ({ address: '127.0.0.1', port }) }),
      networkInterfaces: new FixedNetworkInterfaces([
        { ...loopbackInterface, interfaceName: 'eth0', address: '192.168.1.5', internal: false },
      ]),
    });
    setPlatform(test);
    clock = new ManualClock();
    // The service gets the fake server's port as its fallback port. An answer without an address
    // is taken as the sender at that port, so the default 8096 would lead past the fake server.
    container = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        serverDiscoveryServiceProvider.overrideWith(
          () =>
            new ServerDiscoveryService(
              clock,
              undefined,
              undefined,
              Number(new URL(server.url).port),
            ),
        ),
      ],
    });
    container.listen(serverDiscoveryProvider, () => {});
  });

  afterEach(async () => {
    container.dispose();
    responder.close();
    await server.close();
    await test.dispose();
  });

  const notifier = () => container.read(serverDiscoveryProvider.notifier);
  const state = () => container.read(serverDiscoveryProvider);

  it('asks both questions on every socket at once and every 900 ms until 4 s', async () => {
    answer = () => null;
    const scan = notifier().scan();
    // Advancing by 0 ms stays short of the first resend, so only the opening round is counted: 3
    // targets times 2 questions.
    await clock.advance(0);
    // 0.0.0.0 → one target, 192.168.1.5 → two; each for both questions.
    expect(questions).toHaveLength(6);
    expect(new Set(questions)).toEqual(new Set(['who is JellyfinServer?', 'who is EmbyServer?']));
    await clock.advance(900);
    expect(questions).toHaveLength(12);
    await clock.advance(3_100);
    await scan;
    // Two more seconds would hold two resends if the timer still ran, so an unchanged count shows
    // that the end of the scan stopped it.
    const sent = questions.length;
    await clock.advance(2_000);
    expect(questions.length).toBe(sent);
    // Rounds go out at 0, 900, 1800, 2700 and 3600 ms; the next would be at 4500 ms, after the end
    // at 4000 ms.
    expect(sent).toBe(6 * 5);
    expect(state().finished).toBe(true);
    expect(test.udp.blocked).toEqual([]);
  });

  it('lists a server that answers everywhere, to both questions, once', async () => {
    // The service drops repeated ids only within one server family, so this id is announced once
    // as Jellyfin and once as Emby. The single entry expected below depends on the code behind the
    // provider joining the two.
    answer = () => JSON.stringify({ Id: 'srv', Name: 'Den', Address: server.url });
    const scan = notifier().scan();
    await clock.advance(4_000);
    await scan;
    expect(state().servers.map((s) => [s.id, s.url, s.type.name])).toEqual([
      ['srv', server.url, 'jellyfin'],
    ]);
    expect(state()).toMatchObject({ scanning: false, finished: true });
  });

  it('probes an id-only answer at the sender', async () => {
    answer = () => '{"Id":"abc"}';
    const scan = notifier().scan();
    await clock.advance(4_000);
    await scan;
    expect(state().servers.map((s) => s.url)).toEqual([server.url]);
  });

  it('drops the results of an older scan and keeps what a cancelled one found', async () => {
    answer = () => '{"Id":"abc"}';
    const first = notifier().scan();
    const second = notifier().scan();
    // The clock has not moved yet, so the first scan can end here only because the second replaced
    // it, not through its own 4 s limit.
    await first;
    // Sockets and HTTP probes need real turns of the event loop, so the clock moves in steps of 1
    // ms. At most 200 steps stay well below the first resend at 900 ms.
    for (let i = 0; i < 200 && state().servers.length === 0; i++) await clock.advance(1);
    expect(state().servers.map((s) => s.id)).toEqual(['abc']);
    notifier().cancel();
    await second;
    // Passing the old time limit after the cancel must change neither the flags nor the list.
    await clock.advance(4_000);
    expect(state()).toMatchObject({ scanning: false, finished: true });
    expect(state().servers.map((s) => s.id)).toEqual(['abc']);
  });
});
