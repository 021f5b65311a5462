import { GroupLabel } from '../../design/group_label';

/** The heading above a group of settings rows. */
export function SettingsGroupHeader({ title }: { title: string }) {
  return <GroupLabel text={title} />;
}
