/*
 * Finds Cast devices by mDNS and drives one of them over a single connection. A session starts
 * from a device that discovery has listed; the sender connects in the background, joins or
 * launches the media receiver, and from then on hands its statuses and queue to the app as
 * callbacks, while the app's commands travel the other way as media requests. The current
 * connection and a generation counter are the state that ties this together: connection handlers
 * that fire late compare themselves with both and do nothing once the session was replaced or
 * ended.
 */
import { createSocket } from 'node:dgram';
import castv2Client, {
  type CastReceiverStatusMessage,
  type DefaultMediaReceiver,
  type PlatformSender,
} from 'castv2-client';
import multicastDns, { type MdnsRecord, type MulticastDns } from 'multicast-dns';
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
  castCallbackChannels,
  castMessageLimitBytes,
  castQueueItemWire,
  DeviceChannels,
  type Unsubscribe,
} from '../contracts';

/** The service the sender looks for. */
export const castServiceName = '_googlecast._tcp.local';
/**
 * Looked up among the applications a device reports as running, to decide between joining and
 * launching.
 */
const receiverAppId = 'CC1AD845';
/** Room a media request needs beyond its own fields: sender, receiver and namespace. */
const framingBytes = 256;

export interface NodeCastSenderOptions {
  readonly log: (line: string) => void;
  /** Hands a callback of the remote media client to the app; by default the app's channel. */
  readonly deliver?: (channel: string, method: string, args: unknown) => void;
  /**
   * Where discovery asks, by unicast, instead of the mDNS group (a responder of a test). With
   * `loopbackOnly` and no such address, discovery sends nothing at all.
   */
  readonly mdnsTarget?: { readonly address: string; readonly port: number } | null;
  /** Asks nothing of the network and connects to nothing beyond loopback (tests). */
  readonly loopbackOnly?: boolean;
  /** An address beyond loopback that a test's own private network still admits. */
  readonly admits?: (address: string) => boolean;
  /**
   * How long the receiver may take to answer one request; 10 seconds when not given.
   */
  readonly requestTimeoutMs?: number;
  /**
   * How long opening the connection may take, also 10 seconds by default.
   */
  readonly connectTimeoutMs?: number;
  /** How often a playing receiver is asked for its position. */
  readonly positionPollMs?: number;
}

const isLoopback = (address: string) =>
  address === '::1' || address === 'localhost' || address.startsWith('127.');

/**
 * With "connect" and 10000 ms the message reads "connect gave no answer within 10 s".
 */
class CastRequestTimeout extends Error {
  constructor(operation: string, ms: number) {
    super(`${operation} gave no answer within ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** The device described by one mDNS answer, from its TXT, SRV and A records. */
function devicesOfAnswer(records: readonly MdnsRecord[], senderAddress: string): CastDevice[] {
  const devices: CastDevice[] = [];
  for (const ptr of records) {
    if (ptr.type !== 'PTR' || ptr.name !== castServiceName || typeof ptr.data !== 'string') {
      continue;
    }
    // The instance name links the records: TXT and SRV carry it as their own name, and the SRV
    // target in turn names the A record.
    const instance = ptr.data;
    const txt = records.find((r) => r.type === 'TXT' && r.name === instance);
    const srv = records.find((r) => r.type === 'SRV' && r.name === instance);
    const fields = new Map<string, string>();
    const entries = Array.isArray(txt?.data) ? (txt.data as unknown[]) : [];
    for (const entry of entries) {
      const text = Buffer.isBuffer(entry) ? entry.toString('utf8') : String(entry);
      const equals = text.indexOf('=');
      // Only the first "=" splits, so "fn=A=B" gives the name "A=B". Entries without "=" or with
      // nothing before it are skipped.
      if (equals > 0) fields.set(text.slice(0, equals), text.slice(equals + 1));
    }
    const id = fields.get('id');
    // The id is the key under which devices are kept and sessions started, so an answer without
    // one is of no use.
    if (id === undefined || id === '') continue;
    const service = (srv?.data ?? {}) as { port?: number; target?: string };
    const target = service.target;
    const a = records.find(
      (r) => r.type === 'A' && r.name === target && typeof r.data === 'string',
    );
    // What the records leave out is filled in: the instance name without its service suffix serves
    // as the friendly name, the packet's sender as the address, and 8009 as the port.
    devices.push(
      Object.freeze({
        id,
        friendlyName: fields.get('fn') ?? instance.replace(`.${castServiceName}`, ''),
        modelName: fields.get('md') ?? null,
        deviceVersion: fields.get('ve') ?? '',
        ipAddress: typeof a?.data === 'string' ? a.data : senderAddress,
        port: typeof service.port === 'number' ? service.port : 8009,
      }),
    );
  }
  return devices;
}

/** Cast discovery over mDNS: asks for "_googlecast._tcp.local" and lists what answers. */
class NodeCastDiscovery implements CastDiscoveryManager {
  /**
   * Devices by id. They outlast stopDiscovery, so a session can still be started with one found
   * earlier.
   */
  #devices = new Map<string, CastDevice>();
  /**
   * A frozen snapshot, replaced as a whole when a device is added or altered, so a list already
   * handed out stays as it was.
   */
  #list: readonly CastDevice[] = Object.freeze([]);
  readonly #listeners = new Set<(devices: readonly CastDevice[]) => void>();
  #browser: MulticastDns | null = null;
  #timers: NodeJS.Timeout[] = [];
  #quietLogged = false;

  constructor(private readonly options: NodeCastSenderOptions) {}

  devices(): readonly CastDevice[] {
    return this.#list;
  }

  /**
   * The listener is called at once with the current list, before this returns the means to
   * unsubscribe.
   */
  watchDevices(listener: (devices: readonly CastDevice[]) => void): Unsubscribe {
    this.#listeners.add(listener);
    listener(this.#list);
    return () => this.#listeners.delete(listener);
  }

  #publish(found: readonly CastDevice[]): void {
    let changed = false;
    for (const device of found) {
      const known = this.#devices.get(device.id);
      // Comparing the JSON texts works because devicesOfAnswer builds its objects with the same
      // order of keys.
      if (known !== undefined && JSON.stringify(known) === JSON.stringify(device)) continue;
      this.#devices.set(device.id, device);
      changed = true;
    }
    // One search asks several times, so the same answers come in again; listeners hear of real
    // changes only.
    if (!changed) return;
    this.#list = Object.freeze([...this.#devices.values()]);
    // Iterates over a copy, so that a listener may unsubscribe during the call without upsetting
    // the loop.
    for (const listener of [...this.#listeners]) listener(this.#list);
  }

  /**
   * Gives the open browser or creates one; null means that the options forbid sending anything.
   */
  async #open(): Promise<MulticastDns | null> {
    if (this.#browser !== null) return this.#browser;
    const target = this.options.mdnsTarget ?? null;
    if (target === null && this.options.loopbackOnly === true) {
      if (!this.#quietLogged) {
        this.#quietLogged = true;
        this.options.log(
          '[Cast] discovery sends nothing here: loopback only, and no responder named',
        );
      }
      return null;
    }
    let browser: MulticastDns;
    if (target === null) {
      browser = multicastDns();
    } else {
      // A test's responder: asked by unicast from a loopback socket, so nothing leaves the machine.
      const socket = createSocket({ type: 'udp4' });
      // The socket is bound here because multicast-dns is told not to bind it. Port 0 lets the
      // system choose a free one, and the error handler is for the binding alone.
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, '127.0.0.1', () => {
          socket.off('error', reject);
          resolve();
        });
      });
      browser = multicastDns({
        socket,
        bind: false,
        multicast: false,
        ip: target.address,
        port: target.port,
      });
    }
    browser.on(
      'response',
      (
        packet: { answers?: MdnsRecord[]; additionals?: MdnsRecord[] },
        rinfo: { address: string },
      ) => {
        // Responders may put the TXT, SRV and A records among the additionals, so both sections
        // are searched as one.
        const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
        this.#publish(devicesOfAnswer(records, rinfo.address));
      },
    );
    // Needed even though it only logs: an 'error' event without a listener is thrown by Node.
    browser.on('error', (error: Error) =>
      this.options.log(`[Cast] discovery failed: ${error.message}`),
    );
    browser.on('warning', () => {});
    this.#browser = browser;
    return browser;
  }

  async startDiscovery(): Promise<void> {
    const browser = await this.#open();
    if (browser === null) return;
    const ask = () => browser.query({ questions: [{ name: castServiceName, type: 'PTR' }] });
    ask();
    // Asks again after 1 and 3 seconds, since a UDP packet can be lost and a device can be slow to
    // answer.
    for (const delay of [1_000, 3_000]) this.#timers.push(setTimeout(ask, delay));
  }

  async stopDiscovery(): Promise<void> {
    for (const timer of this.#timers.splice(0)) clearTimeout(timer);
    const browser = this.#browser;
    // Cleared before the wait, so a search started meanwhile opens a new browser instead of using
    // the one being destroyed.
    this.#browser = null;
    if (browser !== null) await new Promise<void>((resolve) => browser.destroy(() => resolve()));
  }
}

type Json = Record<string, unknown>;

/** The sender's one connection: the receiver's platform channel and the media receiver on it. */
interface Connection {
  /**
   * The sender's counter at the time this connection was begun.
   */
  readonly generation: number;
  readonly device: CastDevice;
  readonly platform: PlatformSender;
  /**
   * Null until the receiver was joined or launched, and again once it closed; media requests are
   * refused while it is null.
   */
  app: DefaultMediaReceiver | null;
  /**
   * The position timer, present only while the receiver reports that it is playing.
   */
  poll: NodeJS.Timeout | null;
}

/**
 * The Google Cast sender on castv2-client: TLS to the device, the Default Media Receiver
 * launched or joined, its statuses and queue handed to the app in the text form, refusals as
 * "onRequestFailed". A device's certificate cannot be verified (devices carry no certificate a
 * sender can check); a device is trusted as the user's choice.
 */
export class NodeCastSender implements CastSender {
  readonly discovery: NodeCastDiscovery;
  readonly sessions: CastSessionManager;
  readonly #media: CastRemoteMediaClient;
  readonly #options: NodeCastSenderOptions;
  readonly #deliver: (channel: string, method: string, args: unknown) => void;
  readonly #sessionListeners = new Set<(session: CastSenderSession | null) => void>();
  #session: CastSenderSession | null = null;
  #connection: Connection | null = null;
  /**
   * Raised by each start and end of a session and by dispose, so that work begun under an earlier
   * number can tell that it is out of date.
   */
  #generation = 0;
  /**
   * Set by dispose; from then on startSession answers false.
   */
  #closed = false;

  constructor(options: NodeCastSenderOptions) {
    this.#options = options;
    this.#deliver =
      options.deliver ??
      ((channel, method, args) => {
        // A failed delivery is swallowed, since no caller waits for a callback and it would
        // otherwise surface as an unhandled rejection.
        DeviceChannels.callApp(channel, method, args).catch(() => {});
      });
    this.discovery = new NodeCastDiscovery(options);
    this.sessions = {
      currentSession: () => this.#session,
      watchSession: (listener) => {
        this.#sessionListeners.add(listener);
        listener(this.#session);
        return () => this.#sessionListeners.delete(listener);
      },
      startSession: (deviceId) => this.#startSession(deviceId),
      // True asks the receiver to stop before the connection closes; false only closes it, so
      // playback goes on.
      endSessionAndStopCasting: () => this.#end(true),
      endSessionLeavingReceiverPlaying: () => this.#end(false),
      resetSession: () => this.#end(true),
      setDeviceVolume: (level) => this.#setVolume(level),
    };
    this.#media = this.#mediaClient();
  }

  async setSharedInstance(_options: CastSenderOptions): Promise<void> {}

  remoteMediaClient(): CastRemoteMediaClient {
    return this.#media;
  }

  get #requestTimeoutMs(): number {
    return this.#options.requestTimeoutMs ?? 10_000;
  }

  #setSession(session: CastSenderSession | null): void {
    // A frozen copy goes to the listeners, so none of them can alter the sender's own state.
    this.#session = session === null ? null : Object.freeze({ ...session });
    for (const listener of [...this.#sessionListeners]) listener(this.#session);
  }

  #callback(method: string, args: unknown): void {
    this.#deliver(castCallbackChannels[0], method, args);
  }

  /**
   * Without `loopbackOnly` any address passes; with it, only loopback and what `admits` accepts.
   */
  #admitted(address: string): boolean {
    if (this.#options.loopbackOnly !== true) return true;
    return isLoopback(address) || (this.#options.admits?.(address) ?? false);
  }

  /**
   * True means that connecting has begun, not that it worked. The outcome reaches the session's
   * watchers as 'connected' or 'disconnected'. False means nothing was tried: the sender is
   * closed, the device is unknown or its address is not admitted.
   */
  async #startSession(deviceId: string): Promise<boolean> {
    if (this.#closed) return false;
    const device = this.discovery.devices().find((entry) => entry.id === deviceId);
    if (device === undefined) return false;
    if (!this.#admitted(device.ipAddress)) {
      this.#options.log(`[Cast] ${device.friendlyName} is beyond loopback; not connecting`);
      return false;
    }
    // Any earlier connection goes first, as the sender holds one at a time; its receiver is not
    // told to stop.
    this.#drop();
    const generation = ++this.#generation;
    this.#setSession({ device, sessionId: null, state: 'connecting', volume: null });
    this.#connect(device, generation).catch((error: unknown) => {
      // An attempt that was overtaken must not report its failure over the newer session's state.
      if (generation !== this.#generation) return;
      this.#options.log(`[Cast] connecting to ${device.friendlyName} failed: ${String(error)}`);
      this.#drop();
      this.#setSession({ device, sessionId: null, state: 'disconnected', volume: null });
    });
    return true;
  }

  /** Closes the connection without a word to the receiver, which plays on. */
  #drop(): void {
    const connection = this.#connection;
    // Cleared before closing, so that the close handlers find themselves out of date and do not
    // report a lost session.
    this.#connection = null;
    if (connection === null) return;
    if (connection.poll !== null) clearInterval(connection.poll);
    try {
      connection.platform.close();
    } catch {
      // The socket is gone already.
    }
  }

  /**
   * Turns a callback into a promise with a time limit. Running out of time does not withdraw the
   * request: a late answer still calls `done`, which finds the promise settled and has no effect.
   */
  #within<T>(
    operation: string,
    ms: number,
    run: (done: (error: Error | null, value?: T) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new CastRequestTimeout(operation, ms)), ms);
      run((error, value) => {
        clearTimeout(timer);
        if (error !== null) reject(error);
        else resolve(value as T);
      });
    });
  }

  async #connect(device: CastDevice, generation: number): Promise<void> {
    const platform = new castv2Client.PlatformSender();
    const connection: Connection = { generation, device, platform, app: null, poll: null };
    // Stored before the first wait, so that #drop can close a connection that is still being
    // opened.
    this.#connection = connection;
    // Both parts are needed: #drop clears the connection, while #end raises the generation and
    // keeps the connection until the receiver was asked to stop.
    const current = () => this.#connection === connection && generation === this.#generation;
    // Attached before connecting, since an 'error' without a listener would be thrown.
    platform.on('error', (error: Error) => {
      if (current()) this.#options.log(`[Cast] ${device.friendlyName}: ${error.message}`);
      try {
        platform.close();
      } catch {
        // Already closed.
      }
    });
    await this.#within<void>('connect', this.#options.connectTimeoutMs ?? 10_000, (done) =>
      platform.connect({ host: device.ipAddress, port: device.port }, () => done(null)),
    );
    // Reached as current only when the connection was lost and not dropped by the sender. The
    // session keeps its id and volume, so the app can see which one was lost.
    platform.client.once('close', () => {
      if (!current()) return;
      this.#connection = null;
      if (connection.poll !== null) clearInterval(connection.poll);
      const session = this.#session;
      this.#setSession({
        device,
        sessionId: session?.sessionId ?? null,
        state: 'disconnected',
        volume: session?.volume ?? null,
      });
    });
    platform.on('status', (status: CastReceiverStatusMessage) => {
      if (!current()) return;
      const level = status.volume?.level;
      // The receiver also sends its status before the volume is known or without one, so only a
      // number replaces the level.
      if (typeof level === 'number' && this.#session !== null) {
        this.#setSession({ ...this.#session, volume: level });
      }
    });
    const status = await this.#within<CastReceiverStatusMessage>(
      'receiver status',
      this.#requestTimeoutMs,
      (done) => platform.getStatus((error, value) => done(error, value)),
    );
    // A media receiver that already runs is joined, which lets the app take up a session it had
    // left playing.
    const running = status.applications?.find((app) => app.appId === receiverAppId);
    const app = await this.#within<DefaultMediaReceiver>(
      running ? 'join' : 'launch',
      this.#requestTimeoutMs,
      (done) => {
        if (running)
          platform.join(running, castv2Client.DefaultMediaReceiver, (e, v) => done(e, v));
        else platform.launch(castv2Client.DefaultMediaReceiver, (e, v) => done(e, v));
      },
    );
    // The session may have been ended or replaced during the waits above; a receiver that arrives
    // too late is closed and never published.
    if (!current()) {
      app.close();
      return;
    }
    connection.app = app;
    app.on('close', () => {
      if (!current()) return;
      connection.app = null;
      this.#drop();
      this.#setSession({
        device,
        sessionId: app.session?.sessionId ?? null,
        state: 'disconnected',
        volume: this.#session?.volume ?? null,
      });
    });
    app.media.on('status', (media: Json) => this.#onMediaStatus(connection, media));
    // Another sender may have changed the queue. The message only prompts a fresh reading of the
    // whole queue.
    app.media.on('message', (data: Json, broadcast: boolean) => {
      if (broadcast && data.type === 'QUEUE_CHANGE') this.#refreshQueue(connection);
    });
    // The status read earlier knows the id only of a receiver that was running then; after a
    // launch it comes from the app's own session.
    const sessionId = running?.sessionId ?? app.session?.sessionId ?? null;
    this.#setSession({
      device,
      sessionId,
      state: 'connected',
      volume: status.volume?.level ?? null,
    });
    // The session is already published as connected, so a failure here is logged and does not undo
    // it.
    try {
      const media = await this.#within<Json | undefined>(
        'media status',
        this.#requestTimeoutMs,
        (done) => app.media.getStatus((error, value) => done(error, value)),
      );
      // Undefined means that the receiver has no media loaded, so there is no queue to read
      // either.
      if (media !== undefined && current()) {
        this.#onMediaStatus(connection, media);
        this.#refreshQueue(connection);
      }
    } catch (error) {
      this.#options.log(
        `[Cast] reading the media status of ${device.friendlyName} failed: ${String(error)}`,
      );
    }
  }

  /**
   * Statuses arrive here from the receiver's own messages, from the position timer and from
   * answers to commands, and all take the same path to the app.
   */
  #onMediaStatus(connection: Connection, media: Json): void {
    if (this.#connection !== connection || connection.app === null) return;
    // Kept on the media controller because later commands and queue readings take their
    // mediaSessionId from it.
    connection.app.media.currentSession = media as { mediaSessionId?: number };
    this.#callback('onMediaStatusChanged', JSON.stringify(media));
    if (typeof media.currentTime === 'number') {
      // The receiver counts in seconds and the app gets whole milliseconds: 12.3456 becomes 12346.
      this.#callback('onPlayerPositionChanged', { progress: Math.round(media.currentTime * 1000) });
    }
    const playing = media.playerState === 'PLAYING';
    // The null check keeps a single timer however many playing statuses come in. Any state other
    // than PLAYING, buffering included, stops it until playing is reported again.
    if (playing && connection.poll === null) {
      connection.poll = setInterval(() => {
        connection.app?.media.getStatus((error, value) => {
          // A failed poll is passed over, and the next tick asks again. An answer runs through
          // this same method, so the timer can stop itself.
          if (error === null && value !== undefined) this.#onMediaStatus(connection, value);
        });
      }, this.#options.positionPollMs ?? 1_000);
    } else if (!playing && connection.poll !== null) {
      clearInterval(connection.poll);
      connection.poll = null;
    }
  }

  /** Asks the receiver for its queue and hands it to the app, one JSON text per item. */
  #refreshQueue(connection: Connection): void {
    const app = connection.app;
    const sessionId = app?.media.currentSession?.mediaSessionId;
    // Without a media session there is no queue to ask for, and the app is told nothing.
    if (app === null || sessionId === undefined) return;
    const ask = <T>(data: Json) =>
      this.#within<T>(String(data.type), this.#requestTimeoutMs, (done) =>
        app.media.request({ ...data, mediaSessionId: sessionId }, (e, v) => done(e, v as T)),
      );
    // Reads in two steps, first the ids and then their items. Callers do not wait for it, so its
    // failures end in the log.
    (async () => {
      const ids = await ask<Json>({ type: 'QUEUE_GET_ITEM_IDS' });
      const itemIds = Array.isArray(ids.itemIds) ? ids.itemIds : [];
      // An empty queue needs no second request, but the app still gets an empty list and can clear
      // its own.
      const answer =
        itemIds.length === 0
          ? { items: [] }
          : await ask<Json>({ type: 'QUEUE_GET_ITEMS', itemIds });
      const items = Array.isArray(answer.items) ? answer.items : [];
      // The answers may arrive after the connection was replaced, and another session's queue must
      // not reach the app.
      if (this.#connection === connection) {
        this.#callback(
          'onQueueStatusChanged',
          items.map((item) => JSON.stringify(item)),
        );
      }
    })().catch((error: unknown) =>
      this.#options.log(`[Cast] reading the queue failed: ${String(error)}`),
    );
  }

  async #end(stopReceiver: boolean): Promise<void> {
    const connection = this.#connection;
    // Raised before the receiver is asked to stop, so that the closing app and socket do not
    // report 'disconnected'; the watchers get null at the end instead.
    ++this.#generation;
    if (connection !== null && connection.app !== null && stopReceiver) {
      const app = connection.app;
      try {
        await this.#within<unknown>('stop', this.#requestTimeoutMs, (done) =>
          connection.platform.stop(app, (e, v) => done(e, v)),
        );
      } catch (error) {
        // A receiver that refuses or stays silent does not keep the session open; closing goes on
        // regardless.
        this.#options.log(`[Cast] stopping the receiver failed: ${String(error)}`);
      }
    }
    this.#connection = connection;
    this.#drop();
    this.#setSession(null);
  }

  async #setVolume(level: number): Promise<void> {
    const connection = this.#connection;
    // Needs a connection but no running media receiver, since volume belongs to the device.
    if (connection === null) throw new Error('no Cast session');
    // The level is kept within 0 and 1, so 1.4 is sent as 1. The session's own volume follows when
    // the receiver reports its status.
    await this.#within<unknown>('setVolume', this.#requestTimeoutMs, (done) =>
      connection.platform.setVolume({ level: Math.min(1, Math.max(0, level)) }, (e, v) =>
        done(e, v),
      ),
    );
  }

  #mediaClient(): CastRemoteMediaClient {
    // Carries all commands: it checks the connection, the media session and the size before
    // sending, then reads the answer. `session` is false for a load, which has no media session to
    // name yet.
    const request = async (operation: string, data: Json, session = true): Promise<void> => {
      const connection = this.#connection;
      const app = connection?.app ?? null;
      // Tells the app of the failure and gives back an error to throw, so a refusal arrives both
      // as a callback and as a rejected promise.
      const fail = (code: number, message: string) => {
        this.#callback('onRequestFailed', { operation, code, message });
        return new Error(`${operation} failed (${code}: ${message})`);
      };
      if (connection === null || app === null) throw fail(-1, 'no Cast session');
      const sessionId = app.media.currentSession?.mediaSessionId;
      if (session && sessionId === undefined) throw fail(-1, 'no media session');
      const body = session ? { ...data, mediaSessionId: sessionId } : data;
      // Measured in bytes, not characters, and with the requestId that the client adds on sending.
      // A text of 1000 bytes therefore counts as 1256.
      const bytes = Buffer.byteLength(JSON.stringify({ ...body, requestId: 1 })) + framingBytes;
      if (bytes > castMessageLimitBytes) throw fail(-1, `the message needs ${bytes} bytes`);
      let answer: Json;
      try {
        answer = await this.#within<Json>(operation, this.#requestTimeoutMs, (done) =>
          app.media.request(body, (e, v) => done(e, v)),
        );
      } catch (error) {
        throw fail(-1, error instanceof Error ? error.message : String(error));
      }
      // The receiver sends these refusals as ordinary answers, so they have to be turned into
      // failures here. They carry code 2100, while local refusals and timeouts carry -1.
      if (
        answer.type === 'LOAD_FAILED' ||
        answer.type === 'LOAD_CANCELLED' ||
        answer.type === 'INVALID_REQUEST' ||
        answer.type === 'INVALID_PLAYER_STATE'
      ) {
        throw fail(2100, String(answer.type));
      }
      const statuses = Array.isArray(answer.status) ? (answer.status as Json[]) : [];
      // Applies the new state at once instead of waiting for the next status; an answer without a
      // status changes nothing.
      if (statuses[0] !== undefined) this.#onMediaStatus(connection, statuses[0]);
      // Goes by the operation's name, so a new command that alters the queue needs a name that
      // begins with "queue" to have it read again.
      if (operation.startsWith('queue')) this.#refreshQueue(connection);
    };
    const items = (list: readonly CastQueueItemRequest[]) => list.map(castQueueItemWire);
    return {
      queueLoad: (list, options: CastQueueLoadOptions) =>
        request(
          'queueLoad',
          {
            type: 'QUEUE_LOAD',
            items: items(list),
            startIndex: options.startIndex,
            currentTime: options.playPosition,
            autoplay: options.autoplay,
            repeatMode: 'REPEAT_OFF',
          },
          false,
        ),
      // A null `before` leaves the field out, and the items then go to the end of the queue.
      queueInsertItems: (list, before) =>
        request('queueInsertItems', {
          type: 'QUEUE_INSERT',
          items: items(list),
          ...(before === null ? {} : { insertBefore: before }),
        }),
      queueRemoveItems: (ids) =>
        request('queueRemoveItems', { type: 'QUEUE_REMOVE', itemIds: [...ids] }),
      queueReorderItems: (ids, before) =>
        request('queueReorderItems', {
          type: 'QUEUE_REORDER',
          itemIds: [...ids],
          ...(before === null ? {} : { insertBefore: before }),
        }),
      queueJumpToItem: (id) =>
        request('queueJumpToItem', { type: 'QUEUE_UPDATE', currentItemId: id }),
      // The jump is relative to the current item: 1 is the next one and -1 the one before.
      queueNextItem: () => request('queueNextItem', { type: 'QUEUE_UPDATE', jump: 1 }),
      queuePrevItem: () => request('queuePrevItem', { type: 'QUEUE_UPDATE', jump: -1 }),
      // Takes seconds, unlike the position callback, which gives milliseconds.
      seek: (seconds) => request('seek', { type: 'SEEK', currentTime: seconds }),
      play: () => request('play', { type: 'PLAY' }),
      pause: () => request('pause', { type: 'PAUSE' }),
      stop: () => request('stop', { type: 'STOP' }),
    };
  }

  /** The page went away: connections close, and the receiver plays on. */
  async dispose(): Promise<void> {
    this.#closed = true;
    // Makes a connection attempt that is still running out of date, so that it neither publishes a
    // session nor keeps its receiver channel.
    ++this.#generation;
    this.#drop();
    this.#sessionListeners.clear();
    await this.discovery.stopDiscovery();
  }
}
