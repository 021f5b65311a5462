/*
 * Shows one album-style card for the songs a sound search finds, and supplies those songs to
 * whoever decides whether the card appears. useSoundSongs turns the search's async state into a
 * plain list and a loading flag, and SoundMixSection takes such a list as a prop. A tap and the
 * play action both ask the sound search notifier for the mix at that moment; a tap then opens the
 * mix page, while play hands the result to playback.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { soundMixSeed } from '../../../domain/models/instant_mix';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchProvider } from '../../../domain/providers/browse_providers';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { soundSearchProvider } from '../../../domain/providers/sound_search_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import type { DeviceType } from '../../design/device_type';
import { SectionHeader } from '../../design/section_header';
import { AlbumView } from '../album_view';
import { CoverMosaic } from '../artwork/cover_mosaic';
import styles from './search.module.css';
import { unwatchedProvider } from './search_providers';

/**
 * The songs of the sound search while it is wanted (no filter on); a failed search counts as
 * finished with none, so it never holds the results back.
 */
export function useSoundSongs(wanted: boolean): {
  songs: readonly LibraryItem[];
  loading: boolean;
} {
  // The hook runs on every render and only its provider changes, which keeps the hook order fixed.
  // While nothing is wanted, soundSearchProvider is not watched from here.
  const state = useWatch(wanted ? soundSearchProvider : unwatchedProvider);
  if (state === null) return { songs: [], loading: false };
  // A reload that still holds earlier songs is not loading: they stay in the list until new ones
  // replace them.
  return { songs: state.valueOrNull ?? [], loading: state.isLoading && !state.hasValue };
}

/** "Sounds like": one mix card of the songs that sound like the query. */
export function SoundMixSection({
  songs,
  device,
}: {
  songs: readonly LibraryItem[];
  device: DeviceType;
}) {
  const container = useContainer();
  const navigator = useTorviNavigator();
  const context = useScreenContext();
  const images = useWatch(imageServiceProvider);
  const query = (useWatch(searchProvider) ?? '').trim();
  // This return must stay below the hooks, or their number would change when songs arrive.
  if (songs.length === 0) return null;
  const seed = soundMixSeed(query);
  const card = seed.copyWith({ name: `${seed.name} Mix` });
  // Fewer than four songs give fewer covers.
  const covers = songs.slice(0, 4).map((song) => images.itemImage(song, { size: 350 }));
  const mix = () => container.read(soundSearchProvider.notifier).mix();
  return (
    <section aria-label="Sounds like" className={styles.section}>
      <SectionHeader label="Sounds like" leadingInset={0} />
      <div style={{ width: 175, height: 216.75 }}>
        <AlbumView
          item={card}
          width={175}
          showArtist={false}
          subtitle={`${songs.length} songs`}
          cover={
            <div style={{ width: 175, height: 175 }}>
              <CoverMosaic covers={covers} />
            </div>
          }
          onTap={() => {
            // Promise.resolve accepts a plain value as well as a promise, and the catch at the end
            // covers a failed navigation too.
            Promise.resolve(mix())
              .then((made) => {
                // A null result means there is no mix to open, so the page stays where it is.
                if (made === null) return;
                navigator.pushNamed(branchAwareName(context, Routes.instantMix), {
                  mix: made.mix,
                });
              })
              .catch((error: unknown) =>
                debugPrint(`[Search] opening the sound mix failed: ${String(error)}`),
              );
          }}
          onPlay={async () => {
            const made = await mix();
            if (made === null) return;
            await container.read(setPlaybackProvider.notifier).playInstantMix(made);
          }}
        />
      </div>
      <div className={styles.gap} style={{ height: device.isMobile ? 16 : 24 }} />
    </section>
  );
}
