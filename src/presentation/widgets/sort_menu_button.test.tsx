/*
 * Drives the sort menu the way a user would: `show` renders it with a given key and direction and
 * returns the spy for picks, and `open` presses the button and returns the entries. A pick closes
 * the menu, so a test calls `open` again before each further one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { SortMenuButton } from './sort_menu_button';

afterEach(cleanup);

type Key = 'title' | 'artist' | 'album';
const options = new Map<Key, string>([
  ['title', 'Title'],
  ['artist', 'Artist'],
  ['album', 'Album'],
]);

function show(selected: Key, descending: boolean) {
  const onSelected = vi.fn<(key: Key) => void>();
  render(
    <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
      <TooltipProvider>
        <SortMenuButton<Key>
          options={options}
          selected={selected}
          descending={descending}
          onSelected={onSelected}
        />
      </TooltipProvider>
    </ProviderScope>,
  );
  return onSelected;
}

async function open() {
  await act(async () => {
    // The Radix trigger opens on the press of the primary mouse button, not on the click that
    // follows, so a click event alone would leave the menu closed.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Sort' }), {
      button: 0,
      pointerType: 'mouse',
    });
  });
  return screen.getAllByRole('menuitem');
}

/** The arrow glyph after each entry's label, or "" for none. */
const arrows = (items: HTMLElement[]) =>
  items.map((item) => item.querySelector('[aria-hidden=true]')?.textContent ?? '');

describe('SortMenuButton', () => {
  it.each([
    { selected: 'artist' as Key, descending: true, arrow: 'arrow_downward' },
    { selected: 'artist' as Key, descending: false, arrow: 'arrow_upward' },
  ])(
    'lists the options in order, an arrow only on the current key (descending $descending)',
    async ({ selected, descending, arrow }) => {
      show(selected, descending);
      const items = await open();
      // Glyphs are drawn from their names as text, so an entry's text also contains
      // "arrow_downward" or "arrow_upward"; it is removed before the labels are compared.
      expect(items.map((item) => item.textContent?.replace(/arrow_\w+/, ''))).toEqual([
        'Title',
        'Artist',
        'Album',
      ]);
      expect(arrows(items)).toEqual(['', arrow, '']);
      expect(items[1]!.querySelector<HTMLElement>('[aria-hidden=true]')!.style.width).toBe('18px');
      expect(items.every((item) => item.style.minHeight === '48px')).toBe(true);
    },
  );

  it('reports every pick, the current key too, and nothing when dismissed', async () => {
    const onSelected = show('title', false);
    let items = await open();
    // "title" is already the selected key, and the pick is reported all the same: the caller may
    // use it to turn the direction round.
    await act(async () => fireEvent.click(items[0]!));
    expect(onSelected).toHaveBeenLastCalledWith('title');
    items = await open();
    await act(async () => fireEvent.click(items[2]!));
    expect(onSelected).toHaveBeenLastCalledWith('album');
    await open();
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('menu')).toBeNull();
    // Still the two picks from above, so Escape reported nothing.
    expect(onSelected).toHaveBeenCalledTimes(2);
  });

  it('marks nothing when the current key is not among the options', async () => {
    // The cast lets in a key that the options lack. The menu still opens with its three entries,
    // none of them marked.
    show('genre' as Key, true);
    expect(arrows(await open())).toEqual(['', '', '']);
  });
});
