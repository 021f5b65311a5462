/** An album of an outside music catalog; handed to its page as the object itself. */
export class CatalogAlbum {
  readonly id: string;
  /** The album's title. */
  readonly name: string;
  /** The catalog source the album came from. */
  readonly source: string;
  readonly artistName: string | null;
  readonly coverUrl: string | null;

  constructor(init: {
    id: string;
    name: string;
    source?: string;
    artistName?: string | null;
    coverUrl?: string | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.source = init.source ?? '';
    this.artistName = init.artistName ?? null;
    this.coverUrl = init.coverUrl ?? null;
  }

  /** From the stored map of an outside album ("id", "title", …); missing texts are empty. */
  static fromJson(json: Readonly<Record<string, unknown>>): CatalogAlbum {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    return new CatalogAlbum({ id: text('id'), name: text('title') });
  }
}
