import type { SqlRow, SqlValue } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { credentialParameters } from '../../core/diagnostics/device_log';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import {
  FormatException,
  type JsonInput,
  type JsonObject,
  optString,
  requireString,
} from '../../domain/models/json_read';
import type { DownloadDatabase } from './download_database';

export interface PinInit {
  imageUrl?: string | null;
  itemId: string;
  kind: ItemKind;
  name: string;
  pinnedAt: DateTime;
}

/** The kinds of item that can be pinned. */
export const pinnableKinds: readonly ItemKind[] = [
  ItemKind.song,
  ItemKind.album,
  ItemKind.artist,
  ItemKind.playlist,
];

/** A shortcut to an item: what it was called and looked like when it was pinned. */
export class Pin {
  readonly imageUrl: string | null;
  readonly itemId: string;
  readonly kind: ItemKind;
  /** Empty only in a placeholder row waiting to be filled in. */
  readonly name: string;
  readonly pinnedAt: DateTime;

  constructor(init: PinInit) {
    this.imageUrl = init.imageUrl ?? null;
    this.itemId = init.itemId;
    this.kind = init.kind;
    this.name = init.name;
    this.pinnedAt = init.pinnedAt;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PinInit>): Pin {
    return new Pin({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Pin &&
      this.imageUrl === other.imageUrl &&
      this.itemId === other.itemId &&
      this.kind === other.kind &&
      this.name === other.name &&
      this.pinnedAt.millisecondsSinceEpoch === other.pinnedAt.millisecondsSinceEpoch
    );
  }

  toJson(): JsonObject {
    return {
      imageUrl: this.imageUrl,
      itemId: this.itemId,
      kind: this.kind.name,
      name: this.name,
      pinnedAt: this.pinnedAt.toIso8601String(),
    };
  }

  static fromJson(json: JsonInput): Pin {
    return new Pin({
      imageUrl: lenientAddress(optString(json, 'imageUrl')),
      itemId: requireString(json, 'itemId'),
      kind: pinKindNamed(requireString(json, 'kind')),
      name: requireString(json, 'name'),
      pinnedAt: DateTime.parse(requireString(json, 'pinnedAt')).toUtc(),
    });
  }
}

function pinKindNamed(name: string): ItemKind {
  const kind = ItemKind.byName(name);
  if (kind === undefined)
    throw new FormatException('badValue', 'kind', `unknown item type ${name}`);
  return kind;
}

/** Text that does not parse as an address gives none. */
function lenientAddress(text: string | null): string | null {
  if (text === null || text === '') return null;
  try {
    return new URL(text).toString();
  } catch {
    return null;
  }
}

const credentialNames = new Set(credentialParameters.map((name) => name.toLowerCase()));

/**
 * The address as a pin may store it: no user info and none of the query parameters that carry a
 * credential. The image is signed again by the client when the cover loads.
 */
export function pinImageAddress(address: string | null): string | null {
  const parsed = lenientAddress(address);
  if (parsed === null) return null;
  const url = new URL(parsed);
  url.username = '';
  url.password = '';
  for (const name of [...url.searchParams.keys()]) {
    if (credentialNames.has(name.toLowerCase())) url.searchParams.delete(name);
  }
  return url.toString();
}

function requireColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new FormatException('missing', column, `${column} is missing`);
  return value;
}

function pinOf(row: SqlRow): Pin {
  const pinnedAt = row.PinnedAt;
  return new Pin({
    itemId: requireColumn(row, 'ItemId'),
    kind: pinKindNamed(requireColumn(row, 'ItemType')),
    name: requireColumn(row, 'Name'),
    imageUrl: lenientAddress(typeof row.ImageUrl === 'string' ? row.ImageUrl : null),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(
      typeof pinnedAt === 'number' && Number.isFinite(pinnedAt) ? Math.trunc(pinnedAt) : 0,
      true,
    ),
  });
}

/**
 * The pinned items of one server and user, in the table "Pins". Without a signed-in user reads
 * give nothing and writes do nothing, except `deleteAll`.
 */
export class PinsDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly userId: string | null = null,
  ) {}

  get #serverId(): string {
    return this.downloads.serverId;
  }

  /** The named pins younger than `longevityMs` at `nowMs`, newest first. */
  async getPins(longevityMs: number, nowMs: number): Promise<Pin[]> {
    if (this.userId === null) return [];
    return this.#read(
      "SELECT * FROM Pins WHERE ServerId = ? AND UserId = ? AND PinnedAt >= ? AND Name != '' " +
        'ORDER BY PinnedAt DESC',
      [this.#serverId, this.userId, Math.floor(nowMs - longevityMs)],
    );
  }

  /** Writes the pin, replacing any earlier pin of the same item. */
  async pin(pin: Pin): Promise<void> {
    if (this.userId === null) return;
    await this.#execute(
      'INSERT OR REPLACE INTO Pins (ServerId, UserId, ItemId, ItemType, Name, ImageUrl, PinnedAt) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        this.#serverId,
        this.userId,
        pin.itemId,
        pin.kind.name,
        pin.name,
        pinImageAddress(pin.imageUrl),
        Math.floor(pin.pinnedAt.millisecondsSinceEpoch),
      ],
    );
  }

  async unpin(itemId: string): Promise<void> {
    if (this.userId === null) return;
    await this.#execute('DELETE FROM Pins WHERE ServerId = ? AND UserId = ? AND ItemId = ?', [
      this.#serverId,
      this.userId,
      itemId,
    ]);
  }

  /** Placeholder rows: pins known only by id, still to be filled in from the server. */
  async stubs(): Promise<Pin[]> {
    if (this.userId === null) return [];
    return this.#read("SELECT * FROM Pins WHERE ServerId = ? AND UserId = ? AND Name = ''", [
      this.#serverId,
      this.userId,
    ]);
  }

  async fill(itemId: string, imageUrl: string | null, name: string): Promise<void> {
    if (this.userId === null) return;
    await this.#execute(
      'UPDATE Pins SET Name = ?, ImageUrl = ? WHERE ServerId = ? AND UserId = ? AND ItemId = ?',
      [name, pinImageAddress(imageUrl), this.#serverId, this.userId, itemId],
    );
  }

  /** Every pin of the server, of every user. */
  async deleteAll(): Promise<void> {
    await this.#execute('DELETE FROM Pins WHERE ServerId = ?', [this.#serverId]);
  }

  async #execute(sql: string, params: SqlValue[]): Promise<void> {
    await (await this.downloads.database).execute(sql, params);
  }

  /** A row that cannot be read (an unknown item type, say) is left out and logged. */
  async #read(sql: string, params: SqlValue[]): Promise<Pin[]> {
    const rows = await (await this.downloads.database).query(sql, params);
    const pins: Pin[] = [];
    for (const row of rows) {
      try {
        pins.push(pinOf(row));
      } catch (error) {
        debugPrint(`[Pins] stored pin ${String(row.ItemId)} is unreadable: ${String(error)}`);
      }
    }
    return pins;
  }
}
