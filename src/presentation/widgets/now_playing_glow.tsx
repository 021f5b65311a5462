import type { ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import type { LibraryItem } from '../../domain/models/library_item';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { queueSourceStatus } from '../../domain/providers/queue_source_status';
import { settingProvider } from '../../domain/providers/setting_providers';

/**
 * The child with a halo behind it while the item is the queue's source (dimmer while paused) and
 * the halo setting is on.
 */
export function NowPlayingGlow({
  item,
  radius,
  blur,
  children,
}: {
  item: LibraryItem;
  radius: number;
  blur: number;
  children: ReactNode;
}) {
  const on = useWatch(settingProvider(AppSetting.nowPlayingHalo));
  const status = useWatch(queueSourceStatus(item.id));
  const strength =
    !on || status === null
      ? 0
      : status === PlaybackStatus.playing || status === PlaybackStatus.buffering
        ? 55
        : status === PlaybackStatus.paused
          ? 28
          : 0;
  return (
    <div
      data-glow={strength > 0 || undefined}
      style={{
        borderRadius: radius,
        flex: 'none',
        transition: 'box-shadow 300ms ease-out',
        boxShadow:
          strength > 0
            ? `0 0 ${blur}px ${Math.round(blur / 8)}px color-mix(in srgb, var(--palette-accent) ${strength}%, transparent)`
            : undefined,
      }}
    >
      {children}
    </div>
  );
}
