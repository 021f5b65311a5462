import { stateProvider } from '../../../platform/state';

/** Raised by whoever changes resume points, so that the offers reload. */
export const resumePointsChangedProvider = stateProvider(() => 0, {
  name: 'resumePointsChangedProvider',
});
