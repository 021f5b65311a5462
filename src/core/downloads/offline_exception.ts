/** The app is offline: what needs the server is not asked. */
export class OfflineException extends Error {
  override readonly name = 'OfflineException';
  readonly kind = 'offline';
  constructor(message = 'No connection to the server') {
    super(message);
  }
}
