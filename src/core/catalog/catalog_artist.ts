/** An artist of an outside music catalog; handed to its page as the object itself. */
export class CatalogArtist {
  readonly id: string;
  readonly name: string;
  /** The catalog source the artist came from. */
  readonly source: string;
  readonly pictureUrl: string | null;

  constructor(init: { id: string; name: string; source?: string; pictureUrl?: string | null }) {
    this.id = init.id;
    this.name = init.name;
    this.source = init.source ?? '';
    this.pictureUrl = init.pictureUrl ?? null;
  }
}
