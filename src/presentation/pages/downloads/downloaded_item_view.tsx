import { type KeyboardEvent, type SyntheticEvent, useState } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../../domain/models/library_item';
import { AdaptiveAlertDialog } from '../../design/adaptive_alert_dialog';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showAppDialog } from '../../design/sheets';
import { useMaybeMessenger } from '../../design/top_messenger';
import { useMounted } from '../../utils/use_mounted';
import { AlbumView } from '../../widgets/album_view';
import styles from './downloads_page.module.css';

const removeGlyph = materialIcon('remove_circle_outline');
const units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A download's size with one decimal: divided by 1024 while above 1024, at most three times, so
 * 1024 bytes read "1024.0 B", 1025 read "1.0 KB" and 2 TiB read "2048.0 GB".
 */
export function downloadSizeText(bytes: number): string {
  let size = bytes;
  let divisions = 0;
  while (size > 1024 && divisions < units.length - 1) {
    size /= 1024;
    divisions++;
  }
  return `${size.toFixed(1)} ${units[divisions]}`;
}

/** The card's second line: the label (or the album artist) and the size, or the size alone. */
export function downloadedSubtitle(item: LibraryItem, bytes: number, label?: string): string {
  const shown = label ?? item.albumArtist ?? '';
  const size = downloadSizeText(bytes);
  return shown === '' ? size : `${shown} • ${size}`;
}

function DeleteDialog({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <AdaptiveAlertDialog
      title={
        <>
          Delete <b>"{name}"</b>?
        </>
      }
      actions={
        <>
          <AdaptiveDialogAction onPressed={() => route?.pop(false)}>No</AdaptiveDialogAction>
          <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
            Yes
          </AdaptiveDialogAction>
        </>
      }
    />
  );
}

/** Keeps a press of the remove button from reaching the card, which would open the item. */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The card of a downloaded album or playlist: cover with its play button, name, subtitle with the
 * size, and a remove button that deletes the download after a confirmation. The button is inert
 * while the deletion runs, and usable again when it failed.
 */
export function DownloadedItemView({
  item,
  sizeInBytes,
  subtitleLabel,
  width,
  onTap,
  onDelete,
  onPlay,
}: {
  item: LibraryItem;
  sizeInBytes: number;
  subtitleLabel?: string;
  /** The card's width, which is also the cover's. */
  width: number;
  onTap: () => void;
  /** Answers whether the download was removed. */
  onDelete: () => Promise<boolean>;
  onPlay: () => Promise<void>;
}) {
  const [deleting, setDeleting] = useState(false);
  const modals = useModalNavigator();
  const messenger = useMaybeMessenger();
  const mounted = useMounted();

  const remove = async () => {
    const answer = await showAppDialog<boolean>(modals, () => <DeleteDialog name={item.name} />);
    if (answer !== true || !mounted.current) return;
    // Kept now: the card goes once the download is gone, and its message still shows.
    const shown = messenger;
    setDeleting(true);
    try {
      if (await onDelete()) {
        shown?.showSnackBar({ content: `Removed "${item.name}" from downloads` });
      }
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const trailing = (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the button's events to itself
    <span
      className={styles.remove}
      onClick={stop}
      onKeyDown={(event: KeyboardEvent) => event.stopPropagation()}
      onPointerDown={stop}
    >
      <HoverIconButton
        tooltip="Remove download"
        iconSize={20}
        onPressed={
          deleting
            ? undefined
            : () => {
                remove().catch((error: unknown) =>
                  debugPrint(`[Downloads] removing "${item.name}" failed: ${String(error)}`),
                );
              }
        }
        style={{ minWidth: 32, minHeight: 32, width: 32, height: 32 }}
        icon={<GlyphIcon glyph={removeGlyph} size={20} />}
      />
    </span>
  );

  return (
    <AlbumView
      item={item}
      width={width}
      onTap={onTap}
      onPlay={onPlay}
      alignStart
      subtitle={downloadedSubtitle(item, sizeInBytes, subtitleLabel)}
      trailing={trailing}
    />
  );
}
