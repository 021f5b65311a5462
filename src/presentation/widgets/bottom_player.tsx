import * as Dialog from '@radix-ui/react-dialog';
import { AnimatePresence, motion, useDragControls, useReducedMotion } from 'motion/react';
import { type PointerEvent, type ReactNode, useState } from 'react';
import { S } from '../../../generated/intl/l10n';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { JsonObject } from '../../domain/models/json_read';
import { lyricsShownProvider, lyricsVisibleProvider } from '../../domain/providers/lyrics_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import {
  barHasQueueProvider,
  barMediaItemProvider,
  barMediaQueueProvider,
  barPlayingProvider,
  barQueueIndexProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import { useDeviceType } from '../design/device_type';
import { MiniPlayer } from '../design/mini_player';
import { useMaybeModalNavigator } from '../design/modal_navigator';
import { useMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { HeardQualityBadge } from './audio_quality_badge';
import { KeepScreenAwake } from './keep_screen_awake';
import { landscapePlayerCollapsedProvider } from './landscape_player_scope';
import { LyricsView } from './lyrics_overlay/lyrics_view';
import { MarqueeText } from './marquee_text';
import { NowPlayingQueueView } from './now_playing_queue_view';
import { PlayerActionRow } from './player_action_row';
import { PlayerIconButton } from './player_icon_button';
import { PlayerProgressLine } from './player_progress_line';
import { PlayerSeek } from './player_seek';
import { PlayerTransport } from './player_transport';
import { showSleepTimerModal } from './sleep_timer/sleep_timer_form';
import { SwipeableArtwork } from './swipeable_artwork';

export type PlayerView = 'queue' | 'lyrics' | 'player';

/** Which view the sheet shows. */
export function playerViewFor(queue: boolean, mobile: boolean, lyrics: boolean): PlayerView {
  if (queue) return 'queue';
  if (mobile && lyrics) return 'lyrics';
  return 'player';
}

/** The header's two lines, or null when there is nothing to say. */
export function headerLines(
  texts: S,
  queue: { shown: boolean; count: number },
  lyrics: boolean,
  item: { title: string; album: string | null } | null,
): [string, string] | null {
  let lines: [string, string] | null = null;
  if (queue.shown) lines = [texts.queue, texts.songCount(queue.count)];
  else if (lyrics) lines = [texts.lyrics, item?.title ?? ''];
  else if (item?.album) lines = [texts.playingFromAlbum, item.album];
  return lines === null || lines[1] === '' ? null : lines;
}

const needsConnection = 'This action needs a connection';

/** The now-playing strip above the tab bar; a tap opens the full player. */
export function BottomPlayer() {
  const texts = S.maybeOf() ?? new S();
  const hasQueue = useWatch(barHasQueueProvider);
  const item = useWatch(barMediaItemProvider);
  const playing = useWatch(barPlayingProvider);
  const read = useRead();
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const [queueShown, setQueueShown] = useState(false);
  const still = useReducedMotion();
  const mobile = useDeviceType().isMobile;
  const controls = () => read(barControlsProvider);
  const logged = (what: string) => (error: unknown) =>
    debugPrint(`[BottomPlayer] ${what} failed: ${error}`);

  const close = () => {
    setOpen(false);
    setQueueShown(false);
    container.read(lyricsVisibleProvider.notifier).state = false;
  };

  return (
    <>
      <motion.div
        initial={false}
        animate={{ height: hasQueue ? 'auto' : 0 }}
        transition={{ duration: still ? 0 : 0.25 }}
        style={{ overflow: 'hidden', width: '100%' }}
      >
        {hasQueue ? (
          <MiniPlayer
            title={item?.title ?? ''}
            subtitle={item?.artist ?? ''}
            progress={0}
            progressLine={<PlayerProgressLine />}
            playing={playing}
            artwork={item?.artUri}
            onOpen={() => {
              const sideways =
                typeof matchMedia === 'function' && matchMedia('(orientation: landscape)').matches;
              if (mobile && sideways) {
                container.read(landscapePlayerCollapsedProvider.notifier).state = false;
              } else {
                setOpen(true);
              }
            }}
            onPrevious={() => controls().previous().catch(logged('previous'))}
            onPlayPause={() => controls().togglePlay().catch(logged('play/pause'))}
            onNext={() => controls().next().catch(logged('next'))}
          />
        ) : null}
      </motion.div>
      <FullPlayerSheet
        open={open}
        onClose={close}
        queueShown={queueShown}
        onQueueShown={setQueueShown}
        texts={texts}
      />
    </>
  );
}

function FullPlayerSheet({
  open,
  onClose,
  queueShown,
  onQueueShown,
  texts,
}: {
  open: boolean;
  onClose: () => void;
  queueShown: boolean;
  onQueueShown: (shown: boolean) => void;
  texts: S;
}) {
  const still = useReducedMotion();
  const drag = useDragControls();
  return (
    // Not modal: the app's own modal layers (the sleep form, menus) open above the sheet and
    // must stay usable; the sheet covers the page itself.
    <Dialog.Root
      modal={false}
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <AnimatePresence>
        {open ? (
          <Dialog.Portal forceMount>
            <Dialog.Content
              asChild
              forceMount
              aria-describedby={undefined}
              // Focus the sheet itself: a focused close button would open its tooltip at once.
              onInteractOutside={(event) => event.preventDefault()}
              onOpenAutoFocus={(event) => {
                event.preventDefault();
                (event.currentTarget as HTMLElement | null)?.focus();
              }}
            >
              <motion.div
                data-testid="full-player"
                tabIndex={-1}
                initial={still ? false : { y: '100%' }}
                animate={{ y: 0 }}
                exit={{ y: '100%' }}
                transition={{ duration: still ? 0 : 0.3, ease: [0.2, 0, 0, 1] }}
                drag="y"
                dragListener={false}
                dragControls={drag}
                dragConstraints={{ top: 0, bottom: 0 }}
                dragElastic={{ top: 0, bottom: 0.8 }}
                onDragEnd={(_, info) => {
                  if (info.offset.y > 140 || info.velocity.y > 700) onClose();
                }}
                style={{
                  position: 'fixed',
                  inset: 0,
                  zIndex: 39,
                  background: 'var(--palette-background)',
                  color: 'var(--palette-text)',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <Dialog.Title
                  style={{
                    position: 'absolute',
                    width: 1,
                    height: 1,
                    overflow: 'hidden',
                    clip: 'rect(0 0 0 0)',
                  }}
                >
                  {texts.openPlayer}
                </Dialog.Title>
                <SheetBody
                  onClose={onClose}
                  queueShown={queueShown}
                  onQueueShown={onQueueShown}
                  onDragStart={(event) => drag.start(event)}
                  texts={texts}
                />
              </motion.div>
            </Dialog.Content>
          </Dialog.Portal>
        ) : null}
      </AnimatePresence>
    </Dialog.Root>
  );
}

function SheetBody({
  onClose,
  queueShown,
  onQueueShown,
  onDragStart,
  texts,
}: {
  onClose: () => void;
  queueShown: boolean;
  onQueueShown: (shown: boolean) => void;
  onDragStart: (event: PointerEvent) => void;
  texts: S;
}) {
  const device = useDeviceType();
  const mobile = device.isMobile;
  const hasQueue = useWatch(barHasQueueProvider);
  const item = useWatch(barMediaItemProvider);
  const song = useWatch(barSongProvider);
  const queue = useWatch(barMediaQueueProvider);
  const count = queue.length;
  const queueIndex = useWatch(barQueueIndexProvider);
  const lyrics = useWatch(lyricsShownProvider);
  const playing = useWatch(barPlayingProvider);
  const read = useRead();
  const messenger = useMessenger();
  const modals = useMaybeModalNavigator();
  if (!hasQueue) return null;
  const view = playerViewFor(queueShown, mobile, lyrics);
  const lines = headerLines(texts, { shown: queueShown, count }, lyrics, item);

  const onLike = () => {
    if (song === null) return;
    read(barControlsProvider)
      .toggleFavourite(song)
      .then((done) => {
        if (!done) messenger.showSnackBar({ content: needsConnection, durationMs: 4000 });
      })
      .catch((error: unknown) => debugPrint(`[BottomPlayer] favourite failed: ${error}`));
  };
  const favourite = song?.userData?.isFavorite ?? false;

  const transport = (
    <>
      <PlayerSeek
        badge={<HeardQualityBadge extras={(item?.extras ?? null) as Readonly<JsonObject> | null} />}
      />
      <div style={{ height: 88, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
        <PlayerTransport playing={playing} playSize={76} playRadius={24} sideSize={56} />
      </div>
    </>
  );
  const artwork = (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '12px 32px 0',
      }}
    >
      {lyrics ? (
        <div data-slot="lyrics" style={{ width: '100%', height: '100%', minHeight: 0 }}>
          {mobile ? <KeepScreenAwake force /> : null}
          <LyricsView insets={{ top: 24, bottom: 24 }} color="var(--palette-text)" />
        </div>
      ) : (
        <SwipeableArtwork
          queue={queue}
          index={queueIndex}
          borderRadius={14}
          inset={32}
          scale={playing ? 1 : 0.82}
          artworkBuilder={(entry) => <Artwork key={entry?.id} src={entry?.artUri ?? null} />}
        />
      )}
    </div>
  );

  let body: ReactNode;
  if (view === 'queue') {
    body = (
      <>
        <div
          data-slot="queue"
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <NowPlayingQueueView />
        </div>
        {transport}
      </>
    );
  } else if (view === 'lyrics') {
    body = (
      <>
        {artwork}
        {transport}
      </>
    );
  } else {
    body = (
      <>
        {artwork}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '20px 24px 4px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MarqueeText
              key="player-title"
              text={item?.title ?? ''}
              style={{ fontSize: 23, fontWeight: 800, lineHeight: 1.3 }}
              velocity={30}
              pauseMs={2000}
            />
            <div
              style={{
                fontSize: 14,
                fontWeight: 600,
                color: 'var(--palette-text-muted)',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item?.artist ?? ''}
            </div>
          </div>
          <PlayerIconButton
            icon={favourite ? TorviIcons.heartFilled : TorviIcons.heart}
            tooltip={favourite ? texts.removeFavourite : texts.addFavourite}
            color={favourite ? 'var(--palette-favourite)' : 'var(--palette-text-muted)'}
            iconSize={26}
            size={44}
            onPressed={song === null ? null : onLike}
          />
        </div>
        {transport}
      </>
    );
  }

  return (
    <div
      style={{
        width: '100%',
        maxWidth: mobile ? undefined : 518,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: mobile ? 'max(env(safe-area-inset-top), 0px)' : 20,
        paddingBottom: mobile ? 'max(env(safe-area-inset-bottom), 20px)' : 60,
        boxSizing: 'border-box',
      }}
    >
      <div
        onPointerDown={onDragStart}
        style={{
          height: 48,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          touchAction: 'none',
        }}
      >
        <PlayerIconButton
          icon={TorviIcons.chevronExpand}
          tooltip={texts.closePlayer}
          color="var(--palette-text)"
          iconSize={24}
          size={44}
          onPressed={onClose}
        />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          {lines ? (
            <>
              <div
                style={{
                  ...oneLine,
                  fontSize: 11,
                  fontWeight: 600,
                  color: 'var(--palette-text-muted)',
                }}
              >
                {lines[0]}
              </div>
              <div style={{ ...oneLine, fontSize: 13, fontWeight: 800 }}>{lines[1]}</div>
            </>
          ) : null}
        </div>
        {song !== null ? (
          <PlayerIconButton
            icon={TorviIcons.more}
            tooltip={texts.songOptions}
            color="var(--palette-text)"
            iconSize={22}
            size={44}
            onPressed={() => {}}
          />
        ) : (
          <div style={{ width: 44, height: 44 }} />
        )}
      </div>
      <AnimatePresence mode="popLayout" initial={false}>
        <motion.div
          key={view}
          data-view={view}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {body}
        </motion.div>
      </AnimatePresence>
      <PlayerActionRow
        queueShown={queueShown}
        onQueueShown={onQueueShown}
        onSleep={
          modals === null
            ? undefined
            : () => {
                showSleepTimerModal(modals).catch((error: unknown) =>
                  debugPrint(`[BottomPlayer] sleep timer form failed: ${error}`),
                );
              }
        }
      />
    </div>
  );
}

/** One page of the pager: the cover, or the disc on the raised surface when it fails. */
function Artwork({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (src === null || failed) {
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--palette-surface-raised)',
        }}
      >
        <TorviIcon icon={TorviIcons.disc} size={64} color="var(--palette-text-muted)" />
      </div>
    );
  }
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
