/*
 * Draws one stored smart playlist's controls from two sources: the definition, watched in the
 * state container by id, and the snapshot and refreshing flag, handed in by the parent. Nothing is
 * kept in local state, so a change shows up when the watched definition or the props change.
 * Saving, editing and deleting go to the shared smart playlist actions, while a new refresh mode
 * is written through the playlists notifier, after a confirmation when it turns live. For live
 * playlists a note below looks up the matching download and offers to remove it.
 */
import type { CSSProperties } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { downloadedPlaylistsProvider } from '../../../core/downloads/downloaded_providers';
import { clockProvider } from '../../../core/time/clock_provider';
import { SmartRefresh } from '../../../domain/models/smart_playlist';
import type { SmartSnapshot } from '../../../domain/models/smart_snapshot';
import {
  smartPlaylistProvider,
  smartPlaylistsProvider,
} from '../../../domain/smart_playlists/smart_playlists_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { AppDropdown } from '../../design/app_dropdown';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { Spinner } from '../../design/spinner';
import { useContextMenuContext } from '../context_menu/context_menu_context';
import { confirmEveryTimeRefresh } from './every_time_confirmation';
import { smartCompactButton } from './smart_controls';
import { smartRefreshLabel, smartUpdatedLabel } from './smart_labels';
import styles from './smart_playlist.module.css';
import {
  deleteSmartPlaylist,
  editSmartPlaylist,
  saveSmartAsPlaylist,
} from './smart_playlist_actions';

/**
 * Resolved once when the module loads; the button helper takes its glyph type from these values.
 */
const icons = {
  clock: materialIcon('schedule'),
  arrow: materialIcon('arrow_drop_down'),
  refresh: materialIcon('refresh'),
  save: materialIcon('playlist_add'),
  edit: materialIcon('tune'),
  delete: materialIcon('delete_outline'),
};

const muted = 'var(--color-text-muted)';

/** A download's date as the locale writes a short month and the day: "Mar 4". */
export function frozenDownloadDate(date: Date, locale?: string): string {
  // Without a locale the runtime's default is used. The day is that of the local time zone, so
  // 23:30 UTC on March 4 reads "Mar 5" two hours further east.
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(date);
}

/**
 * The bar of a smart playlist under the page's header: the age of the shown songs, the refresh
 * mode and its menu, and refresh, save as playlist, edit and delete.
 */
export function SmartPlaylistBar({
  playlistId,
  snapshot,
  refreshing,
  onRefresh,
}: {
  playlistId: string;
  /**
   * Null leaves out both the age and the note about a partly checked library; the controls stay.
   */
  snapshot: SmartSnapshot | null;
  /**
   * While true, the refresh button gives way to a spinner button that has no press handler, so a
   * second refresh can't be started from here.
   */
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const container = useContainer();
  const screen = useContextMenuContext();
  const definition = useWatch(smartPlaylistProvider(playlistId));
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. From here on the definition is known to exist.
  if (definition === null) return null;
  // Takes the words for the log first and gives back a rejection handler: failed('saving') on a
  // playlist named Rock logs 'saving "Rock" failed: …'. The failure goes to the debug log, not
  // onto the bar.
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[SmartPlaylists] ${what} "${definition.name}" failed: ${String(error)}`);
  // Read, not watched: the age moves on when the bar renders again, not with each tick of the
  // clock.
  const now = container.read(clockProvider).now();

  // The dropdown shows the stored mode, not the picked one, so a declined confirmation or a failed
  // edit needs no rollback here.
  const changeMode = async (mode: SmartRefresh) => {
    if (mode === definition.refresh) return;
    if (
      mode === SmartRefresh.live &&
      !(await confirmEveryTimeRefresh(screen, container, definition))
    ) {
      return;
    }
    // Just the mode is passed; the editor's save is the caller that also hands over a name and
    // rules.
    await container.read(smartPlaylistsProvider.notifier).edit(definition.id, mode);
  };

  const button = (tooltip: string, glyph: (typeof icons)[keyof typeof icons], run: () => void) => (
    <HoverIconButton
      icon={<GlyphIcon glyph={glyph} />}
      tooltip={tooltip}
      color={muted}
      style={smartCompactButton}
      onPressed={run}
    />
  );
  return (
    <div data-testid="smart-playlist-bar" className={styles.bar}>
      <div className={styles.barRow}>
        {snapshot !== null ? (
          <>
            <GlyphIcon glyph={icons.clock} size={16} color={muted} />
            <span>{smartUpdatedLabel(snapshot.refreshedAt.millisecondsSinceEpoch, now)}</span>
          </>
        ) : null}
        <AppDropdown<SmartRefresh>
          value={definition.refresh}
          label="Refresh mode"
          minMenuWidth={150}
          entries={SmartRefresh.values.map((mode) => ({
            value: mode,
            label: smartRefreshLabel(mode),
          }))}
          onChanged={(mode) => {
            // The dropdown's handler doesn't wait for the promise, so a rejection has to be caught
            // here or it would go unhandled.
            changeMode(mode).catch(failed('changing the refresh of'));
          }}
          triggerBuilder={() => (
            <span className={styles.barTrigger}>
              {`· Updates: ${smartRefreshLabel(definition.refresh).toLowerCase()}`}
              <GlyphIcon glyph={icons.arrow} size={18} color={muted} />
            </span>
          )}
        />
        {refreshing ? (
          <HoverIconButton
            icon={<Spinner size={16} strokeWidth={2} color={muted} label="Refreshing" />}
            tooltip="Refresh now"
            style={smartCompactButton}
          />
        ) : (
          button('Refresh now', icons.refresh, onRefresh)
        )}
        {button('Save as playlist', icons.save, () => {
          saveSmartAsPlaylist(screen, container, playlistId).catch(failed('saving'));
        })}
        {button('Edit rules', icons.edit, () => {
          editSmartPlaylist(screen, container, playlistId).catch(failed('editing'));
        })}
        {button('Delete smart playlist', icons.delete, () => {
          deleteSmartPlaylist(screen, container, definition.item).catch(failed('deleting'));
        })}
      </div>
      {snapshot?.truncated ? (
        <span>
          These rules cover a large part of the library, so only part of it was checked. Narrow them
          in Edit rules.
        </span>
      ) : null}
      {definition.refresh === SmartRefresh.live ? (
        <FrozenDownloadNote playlistId={playlistId} style={{ fontSize: 13, color: muted }} />
      ) : null}
    </div>
  );
}

/** For an "Every time" playlist with a download: its songs stay as they were on that day. */
function FrozenDownloadNote({ playlistId, style }: { playlistId: string; style: CSSProperties }) {
  const container = useContainer();
  const downloaded = useWatch(downloadedPlaylistsProvider);
  const download = downloaded.valueOrNull?.find((entry) => entry.item.id === playlistId) ?? null;
  // Loading, an error and no download with this id all render nothing, so the date below has an
  // entry to read from.
  if (downloaded.isLoading || downloaded.hasError || download === null) return null;
  const date = frozenDownloadDate(new Date(download.downloadDate.millisecondsSinceEpoch));
  return (
    <div className={styles.frozenNote} style={style} data-testid="frozen-download-note">
      <span>{`Downloaded songs aren't updated for "Every time" playlists. Last updated ${date}.`}</span>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          // Nothing is updated by hand after the removal: the note goes once the watched downloads
          // no longer list this playlist.
          container
            .read(downloadManagerProvider)
            .deletePlaylist(playlistId)
            .catch(() => {});
        }}
      >
        Remove download
      </button>
    </div>
  );
}
