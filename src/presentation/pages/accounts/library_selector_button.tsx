import { useEffect, useMemo, useState } from 'react';
import {
  type ProviderListenable,
  useContainer,
  useRead,
  useWatch,
} from '../../../../platform/state';
import { ArtworkCache } from '../../../core/artwork/artwork_cache';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import type { SavedLibrary, ServerAccount } from '../../../domain/models/server_account';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { accountLibrariesProvider, librariesProvider } from '../../../providers/libraries_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { AppDropdown, type AppDropdownEntry } from '../../design/app_dropdown';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { LoadedImage } from '../../design/image_loader';
import { ServerLogo } from '../../design/server_logo';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import styles from './accounts.module.css';
import { useConfirmRemoveAccount } from './confirm_remove_account';

const libraryGlyph = materialIcon('library_music');
const addGlyph = materialIcon('add');
const loginGlyph = materialIcon('login');
const serverGlyph = materialIcon('dns');
const logoutGlyph = materialIcon('logout');

/** A choice of the menu: a library of a server, a server itself, or adding one. */
export type Choice = LibraryChoice | ServerChoice | AddServerChoice;

export class LibraryChoice {
  constructor(
    readonly serverId: string,
    readonly item: LibraryItem | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LibraryChoice &&
      other.serverId === this.serverId &&
      (other.item?.id ?? null) === (this.item?.id ?? null)
    );
  }
}

export class ServerChoice {
  constructor(readonly id: string) {}

  equals(other: unknown): boolean {
    return other instanceof ServerChoice && other.id === this.id;
  }
}

export class AddServerChoice {
  equals(other: unknown): boolean {
    return other instanceof AddServerChoice;
  }
}

type Read = <T>(listenable: ProviderListenable<T>) => T;

/** The value the current state of the providers asks for. */
function dataOf<T>(value: { hasValue: boolean; value: T | undefined } | undefined): T | undefined {
  return value?.hasValue ? value.value : undefined;
}

function Avatar({ item, size }: { item: LibraryItem | null; size: number }) {
  const read = useRead();
  const image = item === null ? null : read(imageServiceProvider).itemImageOrNull(item);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <LoadedImage
        source={image}
        className={styles.avatarImage}
        placeholder={<GlyphIcon glyph={libraryGlyph} size={size / 2} />}
      />
    </span>
  );
}

function SavedAvatar({ library }: { library: SavedLibrary }) {
  const address = library.imageUrl;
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
  const list = fetched !== undefined && fetched.length > 0 ? fetched : account.libraries;
  if (list.length > 0) return list.map((l) => ({ id: l.id, name: l.name, path: l.path, saved: l }));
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
  const key = serverIds.join('\n');
  useEffect(() => {
    const ids = key === '' ? [] : key.split('\n');
    const subscriptions = ids.map((serverId) =>
      container.listen(
        accountLibrariesProvider(serverId),
        (_, next) => {
          const list = dataOf(next);
          setFetched((map) => {
            if (list === undefined || map.get(serverId) === list) return map;
            return new Map(map).set(serverId, list);
          });
        },
        { fireImmediately: true, onError: () => {} },
      ),
    );
    return () => {
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container, key]);
  return fetched;
}

/** The entries of an account that is not the active one. */
function useOtherEntries(accounts: readonly ServerAccount[], currentId: string) {
  const fetched = useAccountLibraries(
    accounts.filter((a) => a.serverId !== currentId && !a.needsReauth).map((a) => a.serverId),
  );
  return (account: ServerAccount): AppDropdownEntry<Choice>[] => {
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
    if (libraries.length === 0) {
      return [
        {
          value: new ServerChoice(account.serverId),
          label: 'Open',
          leading: (color) => <GlyphIcon glyph={serverGlyph} size={20} color={color} />,
        },
      ];
    }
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
  const failed = (error: unknown) =>
    debugPrint(`[Auth] changing the library failed: ${String(error)}`);
  if (choice instanceof LibraryChoice) {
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
  pushAddServer();
}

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
  const accounts = useWatch(accountsProvider);
  const currentId = useWatch(currentServerIdProvider) ?? '';
  const read = useRead();
  const router = useTorviNavigator();
  const confirmRemove = useConfirmRemoveAccount();
  const otherEntries = useOtherEntries(accounts, currentId);

  const shown = libraries.find((library) => library.id === current?.id) ?? null;
  const activeEntries = (): AppDropdownEntry<Choice>[] =>
    libraries.map((library) => ({
      value: new LibraryChoice(currentId, library),
      label: library.name,
      leading: () => <Avatar item={library} size={28} />,
    }));

  const entries: AppDropdownEntry<Choice>[] = [];
  if (accounts.length > 1) {
    for (const account of accounts) {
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

  const selectedValue =
    shown === null
      ? undefined
      : entries.find((entry) => entry.value.equals(new LibraryChoice(currentId, shown)))?.value;

  const triggerItem = shown ?? current;
  const name = triggerItem?.name ?? '';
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

  return (
    <AppDropdown<Choice>
      value={selectedValue}
      entries={entries}
      onChanged={(choice) => onChosen(read, () => router.pushNamed('addServer'), currentId, choice)}
      triggerBuilder={trigger}
      minMenuWidth={240}
      label={name === '' ? 'Choose a library' : `Library ${name}`}
    />
  );
}
