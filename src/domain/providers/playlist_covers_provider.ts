import { stateProvider } from '../../../platform/state';

/** A custom playlist cover of the signed-in account: its design and its painted file. */
export interface PlaylistCoverEntry {
  /** The design as stored (the cover editor's record). */
  readonly design: unknown;
  /** The painted PNG file. */
  readonly file: string;
}

/**
 * The custom playlist covers of the signed-in account, by playlist id. Empty until custom covers
 * are stored; the image service watches it, so a new cover shows everywhere at once.
 */
export const playlistCoversProvider = stateProvider<ReadonlyMap<string, PlaylistCoverEntry>>(
  () => new Map(),
  { name: 'playlistCoversProvider' },
);
