import { provider, type Ref } from '../../../platform/state';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { OctoClient } from '../../core/octo/octo_client';
import type { OctoRelay } from '../../core/octo/octo_relay';
import type { OctoPacing, OctoResolver } from '../../core/octo/octo_resolver';
import type { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import type { LibraryItem } from '../models/library_item';

export type OctoStatus = 'loading' | 'off' | 'checking' | 'ready' | 'needsPassword' | 'unavailable';

export const octoEndpointUnavailable = 'Octo endpoint unavailable';
export const octoAddressRefused = 'Enter an address starting with https://';
export const octoTrackUnavailable = 'This track is not available for streaming';

/**
 * The Octo account's value; a new object on every change, without value equality, so that
 * every state set reaches the listeners.
 */
export class OctoState {
  readonly status: OctoStatus;
  /** A Subsonic server with a server id and a user id. */
  readonly supported: boolean;
  readonly enabled: boolean;
  /** The endpoint as stored, or as typed when it was refused; "" when none. */
  readonly url: string;
  /** Why it is not ready, shown under the settings and in the password form. */
  readonly message: string | null;

  constructor(init: {
    status: OctoStatus;
    supported: boolean;
    enabled: boolean;
    url?: string;
    message?: string | null;
  }) {
    this.status = init.status;
    this.supported = init.supported;
    this.enabled = init.enabled;
    this.url = init.url ?? '';
    this.message = init.message ?? null;
  }
}

/** The open connection while the account is ready. */
export interface OctoSession {
  readonly client: OctoClient;
  readonly resolver: OctoResolver;
  readonly relay: OctoRelay;
}

/** The resolver's pacing: 350 ms between requests, 2 s before the one retry. */
export const octoPacingProvider = provider<OctoPacing>(() => ({ gapMs: 350, retryWaitMs: 2000 }), {
  name: 'octoPacingProvider',
});

export type OctoClientFactory = (url: string, credentials: SubsonicCredentials) => OctoClient;

/** The client's code: the account asks for it before it makes a client (a test, a session). */
export const octoClientCode = lazyCode(() => import('../../core/octo/octo_client'));

/** Every Octo client of the account, the test one and the session's, is made by this. */
export const octoClientFactoryProvider = provider<OctoClientFactory>(
  () => (url, credentials) => {
    const code = octoClientCode.current;
    if (code === null) throw new Error("Octo's client was asked for before its code loaded");
    return new code.OctoClient(url, credentials);
  },
  { name: 'octoClientFactoryProvider' },
);

/** What a stream-failure retry needs of playback: the queue and a jump into it. */
export interface OctoQueue {
  readonly songs: readonly LibraryItem[];
  skipTo(index: number): Promise<void>;
}

/**
 * Playback's wiring installs how the account's retry reaches the queue; playback itself reads
 * the account, so the account may not import it.
 */
export const octoQueueAccess: { current: ((ref: Ref) => OctoQueue) | null } = { current: null };
