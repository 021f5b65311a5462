import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  setCastSender,
  setDevicePlaysType,
  setMediaPlayerLayer,
  setMediaSessionService,
  setPlatform,
  setSideMediaPlayerLayer,
  setSystemVolumeService,
} from '../platform/contracts';
import { type ProviderContainer, ProviderScope } from '../platform/state';
import {
  createWebPlatform,
  MediaSessionFront,
  WebCastSender,
  WebMediaPlayerLayer,
  type WebPlatform,
  WebSystemVolume,
  webPlayerCode,
} from '../platform/web';
import {
  installAppIconChannel,
  installHomeScreenWidgetsChannel,
  installVolumeKeysChannel,
} from '../platform/web/native_channels';
import { App } from './app/app';
import { AppRoot } from './app/app_root';
import { RootErrorBoundary } from './app/root_error_boundary';
import { startUp } from './app/start_up';
import type { TestHooks } from './app/test_hooks';
import { isServiceRoot, overrideBuildSetting } from './config/build_settings';
import { ArtworkCache } from './core/artwork/artwork_cache';
import { catalogHostsUnder } from './core/catalog/catalog_hosts';
import { debugPrint } from './core/diagnostics/debug_print';
import { ErrorHook } from './core/diagnostics/error_hook';
import { ColorTheme } from './core/enums/color_theme';
import { lazyCode, registerLazy } from './core/lazy/lazy_code';
import { tooltipCode } from './presentation/design/base/tooltip_control';
import { motionFeatures } from './presentation/design/motion_scope';
import { AppPalette } from './presentation/themes/app_palette';
import type { Argb } from './presentation/themes/argb';
import { lazyParts, type Preloadable } from './presentation/utils/lazy_part';
import { ScreenFactory, tabPages } from './screen_factory/screen_factory';

declare global {
  interface Window {
    /**
     * Diagnostics handle for the browser console and the journey tests, the only way to reach
     * the platform before screens exist: `await torvi.platform.preferences.open()`. The
     * container is there once start-up has made it; the hooks only when the host was started
     * for tests.
     */
    torvi?: { platform: WebPlatform; container?: ProviderContainer; hooks?: TestHooks };
  }
}

// The browser's media session starts once its code has come (right after start-up asks).
const webMediaSessionCode = lazyCode(() => import('../platform/web/media_session'));

let firstScreenShown: () => void = () => {};
/** Settles when idle once home has drawn its rows, or a moment after the show. */
const firstScreenDrawn = new Promise<void>((resolve) => {
  firstScreenShown = resolve;
});

/** The longest the page goes without a drawn frame of its own: its notice comes then. */
const firstFrameWaitMs = 150;

/** The longest the services the first screen does not show wait for it, before an idle moment. */
const lateServicesBoundMs = 1000;

const screenFactory = new ScreenFactory({
  onHomeRowsShown: () => {
    // The tabs' pages first, then the services, each when the page is idle.
    preloadTabPages();
    whenIdle(firstScreenShown);
  },
});

const css = (color: Argb) => `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;

/** The launcher icon's colours for a theme: its palette's background, text and accent. */
function iconColorsOf(themeName: string) {
  const theme = ColorTheme.values.find((entry) => entry.name === themeName);
  if (theme === undefined) return null;
  const palette = AppPalette.forTheme(theme);
  return {
    background: css(palette.background),
    foreground: css(palette.secondaryAccent),
    accent: css(palette.accent),
  };
}

/** The session store's entry of the pictures the servers lack (keys hold no credential). */
const missingPicturesKey = 'torvi.missing_pictures';

/** How long the first screen has to itself before the other screens' code is fetched. */
const preloadDelayMs = 1500;

/**
 * The code of the screens the first one did not need arrives one chunk at a time while the page
 * is idle, once the first screen has had its time, so that opening any of them later waits on
 * nothing and the first screen waits on none of them.
 */
function preloadWhenIdle(platform: WebPlatform, first: readonly Preloadable[]): void {
  // The tabs' pages, the likeliest next taps, come first.
  platform.clock.after(preloadDelayMs, () =>
    preloadParts(
      [
        ...first,
        ...tabPages,
        motionFeatures,
        tooltipCode,
        ...lazyParts().filter((part) => !tabPages.includes(part)),
        webPlayerCode,
        xmlParser,
      ],
      // Code fetched this way brings lazy parts of its own (the full player its queue and lyrics).
      lazyParts,
    ),
  );
}

let xmlParserLoaded = false;

/** The renderers' XML parser, for the output picker's first scan. */
const xmlParser: Preloadable = {
  get loaded() {
    return xmlParserLoaded;
  },
  preload: () =>
    import('./core/upnp/xml')
      .then(({ xmlParserCode }) => xmlParserCode())
      .then(() => {
        xmlParserLoaded = true;
      }),
};

let tabPagesAsked = false;

/**
 * The tabs' pages, the likeliest next taps, once home has drawn what it asked the server for:
 * before the other screens, still one chunk per idle moment, and never while home waits.
 */
function preloadTabPages(): void {
  if (tabPagesAsked) return;
  tabPagesAsked = true;
  // Then the animation and tooltip code: the sheets and messages move with it, and the buttons
  // already drawn wait for their tooltips.
  preloadParts([...tabPages, motionFeatures, tooltipCode]);
}

function preloadParts(
  wanted: readonly Preloadable[],
  later: () => readonly Preloadable[] = () => [],
): void {
  const parts = wanted.filter((part) => !part.loaded);
  const asked = new Set(parts);
  const next = () => {
    if (parts.length === 0) {
      const more = later().filter((part) => !part.loaded && !asked.has(part));
      for (const part of more) asked.add(part);
      parts.push(...more);
    }
    const part = parts.shift();
    if (part === undefined) return;
    part
      .preload()
      .catch((error: unknown) =>
        debugPrint(`[App] loading a screen's code failed: ${String(error)}`),
      )
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 2000 });
  } else {
    window.setTimeout(run, 50);
  }
}

/**
 * The test hooks, for a page driven by tests: their code (it reaches most engines) is fetched when
 * the tests first ask for them or with the code fetched when idle after the first screen, so that
 * no page loads it with its first screen.
 */
function offerTestHooks(
  handle: NonNullable<Window['torvi']>,
  container: ProviderContainer,
): Preloadable {
  let hooks: TestHooks | undefined;
  let fetching: Promise<void> | null = null;
  const load = (): Promise<void> => {
    fetching ??= import('./app/test_hooks').then(
      ({ testHooksFor }) => {
        hooks = testHooksFor(container);
      },
      (error: unknown) => {
        fetching = null;
        debugPrint(`[App] loading the test hooks failed: ${String(error)}`);
      },
    );
    return fetching;
  };
  Object.defineProperty(handle, 'hooks', {
    configurable: true,
    enumerable: true,
    get(): TestHooks | undefined {
      if (hooks === undefined) void load();
      return hooks;
    },
  });
  return {
    get loaded() {
      return hooks !== undefined;
    },
    preload: load,
  };
}

function main(): void {
  const platform = createWebPlatform();
  setPlatform(platform);
  registerLazy(platform.udp);
  // A picture the server lacks is asked for once a session, reloads of the tab included.
  ArtworkCache.missingStore = {
    read: () => JSON.parse(sessionStorage.getItem(missingPicturesKey) ?? '[]') as string[],
    write: (keys) => sessionStorage.setItem(missingPicturesKey, JSON.stringify(keys)),
  };
  const layer = new WebMediaPlayerLayer({ fileAddress: (path) => platform.files.fileUrl(path) });
  setMediaPlayerLayer(layer);
  const probe = document.createElement('audio');
  setDevicePlaysType((type) => probe.canPlayType(type) !== '');
  // Previews play beside the queue on the same elements' layer, never through the media session.
  setSideMediaPlayerLayer(layer);
  setSystemVolumeService(new WebSystemVolume(layer));
  setCastSender(new WebCastSender(platform.host));
  installAppIconChannel(document, iconColorsOf);
  installVolumeKeysChannel(document);
  installHomeScreenWidgetsChannel(document, platform.files);
  if ('mediaSession' in navigator) {
    setMediaSessionService(
      new MediaSessionFront(
        async () => new (await webMediaSessionCode()).WebMediaSession({ files: platform.files }),
        platform.clock,
      ),
    );
  }
  const handle: NonNullable<Window['torvi']> = { platform };
  window.torvi = handle;

  window.addEventListener('error', (event) => {
    ErrorHook.report({ exception: event.error ?? event.message, library: 'window' });
  });
  window.addEventListener('unhandledrejection', (event) => {
    ErrorHook.report({ exception: event.reason, library: 'async' });
  });

  const element = document.getElementById('root');
  if (element === null) return;
  const root = createRoot(element);
  let stopWaiting = () => {};
  const render = (app: ReactNode) => {
    stopWaiting();
    root.render(
      <RootErrorBoundary>
        <AppRoot session={platform.host} app={app} />
      </RootErrorBoundary>,
    );
  };
  // 1. The first frame has the default theme's background at once. The page's own notice is drawn
  // only when the host keeps it from the app, or when the app is not shown within a moment:
  // drawn at once, it held the host's first word and the first calls behind it.
  document.documentElement.style.setProperty(
    '--palette-background',
    css(AppPalette.forTheme(ColorTheme.fallback).background),
  );
  const host = platform.host;
  const unsubscribe = host.subscribe(() => {
    if (host.state !== 'connecting' && host.state !== 'active') render(null);
  });
  const cancelWait = platform.clock.after(firstFrameWaitMs, () => render(null));
  stopWaiting = () => {
    unsubscribe();
    cancelWait();
  };
  startUp({
    platform,
    firstScreenDrawn,
    playbackCode: [webPlayerCode],
    show: (container) => {
      // Not landing on home (sign-in, a library to pick, another start page), or home slow.
      platform.clock.after(lateServicesBoundMs, () => whenIdle(firstScreenShown));
      handle.container = container;
      const testHooks: Preloadable[] = [];
      if (platform.host.testHooks) {
        testHooks.push(offerTestHooks(handle, container));
        const lrclib = platform.host.lrclibRoot;
        if (lrclib !== null) overrideBuildSetting('lrclibBaseUrl', lrclib);
        for (const [name, root] of Object.entries(platform.host.serviceRoots)) {
          if (isServiceRoot(name)) overrideBuildSetting(name, root);
        }
        // A page driven by tests asks no outside catalog: their stand-ins, or none at all.
        const catalog = platform.host.catalogRoot;
        overrideBuildSetting('catalogHosts', catalog === null ? null : catalogHostsUnder(catalog));
      }
      render(
        <ProviderScope container={container}>
          <App factory={screenFactory} firstScreenDrawn={firstScreenDrawn} />
        </ProviderScope>,
      );
      preloadWhenIdle(platform, testHooks);
    },
  }).catch((error: unknown) => debugPrint(`[App] start-up failed: ${String(error)}`));
}

main();
