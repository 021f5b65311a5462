import { useEffect, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { setPlaybackProvider } from '../../domain/providers/set_playback_notifier';
import { TooltipControl } from '../design/base/tooltip_control';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { type Messenger, useMessenger } from '../design/top_messenger';
import styles from './play_buttons.module.css';
import { type LabelledResumeOffer, resumePointLabel, resumeSet } from './resume_set';

/** The screen's messenger while the screen is shown; afterwards messages go nowhere. */
function useMountedMessenger(): Messenger {
  const messenger = useMessenger();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<Messenger>(
    () => ({
      showSnackBar: (message) => (mounted.current ? messenger.showSnackBar(message) : {}),
      hideCurrentSnackBar: () => messenger.hideCurrentSnackBar(),
      removeCurrentSnackBar: () => messenger.removeCurrentSnackBar(),
    }),
    [messenger],
  );
}

/**
 * "Resume" beside a set's play button, shown while the set has a saved point and is not playing;
 * `offer` is the set's resume offer. Disabled while the set is being started.
 */
export function ResumeSetButton({
  item,
  offer,
}: {
  item: LibraryItem;
  offer: LabelledResumeOffer | null;
}) {
  const starting = useWatch(setPlaybackProvider) === item.id;
  const container = useContainer();
  const messenger = useMountedMessenger();
  if (offer === null) return null;
  const press = () => {
    resumeSet(messenger, container, offer).catch(() => {
      // resumeSet reports its own failures; this only keeps a rejection from going unhandled.
    });
  };
  return (
    <TooltipControl text={resumePointLabel(offer)}>
      <button
        type="button"
        className={styles.resumeButton}
        disabled={starting}
        onClick={press}
        style={{
          color: 'var(--scheme-on-surface)',
          border: '1px solid color-mix(in srgb, var(--scheme-on-surface) 40%, transparent)',
        }}
      >
        <GlyphIcon glyph={materialIcon('play_circle_outline')} size={18} />
        Resume
      </button>
    </TooltipControl>
  );
}
