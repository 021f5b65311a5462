/** An artist of an outside music catalog; handed to its page as the object itself. */
export class CatalogArtist {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }
}
