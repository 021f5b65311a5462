import { useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { ArtistScope } from '../../../core/enums/artist_scope';
import { BrowseLayout } from '../../../core/enums/browse_layout';
import type { EntityFilter } from '../../../core/enums/entity_filter';
import { ItemList } from '../../../core/enums/item_list';
import { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import {
  artistScopeLabel,
  effectiveArtistScopeProvider,
  filterProvider,
} from '../../../domain/providers/browse_providers';
import { browseLayoutProvider } from '../../../domain/providers/setting_providers';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';
import { AnchoredDropdown } from '../../design/anchored_dropdown';
import { AnchoredDropdownController } from '../../design/anchored_dropdown_controller';
import { AppDropdown } from '../../design/app_dropdown';
import { TooltipControl } from '../../design/base/tooltip_control';
import type { DeviceType } from '../../design/device_type';
import { DropAlignment, DropDirection } from '../../design/drop_layout';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { LibrarySelectorButton } from '../accounts/library_selector_button';
import styles from './browse_page.module.css';

export const viewLabels: ReadonlyMap<ItemList, string> = new Map([
  [ItemList.albums, 'Albums'],
  [ItemList.artists, 'Artists'],
  [ItemList.genres, 'Genres'],
  [ItemList.playlists, 'Playlists'],
  [ItemList.songs, 'Songs'],
]);

const sortGlyph = materialIcon('sort');
const addGlyph = materialIcon('add');
const upArrow = materialIcon('arrow_upward');
const downArrow = materialIcon('arrow_downward');

export interface BrowseBarProps {
  device: DeviceType;
  view: ItemList;
  onView(view: ItemList): void;
  onSort(field: EntityFilter | null): void;
  onSearch(): void;
  onNewPlaylist(): void;
  onNewSmartPlaylist(): void;
}

/** The bar rows: one row on wider screens, three on a phone. */
export function BrowseBarRows(props: BrowseBarProps) {
  return props.device.isMobile ? <MobileRows {...props} /> : <DesktopRow {...props} />;
}

function DesktopRow(props: BrowseBarProps) {
  return (
    <div className={styles.desktopRow}>
      <div className={styles.grow}>
        <ViewToggle {...props} />
      </div>
      <AddButton {...props} />
      <SearchButton onSearch={props.onSearch} />
      <LayoutButton view={props.view} />
      <SortMenu {...props} mobile={false} />
      <div style={{ width: 12 }} />
      <LibraryBadge mobile={false} />
    </div>
  );
}

function MobileRows(props: BrowseBarProps) {
  return (
    <>
      <div className={styles.mobileRow} style={{ height: 48 }}>
        <div className={styles.grow}>
          <LibraryBadge mobile />
        </div>
        <AddButton {...props} />
        <SearchButton onSearch={props.onSearch} />
      </div>
      <div className={styles.mobileRow} style={{ height: 52 }}>
        <ViewToggle {...props} />
      </div>
      <div className={styles.mobileRow} style={{ height: 44 }}>
        <SortMenu {...props} mobile />
        <div className={styles.grow} />
        <LayoutButton view={props.view} />
      </div>
    </>
  );
}

/** The library and account switcher: the library's name as a title on a phone, else an avatar. */
function LibraryBadge({ mobile }: { mobile: boolean }) {
  return mobile ? (
    <LibrarySelectorButton asTitle avatarSize={32} showName maxNameWidth={240} />
  ) : (
    <LibrarySelectorButton asTitle={false} avatarSize={40} showName={false} maxNameWidth={240} />
  );
}

function ViewToggle({ view, onView }: BrowseBarProps) {
  return (
    <div className={styles.chips} role="tablist" aria-label="Library views">
      {ItemList.values.map((entry) =>
        entry === ItemList.artists ? (
          <ArtistsChip
            key={entry.name}
            selected={view === entry}
            onTap={() => onView(ItemList.artists)}
          />
        ) : (
          <TorviChip
            key={entry.name}
            label={viewLabels.get(entry)!}
            selected={view === entry}
            onTap={() => onView(entry)}
          />
        ),
      )}
    </div>
  );
}

function ArtistsChip({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  const container = useContainer();
  const scopes = useWatch(serverCapabilitiesProvider.select((caps) => caps.artistScopes));
  const effective = useWatch(effectiveArtistScopeProvider);
  const [controller] = useState(() => new AnchoredDropdownController());
  if (scopes.size < 2) return <TorviChip label="Artists" selected={selected} onTap={onTap} />;
  const choose = (scope: ArtistScope) => {
    container.read(appSettingsProvider.notifier).store(AppSetting.artistBrowseScope, scope.name);
    onTap();
    controller.close();
  };
  return (
    <AnchoredDropdown
      controller={controller}
      direction={DropDirection.down}
      alignment={DropAlignment.anchorCenter}
      margin={12}
      panelBuilder={() => (
        <div className={styles.scopeMenu} role="menu">
          {[ArtistScope.albumArtists, ArtistScope.allArtists]
            .filter((scope) => scopes.has(scope))
            .map((scope) => (
              <button
                key={scope.name}
                type="button"
                role="menuitem"
                className={`${styles.scopeEntry} ${scope === effective ? styles.scopeEntrySelected : ''}`}
                onClick={() => choose(scope)}
              >
                {artistScopeLabel(scope)}
              </button>
            ))}
        </div>
      )}
    >
      <TorviChip
        label={artistScopeLabel(effective)}
        selected={selected}
        onTap={onTap}
        onExpand={controller.toggle}
      />
    </AnchoredDropdown>
  );
}

function SortMenu({ view, onSort, mobile }: BrowseBarProps & { mobile: boolean }) {
  const filter = useWatch(filterProvider);
  const ratingSort = useWatch(serverCapabilitiesProvider.select((caps) => caps.albumRatingSort));
  const arrow = filter.desc ? upArrow : downArrow;
  const entries = view.sortOptions(ratingSort).map((field) => ({
    value: field,
    label: field.label,
    trailing: (color: string) => <GlyphIcon glyph={arrow} size={16} color={color} />,
  }));
  return (
    <AppDropdown<EntityFilter>
      label="Sort"
      value={filter.orderBy}
      entries={entries}
      minMenuWidth={150}
      onChanged={onSort}
      icon={mobile ? undefined : <GlyphIcon glyph={sortGlyph} size={22} color="currentColor" />}
      triggerBuilder={
        mobile
          ? () => (
              <TooltipControl text="Sort">
                <span className={styles.sortTrigger}>
                  <TorviIcon icon={TorviIcons.sort} size={16} color="var(--palette-text)" />
                  {filter.orderBy.label}
                </span>
              </TooltipControl>
            )
          : undefined
      }
    />
  );
}

function LayoutButton({ view }: { view: ItemList }) {
  const container = useContainer();
  const layout = useWatch(browseLayoutProvider);
  if (view === ItemList.songs) return null;
  const icon = (entry: BrowseLayout, color: string) => (
    <TorviIcon
      icon={entry === BrowseLayout.cards ? LaterIcons.grid : LaterIcons.list}
      size={18}
      color={color}
    />
  );
  return (
    <span className={styles.scaleIn}>
      <AppDropdown<BrowseLayout>
        label="Layout"
        value={layout}
        minMenuWidth={150}
        entries={[
          {
            value: BrowseLayout.cards,
            label: 'Cards',
            leading: (c) => icon(BrowseLayout.cards, c),
          },
          { value: BrowseLayout.rows, label: 'Rows', leading: (c) => icon(BrowseLayout.rows, c) },
        ]}
        icon={icon(layout, 'currentColor')}
        onChanged={(next) =>
          container.read(appSettingsProvider.notifier).store(AppSetting.browseLayout, next.name)
        }
      />
    </span>
  );
}

function AddButton({ view, onNewPlaylist, onNewSmartPlaylist }: BrowseBarProps) {
  if (view !== ItemList.playlists) return null;
  return (
    <span className={styles.scaleIn}>
      <AppDropdown<boolean>
        label="New playlist"
        iconSize={24}
        minMenuWidth={150}
        icon={<GlyphIcon glyph={addGlyph} size={24} color="currentColor" />}
        entries={[
          { value: false, label: 'New playlist' },
          { value: true, label: 'New smart playlist' },
        ]}
        onChanged={(smart) => (smart ? onNewSmartPlaylist() : onNewPlaylist())}
      />
    </span>
  );
}

function SearchButton({ onSearch }: { onSearch: () => void }) {
  return (
    <TooltipControl text="Search">
      <button type="button" className={styles.iconButton} aria-label="Search" onClick={onSearch}>
        <TorviIcon icon={LaterIcons.search} size={22} color="var(--palette-text)" />
      </button>
    </TooltipControl>
  );
}
