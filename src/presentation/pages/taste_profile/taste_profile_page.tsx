/*
 * Renders the taste profile in two stages: the page watches the recommender, and `SummaryOf` then
 * watches the summary taken from it. `TasteProfilePage` deals with a recommender that is loading,
 * failed or absent, and `SummaryOf` repeats the first two for the summary, with the same texts.
 * `Profile` draws a finished summary as sections of notes and bars. The refresh button discards
 * the library songs as well as the recommender.
 */
import type { ReactNode } from 'react';
import { useContainer, useRead, useWatch } from '../../../../platform/state';
import { GenreFamily } from '../../../core/genres/genre_family';
import type { RecommenderClient } from '../../../core/recommendations/recommender_client';
import type { Bar, TasteSummary } from '../../../core/recommendations/recommender_protocol';
import {
  librarySongsProvider,
  recommenderBuildCauseProvider,
  recommenderProvider,
} from '../../../domain/providers/recommender_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { SectionHeader } from '../../design/section_header';
import { Spinner } from '../../design/spinner';
import { BackHeaderBar } from '../../widgets/back_header_bar';
import styles from './taste_profile.module.css';
import { tasteSummaryProvider } from './taste_profile_providers';

/** How the genre bars and the daily-mix note name each family. */
export const familyLabels: ReadonlyMap<GenreFamily, string> = new Map([
  [GenreFamily.metal, 'Metal'],
  [GenreFamily.hipHop, 'Hip-hop'],
  [GenreFamily.punk, 'Punk & industrial'],
  [GenreFamily.electronic, 'Electronic'],
  [GenreFamily.ambient, 'Ambient & chill'],
  [GenreFamily.classical, 'Classical'],
  [GenreFamily.jazz, 'Jazz'],
  [GenreFamily.blues, 'Blues'],
  [GenreFamily.soul, 'Soul & R&B'],
  [GenreFamily.reggae, 'Reggae'],
  [GenreFamily.latin, 'Latin'],
  [GenreFamily.country, 'Country'],
  [GenreFamily.folk, 'Folk'],
  [GenreFamily.indie, 'Indie & alternative'],
  [GenreFamily.rock, 'Rock'],
  [GenreFamily.pop, 'Pop'],
  [GenreFamily.other, 'Other'],
]);

/**
 * A name for which no family is found is shown as "Other". The raw name appears only for a family
 * that `familyLabels` does not list.
 */
const familyLabel = (name: string) =>
  familyLabels.get(GenreFamily.byName(name) ?? GenreFamily.other) ?? name;

function TasteBar({ label, value }: Bar) {
  // Clamped so that the fill stays inside its track and the announced value inside its declared
  // range: 1.2 is drawn as a full bar, 0.25 at 25%.
  const fill = Math.min(1, Math.max(0, value));
  return (
    <li className={styles.bar}>
      <span className={styles.barLabel} title={label}>
        {label}
      </span>
      <div
        className={styles.barTrack}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fill}
      >
        <div className={styles.barFill} style={{ width: `${fill * 100}%` }} />
      </div>
    </li>
  );
}

function Note({ text }: { text: string }) {
  return <p className={styles.note}>{text}</p>;
}

/**
 * The status role makes this a live region, so screen readers announce the text when it replaces
 * the previous state.
 */
function Message({ text }: { text: string }) {
  return (
    <p className={styles.message} role="status">
      {text}
    </p>
  );
}

function Loading() {
  return (
    <div className={styles.loading} role="status">
      <Spinner size={32} strokeWidth={3} color="var(--palette-accent)" />
      <span>Reading your library and listening history…</span>
    </div>
  );
}

function Bars({ bars }: { bars: readonly Bar[] }) {
  // No empty list is drawn, so a section without bars keeps just its heading and notes.
  if (bars.length === 0) return null;
  return (
    <ul className={styles.bars}>
      {bars.map((bar) => (
        <TasteBar key={bar.id} id={bar.id} label={bar.label} value={bar.value} />
      ))}
    </ul>
  );
}

/**
 * The label names the region as well as the heading, so assistive technology can find the section
 * by name.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} className={styles.section}>
      <SectionHeader label={label} />
      {children}
    </section>
  );
}

function Profile({ summary }: { summary: TasteSummary }) {
  // Numbered by place in the list: rock followed by jazz gives "1 · Rock" and "2 · Jazz", joined
  // by a comma in the note.
  const groups = summary.tasteGroups.map((name, i) => `${i + 1} · ${familyLabel(name)}`);
  // The note on daily playlists shows up to 49 matched plays and is gone at 50. Genre bars get
  // their label here from the family name, while the other bars arrive with theirs. "Decades"
  // disappears as a whole when it is empty; the other sections keep their heading.
  return (
    <div className={styles.profile}>
      <p className={styles.summary}>
        {summary.matchedPlays} plays of {summary.songCount} library songs in the last year ·{' '}
        {summary.favourites} liked · {summary.skippedSongs} songs skipped lately
      </p>
      {summary.matchedPlays <= 49 ? (
        <Note text="Daily playlists switch from genre mixes to your own mixes after 50 plays." />
      ) : null}
      <Section label="Top artists">
        {summary.hasArtistScores ? null : <Note text="Nothing played yet." />}
        <Bars bars={summary.topArtists} />
      </Section>
      <Section label="Genres">
        {groups.length > 0 ? <Note text={`Daily Mixes: ${groups.join(', ')}`} /> : null}
        <Bars bars={summary.families.map((bar) => ({ ...bar, label: familyLabel(bar.family) }))} />
      </Section>
      {summary.decades.length > 0 ? (
        <Section label="Decades">
          <Bars bars={summary.decades} />
        </Section>
      ) : null}
      <Section label="Skipped lately">
        <Note text="Skipped songs come up less often for about a month. A skip does not count against the artist." />
        <Bars bars={summary.skipped} />
      </Section>
    </div>
  );
}

function SummaryOf({ recommender }: { recommender: RecommenderClient }) {
  // The summary is asked for per client, so when a rebuild yields another client, that one's
  // summary is watched instead.
  const summary = useWatch(tasteSummaryProvider(recommender));
  // Tested before the value, so a failed summary shows its message even if an earlier value is
  // still held.
  if (summary.hasError) {
    return <Message text={`Could not build your profile: ${String(summary.error)}`} />;
  }
  if (!summary.hasValue) return <Loading />;
  return <Profile summary={summary.requireValue} />;
}

/**
 * What the recommendations learnt: the listening it rests on, the top artists, genres and
 * decades, and the songs skipped lately. A rebuild by the recommender's own timer keeps the
 * profile on screen; any other build shows the loading state.
 */
export function TasteProfilePage() {
  const container = useContainer();
  const recommender = useWatch(recommenderProvider);
  // The cause is only needed when the recommender's state changes, and watching the recommender
  // already renders the page at that point.
  const cause = useRead()(recommenderBuildCauseProvider).cause;
  // Both are invalidated because a new recommender alone would leave the library songs as they
  // were last fetched.
  const rebuild = () => {
    container.invalidate(librarySongsProvider);
    container.invalidate(recommenderProvider);
  };
  // All three conditions are needed. A first build has no earlier value to keep, and a build with
  // another cause, such as the refresh button, is meant to show that it is working.
  const keepShown = recommender.isLoading && cause === 'timer' && recommender.hasValue;
  let body: ReactNode;
  // Loading and failure are tested before the value, because a rebuild can still carry the
  // previous one and would otherwise look finished. With `keepShown` both tests are passed over
  // and the earlier recommender goes on to `SummaryOf`.
  if (recommender.isLoading && !keepShown) body = <Loading />;
  else if (recommender.hasError && !keepShown) {
    body = <Message text={`Could not build your profile: ${String(recommender.error)}`} />;
  } else if (recommender.value === null || recommender.value === undefined) {
    // Reached when a build has ended without a recommender, which is neither loading nor an error.
    body = <Message text="Recommendations are off, or there is no library yet." />;
  } else body = <SummaryOf recommender={recommender.value} />;
  return (
    <TooltipProvider>
      <div className={styles.page}>
        <BackHeaderBar
          title="Your taste"
          trailing={
            <HoverIconButton
              icon={<GlyphIcon glyph={materialIcon('refresh')} />}
              tooltip="Rebuild"
              onPressed={rebuild}
            />
          }
        />
        {body}
      </div>
    </TooltipProvider>
  );
}
