import { useNavigate } from 'react-router';
import { TorviIcons } from '../presentation/design/torvi_icons';
import { RouteNotice } from './route_notice';

/** An item page opened without what it shows (a typed address, a reloaded catalog page). */
export function UnavailablePage({ rootPath, rootTitle }: { rootPath: string; rootTitle: string }) {
  const navigate = useNavigate();
  return (
    <RouteNotice
      icon={TorviIcons.info}
      title="This page can't be shown"
      text="It was opened without the item it shows. Open it again from its list."
      action={`Back to ${rootTitle}`}
      onAction={() => navigate(rootPath)}
    />
  );
}
