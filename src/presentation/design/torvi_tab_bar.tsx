/*
 * Draws a row of tab buttons from a list and an index and holds no selection itself: a tap passes
 * the tab's position to onSelect, and the highlight moves when the parent passes a new
 * selectedIndex. The roles and aria-selected follow the same comparison as the colours.
 */
import styles from './controls.module.css';
import { TorviIcon } from './torvi_icon';
import type { TorviIcons } from './torvi_icons';

/** One tab of the bottom bar. */
export interface TorviTab {
  readonly icon: TorviIcons;
  /**
   * Also the React key of the button, so labels must be unique within one bar.
   */
  readonly label: string;
}

/** The main page's bottom bar: equal tabs above the device's gesture area. */
export function TorviTabBar({
  tabs,
  selectedIndex,
  onSelect,
}: {
  tabs: readonly TorviTab[];
  /**
   * Compared by position, so an index outside the list leaves no tab selected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className={styles.tabBar}>
      <div className={styles.tabRow} role="tablist">
        {tabs.map((tab, index) => (
          <TabButton
            key={tab.label}
            tab={tab}
            selected={index === selectedIndex}
            onTap={() => onSelect(index)}
          />
        ))}
      </div>
    </nav>
  );
}

function TabButton({
  tab,
  selected,
  onTap,
}: {
  tab: TorviTab;
  selected: boolean;
  onTap: () => void;
}) {
  // One value feeds both the button and its icon, so the two cannot differ.
  const color = selected ? 'var(--palette-text)' : 'var(--palette-text-muted)';
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      className={`${styles.tabButton} ${styles.ink}`}
      style={{ color }}
      onClick={onTap}
    >
      <span className={styles.tabIndicator} data-selected={selected} />
      <TorviIcon icon={tab.icon} size={22} color={color} />
      <span className={styles.tabLabel} style={{ fontWeight: selected ? 700 : 500 }}>
        {tab.label}
      </span>
    </button>
  );
}
