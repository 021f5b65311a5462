/*
 * Draws a form's heading and a close button that pops the surrounding route without a value, the
 * same result as Cancel in the form's action row.
 */
import { S } from '../../../generated/intl/l10n';
import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { HoverIconButton } from './hover_icon_button';
import { materialIcon } from './icon_glyph';
import { useModalRoute } from './modal_navigator';

const closeGlyph = materialIcon('close');

/** A form's title with a close button. */
export function ModalFormHeader({ title }: { title: string }) {
  // Null on the page itself, where the close button does nothing; inside a route, `pop` acts only
  // while that route is topmost.
  const route = useModalRoute();
  const close = (S.maybeOf() ?? new S()).close;
  return (
    <div className={styles.formHeader}>
      <h2 className={styles.formTitle}>{title}</h2>
      <HoverIconButton
        icon={<GlyphIcon glyph={closeGlyph} />}
        iconSize={24}
        tooltip={close}
        color="color-mix(in srgb, var(--scheme-on-surface) 60%, transparent)"
        hoverColor="var(--scheme-on-surface)"
        style={{ width: 40, height: 40 }}
        onPressed={() => route?.pop()}
      />
    </div>
  );
}
