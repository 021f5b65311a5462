import type { CastDevice } from '../../../../platform/contracts';
import type { UpnpRenderer } from '../../../core/upnp/upnp_device';
import { TorviIcons } from '../../design/torvi_icons';

/** A standard icon, by its name in the platform's icon set. */
export type StandardIcon = string;

/** A Cast device's icon: a TV for screens and sticks, else a speaker. */
export function castDeviceIcon(
  device: Pick<CastDevice, 'friendlyName' | 'modelName'>,
): StandardIcon {
  const text = `${device.friendlyName} ${device.modelName ?? ''}`.toLowerCase();
  if (text.includes('tv') || text.includes('display')) return 'tv';
  if (text.includes('chromecast') || text.includes('shield')) return 'tv';
  return 'speaker';
}

const tvWords = ['tv', 'display', 'screen', 'bravia', 'roku'];
const receiverWords = ['receiver', 'amplifier', 'denon', 'yamaha', 'marantz'];

/** A renderer's icon: TV words first, then receiver words, else a speaker. */
export function rendererIcon(renderer: UpnpRenderer): StandardIcon {
  const device = renderer.device;
  const text = [renderer.name, device.modelName ?? '', device.deviceType].join(' ').toLowerCase();
  if (tvWords.some((word) => text.includes(word))) return 'tv';
  if (receiverWords.some((word) => text.includes(word))) return 'settings_input_component';
  return 'speaker';
}

const mapped: ReadonlyMap<StandardIcon, TorviIcons> = new Map([
  ...['smartphone', 'phone_android', 'phone_iphone', 'phone_android_rounded'].map(
    (name) => [name, TorviIcons.phone] as const,
  ),
  ...['laptop', 'computer', 'desktop_windows', 'laptop_mac'].map(
    (name) => [name, TorviIcons.laptop] as const,
  ),
  ...['tv', 'connected_tv'].map((name) => [name, TorviIcons.tv] as const),
  ...['cast', 'cast_connected', 'airplay', 'bluetooth_audio', 'headphones'].map(
    (name) => [name, TorviIcons.cast] as const,
  ),
  ...['speaker', 'speaker_group', 'speaker_outlined', 'surround_sound'].map(
    (name) => [name, TorviIcons.speaker] as const,
  ),
]);

/** The design system's own icon for a standard one, or none (the standard icon is drawn). */
export function torviDeviceIcon(icon: StandardIcon): TorviIcons | null {
  return mapped.get(icon) ?? null;
}
