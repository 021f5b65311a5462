/** A failure of a catalog source; the Deezer and MusicBrainz clients raise their own kinds of it. */
export class CatalogException extends Error {
  override readonly name: string = 'CatalogException';

  override toString(): string {
    return `CatalogException: ${this.message}`;
  }
}
