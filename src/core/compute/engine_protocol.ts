/** One call to the engine: a task kind and its arguments, which the channel clones. */
export interface EngineRequest {
  readonly id: number;
  readonly kind: string;
  readonly args: unknown;
}

/** A failure as it crosses back: the thrown error's name and message, and the engine's kind. */
export interface EngineErrorForm {
  readonly name: string;
  readonly message: string;
}

export type EngineReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: EngineErrorForm };

/** What a task is given besides its arguments. */
export interface EngineTaskContext {
  /** Buffers of the answer to move across rather than copy. */
  transfer(...buffers: ArrayBufferLike[]): void;
}

/** One kind of work the engine does; it may answer at once or later. */
export type EngineTask = (args: never, context: EngineTaskContext) => unknown;

/** The engine's tasks by kind. Each feature adds its own under its own prefix. */
export type EngineTasks = Readonly<Record<string, EngineTask>>;

/** Either side of the channel: the page's worker handle, the worker's scope, a message port. */
export interface EngineEndpoint {
  post(message: unknown, transfer: readonly ArrayBufferLike[]): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** The page's side of a running engine. */
export interface EnginePort extends EngineEndpoint {
  /** Called once when the engine fails or ends on its own. */
  onFailure(listener: (error: Error) => void): void;
  /** Ends the engine at once; no failure is reported for it. */
  terminate(): void;
}

/** Starts a fresh engine, with none of an earlier one's state. */
export type EngineStarter = () => EnginePort;
