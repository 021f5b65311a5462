import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../domain/models/library_item';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { queueSourceStatus, toggleQueueSource } from '../../domain/providers/queue_source_status';

/**
 * The play button of a card or row: pauses or resumes the item while it is the queue's source,
 * else starts it through `onPlay`, busy until that ends. A press while busy does nothing.
 */
export function usePlayToggle(
  item: LibraryItem,
  onPlay: ((item: LibraryItem) => Promise<void> | void) | undefined,
) {
  const container = useContainer();
  const status = useWatch(queueSourceStatus(item.id));
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async (): Promise<void> => {
    if (onPlay === undefined || busyNow.current) return;
    if ((await toggleQueueSource(container, item.id)) !== null) return;
    // A second press may have started meanwhile.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await onPlay(item);
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    busy,
    /** The item's `queueSourceStatus`, for the card's other parts that follow it. */
    status,
    playing: status === PlaybackStatus.playing || status === PlaybackStatus.buffering,
    /** The press of the button; the caller's `onPlay` reports its own failures. */
    onPressed() {
      press().catch((error: unknown) =>
        debugPrint(`[ItemPlay] starting ${item.name} failed: ${String(error)}`),
      );
    },
    /** For tests and callers that want the end of the press. */
    press,
  };
}
