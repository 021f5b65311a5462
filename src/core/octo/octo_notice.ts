import { stateProvider } from '../../../platform/state';

/** After this notice the user is asked for the server password again. */
export const octoLoginRejected = 'Octo rejected your login. Enter your server password again.';

/** A message of the Octo service for the user, with an optional retry. */
export class OctoNotice {
  constructor(
    readonly message: string,
    readonly retry: (() => void) | null = null,
  ) {}
}

/** The latest Octo notice; none at start. */
export const octoNoticeProvider = stateProvider<OctoNotice | null>(() => null, {
  name: 'octoNoticeProvider',
});
