import { Broadcast, type EventStream } from '../../../platform/contracts';

/** A device of the account, as the cloud link would know it; none exists here. */
export interface ConductorDevice {
  readonly id: string;
  readonly name: string;
  /** It can take playback. */
  readonly canPlay: boolean;
}

/** A remote playback session; none exists here. */
export interface RemoteSession {
  /** The remote volume, 0 to 1. */
  readonly volumeLevel: number;
  readonly currentItemId?: string | null;
  /** The queue's item ids, separated by ",". */
  readonly queueIds?: string;
  readonly playing?: boolean;
  readonly index?: number | null;
  /** "off", "one" or "all". */
  readonly repeatMode?: string;
  readonly shuffle?: boolean;
}

/** The link's view of the account: its devices, whether signed in, the session's server. */
export class CloudState {
  constructor(
    readonly devices: readonly ConductorDevice[] = [],
    readonly signedIn = false,
    readonly sessionServerId: string | null = null,
    readonly session: RemoteSession | null = null,
  ) {
    Object.freeze(this);
  }

  /** The devices that can take playback, as a new list. */
  get targets(): ConductorDevice[] {
    return this.devices.filter((device) => device.canPlay);
  }

  static readonly initial = new CloudState();
}

/** A command for the remote session: a transport action or a volume. */
export type RemoteSessionCommand =
  | { readonly kind: 'volume'; readonly level: number }
  | { readonly kind: 'transport'; readonly action: string };

/**
 * The cloud client. It knows no devices and no session: its state stream never emits, and every
 * request completes at once without effect; a request to play elsewhere is declined.
 */
export class VarniselCloud<T> {
  readonly #states = new Broadcast<CloudState>();

  get states(): EventStream<CloudState> {
    return this.#states;
  }

  async start(): Promise<void> {}
  async refresh(): Promise<void> {}
  async track(_event: Readonly<Record<string, unknown>>): Promise<void> {}
  async sendCommand(_command: RemoteSessionCommand): Promise<void> {}
  async signOut(): Promise<void> {}
  async close(): Promise<void> {
    this.#states.close();
  }

  /** Asks a renderer of the account to play the items from the index; always declined here. */
  async playOnRenderer(_itemIds: readonly string[], _startIndex: number, _items?: readonly T[]) {
    return false;
  }
}

/** The cloud package's error hook: (tag, error, stack, data); does nothing until replaced. */
export type CloudErrorHook = (
  tag: string,
  error: unknown,
  stack: string | null,
  data: Readonly<Record<string, unknown>>,
) => void;

export const CloudErrors: { hook: CloudErrorHook } = { hook: () => {} };

/** Reports an error of the cloud package through the installed hook. */
export function cloudError(
  tag: string,
  error: unknown,
  stack: string | null = null,
  data: Readonly<Record<string, unknown>> = {},
): void {
  CloudErrors.hook(tag, error, stack, data);
}
