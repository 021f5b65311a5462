/*
 * Draws a library's image in a square, with a glyph of half the side as placeholder, and unwraps
 * provider states to plain values.
 */
import { useRead } from '../../../../platform/state';
import { imageServiceProvider } from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { LoadedImage } from '../../design/image_loader';
import styles from './accounts.module.css';

export const libraryGlyph = materialIcon('library_music');

/** The value the current state of the providers asks for. */
export function dataOf<T>(
  value: { hasValue: boolean; value: T | undefined } | undefined,
): T | undefined {
  // The flag decides, not the value, so a stored null comes back as null while a state without a
  // value gives undefined.
  return value?.hasValue ? value.value : undefined;
}

export function Avatar({ item, size }: { item: LibraryItem | null; size: number }) {
  const read = useRead();
  // A null item skips the image service and passes a null source.
  const image = item === null ? null : read(imageServiceProvider).itemImageOrNull(item);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <LoadedImage
        source={image}
        className={styles.avatarImage}
        placeholder={<GlyphIcon glyph={libraryGlyph} size={size / 2} />}
      />
    </span>
  );
}
