/*
 * Draws a gallery of design controls as a grid of titled panels, filled with fixed sample data. A
 * control that can change is mostly driven by React state held in its own panel, so a tap or an
 * edit redraws that panel and leaves its neighbours alone. Modal content is split from its opener:
 * the opener waits on a promise, and the form or dialog inside closes its own route with a result
 * that the opener then acts on. Handlers left empty are there to show a control as enabled, while
 * a control given no handler shows its disabled look.
 */
import { type ReactNode, useState } from 'react';
import { ServerType } from '../../src/data/backend/server_identity';
import { assetImage, coverSampleAsset } from '../../src/data/services/image_service';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { AdaptiveDialogAction } from '../../src/presentation/design/adaptive_dialog_action';
import { AnchoredDropdown } from '../../src/presentation/design/anchored_dropdown';
import { AnchoredDropdownController } from '../../src/presentation/design/anchored_dropdown_controller';
import { AppCheckbox } from '../../src/presentation/design/app_checkbox';
import { AppDropdown } from '../../src/presentation/design/app_dropdown';
import { AppTextInput } from '../../src/presentation/design/app_text_input';
import { ChoiceChips } from '../../src/presentation/design/choice_chips';
import { ClickableWidget } from '../../src/presentation/design/clickable_widget';
import { CoverArt } from '../../src/presentation/design/cover_art';
import type { DeviceType } from '../../src/presentation/design/device_type';
import { DropAlignment } from '../../src/presentation/design/drop_layout';
import { formatPlaybackTime } from '../../src/presentation/design/format_playback_time';
import { FrostedPanel } from '../../src/presentation/design/frosted_panel';
import { GlyphIcon } from '../../src/presentation/design/glyph_icon';
import { GroupLabel } from '../../src/presentation/design/group_label';
import { HoverIconButton } from '../../src/presentation/design/hover_icon_button';
import { HoverTextButton } from '../../src/presentation/design/hover_text_button';
import { materialIcon, tessalyIcon } from '../../src/presentation/design/icon_glyph';
import { InlineNumberInput } from '../../src/presentation/design/inline_number_input';
import { LabeledTextField } from '../../src/presentation/design/labeled_text_field';
import { LoadingIcon } from '../../src/presentation/design/loading_icon';
import { MiniPlayer } from '../../src/presentation/design/mini_player';
import { ModalFormActions } from '../../src/presentation/design/modal_form_actions';
import { ModalFormHeader } from '../../src/presentation/design/modal_form_header';
import { useModalNavigator, useModalRoute } from '../../src/presentation/design/modal_navigator';
import { MoreButton } from '../../src/presentation/design/more_button';
import { showPickerSheet } from '../../src/presentation/design/picker_sheet';
import { PrimaryButton } from '../../src/presentation/design/primary_button';
import { ProgressLine } from '../../src/presentation/design/progress_line';
import { ScreenTitle } from '../../src/presentation/design/screen_title';
import { SecondaryButton } from '../../src/presentation/design/secondary_button';
import { SectionHeader } from '../../src/presentation/design/section_header';
import { SegmentedTabs } from '../../src/presentation/design/segmented_tabs';
import { ServerLogo } from '../../src/presentation/design/server_logo';
import { SettingsSwitch } from '../../src/presentation/design/settings_switch';
import { SettingsTile } from '../../src/presentation/design/settings_tile';
import { SheetHandle } from '../../src/presentation/design/sheet_handle';
import { showAppDialog, showFormModal } from '../../src/presentation/design/sheets';
import { SimpleListTile } from '../../src/presentation/design/simple_list_tile';
import { Spinner } from '../../src/presentation/design/spinner';
import { StateMessage } from '../../src/presentation/design/state_message';
import { useMessenger } from '../../src/presentation/design/top_messenger';
import { TorviChip } from '../../src/presentation/design/torvi_chip';
import { TorviIcon } from '../../src/presentation/design/torvi_icon';
import { TorviIcons } from '../../src/presentation/design/torvi_icons';
import { allIcons, LaterIcons } from '../../src/presentation/design/torvi_icons_later';
import { TorviLogoTile } from '../../src/presentation/design/torvi_logo_tile';
import { TorviMark } from '../../src/presentation/design/torvi_mark';
import { TorviSwitch } from '../../src/presentation/design/torvi_switch';
import { TorviTabBar } from '../../src/presentation/design/torvi_tab_bar';
import { TorviTextField } from '../../src/presentation/design/torvi_text_field';
import { Wordmark } from '../../src/presentation/design/wordmark';
import { CirclePlayButton } from '../../src/presentation/widgets/circle_play_button';
import { HoverPlayButton } from '../../src/presentation/widgets/hover_play_button';
import { PlayButton } from '../../src/presentation/widgets/play_button';
import { ResumeSetButton } from '../../src/presentation/widgets/resume_set_button';
import styles from './design_page.module.css';

/**
 * Code points in Unicode's private use area, so they mean something only in the font that
 * tessalyIcon selects. Each number is also the React key of its cell and must therefore appear
 * once. The caption is the same number in upper-case hex: 0xe80e becomes "E80E".
 */
const tessalyGlyphs = [0xe801, 0xe802, 0xe803, 0xe806, 0xe807, 0xe809, 0xe80e, 0xe811];

/**
 * The shared frame for the sections of the gallery. The wide flag adds a second class beside the
 * base one and changes nothing else, so the column span or width it stands for is decided in the
 * stylesheet.
 */
function Panel({ title, children, wide }: { title: string; children: ReactNode; wide?: boolean }) {
  return (
    <div className={`${styles.panel} ${wide ? styles.widePanel : ''}`}>
      <h3>{title}</h3>
      {children}
    </div>
  );
}

/**
 * Puts a caption after the control it describes. The caption is a plain span rather than an HTML
 * label element, so clicking it does not operate the control and it gives the control no
 * accessible name.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.labelled}>
      {children}
      <span>{label}</span>
    </div>
  );
}

/**
 * Walks allIcons instead of naming icons here, so an icon added to that list gets a cell with no
 * edit in this panel. Names double as React keys and have to be unique. The title attribute
 * repeats the name, which keeps it readable on hover if the caption under the icon is cut short.
 */
function Icons() {
  return (
    <Panel title="Icons" wide>
      <div className={styles.iconGrid}>
        {allIcons.map((icon) => (
          <div key={icon.name} className={styles.iconCell} title={icon.name}>
            <TorviIcon icon={icon} size={24} color="var(--palette-text)" />
            <span>{icon.name}</span>
          </div>
        ))}
      </div>
      <div className={styles.row}>
        {tessalyGlyphs.map((code) => (
          <Labelled key={code} label={code.toString(16).toUpperCase()}>
            <GlyphIcon glyph={tessalyIcon(code)} size={24} color="var(--palette-accent)" />
          </Labelled>
        ))}
      </div>
    </Panel>
  );
}

/**
 * Pairs the bare mark at 104 with a wordmark at 34, and the logo tile at 56 with a wordmark at 22,
 * then shows the tile alone at 72. The tile and the wordmark are thus both seen at two sizes,
 * where a scaling mistake would show.
 */
function Brand() {
  return (
    <Panel title="Brand marks">
      <div className={styles.brandRow}>
        <div className={styles.brandStack}>
          <TorviMark size={104} color="var(--palette-accent)" />
          <Wordmark fontSize={34} />
        </div>
        <div className={styles.brandStack}>
          <TorviLogoTile size={56} />
          <Wordmark fontSize={22} />
        </div>
        <TorviLogoTile size={72} />
      </div>
    </Panel>
  );
}

function Buttons() {
  // Pressing "Sign In" turns this on and nothing turns it off, so the button stays in its loading
  // look until the panel is mounted again. The "Connecting" button below is loading from the
  // start, which shows that state without a press.
  const [busy, setBusy] = useState(false);
  // Leaving out onPressed is what makes a button disabled here, as in "Disabled" and "Off". The
  // others pass an empty function, because without one they would be drawn as unavailable.
  return (
    <Panel title="Buttons">
      <div data-testid="primary-button">
        <PrimaryButton
          label="Sign In"
          icon={materialIcon('login')}
          loading={busy}
          onPressed={() => setBusy(true)}
        />
      </div>
      <PrimaryButton label="Connecting" loading onPressed={() => {}} />
      <PrimaryButton label="Disabled" />
      <div className={styles.row}>
        <span data-testid="secondary-button">
          <SecondaryButton label="Later" onPressed={() => {}} />
        </span>
        <SecondaryButton label="Shuffle" icon={tessalyIcon(0xe807)} onPressed={() => {}} />
        <SecondaryButton label="Off" />
      </div>
      <SecondaryButton
        label="A very long label that must shrink rather than push the icon out"
        icon={materialIcon('queue_music')}
        expand
        onPressed={() => {}}
      />
    </Panel>
  );
}

/**
 * The device type is handed on to ChoiceChips alone; the other chips and the tabs do not receive
 * it. The tab and decade values are their own labels, so labelOf returns its argument, and
 * onSelect stores the value it is given straight into state.
 */
function Chips({ device }: { device: DeviceType }) {
  const [tab, setTab] = useState('Albums');
  // The second of the four decades, so the first drawing has a selected chip with unselected
  // neighbours on both sides. The string has to match an entry in values, or no chip would
  // correspond to it.
  const [decade, setDecade] = useState('1960s');
  // Starts true so that this chip is drawn selected while also carrying a leading icon and an
  // expand handler. A tap flips the flag; the expand handler is separate and leaves it as it is.
  const [scope, setScope] = useState(true);
  // ChoiceChips builds the chips and passes them to the layout callback, which decides the element
  // around them. That is how the wrapping row, and the test id on it, come from this panel rather
  // than from the control.
  return (
    <Panel title="Chips">
      <div className={styles.row} data-testid="chips">
        <TorviChip label="Rest" onTap={() => {}} />
        <TorviChip label="Selected" selected onTap={() => {}} />
        <TorviChip label="Favourites" leadingIcon={LaterIcons.heart} onTap={() => {}} />
        <TorviChip
          label="Album artists"
          selected={scope}
          leadingIcon={LaterIcons.user}
          onTap={() => setScope(!scope)}
          onExpand={() => {}}
        />
        <TorviChip label="Recent" trailingIcon={LaterIcons.clock} onTap={() => {}} />
        <TorviChip label="Disabled" />
      </div>
      <div className={styles.bleed}>
        <SegmentedTabs
          values={['Albums', 'Artists', 'Songs', 'Playlists', 'Genres']}
          selected={tab}
          labelOf={(value) => value}
          onSelect={setTab}
        />
      </div>
      <ChoiceChips
        values={['1950s', '1960s', '1970s', '1980s']}
        selected={decade}
        labelOf={(value) => value}
        onSelect={setDecade}
        deviceType={device}
        layout={(chips) => (
          <div className={styles.row} data-testid="app-chips">
            {chips}
          </div>
        )}
      />
    </Panel>
  );
}

/**
 * Mixes live fields, whose text is kept in state, with fixed samples whose onChanged is empty. The
 * fixed ones are passed the same value on every render, which holds the error examples in place:
 * "19x" is no year, and "1.2.3" has two points and is no decimal number.
 */
function Fields() {
  const [server, setServer] = useState('music.example.com');
  // Filled from the start, so the obscured field has characters to hide before anyone types.
  const [password, setPassword] = useState('secret');
  // Empty at first, unlike the two fields above, so the first drawing has a field with no text and
  // a hint to go with it.
  const [name, setName] = useState('');
  // Numbers are kept as text, since a half-typed entry has to survive a redraw. While 4.5 is being
  // typed the field passes through "4.", and a number in state would drop the point.
  const [count, setCount] = useState('25');
  // Goes to a field with the decimal flag, while the count above goes to one without it, so the
  // sentence shows both kinds of number input side by side.
  const [rating, setRating] = useState('4.5');
  return (
    <Panel title="Text fields">
      <TorviTextField label="Server URL" value={server} onChanged={setServer} hint="Address" />
      <TorviTextField
        label="Password"
        value={password}
        onChanged={setPassword}
        obscure
        suffix={<GlyphIcon glyph={materialIcon('visibility')} size={20} />}
      />
      <LabeledTextField label="Name" hint="My playlist" value={name} onChanged={setName} />
      <div className={styles.row}>
        <div style={{ width: 140 }}>
          <AppTextInput value="Jazz" onChanged={() => {}} label="Genre" />
        </div>
        <div style={{ width: 140 }}>
          <AppTextInput value="19x" onChanged={() => {}} error label="Year" />
        </div>
      </div>
      <p className={styles.sentence}>
        Limit to <InlineNumberInput value={count} onChanged={setCount} label="Limit" /> songs rated
        above <InlineNumberInput value={rating} onChanged={setRating} decimal label="Rating" />,
        played <InlineNumberInput value="" onChanged={() => {}} label="Plays" /> times,{' '}
        <InlineNumberInput value="1.2.3" onChanged={() => {}} decimal error label="Bad" />
      </p>
    </Panel>
  );
}

/**
 * Sets tiles, switches, covers and state messages beside each other. The three covers take
 * different routes: one has the sample image, one has no image at all, and one names an asset that
 * stands for a missing file, and all three are given the album placeholder. The two state messages
 * differ in the same way, one an error with a retry action and the other a plain notice.
 */
function Rows() {
  // On at first, while the gapless switch below starts off, so both positions are visible in the
  // first drawing and either can be toggled.
  const [scrobble, setScrobble] = useState(true);
  const [gapless, setGapless] = useState(false);
  return (
    <Panel title="Headers and rows" wide>
      <div className={styles.rowsColumns}>
        <div className={styles.bleedColumn}>
          <ScreenTitle title="Settings" />
          <SectionHeader label="Recently played" actionLabel="See all" onAction={() => {}} />
          <GroupLabel text="Playback" />
          <SettingsTile
            title="Streaming quality"
            subtitle="On mobile data"
            icon={materialIcon('graphic_eq')}
            trailingValue="320 kbps"
            onTap={() => {}}
          />
          <SettingsTile title="Changelog" onTap={() => {}} />
          <SettingsSwitch
            title="Scrobble"
            subtitle="Send what you play to your server"
            value={scrobble}
            onChanged={setScrobble}
          />
          <SettingsSwitch title="Gapless playback" value={gapless} onChanged={setGapless} />
        </div>
        <div className={styles.stateColumn}>
          <div className={styles.row} data-testid="switches">
            <TorviSwitch value label="On" onChanged={() => {}} />
            <TorviSwitch value={false} label="Off" onChanged={() => {}} />
            <MoreButton itemName="Blue Train" onPressed={() => {}} />
            <LoadingIcon
              child={<TorviIcon icon={LaterIcons.heart} size={24} color="var(--palette-text)" />}
              indicator={<Spinner size={10} strokeWidth={2} color="var(--palette-accent)" />}
            />
          </div>
          <div className={styles.row}>
            <CoverArt
              size={56}
              image={assetImage(coverSampleAsset)}
              placeholder={materialIcon('album')}
            />
            <CoverArt size={56} placeholder={materialIcon('album')} />
            <CoverArt
              size={88}
              image={assetImage('missing.jpg')}
              placeholder={materialIcon('album')}
            />
          </div>
          <ProgressLine fraction={0.42} />
          <div className={styles.stateBox}>
            <StateMessage
              icon={materialIcon('wifi_off')}
              title="Could not load your libraries."
              message="Check the server address and try again."
              actionLabel="Retry"
              onAction={() => {}}
              error
            />
          </div>
          <div className={styles.stateBox}>
            <StateMessage
              icon={materialIcon('library_music')}
              title="No playlists yet"
              message="Playlists you make show up here."
            />
          </div>
        </div>
      </div>
    </Panel>
  );
}

/**
 * The body of the "New playlist" modal, with two ways out. Save closes it with the typed name;
 * Discard first asks in a second dialog and, once confirmed, closes it with no value. The opener
 * tells the two apart by whether it receives a name.
 */
function SaveForm() {
  const [name, setName] = useState('Late night');
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);
  // This is the route of the form itself, while the navigator below opens a further dialog on top
  // of it. The value can be absent, hence the optional calls: without a route, closing does
  // nothing.
  const route = useModalRoute();
  const navigator = useModalNavigator();
  return (
    <div className={styles.form}>
      <ModalFormHeader title="New playlist" />
      <LabeledTextField
        label="Name"
        hint="Playlist name"
        value={name}
        onChanged={setName}
        autoFocus
      />
      <AppCheckbox value={open} onChanged={setOpen} label={<span>Public</span>} expand />
      <SecondaryButton
        label="Discard"
        onPressed={() => {
          // The route in this callback belongs to the form, not to the dialog, which closes its
          // own route with true or false. Cancel gives false and leaves the form open with its
          // text; Delete gives true and then closes the form as well. The empty second handler
          // keeps a rejected promise from surfacing as an unhandled rejection.
          showAppDialog<boolean>(navigator, () => <DeleteDialog />).then(
            (discard) => discard && route?.pop(),
            () => {},
          );
        }}
      />
      <ModalFormActions
        submitLabel="Save"
        busy={busy}
        onSubmit={() => {
          // Set before the timer starts, so the form shows as busy during the whole wait. It is
          // not set back, because closing the route is what ends the wait.
          setBusy(true);
          // Imitates a slow save with a 900 ms wait. The callback keeps the name from the render
          // in which Save was pressed: submit "Late night", change the text while waiting, and the
          // result is still "Late night".
          setTimeout(() => route?.pop(name), 900);
        }}
      />
    </div>
  );
}

/**
 * Gathers the controls that open something above the page. The sheet, the form and the dialog each
 * return a promise that is handled in two parts: the first takes the result, and the empty second
 * absorbs a rejection. Messages go through the messenger instead and return nothing that is used
 * here.
 */
function Overlays() {
  const navigator = useModalNavigator();
  const messenger = useMessenger();
  // Holds the option's value, not its label, and the button prints it as it is. Choosing "320
  // kbps" therefore gives "Quality: 320".
  const [quality, setQuality] = useState('original');
  // The function form of useState builds the controller once and keeps that instance across
  // renders; a new one per render would lose touch with the open panel. The chip toggles it and
  // the rows close it. Because toggle is handed over detached from its object, it cannot count on
  // the caller to supply "this".
  const [controller] = useState(() => new AnchoredDropdownController());
  // Has to equal the value of a selectable entry in the list below. The "Sort by" entry also has a
  // value, but its header flag marks it as a heading.
  const [sort, setSort] = useState('name');
  return (
    <Panel title="Sheets, dialogs, messages and dropdowns">
      <div className={styles.row}>
        <SecondaryButton
          label={`Quality: ${quality}`}
          onPressed={() => {
            // The current quality is passed in last so the sheet can tell which option is in
            // force. A result that is empty or undefined fails the check in the first handler, and
            // the earlier quality then stays.
            showPickerSheet(
              navigator,
              'Streaming quality',
              [
                { value: 'original', label: 'Original' },
                { value: '320', label: '320 kbps' },
                { value: '192', label: '192 kbps' },
                { value: '128', label: '128 kbps' },
              ],
              quality,
            ).then(
              (value) => value && setQuality(value),
              () => {},
            );
          }}
        />
        <SecondaryButton
          label="New playlist"
          onPressed={() => {
            // The string type is the result that SaveForm passes when it closes. An empty name is
            // falsy just like a missing one, so clearing the field and saving closes the form with
            // no "Saved" message.
            showFormModal<string>(navigator, () => <SaveForm />).then(
              (name) => name && messenger.showSnackBar({ content: `Saved ${name}` }),
              () => {},
            );
          }}
        />
        <SecondaryButton
          label="Delete"
          onPressed={() => {
            // Opens the same dialog that the form uses for discarding, but ignores the answer:
            // Cancel and Delete both simply close it. The handlers are still needed, as a
            // rejection would otherwise go unhandled.
            showAppDialog(navigator, () => <DeleteDialog />).then(
              () => {},
              () => {},
            );
          }}
        />
      </div>
      <div className={styles.row}>
        <SecondaryButton
          label="Show message"
          onPressed={() => messenger.showSnackBar({ content: 'Home page refreshed' })}
        />
        <SecondaryButton
          label="Show failure"
          onPressed={() =>
            messenger.showSnackBar({
              content: 'Could not open Blue Train',
              action: { onPressed: () => messenger.showSnackBar({ content: 'Opening again' }) },
            })
          }
        />
      </div>
      <div className={styles.row}>
        <AppDropdown
          label="Sort"
          value={sort}
          onChanged={setSort}
          minMenuWidth={180}
          icon={<TorviIcon icon={TorviIcons.sort} size={22} color="currentColor" />}
          entries={[
            { value: 'header', label: 'Sort by', header: true },
            ...[
              ['name', 'Name', LaterIcons.tag],
              ['added', 'Date added', LaterIcons.clock],
              ['played', 'Most played', TorviIcons.bars],
              ['random', 'Random', LaterIcons.shuffle],
            ].map(([value, label, icon]) => ({
              value: value as string,
              label: label as string,
              // The dropdown supplies the colour, so the icon can follow the state of its row. The
              // casts are needed because each inner array mixes strings with icons and TypeScript
              // infers one union type for its elements. They check nothing at run time, so the
              // order value, label, icon must be kept: swapping two of them would still compile.
              leading: (color: string) => (
                <TorviIcon icon={icon as TorviIcons} size={18} color={color} />
              ),
            })),
          ]}
        />
        <AnchoredDropdown
          controller={controller}
          alignment={DropAlignment.start}
          margin={12}
          panelBuilder={() => (
            <FrostedPanel radius={16} elevation={8}>
              <div className={styles.dropList}>
                {['This device', 'Living room', 'Kitchen speaker'].map((name, index) => (
                  <SimpleListTile
                    key={name}
                    leading={
                      <TorviIcon
                        icon={index === 0 ? TorviIcons.phone : TorviIcons.speaker}
                        size={20}
                        color={index === 0 ? 'var(--palette-accent)' : 'var(--palette-text)'}
                      />
                    }
                    title={<span className={styles.tileTitle}>{name}</span>}
                    subtitle={
                      <span className={styles.tileSubtitle}>
                        {index === 0 ? 'Playing' : 'UPnP'}
                      </span>
                    }
                    onTap={() => controller.close()}
                  />
                ))}
              </div>
            </FrostedPanel>
          )}
        >
          <TorviChip
            label="Play on"
            leadingIcon={TorviIcons.cast}
            onTap={controller.toggle}
            feedback={false}
          />
        </AnchoredDropdown>
      </div>
    </Panel>
  );
}

/**
 * Deletes nothing itself; it closes its route with the answer and leaves the consequence to
 * whoever opened it. The name in the text is fixed, so it does not follow what is typed in the
 * form.
 */
function DeleteDialog() {
  const route = useModalRoute();
  // False and true are the whole contract with the opener. SaveForm tests the answer for truth, so
  // exchanging the two values would make Cancel discard the form.
  return (
    <div>
      <h2 className={styles.dialogTitle}>Delete playlist?</h2>
      <p className={styles.muted}>Late night will be removed from your server.</p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
        <AdaptiveDialogAction onPressed={() => route?.pop(true)} isDefault destructive>
          Delete
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/**
 * Shows checkboxes, hover controls, server logos and formatted times. The logo samples include the
 * same server type with and without a product name, so a logo that depends on the product can be
 * compared with one that has the type alone. Server names act as React keys and must differ. The
 * times probe the format's edges: zero, 65 s (1 min 5 s), 3599.9 s just short of an hour, 3723 s
 * (1 h 2 min 3 s) and 36,000 s (10 h).
 */
function Small() {
  // Ticked at first and the next one not, so both looks appear at once. The third checkbox has a
  // fixed value and no handler, which makes it the disabled sample.
  const [ticked, setTicked] = useState(true);
  const [other, setOther] = useState(false);
  return (
    <Panel title="Small controls">
      <div className={styles.column} data-testid="checkboxes">
        <AppCheckbox
          value={ticked}
          onChanged={setTicked}
          label={<span>Download on Wi-Fi only</span>}
        />
        <AppCheckbox value={other} onChanged={setOther} label={<span>Add to home</span>} expand />
        <AppCheckbox value label={<span>Disabled, ticked</span>} />
      </div>
      <div className={styles.row}>
        <HoverIconButton
          icon={<TorviIcon icon={LaterIcons.heart} size={20} color="currentColor" />}
          tooltip="Add to favourites"
          onPressed={() => {}}
        />
        <HoverIconButton
          icon={<TorviIcon icon={LaterIcons.share} size={20} color="currentColor" />}
          tooltip="Share"
        />
        <HoverTextButton label="See all" fontSize={13} padding="8px 4px" onPressed={() => {}} />
        <ClickableWidget style={{ fontSize: 14, fontWeight: 600 }} onTap={() => {}}>
          Miles Davis
        </ClickableWidget>
      </div>
      <div className={styles.row}>
        {(
          [
            [ServerType.subsonic, 'Navidrome 0.53', 'Home'],
            [ServerType.jellyfin, null, 'Den'],
            [ServerType.emby, null, 'Studio'],
            [ServerType.subsonic, null, 'Airsonic'],
          ] as const
        ).map(([serverType, productName, serverName]) => (
          <Labelled key={serverName} label={serverName}>
            <ServerLogo account={{ serverType, productName, serverName }} size={28} />
          </Labelled>
        ))}
      </div>
      <p className={styles.muted}>
        {[0, 65, 3599.9, 3723, 36_000]
          .map((seconds) => formatPlaybackTime(Durations.fromSeconds(seconds)))
          .join(' · ')}
      </p>
    </Panel>
  );
}

/**
 * Stacks the mini player and the tab bar inside a phone-shaped frame, in the order they are placed
 * in the markup. Both are controlled from here: they report a tap, and the new state comes back to
 * them as props.
 */
function Bars() {
  // An index into the tabs array below, from 0 (Home) to 3 (Settings). Reordering the tabs changes
  // which one a given number selects.
  const [tab, setTab] = useState(0);
  // Switches the play and pause look and nothing more. No audio runs behind it, and progress stays
  // at 0.36 whichever way it is set.
  const [playing, setPlaying] = useState(true);
  return (
    <Panel title="Navigation bars">
      <div className={styles.phoneFrame}>
        <div className={styles.phoneBody}>
          <SheetHandle />
        </div>
        <div data-testid="mini-player">
          <MiniPlayer
            title="So What"
            subtitle="Miles Davis · Kind of Blue"
            progress={0.36}
            playing={playing}
            artwork={assetImage(coverSampleAsset)}
            badge={<span className={styles.badge}>FLAC</span>}
            onOpen={() => {}}
            onPrevious={() => {}}
            onPlayPause={() => setPlaying(!playing)}
            onNext={() => {}}
          />
        </div>
        <div data-testid="tab-bar">
          <TorviTabBar
            tabs={[
              { icon: TorviIcons.home, label: 'Home' },
              { icon: LaterIcons.search, label: 'Browse' },
              { icon: TorviIcons.download, label: 'Downloads' },
              { icon: TorviIcons.sliders, label: 'Settings' },
            ]}
            selectedIndex={tab}
            onSelect={setTab}
          />
        </div>
      </div>
    </Panel>
  );
}

/**
 * Created once at module level, so each render passes the same object. The resume button receives
 * it twice, as its own item and as the item of the offer, which keeps the two in agreement.
 */
const resumableAlbum = new LibraryItem({
  id: 'design-album',
  name: 'Blue Hours',
  kind: ItemKind.album,
});

/**
 * PlayButton is given no size here, so the boxes around it set one: 56 by 56, and 40 by 80 to see
 * how it copes with a space that is not square. Those spans need display block, since width and
 * height have no effect on inline elements. The hover and circle buttons take a size directly. The
 * resume offer's position of 83 seconds is 1 min 23 s into the song.
 */
function PlayButtons() {
  return (
    <Panel title="Play buttons">
      <div className={styles.row} data-testid="play-buttons">
        <Labelled label="Play">
          <span style={{ display: 'block', width: 56, height: 56 }}>
            <PlayButton onPressed={() => {}} />
          </span>
        </Labelled>
        <Labelled label="Loading">
          <span style={{ display: 'block', width: 56, height: 56 }}>
            <PlayButton onPressed={() => {}} loading />
          </span>
        </Labelled>
        <Labelled label="Narrow">
          <span data-testid="narrow-play" style={{ display: 'block', width: 40, height: 80 }}>
            <PlayButton onPressed={() => {}} />
          </span>
        </Labelled>
        <Labelled label="Hover">
          <HoverPlayButton onPressed={() => {}} size={56} />
        </Labelled>
        <Labelled label="Circle">
          <CirclePlayButton size={40} onPressed={() => {}} />
        </Labelled>
        <Labelled label="Playing">
          <CirclePlayButton size={40} onPressed={() => {}} playing />
        </Labelled>
        <Labelled label="Loading">
          <CirclePlayButton size={40} onPressed={() => {}} loading />
        </Labelled>
      </div>
      <div className={styles.row}>
        <ResumeSetButton
          item={resumableAlbum}
          offer={{
            item: resumableAlbum,
            songId: 's4',
            songName: 'Night Drive',
            position: Durations.fromSeconds(83),
          }}
        />
      </div>
    </Panel>
  );
}

/** Every design control, in its states. */
export function DesignControls({ device }: { device: DeviceType }) {
  // The order here is the order of the panels in the grid. A change of device redraws the panels
  // without remounting them, so selected chips, typed text and switches keep their state.
  return (
    <div className={styles.controlGrid}>
      <Icons />
      <Brand />
      <Buttons />
      <PlayButtons />
      <Chips device={device} />
      <Fields />
      <Rows />
      <Overlays />
      <Small />
      <Bars />
    </div>
  );
}
