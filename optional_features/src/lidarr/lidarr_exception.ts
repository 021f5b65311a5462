/** Every failure of the Lidarr client and sign-in: its message is shown to the user as it is. */
export class LidarrException extends Error {
  override readonly name = 'LidarrException';

  constructor(
    message: string,
    /** The status of the answer that failed; none without an answer or for other failures. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `LidarrException: ${this.message}`;
  }
}

/** The message a screen shows for any failure of a Lidarr action. */
export function lidarrFailureText(error: unknown): string {
  if (error instanceof LidarrException) return error.message;
  return `Lidarr request failed: ${error instanceof Error ? error.message : String(error)}`;
}
