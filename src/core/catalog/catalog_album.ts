/** An album of an outside music catalog; handed to its page as the object itself. */
export class CatalogAlbum {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  /** From the stored map of an outside album ("id", "title", …); missing texts are empty. */
  static fromJson(json: Readonly<Record<string, unknown>>): CatalogAlbum {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    return new CatalogAlbum({ id: text('id'), name: text('title') });
  }
}
