let nextId = 0;

/** A new id of the player's items, playlists and real players; one counter for all. */
export const newId = (prefix: string): string => `${prefix}${nextId++}`;
