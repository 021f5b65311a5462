/*
 * Shows the libraries of the current server and stores the one picked, then goes to /home. The
 * watched load state decides what is drawn: placeholder rows, an error or empty message with
 * Retry, or the list of rows. Taps, Enter on the list and the automatic choice of a single library
 * go through the same choose function. The Switch server and Logout actions follow the message or
 * the rows, but are absent while placeholders show.
 */
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useContainer, useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider, librarySampleAsset } from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { librariesProvider } from '../../../providers/libraries_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { CoverArt } from '../../design/cover_art';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { ShimmerBox } from '../../design/placeholders/shimmer_box';
import { ScreenTitle } from '../../design/screen_title';
import { SecondaryButton } from '../../design/secondary_button';
import { StateMessage } from '../../design/state_message';
import { showServerSwitcher } from '../accounts/server_account_list';
import styles from './library_picker_page.module.css';

const cloudOff = materialIcon('cloud_off');
const errorGlyph = materialIcon('error_outline');
const libraryGlyph = materialIcon('library_music');
const chevron = materialIcon('chevron_right');

/** Choose a library of the signed-in server; one library is chosen by itself. */
export function LibraryPickerPage() {
  const libraries = useWatch(librariesProvider);
  const offline = useWatch(isOfflineProvider);
  const accounts = useWatch(accountsProvider);
  const read = useRead();
  const container = useContainer();
  const router = useTorviNavigator();
  const modals = useModalNavigator();
  // Tells choose, which finishes asynchronously, whether the page is still there.
  const mounted = useRef(true);
  // A ref rather than state, so setting it causes no further render and the effect below sees the
  // new value at once.
  const autoChosen = useRef(false);
  const focus = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and block navigation.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Navigation waits until setLibrary resolves, so /home opens after the choice is complete. A
  // rejection is logged and the page doesn't navigate.
  const choose = (library: LibraryItem) => {
    read(currentLibraryProvider.notifier)
      .setLibrary(library)
      .then(() => {
        // The user may have left while the choice was being stored; a late finish must not pull
        // them to /home.
        if (mounted.current) router.go('/home');
      })
      .catch((error: unknown) => debugPrint(`[LibraryPicker] choosing failed: ${String(error)}`));
  };

  const list = libraries.valueOrNull;
  // Undefined while a load runs, even if an earlier list is still held, so the automatic choice
  // rests on a finished load. A list of one gives that library; a list of none or of two gives
  // undefined.
  const single = !libraries.isLoading && list?.length === 1 ? list[0] : undefined;
  // Without a dependency list this runs after every render, so the guard is what limits it to one
  // choice per mount.
  useEffect(() => {
    // After the frame that showed the libraries, once.
    if (single === undefined || autoChosen.current) return;
    // Set before choose starts, since renders that happen while the write is pending would
    // otherwise choose the library again.
    autoChosen.current = true;
    choose(single);
  });

  // Invalidating makes the provider load again; the page follows through its watch, so nothing is
  // awaited here.
  const retry = () => container.invalidate(librariesProvider);
  // Built once and placed last in the rows of the error, empty and list states. The key is needed
  // because the rows are rendered as an array.
  const actions = (
    <div key="actions" className={styles.actions}>
      {accounts.length > 1 ? (
        <SecondaryButton
          label={S.of().switchServer}
          expand
          onPressed={() => {
            // The handler doesn't wait for the switcher, so a rejection has to be caught here or
            // it would go unhandled.
            showServerSwitcher(modals).catch((error: unknown) =>
              debugPrint(`[LibraryPicker] switching servers failed: ${String(error)}`),
            );
          }}
        />
      ) : null}
      <button
        type="button"
        className={styles.logout}
        onClick={() => {
          read(authProvider.notifier)
            .logout()
            .catch((error: unknown) =>
              debugPrint(`[LibraryPicker] logout failed: ${String(error)}`),
            );
        }}
      >
        {S.of().logout}
      </button>
    </div>
  );

  // Placeholders are for a load that has neither a value nor an error yet; a reload that still
  // holds a list goes on to the branches below.
  if (libraries.isLoading && !libraries.hasValue && !libraries.hasError)
    return <SkeletonScaffold />;
  // Keeps the placeholders up while the single library is being stored, so no one-row list flashes
  // before /home opens.
  if (single !== undefined) return <SkeletonScaffold />;
  if (libraries.hasError && !libraries.isLoading) {
    // Being offline gets its own icon and text and is not flagged as an error; other failures are.
    return (
      <PickerScaffold
        rows={[
          <div key="error" className={styles.message}>
            <StateMessage
              icon={offline ? cloudOff : errorGlyph}
              title={offline ? S.of().offlineLibraries : S.of().couldNotLoadLibraries}
              error={!offline}
              actionLabel={S.of().retry}
              onAction={retry}
            />
          </div>,
          actions,
        ]}
      />
    );
  }
  const found = list ?? [];
  if (found.length === 0) {
    return (
      <PickerScaffold
        rows={[
          <div key="none" className={styles.message}>
            <StateMessage
              icon={libraryGlyph}
              title={S.of().noLibraries}
              actionLabel={S.of().retry}
              onAction={retry}
            />
          </div>,
          actions,
        ]}
      />
    );
  }
  // The empty case has returned above, so index 0 exists and the cast holds.
  const first = found[0] as LibraryItem;
  return (
    <PickerScaffold
      focusRef={focus}
      onEnter={() => choose(first)}
      rows={[
        ...found.map((library) => (
          <LibraryView key={library.id} library={library} onTap={() => choose(library)} />
        )),
        actions,
      ]}
    />
  );
}

/**
 * Has neither title nor actions, so there is nothing to press while the libraries load or a single
 * one is being chosen.
 */
function SkeletonScaffold() {
  return (
    <div className={styles.page}>
      <div className={styles.list} data-testid="library-skeleton">
        {[0, 1, 2, 3].map((row) => (
          <LibrarySkeletonRow key={row} />
        ))}
      </div>
    </div>
  );
}

/** A placeholder shaped like a library row: the cover block and two text bars. */
function LibrarySkeletonRow() {
  // The 56 pixel block with radius 8 matches the CoverArt in LibraryView, so the covers keep their
  // size when the real rows replace these.
  return (
    <div className={styles.placeholderRow}>
      <ShimmerBox width={56} height={56} radius={8} />
      <div className={styles.placeholderText}>
        <ShimmerBox width={140} height={14} radius={4} />
        <ShimmerBox width={90} height={12} radius={4} />
      </div>
    </div>
  );
}

/**
 * With onEnter the rows sit in a focusable wrapper that listens for Enter; without it, as in the
 * message states, they are a plain list.
 */
function PickerScaffold({
  rows,
  onEnter,
  focusRef,
}: {
  rows: readonly ReactNode[];
  onEnter?: () => void;
  focusRef?: RefObject<HTMLDivElement | null>;
}) {
  // Key events go to the focused element, so the wrapper needs the focus for Enter to work without
  // a click first. preventScroll keeps the page from jumping when it gets it.
  useEffect(() => {
    if (onEnter !== undefined) focusRef?.current?.focus({ preventScroll: true });
  }, [onEnter, focusRef]);
  const list = <div className={styles.list}>{rows}</div>;
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <ScreenTitle title={S.of().selectLibrary} />
        {onEnter === undefined ? (
          list
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: Enter anywhere on the page picks the first library
          <div
            ref={focusRef}
            tabIndex={-1}
            className={styles.keys}
            onKeyDown={(event) => {
              // A focused row or button answers Enter itself; on the list, Enter picks the first.
              if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
              event.preventDefault();
              onEnter();
            }}
          >
            {list}
          </div>
        )}
      </div>
    </div>
  );
}

/** One library: its picture, its name and a chevron; the whole row picks it. */
function LibraryView({ library, onTap }: { library: LibraryItem; onTap: () => void }) {
  const images = useWatch(imageServiceProvider);
  const image = images.itemImage(library, { fallbackAsset: librarySampleAsset });
  // The picture has an empty alt, so the button's accessible name comes from the library's name.
  return (
    <button type="button" className={styles.library} onClick={onTap}>
      <CoverArt size={56} image={image} radius={8} placeholder={libraryGlyph} alt="" />
      <span className={styles.libraryName}>{library.name}</span>
      <GlyphIcon glyph={chevron} size={18} color="var(--palette-text-muted)" />
    </button>
  );
}
