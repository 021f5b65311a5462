import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The page that opens after sign-in once a library is chosen. */
export class StartPage extends Enumeration {
  static readonly home = new StartPage('home');
  static readonly browse = new StartPage('browse');

  static readonly values = membersOf(StartPage);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = StartPage.home;

  static byName(name: string): StartPage | undefined {
    return memberNamed(StartPage.values, name);
  }

  protected override get enumName(): string {
    return 'StartPage';
  }
}
