import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { EphemeralPlaylistId } from './ephemeral_playlist_id';

/** How often a smart playlist is evaluated again. */
export class SmartRefresh extends Enumeration {
  static readonly live = new SmartRefresh('live');
  static readonly daily = new SmartRefresh('daily');
  static readonly weekly = new SmartRefresh('weekly');
  static readonly manual = new SmartRefresh('manual');

  static readonly values = membersOf(SmartRefresh);

  static byName(name: string): SmartRefresh | undefined {
    return memberNamed(SmartRefresh.values, name);
  }

  protected override get enumName(): string {
    return 'SmartRefresh';
  }
}

/** A stored smart playlist as the menus need it. `key` is its id within the ephemeral id. */
export class SmartPlaylist {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly refresh: SmartRefresh,
    /** Milliseconds since the epoch; changes on every saved edit. */
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  /** The playlist id the rest of the app knows it by. */
  get id(): string {
    return EphemeralPlaylistId.smart(this.key);
  }
}
