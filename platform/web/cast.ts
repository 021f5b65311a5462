/*
 * Relays Cast commands from the page to the host and mirrors the host's devices and session for
 * the page's listeners. Commands go out as calls on the host connection; news comes in through
 * three events that `#watch` subscribes to. Starting discovery or a session waits for that feed,
 * while the other commands go straight out. Until the feed has delivered, readers see an empty
 * device list and no session.
 */
import {
  type CastDevice,
  type CastDiscoveryManager,
  type CastRemoteMediaClient,
  type CastSender,
  type CastSenderOptions,
  type CastSenderSession,
  type CastSessionManager,
  castCallbackChannels,
  DeviceChannels,
  debugPrint,
  MethodChannel,
  type Unsubscribe,
} from '../contracts';
import type { HostConnection } from './rpc_client';

/**
 * Checks only that each entry is an object with an `id`; an empty list passes, and means that no
 * device is known.
 */
const isDeviceList = (payload: unknown): payload is CastDevice[] =>
  Array.isArray(payload) &&
  payload.every((entry) => typeof entry === 'object' && entry !== null && 'id' in entry);

/**
 * Null is a valid payload here: it says there is no session.
 */
const isSession = (payload: unknown): payload is CastSenderSession | null =>
  payload === null || (typeof payload === 'object' && 'state' in payload);

/**
 * The host's Cast sender (castv2 and mDNS there): the page keeps the device list and the session
 * as the host last told them, so reading them is immediate; the media client's callbacks come
 * back as calls on the app's channel.
 */
export class WebCastSender implements CastSender {
  readonly discovery: CastDiscoveryManager;
  readonly sessions: CastSessionManager;
  readonly #host: HostConnection;
  readonly #media: CastRemoteMediaClient;
  #devices: readonly CastDevice[] = [];
  #session: CastSenderSession | null = null;
  readonly #deviceListeners = new Set<(devices: readonly CastDevice[]) => void>();
  readonly #sessionListeners = new Set<(session: CastSenderSession | null) => void>();
  /**
   * The feed's one start, shared by its callers; null before the first use and again after a
   * failure.
   */
  #watching: Promise<void> | null = null;
  #bound = false;

  constructor(host: HostConnection) {
    this.#host = host;
    // Bound because the functions below call it without its object.
    const call = host.call.bind(host);
    this.discovery = {
      devices: () => this.#devices,
      watchDevices: (listener): Unsubscribe => {
        this.#deviceListeners.add(listener);
        // A new listener hears the present list at once, before `watchDevices` returns, so it
        // needs no separate first read.
        listener(this.#devices);
        return () => this.#deviceListeners.delete(listener);
      },
      startDiscovery: async () => {
        // The feed comes first, so that the lists discovery produces find their handler in place.
        await this.#watch();
        await call('cast', 'startDiscovery');
      },
      stopDiscovery: () => call('cast', 'stopDiscovery'),
    };
    this.sessions = {
      currentSession: () => this.#session,
      watchSession: (listener): Unsubscribe => {
        this.#sessionListeners.add(listener);
        listener(this.#session);
        return () => this.#sessionListeners.delete(listener);
      },
      startSession: async (deviceId) => {
        await this.#watch();
        return call('cast', 'startSession', deviceId);
      },
      endSessionAndStopCasting: () => call('cast', 'endSessionAndStopCasting'),
      endSessionLeavingReceiverPlaying: () => call('cast', 'endSessionLeavingReceiverPlaying'),
      resetSession: () => call('cast', 'resetSession'),
      setDeviceVolume: (level) => call('cast', 'setDeviceVolume', level),
    };
    this.#media = {
      queueLoad: (items, options) => call('castMedia', 'queueLoad', [...items], options),
      queueInsertItems: (items, before) =>
        call('castMedia', 'queueInsertItems', [...items], before),
      queueRemoveItems: (ids) => call('castMedia', 'queueRemoveItems', [...ids]),
      queueReorderItems: (ids, before) => call('castMedia', 'queueReorderItems', [...ids], before),
      queueJumpToItem: (id) => call('castMedia', 'queueJumpToItem', id),
      queueNextItem: () => call('castMedia', 'queueNextItem'),
      queuePrevItem: () => call('castMedia', 'queuePrevItem'),
      seek: (seconds) => call('castMedia', 'seek', seconds),
      play: () => call('castMedia', 'play'),
      pause: () => call('castMedia', 'pause'),
      stop: () => call('castMedia', 'stop'),
    };
  }

  /** The host's sender answers once it has started; there are no options to hand over. */
  async setSharedInstance(_options: CastSenderOptions): Promise<void> {
    await this.#watch();
  }

  /** Taking the client installs the binding's own handler, which the feed then replaces. */
  remoteMediaClient(): CastRemoteMediaClient {
    // Done once, so that taking the client again does not put the empty handler over one installed
    // since.
    if (!this.#bound) {
      this.#bound = true;
      for (const name of castCallbackChannels) {
        new MethodChannel(name).setMethodCallHandler(() => null);
      }
    }
    return this.#media;
  }

  #watch(): Promise<void> {
    this.#watching ??= (async () => {
      // The handlers are registered before the host is asked to watch, so a change it sends during
      // that call is not missed. The answer to the call then supplies the starting state.
      this.#host.on('cast.devices', (payload) => {
        if (isDeviceList(payload)) this.#setDevices(payload);
      });
      this.#host.on('cast.session', (payload) => {
        if (isSession(payload)) this.#setSession(payload);
      });
      this.#host.on('cast.callback', (payload) => {
        const { method, args } = (payload ?? {}) as { method?: unknown; args?: unknown };
        if (typeof method !== 'string') return;
        // Callbacks go to the first channel only. A failure in the app's handler is logged here
        // and does not reach the host's event.
        DeviceChannels.callApp(castCallbackChannels[0], method, args).catch((error: unknown) => {
          debugPrint(`[Cast] a receiver callback failed: ${String(error)}`);
        });
      });
      const now = await this.#host.call('cast', 'watch');
      this.#setDevices(now.devices);
      this.#setSession(now.session);
    })();
    // Clearing the promise lets the next call try again. This catch is a side branch: callers hold
    // the original promise and still see the rejection.
    this.#watching.catch(() => {
      this.#watching = null;
    });
    return this.#watching;
  }

  #setDevices(devices: readonly CastDevice[]): void {
    // One frozen copy serves the readers and the listeners, so none of them can alter the list for
    // the others.
    this.#devices = Object.freeze([...devices]);
    for (const listener of [...this.#deviceListeners]) listener(this.#devices);
  }

  #setSession(session: CastSenderSession | null): void {
    this.#session = session;
    // Loops over a copy, so a listener may unsubscribe or add another during the round without
    // changing who is told.
    for (const listener of [...this.#sessionListeners]) listener(session);
  }
}
