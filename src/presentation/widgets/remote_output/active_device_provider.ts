import { provider } from '../../../../platform/state';
import { PlaybackTargetKind } from '../../../domain/playback/playback_status';
import { remoteOutputParts } from '../../../domain/playback/remote_output_parts';
import { remoteRendererProvider } from '../../../domain/providers/cloud_providers';
import { playbackTargetProvider } from '../../../domain/providers/playback_target_provider';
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
    // The outputs' classes are there whenever one of their outputs is.
    const { upnp, cast, speakerTopology } = remoteOutputParts;
    if (upnp !== null && target instanceof upnp) {
      // With no speaker groups, a renderer's group name is never found: its own name stands.
      if (speakerTopology !== null) ref.watch(speakerTopology);
      return { icon: rendererIcon(target.renderer), name: target.renderer.name };
    }
    if (cast !== null && target instanceof cast) {
      return { icon: castDeviceIcon(target.device), name: target.name };
    }
    return { icon: 'speaker', name: target.name };
  },
  { name: 'activeDeviceProvider' },
);
