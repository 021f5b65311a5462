/*
 * Holds six fixed release kinds as shared instances, so code can compare them by identity, and
 * turns a stored name back into its instance. Any other name gives undefined rather than falling
 * back to `other`.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** What kind of release a catalog album is; stored by member name. */
export class CatalogReleaseType extends Enumeration {
  static readonly album = new CatalogReleaseType('album');
  static readonly ep = new CatalogReleaseType('ep');
  static readonly single = new CatalogReleaseType('single');
  static readonly compilation = new CatalogReleaseType('compilation');
  static readonly live = new CatalogReleaseType('live');
  static readonly other = new CatalogReleaseType('other');

  /**
   * Static fields initialise from top to bottom, so this line has to stay below the members it
   * gathers.
   */
  static readonly values = membersOf(CatalogReleaseType);

  /** Exact, case-sensitive. */
  static byName(name: string): CatalogReleaseType | undefined {
    return memberNamed(CatalogReleaseType.values, name);
  }

  protected override get enumName(): string {
    return 'CatalogReleaseType';
  }
}
