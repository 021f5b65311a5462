/*
 * Holds the server kinds as shared instances and finds one by name; it declares no `fallback`,
 * unlike the other enumerations here, so callers must handle `undefined` themselves.
 */
import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The family of media server an account signs in to. */
export class ServerType extends Enumeration {
  static readonly jellyfin = new ServerType('jellyfin');
  static readonly emby = new ServerType('emby');
  static readonly subsonic = new ServerType('subsonic');

  static readonly values = membersOf(ServerType);

  static byName(name: string): ServerType | undefined {
    return memberNamed(ServerType.values, name);
  }

  protected override get enumName(): string {
    return 'ServerType';
  }
}
