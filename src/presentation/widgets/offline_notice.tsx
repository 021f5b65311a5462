import { useNavigate } from 'react-router';
import { materialIcon } from '../design/icon_glyph';
import { StateMessage } from '../design/state_message';

const cloudOff = materialIcon('cloud_off');

/** A centred offline message, with an "Open downloads" action when asked. */
export function OfflineNotice({
  message,
  showDownloadsAction = false,
}: {
  message: string;
  showDownloadsAction?: boolean;
}) {
  const navigate = useNavigate();
  return (
    <StateMessage
      icon={cloudOff}
      title="Offline"
      message={message}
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
