import {
  DeviceChannels,
  type MethodCallHandler,
  MissingPluginException,
} from '../contracts/method_channel';

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * The device's side of one channel: records every call of the app and answers with what the
 * test gave for the method (a value, or a function of the arguments that may throw); a method
 * without an answer is unknown to it.
 */
export class RecordingChannel {
  readonly calls: RecordedCall[] = [];
  readonly #answers = new Map<string, (args: unknown) => unknown>();

  constructor(readonly name: string) {
    const handler: MethodCallHandler = async (method, args) => {
      this.calls.push({ method, args });
      const answer = this.#answers.get(method);
      if (answer === undefined) throw new MissingPluginException(name, method);
      return answer(args);
    };
    DeviceChannels.install(name, handler);
  }

  answer(method: string, answer: unknown): this {
    this.#answers.set(
      method,
      typeof answer === 'function' ? (answer as (args: unknown) => unknown) : () => answer,
    );
    return this;
  }

  /** The arguments of every call of one method, in order. */
  argsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The device calls the app on this channel. */
  callApp(method: string, args: unknown = null): Promise<unknown> {
    return DeviceChannels.callApp(this.name, method, args);
  }

  /** Removes the device's side: later calls find no handler. */
  uninstall(): void {
    DeviceChannels.install(this.name, null);
  }
}
