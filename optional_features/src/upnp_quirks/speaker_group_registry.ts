import type { DeviceFingerprint } from './device_fingerprint';

/** One group of speakers that play in sync. */
export interface SpeakerGroup {
  readonly id: string;
  readonly name: string;
  readonly coordinatorId: string;
  readonly memberIds: readonly string[];
}

/** The groups on the network. */
export interface SpeakerTopology {
  readonly groups: readonly SpeakerGroup[];
}

export const emptySpeakerTopology: SpeakerTopology = Object.freeze({ groups: Object.freeze([]) });

/** No speaker family with groups is supported: no fingerprint ever forms a topology. */
export function buildSpeakerGroups(_fingerprint: DeviceFingerprint): SpeakerTopology | null {
  return null;
}
