import type { ReactNode } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useIconTheme } from '../../design/icon_theme';
import { LoadingIcon } from '../../design/loading_icon';
import styles from './lyrics_lookup_indicator.module.css';

const bars = 4;
const cycleMs = 1200;

/** The players' lyrics button with a red wave of bars while the lyrics lookup is retrying. */
export function LyricsLookupIndicator({ button }: { button: ReactNode }) {
  const texts = S.maybeOf() ?? new S();
  const side = (useIconTheme().size ?? 24) / 2;
  return (
    <LoadingIcon
      child={button}
      indicator={
        <span
          role="progressbar"
          aria-label={texts.lookingForLyrics}
          className={styles.wave}
          style={{ width: side, height: side }}
        >
          {Array.from({ length: bars }, (_, i) => (
            // The wave starts at the first bar and runs along the row once per cycle.
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the bars never move
              key={i}
              className={styles.bar}
              style={{ animationDelay: `${(i * cycleMs) / (bars * 2)}ms` }}
            />
          ))}
        </span>
      }
    />
  );
}
