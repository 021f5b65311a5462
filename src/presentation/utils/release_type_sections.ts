import type { LibraryItem } from '../../domain/models/library_item';

const primaryTypes = ['album', 'ep', 'single', 'broadcast'] as const;

/** One block of an artist's albums that share their release types. */
export interface ReleaseTypeSection {
  /** The primary type and the sorted secondary types, joined by "|". */
  readonly key: string;
  readonly label: string;
  readonly albums: readonly LibraryItem[];
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The heading text of a release type: "EP", else each word capitalised. */
export function _display(type: string): string {
  if (type === 'ep') return 'EP';
  return type
    .split(' ')
    .map((part) => (part === '' ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join(' ');
}

class _Group {
  readonly albums: LibraryItem[] = [];
  constructor(
    readonly primary: string,
    readonly secondary: readonly string[],
  ) {}

  get label(): string {
    const head = `${_display(this.primary)}s`;
    if (this.secondary.length === 0) return head;
    return [head, ...this.secondary.map(_display)].join(' \u2013 ');
  }
}

/** Groups albums by release type: albums first, then EPs, singles and broadcasts. */
export function releaseTypeSections(albums: readonly LibraryItem[]): ReleaseTypeSection[] {
  const groups = new Map<string, _Group>();
  for (const album of albums) {
    const types = album.releaseTypes
      .map((type) => type.trim())
      .filter((type) => type !== '')
      .map((type) => type.toLowerCase());
    const primary =
      types.find((type) => (primaryTypes as readonly string[]).includes(type)) ?? 'album';
    const secondary = [...new Set(types.filter((type) => type !== primary))].sort(byCodes);
    const key = [primary, ...secondary].join('|');
    let group = groups.get(key);
    if (group === undefined) {
      group = new _Group(primary, secondary);
      groups.set(key, group);
    }
    group.albums.push(album);
  }
  const rank = (group: _Group) => (primaryTypes as readonly string[]).indexOf(group.primary);
  return [...groups.entries()]
    .sort(([, a], [, b]) => rank(a) - rank(b) || byCodes(a.label, b.label))
    .map(([key, group]) => Object.freeze({ key, label: group.label, albums: group.albums }));
}
