import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { AppSetting } from '../../domain/models/app_setting';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackStatus } from '../../domain/playback/playback_status';
import { settingProvider } from '../../domain/providers/setting_providers';
import { lazyCode } from '../utils/lazy_part';
import styles from './now_playing_glow.module.css';
import type { KnownColor } from './now_playing_glow_halo';
import { glowShown } from './now_playing_glow_rules';

// The halo is drawn only while the queue plays from an item: its code comes with the idle
// preload, or with the first halo shown before it.
export const glowHaloCode = lazyCode(() => import('./now_playing_glow_halo'));

/**
 * A soft halo in the cover's colour behind `children` while the queue plays from `item`: it
 * breathes while playing, rests dim while paused and fades away when playback moves on.
 * `status` is the item's `queueSourceStatus`, which the card or row already watches for its
 * play button: one watch of it per card. `children` is a positioned box (its cover), so that it
 * is drawn over the halo without a box of the glow's own around it.
 */
export function NowPlayingGlow({
  item,
  status,
  borderRadius,
  blurRadius,
  children,
}: {
  item: LibraryItem;
  status: PlaybackStatus | null;
  borderRadius: number;
  blurRadius: number;
  children: ReactNode;
}) {
  const halo = useWatch(settingProvider(AppSetting.nowPlayingHalo));
  const shown = glowShown(halo, status);
  // Kept here, so that a halo shown again has its colour at once.
  const [color, setColor] = useState<KnownColor>(null);
  const [code, setCode] = useState(glowHaloCode.current);
  // The halo stays until it has faded out; one whose code never came goes when it is hidden,
  // and the next showing fetches the code again.
  const [kept, setKept] = useState(shown);
  if (shown && !kept) setKept(true);
  if (!shown && kept && code === null) setKept(false);
  useEffect(() => {
    if (!kept || code !== null) return;
    let live = true;
    glowHaloCode().then(
      (loaded) => {
        if (live) setCode(loaded);
      },
      (error: unknown) => debugPrint(`[Glow] loading the halo failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [kept, code]);
  const box = useRef<HTMLDivElement | null>(null);
  const Halo = kept ? code?.GlowHalo : undefined;
  return (
    <div ref={box} data-glow={shown || undefined} className={styles.glow}>
      {Halo === undefined ? null : (
        <Halo
          item={item}
          status={status}
          halo={halo}
          shown={shown}
          box={box}
          color={color}
          onColorKnown={setColor}
          borderRadius={borderRadius}
          blurRadius={blurRadius}
          onGone={() => setKept(false)}
        />
      )}
      {children}
    </div>
  );
}
