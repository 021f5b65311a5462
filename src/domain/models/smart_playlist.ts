import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { DateTime } from './date_time';
import { EphemeralPlaylistId } from './ephemeral_playlist_id';
import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';
import type { SmartRules } from './smart_rules';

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

/** A point in time as these records keep it: UTC, whole milliseconds. */
function toStoredTime(time: DateTime): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch, true);
}

export interface SmartPlaylistInit {
  /** The full smart playlist id (`EphemeralPlaylistId.smart`). */
  id: string;
  name: string;
  rules: SmartRules;
  refresh: SmartRefresh;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** A named rule set evaluated against the server's songs whenever its songs are needed. */
export class SmartPlaylist {
  readonly id: string;
  readonly name: string;
  readonly rules: SmartRules;
  readonly refresh: SmartRefresh;
  readonly createdAt: DateTime;
  /** Changes on every saved edit, a change of the refresh mode alone included. */
  readonly updatedAt: DateTime;

  constructor(init: SmartPlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.rules = init.rules;
    this.refresh = init.refresh;
    this.createdAt = toStoredTime(init.createdAt);
    this.updatedAt = toStoredTime(init.updatedAt);
    Object.freeze(this);
  }

  /** A new id: 16 bytes from the secure random source as 32 lower-case hexadecimal digits. */
  static newId(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    let key = '';
    for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
    return EphemeralPlaylistId.smart(key);
  }

  /** `id` and `createdAt` stay; `refresh` and `updatedAt` are always given. */
  copyWith(changes: {
    name?: string;
    rules?: SmartRules;
    refresh: SmartRefresh;
    updatedAt: DateTime;
  }): SmartPlaylist {
    return new SmartPlaylist({
      id: this.id,
      name: changes.name ?? this.name,
      rules: changes.rules ?? this.rules,
      refresh: changes.refresh,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
    });
  }

  /** The playlist as a read-only playlist item of browse lists and pages. */
  get item(): LibraryItem {
    return new LibraryItem({
      id: this.id,
      name: this.name,
      kind: ItemKind.playlist,
      indexNumber: 0,
      readOnly: true,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SmartPlaylist &&
      other.id === this.id &&
      other.name === this.name &&
      other.rules.equals(this.rules) &&
      other.refresh === this.refresh &&
      other.createdAt.equals(this.createdAt) &&
      other.updatedAt.equals(this.updatedAt)
    );
  }

  toString(): string {
    return `SmartPlaylist(${this.id}, "${this.name}", ${this.refresh.name})`;
  }
}

/**
 * Whether the playlist rules of `rules` lead, directly or through the other smart playlists of
 * `rulesById`, back to `id`; an id without rules there (a server playlist) leads nowhere.
 */
export function smartPlaylistsCycle(
  id: string,
  rules: SmartRules,
  rulesById: ReadonlyMap<string, SmartRules>,
): boolean {
  const pending = [...rules.playlistIds];
  const visited = new Set<string>();
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (next === id) return true;
    if (visited.has(next)) continue;
    visited.add(next);
    const nested = rulesById.get(next);
    if (nested !== undefined) pending.push(...nested.playlistIds);
  }
  return false;
}
