/*
 * Loads preferences from a JSON file into an in-memory store and gives that store a function that
 * saves a snapshot back to the same path. Opening is shared, so callers of one instance work on
 * one store. A missing file means an empty store, damaged content is moved aside, and a file that
 * cannot be read makes opening fail.
 */
import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type Clock,
  type Preferences,
  PreferencesException,
  type PreferenceValue,
  systemClock,
} from '../contracts';
import { writeFileAtomic } from './atomic_write';
import { isPreferenceValue, MapPreferencesStore } from './preferences_store';

export interface NodePreferencesOptions {
  /** The folder that holds the file (the app's support folder). */
  folder: string;
  fileName?: string;
  log: (line: string) => void;
  /** Names the copy of a damaged file; the system's clock by default. */
  clock?: Clock;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The preferences as one JSON file, replaced atomically on every persist. */
export class NodePreferences implements Preferences {
  readonly path: string;
  private readonly folder: string;
  private readonly log: (line: string) => void;
  private readonly clock: Clock;
  /**
   * Holds the load in progress or its finished result; null before the first open and after a
   * failed one.
   */
  private opening: Promise<MapPreferencesStore> | null = null;

  constructor(options: NodePreferencesOptions) {
    this.folder = options.folder;
    this.path = join(options.folder, options.fileName ?? 'preferences.json');
    this.log = options.log;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Calls made during a load join it. A failure clears the field, so the next call reads the file
   * again.
   */
  open(): Promise<MapPreferencesStore> {
    this.opening ??= this.load().catch((error) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Waits for the writes made so far (for shutdown). */
  async flush(): Promise<void> {
    // A store never opened, or one that failed to open, has nothing to wait for.
    const store = await this.opening?.catch(() => null);
    await store?.flush();
  }

  private async load(): Promise<MapPreferencesStore> {
    const values = new Map<string, PreferenceValue>();
    let text: string | null = null;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      // Only a missing file may count as empty. Starting empty after another read error would let
      // the next save replace preferences that are still intact.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new PreferencesException(`Reading the preferences failed: ${describe(error)}`, {
          cause: error,
          kind: 'readFailed',
        });
      }
    }
    // Null means no file; an empty file gives an empty string, which fails to parse and is set
    // aside.
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        // Null and arrays also have the type 'object', so they need checks of their own.
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          throw new Error('the file does not hold a JSON object');
        }
        for (const [key, value] of Object.entries(parsed)) {
          if (isPreferenceValue(value)) {
            // The frozen copy keeps a list from being changed in place without a save.
            values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
          } else {
            this.log(`[Preferences] skipping the unreadable value of "${key}"`);
          }
        }
      } catch (error) {
        this.log(`[Preferences] unreadable store, starting empty: ${describe(error)}`);
        // Done before the store is returned, so no save can overwrite the damaged file first.
        await this.moveAside();
      }
    }
    // The folder is made by the first save, not by opening. The flag stays false if that fails, so
    // the next save tries again.
    let folderReady = false;
    return new MapPreferencesStore(values, async (snapshot) => {
      try {
        if (!folderReady) {
          await mkdir(this.folder, { recursive: true });
          folderReady = true;
        }
        await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(snapshot)), {
          mode: 0o600,
        });
      } catch (error) {
        throw new PreferencesException(`Saving the preferences failed: ${describe(error)}`, {
          cause: error,
        });
      }
    });
  }

  private async moveAside(): Promise<void> {
    // At time 1234 preferences.json becomes preferences.json.corrupt-1234; the time keeps copies
    // from different moments apart.
    const aside = `${this.path}.corrupt-${this.clock.now()}`;
    try {
      await rename(this.path, aside);
    } catch (error) {
      // Keeping the bad file is best effort; the next write replaces it either way.
      this.log(`[Preferences] could not keep the unreadable store: ${describe(error)}`);
    }
  }
}
