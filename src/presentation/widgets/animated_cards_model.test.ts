/*
 * Drives the card row model on a fake clock and checks what it exposes after each new list: which
 * slots stay, leave or come in, and when. The first insertion and the marking of leaving slots
 * happen inside animateTo itself, so they are checked before the clock moves. Later insertions,
 * the settling step and the dropping of slots that have left need clock.advance, and each test
 * advances just past the timers it depends on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing';
import { albumItem } from '../../../tests/fixtures/home_client';
import { AnimatedCardsModel, insertionStaggerUs } from './animated_cards_model';

const albums = (ids: string[]) => ids.map((id) => albumItem(id));
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `a${from + i}`);

function start(initial: string[]) {
  const clock = new FakeClock();
  const model = new AnimatedCardsModel(clock, albums(initial));
  let notes = 0;
  model.subscribe(() => notes++);
  // Reads model.slots afresh on each call, since the model replaces that array when it notifies.
  // Leaving slots are filtered out, so this is the list the row is heading for rather than all it
  // draws.
  const live = () => model.slots.filter((s) => s.phase !== 'out').map((s) => s.item.id);
  return { clock, model, live, notes: () => notes };
}

describe('animated cards', () => {
  it.each([
    [1, 30_000],
    [10, 30_000],
    [23, 30_000],
    [24, 29_166],
    [40, 17_500],
  ])('%d new cards are inserted %d µs apart', (count, stagger) => {
    // 700,000 / 23 is about 30,434 and is capped at 30,000, while 700,000 / 24 is about 29,166.7
    // and is floored, so 24 is the first count below the cap.
    expect(insertionStaggerUs(count)).toBe(stagger);
  });

  it('the same ids in the same order redraw in place, with the new data', () => {
    const { model, live } = start(range(0, 20));
    const keys = model.slots.map((s) => s.key);
    const renamed = range(0, 20).map((id) => albumItem(id, `${id} (remastered)`));
    model.animateTo(renamed);
    // Equal keys show that the slots were kept and only their items swapped; new slots would have
    // taken new keys from the counter.
    expect(model.slots.map((s) => s.key)).toEqual(keys);
    expect(model.slots.every((s) => s.phase === 'still')).toBe(true);
    expect(model.shown[3]?.name).toBe('a3 (remastered)');
    expect(live()).toEqual(range(0, 20));
  });

  it('one new album at the front grows in at position 0 and nothing leaves', () => {
    const { model, live } = start(range(0, 20));
    model.animateTo(albums(['new', ...range(0, 20)]));
    expect(model.slots[0]).toMatchObject({ phase: 'in' });
    expect(model.slots.filter((s) => s.phase === 'out')).toHaveLength(0);
    expect(live()).toEqual(['new', ...range(0, 20)]);
  });

  it('a row that was empty shows its first list at once, as a fresh list', () => {
    const { model, live } = start([]);
    model.animateTo(albums(range(0, 20)));
    // The list key goes from 0 to 1 and no timer starts, because an empty row takes the reset
    // path.
    expect([model.listKey, model.inserting]).toEqual([1, false]);
    expect(model.slots.every((s) => s.phase === 'still')).toBe(true);
    expect(live()).toEqual(range(0, 20));
  });

  it('forty new cards come in 17.5 ms apart and end on the target list', () => {
    const { clock, model, live } = start(['x']);
    const target = range(0, 40);
    model.animateTo(albums(target));
    expect(model.slots.filter((s) => s.phase === 'out').map((s) => s.item.id)).toEqual(['x']);
    // The first card needs no clock step: animateTo inserts it before it starts the timer.
    expect(live()).toEqual(['a0']);
    clock.advance(17.5 * 10);
    // Ten timer steps add ten cards to the one already there.
    expect(live()).toHaveLength(11);
    clock.advance(17.5 * 29);
    expect(live()).toEqual(target);
    clock.advance(17.5); // the last step only settles the list: 700 ms in all
    expect(model.inserting).toBe(false);
    expect(model.shown.map((item) => item.id)).toEqual(target);
    expect(model.slots).toHaveLength(40); // the removed card finished leaving after 180 ms
  });

  it('reordered albums leave and come back outside the common subsequence', () => {
    const { clock, model, live } = start(['a', 'b', 'c', 'd']);
    model.animateTo(albums(['d', 'a', 'b', 'c']));
    expect(model.slots.filter((s) => s.phase === 'out').map((s) => s.item.id)).toEqual(['d']);
    // Long enough for both the 180 ms removal of the old d and the single 30 ms settling step, so
    // only the new d slot remains.
    clock.advance(200);
    expect(live()).toEqual(['d', 'a', 'b', 'c']);
    expect(model.slots.map((s) => s.item.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('a list arriving mid-insertion swaps items for the same ids, and restarts for other ids', () => {
    const { clock, model, live } = start(['a']);
    model.animateTo(albums(['a', 'b', 'c', 'd']));
    expect(live()).toEqual(['a', 'b']);
    model.animateTo(['a', 'b', 'c', 'd'].map((id) => albumItem(id, `new ${id}`)));
    expect(model.inserting).toBe(true);
    // With three insertions the pause is 30 ms: c comes at 30, d at 60, and the step at 90 settles
    // the list. That last step also gives b its new item, as b went in before the newer data
    // arrived.
    clock.advance(90);
    expect(model.inserting).toBe(false);
    expect(model.shown.map((item) => item.name)).toEqual(['new a', 'new b', 'new c', 'new d']);

    model.animateTo(albums(['a', 'b', 'c', 'd', 'e', 'f']));
    // e went in at once and f goes in at 30 ms, but the settling step is still due, so the next
    // list arrives while inserting is true and has to cancel that timer.
    clock.advance(30);
    model.animateTo(albums(['z', 'a']));
    expect(
      model.slots
        .filter((s) => s.phase === 'out')
        .map((s) => s.item.id)
        .sort(),
    ).toEqual(['b', 'c', 'd', 'e', 'f'].sort());
    clock.advance(400);
    expect(live()).toEqual(['z', 'a']);
    expect(model.slots.map((s) => s.item.id)).toEqual(['z', 'a']);
  });
});
