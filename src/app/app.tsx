/*
 * Builds the root of the screen tree and ties it to one AppState, which is created and started
 * during the first draw and disposed at unmount. Each location passes through RootGate, which
 * either redirects or lets the matching top-level page, the shell or the error page through. Small
 * binder components write the mounted messenger and navigators into the state's keys, which is how
 * the state reaches the screen without being a component. The router is chosen by initialEntries:
 * a memory router when they are given, else the browser's.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  BrowserRouter,
  type InitialEntry,
  MemoryRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  useLocation,
  useNavigationType,
} from 'react-router';
import { LocalizationScope } from '../../generated/intl/localization_scope';
import { type AppLifecycle, type Clock, platform } from '../../platform/contracts';
import { useContainer, useRead, useWatch } from '../../platform/state';
import { usesSystemVolumeProvider } from '../domain/providers/playback_provider';
import { defaultStartPageProvider } from '../domain/providers/setting_providers';
import { TooltipProvider } from '../presentation/design/base/tooltip_provider';
import { ModalLayers } from '../presentation/design/modal_layers';
import { useModalNavigator } from '../presentation/design/modal_navigator';
import { MotionScope } from '../presentation/design/motion_scope';
import { TopMessenger, useMessenger } from '../presentation/design/top_messenger';
import { ChangedCertificatePrompt } from '../presentation/pages/accounts/changed_certificate_prompt';
import { useTheme } from '../presentation/themes/app_theme';
import { cssColor } from '../presentation/themes/argb';
import { SettingsTheme } from '../presentation/themes/settings_theme';
import { WindowMetrics } from '../presentation/utils/screen_metrics';
import { useValueListenable } from '../presentation/utils/value_notifier';
import { LandscapePlayerScope } from '../presentation/widgets/landscape_player_scope';
import { VolumeHudSlot } from '../presentation/widgets/volume_hud_slot';
import { ErrorPage } from '../screen_factory/error_page';
import {
  ScreenContextProvider,
  type TorviHistoryState,
  type TorviNavigator,
  useTorviNavigator,
} from '../screen_factory/navigation';
import type { RouteArguments } from '../screen_factory/route_arguments';
import {
  type RouteDefinition,
  redirectFor,
  shellRoutes,
  topLevelRoutes,
} from '../screen_factory/routes';
import type { ScreenFactory } from '../screen_factory/screen_factory';
import { AppState, type Key } from './app_state';
import { Shell } from './shell';
import shellStyles from './shell.module.css';

export interface AppProps {
  factory: ScreenFactory;
  /** Where a memory router starts (tests); when absent, the browser's router, from '/'. */
  initialEntries?: InitialEntry[];
  /**
   * Counts only together with initialEntries; the browser's router takes no index.
   */
  initialIndex?: number;
  /**
   * Falls back to the platform's own, as the clock does. Both are read once, when the state is
   * made, so passing another one on a later draw changes nothing.
   */
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Gives the root's state to whoever started the app (the exit answer, tests). */
  onState?: (state: AppState) => void;
  /** Settles once the first screen is drawn; the background services start then (else at once). */
  firstScreenDrawn?: Promise<unknown>;
}

/**
 * Sign-in is listened to, so the gate draws again and may redirect when it settles, even if the
 * address has not changed.
 */
function RootGate({ state }: { state: AppState }) {
  const location = useLocation();
  const signedIn = useValueListenable(state.signIn);
  const read = useRead();
  // Every route change is a chance that the day has turned.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new location
  useEffect(() => state.checkDayRollover(), [location.key, state]);
  const target = redirectFor(location.pathname, {
    signedIn,
    library: state.currentLibrary,
    startPage: read(defaultStartPageProvider),
  });
  // When the target is the current path, the page is already the right one and drawing Navigate
  // would leave the outlet out. With replace, the refused address does not stay in the history, so
  // going back does not run into the same redirect.
  if (target !== null && target !== location.pathname) return <Navigate to={target} replace />;
  return <Outlet />;
}

function TopLevelPage({ factory, route }: { factory: ScreenFactory; route: RouteDefinition }) {
  const location = useLocation();
  // Only a push slides in. The first load and steps back count as POP and a redirect as REPLACE,
  // so those pages appear at once.
  const pushed = useNavigationType() === 'PUSH';
  // The history state is null for an address opened directly, which leaves args undefined. The
  // cast checks nothing, so whoever builds the page must cope with arguments of the wrong shape.
  const args = (location.state as TorviHistoryState | null)?.torviArgs as
    | RouteArguments
    | undefined;
  const context = { matchedLocation: location.pathname };
  const page = factory.build(route.operation, context, {
    pageKey: route.name ?? route.path,
    matchedLocation: location.pathname,
    extra: args,
    params: {},
  });
  // The key makes React mount a new element when the page's key changes, rather than reuse the old
  // page's state and finished animation.
  return (
    <ScreenContextProvider value={context}>
      <div
        key={page.key}
        className={`${shellStyles.topLevel} ${pushed && page.kind === 'sliding' ? shellStyles.slideIn : ''}`}
      >
        {page.element}
      </div>
    </ScreenContextProvider>
  );
}

/**
 * Publishes a value for as long as this component is mounted. When the value changes, the cleanup
 * for the old one runs before the new one is written.
 */
function Bind<T>({ target, value }: { target: Key<T>; value: T }) {
  useEffect(() => {
    target.current = value;
    return () => {
      // Clears the key only while it still holds this binder's value. If another binder has
      // already written its own, setting null here would cut the state off from a mounted
      // messenger or navigator.
      if (target.current === value) target.current = null;
    };
  }, [target, value]);
  return null;
}

/**
 * A component of its own because the hook must run below TopMessenger, while Wrap, which draws
 * TopMessenger, stands above it. The same goes for the modal navigator's binder and ModalLayers.
 */
function MessengerKeyBinder({ target }: { target: Key<ReturnType<typeof useMessenger>> }) {
  return <Bind target={target} value={useMessenger()} />;
}

function RouterKeyBinder({ target }: { target: Key<TorviNavigator> }) {
  return <Bind target={target} value={useTorviNavigator()} />;
}

function NavigatorKeyBinder({ target }: { target: Key<ReturnType<typeof useModalNavigator>> }) {
  return <Bind target={target} value={useModalNavigator()} />;
}

/** The system bars take the theme's page colour; the colour scheme follows the theme. */
function SystemBarStyle() {
  const theme = useTheme();
  const colour = cssColor(theme.controls.page.background);
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Reuses the document's tag if there is one. One added here is found by the same query at the
    // next theme change, so tags do not pile up.
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colour;
    document.documentElement.style.colorScheme = theme.brightness;
  }, [colour, theme.brightness]);
  return null;
}

/**
 * The nesting order matters: each binder sits inside the provider whose hook it calls. The
 * children come last within those layers, so pages can use messages, tooltips and modals.
 */
function Wrap({ state, children }: { state: AppState; children: ReactNode }) {
  const volumeHud = useWatch(usesSystemVolumeProvider);
  return (
    <MotionScope>
      <TopMessenger>
        <MessengerKeyBinder target={state.messengerKey} />
        <TooltipProvider>
          <WindowMetrics>
            <ModalLayers>
              <NavigatorKeyBinder target={state.rootNavigatorKey} />
              <RouterKeyBinder target={state.routerKey} />
              <SystemBarStyle />
              <ChangedCertificatePrompt />
              <LandscapePlayerScope>{children}</LandscapePlayerScope>
              {volumeHud ? <VolumeHudSlot /> : null}
            </ModalLayers>
          </WindowMetrics>
        </TooltipProvider>
      </TopMessenger>
    </MotionScope>
  );
}

/** The root of the screen tree: theme, texts, the wrap and the routes. */
export function App({
  factory,
  initialEntries,
  initialIndex,
  lifecycle,
  clock,
  onState,
  firstScreenDrawn,
}: AppProps) {
  const container = useContainer();
  // The initializer runs while App is first drawn, before any child, so RootGate already finds a
  // started state.
  const [state] = useState(() => {
    // A page load is a start: the app lands from '/', as it does whenever the stored session is
    // still being restored at its first draw. Kept, the loaded address would be where it lands
    // only when the restore happened to end first (a host answering late).
    if (initialEntries === undefined && window.location.pathname !== '/') {
      // BrowserRouter is first drawn further down and so starts from '/'. A load at '/browse?x=1'
      // loses path and query here; replacing rather than pushing adds no history entry.
      window.history.replaceState(window.history.state, '', '/');
    }
    const made = new AppState(
      container,
      lifecycle ?? platform().lifecycle,
      clock ?? platform().clock,
      firstScreenDrawn,
    );
    made.start();
    return made;
  });
  // Runs again whenever the callback's identity changes, so an inline onState is called after
  // every draw of App and should bear repeated calls.
  useEffect(() => {
    onState?.(state);
  }, [onState, state]);
  useEffect(() => () => state.dispose(), [state]);

  // Kept in state so that every draw of App passes on the same element tree and React can skip it;
  // a factory passed later is therefore ignored. The shell's routes have null elements because
  // they only decide that the one Shell stays mounted for those paths, and drawing the pages is
  // left to it. The '*' route lies inside the gate too, so an unknown address is first offered to
  // redirectFor.
  const [routes] = useState(() => (
    <Routes>
      <Route element={<RootGate state={state} />}>
        {topLevelRoutes.map((route) => (
          <Route
            key={route.path}
            path={route.path}
            element={<TopLevelPage factory={factory} route={route} />}
          />
        ))}
        <Route element={<Shell factory={factory} />}>
          {shellRoutes.map((route) => (
            <Route key={route.path} path={route.path} element={null} />
          ))}
        </Route>
        <Route path="*" element={<ErrorPage />} />
      </Route>
    </Routes>
  ));

  const body = <Wrap state={state}>{routes}</Wrap>;
  return (
    <LocalizationScope>
      <SettingsTheme>
        {initialEntries ? (
          <MemoryRouter initialEntries={initialEntries} initialIndex={initialIndex}>
            {body}
          </MemoryRouter>
        ) : (
          <BrowserRouter>{body}</BrowserRouter>
        )}
      </SettingsTheme>
    </LocalizationScope>
  );
}
