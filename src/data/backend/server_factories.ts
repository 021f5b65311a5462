import type { HttpClient } from '../../core/http/http_client';
import type { ServerFamily } from './server_family';
import { type ServerProbe, ServerType } from './server_identity';

/**
 * Each family's clients come in a chunk of their own, fetched when a session of that type is
 * about to be made (start-up asks for the stored session's as soon as its type is read), so a
 * page loads only the code of the server it talks to.
 */
const families = {
  subsonic: () => import('./subsonic_family').then((code) => code.subsonicFamily),
  mediaBrowser: () => import('./media_browser_family').then((code) => code.mediaBrowserFamily),
};

type FamilyName = keyof typeof families;

const loaded = new Map<FamilyName, ServerFamily>();
const loading = new Map<FamilyName, Promise<ServerFamily>>();

function familyNameOf(type: ServerType): FamilyName {
  return type === ServerType.subsonic ? 'subsonic' : 'mediaBrowser';
}

/** The family's code, fetched once; a failed fetch is tried again by the next caller. */
export function loadServerFamily(type: ServerType): Promise<ServerFamily> {
  const name = familyNameOf(type);
  const code = loaded.get(name);
  if (code !== undefined) return Promise.resolve(code);
  let pending = loading.get(name);
  if (pending === undefined) {
    pending = families[name]().then(
      (family) => {
        loaded.set(name, family);
        loading.delete(name);
        return family;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Whether the family's code is there, so that its clients can be made at once. */
export function serverFamilyLoaded(type: ServerType): boolean {
  return loaded.has(familyNameOf(type));
}

/** Every family's code, for the idle preload and the tests. */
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
  const family = loaded.get(familyNameOf(type));
  if (family === undefined) {
    throw new Error(`The ${type.name} client's code was asked for before it was loaded`);
  }
  return family.clientFor(type, ...rest);
};

/** The probes, fetched with the first address a sign-in or a clean-up asks about. */
export function loadServerProbes(http: HttpClient): Promise<ServerProbe[]> {
  return import('./server_probes').then((code) => code.defaultServerProbes(http));
}
