import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { stateProvider, useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { currentSongHasLyricsProvider } from '../../domain/providers/lyrics_provider';
import { barMediaItemProvider } from '../../providers/player_bar_providers';
import { deviceServicesProvider } from '../../providers/screen_wake_lock_provider';
import { DeviceType } from '../design/device_type';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { useScreenMetrics } from '../utils/screen_metrics';
import { KeepScreenAwake } from './keep_screen_awake';
import styles from './landscape_player.module.css';
import { landscapeLayout } from './landscape_player_layout';

/** True once the user closed the landscape player; reset when it could not show anyway. */
export const landscapePlayerCollapsedProvider = stateProvider<boolean>(() => false, {
  name: 'landscapePlayerCollapsedProvider',
});

/** The player pieces built elsewhere, handed in by the shell that has them. */
export interface LandscapePanels {
  readonly face?: ComponentType;
  readonly lyrics?: ComponentType;
  readonly queue?: ComponentType;
}

export const LandscapePanelsContext = createContext<LandscapePanels>({});

type Panel = 'player' | 'lyrics' | 'queue';

const logged = (what: string) => (error: unknown) =>
  debugPrint(`[LandscapePlayer] ${what} failed: ${error}`);

function LandscapePlayerView() {
  const read = useRead();
  const item = useWatch(barMediaItemProvider);
  const hasLyrics = useWatch(currentSongHasLyricsProvider);
  const metrics = useScreenMetrics();
  const panels = useContext(LandscapePanelsContext);
  const [panel, setPanel] = useState<Panel>('player');
  const toggle = (to: Panel) => setPanel((now) => (now === to ? 'player' : to));

  useEffect(() => {
    const immersive = read(deviceServicesProvider).immersive;
    immersive.enterImmersive().catch(logged('entering immersive mode'));
    return () => void immersive.leaveImmersive().catch(logged('leaving immersive mode'));
  }, [read]);

  const layout = landscapeLayout(metrics.width, metrics.height);
  const Body = panel === 'player' ? panels.face : panel === 'lyrics' ? panels.lyrics : panels.queue;
  const subtitle = [item?.artist, item?.album].filter((part) => part).join(' · ');
  const muted = 'var(--palette-text-muted)';
  return (
    <div className={styles.view} data-testid="landscape-player">
      <KeepScreenAwake force={panel === 'lyrics' && hasLyrics} />
      <div className={styles.left} style={{ width: layout.left }}>
        {item?.artUri ? (
          <img
            key={item.id}
            className={styles.artwork}
            src={item.artUri}
            alt=""
            style={{ width: layout.artwork, height: layout.artwork }}
            onError={(event) => {
              event.currentTarget.src = '/assets/images/album.png';
            }}
          />
        ) : (
          <div
            className={styles.artwork}
            style={{ width: layout.artwork, height: layout.artwork }}
          />
        )}
      </div>
      <div className={styles.right}>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Lyrics"
            aria-pressed={panel === 'lyrics'}
            disabled={!hasLyrics && panel !== 'lyrics'}
            title={hasLyrics ? 'Lyrics' : 'No lyrics for this track'}
            onClick={() => toggle('lyrics')}
          >
            <TorviIcon
              icon={TorviIcons.lyrics}
              size={22}
              color={panel === 'lyrics' ? 'var(--palette-accent)' : muted}
            />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Close player"
            title="Close player"
            onClick={() => {
              read(landscapePlayerCollapsedProvider.notifier).state = true;
            }}
          >
            <TorviIcon icon={TorviIcons.chevronExpand} size={24} color="var(--palette-text)" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Queue"
            aria-pressed={panel === 'queue'}
            title="Queue"
            onClick={() => toggle('queue')}
          >
            <TorviIcon
              icon={TorviIcons.queue}
              size={22}
              color={panel === 'queue' ? 'var(--palette-accent)' : muted}
            />
          </button>
        </div>
        <div className={styles.panel} key={panel}>
          {panel === 'player' ? (
            <div className={styles.face}>
              <div className={styles.title}>{item?.title ?? ''}</div>
              <div className={styles.subtitle}>{subtitle}</div>
              {Body ? <Body /> : null}
            </div>
          ) : Body ? (
            <Body />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Covers the page area with the landscape player on a phone held sideways while something is
 * loaded, until the user closes it.
 */
export function LandscapePlayerScope({ children }: { children?: ReactNode }) {
  const read = useRead();
  const metrics = useScreenMetrics();
  const phone = DeviceType.of(metrics.width, metrics.height).isMobile;
  const orientationsCleared = useRef(false);

  useEffect(() => {
    if (orientationsCleared.current) return;
    orientationsCleared.current = true;
    try {
      read(deviceServicesProvider).immersive.allowAllOrientations().catch(logged('orientations'));
    } catch (error) {
      logged('orientations')(error);
    }
  }, [read]);

  return (
    <div className={styles.scope}>
      {children}
      {phone ? <PhoneLandscape landscape={metrics.width > metrics.height} /> : null}
    </div>
  );
}

/** Only phones watch what is loaded and the collapsed flag. */
function PhoneLandscape({ landscape }: { landscape: boolean }) {
  const read = useRead();
  const loaded = useWatch(barMediaItemProvider.select((item) => item !== null));
  const collapsed = useWatch(landscapePlayerCollapsedProvider);
  const showing = loaded && landscape && !collapsed;

  // Closed while it could not show anyway: the next turn to landscape shows it again.
  useEffect(() => {
    if (collapsed && (!loaded || !landscape)) {
      read(landscapePlayerCollapsedProvider.notifier).state = false;
    }
  }, [collapsed, loaded, landscape, read]);

  // While showing, one back collapses it instead of leaving the page.
  useEffect(() => {
    if (!showing) return;
    return read(deviceServicesProvider).back.guard(() => {
      read(landscapePlayerCollapsedProvider.notifier).state = true;
    });
  }, [showing, read]);

  return showing ? (
    <div className={styles.cover}>
      <LandscapePlayerView />
    </div>
  ) : null;
}
