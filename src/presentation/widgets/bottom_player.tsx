import { useState } from 'react';
import { S } from '../../../generated/intl/l10n';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../data/services/image_service';
import { lyricsVisibleProvider } from '../../domain/providers/lyrics_visible_provider';
import {
  barHasQueueProvider,
  barMediaItemProvider,
  barPlayingProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import { useDeviceType } from '../design/device_type';
import { MiniPlayer } from '../design/mini_player';
import { useMotionReady, withMotion } from '../design/motion_scope';
import { useReducedMotionSetting } from '../design/reduced_motion';
import { lazyPart } from '../utils/lazy_part';
import { pressBar } from './bar_presses';
import { NotInLibraryBadge } from './catalog/not_in_library_badge';
import { landscapePlayerCollapsedProvider } from './landscape_player_collapsed_provider';
import { PlayerProgressLine } from './player_progress_line';
import { activeDeviceProvider } from './remote_output/active_device_provider';

// The full player (the sheet with its seek bar, artwork pager, rating and actions) is code of its
// own, fetched when idle after the first screen; a tap before then opens it once it has come.
const FullPlayerSheet = lazyPart(() =>
  withMotion(import('./full_player_sheet')).then((module) => module.FullPlayerSheet),
);

/** The now-playing strip above the tab bar; a tap opens the full player. */
export function BottomPlayer() {
  const texts = S.maybeOf() ?? new S();
  const hasQueue = useWatch(barHasQueueProvider);
  const item = useWatch(barMediaItemProvider);
  const playing = useWatch(barPlayingProvider);
  const device = useWatch(activeDeviceProvider);
  const external = useWatch(barSongProvider.select((song) => song?.octoExternal ?? false));
  const images = useWatch(imageServiceProvider);
  const container = useContainer();
  const [open, setOpen] = useState(false);
  // The sheet is drawn from its first opening on, so that it can slide away when closed.
  const [opened, setOpened] = useState(false);
  const [queueShown, setQueueShown] = useState(false);
  const still = useReducedMotionSetting();
  const moves = useMotionReady(hasQueue);
  const mobile = useDeviceType().isMobile;
  const logged = (what: string) => (error: unknown) =>
    debugPrint(`[BottomPlayer] ${what} failed: ${error}`);

  const close = () => {
    setOpen(false);
    setQueueShown(false);
    container.read(lyricsVisibleProvider.notifier).state = false;
  };

  return (
    <>
      {/* The strip opens to its content's height (the grid row's 0fr to 1fr, as a height tween
          would); until the animation code is here it takes its height at once. */}
      <div
        style={{
          display: 'grid',
          gridTemplateRows: hasQueue ? '1fr' : '0fr',
          width: '100%',
          transition:
            moves && !still ? 'grid-template-rows 0.25s cubic-bezier(0.25, 0.1, 0.35, 1)' : 'none',
        }}
      >
        <div style={{ overflow: 'hidden', minHeight: 0 }}>
          {hasQueue ? (
            <MiniPlayer
              title={item?.title ?? ''}
              subtitle={device?.name ?? item?.artist ?? ''}
              subtitleColor={device === null ? undefined : 'var(--palette-accent)'}
              badge={external ? <NotInLibraryBadge fontSize={9} /> : undefined}
              progress={0}
              progressLine={<PlayerProgressLine />}
              playing={playing}
              artwork={images.artworkImageOrNull(item?.artUri)}
              onOpen={() => {
                const sideways =
                  typeof matchMedia === 'function' &&
                  matchMedia('(orientation: landscape)').matches;
                if (mobile && sideways) {
                  container.read(landscapePlayerCollapsedProvider.notifier).state = false;
                } else {
                  setOpened(true);
                  setOpen(true);
                }
              }}
              onPrevious={() =>
                pressBar(container, (bar) => bar.previous()).catch(logged('previous'))
              }
              onPlayPause={() =>
                pressBar(container, (bar) => bar.togglePlay()).catch(logged('play/pause'))
              }
              onNext={() => pressBar(container, (bar) => bar.next()).catch(logged('next'))}
            />
          ) : null}
        </div>
      </div>
      {opened ? (
        <FullPlayerSheet
          open={open}
          onClose={close}
          queueShown={queueShown}
          onQueueShown={setQueueShown}
          texts={texts}
        />
      ) : null}
    </>
  );
}
