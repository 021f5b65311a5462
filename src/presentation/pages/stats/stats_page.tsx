/*
 * Turns the account, the selected range and that range's loaded statistics into one page. The
 * range picks the stats provider to watch, its result is narrowed to `stats`, and the chart, the
 * body and the Share action all work from that one object. The body comes from a chain of checks
 * whose order matters: account loading, no user name, stats loading, failure, nothing to show, and
 * last the sections. Selecting a tab writes the range back to its provider, which re-renders the
 * page with another stats provider, while refreshing invalidates the providers of the current
 * range.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { activityChart, localHeatmap } from '../../../core/listenbrainz/activity_chart';
import type { StatsAlbum, StatsArtist } from '../../../core/listenbrainz/listenbrainz_stats';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { StatsRange } from '../../../core/listenbrainz/stats_range';
import { clockProvider } from '../../../core/time/clock_provider';
import type { LibraryItem } from '../../../domain/models/library_item';
import { catalogSourceProvider } from '../../../domain/providers/catalog_sources_provider';
import { listenBrainzAccountProvider } from '../../../domain/providers/listenbrainz_account_provider';
import {
  artistListeningTimeProvider,
  listenBrainzStatsProvider,
  statsRangeProvider,
} from '../../../domain/providers/stats_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { shareProvider } from '../../../providers/share_provider';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { useDeviceType } from '../../design/device_type';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { SegmentedTabs } from '../../design/segmented_tabs';
import { showFormModal } from '../../design/sheets';
import { StateMessage } from '../../design/state_message';
import { useMaybeMessenger } from '../../design/top_messenger';
import { TorviIcon } from '../../design/torvi_icon';
import type { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useMounted } from '../../utils/use_mounted';
import { ListenBrainzConnectForm } from '../../widgets/listen_brainz_connect_form';
import { ActivitySection } from './activity_section';
import { CountriesSection } from './countries_section';
import { playTopSongs } from './play_top_songs';
import { StatsFooter } from './stats_footer';
import styles from './stats_page.module.css';
import { StatsSummary } from './stats_summary';
import { ageText, countFormat, shareText, siteAddress } from './stats_texts';
import { TopAlbumsSection } from './top_albums_section';
import { TopArtistsSection } from './top_artists_section';
import { TopSongsSection } from './top_songs_section';
import { WeekHourSection } from './week_hour_section';

/**
 * Built once at module level, so renders share the same glyph objects.
 */
const barChartGlyph = materialIcon('bar_chart');
const offlineGlyph = materialIcon('cloud_off');
const hourglassGlyph = materialIcon('hourglass_empty');

/** The user's ListenBrainz statistics for a period: cards, charts and top lists. */
export function StatsPage() {
  const container = useContainer();
  const phone = useDeviceType().isMobile;
  // Content keeps this full margin, while the navigation bar takes 8 less: 12 on a phone and 22
  // elsewhere.
  const side = phone ? 20 : 30;
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const modals = useModalNavigator();
  const messenger = useMaybeMessenger();
  // Read through `current` when a promise settles, so a result that arrives after the page is gone
  // can be ignored.
  const mounted = useMounted();
  const clock = useWatch(clockProvider);
  const range = useWatch(statsRangeProvider);
  const account = useWatch(listenBrainzAccountProvider);
  // Keyed by range, so picking another tab makes the next render watch a different provider and go
  // through its own loading state.
  const statsValue = useWatch(listenBrainzStatsProvider(range));
  const offline = useWatch(isOfflineProvider);
  const catalogAvailable = useWatch(catalogSourceProvider('musicbrainz')) !== null;
  // Both flags belong to the page and not to a range, so an expanded list stays expanded when
  // another period is picked.
  const [showAllArtists, setShowAllArtists] = useState(false);
  const [showAllSongs, setShowAllSongs] = useState(false);
  const format = useMemo(countFormat, []);

  // Null during any load, even if the provider still holds an earlier value, so a refresh shows
  // the spinner and turns Share off instead of leaving old numbers on screen.
  const stats = statsValue.isLoading ? null : (statsValue.valueOrNull ?? null);
  // Uses the range stored in the stats, not the selected one, so bars and range come from the same
  // load and `stats` is the only dependency needed.
  const chart = useMemo(
    () => (stats === null ? null : activityChart(stats.range, stats.activity)),
    [stats],
  );
  // Null for an account on a server other than the public one; the footer then gets no link
  // handler and the shared text no address.
  const site = siteAddress(account, range);
  // Drives only the status dot and the footer. The body depends on `hasUser`, so an account with a
  // name but another settled status still gets its statistics.
  const connected = account.status === ListenBrainzStatus.connected;
  const hasUser = (account.user ?? '') !== '';

  // Reads the range when pressed and invalidates both providers for it. The artists' listening
  // time is a provider of its own, so invalidating only the stats would not ask for it again.
  const refresh = () => {
    const selected = container.read(statsRangeProvider);
    container.invalidate(listenBrainzStatsProvider(selected));
    container.invalidate(artistListeningTimeProvider(selected));
  };
  // Off during a load and after one that settled on null without an error. A failed load leaves it
  // on, and the Retry button then runs the same function.
  const refreshDisabled =
    statsValue.isLoading || (!statsValue.hasError && statsValue.valueOrNull === null);
  const share = () => {
    if (stats === null || chart === null) return;
    container
      .read(shareProvider)
      .share(shareText(stats, chart.total, site, format), 'My ListenBrainz stats')
      .then((outcome) => {
        // Only the clipboard outcome gets a message, since copying shows nothing by itself; the
        // others pass silently.
        if (outcome === 'copied' && mounted.current) {
          messenger?.showSnackBar({ content: 'Copied your stats to the clipboard' });
        }
      })
      .catch((error: unknown) => debugPrint(`[Stats] sharing failed: ${String(error)}`));
  };
  const openSite = () => {
    if (site === null) return;
    container
      .read(urlLauncherProvider)
      .open(site)
      .catch((error: unknown) => debugPrint(`[Stats] opening the site failed: ${String(error)}`));
  };
  // Nothing is taken from the form's result: the page watches the account, so a change made there
  // re-renders the body.
  const connect = () => {
    showFormModal(modals, () => <ListenBrainzConnectForm />).catch((error: unknown) =>
      debugPrint(`[Stats] the connect form failed: ${String(error)}`),
    );
  };
  // A library match wins over the catalogue. Without a match the row needs an artist MBID, and
  // with neither the tap does nothing.
  const openArtist = (artist: StatsArtist, match: LibraryItem | null) => {
    if (match !== null) {
      navigator.pushNamed(branchAwareName(screen, Routes.artist), { artist: match });
    } else if (artist.artistMbid !== null) {
      // The catalogue artist is assembled from the stats row alone, with the MBID as its id under
      // the same source name that `catalogAvailable` asks about.
      navigator.pushNamed(branchAwareName(screen, Routes.catalogArtist), {
        artist: new CatalogArtist({
          source: 'musicbrainz',
          id: artist.artistMbid,
          name: artist.artistName,
          fans: 0,
        }),
      });
    }
  };
  // Same order as for artists, but the fallback id is that of the release group, and the entry is
  // passed on with the type album.
  const openAlbum = (album: StatsAlbum, match: LibraryItem | null) => {
    if (match !== null) {
      navigator.pushNamed(branchAwareName(screen, Routes.album), { album: match });
    } else if (album.releaseGroupMbid !== null) {
      navigator.pushNamed(branchAwareName(screen, Routes.catalogAlbum), {
        album: new CatalogAlbum({
          source: 'musicbrainz',
          id: album.releaseGroupMbid,
          title: album.releaseGroupName,
          releaseType: CatalogReleaseType.album,
          coverUrl: album.coverUrl,
          artistName: album.artistName,
        }),
      });
    }
  };
  // Hands over the whole song list with its own range; `start` is the library item to begin with
  // and is left undefined when none was chosen.
  const play = (start?: LibraryItem) => {
    if (stats === null) return;
    playTopSongs(container, {
      songs: stats.songs,
      range: stats.range,
      start,
      // Passed as a function because playback setup is asynchronous: a plain boolean would be
      // frozen at the moment of the press.
      mounted: () => mounted.current,
      messenger,
    }).catch((error: unknown) =>
      debugPrint(`[Stats] playing the top songs failed: ${String(error)}`),
    );
  };

  const status = ['ListenBrainz'];
  // The assertion holds because `hasUser` is true only for a non-empty name.
  if (hasUser) status.push(account.user!);
  // Taken from the provider value and not from `stats`, so the age can stay in the status line
  // during a reload if the earlier value is kept.
  const updated = statsValue.valueOrNull?.lastUpdated ?? null;
  if (updated !== null) status.push(`updated ${ageText(clock.now(), updated)}`);

  // A null action does two things: the button gets no press handler and its icon takes the muted
  // colour.
  const iconButton = (icon: TorviIcons, tooltip: string, action: (() => void) | null) => (
    <HoverIconButton
      tooltip={tooltip}
      iconSize={22}
      onPressed={action ?? undefined}
      icon={
        <TorviIcon
          icon={icon}
          size={22}
          color={action === null ? 'var(--palette-text-muted)' : 'var(--palette-text)'}
        />
      }
    />
  );

  let body: ReactNode;
  // Must come before the name check, or an account still being read could show the Connect prompt
  // for a moment.
  if (account.status === ListenBrainzStatus.loading) {
    body = <div className={styles.fill} />;
  } else if (!hasUser) {
    body = (
      <div className={styles.fill}>
        <StateMessage
          icon={barChartGlyph}
          title="Connect ListenBrainz to see your stats"
          message="Torvi sends what you play to ListenBrainz, which counts your top artists, albums and songs."
          actionLabel="Connect"
          onAction={connect}
        />
      </div>
    );
  } else if (statsValue.isLoading) {
    body = (
      <div className={styles.fill} role="status" aria-label="Loading your stats">
        <span className={styles.spinner} />
      </div>
    );
  } else if (statsValue.hasError) {
    // Checked before the empty case, because a failed load without a value also leaves `stats`
    // null and would otherwise read as a period without listens. Being offline changes only the
    // title.
    body = (
      <div className={styles.fill}>
        <StateMessage
          icon={offlineGlyph}
          error
          title={offline ? "You're offline" : 'Could not load your stats'}
          message="ListenBrainz could not be reached. Try again later."
          actionLabel="Retry"
          onAction={refresh}
        />
      </div>
    );
  } else if (stats === null || chart === null || stats.isEmpty) {
    // Covers a load that returned null as well as stats that report themselves empty. The null
    // checks also let the last branch use `stats` and `chart` without assertions.
    body = (
      <div className={styles.fill}>
        <StateMessage
          icon={hourglassGlyph}
          title="No stats for this period yet"
          message="ListenBrainz calculates stats about once a day. Check back tomorrow, or pick a longer period."
        />
      </div>
    );
  } else {
    // The platform reports minutes behind UTC, so the sign is flipped: at UTC+2 it returns -120
    // and the offset becomes 120. The current offset is applied to the whole grid.
    const offset = -new Date(clock.now()).getTimezoneOffset();
    const grid = stats.hourly === null ? null : localHeatmap(stats.hourly, offset);
    // One cell of at least 1 is enough to show the heatmap; a missing grid or one of zeros leaves
    // the section out.
    const busy = grid?.some((row) => row.some((cell) => cell >= 1)) ?? false;
    // The summary and the footer appear whenever this branch runs, while the sections between them
    // depend on their own data, so a period without countries simply has no such section.
    body = (
      <div className={styles.sections}>
        <StatsSummary stats={stats} chart={chart} format={format} />
        {chart.bars.length > 0 ? (
          <ActivitySection range={stats.range} chart={chart} format={format} />
        ) : null}
        {grid !== null && busy ? <WeekHourSection grid={grid} compact={phone} /> : null}
        {stats.artists.length > 0 ? (
          <TopArtistsSection
            range={stats.range}
            artists={stats.artists}
            showAll={showAllArtists}
            onToggle={() => setShowAllArtists((shown) => !shown)}
            catalogAvailable={catalogAvailable}
            format={format}
            onOpen={openArtist}
          />
        ) : null}
        {stats.albums.length > 0 ? (
          <TopAlbumsSection
            albums={stats.albums}
            catalogAvailable={catalogAvailable}
            format={format}
            onOpen={openAlbum}
          />
        ) : null}
        {stats.songs.length > 0 ? (
          <TopSongsSection
            songs={stats.songs}
            showAll={showAllSongs}
            onToggle={() => setShowAllSongs((shown) => !shown)}
            format={format}
            onPlay={play}
          />
        ) : null}
        {stats.countries.length > 0 ? (
          <CountriesSection countries={stats.countries} format={format} />
        ) : null}
        <StatsFooter connected={connected} onOpenSite={site === null ? null : openSite} />
      </div>
    );
  }

  // The title, the status line and the range tabs sit outside `body`, so the user can leave an
  // empty or failed period by picking another.
  return (
    <ScrollablePageScaffold
      showScrollbar
      padding={{ left: side, right: side, bottom: 32 }}
      appBar={
        <PageNavigationBar preferredHeight={56} horizontalPadding={side - 8}>
          <div className={styles.bar}>
            {iconButton(LaterIcons.back, 'Back', () => navigator.pop())}
            <span className={styles.barSpacer} />
            {iconButton(LaterIcons.refresh, 'Refresh stats', refreshDisabled ? null : refresh)}
            {iconButton(LaterIcons.share, 'Share', stats !== null && !stats.isEmpty ? share : null)}
          </div>
        </PageNavigationBar>
      }
      slivers={[
        <div key="column" className={styles.column}>
          <header className={styles.header}>
            <h1 className={styles.title}>Stats</h1>
            <div className={styles.status}>
              <span className={`${styles.dot} ${connected ? styles.dotOn : ''}`} />
              <p className={styles.statusText}>{status.join(' · ')}</p>
            </div>
          </header>
          <div className={styles.range}>
            <SegmentedTabs
              values={StatsRange.values}
              selected={range}
              labelOf={(value) => value.label}
              onSelect={(value) => {
                // Written to the provider rather than to local state, so `refresh` and the watch
                // at the top see the same selection.
                container.read(statsRangeProvider.notifier).state = value;
              }}
              horizontalPadding={4}
            />
          </div>
          {body}
        </div>,
      ]}
    />
  );
}
