import type { ReactNode } from 'react';
import { useTorviNavigator } from '../../screen_factory/navigation';
import { TorviIcon } from '../design/torvi_icon';
import { LaterIcons } from '../design/torvi_icons_later';
import styles from './back_header_bar.module.css';

/** A pushed page's bar: "Back" on the left, the title centred, an optional action on the right. */
export function BackHeaderBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const navigator = useTorviNavigator();
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="Back"
        title="Back"
        onClick={() => navigator.pop()}
      >
        <TorviIcon icon={LaterIcons.back} size={22} color="var(--palette-text)" />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.side}>{trailing}</span>
    </div>
  );
}
