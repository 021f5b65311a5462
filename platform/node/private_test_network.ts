import {
  type InterfaceSource,
  listInterfaceAddresses,
  systemInterfaces,
} from './network_interfaces';

/** The variable that names the one outside interface of a test run's private network. */
export const PRIVATE_TEST_INTERFACE = 'TORVI_TEST_NETNS_INTERFACE';

const SSDP_GROUP = '239.255.255.250';

function ipv4(address: string): number | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const bytes = parts.map(Number);
  if (bytes.some((byte) => byte > 255)) return null;
  return bytes.reduce((value, byte) => value * 256 + byte, 0);
}

/** The private network a test run made for itself, or the reason it is not one. */
export interface PrivateTestNetwork {
  readonly interfaceName: string;
  readonly address: string;
  readonly netmask: string;
}

/**
 * The run's private network: only when the run names its interface and every interface this
 * process can see is loopback or that one (a network namespace the run made, with nothing
 * leading out). Anywhere else there is none, and loopback stays the only way out.
 */
export function privateTestNetwork(
  env: NodeJS.ProcessEnv = process.env,
  source: InterfaceSource = systemInterfaces,
): PrivateTestNetwork | null {
  const name = env[PRIVATE_TEST_INTERFACE];
  if (name === undefined || name === '' || name === 'lo') return null;
  let listed: ReturnType<typeof listInterfaceAddresses>;
  try {
    listed = listInterfaceAddresses(source);
  } catch {
    return null;
  }
  if (listed.some((entry) => entry.interfaceName !== 'lo' && entry.interfaceName !== name)) {
    return null;
  }
  const own = listed.find((entry) => entry.interfaceName === name && entry.family === 'IPv4');
  return own === undefined
    ? null
    : { interfaceName: name, address: own.address, netmask: own.netmask };
}

/**
 * Whether a test may send to `address` beyond loopback: the SSDP group, or the private network's
 * own subnet, checked against the interfaces as they are now.
 */
export function privateNetworkAdmits(
  address: string,
  env: NodeJS.ProcessEnv = process.env,
  source: InterfaceSource = systemInterfaces,
): boolean {
  const network = privateTestNetwork(env, source);
  if (network === null) return false;
  if (address === SSDP_GROUP) return true;
  const target = ipv4(address);
  const own = ipv4(network.address);
  const mask = ipv4(network.netmask);
  if (target === null || own === null || mask === null) return false;
  // Unsigned arithmetic: JavaScript's bit operators work on signed 32-bit numbers.
  return (target & mask) >>> 0 === (own & mask) >>> 0;
}
