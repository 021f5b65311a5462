import { useLocation, useNavigate } from 'react-router';
import { TorviIcons } from '../presentation/design/torvi_icons';
import { RouteNotice } from './route_notice';

/** What a location that matches no route shows; its one button goes to the start. */
export function ErrorPage() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return (
    <RouteNotice
      icon={TorviIcons.warning}
      title="Page not found"
      text={`Torvi has no page at ${pathname}.`}
      action="Go to the start"
      onAction={() => navigate('/')}
    />
  );
}
