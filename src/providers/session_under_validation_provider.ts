import { provider, stateProvider } from '../../platform/state';
import type { ServerType } from '../data/backend/server_identity';

/** A stored session while the restore validates it at its home address. */
export interface SessionUnderValidation {
  readonly type: ServerType;
  readonly address: string;
  readonly userId: string;
  /** Never shown, never logged. */
  readonly token: string;
}

/**
 * The stored session the restore is validating; null before and after. Nothing of it is shown
 * as signed in: what is asked for beside the validation waits for the validated user.
 */
export const sessionUnderValidationProvider = stateProvider<SessionUnderValidation | null>(
  () => null,
  { name: 'sessionUnderValidationProvider' },
);

/**
 * Answers asked for beside the validation, by what they are for; each taken once, by the
 * validated session's own. A validation that ends without a user drops them.
 */
export const askedBesideValidationProvider = provider(() => new Map<string, Promise<unknown>>(), {
  name: 'askedBesideValidationProvider',
});
