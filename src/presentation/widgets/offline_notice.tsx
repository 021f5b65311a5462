import { useNavigate } from 'react-router';
import { useWatch } from '../../../platform/state';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { materialIcon } from '../design/icon_glyph';
import { StateMessage } from '../design/state_message';

const cloudOff = materialIcon('cloud_off');
const errorGlyph = materialIcon('error_outline');

/**
 * A centred message of a list that could not be loaded, with an "Open downloads" action when
 * asked: the cloud-off mark while offline, an error mark otherwise.
 */
export function OfflineNotice({
  message,
  showDownloadsAction = false,
}: {
  message: string;
  showDownloadsAction?: boolean;
}) {
  const navigate = useNavigate();
  const offline = useWatch(isOfflineProvider);
  return (
    <StateMessage
      icon={offline ? cloudOff : errorGlyph}
      title={offline ? 'Offline' : message}
      message={offline ? message : undefined}
      error={!offline}
      actionLabel={showDownloadsAction ? 'Open downloads' : undefined}
      onAction={
        showDownloadsAction
          ? () => {
              void navigate('/downloads');
            }
          : undefined
      }
    />
  );
}
