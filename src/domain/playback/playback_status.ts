/*
 * Defines two closed sets of named constants, one for the playback status and one for the kind of
 * output. Each member is a single shared instance, so other code compares them with `===`.
 */
import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';

/** What the playback engine and every output report. Nothing depends on the members' order. */
export class PlaybackStatus extends Enumeration {
  static readonly stopped = new PlaybackStatus('stopped');
  static readonly paused = new PlaybackStatus('paused');
  static readonly playing = new PlaybackStatus('playing');
  static readonly buffering = new PlaybackStatus('buffering');
  static readonly error = new PlaybackStatus('error');

  /**
   * Static fields are initialised from top to bottom, so this must stay below the members, which
   * do not exist before their own lines have run.
   */
  static readonly values = membersOf(PlaybackStatus);

  /**
   * An unknown name can give undefined, which callers have to handle.
   */
  static byName(name: string): PlaybackStatus | undefined {
    return memberNamed(PlaybackStatus.values, name);
  }

  protected override get enumName(): string {
    return 'PlaybackStatus';
  }
}

/** Where the sound comes out. */
export class PlaybackTargetKind extends Enumeration {
  static readonly local = new PlaybackTargetKind('local');
  static readonly upnp = new PlaybackTargetKind('upnp');
  static readonly cast = new PlaybackTargetKind('cast');

  static readonly values = membersOf(PlaybackTargetKind);

  static byName(name: string): PlaybackTargetKind | undefined {
    return memberNamed(PlaybackTargetKind.values, name);
  }

  protected override get enumName(): string {
    return 'PlaybackTargetKind';
  }
}
