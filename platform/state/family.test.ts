/*
 * Checks that equal family arguments give the same key and so the same provider, and how long a
 * family remembers a member. The key tests compare pairs of values directly. The life-cycle tests
 * compare members by identity: asking the family again after a container has let go of a state
 * shows whether the old member was still remembered.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { stableKey } from './family';
import { Notifier } from './notifier';
import { futureProvider, notifierProvider, provider } from './providers';

class Song {
  readonly id: string;
  readonly title: string;
  constructor(id: string, title: string) {
    this.id = id;
    this.title = title;
  }
  /**
   * Writes the members in another order than the plain object it is compared with below; the
   * sorted keys make up for that.
   */
  toJson() {
    return { title: this.title, id: this.id };
  }
}

class Opaque {}
/**
 * An Opaque has a prototype of its own and no JSON method, so it is keyed by identity; the 'same
 * opaque object' case needs this one instance on both sides.
 */
const opaque = new Opaque();

describe('stableKey', () => {
  it.each<[string, unknown, unknown]>([
    ['strings', 'a', 'a'],
    ['numbers, 0 and -0', 0, -0],
    ['NaN', Number.NaN, Number.NaN],
    ['records by their JSON', new Song('1', 'x'), new Song('1', 'x')],
    ['a record and its JSON', new Song('1', 'x'), { id: '1', title: 'x' }],
    [
      'objects whatever the key order',
      { a: 1, b: [1, { c: 2, d: 3 }] },
      { b: [1, { d: 3, c: 2 }], a: 1 },
    ],
    ['undefined members left out', { a: 1, b: undefined }, { a: 1 }],
    ['dates by their text', new Date(5), new Date(5)],
    ['the same opaque object', opaque, opaque],
  ])('equal: %s', (_name, left, right) => {
    expect(stableKey(left)).toBe(stableKey(right));
  });

  // Strings are keyed with their JSON quotes, so the number 1 and the text '1' differ by those
  // quotes, and a text that looks like an object stays apart from the object.
  it.each<[string, unknown, unknown]>([
    ['a number and its text', 1, '1'],
    ['null and undefined', null, undefined],
    ['true and its text', true, 'true'],
    ['records that differ', new Song('1', 'x'), new Song('2', 'x')],
    ['array order', [1, 2], [2, 1]],
    ['an array and an object', [1], { 0: 1 }],
    ['opaque objects by identity', new Opaque(), new Opaque()],
    ['texts that look like keys', '{"a":1}', { a: 1 }],
  ])('different: %s', (_name, left, right) => {
    expect(stableKey(left)).not.toBe(stableKey(right));
  });

  it('rejects cyclic arguments', () => {
    const cyclic: Record<string, unknown> = {};
    // Each level adds 1 to the depth, so the recursion ends with the exception at depth 65, before
    // the call stack runs out.
    cyclic.self = cyclic;
    expect(() => stableKey(cyclic)).toThrow('nested too deeply or cyclic');
  });
});

describe('families', () => {
  it('give one provider per equal argument, for every kind', () => {
    class Rating extends Notifier<number> {
      readonly songId: string;
      constructor(songId: string) {
        super();
        this.songId = songId;
      }
      override build(): number {
        return 0;
      }
    }
    const item = provider.family((_ref, id: string) => id, { name: 'itemProvider' });
    const album = futureProvider.autoDispose.family((_ref, song: Song) => song.title);
    const rating = notifierProvider.family((songId: string) => new Rating(songId));
    expect(item('a')).toBe(item('a'));
    expect(item('a')).not.toBe(item('b'));
    expect(album(new Song('1', 'x'))).toBe(album(new Song('1', 'x')));
    expect(album(new Song('1', 'x')).autoDispose).toBe(true);
    expect(rating('s1')).toBe(rating('s1'));
    expect(String(item('a'))).toBe('itemProvider("a")');
    expect(item('a').family).toBe(item);
    expect(item('a').argument).toBe('a');
  });

  it('drop a member once no container holds its state, unless it is kept alive', async () => {
    const container = new ProviderContainer();
    let builds = 0;
    const badge = provider.autoDispose.family((_ref, id: number) => {
      builds++;
      return `badge ${id}`;
    });
    const kept = provider.autoDispose.family((ref, id: number) => {
      ref.keepAlive();
      return id;
    });
    const watched = badge(1);
    const subscription = container.listen(watched, () => {});
    const keptMember = kept(1);
    container.read(keptMember);
    // Asking for a member creates no state in a container, so there is no disposal that could drop
    // it.
    const neverRead = badge(2);
    // Disposal runs in a microtask queued earlier, so one await is enough to let it happen.
    await Promise.resolve();
    // Watched, kept alive, or asked for and never read: still the family's member.
    expect(badge(1)).toBe(watched);
    expect(kept(1)).toBe(keptMember);
    expect(badge(2)).toBe(neverRead);

    subscription.close();
    await Promise.resolve();
    expect(container.exists(watched)).toBe(false);
    const again = badge(1);
    expect(again).not.toBe(watched);
    expect(container.read(again)).toBe('badge 1');
    // One build for the listen and one for the read after the drop; badge(2) was never built.
    expect(builds).toBe(2);
    expect(kept(1)).toBe(keptMember);
    container.dispose();
  });

  it('keep a member while another container holds it, and take back one read after its drop', async () => {
    const first = new ProviderContainer();
    const second = new ProviderContainer();
    const setting = provider.family((_ref, key: string) => key.length);
    const member = setting('volume');
    first.read(member);
    second.read(member);
    first.dispose();
    expect(setting('volume')).toBe(member);
    second.dispose();
    expect(setting('volume')).not.toBe(member);

    // A caller that kept the old member and reads it again makes it the member once more.
    const third = new ProviderContainer();
    const dropped = setting('bass');
    const holder = new ProviderContainer();
    holder.read(dropped);
    holder.dispose();
    // 'bass' has 4 letters. The read creates state for the old member, which puts it back in the
    // family.
    expect(third.read(dropped)).toBe(4);
    expect(setting('bass')).toBe(dropped);
    third.dispose();
  });
});
