/*
 * Defines the sort fields as fixed instances, each pairing a stored name with a label and a
 * starting direction. Lookup by name gives undefined for an unknown name, so callers must handle
 * that themselves.
 */
import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The sort field of a list, with its label and the direction it starts in. */
export class EntityFilter extends Enumeration {
  static readonly sortName = new EntityFilter('sortName', 'Name', false);
  static readonly albumArtist = new EntityFilter('albumArtist', 'Album Artist', false);
  static readonly dateCreated = new EntityFilter('dateCreated', 'Date Added', true);
  static readonly dateLastContentAdded = new EntityFilter(
    'dateLastContentAdded',
    'Recently Updated',
    true,
  );
  static readonly dateLiked = new EntityFilter('dateLiked', 'Date Liked', true);
  static readonly random = new EntityFilter('random', 'Random', false);
  static readonly rating = new EntityFilter('rating', 'Rating', true);

  /**
   * Has to follow the last member: membersOf copies what is registered so far, so a later one
   * would be missing here and from byName.
   */
  static readonly values = membersOf(EntityFilter);

  private constructor(
    name: string,
    readonly label: string,
    readonly defaultDescending: boolean,
  ) {
    super(name);
  }

  static byName(name: string): EntityFilter | undefined {
    return memberNamed(EntityFilter.values, name);
  }

  protected override get enumName(): string {
    return 'EntityFilter';
  }
}
