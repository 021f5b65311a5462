/**
 * The full address of a server-relative location ("rest/ping.view?v=1"): the server address with
 * its path extended by the location's path, and the location's query in place of the server's
 * when it has one.
 * Scheme, host and port stay those of the server address.
 */
export function joinServerLocation(serverAddress: string, location: string): string {
  const url = new URL(serverAddress);
  const hash = location.indexOf('#');
  const relative = hash === -1 ? location : location.slice(0, hash);
  const question = relative.indexOf('?');
  const path = question === -1 ? relative : relative.slice(0, question);
  const query = question === -1 ? '' : relative.slice(question + 1);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (query !== '') url.search = `?${query}`;
  return url.toString();
}
