import { Enumeration, memberNamed, membersOf } from './enumeration';

/** How the browse lists draw their entries. */
export class BrowseLayout extends Enumeration {
  static readonly cards = new BrowseLayout('cards');
  static readonly rows = new BrowseLayout('rows');

  static readonly values = membersOf(BrowseLayout);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = BrowseLayout.cards;

  static byName(name: string): BrowseLayout | undefined {
    return memberNamed(BrowseLayout.values, name);
  }

  protected override get enumName(): string {
    return 'BrowseLayout';
  }
}
