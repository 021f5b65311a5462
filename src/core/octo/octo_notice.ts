import { stateProvider } from '../../../platform/state';

/** After this notice the user is asked for the server password again. */
export const octoLoginRejected = 'Octo rejected your login. Enter your server password again.';

/** A message of the Octo service for the user; its action becomes a "Retry" button. */
export class OctoNotice {
  constructor(
    readonly message: string,
    readonly action: (() => void) | null = null,
  ) {}
}

/** The latest Octo notice; none at start. The app shell shows it and sets it back to none. */
export const octoNoticeProvider = stateProvider<OctoNotice | null>(() => null, {
  name: 'octoNoticeProvider',
});
