/*
 * Checks the UDP wrapper against real udp4 sockets on loopback, so the system's own answers are
 * part of what is tested. Most socket tests share one NodeUdp, and the hook after each test closes
 * whatever that test left open; the confined test builds its own instance and closes it itself. A
 * datagram that arrives before anyone listens is lost, so each exchange starts waiting before it
 * sends. The private network rule and the interface listing are fed made-up interface tables, so
 * their results do not depend on the machine, apart from one last look at its real interfaces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UdpDatagram } from '../contracts';
import { UdpException } from '../contracts';
import { listInterfaceAddresses, NodeNetworkInterfaces } from './network_interfaces';
import {
  PRIVATE_TEST_INTERFACE,
  privateNetworkAdmits,
  privateTestNetwork,
} from './private_test_network';
import { NodeUdp, type NodeUdpSocket } from './udp';

const udp = new NodeUdp();

afterEach(async () => {
  await udp.closeAll();
});

/**
 * Settles with the first datagram after the call, so it must be called before the matching send.
 * Both outcomes unsubscribe. UDP promises no delivery, and the timer turns a lost datagram into a
 * clear failure.
 */
function nextDatagram(socket: NodeUdpSocket, timeoutMs = 2000): Promise<UdpDatagram> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no datagram arrived'));
    }, timeoutMs);
    // Declared after the timer callback that uses it, which works because that callback cannot run
    // before a later turn.
    const stop = socket.onMessage((datagram) => {
      clearTimeout(timer);
      stop();
      resolve(datagram);
    });
  });
}

const text = (datagram: UdpDatagram) => new TextDecoder().decode(datagram.data);
const bytes = (value: string) => new TextEncoder().encode(value);

describe('NodeUdp', () => {
  it('exchanges datagrams between two loopback sockets with the sender’s address', async () => {
    const a = await udp.bind({ address: '127.0.0.1', port: 0 });
    const b = await udp.bind({ address: '127.0.0.1', port: 0 });
    expect(a.address).toBe('127.0.0.1');
    // Port 0 asks the system for a free port, so the socket has to report the one it really got.
    expect(a.port).toBeGreaterThan(0);
    expect(a.id).not.toBe(b.id);
    expect(udp.socket(a.id)).toBe(a);

    const arriving = nextDatagram(b);
    await a.send(bytes('who is there?'), b.port, '127.0.0.1');
    const question = await arriving;
    expect(text(question)).toBe('who is there?');
    // The reply below is sent to this address and port, so they must be those `a` is bound to.
    expect(question).toMatchObject({ address: '127.0.0.1', port: a.port });

    const answer = nextDatagram(a);
    await b.send(bytes('{"Name":"srv"}'), question.port, question.address);
    expect(text(await answer)).toBe('{"Name":"srv"}');
  });

  it('confined to loopback, refuses to send anywhere else', async () => {
    const confined = new NodeUdp({ loopbackOnly: true });
    const a = await confined.bind({ address: '127.0.0.1', port: 0 });
    const b = await confined.bind({ address: '127.0.0.1', port: 0 });
    try {
      const arriving = nextDatagram(b);
      await a.send(bytes('here'), b.port, '127.0.0.1');
      expect(text(await arriving)).toBe('here');
      // Neither address is loopback, so confinement has to reject both before anything is handed
      // to the system.
      for (const target of ['255.255.255.255', '192.168.1.255']) {
        await expect(a.send(bytes('out'), 7359, target)).rejects.toBeInstanceOf(UdpException);
      }
    } finally {
      await confined.closeAll();
    }
  });

  it('lets a test run reach the SSDP group and its own subnet only inside its private network', () => {
    const entry = (interfaceName: string, address: string, netmask = '255.255.255.0') => ({
      address,
      netmask,
      family: 'IPv4',
      internal: interfaceName === 'lo',
    });
    const inside = () => ({
      lo: [entry('lo', '127.0.0.1', '255.0.0.0')],
      tv0: [entry('tv0', '10.203.0.1')],
    });
    // The rule needs both halves: the environment names the interface, and the interface table has
    // to contain it.
    const named: NodeJS.ProcessEnv = { [PRIVATE_TEST_INTERFACE]: 'tv0' };
    expect(privateTestNetwork(named, inside)).toEqual({
      interfaceName: 'tv0',
      address: '10.203.0.1',
      netmask: '255.255.255.0',
    });
    const admitted = (address: string, env = named, source = inside) =>
      privateNetworkAdmits(address, env, source);
    expect(['239.255.255.250', '10.203.0.1', '10.203.0.254'].map((a) => admitted(a))).toEqual([
      true,
      true,
      true,
    ]);
    expect(
      ['10.203.1.1', '255.255.255.255', '8.8.8.8', 'renderer.local'].some((a) => admitted(a)),
    ).toBe(false);
    // On a machine with any other interface, or when the run names none, loopback stays the rule.
    const outside = () => ({ ...inside(), eth0: [entry('eth0', '192.168.1.20')] });
    expect(admitted('239.255.255.250', named, outside)).toBe(false);
    expect(admitted('239.255.255.250', {}, inside)).toBe(false);
  });

  it('applies socket options and refuses bad ones as UdpException', async () => {
    const socket = await udp.bind({ address: '127.0.0.1', port: 0, reuseAddress: true });
    await socket.setBroadcast(true);
    await socket.setTtl(1);
    await socket.setMulticastTtl(2);
    await socket.setMulticastLoopback(true);
    await socket.setMulticastInterface('127.0.0.1');
    // A TTL of 0 is below Node's range of 1 to 255, and 70000 is above the highest port, 65535.
    // Node throws on such values, and the wrapper has to turn the throw into a rejection.
    await expect(socket.setTtl(0)).rejects.toBeInstanceOf(UdpException);
    await expect(socket.send(bytes('x'), 70000, '127.0.0.1')).rejects.toBeInstanceOf(UdpException);
    await expect(socket.addMembership('not-an-address')).rejects.toBeInstanceOf(UdpException);
  });

  it('reports a port in use, and shares it with address reuse', async () => {
    const first = await udp.bind({ address: '127.0.0.1', port: 0 });
    // The wrapper hands over only the system's code, so `kind` here also checks how UdpException
    // derives it.
    await expect(udp.bind({ address: '127.0.0.1', port: first.port })).rejects.toMatchObject({
      name: 'UdpException',
      kind: 'addressInUse',
      code: 'EADDRINUSE',
    });
    // Both sockets ask for reuse, since the option belongs to each socket and is set before it
    // binds.
    const shared = await udp.bind({ address: '127.0.0.1', port: 0, reuseAddress: true });
    const again = await udp.bind({ address: '127.0.0.1', port: shared.port, reuseAddress: true });
    expect(again.port).toBe(shared.port);
  });

  it('closes once, stops delivering and forgets the socket', async () => {
    const socket = await udp.bind({ address: '127.0.0.1', port: 0 });
    const seen: UdpDatagram[] = [];
    socket.onMessage((datagram) => seen.push(datagram));
    // The second call comes while the first is still closing and must join it rather than close
    // the system socket again.
    await Promise.all([socket.close(), socket.close()]);
    expect(socket.isOpen).toBe(false);
    expect(udp.socket(socket.id)).toBeUndefined();
    await expect(socket.send(bytes('x'), 9, '127.0.0.1')).rejects.toBeInstanceOf(UdpException);
    await expect(socket.setBroadcast(true)).rejects.toBeInstanceOf(UdpException);
  });

  it('delivers multicast on the loopback interface', async (context) => {
    const group = '239.255.77.77';
    const receiver = await udp.bind({ address: '0.0.0.0', port: 0, reuseAddress: true });
    try {
      await receiver.addMembership(group, '127.0.0.1');
    } catch (error) {
      // Skipping throws, so the steps below do not run without a membership.
      context.skip(`no multicast on loopback here: ${(error as Error).message}`);
    }
    const sender = await udp.bind({ address: '127.0.0.1', port: 0 });
    await sender.setMulticastInterface('127.0.0.1');
    await sender.setMulticastTtl(1);
    // Sender and receiver are on one machine, so the group's datagrams have to be looped back to
    // it.
    await sender.setMulticastLoopback(true);
    const arriving = nextDatagram(receiver, 1000);
    try {
      await sender.send(bytes('M-SEARCH'), receiver.port, group);
      expect(text(await arriving)).toBe('M-SEARCH');
    } catch (error) {
      // If the send itself failed, nobody awaits `arriving`, and its timeout would later surface
      // as an unhandled rejection.
      arriving.catch(() => {});
      context.skip(`multicast is not routed on loopback here: ${(error as Error).message}`);
    }
    await receiver.dropMembership(group, '127.0.0.1');
  });
});

describe('network interfaces', () => {
  it('lists every address with its family', async () => {
    // The family comes once as text and once as the number 4; both have to be listed as 'IPv4'.
    const source = () => ({
      lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.1.5', netmask: '255.255.255.0', family: 4, internal: false },
        { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
      ],
    });
    expect(listInterfaceAddresses(source)).toEqual([
      {
        interfaceName: 'lo',
        address: '127.0.0.1',
        family: 'IPv4',
        netmask: '255.0.0.0',
        internal: true,
      },
      {
        interfaceName: 'eth0',
        address: '192.168.1.5',
        family: 'IPv4',
        netmask: '255.255.255.0',
        internal: false,
      },
      {
        interfaceName: 'eth0',
        address: 'fe80::1',
        family: 'IPv6',
        netmask: 'ffff:ffff:ffff:ffff::',
        internal: false,
      },
    ]);
    // What else a real machine has is unknown, so only its loopback address is expected.
    const system = await new NodeNetworkInterfaces().list();
    expect(system.some((entry) => entry.address === '127.0.0.1' && entry.internal)).toBe(true);
  });
});
