import { useState } from 'react';
import { useWatch } from '../../../platform/state';
import { capturesVolumeKeysProvider, volumeKeysProvider } from '../../domain/providers/volume_keys';
import { lazyPart } from '../utils/lazy_part';

// The volume pill is code of its own: only a remote output's volume takes the volume keys.
const VolumeHud = lazyPart(() => import('./volume_hud').then((module) => module.VolumeHud));

/**
 * Holds the volume pill. It is drawn (hidden) from the first moment the app takes the volume
 * keys, so its code is there before a key can move it, or as soon as the idle preload brought
 * the code; once drawn it stays, so that it can slide away.
 */
export function VolumeHudSlot() {
  const captures = useWatch(capturesVolumeKeysProvider);
  const moving = useWatch(volumeKeysProvider);
  const [drawn, setDrawn] = useState(false);
  if (!drawn && (captures || moving || VolumeHud.loaded)) setDrawn(true);
  return drawn ? <VolumeHud /> : null;
}
