import { inject } from 'vitest';

/** The server the peers' global setup started; fails with its reason when there is none. */
export function requireSupysonic(): { url: string; user: string; password: string } {
  const server = inject('supysonic');
  if ('error' in server) throw new Error(server.error);
  return server;
}
