import { provider } from '../../../../platform/state';
import { CastPlaybackTarget } from '../../../domain/playback/cast_playback_target';
import { PlaybackTargetKind } from '../../../domain/playback/playback_status';
import { UpnpPlaybackTarget } from '../../../domain/playback/upnp_playback_target';
import { remoteRendererProvider } from '../../../domain/providers/cloud_providers';
import { playbackTargetProvider } from '../../../domain/providers/playback_target_provider';
import { speakerGroupsProvider } from '../../../domain/providers/speaker_groups_provider';
import { castDeviceIcon, rendererIcon, type StandardIcon } from './device_icons';

/** The output that plays when it is not this device: its icon and its name. */
export interface ActiveDevice {
  readonly icon: StandardIcon;
  readonly name: string;
}

/** The current output's icon and name while it is not this device; none while it is. */
export const activeDeviceProvider = provider<ActiveDevice | null>(
  (ref) => {
    ref.watch(remoteRendererProvider);
    const target = ref.watch(playbackTargetProvider);
    if (target.kind === PlaybackTargetKind.local) return null;
    if (target instanceof UpnpPlaybackTarget) {
      // With no speaker groups, a renderer's group name is never found: its own name stands.
      ref.watch(speakerGroupsProvider.select((state) => state.topology));
      return { icon: rendererIcon(target.renderer), name: target.renderer.name };
    }
    if (target instanceof CastPlaybackTarget) {
      return { icon: castDeviceIcon(target.device), name: target.name };
    }
    return { icon: 'speaker', name: target.name };
  },
  { name: 'activeDeviceProvider' },
);
