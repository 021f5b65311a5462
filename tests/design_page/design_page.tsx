/*
 * Renders a single page that shows the design system under a theme and font the viewer can switch.
 * DesignPage owns both choices, wraps the tree in the theme, provider, animation, tooltip and
 * message layers, and hands values and setters to Page. Page lays out the sections and passes most
 * of them the device type; picker clicks travel back up through the setters. The demos keep their
 * own local state below a scope keyed by theme name, so choosing another theme mounts them afresh.
 * The artwork section is the asynchronous one: it starts its colour work in an effect and shows
 * placeholder lines until a result is stored.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AppFont } from '../../src/core/enums/app_font';
import { ColorTheme } from '../../src/core/enums/color_theme';
import {
  albumPlaceholderAsset,
  assetImage,
  coverSampleAsset,
} from '../../src/data/services/image_service';
import { AlbumCardMetrics } from '../../src/presentation/design/album_card_metrics';
import { ArtistAvatarCard } from '../../src/presentation/design/artist_avatar_card';
import {
  BottomSheet,
  CheckboxControl,
  ChoiceChip,
  CircularProgress,
  DialogControl,
  FilledButton,
  IconButton,
  LinearProgress,
  MenuControl,
  RadioGroupControl,
  ShortMessages,
  SliderControl,
  SwitchControl,
  TextButton,
  TextInput,
  TooltipControl,
  TooltipProvider,
  useShortMessage,
} from '../../src/presentation/design/base';
import { DesktopPageColumn } from '../../src/presentation/design/desktop_page_column';
import { type DeviceType, useDeviceType } from '../../src/presentation/design/device_type';
import { GradientBackground } from '../../src/presentation/design/gradient_background';
import { MotionScope } from '../../src/presentation/design/motion_scope';
import { PageNavigationBar } from '../../src/presentation/design/page_navigation_bar';
import { AlbumCardsGridShimmer } from '../../src/presentation/design/placeholders/album_cards_grid_shimmer';
import { AlbumCardsRowShimmer } from '../../src/presentation/design/placeholders/album_cards_row_shimmer';
import { ArtistCardsGridShimmer } from '../../src/presentation/design/placeholders/artist_cards_grid_shimmer';
import { ArtistCardsRowShimmer } from '../../src/presentation/design/placeholders/artist_cards_row_shimmer';
import { PageShimmer } from '../../src/presentation/design/placeholders/page_shimmer';
import { SectionsShimmer } from '../../src/presentation/design/placeholders/sections_shimmer';
import { SongRowsShimmer } from '../../src/presentation/design/placeholders/song_rows_shimmer';
import { TextLinesShimmer } from '../../src/presentation/design/placeholders/text_lines_shimmer';
import { ScrollablePageScaffold } from '../../src/presentation/design/scrollable_page_scaffold';
import { AppColors, colorRoles } from '../../src/presentation/themes/app_colors';
import { AppPalette, paletteColorFields } from '../../src/presentation/themes/app_palette';
import { AppTheme, useTheme } from '../../src/presentation/themes/app_theme';
import { type Argb, cssColor, hexOf } from '../../src/presentation/themes/argb';
import { Themes } from '../../src/presentation/themes/themes';
import { ScrollController } from '../../src/presentation/utils/scroll_controller';
import { browserArtworkDecoder } from '../../src/providers/artwork_decoder';
import { ArtworkColors, workerSeedRunner } from '../../src/providers/color_scheme_providers';
import { schemeFromSeed } from '../../src/providers/scheme_from_seed';
import { ItemViewsDemo } from './item_views_demo';
import '../../src/presentation/themes/fonts';
import { ProviderScope } from '../../platform/state';
import { ModalLayers } from '../../src/presentation/design/modal_layers';
import { TopMessenger } from '../../src/presentation/design/top_messenger';
import { accentColorProvider } from '../../src/providers/color_scheme_providers';
import { DesignControls } from './design_controls';
import styles from './design_page.module.css';

/**
 * Picks a starting value from the query string by comparing the parameter with each entry's name.
 * The match is exact and case-sensitive. A missing parameter reads as null, which equals no string
 * name, so an absent or unknown value ends in the fallback rather than an error.
 */
function initial<T extends { name: string }>(values: readonly T[], key: string, fallback: T): T {
  const name = new URLSearchParams(window.location.search).get(key);
  return values.find((value) => value.name === name) ?? fallback;
}

/**
 * The note is tested for truthiness, so an empty string leaves out the paragraph just as an
 * omitted note does.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <header className={styles.sectionHead}>
        <h2>{title}</h2>
        {note ? <p>{note}</p> : null}
      </header>
      {children}
    </section>
  );
}

/**
 * The painted chip and the printed hex code both come from the same colour number, so the text
 * cannot drift from what is shown.
 */
function Swatch({ name, color }: { name: string; color: Argb }) {
  return (
    <div className={styles.swatch}>
      <span className={styles.chipColor} style={{ background: cssColor(color) }} />
      <span className={styles.swatchText}>
        <span className={styles.swatchName}>{name}</span>
        <code>{hexOf(color)}</code>
      </span>
    </div>
  );
}

/**
 * Draws itself in the colours of the theme it is given and does not read the current theme through
 * useTheme. That lets cards for different themes stand side by side, each in its own background,
 * text and border colours. The current flag ends up as the text "true" or "false" in data-current,
 * so a style rule has to test the value and not just the attribute's presence.
 */
function PaletteCard({ theme, current }: { theme: ColorTheme; current: boolean }) {
  const p = AppPalette.forTheme(theme);
  // The derived roles serve just the two-tone square in the card's head; the rest of the card uses
  // the raw palette fields. Both gradient stops sit at 50%, which gives a hard diagonal edge
  // instead of a blend.
  const roles = AppColors.fromPalette(p);
  return (
    <article
      className={styles.paletteCard}
      data-current={current}
      style={{
        background: cssColor(p.background),
        color: cssColor(p.text),
        borderColor: cssColor(p.border),
      }}
    >
      <div className={styles.paletteHead}>
        <span
          className={styles.themeSwatch}
          style={{
            background: `linear-gradient(135deg, ${cssColor(roles.accent)} 50%, ${cssColor(roles.surface)} 50%)`,
          }}
        />
        <div>
          <strong>{p.name}</strong>
          <span style={{ color: cssColor(p.textMuted) }}>
            {theme.name} · {p.brightness}
          </span>
        </div>
      </div>
      <table className={styles.paletteTable}>
        <tbody>
          {paletteColorFields.map((field) => (
            <tr key={field}>
              <td>
                <span
                  className={styles.dot}
                  style={{
                    background: cssColor(p[field]),
                    boxShadow: `0 0 0 1px ${cssColor(p.border)}`,
                  }}
                />
              </td>
              <td>{field}</td>
              <td style={{ color: cssColor(p.textMuted) }}>
                <code>{hexOf(p[field])}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </article>
  );
}

/**
 * Takes its colours from the theme context, so the swatches follow the choice made in DesignPage
 * without a prop. Brightness gets a hand-built tile because it is printed as text and has no
 * colour number to give to Swatch.
 */
function Roles() {
  const colors = useTheme().colors;
  return (
    <div className={styles.swatchGrid}>
      {colorRoles.map((role) => (
        <Swatch key={role} name={role} color={colors[role]} />
      ))}
      <div className={styles.swatch}>
        <span
          className={styles.chipColor}
          style={{ background: 'var(--palette-surface-raised)' }}
        />
        <span className={styles.swatchText}>
          <span className={styles.swatchName}>brightness</span>
          <code>{colors.brightness}</code>
        </span>
      </div>
    </div>
  );
}

/**
 * The switches, slider, checkboxes, chips and first radio group are controlled: a change goes
 * through its callback into state here and returns as a prop on the next render. This state sits
 * below the scope that DesignPage keys by theme name, so picking another theme puts these controls
 * back to the values below, while a font change leaves that key alone.
 */
function Controls() {
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [volume, setVolume] = useState(0.62);
  const [ticked, setTicked] = useState(true);
  const [unticked, setUnticked] = useState(false);
  const [quality, setQuality] = useState('original');
  // The property name serves as chip label, React key and state key at once. Chips are
  // independent, so several can be on together. Object.entries follows insertion order for such
  // names, and overwriting an existing key in the spread copy keeps its place, so a toggled chip
  // does not move: turning on Songs still leaves it third.
  const [chips, setChips] = useState<Record<string, boolean>>({
    Albums: true,
    Artists: false,
    Songs: false,
    Playlists: false,
  });
  // Opened by a button in the last panel and closed either through onOpenChange or by the dialog's
  // own two buttons, which have to clear the flag themselves. Cancel and Delete do the same thing
  // here; nothing is removed.
  const [dialog, setDialog] = useState(false);
  // The sheet's radio group has a fixed value of "recent", and its callback closes the sheet
  // without storing the choice. Reopening it therefore shows "recent" again, whichever option was
  // picked.
  const [sheet, setSheet] = useState(false);
  // Used by two of the menu entries and by the Message button. The ShortMessages layer that
  // DesignPage mounts lies above this component in the tree. The remaining menu entries have empty
  // handlers, so picking one posts no message from here.
  const show = useShortMessage();
  return (
    <div className={styles.controlGrid}>
      <div className={styles.panel}>
        <h3>Buttons</h3>
        <div className={styles.row}>
          <FilledButton>Play</FilledButton>
          <FilledButton tone="tonal">Shuffle</FilledButton>
          <FilledButton disabled>Offline</FilledButton>
        </div>
        <div className={styles.row}>
          <TextButton>See all</TextButton>
          <TooltipControl text="Add to favourites">
            <IconButton label="Add to favourites">
              <HeartGlyph />
            </IconButton>
          </TooltipControl>
          <MenuControl
            trigger={
              <IconButton label="More options">
                <DotsGlyph />
              </IconButton>
            }
            entries={[
              { label: 'Play next', onSelect: () => show({ text: 'Playing next' }) },
              { label: 'Add to queue', onSelect: () => show({ text: 'Added to queue' }) },
              { label: 'Go to artist', onSelect: () => {} },
              { label: 'Delete playlist', onSelect: () => {}, destructive: true, separated: true },
            ]}
          />
        </div>
      </div>
      <div className={styles.panel}>
        <h3>Text input</h3>
        <TextInput label="Server address" placeholder="https://music.example.org" />
        <TextInput label="Password" type="password" defaultValue="hunter2" error="Wrong password" />
      </div>
      <div className={styles.panel}>
        <h3>Switches and slider</h3>
        <div className={styles.settingRow}>
          <span>Artwork accent</span>
          <SwitchControl label="Artwork accent" checked={on} onCheckedChange={setOn} />
        </div>
        <div className={styles.settingRow}>
          <span>Now-playing halo</span>
          <SwitchControl label="Now-playing halo" checked={off} onCheckedChange={setOff} />
        </div>
        <SliderControl label="Volume" value={volume} onValueChange={setVolume} />
      </div>
      <div className={styles.panel}>
        <h3>Checkbox and radio</h3>
        <div>
          <CheckboxControl checked={ticked} onCheckedChange={setTicked}>
            Download on cellular
          </CheckboxControl>
          <CheckboxControl checked={unticked} onCheckedChange={setUnticked}>
            Hide ratings
          </CheckboxControl>
        </div>
        <RadioGroupControl
          label="Stream quality"
          value={quality}
          onValueChange={setQuality}
          options={[
            { value: 'original', label: 'Original' },
            { value: 'kbps320', label: '320 kbps' },
            { value: 'kbps128', label: '128 kbps' },
          ]}
        />
      </div>
      <div className={styles.panel}>
        <h3>Chips and progress</h3>
        <div className={styles.row}>
          {Object.entries(chips).map(([name, selected]) => (
            <ChoiceChip
              key={name}
              selected={selected}
              showCheck
              onSelectedChange={(next) => setChips({ ...chips, [name]: next })}
            >
              {name}
            </ChoiceChip>
          ))}
        </div>
        <LinearProgress label="Downloading" value={0.42} />
        <LinearProgress label="Syncing" />
        <div className={styles.row}>
          <CircularProgress label="Loading" />
          <span className={styles.muted}>Loading your library…</span>
        </div>
      </div>
      <div className={styles.panel}>
        <h3>Dialog, sheet and message</h3>
        <div className={styles.row}>
          <FilledButton tone="tonal" onClick={() => setDialog(true)}>
            Dialog
          </FilledButton>
          <FilledButton tone="tonal" onClick={() => setSheet(true)}>
            Bottom sheet
          </FilledButton>
          <FilledButton
            tone="tonal"
            onClick={() =>
              show({
                text: 'This action needs a connection',
                action: { label: 'Retry', onPress: () => {} },
              })
            }
          >
            Message
          </FilledButton>
        </div>
        <div className={styles.snackPreview}>
          <span>Removed from favourites</span>
          <button type="button">Undo</button>
        </div>
      </div>
      <DialogControl
        open={dialog}
        onOpenChange={setDialog}
        title="Delete playlist?"
        description="“Late night drives” will be removed from your server. This cannot be undone."
        actions={
          <>
            <TextButton onClick={() => setDialog(false)}>Cancel</TextButton>
            <FilledButton tone="destructive" onClick={() => setDialog(false)}>
              Delete
            </FilledButton>
          </>
        }
      />
      <BottomSheet open={sheet} onOpenChange={setSheet} title="Sort playlists">
        <RadioGroupControl
          label="Sort by"
          value="recent"
          onValueChange={() => setSheet(false)}
          options={[
            { value: 'recent', label: 'Recently updated' },
            { value: 'name', label: 'Name' },
            { value: 'added', label: 'Date added' },
          ]}
        />
      </BottomSheet>
    </div>
  );
}

/**
 * The stroke uses currentColor, so the icon takes the text colour of the button around it. It is
 * hidden from assistive technology because the enclosing IconButton already carries a label. No
 * width or height is set, so its size has to come from the surrounding styles.
 */
function HeartGlyph() {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </svg>
  );
}

/**
 * Filled rather than stroked, with the same reliance on the button's colour and label as the
 * heart. The centres at 5, 12 and 19 are 7 units apart, which centres the row in the 24-unit box.
 */
function DotsGlyph() {
  return (
    <svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <circle cx="5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="19" cy="12" r="1.8" />
    </svg>
  );
}

/**
 * Names must be unique: each one is both the React key of its card and the key under which its
 * computed colours are stored, so two covers with the same name would overwrite each other's
 * result. The path is used twice, for the visible picture and as the source of the colour work.
 */
const covers = [
  { name: 'cover_sample.png', path: coverSampleAsset },
  { name: 'album.png', path: albumPlaceholderAsset },
];

/** Cover schemes computed in the page: decoded small, quantised in a worker, one at a time. */
function ArtworkSchemes() {
  // The empty dependency list keeps one engine across renders. The effect below depends on it and
  // stores state, so an engine built on each render would restart the effect after every result
  // and the work would never settle. Both covers also need the same engine for serialSeed to put
  // their seed jobs in one sequence.
  const engine = useMemo(() => new ArtworkColors(browserArtworkDecoder, workerSeedRunner), []);
  // Starts empty and gains an entry for a cover once its seed and its edge result are both in. A
  // stored entry has a seed and a primary colour, whereas edge may be null, in which case its
  // swatch is left out.
  const [schemes, setSchemes] = useState<
    Record<string, { seed: Argb; primary: Argb; edge: Argb | null }>
  >({});
  // Starts the work for all covers at once. The seed job is handed to serialSeed as a function,
  // not as a running promise, so the engine can decide when it begins; the edge colour is
  // requested directly. Promise.all waits for both, and a failure of either one is logged and
  // leaves that card on its placeholder without touching the other cover.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so results that arrive after the
    // section has gone, for instance after a theme switch, are dropped. The pending jobs
    // themselves are not cancelled.
    let live = true;
    for (const cover of covers) {
      const source = assetImage(cover.path);
      Promise.all([
        engine.serialSeed(() => engine.coverSeed(source)),
        engine.bottomEdgeColor(source),
      ])
        .then(([seed, edge]) => {
          // Runs before the scheme is derived, so no work is spent on a result that will be
          // discarded. A null seed stores nothing and the card keeps its placeholder; a null edge
          // is allowed through.
          if (!live || seed === null) return;
          // The dark and vibrant arguments are fixed, so this colour depends on the cover alone
          // and stays the same under a light page theme.
          const primary = schemeFromSeed(seed, 'dark', 'vibrant').primary;
          // Merges into the latest state because the covers can finish in either order. The record
          // captured when the effect ran is still empty, so spreading that one instead would make
          // the second result erase the first.
          setSchemes((current) => ({ ...current, [cover.name]: { seed, primary, edge } }));
        })
        .catch((error: unknown) => console.error(`[Design] ${String(error)}`));
    }
    return () => {
      live = false;
    };
  }, [engine]);
  return (
    <div className={styles.artworkGrid}>
      {covers.map((cover) => {
        // Undefined until the cover's colours have been stored, although the record type does not
        // say so. That one test drives both data-ready, written as the text "true" or "false", and
        // the choice between swatches and placeholder lines.
        const scheme = schemes[cover.name];
        return (
          <div
            key={cover.name}
            className={styles.artworkCard}
            data-testid="artwork"
            data-ready={scheme !== undefined}
          >
            <img src={cover.path} alt="" className={styles.cover} />
            <div className={styles.artworkText}>
              <strong>{cover.name}</strong>
              {scheme ? (
                <>
                  <Swatch name="seed" color={scheme.seed} />
                  <Swatch name="cover primary" color={scheme.primary} />
                  {scheme.edge !== null ? <Swatch name="bottom edge" color={scheme.edge} /> : null}
                  <div
                    className={styles.glow}
                    style={{
                      background: `radial-gradient(circle, ${cssColor(scheme.primary)} 0%, transparent 70%)`,
                    }}
                  />
                </>
              ) : (
                <TextLinesShimmer
                  count={3}
                  lineHeight={18}
                  gap={10}
                  availableHeight={Number.POSITIVE_INFINITY}
                />
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Takes card width and spacing from the shared card metrics for the given device. With flex set to
 * none, the cards keep that width and run past a narrow frame instead of shrinking to fit.
 */
function CardRow({ device }: { device: DeviceType }) {
  const width = AlbumCardMetrics.carouselWidth(device);
  // Titles double as React keys, so they must differ. Two image files yield four distinct covers:
  // even positions use the sample, odd ones the placeholder, and each is turned by 70 degrees
  // times its index, giving 0, 70, 140 and 210.
  const titles = [
    ['Blue Hour', 'Mara Lind'],
    ['Northern Lines', 'The Quiet Club'],
    ['Paper Moons', 'Ilse & Ove'],
    ['Static Bloom', 'Kestrel'],
  ];
  return (
    <div className={styles.cardRow} style={{ gap: AlbumCardMetrics.carouselSpacing(device) }}>
      {titles.map(([title, artist], index) => (
        <div key={title} style={{ width, flex: 'none' }}>
          <img
            src={index % 2 === 0 ? coverSampleAsset : albumPlaceholderAsset}
            alt=""
            className={styles.albumCover}
            style={{ filter: `hue-rotate(${index * 70}deg)` }}
          />
          <div className={styles.albumTitle}>{title}</div>
          <div className={styles.albumArtist}>{artist}</div>
        </div>
      ))}
    </div>
  );
}

/** A scrolling page in a phone-sized frame: floating bar, gradient backdrop, load-more. */
function ScaffoldDemo({ device }: { device: DeviceType }) {
  // Counts the loaded pages of song rows, three rows to a page: 1 page gives 3 rows and the limit
  // of 4 gives 12. The song placeholder keeps the key "s" as the count grows, so React updates it
  // in place rather than mounting a new one.
  const [pages, setPages] = useState(1);
  return (
    <div className={styles.frame} data-testid="scaffold-demo">
      <ScrollablePageScaffold
        gradientBackground
        showScrollbar
        padding={{ left: 16, right: 16, bottom: 24 }}
        appBar={
          <PageNavigationBar preferredHeight={56}>
            <span className={styles.barTitle}>Home</span>
          </PageNavigationBar>
        }
        onLoadMore={async () => {
          // Delays the growth by 400 ms to imitate a slow load. The promise given back to the
          // scaffold stays pending for that time and settles after the new count has been
          // requested.
          await new Promise((resolve) => setTimeout(resolve, 400));
          // The updater form works from the latest count even if two loads overlap. The cap makes
          // the sequence 1, 2, 3, 4, 4, so further loads at the end of the page still wait but add
          // no rows.
          setPages((count) => Math.min(count + 1, 4));
        }}
        slivers={[
          <h4 key="h1" className={styles.rowTitle}>
            Recently added
          </h4>,
          <CardRow key="r1" device={device} />,
          <h4 key="h2" className={styles.rowTitle}>
            Recently played
          </h4>,
          <AlbumCardsRowShimmer key="r2" device={device} count={4} />,
          <h4 key="h3" className={styles.rowTitle}>
            Songs
          </h4>,
          <SongRowsShimmer key="s" device={device} count={pages * 3} />,
        ]}
      />
    </div>
  );
}

/**
 * Reads the device type itself instead of taking it as a prop like ScaffoldDemo. The one titleKey
 * ref goes both to DesktopPageColumn and onto the heading inside the slivers; that shared ref is
 * how the column can find the large title in the scrolled content.
 */
function FloatingDemo() {
  const device = useDeviceType();
  // The initialiser function runs on the first render only, so the column receives the same
  // controller for as long as this demo is mounted. Creating it directly in the body would pass a
  // new controller on each render.
  const [controller] = useState(() => new ScrollController());
  // Null until the heading has been mounted, so it holds nothing usable during the first render.
  const titleKey = useRef<HTMLHeadingElement>(null);
  return (
    <div className={styles.frame}>
      <DesktopPageColumn
        controller={controller}
        titleKey={titleKey}
        title="Blue Hour"
        previousPageTitle="Albums"
        onBack={() => {}}
        image={<img src={coverSampleAsset} alt="" />}
        slivers={[
          <div key="head" className={styles.albumHead}>
            <img src={coverSampleAsset} alt="" className={styles.bigCover} />
            <h3 ref={titleKey}>Blue Hour</h3>
            <p className={styles.muted}>Mara Lind · 2024 · 11 songs</p>
          </div>,
          <SongRowsShimmer key="rows" device={device} count={10} horizontalPadding={16} />,
        ]}
      />
    </div>
  );
}

/**
 * The grids show fewer shapes on mobile: 4 albums instead of 6, and 4 artists instead of 8. The
 * artist row needs its avatar size passed in, taken from ArtistAvatarCard so that the placeholder
 * follows the measure of the real card. The text lines get an infinite available height, which
 * leaves no finite limit to cut into their count of 4.
 */
function Placeholders({ device }: { device: DeviceType }) {
  return (
    <div className={styles.placeholderStack}>
      <div className={styles.panel}>
        <h3>Album cards</h3>
        <AlbumCardsRowShimmer device={device} count={6} />
      </div>
      <div className={styles.panel}>
        <h3>Artists</h3>
        <ArtistCardsRowShimmer device={device} avatarSize={ArtistAvatarCard.avatarSize(device)} />
      </div>
      <div className={styles.twoColumns}>
        <div className={styles.panel}>
          <h3>Album grid</h3>
          <AlbumCardsGridShimmer device={device} count={device.isMobile ? 4 : 6} />
        </div>
        <div className={styles.panel}>
          <h3>Artist grid</h3>
          <ArtistCardsGridShimmer device={device} count={device.isMobile ? 4 : 8} />
        </div>
      </div>
      <div className={styles.twoColumns}>
        <div className={styles.panel}>
          <h3>Songs</h3>
          <SongRowsShimmer device={device} count={4} />
        </div>
        <div className={styles.panel}>
          <h3>Text lines</h3>
          <TextLinesShimmer
            count={4}
            alignment="start"
            availableHeight={Number.POSITIVE_INFINITY}
          />
        </div>
      </div>
      <div className={styles.panel}>
        <h3>Sections</h3>
        <SectionsShimmer device={device} cardSections={1} />
      </div>
      <div className={styles.panel}>
        <h3>A page while its code arrives</h3>
        <PageShimmer layout="songs" />
      </div>
    </div>
  );
}

/**
 * Holds no theme or font state: the current values mark the pressed button and selected chip, and
 * a click calls a setter in DesignPage, which renders this again with the new value.
 */
function Page({
  theme,
  font,
  setTheme,
  setFont,
}: {
  /**
   * Compared by identity with the entries of ColorTheme.values, both in the picker and in the
   * palette cards. It must be one of those very objects; a copy with the same name would leave no
   * button pressed and no card marked.
   */
  theme: ColorTheme;
  font: AppFont;
  setTheme: (theme: ColorTheme) => void;
  /**
   * The font chips call this with their own font and ignore the selected value they are offered.
   * Clicking the chip that is already selected thus sets the same font again, and the group cannot
   * end up with none chosen.
   */
  setFont: (font: AppFont) => void;
}) {
  // Read once here and passed to the sections that need it, so those demos agree on one layout.
  const device = useDeviceType();
  return (
    <GradientBackground className={styles.page}>
      <header className={styles.top}>
        <div className={styles.brand}>
          <span className={styles.logo} />
          <div>
            <h1>Torvi design system</h1>
            <p>
              {AppPalette.forTheme(theme).name} · {font.fontFamily} · {device.screenClass}
            </p>
          </div>
        </div>
        <div className={styles.pickers}>
          <fieldset className={styles.group} aria-label="Colour theme">
            {ColorTheme.values.map((member) => {
              // Looks up the palette of the button's own theme, not the current one, so each
              // button previews what it would switch to. The palette name supplies both the
              // tooltip and the accessible name, since the button has no text.
              const p = AppPalette.forTheme(member);
              return (
                <button
                  key={member.name}
                  type="button"
                  className={styles.themeButton}
                  aria-pressed={member === theme}
                  aria-label={p.name}
                  title={p.name}
                  data-theme={member.name}
                  onClick={() => setTheme(member)}
                  style={{
                    background: `linear-gradient(135deg, ${cssColor(p.accent)} 50%, ${cssColor(p.surface)} 50%)`,
                  }}
                />
              );
            })}
          </fieldset>
          <fieldset className={styles.group} aria-label="Font">
            {AppFont.values.map((member) => (
              <ChoiceChip
                key={member.name}
                selected={member === font}
                onSelectedChange={() => setFont(member)}
              >
                <span style={{ fontFamily: `"${member.fontFamily}"` }}>{member.fontFamily}</span>
              </ChoiceChip>
            ))}
          </fieldset>
        </div>
      </header>
      <main className={styles.main}>
        <Section
          title="Colour roles"
          note="The 21 roles of the current theme, derived from its palette."
        >
          <Roles />
        </Section>
        <Section title="Standard controls" note="One themed base layer on accessible primitives.">
          <Controls />
        </Section>
        <Section
          title="Design controls"
          note="Icons, brand, buttons, chips, fields, rows, sheets, bars and messages, in their states."
        >
          <DesignControls device={device} />
        </Section>
        <Section
          title="Artwork colours"
          note="Covers decoded at 64 × 64, quantised in a worker one at a time."
        >
          <ArtworkSchemes />
        </Section>
        <Section
          title="Page scaffolds"
          note="A scrolling page with a floating bar, and a page whose title fades into its bar."
        >
          <div className={styles.frames}>
            <ScaffoldDemo device={device} />
            <FloatingDemo />
          </div>
        </Section>
        <Section
          title="Loading placeholders"
          note="Pulsing shapes in the layout of the content to come."
        >
          <Placeholders device={device} />
        </Section>
        <Section
          title="Library items"
          note="Cards, item rows and song rows in their states, rating stars and album facts."
        >
          <ItemViewsDemo device={device} />
        </Section>
        <Section title="Palettes" note="The nine colour themes, every field.">
          <div className={styles.paletteGrid}>
            {ColorTheme.values.map((member) => (
              <PaletteCard key={member.name} theme={member} current={member === theme} />
            ))}
          </div>
        </Section>
      </main>
    </GradientBackground>
  );
}

/**
 * Theme and font live here, above the keyed scope, because anything below it is mounted again when
 * the theme changes. Kept further down, the font choice would be lost on each theme switch.
 */
export function DesignPage() {
  // The function form reads the query string on the first render only. Later picks change the
  // state and not the address, so a reload returns to what the address says or to the fallback.
  const [theme, setTheme] = useState(() =>
    initial(ColorTheme.values, 'theme', ColorTheme.blackIce),
  );
  const [font, setFont] = useState(() => initial(AppFont.values, 'font', AppFont.onest));
  // Recomputed from the current theme on each render and given to the scope as an override. Keying
  // that scope by theme name replaces it on a switch, so the new scope starts out with the new
  // accent. The price is that everything beneath restarts too: control states reset and the
  // artwork colours are computed again.
  const accent = AppPalette.forTheme(theme).accent;
  return (
    <AppTheme theme={Themes.of(theme, font)}>
      {/* The page has no settings store: the accent of hover colours is the theme's own. */}
      <ProviderScope key={theme.name} overrides={[accentColorProvider.overrideWithValue(accent)]}>
        {/* The app's animation scope: the messages and sheets move as they do in the app. */}
        <MotionScope>
          <TooltipProvider>
            <TopMessenger>
              <ModalLayers>
                <ShortMessages>
                  <Page theme={theme} font={font} setTheme={setTheme} setFont={setFont} />
                </ShortMessages>
              </ModalLayers>
            </TopMessenger>
          </TooltipProvider>
        </MotionScope>
      </ProviderScope>
    </AppTheme>
  );
}
