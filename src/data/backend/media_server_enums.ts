/*
 * Defines the closed sets of choices used when asking a media server for lists, images and session
 * state. The choices are objects built on a shared Enumeration base, each type offering its
 * members, a values list and a lookup by name. Some also carry the MediaBrowser text for the
 * choice, so request code can read it from the member. The last part translates the app's browse
 * sort settings into server orders through a fixed table.
 */
import { EntityFilter } from '../../core/enums/entity_filter';
import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';

// A class cannot have a static member called "name", so ItemSort's members live on an object.
class ItemSortMember extends Enumeration {
  /**
   * Public, unlike the private constructors of SortDirection, ItemFilterFlag and ItemField,
   * because the members are built outside the class in itemSorts.
   */
  constructor(name: string) {
    super(name);
  }

  /**
   * Given as a literal because the class is called ItemSortMember; the text form of a member must
   * read ItemSort.name.
   */
  protected override get enumName(): string {
    return 'ItemSort';
  }
}

/** An order a server list can be asked for; each server family maps every member. */
export type ItemSort = ItemSortMember;

const itemSorts = {
  name: new ItemSortMember('name'),
  albumArtist: new ItemSortMember('albumArtist'),
  dateCreated: new ItemSortMember('dateCreated'),
  datePlayed: new ItemSortMember('datePlayed'),
  playCount: new ItemSortMember('playCount'),
  random: new ItemSortMember('random'),
  rating: new ItemSortMember('rating'),
  releaseDate: new ItemSortMember('releaseDate'),
  dateLiked: new ItemSortMember('dateLiked'),
  dateLastContentAdded: new ItemSortMember('dateLastContentAdded'),
  albumOrder: new ItemSortMember('albumOrder'),
} as const;

/**
 * Has to stay below itemSorts: membersOf receives only the class, so the members must already have
 * been constructed when it runs.
 */
const itemSortValues = membersOf(ItemSortMember);

/**
 * Exported under the same name as the type, so one import serves both uses. The members are spread
 * in first, so a sort order called values or byName would be overwritten by the entries that
 * follow.
 */
export const ItemSort = Object.freeze({
  ...itemSorts,
  values: itemSortValues,
  byName: (name: string): ItemSort | undefined => memberNamed(itemSortValues, name),
});

export class SortDirection extends Enumeration {
  static readonly ascending = new SortDirection('ascending', 'Ascending');
  static readonly descending = new SortDirection('descending', 'Descending');

  /**
   * Static fields are set up from top to bottom, so the list belongs after the last member. The
   * same holds for the other enumerations here.
   */
  static readonly values = membersOf(SortDirection);

  /**
   * Private, so no further direction can be made outside the class and members can be compared by
   * identity.
   */
  private constructor(
    name: string,
    /** The MediaBrowser sort order text. */
    readonly mediaBrowserName: string,
  ) {
    super(name);
  }

  static byName(name: string): SortDirection | undefined {
    return memberNamed(SortDirection.values, name);
  }

  protected override get enumName(): string {
    return 'SortDirection';
  }
}

export class ItemFilterFlag extends Enumeration {
  static readonly favorite = new ItemFilterFlag('favorite', 'IsFavorite');
  static readonly played = new ItemFilterFlag('played', 'IsPlayed');
  static readonly unplayed = new ItemFilterFlag('unplayed', 'IsUnplayed');

  static readonly values = membersOf(ItemFilterFlag);

  private constructor(
    name: string,
    /** The MediaBrowser filter text. */
    readonly mediaBrowserName: string,
  ) {
    super(name);
  }

  static byName(name: string): ItemFilterFlag | undefined {
    return memberNamed(ItemFilterFlag.values, name);
  }

  protected override get enumName(): string {
    return 'ItemFilterFlag';
  }
}

/** Optional item data a list may include. */
export class ItemField extends Enumeration {
  /**
   * The server text often differs from the member name: audioSources asks for MediaSources,
   * externalIds for ProviderIds and dateAdded for DateCreated. Use mediaBrowserName for requests
   * and name for lookups.
   */
  static readonly audioSources = new ItemField('audioSources', 'MediaSources');
  static readonly genres = new ItemField('genres', 'Genres');
  static readonly externalIds = new ItemField('externalIds', 'ProviderIds');
  static readonly dateAdded = new ItemField('dateAdded', 'DateCreated');

  static readonly values = membersOf(ItemField);

  private constructor(
    name: string,
    /** The MediaBrowser field text. */
    readonly mediaBrowserName: string,
  ) {
    super(name);
  }

  static byName(name: string): ItemField | undefined {
    return memberNamed(ItemField.values, name);
  }

  protected override get enumName(): string {
    return 'ItemField';
  }
}

export class ImageKind extends Enumeration {
  static readonly primary = new ImageKind('primary');
  static readonly album = new ImageKind('album');
  static readonly backdrop = new ImageKind('backdrop');

  static readonly values = membersOf(ImageKind);

  static byName(name: string): ImageKind | undefined {
    return memberNamed(ImageKind.values, name);
  }

  protected override get enumName(): string {
    return 'ImageKind';
  }
}

/** What `validateSession` found. */
export class SessionStatus extends Enumeration {
  static readonly valid = new SessionStatus('valid');
  static readonly invalid = new SessionStatus('invalid');
  static readonly unreachable = new SessionStatus('unreachable');

  static readonly values = membersOf(SessionStatus);

  static byName(name: string): SessionStatus | undefined {
    return memberNamed(SessionStatus.values, name);
  }

  protected override get enumName(): string {
    return 'SessionStatus';
  }
}

/**
 * Only sortName maps to an order with a different name. datePlayed, playCount, releaseDate and
 * albumOrder have no entry, so no browse setting leads to them through this table.
 */
const entityFilterSorts = new Map<EntityFilter, ItemSort>([
  [EntityFilter.sortName, ItemSort.name],
  [EntityFilter.albumArtist, ItemSort.albumArtist],
  [EntityFilter.dateCreated, ItemSort.dateCreated],
  [EntityFilter.dateLastContentAdded, ItemSort.dateLastContentAdded],
  [EntityFilter.dateLiked, ItemSort.dateLiked],
  [EntityFilter.random, ItemSort.random],
  [EntityFilter.rating, ItemSort.rating],
]);

export const EntityFilterSort = Object.freeze({
  /** The server order a browse sort setting asks for. */
  itemSort: (filter: EntityFilter): ItemSort => entityFilterSorts.get(filter)!,
});
