import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import type { SmartSnapshot } from '../../domain/models/smart_snapshot';
import { smartPlaylistProvider } from '../../domain/smart_playlists/smart_playlists_provider';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { TorviChip } from '../design/torvi_chip';
import { useContextMenuContext } from './context_menu/context_menu_actions';
import {
  deleteSmartPlaylist,
  editSmartPlaylist,
  saveSmartAsPlaylist,
} from './smart_playlist_actions';

const refreshLabel: Readonly<Record<string, string>> = {
  live: 'Updates live',
  daily: 'Updates daily',
  weekly: 'Updates weekly',
  manual: 'Updates manually',
};

/** "just now", "5 min ago", "3 h ago", "2 days ago". */
export function snapshotAge(evaluatedAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - evaluatedAt) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/**
 * The bar of a smart playlist: how often it updates, how old the shown result is, "Refresh now"
 * (disabled while refreshing), "Save as playlist", "Edit rules" and "Delete smart playlist".
 */
export function SmartPlaylistBar({
  playlistId,
  snapshot,
  refreshing,
  onRefresh,
}: {
  playlistId: string;
  snapshot: SmartSnapshot | null;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const container = useContainer();
  const menuContext = useContextMenuContext();
  const definition = useWatch(smartPlaylistProvider(playlistId));
  if (definition === null) return null;
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[SmartPlaylist] ${what} "${definition.name}" failed: ${String(error)}`);
  const now = container.read(clockProvider).now();
  const age =
    snapshot !== null
      ? ` · updated ${snapshotAge(snapshot.refreshedAt.millisecondsSinceEpoch, now)}`
      : '';
  return (
    <div
      data-testid="smart-playlist-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 8,
        margin: '4px 0 8px',
        fontSize: 13,
        color: 'color-mix(in srgb, var(--scheme-on-surface) 70%, transparent)',
      }}
    >
      <GlyphIcon glyph={materialIcon('auto_awesome')} size={16} />
      <span style={{ flex: 1, minWidth: 120 }}>{refreshLabel[definition.refresh.name] + age}</span>
      <TorviChip label="Refresh now" onTap={refreshing ? undefined : onRefresh} />
      <TorviChip
        label="Save as playlist"
        onTap={() => {
          saveSmartAsPlaylist(menuContext, container, playlistId).catch(failed('saving'));
        }}
      />
      <TorviChip
        label="Edit rules"
        onTap={() => {
          editSmartPlaylist(menuContext, container, playlistId).catch(failed('editing'));
        }}
      />
      <TorviChip
        label="Delete smart playlist"
        onTap={() => {
          deleteSmartPlaylist(menuContext, container, playlistId).catch(failed('deleting'));
        }}
      />
    </div>
  );
}
