/*
 * Gives each browse list one shared instance that carries its default sort field and direction,
 * and decides which sort fields that list offers. A name is turned back into an instance through
 * `byName`, and `sortOptions` then picks the fields by comparing that instance by identity.
 */
import { EntityFilter } from './entity_filter';
import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The five browse lists, each with its default sort. */
export class ItemList extends Enumeration {
  static readonly albums = new ItemList('albums', EntityFilter.dateCreated, true);
  static readonly artists = new ItemList('artists', EntityFilter.sortName, false);
  static readonly genres = new ItemList('genres', EntityFilter.sortName, false);
  static readonly playlists = new ItemList('playlists', EntityFilter.sortName, true);
  static readonly songs = new ItemList('songs', EntityFilter.sortName, true);

  /**
   * Static fields initialise from top to bottom, so this has to stay below the instances it
   * gathers.
   */
  static readonly values = membersOf(ItemList);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ItemList.albums;

  private constructor(
    name: string,
    readonly defaultSort: EntityFilter,
    readonly defaultDescending: boolean,
  ) {
    super(name);
  }

  static byName(name: string): ItemList | undefined {
    return memberNamed(ItemList.values, name);
  }

  /** The sort fields offered for this list; rating only where the server sorts albums by it. */
  sortOptions(albumRatingSort = false): readonly EntityFilter[] {
    switch (this) {
      case ItemList.albums:
        return [
          EntityFilter.sortName,
          EntityFilter.albumArtist,
          EntityFilter.dateCreated,
          ...(albumRatingSort ? [EntityFilter.rating] : []),
          EntityFilter.random,
        ];
      case ItemList.artists:
        return [EntityFilter.sortName, EntityFilter.dateCreated];
      case ItemList.genres:
        return [EntityFilter.sortName];
      case ItemList.playlists:
        // The first option is not the default: playlists start on `sortName`.
        return [EntityFilter.dateLastContentAdded, EntityFilter.sortName, EntityFilter.dateCreated];
      // Songs lands here; a new list without its own case would silently get these four fields
      // too.
      default:
        return [
          EntityFilter.sortName,
          EntityFilter.dateCreated,
          EntityFilter.albumArtist,
          EntityFilter.random,
        ];
    }
  }

  protected override get enumName(): string {
    return 'ItemList';
  }
}
