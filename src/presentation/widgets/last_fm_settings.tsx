import { SettingNote } from './settings/setting_note';

/** The Last.fm account block; no account can be connected yet. */
export function LastFmSettings() {
  return <SettingNote text="A Last.fm account cannot be connected yet." />;
}
