/*
 * Draws the row of tabs under the full player and decides, from watched playback state, which tabs
 * are lit, busy or inert. PlayerActionRow turns providers and the queue state handed in by its
 * parent into props for ActionTab, which holds no state of its own. Saving is split in two:
 * SaveTab first rules out songs that cannot be offered, then SongSaveTab joins the saved flag, the
 * download task's status and its progress into one of three looks. Lyrics and queue are
 * coordinated in the tap handler, where a tap on Lyrics also closes the queue.
 */
import { S } from '../../../generated/intl/l10n';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { songDownloadTaskProvider } from '../../core/downloads/download_activity';
import type { DownloadTask } from '../../core/downloads/download_task';
import { isSongDownloadedProvider } from '../../core/downloads/downloaded_providers';
import type { LibraryItem } from '../../domain/models/library_item';
import { PlaybackTargetKind } from '../../domain/playback/playback_status';
import { playingElsewhereProvider } from '../../domain/providers/cloud_providers';
import { currentSongProvider } from '../../domain/providers/current_song_provider';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
  lyricsShownProvider,
  lyricsVisibleProvider,
} from '../../domain/providers/lyrics_provider';
import { playbackTargetProvider } from '../../domain/providers/playback_target_provider';
import { sleepTimerProvider } from '../../domain/providers/sleep_timer_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { TooltipControl } from '../design/base/tooltip_control';
import { IconTheme } from '../design/icon_theme';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { LaterIcons } from '../design/torvi_icons_later';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';
import { LyricsLookupIndicator } from './lyrics_overlay/lyrics_lookup_indicator';
import { PlaybackTargetMenuAnchor } from './remote_output/playback_target_menu_anchor';

/** The Lyrics tab's tooltip. */
export function lyricsTooltip(texts: S, shown: boolean, has: boolean, pending: boolean): string {
  // The order is the rule: a shown overlay wins over everything, then known lyrics, then a running
  // lookup. With has and pending both true the tooltip therefore reads as plain lyrics, and the
  // "no lyrics" text is left for when all three flags are false.
  if (shown) return texts.hideLyrics;
  if (has) return texts.lyrics;
  if (pending) return texts.lookingForLyrics;
  return texts.noLyrics;
}

/** One action tab: an icon over a short label; active, busy or showing a progress ring. */
export function ActionTab({
  icon,
  label,
  action,
  active = false,
  busy = false,
  progress = null,
  tooltip,
  badge = false,
}: {
  icon: TorviIcons;
  label: string;
  /**
   * Null disables the button. It also dims it to 40 %, unless the tab is active: a saved song has
   * no action left but stays at full strength.
   */
  action: (() => void) | null;
  active?: boolean;
  busy?: boolean;
  /**
   * A fraction from 0 to 1, where null means no ring. The circle's radius of 13 gives a
   * circumference of about 81.7, so 0.5 draws a dash of 40.85 and announces 50.
   */
  progress?: number | null;
  tooltip?: string;
  /** Marks the icon with the lyrics lookup's wave while it retries. */
  badge?: boolean;
}) {
  const color = active ? 'var(--palette-accent)' : 'var(--palette-text-muted)';
  // Compared with null rather than tested for truth, so a download at 0 still counts as having a
  // ring. When busy is set as well, it wins: a fixed arc spins and no value is announced.
  const ring = busy || progress !== null;
  const tab = (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active}
      disabled={action === null}
      onClick={action ?? undefined}
      style={{
        flex: 1,
        minWidth: 0,
        height: 52,
        border: 0,
        borderRadius: 12,
        background: 'transparent',
        color,
        opacity: action === null && !active ? 0.4 : 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: action === null ? 'default' : 'pointer',
        padding: 0,
      }}
    >
      <span
        style={{
          position: 'relative',
          width: 28,
          height: 28,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {badge ? (
          <IconTheme data={{ size: 22 }}>
            <LyricsLookupIndicator button={<TorviIcon icon={icon} size={22} color={color} />} />
          </IconTheme>
        ) : (
          <TorviIcon icon={icon} size={22} color={color} />
        )}
        {ring ? (
          <svg
            role="progressbar"
            aria-valuenow={busy ? undefined : Math.round((progress ?? 0) * 100)}
            width={28}
            height={28}
            viewBox="0 0 28 28"
            style={{
              position: 'absolute',
              inset: 0,
              animation: busy ? 'torvi-spin 1s linear infinite' : undefined,
            }}
          >
            <circle
              cx={14}
              cy={14}
              r={13}
              fill="none"
              stroke="var(--palette-accent)"
              strokeWidth={2}
              strokeDasharray={busy ? '20 62' : `${(progress ?? 0) * 81.7} 81.7`}
              transform="rotate(-90 14 14)"
            />
          </svg>
        ) : null}
      </span>
      <span
        style={{
          fontSize: 'min(11px, calc(11px * 1.3))',
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {label}
      </span>
    </button>
  );
  // The tab is wrapped only when a tooltip was given; the others keep just their visible label.
  return tooltip === undefined ? tab : <TooltipControl text={tooltip}>{tab}</TooltipControl>;
}

/** Lyrics, Play on, Sleep, Queue and Save under the full player. */
export function PlayerActionRow({
  queueShown,
  onQueueShown,
  onSleep,
}: {
  queueShown: boolean;
  onQueueShown: (shown: boolean) => void;
  /** Opens the sleep timer form; the tab is inert without it. */
  onSleep?: () => void;
}) {
  const texts = S.maybeOf() ?? new S();
  const container = useContainer();
  const shown = useWatch(lyricsShownProvider);
  const has = useWatch(currentSongHasLyricsProvider);
  // Feeds both busy and badge below, so a running lookup spins the ring and marks the icon
  // together.
  const pending = useWatch(lyricsLookupPendingProvider);
  // Any kind other than local lights the tab, whatever the remote target is.
  const remote = useWatch(
    playbackTargetProvider.select((target) => target.kind !== PlaybackTargetKind.local),
  );
  const sleeping = useWatch(sleepTimerProvider.select((timer) => timer !== null));
  return (
    <div style={{ display: 'flex', padding: '4px 12px 0', gap: 4 }}>
      <ActionTab
        icon={LaterIcons.lyrics}
        label={texts.lyrics}
        tooltip={lyricsTooltip(texts, shown, has, pending)}
        active={shown}
        busy={pending}
        badge={pending}
        action={
          has || shown
            ? () => {
                // Runs whether the tap shows or hides the lyrics, so the queue is closed either
                // way.
                onQueueShown(false);
                // The new value is the opposite of what the tab displays, taken from
                // lyricsShownProvider, not of the flag being written here.
                container.read(lyricsVisibleProvider.notifier).state = !shown;
              }
            : null
        }
      />
      <PlaybackTargetMenuAnchor
        builder={(open) => (
          <ActionTab icon={LaterIcons.device} label={texts.playOn} active={remote} action={open} />
        )}
      />
      <ActionTab
        icon={LaterIcons.moon}
        label={texts.sleep}
        active={sleeping}
        action={onSleep ?? null}
      />
      <ActionTab
        icon={LaterIcons.queue}
        label={texts.queue}
        active={queueShown}
        action={() => onQueueShown(!queueShown)}
      />
      <SaveTab />
    </div>
  );
}

/** The Save tab: offered for a library song of this device's queue that is not saved yet. */
function SaveTab() {
  const texts = S.maybeOf() ?? new S();
  const song = useWatch(currentSongProvider);
  const elsewhere = useWatch(playingElsewhereProvider);
  // Without a song there is no id to follow, so this return has to come before SongSaveTab is
  // rendered; radio streams and playback on another device get the same inert tab.
  if (song === null || song.isRadioStream || elsewhere) {
    return <ActionTab icon={TorviIcons.download} label={texts.save} action={null} />;
  }
  // The key remounts the tab when the song changes, so no hook state from the previous song's task
  // is carried over to the next.
  return <SongSaveTab key={song.id} song={song} />;
}

/**
 * Takes the place of a missing task's listenables. Being one module-level object, it keeps the
 * same identity from render to render.
 */
const noTask: ValueListenable<null> = {
  value: null,
  addListener: () => {},
  removeListener: () => {},
};

/** Follows the song's download task by itself, so its progress redraws this tab alone. */
function SongSaveTab({ song }: { song: LibraryItem }) {
  const texts = S.maybeOf() ?? new S();
  const read = useRead();
  const downloaded = useWatch(isSongDownloadedProvider(song.id));
  const task: DownloadTask | null = useWatch(songDownloadTaskProvider(song.id));
  // Hooks must run in the same order on each render, so both listenables are read even without a
  // task; the null they then give leads to the plain Save button.
  const status = useValueListenable<string | null>(task?.status ?? noTask);
  const progress = useValueListenable<number | null>(task?.progress ?? noTask);
  // Checked before the task, so a saved song shows the check mark whatever its task still reports.
  // Only a strict true counts.
  if (downloaded === true) {
    return <ActionTab icon={LaterIcons.checkCircle} label={texts.saved} active action={null} />;
  }
  // A paused download keeps its ring at the last progress, with no action. Any other status falls
  // through and offers Save again.
  if (status === 'downloading' || status === 'paused') {
    return (
      <ActionTab
        icon={TorviIcons.download}
        label={texts.save}
        active
        progress={progress ?? 0}
        action={null}
      />
    );
  }
  return (
    <ActionTab
      icon={TorviIcons.download}
      label={texts.save}
      action={() => {
        // The manager is looked up at the tap, not during render. The empty catch keeps a rejected
        // download from surfacing as an unhandled rejection.
        read(downloadManagerProvider)
          .downloadSong(song)
          .catch(() => {});
      }}
    />
  );
}
