import type { ReactNode } from 'react';
import type { ImageSource } from '../../../data/services/image_service';
import { CoverArt } from '../../design/cover_art';
import { materialIcon } from '../../design/icon_glyph';
import styles from './context_menu.module.css';

/** What the head of a menu sheet names: the item, its artist and its cover. */
export interface ContextMenuHeaderData {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly image?: ImageSource | null;
  /** Generated genre artwork, shown in place of the cover. */
  readonly genreArt?: ReactNode;
}

const albumGlyph = materialIcon('album');

/** The head of a menu sheet: cover, title and subtitle. */
export function ContextMenuHeader({ header }: { header: ContextMenuHeaderData }) {
  return (
    <div className={styles.header}>
      {header.genreArt ? (
        <div className={styles.headerArt}>{header.genreArt}</div>
      ) : (
        <CoverArt size={52} radius={6} image={header.image ?? null} placeholder={albumGlyph} />
      )}
      <div className={styles.headerText}>
        <p className={styles.headerTitle}>{header.title}</p>
        {header.subtitle ? <p className={styles.headerSubtitle}>{header.subtitle}</p> : null}
      </div>
    </div>
  );
}
