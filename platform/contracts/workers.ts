/** A running worker: a thread of its own with its own memory, reached only by messages. */
export interface WorkerHandle {
  /** Sends a structured-clonable message. */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once when the worker ends, for any reason. */
  onExit(listener: () => void): void;
  /** Ends the worker at once. */
  kill(): void;
}

export interface Workers {
  /** Starts the registered entry `entry`; the page names an entry, never a file. */
  start(entry: string, args: unknown, debugName: string): Promise<WorkerHandle>;
  /** Where the player reaches a listener that a worker bound on `port`. */
  listenerBase(port: number): string;
}

/** What a worker entry gets: its start arguments and its side of the message channel. */
export interface WorkerSide {
  readonly args: unknown;
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}
