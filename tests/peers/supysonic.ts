import { inject } from 'vitest';
import { appDirectoriesOf } from '../../platform/node/data_root';
import { NodeSecureStore } from '../../platform/node/secure_store';
import type { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { signedInClient } from '../fixtures/supysonic_server';

/** The server the peers' global setup started; fails with its reason when there is none. */
export function requireSupysonic(): { url: string; user: string; password: string } {
  const server = inject('supysonic');
  if ('error' in server) throw new Error(server.error);
  return server;
}

/** Stores a signed-in session with the server in a data folder, so a host started on it is signed in. */
export async function storeSession(
  home: string,
  server: { url: string; user: string; password: string },
): Promise<void> {
  const store = new NodeSecureStore({ folder: appDirectoriesOf(home).support });
  for (const [key, value] of Object.entries({
    serverUrl: server.url,
    serverType: 'subsonic',
    userId: server.user,
    authToken: `plain:${server.password}`,
  })) {
    await store.write(key, value);
  }
}

/** The Subsonic client of the peers' server, signed in as its user. */
export function signedInSubsonic(): Promise<SubsonicClient> {
  return signedInClient(requireSupysonic());
}
