import type { Unsubscribe } from '../../platform/contracts';

/** Where the page stands with the host that serves it (see AppRoot). */
export type HostSessionState =
  'connecting' | 'active' | 'elsewhere' | 'movedAway' | 'noAccess' | 'lost';

/** What the application root needs to know of the page's connection to its host. */
export interface HostSession {
  readonly state: HostSessionState;
  subscribe(listener: () => void): Unsubscribe;
  /** Makes this page the app page; the other page is told that Torvi moved. */
  takeOver(): Promise<void>;
}
