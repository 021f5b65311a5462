// The library chooser's menu: its entries, and what a choice does. Its code comes with the idle
// preload, or with the first press of the chooser before it.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  type ProviderListenable,
  useContainer,
  useRead,
  useWatch,
} from '../../../../platform/state';
import { ArtworkCache } from '../../../core/artwork/artwork_cache';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import type { SavedLibrary, ServerAccount } from '../../../domain/models/server_account';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { accountLibrariesProvider } from '../../../providers/libraries_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { AppDropdown, type AppDropdownEntry } from '../../design/app_dropdown';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { LoadedImage } from '../../design/image_loader';
import { ServerLogo } from '../../design/server_logo';
import styles from './accounts.module.css';
import { useConfirmRemoveAccount } from './confirm_remove_account';
import { Avatar, dataOf, libraryGlyph } from './library_avatar';

const addGlyph = materialIcon('add');
const loginGlyph = materialIcon('login');
const serverGlyph = materialIcon('dns');
const logoutGlyph = materialIcon('logout');

/** A choice of the menu: a library of a server, a server itself, or adding one. */
export type Choice = LibraryChoice | ServerChoice | AddServerChoice;

/**
 * Names a library together with its server, since the chooser lists the libraries of several
 * servers side by side. A null item stands for the server without a particular library; onChosen
 * then switches with no library given.
 */
export class LibraryChoice {
  constructor(
    readonly serverId: string,
    readonly item: LibraryItem | null,
  ) {}

  /**
   * Compares ids, not objects, because the entries and their LibraryItem objects are built anew on
   * each render. Two choices without an item are equal when their server is the same; one with an
   * item never equals one without.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LibraryChoice &&
      other.serverId === this.serverId &&
      (other.item?.id ?? null) === (this.item?.id ?? null)
    );
  }
}

/**
 * The id is a plain server id in an entry that can be chosen, and that id goes straight to
 * switchTo. Header rows put a prefix before it, so their values must not reach onChosen.
 */
export class ServerChoice {
  constructor(readonly id: string) {}

  equals(other: unknown): boolean {
    return other instanceof ServerChoice && other.id === this.id;
  }
}

/**
 * Holds no data, so any two instances count as the same choice.
 */
export class AddServerChoice {
  equals(other: unknown): boolean {
    return other instanceof AddServerChoice;
  }
}

/**
 * The shape of the function useRead returns. Taking it as a parameter keeps onChosen free of
 * hooks, so it can run outside a render.
 */
type Read = <T>(listenable: ProviderListenable<T>) => T;

function SavedAvatar({ library }: { library: SavedLibrary }) {
  const address = library.imageUrl;
  // A library saved without an image key gets one derived from its address. The source is memoised
  // on both values, so LoadedImage receives the same object until one of them changes.
  const key = library.imageKey;
  // Kept in the cache under its key when the libraries were listed, so it shows offline too.
  const source = useMemo(
    () =>
      address === null
        ? null
        : { kind: 'network' as const, url: address, key: key ?? ArtworkCache.cacheKeyFor(address) },
    [address, key],
  );
  return (
    <span className={styles.avatar} style={{ width: 28, height: 28 }}>
      <LoadedImage
        source={source}
        className={styles.avatarImage}
        placeholder={<GlyphIcon glyph={libraryGlyph} size={14} />}
      />
    </span>
  );
}

/** The libraries to offer for an account that is not the active one. */
export function librariesOf(
  account: ServerAccount,
  fetched: readonly SavedLibrary[] | undefined,
): readonly { id: string; name: string; path: string | null; saved: SavedLibrary | null }[] {
  // An empty fetched list counts as no answer. With fetched [] and two libraries saved on the
  // account, those two are still offered; a fetched list with one entry replaces them both.
  const list = fetched !== undefined && fetched.length > 0 ? fetched : account.libraries;
  if (list.length > 0) return list.map((l) => ({ id: l.id, name: l.name, path: l.path, saved: l }));
  // With no list at all, the library remembered on the account becomes the single entry. It has no
  // SavedLibrary behind it, so saved is null and the menu draws the plain glyph. Without a
  // remembered id the result is empty, which the caller turns into an "Open" entry.
  if (account.libraryId === null) return [];
  return [
    {
      id: account.libraryId,
      name: account.libraryName ?? '',
      path: account.libraryPath,
      saved: null,
    },
  ];
}

/** The fetched libraries of each listed account, followed while the control lives. */
function useAccountLibraries(serverIds: readonly string[]) {
  const container = useContainer();
  const [fetched, setFetched] = useState<ReadonlyMap<string, readonly SavedLibrary[]>>(new Map());
  // The caller builds a new array on each render, so the effect depends on this joined text
  // instead: ['a', 'b'] gives the same key every time and the subscriptions stay open. It relies
  // on ids that contain no line break.
  const key = serverIds.join('\n');
  useEffect(() => {
    // Splitting an empty string yields one empty string, not an empty array. Without this check,
    // no accounts would mean a subscription for the id ''.
    const ids = key === '' ? [] : key.split('\n');
    const subscriptions = ids.map((serverId) =>
      container.listen(
        accountLibrariesProvider(serverId),
        (_, next) => {
          const list = dataOf(next);
          // Returning the same map lets React skip the update, both when there is no list yet and
          // when the list is the one already held. So a state without data leaves the last list in
          // place. A real change needs a new Map, because React compares state by identity.
          setFetched((map) => {
            if (list === undefined || map.get(serverId) === list) return map;
            return new Map(map).set(serverId, list);
          });
        },
        { fireImmediately: true, onError: () => {} },
      ),
    );
    // Runs when the set of ids changes and on unmount. Lists of accounts that dropped out stay in
    // the map, but are read only if their id is looked up again.
    return () => {
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container, key]);
  return fetched;
}

/** The entries of an account that is not the active one. */
function useOtherEntries(accounts: readonly ServerAccount[], currentId: string) {
  // Libraries are fetched only for accounts that can answer: the active one gets its libraries
  // through props, and one that needs a new sign-in is left out.
  const fetched = useAccountLibraries(
    accounts.filter((a) => a.serverId !== currentId && !a.needsReauth).map((a) => a.serverId),
  );
  return (account: ServerAccount): AppDropdownEntry<Choice>[] => {
    // Comes before the library lookup, so an account with saved libraries still shows just this
    // one entry until it is signed in again.
    if (account.needsReauth) {
      return [
        {
          value: new ServerChoice(account.serverId),
          label: 'Sign in again',
          leading: (color) => <GlyphIcon glyph={loginGlyph} size={20} color={color} />,
        },
      ];
    }
    const libraries = librariesOf(account, fetched.get(account.serverId));
    // With no library known, the server itself is the choice, and switchTo is called without a
    // library.
    if (libraries.length === 0) {
      return [
        {
          value: new ServerChoice(account.serverId),
          label: 'Open',
          leading: (color) => <GlyphIcon glyph={serverGlyph} size={20} color={color} />,
        },
      ];
    }
    // The saved data is wrapped in a LibraryItem so that onChosen handles these entries in the
    // same form as those of the active account.
    return libraries.map((library) => ({
      value: new LibraryChoice(
        account.serverId,
        new LibraryItem({
          id: library.id,
          name: library.name,
          path: library.path,
          kind: ItemKind.library,
        }),
      ),
      label: library.name,
      leading: () =>
        library.saved === null ? (
          <span className={styles.avatar} style={{ width: 28, height: 28 }}>
            <GlyphIcon glyph={libraryGlyph} size={14} />
          </span>
        ) : (
          <SavedAvatar library={library.saved} />
        ),
    }));
  };
}

/** Carries out a choice of the menu. */
export function onChosen(
  read: Read,
  pushAddServer: () => void,
  currentId: string,
  choice: Choice,
): void {
  // onChosen returns nothing to wait on, so each promise it starts ends here; otherwise a failure
  // would be an unhandled rejection.
  const failed = (error: unknown) =>
    debugPrint(`[Auth] changing the library failed: ${String(error)}`);
  if (choice instanceof LibraryChoice) {
    // Within the active server only the library changes; anything else goes through the account
    // switch. With currentId 'a', the choice ('a', X) calls setLibrary(X), while ('b', Y) calls
    // switchTo('b') with the id, path and name of Y. A null item takes the switch even on the
    // active server.
    if (choice.item !== null && choice.serverId === currentId) {
      read(currentLibraryProvider.notifier).setLibrary(choice.item).catch(failed);
      return;
    }
    const item = choice.item;
    read(authProvider.notifier)
      .switchTo(choice.serverId, {
        library: item === null ? null : { id: item.id, path: item.path, name: item.name },
      })
      .catch(failed);
    return;
  }
  if (choice instanceof ServerChoice) {
    read(authProvider.notifier).switchTo(choice.id).catch(failed);
    return;
  }
  // Only AddServerChoice is left here; a new kind of choice needs its own branch above, or it
  // would open the add-server page.
  pushAddServer();
}

/** The chooser with its menu; `trigger` draws the button as the chooser itself does. */
export function LibrarySelectorMenu({
  libraries,
  shown,
  currentId,
  label,
  trigger,
  openAtOnce,
}: {
  libraries: readonly LibraryItem[];
  shown: LibraryItem | null;
  currentId: string;
  label: string;
  trigger: (open: boolean) => ReactNode;
  openAtOnce: boolean;
}) {
  const accounts = useWatch(accountsProvider);
  const read = useRead();
  const router = useTorviNavigator();
  const confirmRemove = useConfirmRemoveAccount();
  const otherEntries = useOtherEntries(accounts, currentId);

  // Uses the libraries handed in by the chooser, not a fetch of its own, and ties each to
  // currentId so that the selected value can be found below.
  const activeEntries = (): AppDropdownEntry<Choice>[] =>
    libraries.map((library) => ({
      value: new LibraryChoice(currentId, library),
      label: library.name,
      leading: () => <Avatar item={library} size={28} />,
    }));

  const entries: AppDropdownEntry<Choice>[] = [];
  // Headers and other accounts' entries appear only from two accounts on. With one, the menu is
  // just its libraries and "Add server", and so offers no log-out button.
  if (accounts.length > 1) {
    for (const account of accounts) {
      // The prefix keeps the header's value apart from the account's own entry: 'header:nd' does
      // not equal 'nd', so an "Open" or "Sign in again" entry below it remains distinct.
      entries.push({
        value: new ServerChoice(`header:${account.serverId}`),
        label: account.displayName,
        enabled: false,
        header: true,
        leading: () => <ServerLogo account={account} size={18} />,
        trailing: () => (
          <span className={styles.logoutBox}>
            <HoverIconButton
              icon={<GlyphIcon glyph={logoutGlyph} />}
              iconSize={16}
              tooltip={`Log out of ${account.displayName}`}
              style={{ width: 28, height: 28, minWidth: 28, minHeight: 28 }}
              onPressed={() => {
                // Closes the menu first, as a choice would.
                document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
                // The row passes its own account, so any listed account can be removed, not just
                // the active one.
                confirmRemove(account).catch((error: unknown) =>
                  debugPrint(`[Auth] removing the account failed: ${String(error)}`),
                );
              }}
            />
          </span>
        ),
      });
      if (account.serverId === currentId) entries.push(...activeEntries());
      else entries.push(...otherEntries(account));
    }
  } else {
    entries.push(...activeEntries());
  }
  entries.push({
    value: new AddServerChoice(),
    label: 'Add server',
    leading: (color) => <GlyphIcon glyph={addGlyph} size={20} color={color} />,
  });

  // Looks up the entry by id and hands over that entry's own value, so the selection still matches
  // when shown is a different object from the one in libraries. It is undefined when nothing is
  // shown or the library is not listed.
  const selectedValue =
    shown === null
      ? undefined
      : entries.find((entry) => entry.value.equals(new LibraryChoice(currentId, shown)))?.value;

  return (
    <AppDropdown<Choice>
      value={selectedValue}
      entries={entries}
      onChanged={(choice) => onChosen(read, () => router.pushNamed('addServer'), currentId, choice)}
      triggerBuilder={trigger}
      openAtOnce={openAtOnce}
      minMenuWidth={240}
      label={label}
    />
  );
}
