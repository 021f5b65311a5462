import { SettingNote } from './settings/setting_note';

/** The Lidarr connection block; no account can be connected yet. */
export function LidarrSettings() {
  return <SettingNote text="A Lidarr server cannot be connected yet." />;
}
