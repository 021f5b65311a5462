/*
 * Renders now-playing widgets on one page over ten fixed songs. The songs reach the page in two
 * ways: the artwork swiper gets them as media items in its props, while the queue view gets no
 * props and depends on the provider overrides passed to startPreviewApp. Both ways name index 5 as
 * the current song, so the two have to change together or the artwork and the queue would show
 * different songs.
 */
import '../../src/presentation/themes/icon_fonts.css';
import { AppFont } from '../../src/core/enums/app_font';
import { ColorTheme } from '../../src/core/enums/color_theme';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { MediaItem } from '../../src/domain/playback/media_item';
import { TooltipProvider } from '../../src/presentation/design/base/tooltip_provider';
import { ModalLayers } from '../../src/presentation/design/modal_layers';
import { MotionScope } from '../../src/presentation/design/motion_scope';
import { TopMessenger } from '../../src/presentation/design/top_messenger';
import { AppTheme } from '../../src/presentation/themes/app_theme';
import { Themes } from '../../src/presentation/themes/themes';
import { AudioQualityBadge } from '../../src/presentation/widgets/audio_quality_badge';
import { MarqueeText } from '../../src/presentation/widgets/marquee_text';
import { NowPlayingQueueView } from '../../src/presentation/widgets/now_playing_queue_view';
import { SwipeableArtwork } from '../../src/presentation/widgets/swipeable_artwork';
import { barQueueIndexProvider, barQueueProvider } from '../../src/providers/player_bar_providers';
import { infinitePlayAdded } from '../fixtures/infinite_play';
import { previewQuery, startPreviewApp } from '../fixtures/preview_app';

/**
 * Read once when the module loads, so another theme needs a new page load with a different `theme`
 * query value; without one the name is blackIce.
 */
const theme = Themes.of(
  ColorTheme.byName(previewQuery.get('theme') ?? 'blackIce'),
  AppFont.fallback,
);
/**
 * Position matters here: ids, artists and flags below all come from the index, so inserting or
 * reordering a title moves them to other songs.
 */
const titles = [
  'So What',
  'Freddie Freeloader',
  'Blue in Green',
  'All Blues',
  'Flamenco Sketches (alternate take, remastered edition)',
  'Round Midnight',
  'Milestones',
  'Straight, No Chaser',
  'Autumn Leaves',
  'Bye Bye Blackbird',
];
/**
 * Ids run from s0 to s9. Indexes 0, 3, 6 and 9 get the first artist and the other six the second.
 * Only s5, the current song, is a favourite, and only s9 is marked octoExternal.
 */
const songs = titles.map(
  (name, i) =>
    new LibraryItem({
      id: `s${i}`,
      name,
      kind: ItemKind.song,
      artists: [
        i % 3 === 0
          ? new ArtistRef({ id: 'a1', name: 'Miles Davis' })
          : new ArtistRef({ id: 'a2', name: 'John Coltrane' }),
      ],
      userData: new PlaybackUserData({ isFavorite: i === 5 }),
      octoExternal: i === 9,
    }),
);
/**
 * Keeps the order and ids of `songs`, so one index points at the same song in both lists.
 */
const media = songs.map((song) => new MediaItem({ id: song.id, title: song.name }));
const hues = [210, 330, 25, 160, 275];

function Preview() {
  return (
    <div
      style={{
        minHeight: '100vh',
        background: 'var(--palette-background)',
        color: 'var(--palette-text)',
        fontFamily: 'var(--font-family)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ width: '100%', maxWidth: 518, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 300, marginTop: 16 }}>
          <SwipeableArtwork
            queue={media}
            index={5}
            borderRadius={14}
            inset={32}
            scale={1}
            artworkBuilder={(item) => {
              // The number after the "s" picks the colour, wrapping after five: s5 gives 5 % 5 =
              // 0, hue 210, with a gradient ending at 250. Songs five apart share a colour. A
              // missing item counts as 0, so the builder still returns a tile, just without a
              // title.
              const hue = hues[Number(item?.id.slice(1) ?? 0) % hues.length];
              return (
                <div
                  style={{
                    width: '100%',
                    height: '100%',
                    background: `linear-gradient(135deg, hsl(${hue} 70% 55%), hsl(${hue + 40} 60% 25%))`,
                    display: 'grid',
                    placeItems: 'center',
                    color: 'white',
                    fontWeight: 800,
                    fontSize: 22,
                  }}
                >
                  {item?.title}
                </div>
              );
            }}
          />
        </div>
        <div style={{ padding: '12px 32px', display: 'flex', flexDirection: 'column', gap: 6 }}>
          <MarqueeText
            text="Flamenco Sketches (alternate take, remastered edition) — live at the Plugged Nickel"
            style={{ fontSize: 22, fontWeight: 800 }}
          />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <span style={{ color: 'var(--palette-text-muted)', fontSize: 14 }}>Miles Davis</span>
            <AudioQualityBadge codec="flac" bitRate={1_411_200} sampleRate={44_100} fontSize={10} />
            <AudioQualityBadge label="Preview" fontSize={10} />
          </div>
        </div>
        <div style={{ height: 420 }}>
          <NowPlayingQueueView />
        </div>
      </div>
    </div>
  );
}

// The overrides replace the queue and its index with fixed values. The ids s8 and s9 must exist in
// `songs`; they are its last two entries, both after the current song.
startPreviewApp({
  packageName: 'torvi',
  overrides: [
    barQueueProvider.overrideWithValue(songs),
    barQueueIndexProvider.overrideWithValue(5),
    infinitePlayAdded(['s8', 's9']),
  ],
  content: (
    <AppTheme theme={theme}>
      <MotionScope>
        <TooltipProvider>
          <TopMessenger>
            <ModalLayers>
              <Preview />
            </ModalLayers>
          </TopMessenger>
        </TooltipProvider>
      </MotionScope>
    </AppTheme>
  ),
});
