/*
 * Models where the account stands as five fixed instances; the private constructor keeps code
 * outside the class from adding more.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** Where the ListenBrainz account stands. */
export class ListenBrainzStatus extends Enumeration {
  static readonly loading = new ListenBrainzStatus('loading');
  static readonly connecting = new ListenBrainzStatus('connecting');
  static readonly connected = new ListenBrainzStatus('connected');
  static readonly disconnected = new ListenBrainzStatus('disconnected');
  static readonly tokenRejected = new ListenBrainzStatus('tokenRejected');

  /**
   * Static fields initialise in source order, so this must stay below the members, or it would run
   * before they exist.
   */
  static readonly values = membersOf(ListenBrainzStatus);

  private constructor(name: string) {
    super(name);
  }

  static byName(name: string): ListenBrainzStatus | undefined {
    return memberNamed(ListenBrainzStatus.values, name);
  }

  protected override get enumName(): string {
    return 'ListenBrainzStatus';
  }
}
