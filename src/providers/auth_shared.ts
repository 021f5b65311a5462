// What the sign-in notifier and its session-changing code both use.

import { stateProvider } from '../../platform/state';
import { HttpFailure } from '../core/http/http_failure';
import { MediaServerException } from '../data/backend/media_server_exception';
import type { ServerAccount } from '../domain/models/server_account';

/** Every saved account, in the order saved; only the sign-in notifier writes it. */
export const accountsProvider = stateProvider<readonly ServerAccount[]>(() => Object.freeze([]), {
  name: 'accountsProvider',
});

/** The time one validation may take at one address. */
export const SESSION_VALIDATION_LIMIT_MS = 6_000;
/** The time an identity probe may take while back-filling an account. */
export const IDENTIFY_LIMIT_MS = 6_000;
/** The time a sign-out at a server may take. */
export const SIGN_OUT_LIMIT_MS = 6_000;

/** How long a Quick Connect code may wait for approval, and the pause between polls. */
export const QUICK_CONNECT_LIMIT_MS = 300_000;
export const QUICK_CONNECT_POLL_MS = 3_000;

/** The texts the sign-in operations answer; none means success. */
export const SignInText = Object.freeze({
  certificate: "The server's security certificate is not trusted.",
  credentials: 'Incorrect login or password',
  unreachable: 'Server is not accessible. Check the server URL and your connection.',
  alreadyAdded: 'This server is already added.',
  quickConnectExpired: 'The Quick Connect code expired. Try again.',
  quickConnectCancelled: 'quick-connect-cancelled',
  inProgress: 'A sign-in is already in progress.',
  unreadable: "The server's answer could not be read.",
  failed: 'Signing in failed. Try again.',
});

export function asMediaServerException(error: unknown): MediaServerException | null {
  if (error instanceof MediaServerException) return error;
  if (error instanceof HttpFailure) return MediaServerException.fromHttpFailure(error);
  return null;
}

/** A failure for a log line: its kind and status, never a request's headers or body. */
export function describeFailure(error: unknown): string {
  const failure = asMediaServerException(error);
  if (failure !== null) return `${failure.kind.name} (status ${failure.status})`;
  return error instanceof Error ? error.message : String(error);
}
