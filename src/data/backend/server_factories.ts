import type { HttpClient } from '../../core/http/http_client';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { ServerFamily } from './server_family';
import { type ServerProbe, ServerType } from './server_identity';

/**
 * Each family's clients come in a chunk of their own, fetched when a session of that type is
 * about to be made (start-up asks for the stored session's as soon as its type is read), so a
 * page loads only the code of the server it talks to.
 */
const families = {
  subsonic: lazyCode(() => import('./subsonic_family').then((code) => code.subsonicFamily)),
  mediaBrowser: lazyCode(() =>
    import('./media_browser_family').then((code) => code.mediaBrowserFamily),
  ),
};

function familyOf(type: ServerType) {
  return type === ServerType.subsonic ? families.subsonic : families.mediaBrowser;
}

/** The family's code, fetched once; a failed fetch is tried again by the next caller. */
export function loadServerFamily(type: ServerType): Promise<ServerFamily> {
  return familyOf(type)();
}

/** Whether the family's code is there, so that its clients can be made at once. */
export function serverFamilyLoaded(type: ServerType): boolean {
  return familyOf(type).loaded;
}

/** Every family's code: the sign-in page (no stored session) offers them all. */
export const serverFamilies = {
  get loaded(): boolean {
    return ServerType.values.every(serverFamilyLoaded);
  },
  preload: async (): Promise<void> => {
    await Promise.all(ServerType.values.map(loadServerFamily));
  },
};

/**
 * The client of a server family whose code has come (`loadServerFamily`); Subsonic takes no
 * device id. Asking before is a fault of the caller, and fails loudly.
 */
export const clientFor: ServerFamily['clientFor'] = (type, ...rest) => {
  const family = familyOf(type).current;
  if (family === null) {
    throw new Error(`The ${type.name} client's code was asked for before it was loaded`);
  }
  return family.clientFor(type, ...rest);
};

/** The probes, fetched with the first address a sign-in or a clean-up asks about. */
export function loadServerProbes(http: HttpClient): Promise<ServerProbe[]> {
  return import('./server_probes').then((code) => code.defaultServerProbes(http));
}
