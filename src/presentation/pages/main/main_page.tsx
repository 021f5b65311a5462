import { type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { PluginNotice } from '../../../data/backend/remote_access';
import { browseTabSelectedProvider } from '../../../domain/providers/browse_providers';
import { lyricsVisibleProvider } from '../../../domain/providers/lyrics_visible_provider';
import { manualOfflineProvider } from '../../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { visiblePluginNoticeProvider } from '../../../providers/server_addresses_provider';
import { KeyboardOverlap } from '../../design/keyboard_overlap';
import { SizeReporter } from '../../design/size_reporter';
import { TorviIcons } from '../../design/torvi_icons';
import { type TorviTab, TorviTabBar } from '../../design/torvi_tab_bar';
import { lazyCode } from '../../utils/lazy_part';
import { ValueNotifier } from '../../utils/value_notifier';
import { BottomPlayer } from '../../widgets/bottom_player';
import { ManualOfflineBanner } from '../../widgets/manual_offline_banner';
import { OfflineBanner } from '../../widgets/offline_banner';
import { startBrowseList } from '../browse/browse_start';
import type { BranchNavigator } from './branch_navigator';
import styles from './main_page.module.css';

/** The tabs in the order shown, each with the branch it selects; read both ways. */
const tabBranches = [0, 1, 3, 2] as const;

/** The tab of a branch: the Home tab when the branch has none. */
export function tabOfBranch(branch: number): number {
  const tab = tabBranches.indexOf(branch as (typeof tabBranches)[number]);
  return Math.max(tab, 0);
}

/** The branch a tab selects. */
export function branchOfTab(tab: number): number {
  return tabBranches[tab] ?? 0;
}

/** Which banner tops the page: being offline outranks manual offline mode, which outranks a notice. */
export function mainBanner(
  offline: boolean,
  manualOffline: boolean,
  notice: PluginNotice | null,
): ReactNode {
  if (offline) return <OfflineBanner />;
  if (manualOffline) return <ManualOfflineBanner />;
  if (notice !== null) return <PluginNoticeStrip notice={notice} />;
  return null;
}

// The relay plugin's notice comes from the server after the first screen: its strip's code comes
// with the idle preload, or with the first notice before it.
export const pluginNoticeCode = lazyCode(() => import('../accounts/plugin_notice_banner'));

/** The notice's strip once its code is there; a failed fetch is logged, the next notice tries again. */
export function PluginNoticeStrip({ notice }: { notice: PluginNotice }) {
  const [code, setCode] = useState(pluginNoticeCode.current);
  useEffect(() => {
    if (code !== null) return;
    let live = true;
    pluginNoticeCode().then(
      (loaded) => {
        if (live) setCode(loaded);
      },
      (error: unknown) => debugPrint(`[Main] loading the plugin notice failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [code]);
  return code === null ? null : <code.PluginNoticeBanner notice={notice} />;
}

function tabsOf(texts: S): readonly TorviTab[] {
  return [
    { icon: TorviIcons.home, label: texts.tabHome },
    { icon: TorviIcons.disc, label: texts.tabBrowse },
    { icon: TorviIcons.download, label: texts.tabDownloads },
    { icon: TorviIcons.sliders, label: texts.tabSettings },
  ];
}

/** The signed-in shell: a banner, the shown branch, the bottom player and the tabs. */
export function MainPage({ navigator }: { navigator: BranchNavigator }) {
  const container = useContainer();
  const offline = useWatch(isOfflineProvider);
  const manualOffline = useWatch(manualOfflineProvider);
  const notice = useWatch(visiblePluginNoticeProvider);
  // What the player and the tab bar cover, so the keyboard lifts the branch only past them.
  const covered = useRef<ValueNotifier<number> | null>(null);
  covered.current ??= new ValueNotifier(0);
  const heights = useRef({ player: 0, tabBar: 0 });

  useEffect(() => {
    const value = covered.current;
    return () => value?.dispose();
  }, []);

  const updateCovered = () => {
    if (covered.current !== null)
      covered.current.value = heights.current.player + heights.current.tabBar;
  };

  const navigateToItem = (branch: number) => {
    navigator.goBranch(branch, { initialLocation: branch === navigator.currentIndex });
  };

  const onTab = (tab: number) => {
    const branch = branchOfTab(tab);
    container.read(lyricsVisibleProvider.notifier).state = false;
    // The browse page closes its search on every tick, also when Browse is already shown.
    if (branch === 1) container.read(browseTabSelectedProvider.notifier).update((n) => n + 1);
    if (branch === 1 && !navigator.hasPages(1)) startBrowseList(container);
    navigateToItem(branch);
  };

  const banner = mainBanner(offline, manualOffline, notice);
  return (
    <div className={styles.shell}>
      {banner}
      <div className={styles.content}>
        <KeyboardOverlap covered={covered.current} removeTop={banner !== null}>
          {navigator.children}
        </KeyboardOverlap>
      </div>
      <SizeReporter
        onHeight={(height) => {
          heights.current.player = height;
          updateCovered();
        }}
      >
        <BottomPlayer />
      </SizeReporter>
      <SizeReporter
        onHeight={(height) => {
          heights.current.tabBar = height;
          updateCovered();
        }}
      >
        <TorviTabBar
          tabs={tabsOf(S.of())}
          selectedIndex={tabOfBranch(navigator.currentIndex)}
          onSelect={onTab}
        />
      </SizeReporter>
    </div>
  );
}
