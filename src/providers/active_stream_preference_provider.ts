import { provider } from '../../platform/state';
import { StreamPreference } from '../core/audio/stream_preference';
import type { StreamQuality } from '../core/enums/stream_quality';
import {
  streamQualityCellularProvider,
  streamQualityWifiProvider,
} from '../domain/providers/setting_providers';
import { NetworkType, networkTypeProvider } from './network_type_provider';

const preferences = new Map<StreamQuality, StreamPreference>();

/** One preference per quality, so an unchanged choice does not wake watchers. */
function preferenceFor(quality: StreamQuality): StreamPreference {
  let preference = preferences.get(quality);
  if (preference === undefined) {
    preference = StreamPreference.of(quality);
    preferences.set(quality, preference);
  }
  return preference;
}

/** The local output's bit-rate wish: the Wi-Fi setting on Wi-Fi, else the cellular one. */
export const activeStreamPreferenceProvider = provider(
  (ref) => {
    const wifi = ref.watch(networkTypeProvider) === NetworkType.wifi;
    return preferenceFor(
      ref.watch(wifi ? streamQualityWifiProvider : streamQualityCellularProvider),
    );
  },
  { name: 'activeStreamPreferenceProvider' },
);
