import { type ReactNode, useEffect, useRef } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { barMediaItemProvider } from '../../providers/player_bar_providers';
import { deviceServicesProvider } from '../../providers/screen_wake_lock_provider';
import { DeviceType } from '../design/device_type';
import { ModalLayers } from '../design/modal_layers';
import { lazyPart } from '../utils/lazy_part';
import { useScreenMetrics } from '../utils/screen_metrics';
import styles from './landscape_player.module.css';
import { landscapePlayerCollapsedProvider } from './landscape_player_collapsed_provider';

export { landscapePlayerCollapsedProvider };

// Only a phone turned sideways with something loaded ever draws it.
const LandscapePlayer = lazyPart(() =>
  import('./landscape_player').then((module) => module.LandscapePlayer),
);

const logged = (what: string) => (error: unknown) =>
  debugPrint(`[LandscapePlayer] ${what} failed: ${error}`);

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
      {/* Its own modal host: sheets and menus opened here stay inside the cover. */}
      <ModalLayers>
        <LandscapePlayer />
      </ModalLayers>
    </div>
  ) : null;
}
