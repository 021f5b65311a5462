/**
 * The key-value preferences store. It is loaded whole when opened; reads are
 * synchronous from then on, writes update the in-memory copy at once and
 * persist asynchronously, in the order they were made.
 */
export type PreferenceValue = string | number | boolean | readonly string[];

export interface PreferencesStore {
  /** Every stored key. */
  keys(): string[];
  containsKey(key: string): boolean;
  /** The raw stored value, whatever its kind; undefined when absent. */
  get(key: string): PreferenceValue | undefined;
  /** Typed reads give undefined when the key is absent or holds another kind. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;

  /** Writes resolve once persisted and reject when persisting failed. */
  setString(key: string, value: string): Promise<void>;
  /** Only whole numbers; anything else rejects without changing the store. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Preferences {
  /** Opens (loads) the store; every call gives the same store. */
  open(): Promise<PreferencesStore>;
}

/** A write that could not be made or persisted, or a store that could not be opened. */
/**
 * What went wrong: badArgument (a key or value the store does not take); readFailed (the stored
 * preferences could not be read); writeFailed (a change could not be saved).
 */
export type PreferencesErrorKind = 'badArgument' | 'readFailed' | 'writeFailed';

export class PreferencesException extends Error {
  readonly kind: PreferencesErrorKind;
  constructor(message: string, options?: { cause?: unknown; kind?: PreferencesErrorKind }) {
    super(message, options);
    this.name = 'PreferencesException';
    this.kind = options?.kind ?? 'writeFailed';
  }
}
