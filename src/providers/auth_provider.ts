import { AsyncNotifier, asyncNotifierProvider } from '../../platform/state';

/**
 * The sign-in state: true signed in, false signed out, null not known. No account is kept yet,
 * so the state settles as signed out.
 */
export class AuthNotifier extends AsyncNotifier<boolean | null> {
  build(): Promise<boolean | null> | boolean | null {
    return false;
  }
}

export const authProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authProvider',
});
