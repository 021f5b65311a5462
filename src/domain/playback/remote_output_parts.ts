import type { ProviderListenable } from '../../../platform/state';
import type { CastPlaybackTarget } from './cast_playback_target';
import type { UpnpPlaybackTarget } from './upnp_playback_target';

/**
 * The remote outputs' code loads after the first screen. Each part enters itself here as its
 * module loads: an output exists only once its class has loaded, so an empty entry means that
 * no output of that kind exists, and the shell can tell the outputs apart without their code.
 */
export const remoteOutputParts: {
  upnp: typeof UpnpPlaybackTarget | null;
  cast: typeof CastPlaybackTarget | null;
  /** The speaker groups' topology, entered by the speaker groups' module. */
  speakerTopology: ProviderListenable<unknown> | null;
} = { upnp: null, cast: null, speakerTopology: null };
