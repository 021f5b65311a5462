import type { Unsubscribe } from './common';

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The kinds of the active connections; ["none"] when offline. */
  current(): Promise<ConnectivityKind[]>;
  /** Called with the new kinds whenever they change. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}
