import type { CancelTimer, Clock } from '../../../platform/contracts';
import type { LibraryItem } from '../../domain/models/library_item';
import { diffIds } from '../utils/diff_ids';

/** A card slot of the animated row. */
export interface CardSlot {
  /** Stable for the slot's life, so a moving card is a new slot. */
  readonly key: string;
  readonly item: LibraryItem;
  /** How the slot is drawn now: coming in, going out or at rest. */
  readonly phase: 'in' | 'out' | 'still';
}

export const insertionMs = 280;
export const removalMs = 180;
const staggerMaxUs = 30_000;
const staggerSpreadUs = 700_000;

/** The pause between two insertions, in whole microseconds: at most 30 ms, 700 ms in all. */
export function insertionStaggerUs(count: number): number {
  return Math.floor(Math.min(staggerMaxUs, staggerSpreadUs / Math.max(1, count)));
}

const ids = (items: readonly LibraryItem[]) => items.map((item) => item.id);
const sameIds = (a: readonly LibraryItem[], b: readonly LibraryItem[]) =>
  a.length === b.length && a.every((item, i) => item.id === b[i]?.id);

/**
 * What an animated card row shows as its list changes: cards outside the longest common
 * subsequence go out at once, new ones come in one after another. `shown` is always exactly what
 * the row displays apart from slots on their way out.
 */
export class AnimatedCardsModel {
  #shown: LibraryItem[];
  #slots: CardSlot[];
  #target: readonly LibraryItem[] = [];
  #pending: number[] = [];
  #staggerUs = staggerMaxUs;
  #timer: CancelTimer | null = null;
  readonly #removalTimers = new Set<CancelTimer>();
  #nextKey = 0;
  /** A new value asks for a fresh list, drawn without animation. */
  listKey = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    items: readonly LibraryItem[],
  ) {
    this.#shown = [...items];
    this.#slots = this.#shown.map((item) => this.#slot(item, 'still'));
  }

  get shown(): readonly LibraryItem[] {
    return this.#shown;
  }

  get slots(): readonly CardSlot[] {
    return this.#slots;
  }

  get staggerUs(): number {
    return this.#staggerUs;
  }

  /** True while an insertion is waiting for its turn. */
  get inserting(): boolean {
    return this.#timer !== null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  animateTo(items: readonly LibraryItem[]): void {
    if (this.#timer !== null && sameIds(this.#target, items)) {
      this.#target = items;
      return;
    }
    this.#cancelTimer();
    this.#pending = [];
    this.#target = items;
    const diff = diffIds(ids(this.#shown), ids(items));
    if (diff.isEmpty) {
      this.#shown = [...items];
      this.#slots = this.#slots.map((slot) => {
        if (slot.phase === 'out') return slot;
        const position = this.#livePosition(slot);
        return { ...slot, item: items[position] ?? slot.item };
      });
      this.#notify();
      return;
    }
    if (this.#shown.length === 0) {
      this.#reset(items);
      return;
    }
    for (const position of diff.removed) {
      this.#shown.splice(position, 1);
      const index = this.#slotIndexOf(position);
      const slot = this.#slots[index];
      if (slot === undefined) continue;
      const leaving: CardSlot = { ...slot, phase: 'out' };
      this.#slots[index] = leaving;
      const cancel = this.clock.after(removalMs, () => {
        this.#removalTimers.delete(cancel);
        this.#slots = this.#slots.filter((s) => s !== leaving);
        this.#notify();
      });
      this.#removalTimers.add(cancel);
    }
    this.#pending = [...diff.inserted];
    this.#staggerUs = insertionStaggerUs(diff.inserted.length);
    this.#insertNext();
  }

  dispose(): void {
    this.#cancelTimer();
    for (const cancel of this.#removalTimers) cancel();
    this.#removalTimers.clear();
    this.#listeners.clear();
  }

  #insertNext(): void {
    this.#timer = null;
    const position = this.#pending.shift();
    if (position === undefined) {
      this.#shown = [...this.#target];
      let live = 0;
      this.#slots = this.#slots.map((slot) =>
        slot.phase === 'out' ? slot : { ...slot, item: this.#target[live++] ?? slot.item },
      );
      this.#notify();
      return;
    }
    const item = this.#target[position];
    if (item !== undefined) {
      this.#shown.splice(position, 0, item);
      const index = this.#slotIndexOf(position);
      this.#slots.splice(index, 0, this.#slot(item, 'in'));
    }
    this.#notify();
    this.#timer = this.clock.after(this.#staggerUs / 1000, () => this.#insertNext());
  }

  #reset(items: readonly LibraryItem[]): void {
    this.#shown = [...items];
    this.#slots = this.#shown.map((item) => this.#slot(item, 'still'));
    this.listKey++;
    this.#notify();
  }

  /** The slot index at which the live (not leaving) slot number `position` sits. */
  #slotIndexOf(position: number): number {
    let live = 0;
    for (let i = 0; i < this.#slots.length; i++) {
      if (this.#slots[i]?.phase === 'out') continue;
      if (live === position) return i;
      live++;
    }
    return this.#slots.length;
  }

  #livePosition(target: CardSlot): number {
    let live = 0;
    for (const slot of this.#slots) {
      if (slot === target) return live;
      if (slot.phase !== 'out') live++;
    }
    return -1;
  }

  #slot(item: LibraryItem, phase: CardSlot['phase']): CardSlot {
    return { key: `c${this.#nextKey++}`, item, phase };
  }

  #cancelTimer(): void {
    this.#timer?.();
    this.#timer = null;
  }

  #notify(): void {
    this.#slots = [...this.#slots];
    for (const listener of [...this.#listeners]) listener();
  }
}
