import type { PreferencesStore } from '../../../platform/contracts';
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

/** An address with a scheme ("http://..."); a bare host or path is not one. */
export function hasScheme(text: string): boolean {
  try {
    return new URL(text).protocol.length > 1;
  } catch {
    return false;
  }
}

/** The recorded renderer session of each server, in the preferences store; never fails. */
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

  /** The stored session; none when the UDN or name is missing or the location is no address. */
  load(serverId: string): CastSession | null {
    try {
      const [udn, location, name] = sessionKeys.map((key) =>
        this.store.getString(scoped(key, serverId)),
      );
      if (udn === undefined || name === undefined) return null;
      if (!hasScheme(location ?? '')) return null;
      return new CastSession(udn, location!, name);
    } catch {
      return null;
    }
  }

  async clear(serverId: string): Promise<void> {
    try {
      await Promise.all(sessionKeys.map((key) => this.store.remove(scoped(key, serverId))));
    } catch (error) {
      debugPrint(`[Cast] clearing the renderer session failed: ${String(error)}`);
    }
  }
}
