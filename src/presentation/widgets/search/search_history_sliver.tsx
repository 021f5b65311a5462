/*
 * Draws the stored search history as two lists, past query texts and opened items, each left out
 * while it is empty, with a hint message when the history as a whole is empty. What is drawn comes
 * from the watched history state, and the rows and headers change that state through its notifier,
 * so a removed entry disappears with the next state and no copy is kept here. A picked query is
 * handed to the parent through the callback. A picked item is played or opened from here through
 * the shared hit actions, which also record it again.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { ItemList } from '../../../core/enums/item_list';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { TooltipControl } from '../../design/base/tooltip_control';
import { CoverArt } from '../../design/cover_art';
import { materialIcon } from '../../design/icon_glyph';
import { StateMessage } from '../../design/state_message';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useItemImage } from '../item_image';
import styles from './search.module.css';
import { playSearchSong, useOpenSearchResult } from './search_hit_actions';
import { SearchQuickFilters } from './search_quick_filters';

const searchGlyph = materialIcon('search');
/**
 * Kinds without an entry, albums among them, fall back to the album glyph where a row looks them
 * up.
 */
const placeholders: ReadonlyMap<ItemKind, ReturnType<typeof materialIcon>> = new Map([
  [ItemKind.artist, materialIcon('person_outline')],
  [ItemKind.playlist, materialIcon('queue_music')],
  [ItemKind.song, materialIcon('music_note')],
]);
const albumGlyph = materialIcon('album');

/** The second line of a recently opened item. */
export function openedSubtitle(item: LibraryItem): string {
  switch (item.kind) {
    case ItemKind.album: {
      // The fallback applies to null and undefined only. An albumArtist of 'Far' gives 'Album ·
      // Far', a null one uses artistLabel, and an empty result drops the separator and leaves
      // plain 'Album'.
      const artist = item.albumArtist ?? item.artistLabel;
      return artist === '' ? 'Album' : `Album · ${artist}`;
    }
    case ItemKind.artist:
      return 'Artist';
    case ItemKind.playlist:
      return 'Playlist';
    case ItemKind.song:
      return item.artistLabel === '' ? 'Song' : `Song · ${item.artistLabel}`;
    // Kinds not named above get an empty second line instead of an error.
    default:
      return '';
  }
}

/**
 * The search page before anything is typed: quick filters, then the recent searches and the
 * recently opened items of the current server.
 */
export function SearchHistorySliver({
  onQueryPicked,
}: {
  /**
   * A click on the row passes run as true, and its fill-in button passes false. The query text is
   * the same in both cases.
   */
  onQueryPicked: (query: string, options: { run: boolean }) => void;
}) {
  const container = useContainer();
  const history = useWatch(searchHistoryProvider);
  const openResult = useOpenSearchResult();
  // Looks the notifier up at the moment of a click, so no handler holds on to one from an earlier
  // render.
  const notifier = () => container.read(searchHistoryProvider.notifier);

  const open = (item: LibraryItem) => {
    switch (item.kind) {
      case ItemKind.song:
        // The song is its own one-element queue, so the other history rows are not queued behind
        // it.
        playSearchSong(container, item, [item]);
        break;
      case ItemKind.album:
        // The list given here selects the route that gets pushed, so it has to agree with the kind
        // of the item.
        openResult(ItemList.albums, item);
        break;
      case ItemKind.artist:
        openResult(ItemList.artists, item);
        break;
      case ItemKind.playlist:
        openResult(ItemList.playlists, item);
        break;
      // Other kinds do nothing when tapped, and since no hit action runs they are not recorded
      // again either.
      default:
        break;
    }
  };

  // Query rows use their text as the React key, so a text may occur only once in the history;
  // opened rows rely on unique item ids in the same way. The second section gets 8 of top padding
  // only when the first one stands above it.
  return (
    <div data-testid="search-history">
      <SearchQuickFilters />
      {history.isEmpty ? (
        <div className={styles.box} style={{ height: 320 }}>
          <StateMessage
            icon={searchGlyph}
            title="Search everything"
            message="Playlists, albums, artists and songs."
          />
        </div>
      ) : null}
      {history.queries.length > 0 ? (
        <section aria-label="Recent searches">
          <Header title="Recent searches" onClear={() => notifier().clearQueries()} />
          {history.queries.map((query) => (
            <QueryRow
              key={query}
              query={query}
              onRun={() => onQueryPicked(query, { run: true })}
              onFillIn={() => onQueryPicked(query, { run: false })}
              onRemove={() => notifier().removeQuery(query)}
            />
          ))}
        </section>
      ) : null}
      {history.opened.length > 0 ? (
        <section
          aria-label="Recently opened"
          style={{ paddingTop: history.queries.length > 0 ? 8 : 0 }}
        >
          <Header title="Recently opened" onClear={() => notifier().clearOpened()} />
          {history.opened.map((item) => (
            <OpenedRow
              key={item.id}
              item={item}
              onOpen={() => open(item)}
              onRemove={() => notifier().removeOpened(item)}
            />
          ))}
        </section>
      ) : null}
      <div style={{ height: 16 }} />
    </div>
  );
}

function Header({ title, onClear }: { title: string; onClear: () => void }) {
  return (
    <div className={styles.historyHeader}>
      <h2 className={styles.historyTitle}>{title}</h2>
      <button type="button" className={styles.clearAll} onClick={onClear}>
        Clear all
      </button>
    </div>
  );
}

function RowButton({
  icon,
  size,
  tooltip,
  onPressed,
}: {
  icon: TorviIcons;
  size: 18 | 16;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <TooltipControl text={tooltip}>
      <button
        type="button"
        className={styles.rowButton}
        aria-label={tooltip}
        onClick={(event: MouseEvent) => {
          // The button lies inside a row that has a click handler of its own. Without this the
          // click would bubble up, and removing an entry would also run or open it.
          event.stopPropagation();
          onPressed();
        }}
      >
        <TorviIcon icon={icon} size={size} color="var(--palette-text-muted)" />
      </button>
    </TooltipControl>
  );
}

/**
 * Makes the Enter handler for rows, which are divs and so get no keyboard activation from the
 * browser. The target check passes only when the row itself has focus: Enter on a nested button
 * bubbles up with that button as its target and is left to the button's own click.
 */
const onEnter = (run: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter' && event.target === event.currentTarget) run();
};

function QueryRow({
  query,
  onRun,
  onFillIn,
  onRemove,
}: {
  query: string;
  onRun: () => void;
  onFillIn: () => void;
  onRemove: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      aria-label={query}
      className={styles.historyRow}
      style={{ height: 48 }}
      onClick={onRun}
      onKeyDown={onEnter(onRun)}
    >
      <TorviIcon icon={LaterIcons.clock} size={18} color="var(--palette-text-muted)" />
      <span className={styles.historyTexts}>
        <span className={styles.oneLine} style={{ fontWeight: 500 }}>
          {query}
        </span>
      </span>
      <RowButton
        icon={LaterIcons.fillIn}
        size={18}
        tooltip={`Put \u201c${query}\u201d in the search field`}
        onPressed={onFillIn}
      />
      <RowButton
        icon={TorviIcons.close}
        size={16}
        tooltip={`Remove \u201c${query}\u201d from history`}
        onPressed={onRemove}
      />
    </div>
  );
}

function OpenedRow({
  item,
  onOpen,
  onRemove,
}: {
  item: LibraryItem;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Requested at 44 to match the cover size below. Artists get a radius of 22, half of that, which
  // makes the cover a circle, while other kinds keep the default corners.
  const url = useItemImage(item, 44);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its remove button
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.historyRow}
      style={{ height: 60 }}
      onClick={onOpen}
      onKeyDown={onEnter(onOpen)}
    >
      <CoverArt
        size={44}
        image={url}
        radius={item.kind === ItemKind.artist ? 22 : undefined}
        placeholder={placeholders.get(item.kind) ?? albumGlyph}
      />
      <span className={styles.historyTexts}>
        <span className={styles.oneLine}>{item.name}</span>
        <span className={styles.historySubtitle}>{openedSubtitle(item)}</span>
      </span>
      <RowButton
        icon={TorviIcons.close}
        size={16}
        tooltip={`Remove ${item.name} from history`}
        onPressed={onRemove}
      />
    </div>
  );
}
