import type { PreferencesStore } from '../../../platform/contracts';
import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { decodeJson, encodeJson } from '../models/json_text';
import type { LibraryItem } from '../models/library_item';
import { SearchHistory, searchHistoryLimit, withoutCredentials } from '../models/search_history';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/** The preference that holds a server's search history. */
export function searchHistoryKey(serverId: string | null): string {
  return `search_history.${serverId ?? ''}`;
}

/**
 * The search history of the current server. Reloads when the preferences store opens or the server
 * changes; every change is published at once and written in the background.
 */
export class SearchHistoryNotifier extends Notifier<SearchHistory> {
  #prefs: PreferencesStore | null = null;
  #key = searchHistoryKey(null);

  build(): SearchHistory {
    const opened = this.ref.watch(sharedPreferencesProvider);
    const serverId = this.ref.watch(currentServerIdProvider);
    this.#prefs = opened.valueOrNull;
    this.#key = searchHistoryKey(serverId);
    const text = this.#prefs?.getString(this.#key);
    if (text === undefined) return SearchHistory.empty;
    try {
      return SearchHistory.fromJson(decodeJson(text));
    } catch (error) {
      debugPrint(`[SearchHistory] stored history is unreadable: ${String(error)}`);
      return SearchHistory.empty;
    }
  }

  /** Puts the trimmed text first; the same text in another letter case is replaced. */
  addQuery(text: string): void {
    const query = text.trim();
    if (query === '') return;
    const lower = query.toLowerCase();
    const queries = [query, ...this.state.queries.filter((q) => q.toLowerCase() !== lower)];
    this.#save(this.state.copyWith({ queries: queries.slice(0, searchHistoryLimit) }));
  }

  /** Puts the item first, replacing an older copy of it. */
  addOpened(item: LibraryItem): void {
    const kept = withoutCredentials(item);
    const opened = [kept, ...this.state.opened.filter((o) => o.id !== item.id)];
    this.#save(this.state.copyWith({ opened: opened.slice(0, searchHistoryLimit) }));
  }

  removeQuery(text: string): void {
    this.#save(this.state.copyWith({ queries: this.state.queries.filter((q) => q !== text) }));
  }

  clearQueries(): void {
    this.#save(this.state.copyWith({ queries: [] }));
  }

  removeOpened(item: LibraryItem): void {
    this.#save(this.state.copyWith({ opened: this.state.opened.filter((o) => o.id !== item.id) }));
  }

  clearOpened(): void {
    this.#save(this.state.copyWith({ opened: [] }));
  }

  #save(history: SearchHistory): void {
    this.state = history;
    const prefs = this.#prefs;
    if (prefs === null) return;
    prefs.setString(this.#key, encodeJson(history.toJson())).catch((error: unknown) => {
      debugPrint(`[SearchHistory] could not save the history: ${String(error)}`);
    });
  }
}

export const searchHistoryProvider = notifierProvider(() => new SearchHistoryNotifier(), {
  name: 'searchHistoryProvider',
});
