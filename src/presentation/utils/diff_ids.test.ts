import { describe, expect, it } from 'vitest';
import { diffIds } from './diff_ids';

const ids = (text: string) => (text === '' ? [] : text.split(''));

describe('diffIds', () => {
  it.each([
    // old, new, removed (highest first), inserted (lowest first)
    ['abc', 'abc', [], []],
    ['', 'abc', [], [0, 1, 2]],
    ['abc', '', [2, 1, 0], []],
    ['bcd', 'abcd', [], [0]],
    ['abcd', 'acd', [1], []],
    // a tie drops the old entry first: 'a' goes, 'b' stays, then 'a' comes back after it
    ['ab', 'ba', [0], [1]],
    ['abc', 'cab', [2], [0]],
    ['abcd', 'xbyd', [2, 0], [0, 2]],
    ['abcd', 'xbdy', [2, 0], [0, 3]],
    // repeated ids are matched by position
    ['aab', 'aba', [1], [2]],
    ['abcdef', 'fedcba', [4, 3, 2, 1, 0], [1, 2, 3, 4, 5]],
  ])('%s -> %s', (before, after, removed, inserted) => {
    const diff = diffIds(ids(before), ids(after));
    expect([diff.removed, diff.inserted]).toEqual([removed, inserted]);
    expect(diff.isEmpty).toBe(removed.length === 0 && inserted.length === 0);
  });

  it('replays: removing then inserting turns the old list into the new one', () => {
    const before = ids('qwertyuiopasdf');
    const after = ids('wxeryuzipoasfd');
    const diff = diffIds(before, after);
    const shown = [...before];
    for (const position of diff.removed) shown.splice(position, 1);
    for (const position of diff.inserted) shown.splice(position, 0, after[position] as string);
    expect(shown).toEqual(after);
  });
});
