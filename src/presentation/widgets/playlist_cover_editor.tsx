/*
 * Shows a sheet in which a playlist's cover is designed with a live preview, then stores or
 * removes the result. The design starts from the stored one, or from one built out of the
 * playlist's name and a seed derived from its id. The controls edit this one design through a
 * shared callback, which also records that the user has touched it. Meanwhile a palette is read
 * from the playlist's artwork: it joins the colour choices, and is applied by itself only to a
 * new, untouched design. Edits stay in the component's state until Save, so Cancel just closes the
 * sheet.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { diagnosticsProvider } from '../../core/diagnostics/diagnostics';
import { AppFont } from '../../core/enums/app_font';
import { artworkCoverPalette } from '../../core/playlist_cover/artwork_cover_palette';
import {
  type CoverPalette,
  CoverShape,
  CoverTitlePlacement,
  clampTitleScale,
  coverIconFontFamily,
  coverIcons,
  coverPalettes,
  PlaylistCoverDesign,
  playlistCoverSeed,
  titleScaleMax,
  titleScaleMin,
} from '../../core/playlist_cover/playlist_cover_design';
import { imageServiceProvider } from '../../data/services/image_service';
import type { LibraryItem } from '../../domain/models/library_item';
import { playlistCoversProvider } from '../../domain/providers/playlist_covers_provider';
import { artworkColorsProvider } from '../../providers/color_scheme_providers';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { SliderControl } from '../design/base/slider_control';
import { ChoiceChips } from '../design/choice_chips';
import { useDeviceType } from '../design/device_type';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { LabeledTextField } from '../design/labeled_text_field';
import { type ModalNavigator, useModalRoute } from '../design/modal_navigator';
import { SheetHandle } from '../design/sheet_handle';
import { showTorviSheet } from '../design/sheets';
import { Spinner } from '../design/spinner';
import { TorviIcon } from '../design/torvi_icon';
import { LaterIcons } from '../design/torvi_icons_later';
import { useScreenMetrics } from '../utils/screen_metrics';
import { CoverStrip } from './cover_strip';
import { CoverSwatchCanvas, PlaylistCoverCanvas } from './playlist_cover_canvas';
import styles from './playlist_cover_editor.module.css';

/**
 * Chip texts for the title positions. The lookup uses get, so a placement without an entry here
 * would have undefined as its label.
 */
const placementLabels: ReadonlyMap<CoverTitlePlacement, string> = new Map([
  [CoverTitlePlacement.none, 'Hidden'],
  [CoverTitlePlacement.top, 'Top'],
  [CoverTitlePlacement.center, 'Centre'],
  [CoverTitlePlacement.bottom, 'Bottom'],
]);

/** The largest seed a shuffle gives. */
export const shuffleSeedMax = 2147483647;

/** The palette taken from the playlist's artwork, or none when it cannot be read. */
async function loadArtworkPalette(
  read: ReturnType<typeof useRead>,
  playlist: LibraryItem,
): Promise<CoverPalette | null> {
  // Without an image of its own or of its album there is nothing to read colours from, so no
  // address is built and no image is requested.
  if (playlist.images.primary === null && playlist.images.albumPrimary === null) return null;
  // Everything from building the address to deriving the palette sits in one try, so a failure at
  // any step gives null, the same answer as having no artwork.
  try {
    // The address and the image are both asked for at size 256, so the two values should be
    // changed together.
    const address = read(mediaServerClientProvider).imageUri(playlist, { size: 256 });
    if (address === null) return null;
    const source = read(imageServiceProvider).artworkImage(address, { size: 256 });
    // The await on the colours keeps a rejected read inside this try. Returning a bare promise
    // chain instead would let the rejection pass the catch and reach the caller, which has no
    // handler for it.
    return artworkCoverPalette(await read(artworkColorsProvider).coverColorsOf(source));
  } catch (error) {
    // The editor keeps its own colours; the artwork's are only a suggestion.
    debugPrint(`[PlaylistCover] reading the artwork's colours failed: ${String(error)}`);
    // The caller treats null as "no suggestion" and leaves both the design and the palette strip
    // alone.
    return null;
  }
}

function Section({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionLabel}>{label}</h3>
      {children}
    </section>
  );
}

/** The cover editor of one playlist: live preview, pattern, colours, title and icon. */
export function PlaylistCoverEditor({ playlist }: { playlist: LibraryItem }) {
  const read = useRead();
  const route = useModalRoute();
  const metrics = useScreenMetrics();
  const deviceType = useDeviceType();
  // What the editor found when it opened. It is held in a ref so that later renders keep the same
  // starting point, even if the stored cover changes meanwhile.
  const opened = useRef<{ design: PlaylistCoverDesign; hasCustom: boolean } | null>(null);
  // Filled during the first render, because the state below needs the starting design at once. The
  // null check keeps later renders from reading the store again.
  if (opened.current === null) {
    const stored = read(playlistCoversProvider.notifier).designOf(playlist.id);
    opened.current = {
      design: stored ?? PlaylistCoverDesign.initial(playlist.name, playlistCoverSeed(playlist.id)),
      hasCustom: stored !== null,
    };
  }
  // True when a cover was already stored at opening. It decides whether "Use original" is shown
  // and whether the artwork's colours may be applied unasked.
  const hasCustom = opened.current.hasCustom;
  const [design, setDesign] = useState(opened.current.design);
  const [artworkPalette, setArtworkPalette] = useState<CoverPalette | null>(null);
  // Set while a save or a restore runs; it disables both of those buttons, but not Cancel.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs rather than state, since the artwork callback must see the value at the moment it
  // finishes, not the one from the render that started it. Neither this nor the next one needs a
  // render when it changes.
  const changed = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, and effects can run again on the same component, so each run
    // has to switch it back on. Otherwise a later save would succeed without closing the sheet.
    live.current = true;
    void loadArtworkPalette(read, playlist).then((palette) => {
      // The read may end after the sheet has closed, or without a palette; in both cases the state
      // is left as it is.
      if (!live.current || palette === null) return;
      setArtworkPalette(palette);
      // A stored cover or any edit made while the artwork loaded wins over the suggestion. This
      // calls setDesign directly, because going through change would mark the design as touched by
      // the user.
      if (!hasCustom && !changed.current) setDesign((current) => current.copyWith({ palette }));
    });
    return () => {
      live.current = false;
    };
  }, [read, playlist, hasCustom]);

  // The path for every edit made with a control. It takes a function of the current design, so two
  // quick edits build on each other: a new shape followed by a new font keeps both, where copies
  // of a rendered design could lose the first.
  const change = useCallback((next: (current: PlaylistCoverDesign) => PlaylistCoverDesign) => {
    changed.current = true;
    setDesign(next);
  }, []);

  // Stores the design of the render whose button was clicked. An earlier error message is cleared
  // first, so it does not stay up during a new attempt.
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      await read(playlistCoversProvider.notifier).save(playlist.id, design);
      // Cancel stays enabled during a save, so the sheet may be gone by now; then there is nothing
      // left to close. On success busy is left set, as the sheet closes.
      if (live.current) route?.pop();
    } catch (failure) {
      // Reported before the check below, so a failure is recorded even when the sheet has closed
      // and no message can be shown. The report is not awaited and does not hold up the message.
      void read(diagnosticsProvider).capture(failure, 'playlist-cover.save');
      if (!live.current) return;
      // Enables the buttons again, so the user can retry with the design still in place.
      setBusy(false);
      setError(
        `Could not save the cover: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
  };

  // Removes the stored cover and drops the edits made in this sheet. Unlike a failed save, a
  // failed removal shows no message: it is logged and the sheet closes.
  const restoreOriginal = async () => {
    setBusy(true);
    try {
      await read(playlistCoversProvider.notifier).remove(playlist.id);
    } catch (error) {
      // the sheet closes all the same; the cover stays as it was
      debugPrint(`[PlaylistCover] restoring the original cover failed: ${String(error)}`);
    }
    if (live.current) route?.pop();
  };

  const sheetWidth = Math.min(640, metrics.width);
  // The preview is a square limited by both the sheet's width and the screen's height, but at
  // least 120. On a 400 by 800 screen the limits are 400 - 32 = 368 and 0.361 * 800 = 288.8, so it
  // is 288.8 wide.
  const previewSize = Math.max(120, Math.min(sheetWidth - 32, 0.38 * 0.95 * metrics.height));
  // The artwork's palette goes first, which shifts the built-in ones by one index. The labels
  // below allow for that: the first built-in palette is "Palette 1" at index 0 without artwork
  // colours and at index 1 with them.
  const palettes = artworkPalette === null ? coverPalettes : [artworkPalette, ...coverPalettes];
  // Clamped for display as well as on change, so a stored scale outside the range still gives the
  // slider a valid value. A scale of 1.2 is shown as 120%.
  const scale = clampTitleScale(design.titleScale);

  // Each shape and colour swatch draws the current design with one property replaced, so the
  // strips follow every other edit. A shuffle draws a whole seed from 0 to shuffleSeedMax, both
  // included. Icon edits pass copyWith a function that returns the key or null, unlike the other
  // fields, which pass plain values. An icon key that coverIcons does not know is shown as "No
  // icon" being selected, though the design keeps the key until another choice is made.
  return (
    <div
      className={styles.editor}
      data-full-sheet=""
      style={{ paddingBottom: metrics.viewInsets.bottom }}
    >
      <SheetHandle />
      <h2 className={styles.hiddenTitle}>Edit cover</h2>
      <div className={styles.preview} style={{ width: previewSize, height: previewSize }}>
        <PlaylistCoverCanvas design={design} showOverlay size={previewSize} radius={6} />
        <button
          type="button"
          className={styles.shuffle}
          title="Shuffle"
          aria-label="Shuffle"
          onClick={() =>
            change((current) =>
              current.copyWith({ seed: Math.floor(Math.random() * (shuffleSeedMax + 1)) }),
            )
          }
        >
          <TorviIcon icon={LaterIcons.shuffle} size={20} color="#ffffff" />
        </button>
      </div>
      <div className={styles.sections}>
        <Section label="Shape">
          <CoverStrip height={56} gap={8} label="Shape">
            {CoverShape.values.map((shape) => (
              <Swatch
                key={shape.name}
                label={shape.name}
                selected={shape === design.shape}
                design={design.copyWith({ shape })}
                onTap={() => change((current) => current.copyWith({ shape }))}
              />
            ))}
          </CoverStrip>
        </Section>
        <Section label="Colours">
          <CoverStrip height={56} gap={8} label="Colours">
            {palettes.map((palette, index) => (
              <Swatch
                // biome-ignore lint/suspicious/noArrayIndexKey: the strip's order is fixed
                key={index}
                label={
                  artworkPalette === null
                    ? `Palette ${index + 1}`
                    : index === 0
                      ? 'From the artwork'
                      : `Palette ${index}`
                }
                selected={palette.equals(design.palette)}
                design={design.copyWith({ palette })}
                onTap={() => change((current) => current.copyWith({ palette }))}
              />
            ))}
          </CoverStrip>
        </Section>
        <Section label="Title">
          <div className={styles.field}>
            <LabeledTextField
              hint="Title"
              value={design.title}
              maxLength={60}
              onChanged={(title) => change((current) => current.copyWith({ title }))}
            />
          </div>
        </Section>
        <Section label="Position">
          <ChoiceChips
            values={CoverTitlePlacement.values}
            selected={design.placement}
            labelOf={(placement) => placementLabels.get(placement)}
            onSelect={(placement) => change((current) => current.copyWith({ placement }))}
            deviceType={deviceType}
            layout={(chips) => (
              <CoverStrip height={40} gap={6} label="Position">
                {chips}
              </CoverStrip>
            )}
          />
        </Section>
        <Section label="Font size">
          <div className={styles.sizeRow}>
            <div className={styles.slider}>
              <SliderControl
                label="Font size"
                value={scale}
                min={titleScaleMin}
                max={titleScaleMax}
                step={0.1}
                disabled={!design.showsTitle}
                onValueChange={(value) =>
                  change((current) =>
                    current.copyWith({ titleScale: clampTitleScale(Math.round(value * 10) / 10) }),
                  )
                }
              />
            </div>
            <span className={styles.sizeValue}>{`${Math.round(scale * 100)}%`}</span>
          </div>
        </Section>
        <Section label="Font">
          <ChoiceChips
            values={AppFont.values}
            selected={design.font}
            labelOf={(font) => (
              <span style={{ fontFamily: `"${font.fontFamily}"` }}>{font.fontFamily}</span>
            )}
            onSelect={(font) => change((current) => current.copyWith({ font }))}
            deviceType={deviceType}
            layout={(chips) => (
              <CoverStrip height={40} gap={6} label="Font">
                {chips}
              </CoverStrip>
            )}
          />
        </Section>
        <Section label="Icon">
          <fieldset className={styles.icons} aria-label="Icon">
            <IconOption
              label="No icon"
              selected={design.icon === null || !coverIcons.has(design.icon)}
              onTap={() => change((current) => current.copyWith({ icon: () => null }))}
            >
              <GlyphIcon glyph={materialIcon('block')} size={22} color="currentColor" />
            </IconOption>
            {[...coverIcons].map(([key, codePoint]) => (
              <IconOption
                key={key}
                label={key}
                selected={design.icon === key}
                onTap={() => change((current) => current.copyWith({ icon: () => key }))}
              >
                <span
                  style={{ fontFamily: `"${coverIconFontFamily}"`, fontSize: 22, lineHeight: 1 }}
                >
                  {String.fromCodePoint(codePoint)}
                </span>
              </IconOption>
            ))}
          </fieldset>
        </Section>
      </div>
      <div className={styles.actions}>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <div className={styles.buttons}>
          {hasCustom ? (
            <button
              type="button"
              className={styles.textButton}
              disabled={busy}
              onClick={restoreOriginal}
            >
              Use original
            </button>
          ) : null}
          <span className={styles.spacer} />
          <button type="button" className={styles.textButton} onClick={() => route?.pop()}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.saveButton}
            disabled={busy}
            aria-busy={busy || undefined}
            aria-label={busy ? 'Save' : undefined}
            onClick={save}
          >
            {busy ? (
              <Spinner size={16} strokeWidth={2} color="currentColor" label="Save" />
            ) : (
              'Save'
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A toggle button that previews a complete design. It holds no state: the parent works out both
 * the design to draw and whether it is selected.
 */
function Swatch({
  label,
  selected,
  design,
  onTap,
}: {
  label: string;
  selected: boolean;
  design: PlaylistCoverDesign;
  onTap: () => void;
}) {
  // React leaves out an attribute whose value is undefined, so data-selected is present only on
  // the selected swatch and a style can test for its presence. aria-pressed keeps an explicit
  // false, which marks the button as a toggle that is off.
  return (
    <button
      type="button"
      className={styles.swatch}
      data-selected={selected || undefined}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      <CoverSwatchCanvas design={design} size={52} />
    </button>
  );
}

/**
 * The same toggle for the icon grid, with its picture passed as children, since "No icon" draws a
 * glyph and the others draw a character of the icon font.
 */
function IconOption({
  label,
  selected,
  onTap,
  children,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconOption}
      data-selected={selected || undefined}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** Opens the playlist's cover editor in a sheet; completes when it closes. */
export async function showPlaylistCoverEditor(
  navigator: ModalNavigator,
  playlist: LibraryItem,
): Promise<void> {
  // The sheet's result is dropped, so a caller cannot tell a save from a cancel or a restore by
  // waiting for this.
  await showTorviSheet(navigator, () => <PlaylistCoverEditor playlist={playlist} />);
}
