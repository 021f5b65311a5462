/**
 * The Octo section of the servers settings. It holds its own state per server, so the settings key
 * it by the server id; until Octo streaming can be set up here it draws nothing.
 */
export function OctoSettings(_: { serverId: string }) {
  return null;
}
