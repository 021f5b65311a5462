export type ProviderErrorKind =
  /** A provider (indirectly) watched or read itself while building. */
  | 'cycle'
  /** The container, the provider or the subscription was already disposed or closed. */
  | 'disposed'
  /** A notifier's state was read before its first build produced one. */
  | 'uninitialized'
  /** `requireValue` on an `AsyncValue` that has neither a value nor an error. */
  | 'noValue'
  /** A family argument that cannot be turned into a key. */
  | 'badArgument'
  /** An API used outside the place it belongs to (a hook without a scope, a shared notifier). */
  | 'misuse';

export class ProviderException extends Error {
  readonly kind: ProviderErrorKind;
  constructor(kind: ProviderErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProviderException';
    this.kind = kind;
  }
}
