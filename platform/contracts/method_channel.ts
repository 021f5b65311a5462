/** What the device's side of a channel answered as a failure. */
export class PlatformException extends Error {
  readonly kind = 'platform';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The channel has no handler on the other side, or that side does not know the method. */
export class MissingPluginException extends Error {
  readonly kind = 'missingPlugin';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Answers one call; throws `MissingPluginException` for a method it does not know. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

const deviceSides = new Map<string, MethodCallHandler>();
const appSides = new Map<string, MethodCallHandler>();

/** A named channel between the app and the device, as the app sees it. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls the device's side; fails with `MissingPluginException` where it has none. */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const side = deviceSides.get(this.name);
    if (side === undefined) throw new MissingPluginException(this.name, method);
    const answer = await side(method, args);
    return (answer ?? null) as T | null;
  }

  /** The app's answers to calls the device makes; null removes them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) appSides.delete(this.name);
    else appSides.set(this.name, handler);
  }
}

/** The device's side of the channels: installed by the platform at start-up, or by tests. */
export const DeviceChannels = {
  /** Installs the device's handler of a channel; gives the one it replaced. */
  install(name: string, handler: MethodCallHandler | null): MethodCallHandler | null {
    const previous = deviceSides.get(name) ?? null;
    if (handler === null) deviceSides.delete(name);
    else deviceSides.set(name, handler);
    return previous;
  },

  /** The device calls the app; fails with `MissingPluginException` where the app has no handler. */
  async callApp(name: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = appSides.get(name);
    if (handler === undefined) throw new MissingPluginException(name, method);
    return (await handler(method, args)) ?? null;
  },

  /** Forgets every handler on both sides (between tests). */
  reset(): void {
    deviceSides.clear();
    appSides.clear();
  },
};
