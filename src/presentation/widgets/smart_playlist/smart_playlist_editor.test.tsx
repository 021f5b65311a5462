/*
 * Drives the smart playlist editor through its rendered form, in a fixture world that supplies the
 * clock, the playlists notifier and the library evaluations. A test opens the form, works its
 * controls by accessible name, and then checks the screen, the notifier's calls or the rules
 * handed to a preview. Evaluations stay pending until a test answers, fails or reports progress on
 * them, and the preview delay passes when the clock is advanced. That lets the order of typing,
 * waiting and answering be set step by step.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  choose,
  press,
  renderSmartWorld,
  type SmartWorld,
  type,
} from '../../../../tests/fixtures/smart_editor';
import { smartPlaylist } from '../../../../tests/fixtures/smart_playlists';
import { PeriodUnit, RulePeriod } from '../../../core/smart_playlists/rule_period';
import { type SmartPlaylist, SmartRefresh } from '../../../domain/models/smart_playlist';
import {
  InvalidSmartRules,
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartPlaylistCycle,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../../domain/models/smart_rules';
import { playlistCoversProvider } from '../../../domain/providers/playlist_covers_provider';
import { showSmartPlaylistEditor } from './smart_playlist_editor';

// Unmounts the form after each test, so that a query in the next one can't find controls left over
// from this one.
afterEach(cleanup);

const rock = new RuleRef('g1', 'Rock');
/**
 * A finished rule: it names a genre, so rules built from it are valid and are previewed as soon as
 * the form opens.
 */
const genreRule = new SmartRule({
  field: SmartField.genre,
  op: RuleOperator.isAnyOf,
  refs: [rock],
});
/**
 * Puts the nodes under a root that matches all, limited to 100 songs, which opens the form with
 * the Songs chip picked.
 */
const rules = (...children: (SmartRule | RuleGroup)[]) =>
  new SmartRules({ root: new RuleGroup(RuleMatch.all, children), maxSongs: 100 });

async function open(
  world: SmartWorld,
  existing: SmartPlaylist | null = null,
): Promise<{ answer: Promise<SmartPlaylist | null> }> {
  // A placeholder that gives the variable a value before the callback below assigns the editor's
  // real promise.
  let answer: Promise<SmartPlaylist | null> = Promise.resolve(null);
  await act(async () => {
    answer = showSmartPlaylistEditor(world.navigator(), existing);
  });
  // The form schedules its first preview with a delay of 0, so advancing by nothing is enough to
  // fire it.
  await act(() => world.clock.advance(0));
  // Wrapped: an async function would wait for a promise it returned.
  return { answer };
}

const mainButton = (name: 'Create' | 'Save' = 'Create') =>
  screen.getByRole<HTMLButtonElement>('button', { name });
const nameInput = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
/**
 * Matches the start of the name, so text after the label doesn't matter. The label goes into the
 * pattern unescaped and must hold no regex characters.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Finds rules at the root (rule-0) and nodes inside a group (group-1-0), but not the group's own
 * box (group-1). It throws when there are none.
 */
const rows = () => screen.getAllByTestId(/^rule-\d+$|^group-\d+-\d+$/);
const last = <T,>(list: readonly T[]) => list[list.length - 1] as T;
/** The rules of the last preview the editor asked for. */
const lastRules = (world: SmartWorld) => last(world.previews).rules;
/** Lets the preview timer fire, once any evaluation still running has finished. */
async function pause(world: SmartWorld): Promise<void> {
  // While an evaluation runs, a timer that fires merely notes that another is due. Answering the
  // open ones first makes the next timer ask for a new preview.
  await act(async () => {
    for (const asked of world.previews) if (!asked.done) asked.answer(1, 1);
  });
  // The same 700 ms the editor waits after a change; a longer delay there needs a longer step
  // here.
  await act(() => world.clock.advance(700));
}

describe('a new smart playlist', () => {
  it('starts with an unfinished genre rule, 100 random songs and nothing to save', async () => {
    const world = renderSmartWorld();
    await open(world);
    expect(screen.getByText('Finish the highlighted rules to see a preview.')).toBeTruthy();
    // The timer has fired by now, but unfinished rules are turned away before the library is
    // asked.
    expect(world.previews).toHaveLength(0);
    expect(mainButton().disabled).toBe(true);
    expect(chip('Songs').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Songs' }).value).toBe('100');
    expect(screen.getByRole('button', { name: 'Order' }).textContent).toContain('Random');
    expect(screen.queryByRole('button', { name: 'Direction' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'At most' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(rows()[0]?.getAttribute('data-invalid')).toBe('true');
    // Spaces are trimmed away, so this counts as no name.
    await type(nameInput(), '   ');
    expect(mainButton().disabled).toBe(true);
  });

  it('applies presets over untyped names only, with their limits', async () => {
    // Without ratings the presets that need them are left out, hence no "Top rated" below.
    const world = renderSmartWorld({ ratings: false });
    await open(world);
    expect(screen.queryByRole('button', { name: 'Top rated' })).toBeNull();
    await press(chip('Recently added'));
    expect(nameInput().value).toBe('Recently added');
    expect(chip('No limit').getAttribute('aria-pressed')).toBe('true');
    await press(chip('Never played'));
    // The name in the field was still that of a preset, so the next preset may replace it.
    expect(nameInput().value).toBe('Never played');
    expect(chip('Songs').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Songs' }).value).toBe('100');
    await type(nameInput(), 'Mine');
    await press(chip('Forgotten favourites'));
    // "Mine" is no preset's name, so it is kept as the user's own while the rules are still
    // replaced.
    expect(nameInput().value).toBe('Mine');
    expect(rows()).toHaveLength(2);
    await pause(world);
    expect(lastRules(world).root.allRules.map((rule) => rule.field)).toEqual([
      SmartField.favourite,
      SmartField.lastPlayed,
    ]);
  });

  it('keeps the per-artist box through a preset, empty and marked until a number is typed', async () => {
    const world = renderSmartWorld();
    await open(world);
    // Ticking the box puts 3 into the rules as its starting number.
    await press(screen.getByRole('checkbox', { name: 'At most' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Songs per artist' }).value).toBe(
      '3',
    );
    // The preset brings rules without a per-artist number, but the tick is separate state and
    // stays. The field is then open and empty, which blocks saving until a number is typed.
    await press(chip('Top rated'));
    const perArtist = screen.getByRole<HTMLInputElement>('textbox', { name: 'Songs per artist' });
    expect(perArtist.value).toBe('');
    expect(perArtist.getAttribute('aria-invalid')).toBe('true');
    expect(mainButton().disabled).toBe(true);
    await type(perArtist, '2');
    expect(mainButton().disabled).toBe(false);
  });

  it('creates the trimmed name with a generated cover and answers the stored playlist', async () => {
    const world = renderSmartWorld();
    const { answer } = await open(world);
    await press(chip('Never played'));
    await type(nameInput(), '  Unheard  ');
    // A new playlist has no stored definition to turn live, so no question about a download comes
    // up before it is created.
    await press(chip('Every time'));
    await press(mainButton());
    const saved = await answer;
    expect(saved?.name).toBe('Unheard');
    expect(saved?.refresh).toBe(SmartRefresh.live);
    expect(world.notifier.calls).toEqual(['create Unheard']);
    const covers = world.container.read(playlistCoversProvider.notifier);
    // The design is looked up after the covers have finished restoring.
    await covers.restored;
    // The cover is stored under the id of the created playlist and takes the trimmed name as its
    // title.
    expect(covers.designOf('varnisel:smart:new')).toMatchObject({
      title: 'Unheard',
      icon: 'sparkle',
    });
  });

  // One case for each branch of the failure text: a cycle, incomplete rules, and any other error,
  // whose own message follows the prefix.
  it.each([
    [new SmartPlaylistCycle(), 'A playlist in these rules already uses this one.'],
    [new InvalidSmartRules(), 'Some rules are incomplete.'],
    [new Error('disk full'), "Couldn't save: disk full"],
  ])('shows a refusal (%s) and stays open to try again', async (refusal, message) => {
    const world = renderSmartWorld();
    await open(world);
    await press(chip('Never played'));
    world.notifier.refuseWith = refusal;
    await press(mainButton());
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(nameInput().value).toBe('Never played');
    // The failure must end the saving state as well as show its text, or the button would stay
    // off.
    expect(mainButton().disabled).toBe(false);
  });
});

describe('rules and groups', () => {
  it('adds groups of the opposite match and keeps typed texts when a row above goes', async () => {
    const world = renderSmartWorld();
    await open(world);
    await choose(screen.getByRole('button', { name: 'Field' }), 'Title');
    await press(screen.getByRole('button', { name: 'Rule' }));
    await press(screen.getByRole('button', { name: 'Rule' }));
    // The first row was already set to Title, so the loop changes the field of the others. The
    // rows are looked up again before typing, because the changed field may have drawn new
    // elements.
    for (const [index, row] of rows().entries()) {
      if (index > 0) await choose(within(row).getByRole('button', { name: 'Field' }), 'Title');
      await type(within(rows()[index] as HTMLElement).getByRole('textbox'), `text ${index}`);
    }
    // With "text 0" gone the other two must keep their texts. That depends on row keys that move
    // with their rows; keys by position would hand a text to the wrong row.
    await press(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Remove rule' }));
    expect(rows().map((row) => within(row).getByRole<HTMLInputElement>('textbox').value)).toEqual([
      'text 1',
      'text 2',
    ]);
    // Looks at the newest group's own box, found by the id without a second number.
    const groupMatch = () =>
      within(last(screen.getAllByTestId(/^group-\d+$/))).getByRole('button', { name: 'Match' })
        .textContent;
    await press(screen.getByRole('button', { name: 'Group' }));
    expect(groupMatch()).toContain('any');
    // The first Match button is the root's. With the root on "any", a group added next starts with
    // "all", while the one before it had started with "any".
    await choose(screen.getAllByRole('button', { name: 'Match' })[0] as HTMLElement, 'any');
    await press(screen.getByRole('button', { name: 'Group' }));
    expect(groupMatch()).toContain('all');
  });

  it('stores lengths in seconds, and a rating between stays marked until its upper count', async () => {
    const world = renderSmartWorld();
    await open(world);
    await choose(screen.getByRole('button', { name: 'Field' }), 'Length');
    const minutes = screen.getByRole<HTMLInputElement>('textbox', { name: 'Value' });
    minutes.focus();
    // 2.5 minutes are stored as 2.5 × 60 = 150 seconds, and after the blur the field shows minutes
    // again.
    await type(minutes, '2.5');
    minutes.blur();
    await pause(world);
    expect(lastRules(world).root.allRules[0]?.number).toBe(150);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Value' }).value).toBe('2.5');

    await choose(screen.getByRole('button', { name: 'Field' }), 'Rating');
    await choose(screen.getByRole('button', { name: 'Operator' }), 'between');
    expect(screen.getByRole('button', { name: 'Rating' }).textContent).toContain('3 ★');
    // The upper count shows 3 although none has been picked, so the rule is still marked as
    // unfinished.
    expect(screen.getByRole('button', { name: 'Upper rating' }).textContent).toContain('3 ★');
    expect(rows()[0]?.getAttribute('data-invalid')).toBe('true');
    // Picking 3 gives a range from 3 to 3, which doesn't finish the rule either; 3 to 5 does.
    await choose(screen.getByRole('button', { name: 'Upper rating' }), '3 ★');
    expect(rows()[0]?.getAttribute('data-invalid')).toBe('true');
    await choose(screen.getByRole('button', { name: 'Upper rating' }), '5 ★');
    expect(rows()[0]?.getAttribute('data-invalid')).toBe('false');
  });

  it('keeps a group inside a group when its box changes', async () => {
    // The second level of nesting: the root holds a group, which holds a rule and this inner
    // group.
    const inner = new RuleGroup(RuleMatch.any, [genreRule, genreRule]);
    const stored = smartPlaylist('deep', 'Deep', {
      rules: rules(new RuleGroup(RuleMatch.all, [genreRule, inner])),
    });
    const world = renderSmartWorld({ playlists: [stored] });
    await open(world, stored);
    // The inner group is shown as one summary line, not as rows that can be edited.
    expect(screen.getByText(/A group of 2 rules/)).toBeTruthy();
    const box = screen.getByTestId(/^group-\d+$/);
    await press(within(box).getByRole('button', { name: 'Rule' }));
    await choose(within(last(rows())).getByRole('button', { name: 'Field' }), 'Liked');
    await pause(world);
    const group = lastRules(world).root.children[0] as RuleGroup;
    // The genre rule, the inner group and the new Liked rule make 3. The inner group must still
    // stand at index 1 with equal contents, so a change beside it may not flatten or drop it.
    expect(group.children).toHaveLength(3);
    expect(group.children[1]?.equals(inner)).toBe(true);
  });

  it('offers a rating rule on a server without ratings only where it stands', async () => {
    const rated = new SmartRule({
      field: SmartField.rating,
      op: RuleOperator.greaterThan,
      number: 4,
    });
    // Both a rule and the order use ratings here, though the server has none.
    const stored = smartPlaylist('r', 'Rated', {
      rules: new SmartRules({
        root: new RuleGroup(RuleMatch.all, [rated, genreRule]),
        sort: new SmartSort(SmartSortField.rating, true),
      }),
    });
    const world = renderSmartWorld({ playlists: [stored], ratings: false });
    await open(world, stored);
    const [first, second] = rows() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('button', { name: 'Field' }).textContent).toContain('Rating');
    // The order list leaves rating out without server support, unless it is the order in use, as
    // here.
    expect(screen.getByRole('button', { name: 'Order' }).textContent).toContain('Rating');
    // The menu is opened by hand and not through the helper, because the test has to read its
    // entries without picking one.
    await act(async () => {
      (await import('@testing-library/react')).fireEvent.pointerDown(
        within(second).getByRole('button', { name: 'Field' }),
        { button: 0, pointerType: 'mouse' },
      );
    });
    expect(screen.getByRole('menuitem', { name: 'Title' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Rating' })).toBeNull();
  });
});

describe('order and limits', () => {
  it('starts each limit afresh, marks 0 and an empty number, and forgets what was typed', async () => {
    const world = renderSmartWorld();
    await open(world);
    await press(chip('Never played'));
    // Looked up afresh on each call, since picking another limit replaces the field.
    const songs = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Songs' });
    await type(songs(), '250');
    // Picking a limit clears the other and starts at its default: 120 minutes here, and 100 songs
    // on the way back, not the 250 typed before.
    await press(chip('Minutes'));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Minutes' }).value).toBe('120');
    await press(chip('Songs'));
    expect(songs().value).toBe('100');
    // 0 is a number below the least allowed, and empty text is no number at all; both count as
    // missing. 1 is the smallest that passes.
    for (const typed of ['0', '']) {
      await type(songs(), typed);
      expect(songs().getAttribute('aria-invalid')).toBe('true');
      expect(mainButton().disabled).toBe(true);
    }
    await type(songs(), '1');
    expect(mainButton().disabled).toBe(false);
    await pause(world);
    expect(lastRules(world).maxSongs).toBe(1);
  });

  it('gives each order field its direction and keeps a window only through direction changes', async () => {
    const world = renderSmartWorld();
    await open(world);
    await press(chip('Most played this month'));
    // Changing the direction carries the window along, so the 30 days of the preset are still
    // there in the comparison below.
    await choose(screen.getByRole('button', { name: 'Direction' }), 'Lowest first');
    await pause(world);
    expect(
      lastRules(world).sort.equals(
        new SmartSort(SmartSortField.recentPlays, false, new RulePeriod(30, PeriodUnit.days)),
      ),
    ).toBe(true);
    // A new field starts with its own direction and no window: Title from the lowest, Year from
    // the highest.
    await choose(screen.getByRole('button', { name: 'Order' }), 'Title');
    expect(screen.getByRole('button', { name: 'Direction' }).textContent).toContain('Lowest first');
    await choose(screen.getByRole('button', { name: 'Order' }), 'Year');
    expect(screen.getByRole('button', { name: 'Direction' }).textContent).toContain(
      'Highest first',
    );
    await pause(world);
    expect(lastRules(world).sort.equals(new SmartSort(SmartSortField.year, true))).toBe(true);
    // A random order has no direction, so that control goes away.
    await choose(screen.getByRole('button', { name: 'Order' }), 'Random');
    expect(screen.queryByRole('button', { name: 'Direction' })).toBeNull();
  });
});

describe('editing a stored playlist', () => {
  // One finished rule, so each test below opens with valid rules and a preview already asked for.
  const stored = smartPlaylist('a', 'Rock', { rules: rules(genreRule) });

  it('asks about the download before it turns live; dismissing it stores nothing', async () => {
    const world = renderSmartWorld({ playlists: [stored], downloaded: [stored.id] });
    await open(world, stored);
    await press(chip('Every time'));
    await press(mainButton('Save'));
    expect(screen.getByText('Keep the download?')).toBeTruthy();
    // Closes the question without an answer, which ends the save before the notifier is called.
    // The form stays open and can be saved again.
    await act(async () => world.navigator().pop());
    expect(world.notifier.calls).toEqual([]);
    expect(mainButton('Save').disabled).toBe(false);

    // The download is removed first and the edit comes after it, so a refused edit leaves the
    // download already gone. The call list below holds that refused edit as well.
    world.notifier.refuseWith = new Error('locked');
    await press(mainButton('Save'));
    await press(screen.getByRole('button', { name: 'Remove download' }));
    expect(world.log).toContain(`deleted download ${stored.id}`);
    expect(world.notifier.calls).toEqual([`edit ${stored.id} live`]);
    expect(screen.getByRole('alert').textContent).toBe("Couldn't save: locked");
  });

  it('previews at once, one evaluation at a time, never showing stale rules', async () => {
    const world = renderSmartWorld({ playlists: [stored] });
    await open(world, stored);
    expect(world.previews).toHaveLength(1);
    // The stored playlist's id goes along with the request for a preview.
    expect(world.previews[0]?.editedId).toBe(stored.id);
    // Matched songs come first, kept songs second: 120 match and the limit keeps 100, of which the
    // form lists five.
    await act(async () => world.previews[0]?.answer(120, 100));
    expect(screen.getByText('120 songs match, 100 kept')).toBeTruthy();
    expect(screen.getAllByText(/^Song \d · Artist \d$/)).toHaveLength(5);

    await type(nameInput(), 'Rock!'); // not part of the rules: no preview
    await press(chip('No limit'));
    await act(() => world.clock.advance(700));
    expect(world.previews).toHaveLength(2);
    await act(async () => world.previews[1]?.progress(500));
    expect(screen.getByText('Checked 500 songs…')).toBeTruthy();
    // Two more changes while the second evaluation runs. Both timers fire, yet they add up to one
    // follow-up and no third evaluation starts so far.
    await press(chip('Minutes'));
    await act(() => world.clock.advance(700));
    await press(chip('Songs'));
    await act(() => world.clock.advance(700));
    expect(world.previews).toHaveLength(2);
    // This answer belongs to the "No limit" rules, which have since been replaced. Its 80 must not
    // show, but it frees the way for the third preview, which takes the newest rules with 100
    // songs.
    await act(async () => world.previews[1]?.answer(80, 80));
    expect(world.previews).toHaveLength(3);
    expect(screen.queryByText('80 songs match')).toBeNull();
    expect(world.previews[2]?.rules.maxSongs).toBe(100);
    // The third argument marks the library as partly checked, which turns the count into "At
    // least".
    await act(async () => world.previews[2]?.answer(90, 90, true));
    expect(screen.getByText('At least 90 songs match')).toBeTruthy();

    await press(chip('No limit'));
    await act(() => world.clock.advance(700));
    // A failed evaluation adds its message and leaves the last good count standing, as the rules
    // behind it are finished.
    await act(async () => world.previews[3]?.fail(new Error('offline')));
    expect(screen.getByText("Couldn't check the library. Try again later.")).toBeTruthy();
    expect(screen.getByText('At least 90 songs match')).toBeTruthy();
  });

  it('drops the old result once unfinished rules have waited; no rule asks for one', async () => {
    const world = renderSmartWorld({ playlists: [stored] });
    await open(world, stored);
    await act(async () => world.previews[0]?.answer(7, 7));
    // Takes the genre out of the rule but leaves the rule, which is now unfinished.
    await press(screen.getByRole('button', { name: 'Remove Rock' }));
    expect(screen.getByText('Finish the highlighted rules to see a preview.')).toBeTruthy();
    // The old count is cleared when the timer finds unfinished rules, not at the change itself;
    // without this wait it would still be held.
    await pause(world);
    await press(screen.getByRole('button', { name: 'Remove rule' }));
    expect(screen.getByText('Add a rule to see which songs match.')).toBeTruthy();
    expect(mainButton('Save').disabled).toBe(true);
    await press(screen.getByRole('button', { name: 'Rule' }));
    await choose(screen.getByRole('button', { name: 'Field' }), 'Liked');
    // Liked needs no further value, so the section is back at once. No timer has fired since, and
    // the old 7 must not come back with it.
    expect(screen.getByText('Preview')).toBeTruthy();
    expect(screen.queryByText('7 songs match')).toBeNull();
  });
});
