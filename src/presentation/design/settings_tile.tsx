/*
 * Draws a settings row as one native button, so a tap anywhere on it, or Enter or Space while it
 * has the focus, calls `onTap`. The icon, subtitle and value take no room when absent, while the
 * chevron is drawn regardless.
 */
import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { type IconGlyph, materialIcon } from './icon_glyph';
import { IconTile } from './icon_tile';
import { TitleLines } from './title_lines';

const chevron = materialIcon('chevron_right');
/**
 * The unitless line height scales with the font size: 15 * 1.35 gives 20.25 px a line, so a title
 * wrapped to two lines takes 40.5 px.
 */
export const rowTitleStyle = { fontSize: 15, fontWeight: 700, lineHeight: 1.35 } as const;

/** A settings row that opens something: icon tile, title and subtitle, value and a chevron. */
export function SettingsTile({
  title,
  subtitle,
  icon,
  trailingValue,
  onTap,
}: {
  title: string;
  subtitle?: string;
  icon?: IconGlyph;
  trailingValue?: string;
  onTap: () => void;
}) {
  // An empty `trailingValue` counts as absent, so its 8 px gap goes too. The 68 and 56 are minimum
  // heights; longer content can still grow the row.
  return (
    <button
      type="button"
      className={`${styles.settingsRow} ${styles.ink}`}
      style={{ minHeight: icon ? 68 : 56, padding: '6px 16px 6px 20px' }}
      onClick={onTap}
    >
      {icon ? (
        <span style={{ marginRight: 12, display: 'flex' }}>
          <IconTile glyph={icon} />
        </span>
      ) : null}
      <span className={styles.grow}>
        <TitleLines title={title} subtitle={subtitle} titleStyle={rowTitleStyle} maxLines={2} />
      </span>
      {trailingValue ? (
        <span className={styles.secondaryLine} style={{ marginLeft: 8, width: 'auto' }}>
          {trailingValue}
        </span>
      ) : null}
      <span style={{ marginLeft: 4, display: 'flex' }}>
        <GlyphIcon glyph={chevron} size={20} color="var(--palette-text-muted)" />
      </span>
    </button>
  );
}
