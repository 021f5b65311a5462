import { SettingNote } from './settings/setting_note';

/** The ListenBrainz account block; no account can be connected yet. */
export function ListenBrainzSettings() {
  return <SettingNote text="A ListenBrainz account cannot be connected yet." />;
}
