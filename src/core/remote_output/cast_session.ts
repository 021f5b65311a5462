import type { PreferencesStore } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import type { Duration } from '../../domain/models/duration';
import type { PlaybackTarget } from '../../domain/playback/playback_target';
import type { TargetTrack } from '../../domain/playback/target_track';
import { debugPrint } from '../diagnostics/debug_print';
import type { UpnpRenderer } from '../upnp/upnp_device';

/** The output of one UPnP renderer, which can take over a renderer that already plays. */
export interface UpnpOutput extends PlaybackTarget {
  readonly renderer: UpnpRenderer;
  attach(
    tracks: readonly TargetTrack[],
    index: number,
    playing: boolean,
    position: Duration,
  ): Promise<void>;
}

export function isUpnpOutput(output: PlaybackTarget): output is UpnpOutput {
  return output.kind.name === 'upnp' && 'renderer' in output && 'attach' in output;
}

/** The renderer a server's playback went to last, for a later re-attach. */
export class CastSession {
  constructor(
    readonly udn: string,
    readonly location: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CastSession &&
      this.udn === other.udn &&
      this.location === other.location &&
      this.name === other.name
    );
  }
}

const sessionKeys = ['cast_udn', 'cast_location', 'cast_name'] as const;
const scoped = (key: string, serverId: string) => `${key}.${serverId}`;

/** The recorded renderer session of each server, in the preferences store. */
export class CastSessionStorage {
  constructor(private readonly store: PreferencesStore) {}

  async save(serverId: string, session: CastSession): Promise<void> {
    try {
      await Promise.all([
        this.store.setString(scoped('cast_udn', serverId), session.udn),
        this.store.setString(scoped('cast_location', serverId), session.location),
        this.store.setString(scoped('cast_name', serverId), session.name),
      ]);
    } catch (error) {
      debugPrint(`[Cast] saving the renderer session failed: ${String(error)}`);
    }
  }

  load(serverId: string): CastSession | null {
    const [udn, location, name] = sessionKeys.map((key) =>
      this.store.getString(scoped(key, serverId)),
    );
    if (udn === undefined || location === undefined) return null;
    return new CastSession(udn, location, name ?? '');
  }

  async clear(serverId: string): Promise<void> {
    try {
      await Promise.all(sessionKeys.map((key) => this.store.remove(scoped(key, serverId))));
    } catch (error) {
      debugPrint(`[Cast] clearing the renderer session failed: ${String(error)}`);
    }
  }
}

/** A recorded renderer found again, still busy with a track. */
export interface ResumableCastSession {
  readonly renderer: UpnpRenderer;
  readonly playing: boolean;
  readonly trackUri: string;
  readonly position: Duration;
}

/** Finds the recorded renderer of a server again. */
export interface CastSessionResume {
  find(serverId: string): Promise<ResumableCastSession | null>;
}

/** Renderers cannot be looked for on the network here, so no session is ever found again. */
export const castSessionResumeProvider = provider<CastSessionResume>(
  () => ({ find: async () => null }),
  { name: 'castSessionResumeProvider' },
);

/** Makes the output of a renderer. */
export type UpnpOutputFactory = (renderer: UpnpRenderer) => UpnpOutput;
