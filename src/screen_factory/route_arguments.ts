import { ItemList } from '../core/enums/item_list';
import type { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';

/** The argument map an item page is opened with ("album", "artist", "playlist", ...). */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** Objects that are not JSON (catalog records) stay in memory; a reload forgets them. */
const objects = new Map<string, unknown>();
let nextObject = 0;

interface ObjectToken {
  readonly $object: string;
}

function isToken(value: unknown): value is ObjectToken {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { $object?: unknown }).$object === 'string'
  );
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

/**
 * The argument map as history can keep it: items as their JSON objects, list kinds by name, any
 * other object by a token into this page's memory.
 */
export function storableArguments(args: RouteArguments | undefined): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args ?? {})) {
    if (value instanceof LibraryItem) stored[key] = value.toJson();
    else if (value instanceof ItemList) stored[key] = value.name;
    else if (typeof value === 'object' && value !== null && !isPlain(value)) {
      const token = `o${++nextObject}`;
      objects.set(token, value);
      stored[key] = { $object: token } satisfies ObjectToken;
    } else stored[key] = value;
  }
  return stored;
}

/** An item given as the item or as its JSON object; null when absent, unreadable or of a wrong kind. */
export function itemArgument(
  args: RouteArguments | undefined,
  key: string,
  kind?: ItemKind,
): LibraryItem | null {
  const value = args?.[key];
  let item: LibraryItem | null = null;
  if (value instanceof LibraryItem) item = value;
  else if (typeof value === 'object' && value !== null && !isToken(value)) {
    try {
      item = LibraryItem.fromJson(value);
    } catch {
      item = null;
    }
  }
  if (item === null || item.id === '') return null;
  return kind === undefined || item.kind === kind ? item : null;
}

/** An object argument of a class (catalog records); null when absent or forgotten by a reload. */
export function objectArgument<T>(
  args: RouteArguments | undefined,
  key: string,
  type: abstract new (...args: never[]) => T,
): T | null {
  const value = args?.[key];
  const found = isToken(value) ? objects.get(value.$object) : value;
  return found instanceof type ? found : null;
}

/** A list kind given as the member or its name. */
export function itemListArgument(args: RouteArguments | undefined, key: string): ItemList | null {
  const value = args?.[key];
  if (value instanceof ItemList) return value;
  return typeof value === 'string' ? (ItemList.byName(value) ?? null) : null;
}
