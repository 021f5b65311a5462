// The parts of castv2-client and multicast-dns that the Node Cast sender uses.
declare module 'castv2-client' {
  import type { EventEmitter } from 'node:events';

  // The error comes first, in Node's manner. The type gives value as T even when error is set, so
  // the compiler doesn't make a caller test error before it reads value.
  type Callback<T> = (error: Error | null, value: T) => void;

  export interface CastApplicationSession {
    appId: string;
    sessionId: string;
    transportId: string;
    displayName?: string;
  }

  export interface CastReceiverStatusMessage {
    /**
     * A status without this list is valid, so a reader needs a fallback before searching it.
     */
    applications?: CastApplicationSession[];
    volume?: { level?: number; muted?: boolean };
  }

  export class MediaController extends EventEmitter {
    /**
     * There are two gaps to check before using the id: the session may be null, and a session may
     * lack mediaSessionId.
     */
    currentSession: { mediaSessionId?: number } | null;
    request(data: Record<string, unknown>, callback: Callback<Record<string, unknown>>): void;
    /**
     * The value may be undefined even when error is null, so a caller has two things to test.
     */
    getStatus(callback: Callback<Record<string, unknown> | undefined>): void;
  }

  export class Application extends EventEmitter {
    session: CastApplicationSession | null;
    close(): void;
  }

  export class DefaultMediaReceiver extends Application {
    static APP_ID: string;
    media: MediaController;
  }

  export class PlatformSender extends EventEmitter {
    client: EventEmitter & { close(): void };
    connect(options: { host: string; port: number }, callback: () => void): void;
    close(): void;
    getStatus(callback: Callback<CastReceiverStatusMessage>): void;
    /**
     * Like launch, this takes the class itself, hence typeof, and hands the instance over through
     * the callback. The session has the shape of the entries in
     * CastReceiverStatusMessage.applications, so an answer from getStatus can supply it.
     */
    join(
      session: CastApplicationSession,
      application: typeof DefaultMediaReceiver,
      callback: Callback<DefaultMediaReceiver>,
    ): void;
    launch(
      application: typeof DefaultMediaReceiver,
      callback: Callback<DefaultMediaReceiver>,
    ): void;
    stop(application: Application, callback: Callback<unknown>): void;
    setVolume(volume: { level?: number; muted?: boolean }, callback: Callback<unknown>): void;
  }

  const castv2Client: {
    /**
     * Client and PlatformSender have the same type here, so code typed against one accepts the
     * other.
     */
    Client: typeof PlatformSender;
    PlatformSender: typeof PlatformSender;
    DefaultMediaReceiver: typeof DefaultMediaReceiver;
  };
  export default castv2Client;
}

declare module 'multicast-dns' {
  import type { Socket } from 'node:dgram';
  import type { EventEmitter } from 'node:events';

  export interface MdnsRecord {
    name: string;
    type: string;
    ttl?: number;
    class?: string;
    flush?: boolean;
    data: unknown;
  }

  export interface MdnsPacket {
    type: 'query' | 'response';
    questions?: { name: string; type: string }[];
    answers?: MdnsRecord[];
    additionals?: MdnsRecord[];
  }

  export interface MulticastDns extends EventEmitter {
    /**
     * Partial makes even type optional, so a packet holding nothing but questions passes the type
     * check.
     */
    query(packet: Partial<MdnsPacket>, rinfo?: { address: string; port: number }): void;
    respond(packet: Partial<MdnsPacket>, rinfo?: { address: string; port: number }): void;
    destroy(callback?: () => void): void;
  }

  export interface MulticastDnsOptions {
    port?: number;
    ip?: string;
    interface?: string;
    bind?: string | false;
    multicast?: boolean;
    loopback?: boolean;
    reuseAddr?: boolean;
    socket?: Socket;
  }

  export default function multicastDns(options?: MulticastDnsOptions): MulticastDns;
}

declare module 'castv2' {
  import type { Server as TlsServer } from 'node:tls';

  export class Server {
    constructor(options: { key: string; cert: string });
    server: TlsServer;
    /**
     * The type promises a value for every string key, but at run time a lookup by an unknown
     * client id gives undefined.
     */
    clients: Record<string, { socket: { destroy(): void; end(): void } }>;
    listen(port: number, host: string, callback: () => void): void;
    send(
      client: string,
      source: string,
      destination: string,
      namespace: string,
      data: string,
    ): void;
    close(): void;
    /**
     * The listener gets its five strings in the order send takes them. The compiler can't catch a
     * swapped pair, so a reply has to exchange source and destination with care.
     */
    on(
      event: 'message',
      listener: (
        client: string,
        source: string,
        destination: string,
        namespace: string,
        data: string,
      ) => void,
    ): this;
  }

  const castv2: { Server: typeof Server };
  export default castv2;
}
