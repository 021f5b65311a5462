/*
 * Draws the notice strip with its text and a dismiss button. Pressing the button stores the notice
 * in dismissedPluginNoticeProvider; the banner keeps no state of its own and stays on screen until
 * whatever renders it stops doing so.
 */
import { useRead } from '../../../../platform/state';
import type { PluginNotice } from '../../../data/backend/remote_access';
import { dismissedPluginNoticeProvider } from '../../../providers/server_addresses_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import styles from './accounts.module.css';

const updateGlyph = materialIcon('update');
const closeGlyph = materialIcon('close');

/**
 * Stands in when the notice brings no message. The fallback applies to null and undefined only, so
 * an empty message is shown as it is.
 */
export const outdatedPluginText =
  'The Varnisel Relay plugin on this server is out of date. A server admin can update it under Dashboard → Plugins.';

/** The strip that says the server's relay plugin needs an update; dismissed per notice. */
export function PluginNoticeBanner({ notice }: { notice: PluginNotice }) {
  const read = useRead();
  return (
    <div className={styles.banner} role="status">
      <GlyphIcon glyph={updateGlyph} size={16} />
      <span className={styles.bannerText}>{notice.message ?? outdatedPluginText}</span>
      <HoverIconButton
        icon={<GlyphIcon glyph={closeGlyph} />}
        iconSize={16}
        tooltip="Dismiss"
        color="var(--scheme-on-surface)"
        style={{ width: 28, height: 28, minWidth: 28, minHeight: 28 }}
        onPressed={() => {
          read(dismissedPluginNoticeProvider.notifier).state = notice;
        }}
      />
    </div>
  );
}
