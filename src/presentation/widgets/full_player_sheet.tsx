/*
 * Draws the full player as a sheet that slides over the page, with a header, one of three views
 * and a row of actions. `FullPlayerSheet` owns the dialog, the slide and the drag to close;
 * `SheetBody` watches the player bar's providers and builds the content. Whether the sheet is open
 * and whether the queue shows are held by the caller, while the lyrics switch comes from a
 * provider. Actions go out through the bar controls, the modal navigator and the server client,
 * and their failures end in a log line or a snack bar.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { AnimatePresence, m, useDragControls, useReducedMotion } from 'motion/react';
import type { PointerEvent, ReactNode } from 'react';
import type { S } from '../../../generated/intl/l10n';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../data/services/image_service';
import { ItemKind } from '../../domain/models/item_kind';
import type { JsonObject } from '../../domain/models/json_read';
import { lyricsShownProvider } from '../../domain/providers/lyrics_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
} from '../../providers/media_server_client_provider';
import {
  barHasQueueProvider,
  barMediaItemProvider,
  barMediaQueueProvider,
  barPlayingProvider,
  barQueueIndexProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import { Routes } from '../../screen_factory/routes';
import { ClickableWidget } from '../design/clickable_widget';
import { useDeviceType } from '../design/device_type';
import { LoadedImage } from '../design/image_loader';
import { useMaybeModalNavigator } from '../design/modal_navigator';
import { MotionFeatures } from '../design/motion_features_scope';
import { useMotionReady } from '../design/motion_scope';
import { useMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { LaterIcons } from '../design/torvi_icons_later';
import { lazyCode, lazyPart } from '../utils/lazy_part';
import { HeardQualityBadge } from './audio_quality_badge';
import { NotInLibraryBadge } from './catalog/not_in_library_badge';
import { ContextMenuScope } from './context_menu/context_menu_action';
import { contextMenuActions } from './context_menu/context_menu_actions';
import { useContextMenuContext } from './context_menu/context_menu_context';
import { showContextMenuSheet } from './context_menu/context_menu_sheet';
import { useArtworkImage } from './item_image';
import { KeepScreenAwake } from './keep_screen_awake';
import { MarqueeText } from './marquee_text';
import { PlayerActionRow } from './player_action_row';
import { PlayerIconButton } from './player_icon_button';
import { PlayerSeek } from './player_seek';
import { PlayerTransport } from './player_transport';
import { RatingStars } from './rating_stars';
import { SwipeableArtwork } from './swipeable_artwork';

// The sleep timer's form opens on a tap.
const sleepTimerForm = lazyCode(() => import('./sleep_timer/sleep_timer_form'));

/**
 * Also serves as the key of the animated body, so a change of this value is what starts the
 * cross-fade.
 */
export type PlayerView = 'queue' | 'lyrics' | 'player';

/** Which view the sheet shows. */
export function playerViewFor(queue: boolean, mobile: boolean, lyrics: boolean): PlayerView {
  // The queue wins over the lyrics. Lyrics are a view of their own on mobile only: with queue
  // false, mobile false and lyrics true the result is "player", and the lyrics then take the place
  // of the cover inside that view.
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
  // Same order as the views: queue, then lyrics, then album. An empty second line drops the whole
  // header, so lyrics without a current item, which give an empty title, return null instead of a
  // lone heading.
  let lines: [string, string] | null = null;
  if (queue.shown) lines = [texts.queue, texts.songCount(queue.count)];
  else if (lyrics) lines = [texts.lyrics, item?.title ?? ''];
  else if (item?.album) lines = [texts.playingFromAlbum, item.album];
  return lines === null || lines[1] === '' ? null : lines;
}

// The sheet's lyrics and queue load with their first opening.
const LyricsView = lazyPart(() =>
  import('./lyrics_overlay/lyrics_view').then((module) => module.LyricsView),
);
/**
 * `lazyPart` is given the component itself, so the named export is picked out of the loaded module
 * here.
 */
const NowPlayingQueueView = lazyPart(() =>
  import('./now_playing_queue_view').then((module) => module.NowPlayingQueueView),
);

const needsConnection = 'This action needs a connection';

/** The full player, a sheet over the page; dragged down or closed, it slides away. */
export function FullPlayerSheet({
  open,
  onClose,
  queueShown,
  onQueueShown,
  texts,
}: {
  /**
   * The caller holds this flag and `queueShown`. The sheet only asks for a change through the
   * callbacks, and nothing moves until the new props arrive.
   */
  open: boolean;
  onClose: () => void;
  queueShown: boolean;
  onQueueShown: (shown: boolean) => void;
  texts: S;
}) {
  // With reduced motion the sheet appears in its final place and both transitions take no time.
  const still = useReducedMotion();
  const moves = useMotionReady(open);
  // The sheet's own drag listener is off, so a drag starts only when the header hands its pointer
  // event to these controls. Scrolling the lyrics or the queue and moving the seek bar therefore
  // never pull the sheet down.
  const drag = useDragControls();
  // Portal and content are force-mounted, which leaves the unmounting to `AnimatePresence`.
  // Otherwise the dialog would remove the sheet at once on closing and the slide out would not be
  // seen.
  return (
    // Not modal: the app's own modal layers (the sleep form, menus) open above the sheet and
    // must stay usable; the sheet covers the page itself.
    <Dialog.Root
      modal={false}
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on, for example after Escape; opening is the caller's decision.
        if (!next) onClose();
      }}
    >
      <MotionFeatures>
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
                  // The dialog's default focus target has to be cancelled first. The sheet can
                  // then take the focus from script because of its `tabIndex` of -1.
                  event.preventDefault();
                  (event.currentTarget as HTMLElement | null)?.focus();
                }}
              >
                <m.div
                  data-testid="full-player"
                  tabIndex={-1}
                  initial={still || !moves ? false : { y: '100%' }}
                  animate={{ y: 0 }}
                  exit={{ y: '100%' }}
                  transition={{ duration: still ? 0 : 0.3, ease: [0.2, 0, 0, 1] }}
                  drag="y"
                  dragListener={false}
                  dragControls={drag}
                  dragConstraints={{ top: 0, bottom: 0 }}
                  dragElastic={{ top: 0, bottom: 0.8 }}
                  onDragEnd={(_, info) => {
                    // Either distance or speed is enough. A slow pull of 150 px closes, and so
                    // does a flick of 40 px at 900 px/s; 100 px at 300 px/s does neither, and the
                    // constraints of 0 bring the sheet back up.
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
                </m.div>
              </Dialog.Content>
            </Dialog.Portal>
          ) : null}
        </AnimatePresence>
      </MotionFeatures>
    </Dialog.Root>
  );
}

/**
 * Builds what is inside the sheet. The transport and the cover area are made once as elements and
 * then placed into whichever view is chosen, so the views differ only in what surrounds them.
 */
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
  const container = useContainer();
  const messenger = useMessenger();
  const modals = useMaybeModalNavigator();
  // Takes `onClose` so that menu actions can close the sheet. Its `mounted()` is also the guard
  // for work that finishes after the sheet has gone.
  const menuContext = useContextMenuContext(onClose);
  const ratings = useWatch(ratingsEnabledProvider);
  const offline = useWatch(isOfflineProvider);
  const moves = useMotionReady();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a queue.
  if (!hasQueue) return null;
  const view = playerViewFor(queueShown, mobile, lyrics);
  // The header gets the plain lyrics flag, not the view, so it also announces lyrics on wider
  // devices, where the view is still "player".
  const lines = headerLines(texts, { shown: queueShown, count }, lyrics, item);

  const onLike = () => {
    if (song === null) return;
    read(barControlsProvider)
      .toggleFavourite(song)
      .then((done) => {
        // A false result means the change was not made and is told to the user; a rejection is
        // only logged.
        if (!done) messenger.showSnackBar({ content: needsConnection, durationMs: 4000 });
      })
      .catch((error: unknown) => debugPrint(`[BottomPlayer] favourite failed: ${error}`));
  };
  // A song without user data counts as not being a favourite.
  const favourite = song?.userData?.isFavorite ?? false;

  const onMore = () => {
    // Read at the tap, so the menu is built for the song that is current at that moment. Without a
    // song or a modal navigator there is nothing to open.
    const current = read(barSongProvider);
    if (current === null || modals === null) return;
    const actions = contextMenuActions(container, current, ContextMenuScope.nowPlaying, {
      context: menuContext,
      // The menu reuses the handler of the heart button, so both give the same message when the
      // change fails.
      onLike: () => onLike(),
    });
    // The title uses `||`, so an empty one falls back to the song's name as well as a missing one.
    showContextMenuSheet(modals, actions, {
      title: item?.title || current.name,
      subtitle: item?.artist ?? null,
      image: read(imageServiceProvider).artworkImageOrNull(item?.artUri),
    }).catch((error: unknown) => debugPrint(`[BottomPlayer] song options failed: ${error}`));
  };

  // Unlike `onLike`, this hands its outcome back as a promise: it resolves when the rating was
  // saved or there is no song, and rejects when it was not saved.
  const onRate = async (rating: number) => {
    if (song === null) return;
    const done = await read(barControlsProvider).rate(song, rating);
    if (done) return;
    // The sheet may have closed while the request ran; the snack bar is skipped then.
    if (menuContext.mounted())
      messenger.showSnackBar({ content: needsConnection, durationMs: 4000 });
    // Thrown even when no message was shown. Returning normally would make an unsaved rating look
    // like a saved one to the caller.
    throw new Error('Rating not saved');
  };

  /** Opens the album or artist of the playing song, when the server still has it. */
  const openItem = (id: string, kind: ItemKind, route: Routes, key: 'album' | 'artist') => () => {
    // The item is fetched before anything closes, so when the server cannot give it the sheet
    // stays open and only a log line is written.
    read(mediaServerClientProvider)
      .getItem(id, kind)
      .then((found) => {
        // If the sheet was closed during the fetch, the user has moved on and must not be taken to
        // another page.
        if (!menuContext.mounted()) return;
        // The sheet covers the whole page, so it closes before the new page is pushed; the page
        // would otherwise open out of sight.
        onClose();
        menuContext.pushNamed(route.name, { [key]: found });
      })
      .catch((error: unknown) => debugPrint(`[BottomPlayer] opening ${key} failed: ${error}`));
  };
  const extras = item?.extras ?? {};
  // Extras are loosely typed, so anything but a string is treated as missing. A null id leaves the
  // title, or the artist below it, without a tap handler.
  const albumId = typeof extras.albumId === 'string' ? extras.albumId : null;
  const artistId = typeof extras.artistId === 'string' ? extras.artistId : null;

  // Present in all three views. It sits inside the body keyed by view, so switching views mounts
  // it anew and it should hold no state that has to survive the switch.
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
  // Holds the lyrics or the cover, and is used by both the lyrics and the player view. The screen
  // is kept awake only for lyrics on mobile. The cover shrinks to 0.82 while paused, and
  // `minHeight: 0` lets this box give way to the fixed rows on a low window.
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
  // The queue replaces the cover, title and rating, but the playback controls stay below it.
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
    // Reached only on mobile with lyrics on, so the shared area holds the lyrics here and never
    // the cover.
    body = (
      <>
        {artwork}
        {transport}
      </>
    );
  } else {
    // The full view adds title, artist, heart and rating. Stars are left out for songs marked
    // `octoExternal`, which carry a badge instead. Offline, the stars still show the rating but
    // get no change handler, while the heart stays active and reports a failure after the tap.
    body = (
      <>
        {artwork}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '20px 24px 4px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ClickableWidget
              style={{ display: 'block' }}
              onTap={
                albumId === null
                  ? undefined
                  : openItem(albumId, ItemKind.album, Routes.album, 'album')
              }
            >
              <MarqueeText
                key="player-title"
                text={item?.title ?? ''}
                style={{ fontSize: 23, fontWeight: 800, lineHeight: 1.3 }}
                velocity={30}
                pauseMs={2000}
              />
            </ClickableWidget>
            <ClickableWidget
              style={{
                display: 'block',
                fontSize: 14,
                fontWeight: 600,
                color: 'var(--palette-text-muted)',
                ...oneLine,
              }}
              onTap={
                artistId === null
                  ? undefined
                  : openItem(artistId, ItemKind.artist, Routes.artist, 'artist')
              }
            >
              {item?.artist ?? ''}
            </ClickableWidget>
            {song?.octoExternal ? (
              <div style={{ marginTop: 4 }}>
                <NotInLibraryBadge fontSize={10} />
              </div>
            ) : null}
          </div>
          <PlayerIconButton
            icon={favourite ? LaterIcons.heartFilled : LaterIcons.heart}
            tooltip={favourite ? texts.removeFavourite : texts.addFavourite}
            color={favourite ? 'var(--palette-favourite)' : 'var(--palette-text-muted)'}
            iconSize={26}
            size={44}
            onPressed={song === null ? null : onLike}
          />
        </div>
        {ratings && !(song?.octoExternal ?? false) ? (
          <div data-testid="player-rating" style={{ padding: '4px 24px 0' }}>
            <RatingStars
              value={song?.userData?.rating ?? 0}
              onChanged={song !== null && !offline ? onRate : undefined}
              size={22}
              activeColor="var(--palette-accent)"
              inactiveColor="var(--palette-surface-raised)"
              spacing={20}
              touchInsets={{ left: 9, top: 9, right: 9, bottom: 9 }}
            />
          </div>
        ) : null}
        {transport}
      </>
    );
  }

  // Mobile uses the full width and keeps clear of the screen's cutouts: a bottom inset of 34 px
  // gives 34 px of padding, and an inset of 0 still gives 20 px. Other devices get a centred
  // column of at most 518 px with fixed padding.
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
            icon={LaterIcons.more}
            tooltip={texts.songOptions}
            color="var(--palette-text)"
            iconSize={22}
            size={44}
            onPressed={onMore}
          />
        ) : (
          <div style={{ width: 44, height: 44 }} />
        )}
      </div>
      <AnimatePresence mode="popLayout" initial={false}>
        <m.div
          key={view}
          data-view={view}
          initial={moves ? { opacity: 0 } : false}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {body}
        </m.div>
      </AnimatePresence>
      <PlayerActionRow
        queueShown={queueShown}
        onQueueShown={onQueueShown}
        onSleep={
          modals === null
            ? undefined
            : () => {
                // One catch covers both loading the form's code and showing it, so a failed load
                // leaves the player working. Without a modal navigator the row gets no sleep
                // handler.
                sleepTimerForm()
                  .then(({ showSleepTimerModal }) => showSleepTimerModal(modals))
                  .catch((error: unknown) =>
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
  // Resolved inside the page component, so each page of the pager looks up its own image. The
  // caller keys it by entry id, which keeps one song's loading state from carrying over to
  // another.
  const source = useArtworkImage(src);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <LoadedImage
        source={source}
        placeholder={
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
        }
      />
    </div>
  );
}

/**
 * Declared below its users, which works because they read it only while rendering, after the
 * module has run. The cut-off with dots also needs a parent that may shrink, hence the `minWidth:
 * 0` on the flex boxes around these texts.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
