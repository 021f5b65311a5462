/*
 * Lays out an icon, a heading, a text and one button from its props alone, keeping no state and
 * knowing no route.
 */
import { PrimaryButton } from '../presentation/design/primary_button';
import { TorviIcon } from '../presentation/design/torvi_icon';
import type { TorviIcons } from '../presentation/design/torvi_icons';
import styles from './route_pages.module.css';

/** A full-page notice of the router with one way on. */
export function RouteNotice({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  icon: TorviIcons;
  title: string;
  text: string;
  action: string;
  /**
   * Runs when the button is pressed; the notice does not navigate itself, so leaving the page is
   * up to the caller.
   */
  onAction: () => void;
}) {
  return (
    <main className={styles.centre}>
      <div className={styles.column}>
        <TorviIcon icon={icon} size={44} color="var(--palette-text-muted)" />
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.text}>{text}</p>
        <PrimaryButton label={action} onPressed={onAction} />
      </div>
    </main>
  );
}
