import type { TestProject } from 'vitest/node';
import { ensureAppBuilt } from '../../platform/host/build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Why the app could not be built; null when it was. */
    appBuildError: string | null;
  }
}

/**
 * The journeys drive the built app, as `npm start` serves it. A failed build fails the journeys
 * (see requireAppBuild) rather than the whole run, so the other tests still report.
 */
export default async function setup(project: TestProject): Promise<void> {
  try {
    await ensureAppBuilt((line) => console.log(`[Journey] ${line}`));
    project.provide('appBuildError', null);
  } catch (error) {
    project.provide('appBuildError', error instanceof Error ? error.message : String(error));
  }
}
