/*
 * Picks the library to show from the watched providers and draws it as a title or as an avatar
 * with an optional name. The menu's code loads lazily, so there are two renderings: a plain
 * trigger while the code is absent, and the full menu afterwards. Both take the same label and
 * trigger, so the button keeps its content across the change.
 */
import { useState } from 'react';
import { useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { librariesProvider } from '../../../providers/libraries_provider';
import { AppDropdownTrigger } from '../../design/app_dropdown';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { lazyPart } from '../../utils/lazy_part';
import styles from './accounts.module.css';
import { Avatar, dataOf } from './library_avatar';

// The menu's entries come with the idle preload; a chooser drawn before them is its button
// alone until pressed, and the press opens the menu once their code is there.
const LibrarySelectorMenu = lazyPart(() =>
  import('./library_selector_menu').then((code) => code.LibrarySelectorMenu),
);

/** Shows the current library; its menu changes the library, or the server and library at once. */
export function LibrarySelectorButton({
  asTitle,
  avatarSize,
  showName,
  maxNameWidth,
}: {
  asTitle: boolean;
  avatarSize: number;
  showName: boolean;
  maxNameWidth: number;
}) {
  const current = dataOf(useWatch(currentLibraryProvider)) ?? null;
  const libraries = dataOf(useWatch(librariesProvider)) ?? [];
  const currentId = useWatch(currentServerIdProvider) ?? '';
  // Fixed at the first render by the state initialiser: code that arrives later does not swap the
  // plain trigger by itself, only a press does.
  const [menuAtFirst] = useState(() => LibrarySelectorMenu.loaded);
  const [pressed, setPressed] = useState(false);

  // Null while the list is loading or lacks the current id. The button then falls back to the
  // current library, while the menu is given nothing as shown.
  const shown = libraries.find((library) => library.id === current?.id) ?? null;
  const triggerItem = shown ?? current;
  const name = triggerItem?.name ?? '';
  // The title form needs a name; without one the avatar form is drawn even when asTitle is set, so
  // the button is not left blank.
  const trigger = () =>
    asTitle && name !== '' ? (
      <span className={styles.titleButton}>
        <span className={styles.titleName} style={{ maxWidth: maxNameWidth }}>
          {name}
        </span>
        <TorviIcon icon={TorviIcons.chevronExpand} size={18} color="var(--palette-text)" />
      </span>
    ) : (
      <span className={styles.selectorTrigger}>
        <Avatar item={triggerItem} size={avatarSize} />
        {showName && name !== '' ? (
          <span
            className={styles.selectorName}
            style={{ maxWidth: maxNameWidth, fontSize: avatarSize >= 40 ? 18 : 16 }}
          >
            {name}
          </span>
        ) : null}
      </span>
    );

  const label = name === '' ? 'Choose a library' : `Library ${name}`;
  if (!menuAtFirst && !pressed) {
    return (
      <AppDropdownTrigger
        label={label}
        triggerBuilder={trigger}
        onOpen={() => {
          // The press is stored only once the code is there, and openAtOnce then opens the menu,
          // so one press is enough. After a failure the plain trigger stays, and another press
          // calls preload again.
          LibrarySelectorMenu.preload().then(
            () => setPressed(true),
            (error: unknown) =>
              debugPrint(`[Auth] loading the library menu failed: ${String(error)}`),
          );
        }}
      />
    );
  }
  return (
    <LibrarySelectorMenu
      libraries={libraries}
      shown={shown}
      currentId={currentId}
      label={label}
      trigger={trigger}
      openAtOnce={pressed}
    />
  );
}
