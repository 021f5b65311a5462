/*
 * Exercises the reference picker, the searches that feed it and two inline controls through the
 * rendered interface. The picker tests take charge of time in two ways: the world's clock decides
 * when a typing pause is over, and the promises of `loads` decide when and in which order results
 * arrive. The control tests use `Harness`, which owns one value and lets a button change it from
 * outside. Steps that cause renders are wrapped in `act` or go through the fixture helpers, so the
 * assertions see the settled screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  press,
  renderSmartWorld,
  type SmartWorld,
  type,
} from '../../../../tests/fixtures/smart_editor';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { RuleRef, SmartField } from '../../../domain/models/smart_rules';
import { SmartSelect, SmartTextField } from './smart_controls';
import { showSmartRefPicker } from './smart_ref_picker';
import { smartRefSearch } from './smart_ref_search';

// `screen` searches the whole document, so a tree left over from an earlier test would be found
// too.
afterEach(cleanup);

/**
 * The id is the lower-case name, so two separate refs for "Jazz" share the id "jazz" and can be
 * matched by it.
 */
const ref = (name: string) => new RuleRef(name.toLowerCase(), name);

/** A loader whose loads the test answers, in any order. */
function loads() {
  // In order of request: `asked[0]` is the first load. Each stays pending until the test settles
  // it.
  const asked: { query: string; answer: (names: string[]) => void; fail: () => void }[] = [];
  const loader = (query: string) =>
    new Promise<readonly RuleRef[]>((resolve, reject) => {
      asked.push({
        query,
        answer: (names) => resolve(names.map(ref)),
        fail: () => reject(new Error('down')),
      });
    });
  return { asked, loader };
}

async function openPicker(
  world: SmartWorld,
  loader: (q: string) => Promise<readonly RuleRef[]>,
  initial: RuleRef[] = [],
) {
  let chosen: Promise<readonly RuleRef[] | null> = Promise.resolve(null);
  await act(async () => {
    // The braces matter: returning this promise would make `act` wait for the picker to close,
    // which happens only later in the test.
    chosen = showSmartRefPicker(world.navigator(), loader, initial, 'Genre');
  });
  return { chosen: () => chosen };
}

/** The rows' labels (a ticked box draws its check glyph first). */
const label = (box: HTMLElement) => box.textContent?.replace(/^check/, '');
const names = () => screen.getAllByRole('checkbox').map(label);
/**
 * Keeps the order of the rows on screen, so it checks position as well as state.
 */
const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((box) => box.getAttribute('aria-checked') === 'true')
    .map(label);

describe('the reference picker', () => {
  it('loads once per pause in typing, drops a stale load and asks blanks for the default list', async () => {
    const world = renderSmartWorld();
    const { asked, loader } = loads();
    await openPicker(world, loader);
    // Opening the picker loads the default list at once, with no pause.
    expect(asked.map((load) => load.query)).toEqual(['']);
    const search = screen.getByRole('textbox', { name: 'Search' });
    for (const text of ['r', 'ro', 'roc']) {
      await type(search, text);
      await act(() => world.clock.advance(100));
    }
    // The loop already let 100 ms pass after "roc", so this completes a pause of 300. "r" and "ro"
    // were each replaced after 100 and never asked for.
    await act(() => world.clock.advance(200));
    expect(asked.map((load) => load.query)).toEqual(['', 'roc']);
    await type(search, 'rock ');
    await act(() => world.clock.advance(300));
    // By now "rock " has been asked for, so the answer to "roc" comes too late and must not show.
    await act(async () => asked[1]?.answer(['Rococo']));
    expect(screen.queryByText('Rococo')).toBeNull();
    await act(async () => asked[2]?.answer(['Rock']));
    // The oldest load answers last of all; arriving late must not let it replace the newest
    // result.
    await act(async () => asked[0]?.answer(['Ambient']));
    expect(names()).toEqual(['Rock']);
    await type(search, '   ');
    await act(() => world.clock.advance(300));
    expect(asked[3]?.query).toBe('');
  });

  it('keeps the chosen at the top, moves a re-ticked one to the end and answers on Done', async () => {
    const world = renderSmartWorld();
    const { asked, loader } = loads();
    const { chosen } = await openPicker(world, loader, [ref('Jazz'), ref('Soul')]);
    // The chosen ones show before any load has answered.
    expect(names()).toEqual(['Jazz', 'Soul']);
    await act(async () => asked[0]?.answer(['Blues', 'Jazz', 'Rock']));
    // "Jazz" is also in the loaded list but appears once, among the chosen.
    expect(names()).toEqual(['Jazz', 'Soul', 'Blues', 'Rock']);
    // The choice goes from Jazz, Soul to Soul, then Soul, Rock, then Soul, Rock, Jazz: unticking
    // forgets the old place.
    await press(screen.getByRole('checkbox', { name: 'Jazz' }));
    await press(screen.getByRole('checkbox', { name: 'Rock' }));
    await press(screen.getByRole('checkbox', { name: 'Jazz' }));
    expect(ticked()).toEqual(['Soul', 'Rock', 'Jazz']);
    await press(screen.getByRole('button', { name: 'Done' }));
    expect((await chosen())?.map((r) => r.name)).toEqual(['Soul', 'Rock', 'Jazz']);
  });

  it('tells of a failed load only when it has no rows; Cancel answers none, Done an empty list', async () => {
    const world = renderSmartWorld();
    const first = loads();
    await openPicker(world, first.loader, [ref('Jazz')]);
    // The row for "Jazz" is still there to work with, so the failure stays silent.
    await act(async () => first.asked[0]?.fail());
    expect(names()).toEqual(['Jazz']);
    expect(screen.queryByText("Couldn't load the list.")).toBeNull();
    await press(screen.getByRole('button', { name: 'Cancel' }));

    // The first picker was closed above; two open at once would mix their rows in the queries.
    const second = loads();
    const { chosen } = await openPicker(world, second.loader);
    await act(async () => second.asked[0]?.fail());
    expect(screen.getByText("Couldn't load the list.")).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Done' }));
    // An empty list is a real answer, "nothing chosen", and differs from the null of a cancelled
    // picker.
    expect(await chosen()).toEqual([]);

    const third = loads();
    const cancelled = await openPicker(world, third.loader, [ref('Jazz')]);
    await press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel gives null even though "Jazz" was chosen at the start, so a caller can leave its old
    // choice alone.
    expect(await cancelled.chosen()).toBeNull();
  });
});

describe('reference searches', () => {
  it('offers formats by a part of their name', async () => {
    const world = renderSmartWorld();
    const search = smartRefSearch(world.container, SmartField.codec, null);
    // The match may be anywhere in the name, not just at its start: "ac" ends FLAC and ALAC and
    // begins AAC.
    expect((await search('ac')).map((found) => [found.id, found.name])).toEqual([
      ['flac', 'FLAC'],
      ['alac', 'ALAC'],
      ['aac', 'AAC'],
    ]);
  });

  it('offers every kind of playlist but the one being edited, filtered by name', async () => {
    const playlist = (id: string, name: string) =>
      new LibraryItem({ id, name, kind: ItemKind.playlist });
    const world = renderSmartWorld({
      client: {
        getPlaylists: async () =>
          new LibraryPage({
            items: [playlist('p1', 'Road trip'), playlist('p2', 'Rainy day')],
            totalRecordCount: 2,
          }),
      },
    });
    // The client returns both playlists, so "Rainy day" is left out only because its id is passed
    // here as the edited one.
    const search = smartRefSearch(world.container, SmartField.playlist, 'p2');
    expect((await search('')).map((found) => found.name)).toEqual([
      'Liked songs',
      'On repeat',
      'Road trip',
    ]);
    // Letter case is ignored, and the name filter applies to "Liked songs" and "On repeat" as
    // well.
    expect((await search('TRIP')).map((found) => found.id)).toEqual(['p1']);
  });
});

/**
 * Starts at "b", which is not among the options. The text field's callback does nothing, so typed
 * text never reaches `value` and the two can differ.
 */
function Harness({ onChanged }: { onChanged: (value: string) => void }) {
  const [value, setValue] = useState('b');
  const [, rebuild] = useState(0);
  return (
    <>
      <SmartSelect
        value={value}
        options={['a', 'c']}
        labelOf={(v) => v.toUpperCase()}
        label="Letter"
        onChanged={(next) => {
          onChanged(next);
          setValue(next);
        }}
      />
      <SmartTextField text={value} label="Typed" onChanged={() => {}} />
      <button
        type="button"
        onClick={() => {
          setValue('c');
          // Setting "c" a second time changes no state, so the counter is what forces a render on
          // later presses.
          rebuild((n) => n + 1);
        }}
      >
        outside
      </button>
    </>
  );
}

describe('editor controls', () => {
  it('shows a current value missing from its options and calls nothing for the chosen one', async () => {
    const changes: string[] = [];
    renderSmartWorld({ children: <Harness onChanged={(v) => changes.push(v)} /> });
    const trigger = screen.getByRole('button', { name: 'Letter' });
    expect(trigger.textContent).toMatch(/^B/);
    await act(async () => fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' }));
    // The current value shows on the trigger but is not added to the menu.
    expect(screen.queryByRole('menuitem', { name: 'B' })).toBeNull();
    await press(screen.getByRole('menuitem', { name: 'C' }));
    await act(async () => fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' }));
    await press(screen.getByRole('menuitem', { name: 'C' }));
    // The second pick equals the current value, so it reports nothing.
    expect(changes).toEqual(['c']);
  });

  it('keeps half-typed text while focused and shows the value once the focus has left', async () => {
    renderSmartWorld({ children: <Harness onChanged={() => {}} /> });
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Typed' });
    input.focus();
    await type(input, 'half');
    await press(screen.getByRole('button', { name: 'outside' }));
    // The value is already "c" here, but the field still has the focus and keeps the typed text.
    expect(input.value).toBe('half');
    input.blur();
    // Focus is checked during a render, so the field takes the value on the render this press
    // causes.
    await press(screen.getByRole('button', { name: 'outside' }));
    expect(input.value).toBe('c');
  });
});
