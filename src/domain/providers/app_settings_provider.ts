import type { PreferencesStore } from '../../../platform/contracts';
import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { EntityFilter } from '../../core/enums/entity_filter';
import type { ItemList } from '../../core/enums/item_list';
import { clockProvider } from '../../core/time/clock_provider';
import {
  AppSetting,
  type AppSettings,
  type SettingValue,
  settingNumber,
  settingText,
} from '../models/app_setting';
import { Filter } from '../models/filter';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  orderedEntries,
  orderedObject,
} from '../models/json_read';
import { decodeJson, encodeJson } from '../models/json_text';
import { frozenJson } from '../models/record_support';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/** The preference that holds every setting as one JSON object. */
export const settingsPreferenceKey = 'app_settings';
/** The preference that holds, per setting key, the time of its last change. */
export const settingsUpdatedPreferenceKey = 'app_settings_updated';

export type SettingChanges = Iterable<readonly [AppSetting, SettingValue]>;

/** A write, kept as a function of the state so it can be made again on the stored values. */
type Edit = (state: AppSettings) => SettingChanges;

interface PendingEdit {
  readonly edit: Edit;
  readonly time: number;
}

/**
 * What an edit changes, for keeping edits made before the store opens: a whole setting, or one
 * entry of a map setting (one renderer's volume, one list's sort on one server).
 */
interface EditSlot {
  readonly setting: AppSetting;
  readonly entry?: string;
  /** The edit of this slot alone, made again on the stored values. */
  readonly edit: Edit;
}

const ENTRY_SEPARATOR = '\u0000';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A stored value as the store keeps it (maps frozen), or undefined for anything it does not take. */
function settingValueOf(value: JsonValue | undefined): SettingValue | undefined {
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return value;
    default:
      return isJsonObject(value) ? frozenJson(value) : undefined;
  }
}

/** A map value as it will read back once written: a plain, frozen JSON copy. */
function storedForm(value: SettingValue): SettingValue {
  if (typeof value !== 'object') return value;
  const copy = decodeJson(encodeJson(value as JsonObject));
  return isJsonObject(copy) ? frozenJson(copy) : value;
}

/** The JSON object under `key`; null when absent or unreadable (unreadable is logged). */
function readJsonObject(store: PreferencesStore, key: string): JsonObject | null {
  const raw = store.get(key);
  if (raw === undefined) return null;
  if (typeof raw === 'string') {
    try {
      const parsed = decodeJson(raw);
      if (isJsonObject(parsed)) return parsed;
    } catch {
      // Logged below, without the text itself.
    }
  }
  debugPrint(`[Settings] "${key}" is not a JSON object, reading it as empty`);
  return null;
}

function readSettings(store: PreferencesStore | null): AppSettings {
  const state = new Map<AppSetting, SettingValue>();
  if (store === null) return state;
  const object = readJsonObject(store, settingsPreferenceKey) ?? {};
  for (const setting of AppSetting.values) {
    const value = Object.hasOwn(object, setting.key)
      ? settingValueOf(object[setting.key])
      : undefined;
    if (value !== undefined) {
      state.set(setting, value);
      continue;
    }
    // Settings were once kept one preference per key; a boolean left there still counts.
    const legacy = store.get(setting.key);
    if (typeof legacy === 'boolean') state.set(setting, legacy);
  }
  return state;
}

function readStamps(store: PreferencesStore | null, state: AppSettings): Map<string, number> {
  const stamps = new Map<string, number>();
  const object = store === null ? null : readJsonObject(store, settingsUpdatedPreferenceKey);
  if (object === null) {
    // Values of unknown age count as older than any change.
    for (const setting of state.keys()) stamps.set(setting.key, 1);
    return stamps;
  }
  for (const [key, value] of Object.entries(object)) {
    if (typeof value === 'number' && Number.isFinite(value)) stamps.set(key, Math.trunc(value));
  }
  return stamps;
}

function unchanged(current: SettingValue | undefined, next: SettingValue): boolean {
  // A map is always taken as new: comparing would cost more than the write.
  return typeof next !== 'object' && current === next;
}

function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

/** A copy of a map value keeping its entries in order; anything else is an empty map. */
function stringKeyed(value: unknown): Map<string, JsonValue> {
  return isJsonObject(value) ? new Map(orderedEntries<JsonValue>(value)) : new Map();
}

function rendererVolumesOf(state: AppSettings): Map<string, number> {
  const volumes = new Map<string, number>();
  for (const [id, volume] of stringKeyed(state.get(AppSetting.rendererVolumes))) {
    if (typeof volume === 'number') volumes.set(id, volume);
  }
  return volumes;
}

/** The saved sort of one list on one server in a `browseSort` value; null when none is valid. */
export function browseSortOf(
  value: SettingValue | undefined,
  serverId: string | null,
  list: ItemList,
): Filter | null {
  if (serverId === null) return null;
  const entry = stringKeyed(stringKeyed(value).get(serverId)).get(list.name);
  if (!isJsonObject(entry)) return null;
  const { field, desc } = entry;
  if (typeof field !== 'string' || typeof desc !== 'boolean') return null;
  const orderBy = EntityFilter.byName(field);
  return orderBy === undefined ? null : new Filter({ orderBy, desc });
}

/**
 * Holds every setting and keeps them in the preferences store as one JSON object, with the time
 * of each key's last change beside it. Until the store is open, writes change the published
 * values only; they are made again on the stored values once it opens, so none is lost.
 */
export class AppSettingsNotifier extends Notifier<AppSettings> {
  #prefs: PreferencesStore | null = null;
  #stamps = new Map<string, number>();
  /** Edits made before the store opened, the latest per slot, in the order made. */
  readonly #pending = new Map<string, PendingEdit>();
  build(): AppSettings {
    const opened = this.ref.watch(sharedPreferencesProvider);
    if (opened.hasError && !opened.hasValue) {
      debugPrint(`[Settings] could not open the preferences: ${describe(opened.error)}`);
    }
    const store = opened.hasValue ? (opened.value ?? null) : null;
    this.#prefs = store;
    let state = readSettings(store);
    this.#stamps = readStamps(store, state);
    const stored = state;
    for (const { edit, time } of this.#pending.values()) {
      state = this.#merge(state, edit(state), time);
    }
    if (store !== null) {
      this.#pending.clear();
      if (state !== stored) this.#persist(state);
    }
    return state;
  }

  /**
   * The setting as text: its value, else its default; "" when it holds something else. Called
   * without a setting (as when the notifier is coerced) it answers as Object's own `valueOf`.
   */
  override valueOf(): this;
  override valueOf(setting: AppSetting): string;
  override valueOf(setting?: AppSetting): string | this {
    if (!(setting instanceof AppSetting)) return this;
    return settingText(this.state, setting);
  }

  /** How many edits wait for the store to open (for diagnostics and tests). */
  get pendingEditCount(): number {
    return this.#pending.size;
  }

  /** The setting as a number: its value, else its default; 0 when it holds something else. */
  numberOf(setting: AppSetting): number {
    return settingNumber(this.state, setting);
  }

  /** The saved volume of a remote renderer, 0 to 1; null when none was saved. */
  rendererVolume(rendererId: string): number | null {
    const volume = rendererVolumesOf(this.state).get(rendererId);
    return volume === undefined ? null : clampVolume(volume);
  }

  /** The loop mode name, read straight from a store before the settings exist. */
  static valueIn(store: PreferencesStore): string {
    return settingText(readSettings(store), AppSetting.repeatMode);
  }

  store(setting: AppSetting, value: SettingValue): void {
    this.storeAll([[setting, value]]);
  }

  /** Stores several settings with one stamp and one write. */
  storeAll(changes: SettingChanges): void {
    const fixed = [...changes];
    this.#apply(
      () => fixed,
      fixed.map(([setting, value]) => ({ setting, edit: () => [[setting, value]] })),
    );
  }

  setBrowseSort(serverId: string, list: ItemList, filter: Filter): void {
    const edit: Edit = (state) => {
      const sorts = stringKeyed(state.get(AppSetting.browseSort));
      const server = stringKeyed(sorts.get(serverId));
      server.set(list.name, { field: filter.orderBy.name, desc: filter.desc });
      sorts.set(serverId, orderedObject(server));
      return [[AppSetting.browseSort, orderedObject(sorts)]];
    };
    this.#apply(edit, [
      { setting: AppSetting.browseSort, entry: serverId + ENTRY_SEPARATOR + list.name, edit },
    ]);
  }

  setHomePlaylistSort(filter: Filter): void {
    this.storeAll([
      [AppSetting.homePlaylistSort, filter.orderBy.name],
      [AppSetting.homePlaylistSortDescending, filter.desc],
    ]);
  }

  setRendererVolume(rendererId: string, volume: number): void {
    const edit: Edit = (state) => {
      const volumes = rendererVolumesOf(state);
      volumes.set(rendererId, clampVolume(volume));
      return [[AppSetting.rendererVolumes, orderedObject(volumes)]];
    };
    this.#apply(edit, [{ setting: AppSetting.rendererVolumes, entry: rendererId, edit }]);
  }

  #apply(edit: Edit, slots: readonly EditSlot[]): void {
    // Milliseconds since the epoch (UTC): the stamp of each change.
    const time = Math.floor(this.ref.read(clockProvider).now());
    const previous = this.state;
    const next = this.#merge(previous, edit(previous), time);
    if (next === previous) return;
    if (this.#prefs === null) for (const slot of slots) this.#remember(slot, time);
    this.state = next;
    this.#persist(next);
  }

  /** Keeps the edit as the latest of its slot; a whole setting's edit ends its entries' edits. */
  #remember({ setting, entry, edit }: EditSlot, time: number): void {
    const whole = setting.key;
    if (entry === undefined) {
      for (const key of [...this.#pending.keys()]) {
        if (key === whole || key.startsWith(whole + ENTRY_SEPARATOR)) this.#pending.delete(key);
      }
    }
    const key = entry === undefined ? whole : whole + ENTRY_SEPARATOR + entry;
    this.#pending.delete(key);
    this.#pending.set(key, { edit, time });
  }

  /** The state with the real changes put in and stamped; the same state when there are none. */
  #merge(state: AppSettings, changes: SettingChanges, time: number): AppSettings {
    let next: Map<AppSetting, SettingValue> | null = null;
    for (const [setting, raw] of changes) {
      const value = storedForm(raw);
      if (unchanged((next ?? state).get(setting), value)) continue;
      next ??= new Map(state);
      next.set(setting, value);
      this.#stamps.set(setting.key, time);
    }
    return next ?? state;
  }

  #persist(state: AppSettings): void {
    const store = this.#prefs;
    if (store === null) return;
    const object = orderedObject(
      [...state].map(([setting, value]) => [setting.key, value as JsonValue] as const),
    );
    const report = (error: unknown) =>
      debugPrint(`[Settings] could not save settings: ${describe(error)}`);
    try {
      const settingsWrite = store.setString(settingsPreferenceKey, encodeJson(object));
      const stampsWrite = store.setString(
        settingsUpdatedPreferenceKey,
        encodeJson(orderedObject(this.#stamps)),
      );
      Promise.all([settingsWrite, stampsWrite]).catch(report);
    } catch (error) {
      report(error);
    }
  }
}

export const appSettingsProvider = notifierProvider(() => new AppSettingsNotifier(), {
  name: 'appSettingsProvider',
});
