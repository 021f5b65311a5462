/*
 * Writes to the search history and draws it back as the content of an empty search page. Submitted
 * texts and opened hits reach one history provider through the two record functions, and the
 * component watches that provider, so a change to it redraws both lists. A row does not search or
 * open anything itself: it reports to the callbacks it was given, while removing and clearing go
 * straight to the history's notifier. The record functions ask for nothing but `read`, so they can
 * be called from event handlers outside a render.
 */
import type { ProviderContainer } from '../../../../platform/state';
import { useContainer, useWatch } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchProvider } from '../../../domain/providers/browse_providers';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { TooltipControl } from '../../design/base/tooltip_control';
import { materialIcon } from '../../design/icon_glyph';
import { StateMessage } from '../../design/state_message';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { ItemCover, itemSubtitle } from '../../widgets/album_view';
import styles from './browse_page.module.css';
import { SearchFilterBar } from './browse_search';

/**
 * Built once for the module, so a redraw passes the same glyph again.
 */
const searchGlyph = materialIcon('manage_search');

/** Records a submitted search text (an empty one is ignored). */
export function recordSearchQuery(container: Pick<ProviderContainer, 'read'>, text: string): void {
  // The text is handed over as it is, untrimmed and unchecked, so leaving out an empty one rests
  // with `addQuery`.
  container.read(searchHistoryProvider.notifier).addQuery(text);
}

/** Records an opened hit, with the text that found it. */
export function recordOpenedHit(container: Pick<ProviderContainer, 'read'>, item: LibraryItem) {
  // Read at the moment of opening, with null counted as no text. The trim turns " rain " into
  // "rain" and a text of spaces into the empty string, which the check below skips.
  const text = (container.read(searchProvider) ?? '').trim();
  const history = container.read(searchHistoryProvider.notifier);
  // Only the text is conditional: an item opened without any search text is still recorded as
  // opened.
  if (text !== '') history.addQuery(text);
  history.addOpened(item);
}

/** The empty search page: quick filters, the recent searches and the recently opened items. */
export function SearchHistorySection({
  onQuery,
  onOpen,
}: {
  /**
   * With `run` true the query is to be searched at once, as a click on the row asks; with false it
   * is only to be put in the search field, as the row's fill-in button asks.
   */
  onQuery: (query: string, run: boolean) => void;
  onOpen: (item: LibraryItem) => void;
}) {
  const container = useContainer();
  // The rows below are keyed by query text and by item id, so the history has to hold each text
  // and each id at most once.
  const history = useWatch(searchHistoryProvider);
  // A function, so the notifier is looked up when a button is clicked and not held from an earlier
  // render.
  const notifier = () => container.read(searchHistoryProvider.notifier);
  return (
    <div>
      <SearchFilterBar />
      {history.isEmpty ? (
        <StateMessage
          icon={searchGlyph}
          title="Search everything"
          message="Playlists, albums, artists and songs."
        />
      ) : null}
      {history.queries.length > 0 ? (
        <section aria-label="Recent searches">
          <div className={styles.historyHeader}>
            <h2 className={styles.sectionTitle}>Recent searches</h2>
            <button
              type="button"
              className={styles.textAction}
              onClick={() => notifier().clearQueries()}
            >
              Clear
            </button>
          </div>
          {history.queries.map((query) => (
            // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own
            <div
              key={query}
              role="button"
              tabIndex={0}
              className={styles.historyRow}
              onClick={() => onQuery(query, true)}
              onKeyDown={(event) => {
                // A div gets no keyboard activation from the browser, whatever its role, so Enter
                // is mapped to the click's action by hand.
                if (event.key === 'Enter') onQuery(query, true);
              }}
            >
              <TorviIcon icon={TorviIcons.clock} size={18} color="var(--palette-text-muted)" />
              <span className={styles.grow}>{query}</span>
              <TooltipControl text="Put in the search field">
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Edit ${query}`}
                  onClick={(event) => {
                    // The button lies inside the clickable row. Without this the click would
                    // bubble up and call `onQuery(query, true)` right after the call below,
                    // running the search the user only wanted to edit.
                    event.stopPropagation();
                    onQuery(query, false);
                  }}
                >
                  <TorviIcon icon={TorviIcons.fillIn} size={18} color="var(--palette-text-muted)" />
                </button>
              </TooltipControl>
              <TooltipControl text="Remove">
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Remove ${query}`}
                  onClick={(event) => {
                    // Without this the row would also receive the click and run the very query
                    // being removed.
                    event.stopPropagation();
                    notifier().removeQuery(query);
                  }}
                >
                  <TorviIcon icon={TorviIcons.close} size={16} color="var(--palette-text-muted)" />
                </button>
              </TooltipControl>
            </div>
          ))}
        </section>
      ) : null}
      {history.opened.length > 0 ? (
        <section aria-label="Recently opened">
          <div className={styles.historyHeader}>
            <h2 className={styles.sectionTitle}>Recently opened</h2>
            <button
              type="button"
              className={styles.textAction}
              onClick={() => notifier().clearOpened()}
            >
              Clear
            </button>
          </div>
          {history.opened.map((item) => (
            // biome-ignore lint/a11y/useSemanticElements: the row holds its remove button
            <div
              key={item.id}
              role="button"
              tabIndex={0}
              className={styles.historyRow}
              onClick={() => onOpen(item)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') onOpen(item);
              }}
            >
              <ItemCover item={item} size={40} radius={6} />
              <span className={styles.grow}>
                {item.name}
                <span className={styles.historySubtitle}>{itemSubtitle(item)}</span>
              </span>
              <TooltipControl text="Remove">
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Remove ${item.name}`}
                  onClick={(event) => {
                    // Keeps the click from the row, which would otherwise open the item as it is
                    // removed.
                    event.stopPropagation();
                    notifier().removeOpened(item);
                  }}
                >
                  <TorviIcon icon={TorviIcons.close} size={16} color="var(--palette-text-muted)" />
                </button>
              </TooltipControl>
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
