/*
 * Defines the kinds an item can have as shared instances, gathers them into one list and looks a
 * kind up by its name through that list.
 */
import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';

/** What a library item is. */
export class ItemKind extends Enumeration {
  static readonly song = new ItemKind('song');
  static readonly album = new ItemKind('album');
  static readonly artist = new ItemKind('artist');
  static readonly playlist = new ItemKind('playlist');
  static readonly genre = new ItemKind('genre');
  static readonly library = new ItemKind('library');
  static readonly unknown = new ItemKind('unknown');

  /**
   * Static fields are initialised from top to bottom, so a kind declared below this line would not
   * exist yet when the list is built.
   */
  static readonly values = membersOf(ItemKind);

  static byName(name: string): ItemKind | undefined {
    return memberNamed(ItemKind.values, name);
  }

  protected override get enumName(): string {
    return 'ItemKind';
  }
}
