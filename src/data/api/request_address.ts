import { MediaServerException } from '../backend/media_server_exception';

/** A query value: absent values are left out; a list is sent as its family's lists are. */
export type QueryValue = string | readonly string[] | null | undefined;

/** Query parameters in the order they are sent. */
export type QueryParams = readonly (readonly [string, QueryValue])[];

/**
 * A server id as one path segment. Ids that an address parser would fold away ("", ".", "..",
 * even percent-encoded) would reach another endpoint, so they fail as unknown without a request.
 */
export function idSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw MediaServerException.notFound();
  return encodeURIComponent(id);
}

/** Lists sent once per entry with the same key (Jellyfin). */
export function repeatedListQuery(params: QueryParams): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') search.append(key, value);
    else for (const entry of value) search.append(key, entry);
  }
  return search.toString();
}

/** Lists sent as one comma-joined value, left out when empty (Emby). */
export function joinedListQuery(params: QueryParams): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') search.append(key, value);
    else if (value.length > 0) search.append(key, value.join(','));
  }
  return search.toString();
}

/**
 * The base address followed by the path, with doubled slashes after the scheme collapsed (a base
 * typed with a trailing "/" gives no empty segment) and dot segments removed, then the query.
 */
export function serverAddress(base: string, path: string, query = ''): string {
  const joined = `${base}${path}`;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(joined)?.[0] ?? '';
  const url = new URL(scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/'));
  url.search = query === '' ? '' : `?${query}`;
  url.hash = '';
  return url.toString();
}

/**
 * A location relative to the server address ("Items/x/Images/Primary"): the address's path
 * without trailing slashes, "/", the location; the query replaced by the given one.
 */
export function serverRelativeAddress(base: string, relative: string, query = ''): string {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${relative}`;
  url.search = query === '' ? '' : `?${query}`;
  url.hash = '';
  return url.toString();
}

/**
 * Whether the address lies on the server at `base`: the same scheme, host and port, under the
 * server's path. A look-alike host or a path beside the server's never counts.
 */
export function isOnServer(base: string, address: string): boolean {
  let server: URL;
  let target: URL;
  try {
    server = new URL(base);
    target = new URL(address);
  } catch {
    return false;
  }
  if (server.origin !== target.origin) return false;
  const root = server.pathname.replace(/\/+$/, '');
  return root === '' || target.pathname === root || target.pathname.startsWith(`${root}/`);
}
