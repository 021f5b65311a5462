import { provider } from '../../../platform/state';
import { PlaybackTargetKind } from '../../domain/playback/playback_status';
import { playbackTargetProvider } from '../../domain/providers/playback_target_provider';

/** The output that plays when it is not this device. */
export interface ActiveDevice {
  readonly name: string;
  /** Cast or UPnP; the screens pick the output's icon from it. */
  readonly kind: PlaybackTargetKind;
}

/** The current output's name and kind while it is not this device; none while it is. */
export const activeDeviceProvider = provider<ActiveDevice | null>(
  (ref) => {
    const target = ref.watch(playbackTargetProvider);
    if (target.kind === PlaybackTargetKind.local) return null;
    return { name: target.name, kind: target.kind };
  },
  { name: 'activeDeviceProvider' },
);
