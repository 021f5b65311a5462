import { fanartServiceName } from '../../core/fanart/fanart_service';
import { SettingNote } from './settings/setting_note';

/** The fanart key block; no personal key can be entered yet. */
export function FanartSettings() {
  return <SettingNote text={`A personal ${fanartServiceName} key cannot be entered yet.`} />;
}
