/*
 * Draws the server address input in one of two shapes, picked by mode and selectedServer. With a
 * selected server it is a card that shows the server and, when there are several, opens a menu to
 * change it; otherwise it is a text field that either shows a search in progress or takes the
 * caller's suffix. The text, the mode and the selection belong to the parent and change through
 * the callbacks; only the open state of the menu lives here.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { type ReactNode, type RefObject, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import type { DiscoveredServer } from '../../../providers/server_discovery_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { serverLogoAsset } from '../../design/server_logo_asset';
import { ServerLogoPicture } from '../../design/server_logo_picture';
import { Spinner } from '../../design/spinner';
import { TorviTextField } from '../../design/torvi_text_field';
import styles from './accounts.module.css';
import { shownAddress } from './server_family';

/** How the server address field is drawn. */
export enum ServerUrlFieldMode {
  /**
   * Still an editable text field, but with a searching hint and a spinner in place of the caller's
   * suffix.
   */
  discovering = 'discovering',
  manual = 'manual',
  /**
   * Takes effect only together with a non-null selectedServer; without one the field is drawn as
   * in manual mode.
   */
  selected = 'selected',
}

/**
 * Both glyphs are looked up once at module load, not on each render.
 */
const arrowGlyph = materialIcon('keyboard_arrow_down');
const editGlyph = materialIcon('edit');

/** A small spinner while the local network is searched. */
export function DiscoveringSpinner() {
  return (
    <span className={styles.discoveringSpinner}>
      <Spinner
        size={18}
        strokeWidth={2}
        color="var(--palette-text-muted)"
        label="Looking for servers"
      />
    </span>
  );
}

/** A found server: its family's logo, its name over its address. */
export function serverSummary(server: DiscoveredServer): ReactNode {
  // Used for the card and for each menu entry, so both look alike. The address goes through
  // shownAddress, which keeps a user name or password in the url off the screen.
  return (
    <span className={styles.summary}>
      <span className={styles.summaryLogo}>
        <ServerLogoPicture asset={serverLogoAsset(server.type)} size={22} />
      </span>
      <span className={styles.summaryText}>
        <span className={styles.summaryName}>{server.name}</span>
        <span className={styles.summaryUrl}>{shownAddress(server.url)}</span>
      </span>
    </span>
  );
}

/**
 * The server address input: a text field while searching or typing, a card with the chosen server
 * (and a menu of the others) once a found server is selected.
 */
export function ServerUrlField({
  mode,
  value,
  onChanged,
  inputRef,
  onFocusLost,
  onSubmitted,
  servers,
  selectedServer,
  onEdit,
  onSelect,
  suffix,
  scanning,
}: {
  mode: ServerUrlFieldMode;
  value: string;
  onChanged: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  onFocusLost: () => void;
  onSubmitted?: () => void;
  /**
   * The menu uses each url as the React key, so urls must be unique within this list.
   */
  servers: readonly DiscoveredServer[];
  selectedServer: DiscoveredServer | null;
  /**
   * Called by the pencil button on the card; the card stays until the parent changes mode or
   * selectedServer.
   */
  onEdit: () => void;
  onSelect: (server: DiscoveredServer) => void;
  /**
   * Shown only in the text field and only when not discovering, since the spinner takes its place
   * then.
   */
  suffix?: ReactNode;
  /**
   * Adds a spinner to the card while a search goes on after a server was selected; the text field
   * ignores it and goes by mode.
   */
  scanning: boolean;
}) {
  const texts = S.of();
  // Must stay above the early return for the card: React needs the same hooks in the same order on
  // each render, whichever shape is drawn.
  const [open, setOpen] = useState(false);
  if (mode === ServerUrlFieldMode.selected && selectedServer !== null) {
    // One server leaves nothing to choose, so the button is disabled, has no arrow and is not
    // wrapped in a menu. With two or more it becomes the menu trigger.
    const several = servers.length > 1;
    // Built before the layout because it is placed either inside the menu trigger or directly in
    // the card. With asChild the trigger merges its props into this button instead of adding a
    // second one around it.
    const area = (
      <button
        type="button"
        className={styles.summaryArea}
        disabled={!several}
        aria-label={several ? `${selectedServer.name}, choose another server` : undefined}
      >
        {serverSummary(selectedServer)}
        {scanning ? <DiscoveringSpinner /> : null}
        {several ? (
          <span className={styles.arrow}>
            <GlyphIcon glyph={arrowGlyph} size={22} />
          </span>
        ) : null}
      </button>
    );
    // The menu lists servers unfiltered, so the selected one appears there too if the list holds
    // it. The edit button sits beside the trigger, not inside it, so pressing it does not open the
    // menu.
    return (
      <div className={styles.urlField}>
        <span className={styles.fieldLabel}>{texts.serverUrl}</span>
        <div className={styles.serverCard} data-testid="serverUrlFieldSurface" data-open={open}>
          {several ? (
            <DropdownMenu.Root open={open} onOpenChange={setOpen}>
              <DropdownMenu.Trigger asChild>{area}</DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content
                  className={styles.serverMenu}
                  side="bottom"
                  align="start"
                  sideOffset={0}
                  avoidCollisions={false}
                >
                  {servers.map((server) => (
                    <DropdownMenu.Item
                      key={server.url}
                      className={styles.serverMenuItem}
                      onSelect={() => onSelect(server)}
                    >
                      {serverSummary(server)}
                    </DropdownMenu.Item>
                  ))}
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          ) : (
            area
          )}
          <HoverIconButton
            icon={<GlyphIcon glyph={editGlyph} />}
            iconSize={20}
            tooltip={texts.enterServerAddress}
            onPressed={onEdit}
          />
        </div>
      </div>
    );
  }
  // Reached in discovering and manual mode, and in selected mode when selectedServer is null.
  const discovering = mode === ServerUrlFieldMode.discovering;
  return (
    <div className={styles.urlField}>
      <TorviTextField
        onFocusLost={onFocusLost}
        label={texts.serverUrl}
        value={value}
        onChanged={onChanged}
        inputRef={inputRef}
        hint={discovering ? 'Auto discovering...' : undefined}
        suffix={discovering ? <DiscoveringSpinner /> : suffix}
        inputMode="url"
        enterKeyHint="next"
        autoComplete="url"
        onSubmitted={onSubmitted}
      />
    </div>
  );
}
