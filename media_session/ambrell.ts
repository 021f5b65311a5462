import {
  type Clock,
  type MediaPlayerLayer,
  type MediaSessionConfig,
  mediaPlayerLayer,
  mediaSessionService,
  type SessionHandler,
  type SessionShuffleMode,
  setMediaPlayerLayer,
  systemClock,
} from '../platform/contracts';
import { debugPrint } from '../src/core/diagnostics/debug_print';
import { AmbrellPlugin } from './ambrell_plugin';
import {
  BrowsingSwitchAudioHandler,
  type CustomActionHook,
  type PlayHook,
  type ShuffleModeHook,
} from './browsing_switch_audio_handler';
import type { CustomControlsBuilder, PlayerAudioHandler } from './player_audio_handler';
import { playerHandlerClass, playerHandlerCode } from './player_handler_code';

/** A play press counts for the player that starts this long after it. */
export const pendingPlayWindowMs = 60_000;

export const mediaSessionConfig: MediaSessionConfig = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelId: 'org.halvorn.torvi.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationIcon: 'drawable/ic_stat_music',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

let clock: Clock = systemClock;
let baseLayer: MediaPlayerLayer | null = null;
let plugin: AmbrellPlugin | null = null;
let top: BrowsingSwitchAudioHandler | null = null;
let player: PlayerAudioHandler | null = null;
let pendingPlayAt: number | null = null;

/** The one player handler, made on first use once its code is there; none before. */
function madePlayerHandler(): PlayerAudioHandler | null {
  if (player === null) {
    const Handler = playerHandlerClass();
    if (Handler === null) return null;
    player = new Handler(clock, () => {
      if (baseLayer === null) throw new Error('No media player layer is installed');
      return baseLayer;
    });
  }
  return player;
}

function playerHandler(): PlayerAudioHandler {
  const made = madePlayerHandler();
  if (made === null) {
    throw new Error("The media session's player handler was asked for before its code loaded");
  }
  return made;
}

function topHandler(): BrowsingSwitchAudioHandler {
  if (top === null) throw new Error('The media session top handler is not yet set');
  return top;
}

function currentLayer(): MediaPlayerLayer | null {
  try {
    return mediaPlayerLayer();
  } catch {
    return null;
  }
}

/**
 * The media session's front: starts the platform's session over the app's one player, and
 * takes the hooks of the app's own controls, play, shuffle and remote outputs.
 */
export const Ambrell = {
  /** Whether `init` has finished. */
  get ready(): boolean {
    return top !== null;
  },

  /** Puts the session's layer under the media player, then starts the platform's service. */
  async init(options: { clock?: Clock } = {}): Promise<void> {
    if (top !== null) return;
    clock = options.clock ?? clock;
    const handler = new BrowsingSwitchAudioHandler(madePlayerHandler, () => Ambrell.rememberPlay());
    // The plugin's setup: the layer in place becomes the base, the plugin takes its place.
    baseLayer = currentLayer();
    plugin = new AmbrellPlugin(
      playerHandler,
      () => handler,
      (error) => {
        debugPrint(`[Session] creating the player failed: ${String(error)}`);
      },
    );
    setMediaPlayerLayer(plugin);
    await mediaSessionService()?.start(handler, mediaSessionConfig);
    top = handler;
  },

  /** The handler the service talks to; fails before `init` has finished. */
  get topHandler(): BrowsingSwitchAudioHandler {
    return topHandler();
  },

  /** The one player handler, made on first use; its code must have come (`loadPlayerHandler`). */
  get playerHandler(): PlayerAudioHandler {
    return playerHandler();
  },

  /** Brings the player handler's code; every caller that needs the handler has it after this. */
  loadPlayerHandler(): Promise<void> {
    return playerHandlerCode.preload();
  },

  get plugin(): AmbrellPlugin | null {
    return plugin;
  },

  set playHandler(handler: PlayHook | null) {
    topHandler().playHandler = handler;
  },

  set customActionHandler(handler: CustomActionHook | null) {
    topHandler().customActionHandler = handler;
  },

  set shuffleModeHandler(handler: ShuffleModeHook | null) {
    topHandler().shuffleModeHandler = handler;
  },

  set customControls(builder: CustomControlsBuilder | null) {
    playerHandler().customControls = builder;
  },

  set remoteHandler(handler: SessionHandler | null) {
    topHandler().remoteHandler = handler;
  },

  refreshPlaybackState(): void {
    playerHandler().broadcastStateIfActive();
  },

  reportShuffleMode(mode: SessionShuffleMode): void {
    playerHandler().reportShuffleMode(mode);
  },

  holdPlayback(cancel: () => void): void {
    playerHandler().hold(cancel);
  },

  cancelPendingPlayback(): void {
    playerHandler().cancelHold();
  },

  /** Whether the session is held (shown as playing while the output retries). */
  get holding(): boolean {
    return player?.holding ?? false;
  },

  rememberPlay(): number {
    pendingPlayAt = clock.now();
    return pendingPlayAt;
  },

  /** True once for a press less than 60 s old; the press is forgotten whatever the answer. */
  takePendingPlay(): boolean {
    const at = pendingPlayAt;
    pendingPlayAt = null;
    return at !== null && clock.now() - at < pendingPlayWindowMs;
  },

  /** Puts the base layer back and forgets every hook, handler and press (between tests). */
  reset(): void {
    if (plugin !== null && currentLayer() === plugin) setMediaPlayerLayer(baseLayer);
    clock = systemClock;
    baseLayer = null;
    plugin = null;
    top = null;
    player = null;
    pendingPlayAt = null;
  },
};
