/*
 * Draws a controlled search row that keeps no text of its own: an edit goes out through
 * `onChanged` and stays visible only if the parent passes it back as `value`. The close button
 * sits outside the form, so pressing it never submits.
 */
import type { Ref } from 'react';
import { TooltipControl } from '../../design/base/tooltip_control';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import styles from './browse_page.module.css';

/** The search field and its close button. */
export function SearchBar({
  value,
  inputRef,
  onChanged,
  onSubmit,
  onClose,
}: {
  value: string;
  inputRef: Ref<HTMLInputElement>;
  /**
   * Gets the field's whole text after an edit, so an empty string once it is cleared.
   */
  onChanged: (text: string) => void;
  /**
   * Gets the text untrimmed, and possibly empty.
   */
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  return (
    <div className={styles.searchRow}>
      <form
        className={styles.searchField}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onSubmit(value);
        }}
      >
        <span className={styles.searchIcon}>
          <TorviIcon icon={LaterIcons.search} size={18} color="var(--palette-text-muted)" />
        </span>
        <input
          ref={inputRef}
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          placeholder="Search"
          aria-label="Search"
          value={value}
          onChange={(event) => onChanged(event.target.value)}
        />
      </form>
      <TooltipControl text="Cancel search">
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Cancel search"
          onClick={onClose}
        >
          <TorviIcon icon={TorviIcons.close} size={20} color="var(--palette-text-muted)" />
        </button>
      </TooltipControl>
    </div>
  );
}
