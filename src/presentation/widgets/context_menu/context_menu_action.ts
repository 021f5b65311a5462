import type { ReactNode } from 'react';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { RouteArguments } from '../../../screen_factory/route_arguments';
import type { ModalNavigator } from '../../design/modal_navigator';
import type { Messenger } from '../../design/top_messenger';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';

/** The kinds of item-menu row, each with its sheet icon; compared by identity only. */
export class ContextMenuEntry {
  static readonly play = new ContextMenuEntry('play', TorviIcons.play);
  static readonly resume = new ContextMenuEntry('resume', TorviIcons.play);
  static readonly instantMix = new ContextMenuEntry('instantMix', LaterIcons.mix);
  static readonly genreMix = new ContextMenuEntry('genreMix', LaterIcons.mix);
  static readonly addToPlaylist = new ContextMenuEntry('addToPlaylist', LaterIcons.queue);
  static readonly playNext = new ContextMenuEntry('playNext', LaterIcons.playOutline);
  static readonly addToQueue = new ContextMenuEntry('addToQueue', LaterIcons.plus);
  static readonly download = new ContextMenuEntry('download', TorviIcons.download);
  static readonly like = new ContextMenuEntry('like', LaterIcons.heart);
  static readonly pin = new ContextMenuEntry('pin', TorviIcons.pin);
  static readonly goToArtist = new ContextMenuEntry('goToArtist', TorviIcons.speaker);
  static readonly goToAlbum = new ContextMenuEntry('goToAlbum', TorviIcons.disc);
  static readonly metadataLinks = new ContextMenuEntry('metadataLinks', LaterIcons.external);
  static readonly editCover = new ContextMenuEntry('editCover', LaterIcons.edit);
  static readonly editSmartRules = new ContextMenuEntry('editSmartRules', TorviIcons.sliders);
  static readonly saveSmartAsPlaylist = new ContextMenuEntry(
    'saveSmartAsPlaylist',
    LaterIcons.playlist,
  );
  static readonly removeMix = new ContextMenuEntry('removeMix', LaterIcons.trash, true);
  static readonly deleteSmartPlaylist = new ContextMenuEntry(
    'deleteSmartPlaylist',
    LaterIcons.trash,
    true,
  );
  static readonly addToLibrary = new ContextMenuEntry('addToLibrary', LaterIcons.plus);
  static readonly preview = new ContextMenuEntry('preview', LaterIcons.playOutline);
  static readonly addToLidarr = new ContextMenuEntry('addToLidarr', LaterIcons.plus);
  static readonly removeFromQueue = new ContextMenuEntry('removeFromQueue', LaterIcons.trash, true);
  static readonly removeFromPlaylist = new ContextMenuEntry(
    'removeFromPlaylist',
    LaterIcons.trash,
    true,
  );
  static readonly deletePlaylist = new ContextMenuEntry('deletePlaylist', LaterIcons.trash, true);

  private constructor(
    readonly name: string,
    readonly sheetIcon: TorviIcons,
    readonly destructive = false,
  ) {}

  toString(): string {
    return `ContextMenuEntry.${this.name}`;
  }
}

/** Where an item menu was opened. */
export class ContextMenuScope {
  static readonly browse = new ContextMenuScope('browse');
  static readonly albumPage = new ContextMenuScope('albumPage');
  static readonly playlistPage = new ContextMenuScope('playlistPage');
  static readonly nowPlaying = new ContextMenuScope('nowPlaying');
  static readonly queue = new ContextMenuScope('queue');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ContextMenuScope.${this.name}`;
  }
}

/** One row of an item menu. */
export class ContextMenuAction {
  /** The row is "on": only a like row of an item that already is a favourite. */
  readonly active: boolean;
  readonly entry: ContextMenuEntry;
  /** What the popup shows at the start of the row. */
  readonly icon: ReactNode;
  /** A picture of the row's own (a site's logo) that the sheet shows in place of its icon. */
  readonly sheetPicture: ReactNode;
  readonly label: ReactNode;
  readonly onTap: (() => Promise<void> | void) | null;
  readonly submenu: readonly ContextMenuAction[];

  constructor(init: {
    active?: boolean;
    entry: ContextMenuEntry;
    icon?: ReactNode;
    sheetPicture?: ReactNode;
    label: ReactNode;
    onTap?: (() => Promise<void> | void) | null;
    submenu?: readonly ContextMenuAction[];
  }) {
    this.active = init.active ?? false;
    this.entry = init.entry;
    this.icon = init.icon ?? null;
    this.sheetPicture = init.sheetPicture ?? null;
    this.label = init.label;
    this.onTap = init.onTap ?? null;
    this.submenu = Object.freeze([...(init.submenu ?? [])]);
  }

  get isDestructive(): boolean {
    return this.entry.destructive;
  }

  get isSubmenu(): boolean {
    return this.submenu.length > 0;
  }

  /** The sheet's icon: the filled heart for an active like row. */
  get torviIcon(): TorviIcons {
    if (this.entry === ContextMenuEntry.like && this.active) return LaterIcons.heartFilled;
    return this.entry.sheetIcon;
  }
}

const E = ContextMenuEntry;
const S = ContextMenuScope;

const songEntries: ReadonlyMap<ContextMenuScope, readonly ContextMenuEntry[]> = new Map([
  [
    S.browse,
    [
      E.instantMix,
      E.addToPlaylist,
      E.playNext,
      E.addToQueue,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.goToAlbum,
      E.metadataLinks,
    ],
  ],
  [
    S.albumPage,
    [
      E.instantMix,
      E.addToPlaylist,
      E.playNext,
      E.addToQueue,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.metadataLinks,
    ],
  ],
  [
    S.playlistPage,
    [
      E.instantMix,
      E.playNext,
      E.addToQueue,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.goToAlbum,
      E.metadataLinks,
    ],
  ],
  [
    S.nowPlaying,
    [
      E.instantMix,
      E.addToPlaylist,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.goToAlbum,
      E.metadataLinks,
    ],
  ],
  [
    S.queue,
    [
      E.instantMix,
      E.addToPlaylist,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.goToAlbum,
      E.metadataLinks,
    ],
  ],
]);

const browseEntries: ReadonlyMap<ItemKind, readonly ContextMenuEntry[]> = new Map([
  [
    ItemKind.album,
    [
      E.play,
      E.resume,
      E.instantMix,
      E.addToPlaylist,
      E.playNext,
      E.addToQueue,
      E.download,
      E.like,
      E.pin,
      E.goToArtist,
      E.metadataLinks,
    ],
  ],
  [
    ItemKind.artist,
    [E.play, E.resume, E.instantMix, E.addToPlaylist, E.like, E.pin, E.metadataLinks],
  ],
  [
    ItemKind.playlist,
    [
      E.play,
      E.resume,
      E.download,
      E.like,
      E.pin,
      E.editCover,
      E.editSmartRules,
      E.saveSmartAsPlaylist,
      E.removeMix,
      E.deleteSmartPlaylist,
    ],
  ],
  [ItemKind.genre, [E.play, E.genreMix]],
]);

/** The entries an item may offer in a scope, in menu order; empty where none apply. */
export function contextMenuEntries(
  item: Pick<LibraryItem, 'kind'>,
  scope: ContextMenuScope,
): readonly ContextMenuEntry[] {
  if (item.kind === ItemKind.song) return songEntries.get(scope) ?? [];
  if (scope !== ContextMenuScope.browse) return [];
  return browseEntries.get(item.kind) ?? [];
}

/** A menu's rows, or their promise while the code that builds them comes. */
export type MenuRows = readonly ContextMenuAction[] | Promise<readonly ContextMenuAction[]>;

/** The screen a menu was opened on: where its messages go and how it moves on. */
export interface ContextMenuContext {
  /** Whether that screen is still shown. */
  mounted(): boolean;
  readonly messenger: Messenger | null;
  /** Opens a page by route name with its arguments. */
  pushNamed(name: string, args: RouteArguments): void;
  /** Where the screen stands, for pages that stay in the Home tab. */
  readonly matchedLocation: string;
  /** Closes the player screen the menu came from (now playing and queue menus). */
  readonly closePlayer?: () => void;
  /** Asks for a playlist to add to; null when none was chosen. */
  readonly pickPlaylist?: () => Promise<LibraryItem | null>;
  /** Where the screen opens its sheets and dialogs. */
  readonly modals?: ModalNavigator;
}
