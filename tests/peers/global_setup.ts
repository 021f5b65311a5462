import type { TestProject } from 'vitest/node';
import { startSupysonic, supysonicMissing } from '../fixtures/supysonic_server';
import { libraryAlbums, libraryTracks } from './supysonic_library';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's address, user and password, or why it could not start. */
    supysonic: { url: string; user: string; password: string } | { error: string };
  }
}

/**
 * One real Subsonic server for the whole run, with the peers' generated library. When the tools
 * are missing the tests fail with the install command.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = supysonicMissing();
  if (missing !== null) {
    project.provide('supysonic', { error: missing });
    return async () => {};
  }
  try {
    const server = await startSupysonic({
      tracks: libraryTracks,
      covers: libraryAlbums.flatMap((album) =>
        album.cover === null ? [] : [{ folder: album.folder, cover: album.cover }],
      ),
    });
    project.provide('supysonic', { url: server.url, user: server.user, password: server.password });
    return server.stop;
  } catch (error) {
    project.provide('supysonic', { error: error instanceof Error ? error.message : String(error) });
    return async () => {};
  }
}
