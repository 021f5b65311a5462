/*
 * Decides whether the plugin notice is shown: there must be a visible notice, and neither offline
 * flag may be set.
 */
import { useWatch } from '../../../../platform/state';
import type { PluginNotice } from '../../../data/backend/remote_access';
import { manualOfflineProvider } from '../../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { visiblePluginNoticeProvider } from '../../../providers/server_addresses_provider';
import { PluginNoticeBanner } from './plugin_notice_banner';

/** The plugin notice at the top of the main page, while online; the offline banners replace it. */
export function PluginNoticeSlot() {
  const notice = useWatch(visiblePluginNoticeProvider);
  // The offline providers are watched in a child component, so they are subscribed to only while
  // there is a notice; hooks could not be called conditionally here.
  return notice === null ? null : <OnlineNotice notice={notice} />;
}

function OnlineNotice({ notice }: { notice: PluginNotice }) {
  const offline = useWatch(isOfflineProvider);
  const manualOffline = useWatch(manualOfflineProvider);
  return offline || manualOffline ? null : <PluginNoticeBanner notice={notice} />;
}
