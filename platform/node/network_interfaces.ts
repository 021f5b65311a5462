/*
 * Flattens the system's table of interfaces into one list of addresses, each carrying its
 * interface name and an address family in one spelling. The table comes from a function that is
 * called anew for each listing, so a later call sees changed interfaces.
 */
import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, NetworkInterfaces } from '../contracts';

/** What `os.networkInterfaces()` gives; injectable for tests. */
export type InterfaceSource = () => NodeJS.Dict<
  Array<{
    address: string;
    netmask: string;
    /**
     * Both forms are accepted: 4 and 'IPv4' give the same result, as do 6 and 'IPv6'.
     */
    family: string | number;
    internal: boolean;
  }>
>;

export const systemInterfaces: InterfaceSource = () => networkInterfaces();

/** Every address of every interface, in the order the system lists them. */
export function listInterfaceAddresses(
  source: InterfaceSource = systemInterfaces,
): InterfaceAddress[] {
  const addresses: InterfaceAddress[] = [];
  for (const [interfaceName, entries] of Object.entries(source())) {
    // The dictionary type allows a name without entries, which adds nothing.
    for (const entry of entries ?? []) {
      const family =
        entry.family === 4 || entry.family === 'IPv4'
          ? 'IPv4'
          : entry.family === 6 || entry.family === 'IPv6'
            ? 'IPv6'
            : null;
      // An entry of another family is left out.
      if (family === null) continue;
      addresses.push({
        interfaceName,
        address: entry.address,
        family,
        netmask: entry.netmask,
        internal: entry.internal,
      });
    }
  }
  return addresses;
}

export class NodeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly source: InterfaceSource = systemInterfaces) {}

  async list(): Promise<InterfaceAddress[]> {
    return listInterfaceAddresses(this.source);
  }
}
