/*
 * Gathers everything an album page needs and hands it to the phone or the wide layout. Providers
 * give the detail, the settings and, while Octo is ready, what the library and Octo know of the
 * tracks; these become one state object that both layouts share. Taps travel the other way,
 * through a single set of handlers that read the newest detail from a ref. All hooks run before
 * the layouts part, so their order is the same on each render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { provider, useContainer, useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import type { CatalogKey } from '../../../core/catalog/catalog_key';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { albumPlaceholderAsset, imageServiceProvider } from '../../../data/services/image_service';
import { AppSetting } from '../../../domain/models/app_setting';
import { catalogTrackIdsProvider } from '../../../domain/providers/catalog_downloads_provider';
import { catalogPreviewProvider } from '../../../domain/providers/catalog_preview_provider';
import { catalogAlbumProvider } from '../../../domain/providers/catalog_sources_provider';
import {
  externalPlaybackProvider,
  ownedTracksProvider,
  preparedAlbumProvider,
} from '../../../domain/providers/external_playback_provider';
import { octoProvider } from '../../../domain/providers/octo_provider';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { DesktopPageColumn } from '../../design/desktop_page_column';
import { useDeviceType } from '../../design/device_type';
import { SourcedImage } from '../../design/image_loader';
import { useModalNavigator } from '../../design/modal_navigator';
import { ScrollController } from '../../utils/scroll_controller';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { AlbumContent, type CatalogAlbumState, trackListLayout } from './catalog_album_content';
import styles from './catalog_album_page.module.css';
import { DesktopHeader } from './catalog_album_parts';
import type { TrackRowInputs } from './catalog_album_tracks';
import { MobileCatalogAlbum } from './catalog_mobile_album';
import { openTrackMenu } from './catalog_track_menu';
import type { TrackRowHandlers } from './catalog_track_row';

/**
 * Watched in place of a real provider while Octo is not ready. Hooks may not be skipped, so this
 * keeps their number the same without starting any lookup.
 */
const nothing = provider<null>(() => null, { name: 'catalogAlbumPageNothingProvider' });

/**
 * The page of an album from the outside catalogs, with its tracks by disc. While Octo is ready a
 * track plays (from the library when it holds it, else through Octo) and has the track menu;
 * otherwise, with previews on, a track with a clip previews it; otherwise a track is only shown.
 */
export function CatalogAlbumPage({ album }: { album: CatalogAlbum }) {
  const container = useContainer();
  const device = useDeviceType();
  const navigator = useTorviNavigator();
  const modals = useModalNavigator();
  const menuContext = useContextMenuContext();
  // Created in the initializer, so the page has one controller for its life and not a new one per
  // render.
  const [controller] = useState(() => new ScrollController());
  const titleKey = useRef<HTMLHeadingElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation: the cleanup turns it false, and an effect that ran again
    // would otherwise leave it so.
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  // Keeps one key object while id and source are the same, even if the page is given another album
  // object.
  const key = useMemo<CatalogKey>(
    () => ({ id: album.id, source: album.source }),
    [album.id, album.source],
  );
  const detail = useWatch(catalogAlbumProvider(key));
  const loaded = detail.valueOrNull;
  // The route's album fills the header while nothing is loaded, after a failure, and when the
  // detail is null.
  const shown = loaded?.album ?? album;
  const tracks = loaded?.tracks ?? noTracks;
  // The preview player and the start of Octo tracks live while the page does; the rows follow
  // their own parts of them.
  useWatch(catalogPreviewProvider.notifier);
  useWatch(externalPlaybackProvider.notifier);
  const previewsOn = useWatch(settingProvider(AppSetting.catalogPreviews));
  // Only the readiness is selected, so other changes in Octo's state do not redraw the page.
  const streamable = useWatch(octoProvider.select((state) => state.status === 'ready'));
  // Null means both that Octo is not ready and that the check has no answer yet; `streamable`
  // tells the two apart.
  const check = useWatch(
    streamable ? ownedTracksProvider(key).select((value) => value.valueOrNull) : nothing,
  );
  // Watched to keep the preparation going, not for its value: the selector gives null for each
  // state, so its progress causes no redraw.
  useWatch(streamable ? preparedAlbumProvider(key).select(() => null) : nothing);
  const trackIds = useWatch(
    streamable ? catalogTrackIdsProvider(key).select((value) => value.valueOrNull) : nothing,
  );
  // The track entries are rebuilt whenever this object changes, so it is replaced only when one of
  // its four values does.
  const inputs = useMemo<TrackRowInputs>(
    () => ({ streamable, previewsOn, check, trackIds }),
    [streamable, previewsOn, check, trackIds],
  );

  // The rows keep one set of handlers for the page's life, reading the latest detail.
  const latest = useRef({ loaded, menuContext });
  // Written on each render, so handlers made during the first one still see the current detail and
  // menu context.
  latest.current = { loaded, menuContext };
  const [handlers] = useState<TrackRowHandlers>(() => ({
    play(track) {
      const current = latest.current.loaded;
      // Playing needs the whole album detail, so a tap before it is loaded does nothing.
      if (current === null) return;
      container
        .read(externalPlaybackProvider.notifier)
        .play(current, track)
        .catch((error: unknown) =>
          debugPrint(`[Catalog] playing a track failed: ${String(error)}`),
        );
    },
    // Needs the track alone, hence no check for a loaded detail.
    togglePreview(track) {
      container
        .read(catalogPreviewProvider.notifier)
        .toggle(track)
        .catch((error: unknown) => debugPrint(`[Catalog] preview failed: ${String(error)}`));
    },
    // The menu opens asynchronously, so it is given a function to ask whether the page is still
    // mounted at that later moment, not the answer at the time of the tap.
    openMenu(track) {
      const current = latest.current.loaded;
      if (current === null) return;
      openTrackMenu(
        container,
        modals,
        latest.current.menuContext,
        () => mounted.current,
        current,
        track,
      ).catch((error: unknown) =>
        debugPrint(`[Catalog] showing the track menu failed: ${String(error)}`),
      );
    },
  }));

  const images = useWatch(imageServiceProvider);
  const state: CatalogAlbumState = { detail, shown, tracks, inputs, handlers };
  // Placed after the last hook; returning earlier would change the number of hooks if the device
  // type changed.
  if (device.isMobile) {
    return (
      <MobileCatalogAlbum
        state={state}
        controller={controller}
        titleKey={titleKey}
        streamable={streamable}
      />
    );
  }

  const layout = trackListLayout(device);
  // Shared by the column, the header and the track list, so that their edges line up.
  const sideInset = 30;
  // An empty address counts as no cover. It is taken from the route's album and not from `shown`,
  // so the picture does not change when the detail arrives.
  const cover = album.coverUrl !== null && album.coverUrl !== '' ? album.coverUrl : null;
  return (
    <div className={styles.page} data-testid="catalog-album-page">
      <DesktopPageColumn
        controller={controller}
        titleKey={titleKey}
        title={shown.title}
        previousPageTitle={shown.artistName ?? 'Back'}
        onBack={() => navigator.pop()}
        horizontalPadding={sideInset}
        image={
          <SourcedImage
            className={styles.barCover}
            source={cover === null ? null : images.artworkImageOrNull(cover)}
            fallback={albumPlaceholderAsset}
          />
        }
        slivers={[
          <DesktopHeader
            key="header"
            album={shown}
            tracks={tracks}
            cover={cover}
            titleKey={titleKey}
            sideInset={sideInset}
            streamable={streamable}
          />,
          <AlbumContent
            key="content"
            state={state}
            layout={layout}
            sideInset={sideInset}
            controller={controller}
          />,
          <div key="end" style={{ height: 30 }} />,
        ]}
      />
    </div>
  );
}

/**
 * One shared list instead of a new `[]` per render, which would make the memoized entries rebuild
 * each time; frozen because all pages without tracks use the same one.
 */
const noTracks: readonly CatalogTrack[] = Object.freeze([]);
