import { ensureAppBuilt } from '../../platform/host/build';

/** The journeys drive the built app, as `npm start` serves it. */
export default async function setup(): Promise<void> {
  await ensureAppBuilt((line) => console.log(`[Journey] ${line}`));
}
