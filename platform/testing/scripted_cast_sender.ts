import {
  type CastDevice,
  type CastDiscoveryManager,
  type CastQueueItemRequest,
  type CastQueueLoadOptions,
  type CastRemoteMediaClient,
  type CastSender,
  type CastSenderOptions,
  type CastSenderSession,
  type CastSessionManager,
  type Clock,
  castCallbackChannels,
  type Unsubscribe,
} from '../contracts';
import { DeviceChannels, MethodChannel } from '../contracts/method_channel';

export interface RecordedCastCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** What a session start does: accepted and connected after a while, accepted and never heard of again, or refused. */
export type CastStartScript =
  | { readonly kind: 'connect'; readonly afterMs: number }
  | { readonly kind: 'unanswered' }
  | { readonly kind: 'refuse' };

export function castDevice(
  id: string,
  friendlyName: string,
  extra: Partial<CastDevice> = {},
): CastDevice {
  return Object.freeze({
    id,
    friendlyName,
    modelName: extra.modelName ?? 'Chromecast',
    deviceVersion: extra.deviceVersion ?? '1.0',
    ipAddress: extra.ipAddress ?? '',
    port: extra.port ?? 8009,
  });
}

/**
 * Google Cast sender services for tests: discovery, sessions and a remote media client whose
 * answers a test scripts, with timing on the given clock. Every call is recorded; the
 * receiver's callbacks go to the app through `deliver`.
 */
export class ScriptedCastSender implements CastSender {
  readonly calls: RecordedCastCall[] = [];
  /** What `setSharedInstance` does: answer, never answer, or fail. */
  setUp: 'accept' | 'hang' | Error = 'accept';
  options: CastSenderOptions | null = null;
  /** The scripts of the next session starts, in order; when empty, connect after 100 ms. */
  readonly starts: CastStartScript[] = [];
  /** Failures for the next media calls of a method. */
  readonly mediaFailures = new Map<string, Error[]>();
  readonly discovery: CastDiscoveryManager;
  readonly sessions: CastSessionManager;
  readonly #media: CastRemoteMediaClient;
  #devices: readonly CastDevice[] = [];
  readonly #deviceListeners = new Set<(devices: readonly CastDevice[]) => void>();
  #session: CastSenderSession | null = null;
  readonly #sessionListeners = new Set<(session: CastSenderSession | null) => void>();
  #nextSession = 1;
  mediaClientTouched = 0;

  constructor(readonly clock: Clock) {
    const record = (method: string, ...args: unknown[]) => {
      this.calls.push({ method, args });
    };
    this.discovery = {
      devices: () => this.#devices,
      watchDevices: (listener): Unsubscribe => {
        this.#deviceListeners.add(listener);
        listener(this.#devices);
        return () => this.#deviceListeners.delete(listener);
      },
      startDiscovery: async () => record('startDiscovery'),
      stopDiscovery: async () => record('stopDiscovery'),
    };
    this.sessions = {
      currentSession: () => this.#session,
      watchSession: (listener): Unsubscribe => {
        this.#sessionListeners.add(listener);
        listener(this.#session);
        return () => this.#sessionListeners.delete(listener);
      },
      startSession: async (deviceId) => {
        record('startSession', deviceId);
        const script = this.starts.shift() ?? { kind: 'connect', afterMs: 100 };
        if (script.kind === 'refuse') return false;
        if (script.kind === 'unanswered') return true;
        const device = this.#devices.find((entry) => entry.id === deviceId) ?? null;
        const sessionId = `session-${this.#nextSession++}`;
        this.setSession({ device, sessionId, state: 'connecting', volume: 0.5 });
        if (script.kind === 'connect') {
          this.clock.after(script.afterMs, () => {
            if (this.#session?.sessionId === sessionId) {
              this.setSession({ ...this.#session, state: 'connected' });
            }
          });
        }
        return true;
      },
      endSessionAndStopCasting: async () => {
        record('endSessionAndStopCasting');
        this.setSession(null);
      },
      endSessionLeavingReceiverPlaying: async () => {
        record('endSessionLeavingReceiverPlaying');
        this.setSession(null);
      },
      resetSession: async () => {
        record('resetSession');
        this.setSession(null);
      },
      setDeviceVolume: async (level) => {
        record('setDeviceVolume', level);
        if (this.#session !== null) this.setSession({ ...this.#session, volume: level });
      },
    };
    const media =
      (method: string) =>
      async (...args: unknown[]) => {
        record(method, ...args);
        const failure = this.mediaFailures.get(method)?.shift();
        if (failure !== undefined) throw failure;
      };
    this.#media = {
      queueLoad: media('queueLoad') as (
        items: readonly CastQueueItemRequest[],
        options: CastQueueLoadOptions,
      ) => Promise<void>,
      queueInsertItems: media('queueInsertItems'),
      queueRemoveItems: media('queueRemoveItems'),
      queueReorderItems: media('queueReorderItems'),
      queueJumpToItem: media('queueJumpToItem'),
      queueNextItem: media('queueNextItem'),
      queuePrevItem: media('queuePrevItem'),
      seek: media('seek'),
      play: media('play'),
      pause: media('pause'),
      stop: media('stop'),
    };
  }

  setSharedInstance(options: CastSenderOptions): Promise<void> {
    this.options = options;
    if (this.setUp === 'hang') return new Promise(() => {});
    if (this.setUp instanceof Error) return Promise.reject(this.setUp);
    return Promise.resolve();
  }

  /** Like the binding: taking the client installs a handler of its own on both channels. */
  remoteMediaClient(): CastRemoteMediaClient {
    if (this.mediaClientTouched++ === 0) {
      for (const name of castCallbackChannels) {
        new MethodChannel(name).setMethodCallHandler(() => null);
      }
    }
    return this.#media;
  }

  setDevices(devices: readonly CastDevice[]): void {
    this.#devices = Object.freeze([...devices]);
    for (const listener of [...this.#deviceListeners]) listener(this.#devices);
  }

  setSession(session: CastSenderSession | null): void {
    this.#session = session === null ? null : Object.freeze({ ...session });
    for (const listener of [...this.#sessionListeners]) listener(this.#session);
  }

  /** A session of that device already connected (as one the platform resumed). */
  connect(device: CastDevice, volume = 0.5): void {
    this.setSession({
      device,
      sessionId: `session-${this.#nextSession++}`,
      state: 'connected',
      volume,
    });
  }

  /** The receiver calls the app on the first callback channel. */
  async deliver(method: string, args: unknown): Promise<void> {
    await DeviceChannels.callApp(castCallbackChannels[0], method, args);
  }

  /** A text-form media status. */
  status(fields: Record<string, unknown>): Promise<void> {
    return this.deliver('onMediaStatusChanged', JSON.stringify(fields));
  }

  /** A text-form queue report: item ids with their content ids. */
  queueReport(items: readonly (readonly [number, string])[]): Promise<void> {
    return this.deliver(
      'onQueueStatusChanged',
      items.map(([itemId, contentId]) => JSON.stringify({ itemId, media: { contentId } })),
    );
  }

  callsOf(method: string): RecordedCastCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  get watchers(): { devices: number; sessions: number } {
    return { devices: this.#deviceListeners.size, sessions: this.#sessionListeners.size };
  }
}
