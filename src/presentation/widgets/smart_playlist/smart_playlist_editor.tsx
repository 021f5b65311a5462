/*
 * Holds a draft of a smart playlist's name, rules and refresh mode, previews it against the
 * library, and answers the stored playlist once it is saved. A change to the rules goes through
 * one setter, which updates both the state that is drawn and a ref that timers and promises read,
 * then restarts the preview delay. One evaluation runs at a time, and changes made meanwhile lead
 * to a single follow-up with the newest rules. Saving asks first when a stored playlist turns
 * live, then creates or edits through the notifier and closes the form; a failure keeps it open
 * with a message.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  PlaylistCoverDesign,
  playlistCoverSeed,
} from '../../../core/playlist_cover/playlist_cover_design';
import type { SmartResult } from '../../../core/smart_playlists/smart_evaluator';
import { clockProvider } from '../../../core/time/clock_provider';
import { type SmartPlaylist, SmartRefresh } from '../../../domain/models/smart_playlist';
import { SmartPreset } from '../../../domain/models/smart_preset';
import {
  InvalidSmartRules,
  RuleGroup,
  RuleMatch,
  SmartField,
  SmartPlaylistCycle,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../../domain/models/smart_rules';
import { linkSignedInProvider } from '../../../domain/providers/cloud_providers';
import { playlistCoversProvider } from '../../../domain/providers/playlist_covers_provider';
import { smartPlaylistRefresherProvider } from '../../../domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';
import { AppCheckbox } from '../../design/app_checkbox';
import { AppChip } from '../../design/app_chip';
import { AppTextInput } from '../../design/app_text_input';
import { ChoiceChips } from '../../design/choice_chips';
import { useDeviceType } from '../../design/device_type';
import { ModalFormHeader } from '../../design/modal_form_header';
import {
  type ModalNavigator,
  useModalNavigator,
  useModalRoute,
} from '../../design/modal_navigator';
import { showFormModal } from '../../design/sheets';
import { Spinner } from '../../design/spinner';
import { confirmEveryTimeRefresh } from './every_time_confirmation';
import {
  SmartChipField,
  SmartChoiceChip,
  SmartFormButtons,
  SmartModalTheme,
  SmartSelect,
  SmartTextField,
} from './smart_controls';
import { smartRefreshLabel, smartSortLabel } from './smart_labels';
import styles from './smart_playlist.module.css';
import { smartRefSearch } from './smart_ref_search';
import { type RuleContext, SmartRuleSection, smartFields } from './smart_rule_section';

/** Shows the editor; the stored playlist once saved, none when it was closed otherwise. */
export async function showSmartPlaylistEditor(
  modals: ModalNavigator,
  existing: SmartPlaylist | null = null,
): Promise<SmartPlaylist | null> {
  // The form's pop with the saved playlist resolves this promise. Closing it another way gives no
  // value, which becomes null for the caller.
  const saved = await showFormModal<SmartPlaylist>(modals, () => (
    <SmartPlaylistEditor existing={existing} />
  ));
  return saved ?? null;
}

/**
 * The chip picked under "Limit". It is kept apart from the rules because an emptied Songs field
 * makes the number null, and from the rules alone that would look like no limit.
 */
type Limit = 'none' | 'songs' | 'minutes';

/** The rules a new playlist starts with: one genre rule still to be chosen, 100 random songs. */
export const startingRules = new SmartRules({
  root: new RuleGroup(RuleMatch.all, [SmartRule.initial(SmartField.genre)]),
  sort: SmartSort.random,
  maxSongs: 100,
});

/**
 * Minutes win if both numbers are set; with neither, there is no limit.
 */
const limitOf = (rules: SmartRules): Limit =>
  rules.maxMinutes !== null ? 'minutes' : rules.maxSongs === null ? 'none' : 'songs';

/**
 * Counted from the last change, since each change cancels the timer before it.
 */
const previewDelayMs = 700;

const sortFields = [
  SmartSortField.title,
  SmartSortField.artist,
  SmartSortField.album,
  SmartSortField.year,
  SmartSortField.duration,
  SmartSortField.playCount,
  SmartSortField.lastPlayed,
  SmartSortField.dateAdded,
  SmartSortField.rating,
  SmartSortField.recentPlays,
  SmartSortField.random,
];
/**
 * These start from the lowest, A before Z, when picked; the other fields start from the highest.
 */
const ascendingFirst = [SmartSortField.title, SmartSortField.artist, SmartSortField.album];

const missing = (value: number | null) => value === null || value < 1;
/**
 * Digits alone count: "250" gives 250, while "", "2.5" and "-1" give null, which then marks the
 * field as missing.
 */
const wholeOrNone = (text: string) => (/^\d+$/.test(text) ? Number(text) : null);

/**
 * The two known refusals get their own wording. Any other error shows its message, and a thrown
 * value that is no Error is turned into text.
 */
function saveFailure(error: unknown): string {
  if (error instanceof SmartPlaylistCycle)
    return 'A playlist in these rules already uses this one.';
  if (error instanceof InvalidSmartRules) return 'Some rules are incomplete.';
  return `Couldn't save: ${error instanceof Error ? error.message : String(error)}`;
}

function SectionLabel({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className={styles.sectionLabel}>
      <span>{text}</span>
      {trailing}
    </div>
  );
}

/** The one form in which a smart playlist is made or its definition changed. */
export function SmartPlaylistEditor({ existing }: { existing: SmartPlaylist | null }) {
  const container = useContainer();
  const navigator = useModalNavigator();
  const route = useModalRoute();
  const deviceType = useDeviceType();
  const ratings = useWatch(serverCapabilitiesProvider).ratings;
  const linked = useWatch(linkSignedInProvider);
  const creating = existing === null;

  const [name, setName] = useState(existing?.name ?? '');
  // Changed through setRules below, which keeps the ref and the preview in step; calling the state
  // setter directly would leave both behind.
  const [rules, setRulesState] = useState<SmartRules>(existing?.rules ?? startingRules);
  const [refresh, setRefresh] = useState<SmartRefresh>(existing?.refresh ?? SmartRefresh.daily);
  const [limit, setLimit] = useState<Limit>(() => limitOf(existing?.rules ?? startingRules));
  // The tick, kept apart from the number so that the field stays open while it is empty.
  const [perArtist, setPerArtist] = useState(
    () => (existing?.rules ?? startingRules).maxPerArtist !== null,
  );
  // False at first, so that opening a stored playlist doesn't put the cursor into its limit; true
  // from the first pick of a chip on.
  const [focusLimit, setFocusLimit] = useState(false);
  // The last evaluation accepted. It stays on screen while a newer one runs or fails, and is
  // dropped when the preview timer finds missing or unfinished rules.
  const [result, setResult] = useState<SmartResult | null>(null);
  // Songs scanned so far; null until the running evaluation first reports.
  const [progress, setProgress] = useState<number | null>(null);
  const [previewError, setPreviewError] = useState<unknown>(null);
  const [previewing, setPreviewing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // One key for each node directly under the root, in the same order, so that React keeps a row's
  // typed text with its row.
  const [keys, setKeys] = useState<readonly number[]>([]);
  // Counts up and isn't set back while the form is open, so the key of a removed row doesn't turn
  // up on a new one.
  const nextKey = useRef(0);

  // False once the form has closed. Timers and promises may finish after that and check it before
  // they touch state.
  const alive = useRef(true);
  // The newest rules, for callbacks that outlive the render they came from. Comparing it with the
  // rules an evaluation started from shows whether its result is still current.
  const current = useRef(rules);
  // A ref and not state, because the check and the change have to take effect at once, without
  // waiting for a render.
  const running = useRef({ previewing: false, again: false });
  const cancelTimer = useRef<(() => void) | null>(null);

  // The keys follow the root's nodes: a new form or a replaced root gets fresh ones.
  let shownKeys = keys;
  // Covers the first render and a root whose number of nodes changed without new keys. The state
  // is set during the render, so this pass uses the local copy. A replaced root of equal length
  // isn't noticed here, which is why presets set their own keys.
  if (keys.length !== rules.root.children.length) {
    shownKeys = rules.root.children.map(() => nextKey.current++);
    setKeys(shownKeys);
  }

  const runPreview = () => {
    const state = running.current;
    if (state.previewing) {
      // However many changes come in during a run, they leave this one flag and so cause one more
      // run.
      state.again = true;
      return;
    }
    // Kept by identity: the comparison after the evaluation relies on each change making a new
    // rules object.
    const taken = current.current;
    // Nothing to evaluate: the old result and error go, and the library isn't asked.
    if (taken.root.allRules.length === 0 || !taken.isValid) {
      setResult(null);
      setPreviewError(null);
      return;
    }
    state.previewing = true;
    setPreviewing(true);
    setProgress(null);
    // Ends the run before it looks at the flag. In the other order the follow-up would find a run
    // still going and only set the flag again.
    const done = () => {
      if (!alive.current) return;
      state.previewing = false;
      setPreviewing(false);
      if (state.again) {
        state.again = false;
        runPreview();
      }
    };
    container
      .read(smartPlaylistRefresherProvider)
      .preview(
        taken,
        (scanned) => {
          if (alive.current) setProgress(scanned);
        },
        existing?.id ?? null,
      )
      .then(
        (evaluated) => {
          if (!alive.current) return;
          // A result counts only for the rules it was worked out from.
          if (current.current === taken) setResult(evaluated);
          // Cleared even when the result was out of date, because the library could be checked
          // after all.
          setPreviewError(null);
          done();
        },
        (failure: unknown) => {
          if (!alive.current) return;
          // Null stands for no error in this state, so a rejection without a reason gets an error
          // of its own.
          setPreviewError(failure ?? new Error('failed'));
          done();
        },
      );
  };
  // Points at the latest render's function, so a timer set earlier doesn't call an old one.
  const runPreviewRef = useRef(runPreview);
  runPreviewRef.current = runPreview;

  const schedulePreview = (immediately = false) => {
    // Drops the pending timer first, which makes a burst of typing end in one preview, 700 ms
    // after the last key.
    cancelTimer.current?.();
    cancelTimer.current = container
      .read(clockProvider)
      .after(immediately ? 0 : previewDelayMs, () => {
        cancelTimer.current = null;
        runPreviewRef.current();
      });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the form opens
  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs this
    // cleanup and the effect once more in development. Without it the form would count as closed.
    alive.current = true;
    schedulePreview(true);
    return () => {
      alive.current = false;
      cancelTimer.current?.();
    };
  }, []);

  const setRules = (next: SmartRules) => {
    // The ref comes first, so whatever runs before the next render already sees the new rules. A
    // result for the old ones then no longer matches and is ignored.
    current.current = next;
    setRulesState(next);
    schedulePreview();
  };

  const hasRules = rules.root.allRules.length > 0;
  // Looks at the number of the picked limit. With Songs picked and the field empty or at 0 this is
  // true; with "No limit" it can't be.
  const limitMissing =
    (limit === 'songs' && missing(rules.maxSongs)) ||
    (limit === 'minutes' && missing(rules.maxMinutes));
  const perArtistMissing = perArtist && missing(rules.maxPerArtist);
  const trimmed = name.trim();
  const canSave =
    !saving && trimmed !== '' && hasRules && rules.isValid && !limitMissing && !perArtistMissing;

  // Blocks a second save at once; the saving state takes effect with the next render, and two
  // presses could come before it.
  const savingNow = useRef(false);
  // Makes the form usable again after a failed save. When it has been closed meanwhile, there is
  // no one to show the message to.
  const fail = (message: string) => {
    if (!alive.current) return;
    savingNow.current = false;
    setSaving(false);
    setError(message);
  };

  const save = async () => {
    if (!canSave || savingNow.current) return;
    const stored = existing;
    // Asked when a stored playlist changes to live, not when it was live already or is being
    // created. It comes before anything is marked as saving, so declining leaves the form as it
    // was.
    if (stored !== null && refresh === SmartRefresh.live && stored.refresh !== SmartRefresh.live) {
      const screen = { mounted: () => alive.current, modals: navigator };
      if (!(await confirmEveryTimeRefresh(screen, container, stored))) return;
    }
    // The form may have been closed while the question was open; then nothing is stored.
    if (!alive.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const notifier = container.read(smartPlaylistsProvider.notifier);
      // Both paths answer the stored playlist. Creating has to finish before the cover below,
      // which needs the new id.
      const saved =
        stored === null
          ? await notifier.create(trimmed, refresh, rules)
          : await notifier.edit(stored.id, refresh, { name: trimmed, rules });
      if (stored === null) {
        // Has its own catch, because a failure in the outer one would keep the form open and
        // report a save that did work as failed.
        try {
          // Seeded by the stored id, not by the name, and given the sparkle icon in place of its
          // initial one.
          const design = PlaylistCoverDesign.initial(
            saved.name,
            playlistCoverSeed(saved.id),
          ).copyWith({ icon: () => 'sparkle' });
          await container.read(playlistCoversProvider.notifier).save(saved.id, design);
        } catch (error) {
          // A playlist without its generated cover still works.
          debugPrint(`[SmartPlaylists] saving the generated cover failed: ${String(error)}`);
        }
      }
      // Hands the playlist to the caller and closes the form. The saving state is left on, so the
      // button can't be pressed again while it closes.
      if (alive.current) route?.pop(saved);
    } catch (failure) {
      fail(saveFailure(failure));
    }
  };

  const applyPreset = (preset: SmartPreset) => {
    // An empty name or one that equals a preset's is replaced; anything else is taken as typed by
    // the user. "Recently added" gives way to the next preset, "Mine" stays.
    if (trimmed === '' || SmartPreset.values.some((other) => other.name === name)) {
      setName(preset.name);
    }
    // Fresh keys even for an equal number of nodes, so that a new rule doesn't take over the text
    // typed in the row it replaces.
    setKeys(preset.rules.root.children.map(() => nextKey.current++));
    // The limit follows the preset, but the per-artist tick is left alone: ticked with a preset
    // that sets no number, it shows an empty, marked field.
    setLimit(limitOf(preset.rules));
    setRules(preset.rules);
  };

  const editedId = existing?.id ?? null;
  // The same object as long as its inputs stay the same, so renders caused by typing a name don't
  // hand the rule section a new context.
  const context: RuleContext = useMemo(
    () => ({
      fields: smartFields(ratings),
      linked,
      searchFor: (field) => smartRefSearch(container, field, editedId),
    }),
    [ratings, linked, container, editedId],
  );

  const sort = rules.sort;
  // Without server ratings the rating order is left out, unless the playlist is sorted by it; the
  // select then still lists its own value.
  const offeredSorts = sortFields.filter(
    (field) => field !== SmartSortField.rating || ratings || sort.field === SmartSortField.rating,
  );
  const limitChip = (choice: Limit, label: string) => {
    // For "No limit" this reads the minutes, but that chip gets no field and the value goes
    // unused.
    const value = choice === 'songs' ? rules.maxSongs : rules.maxMinutes;
    return (
      <SmartChoiceChip
        key={choice}
        label={label}
        selected={limit === choice}
        onPicked={() => {
          setLimit(choice);
          setFocusLimit(true);
          // The picked limit gets its default and the other null, so at most one is set: Minutes
          // gives 120 and no song count, "No limit" clears both.
          setRules(
            rules.copyWith({
              maxSongs: () => (choice === 'songs' ? 100 : null),
              maxMinutes: () => (choice === 'minutes' ? 120 : null),
            }),
          );
        }}
        field={
          choice === 'none' ? undefined : (
            <SmartChipField
              key={`limit-${choice}`}
              label={label}
              text={value === null ? '' : String(value)}
              error={limitMissing}
              autoFocus={focusLimit}
              onChanged={(text) =>
                setRules(
                  rules.copyWith(
                    choice === 'songs'
                      ? { maxSongs: () => wholeOrNone(text) }
                      : { maxMinutes: () => wholeOrNone(text) },
                  ),
                )
              }
            />
          )
        }
      />
    );
  };

  const presets = SmartPreset.values.filter((preset) => ratings || !preset.needsRatings);

  return (
    <SmartModalTheme>
      <div className={styles.editor} data-testid="smart-playlist-editor">
        <ModalFormHeader title={creating ? 'New smart playlist' : 'Edit smart playlist'} />
        <div className={styles.editorBody}>
          {creating ? (
            <>
              <SectionLabel text="Start from" />
              <div className={styles.wrapRow}>
                {presets.map((preset) => (
                  <AppChip
                    key={preset.name}
                    label={preset.name}
                    onPressed={() => applyPreset(preset)}
                    deviceType={deviceType}
                  />
                ))}
              </div>
            </>
          ) : null}
          <SectionLabel text="Name" />
          <AppTextInput
            value={name}
            onChanged={setName}
            hint="Name"
            label="Name"
            height={40}
            autoFocus={creating}
          />
          <div style={{ height: 10 }} />
          <SmartRuleSection
            root={rules.root}
            keys={shownKeys}
            nextKey={() => nextKey.current++}
            context={context}
            onChanged={(root, newKeys) => {
              // Keys and rules are set in the same handler, so they reach one render together.
              // With the rules alone, a changed length would give all rows new keys.
              setKeys(newKeys);
              setRules(rules.copyWith({ root }));
            }}
          />
          <SectionLabel text="Order" />
          <div className={styles.line}>
            <SmartSelect
              value={sort.field}
              options={offeredSorts}
              labelOf={(field) => smartSortLabel(field, linked)}
              label="Order"
              onChanged={(field) =>
                setRules(
                  rules.copyWith({ sort: new SmartSort(field, !ascendingFirst.includes(field)) }),
                )
              }
            />
            {sort.field === SmartSortField.random ? null : (
              <SmartSelect<boolean>
                value={sort.desc}
                options={[true, false]}
                labelOf={(desc) => (desc ? 'Highest first' : 'Lowest first')}
                label="Direction"
                onChanged={(desc) =>
                  setRules(rules.copyWith({ sort: new SmartSort(sort.field, desc, sort.window) }))
                }
              />
            )}
          </div>
          <SectionLabel text="Limit" />
          <div className={styles.scrollRow}>
            {limitChip('none', 'No limit')}
            {limitChip('songs', 'Songs')}
            {limitChip('minutes', 'Minutes')}
          </div>
          <div className={styles.line} style={{ marginTop: 6 }}>
            <AppCheckbox
              value={perArtist}
              label="At most"
              onChanged={(ticked) => {
                // Ticking starts at 3 and unticking removes the number. The tick and the rules
                // have to change together, or the field would be marked missing as soon as it
                // appears.
                setPerArtist(ticked);
                setRules(rules.copyWith({ maxPerArtist: () => (ticked ? 3 : null) }));
              }}
            />
            {perArtist ? (
              <SmartTextField
                text={rules.maxPerArtist === null ? '' : String(rules.maxPerArtist)}
                number
                whole
                label="Songs per artist"
                error={perArtistMissing}
                onChanged={(text) =>
                  setRules(rules.copyWith({ maxPerArtist: () => wholeOrNone(text) }))
                }
              />
            ) : null}
            <span>songs per artist</span>
          </div>
          <SectionLabel text="Refresh" />
          <ChoiceChips
            values={SmartRefresh.values}
            selected={refresh}
            labelOf={smartRefreshLabel}
            onSelect={setRefresh}
            deviceType={deviceType}
            layout={(chips) => <div className={styles.scrollRow}>{chips}</div>}
          />
          <PreviewSection
            rules={rules}
            hasRules={hasRules}
            result={result}
            progress={progress}
            failed={previewError !== null}
            previewing={previewing}
          />
        </div>
        <div className={styles.actions}>
          {error !== null ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          <SmartFormButtons
            label={creating ? 'Create' : 'Save'}
            enabled={canSave}
            busy={saving}
            onPressed={() => {
              // Saving deals with a refused write itself; this also catches what fails earlier,
              // such as the question about turning live.
              save().catch((failure: unknown) => fail(saveFailure(failure)));
            }}
          />
        </div>
      </div>
    </SmartModalTheme>
  );
}

/** How many songs the rules match, how many the limits keep, and the first five. */
function PreviewSection({
  rules,
  hasRules,
  result,
  progress,
  failed,
  previewing,
}: {
  rules: SmartRules;
  /**
   * Told apart from unfinished rules, since an empty form needs a different hint.
   */
  hasRules: boolean;
  result: SmartResult | null;
  /**
   * Drawn beside the heading while an evaluation runs; null reads as "Checking your library…".
   */
  progress: number | null;
  /**
   * Shown once no evaluation is running, so a retry hides the message until it has ended.
   */
  failed: boolean;
  previewing: boolean;
}) {
  // The two hints come before the result. A count from earlier rules may still be held until the
  // timer clears it, and these returns keep it off the screen meanwhile.
  if (!hasRules) return <p className={styles.muted}>Add a rule to see which songs match.</p>;
  if (!rules.isValid) {
    return <p className={styles.muted}>Finish the highlighted rules to see a preview.</p>;
  }
  const running = previewing ? (
    <>
      <Spinner size={12} strokeWidth={2} color="var(--color-text-muted)" />
      <span>{progress === null ? 'Checking your library…' : `Checked ${progress} songs…`}</span>
    </>
  ) : null;
  return (
    <div data-testid="smart-preview" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <SectionLabel text="Preview" trailing={running} />
      {!previewing && failed ? (
        <p className={styles.error}>Couldn't check the library. Try again later.</p>
      ) : null}
      {result !== null ? (
        <>
          <p className={styles.previewCount}>
            {`${result.truncated ? 'At least ' : ''}${result.matched} songs match`}
            {result.songs.length !== result.matched ? `, ${result.songs.length} kept` : ''}
          </p>
          {result.truncated ? (
            <p className={styles.muted}>
              These rules cover a large part of the library, so only part of it was checked. Add a
              genre, artist or date rule to narrow it.
            </p>
          ) : null}
          {result.songs.slice(0, 5).map((song, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a song may stand twice
              key={index}
              className={styles.previewSong}
            >
              {`${song.name} · ${song.artistLabel}`}
            </div>
          ))}
        </>
      ) : null}
    </div>
  );
}
