import { stateProvider } from '../../../platform/state';

/** The latest download problem to tell the user; none at start. */
export const downloadProblemProvider = stateProvider<string | null>(() => null, {
  name: 'downloadProblemProvider',
});
