/*
 * Draws the sideways player and holds, in local state, which of its three panels is open.
 * LandscapePlayer owns the artwork, the buttons and the immersive mode, which lasts as long as it
 * is mounted, while Face fills the default panel and watches its own providers. Closing only
 * raises a shared collapsed flag; whatever watches that flag decides what is shown next. Failures
 * of immersive mode and of the favourite button are logged and do not interrupt the player.
 */
import { useEffect, useState } from 'react';
import { S } from '../../../generated/intl/l10n';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { albumPlaceholderAsset } from '../../data/services/image_service';
import type { JsonObject } from '../../domain/models/json_read';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
} from '../../domain/providers/lyrics_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  barMediaItemProvider,
  barPlayingProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import { deviceServicesProvider } from '../../providers/screen_wake_lock_provider';
import { IconTheme } from '../design/icon_theme';
import { SourcedImage } from '../design/image_loader';
import { TorviIcons } from '../design/torvi_icons';
import { LaterIcons } from '../design/torvi_icons_later';
import { useScreenMetrics } from '../utils/screen_metrics';
import { HeardQualityBadge } from './audio_quality_badge';
import { NotInLibraryBadge } from './catalog/not_in_library_badge';
import { useArtworkImage } from './item_image';
import { KeepScreenAwake } from './keep_screen_awake';
import styles from './landscape_player.module.css';
import { landscapePlayerCollapsedProvider } from './landscape_player_collapsed_provider';
import { landscapeLayout } from './landscape_player_layout';
import { LyricsLookupIndicator } from './lyrics_overlay/lyrics_lookup_indicator';
import { LyricsView } from './lyrics_overlay/lyrics_view';
import { NowPlayingQueueView } from './now_playing_queue_view';
import { PlayerIconButton } from './player_icon_button';
import { PlayerSeek } from './player_seek';
import { PlayerTransport } from './player_transport';

/**
 * 'player' is the face, the panel shown at first and the one a second press on an open panel's
 * button returns to.
 */
type Panel = 'player' | 'lyrics' | 'queue';

/**
 * Takes the name of the step and gives back a handler for catch, so each log line tells which
 * action failed.
 */
const logged = (what: string) => (error: unknown) =>
  debugPrint(`[LandscapePlayer] ${what} failed: ${error}`);

/** The sideways player: artwork on the left, panel buttons over the face, lyrics or queue. */
export function LandscapePlayer() {
  const texts = S.maybeOf() ?? new S();
  const read = useRead();
  const item = useWatch(barMediaItemProvider);
  // No size is passed, so the image service is asked for the artwork without a size option.
  const artwork = useArtworkImage(item?.artUri);
  const hasLyrics = useWatch(currentSongHasLyricsProvider);
  const pending = useWatch(lyricsLookupPendingProvider);
  const metrics = useScreenMetrics();
  const [panel, setPanel] = useState<Panel>('player');
  // Pressing the button of the open panel goes back to the face; pressing the other one switches
  // directly. With lyrics open, 'lyrics' leads to 'player' and 'queue' leads to 'queue'.
  const toggle = (to: Panel) => setPanel((now) => (now === to ? 'player' : to));

  // Entering and leaving use the same object, taken once when the effect runs. The cleanup starts
  // the leaving without waiting for it, since React does not wait for an effect's cleanup.
  useEffect(() => {
    const immersive = read(deviceServicesProvider).immersive;
    immersive.enterImmersive().catch(logged('entering immersive mode'));
    return () => void immersive.leaveImmersive().catch(logged('leaving immersive mode'));
  }, [read]);

  const layout = landscapeLayout(metrics.width, metrics.height);
  const muted = 'var(--palette-text-muted)';
  // Built ahead because it is placed either bare or inside the lookup indicator. Known lyrics win
  // over a running lookup in the tooltip. The button also works without lyrics while its panel is
  // open: the panel stays when the song changes, and a song without lyrics would otherwise leave
  // the button dead on an open panel.
  const lyricsButton = (
    <PlayerIconButton
      icon={LaterIcons.lyrics}
      tooltip={hasLyrics ? texts.lyrics : pending ? texts.lookingForLyrics : texts.noLyrics}
      color={panel === 'lyrics' ? 'var(--palette-accent)' : muted}
      iconSize={22}
      size={44}
      pressed={panel === 'lyrics'}
      onPressed={hasLyrics || panel === 'lyrics' ? () => toggle('lyrics') : null}
    />
  );
  // The screen is forced awake only while the lyrics panel is open and the song has lyrics; at
  // other times the user's setting decides. Keying the image by the item's id gives each new item
  // its own image element instead of reusing the last one. Keying the panel by its name mounts it
  // afresh at every switch, so state held inside a panel does not survive leaving it.
  return (
    <div className={styles.view} data-testid="landscape-player">
      <KeepScreenAwake force={panel === 'lyrics' && hasLyrics} />
      <div className={styles.left} style={{ width: layout.left }}>
        <SourcedImage
          key={item?.id}
          source={artwork}
          fallback={albumPlaceholderAsset}
          className={styles.artwork}
          style={{ width: layout.artwork, height: layout.artwork }}
        />
      </div>
      <div className={styles.right}>
        <div className={styles.buttons}>
          {pending ? (
            <IconTheme data={{ size: 22 }}>
              <LyricsLookupIndicator button={lyricsButton} />
            </IconTheme>
          ) : (
            lyricsButton
          )}
          <PlayerIconButton
            icon={TorviIcons.chevronExpand}
            tooltip={texts.closePlayer}
            color="var(--palette-text)"
            iconSize={24}
            size={44}
            onPressed={() => {
              // Only the flag changes here. Immersive mode is left by the effect's cleanup, once
              // the player is really unmounted.
              read(landscapePlayerCollapsedProvider.notifier).state = true;
            }}
          />
          <PlayerIconButton
            icon={LaterIcons.queue}
            tooltip={texts.queue}
            color={panel === 'queue' ? 'var(--palette-accent)' : muted}
            iconSize={22}
            size={44}
            pressed={panel === 'queue'}
            onPressed={() => toggle('queue')}
          />
        </div>
        <div className={styles.panel} key={panel} data-panel={panel}>
          {panel === 'queue' ? (
            <NowPlayingQueueView padding={{ top: 8, bottom: 8 }} />
          ) : panel === 'lyrics' ? (
            <LyricsView insets={{ top: 8, bottom: 8 }} color="var(--palette-text)" />
          ) : (
            <Face />
          )}
        </div>
      </div>
    </div>
  );
}

/** Title, artists and album, the seek row, the transport and the like button. */
function Face() {
  const texts = S.maybeOf() ?? new S();
  const read = useRead();
  // The texts come from the media item, while the like button and the badge for songs outside the
  // library need the song. Either can be missing alone: without an item the title is empty, and
  // without a song the like button is not drawn.
  const item = useWatch(barMediaItemProvider);
  const song = useWatch(barSongProvider);
  const playing = useWatch(barPlayingProvider);
  const offline = useWatch(isOfflineProvider);
  // Missing and empty parts are dropped before joining, so the dot stands only between two real
  // texts: an artist 'Ada' with no album gives just 'Ada'.
  const subtitle = [item?.artist, item?.album].filter((part) => part).join(' · ');
  // A song without user data counts as not being a favourite. The icon, its tooltip and its colour
  // all follow this one value.
  const favourite = song?.userData?.isFavorite ?? false;
  return (
    <div className={styles.face}>
      <div className={styles.title}>{item?.title ?? ''}</div>
      <div className={styles.subtitle}>{subtitle}</div>
      {song?.octoExternal ? (
        <div style={{ marginTop: 4 }}>
          <NotInLibraryBadge fontSize={10} />
        </div>
      ) : null}
      <div className={styles.seek}>
        <PlayerSeek
          badge={
            <HeardQualityBadge extras={(item?.extras ?? null) as Readonly<JsonObject> | null} />
          }
        />
      </div>
      <div className={styles.transport}>
        <PlayerTransport playing={playing} playSize={64} playRadius={22} sideSize={52} />
      </div>
      <div className={styles.like}>
        {song === null ? null : (
          <PlayerIconButton
            icon={favourite ? LaterIcons.heartFilled : LaterIcons.heart}
            tooltip={favourite ? texts.removeFavourite : texts.addFavourite}
            color={favourite ? 'var(--palette-favourite)' : 'var(--palette-text-muted)'}
            iconSize={22}
            size={44}
            onPressed={
              offline
                ? null
                : () => {
                    // The heart is not flipped here; it changes when the watched song arrives with
                    // a new favourite state, so a failed call leaves it as it was. Offline the
                    // button gets no handler at all.
                    read(barControlsProvider).toggleFavourite(song).catch(logged('favourite'));
                  }
            }
          />
        )}
      </div>
    </div>
  );
}
