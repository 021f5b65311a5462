import { stateProvider } from '../../../platform/state';

/** True once the user closed the landscape player; reset when it could not show anyway. */
export const landscapePlayerCollapsedProvider = stateProvider<boolean>(() => false, {
  name: 'landscapePlayerCollapsedProvider',
});
