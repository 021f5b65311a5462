import { S } from '../../../../generated/intl/l10n';
import { useContainer } from '../../../../platform/state';
import { browseTabSelectedProvider } from '../../../domain/providers/browse_providers';
import { TorviIcons } from '../../design/torvi_icons';
import { type TorviTab, TorviTabBar } from '../../design/torvi_tab_bar';
import { BottomPlayer } from '../../widgets/bottom_player';
import { PluginNoticeSlot } from '../accounts/plugin_notice_slot';
import type { BranchNavigator } from './branch_navigator';
import styles from './main_page.module.css';

/** The tabs in the order shown, each with the branch it selects. */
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

/** The four tabs around the shown branch. */
export function MainPage({ navigator }: { navigator: BranchNavigator }) {
  const texts = S.of();
  const container = useContainer();
  const tabs: readonly TorviTab[] = [
    { icon: TorviIcons.home, label: texts.tabHome },
    { icon: TorviIcons.grid, label: texts.tabBrowse },
    { icon: TorviIcons.download, label: texts.tabDownloads },
    { icon: TorviIcons.sliders, label: texts.tabSettings },
  ];
  return (
    <div className={styles.shell}>
      <PluginNoticeSlot />
      <div className={styles.content}>{navigator.children}</div>
      <BottomPlayer />
      <TorviTabBar
        tabs={tabs}
        selectedIndex={tabOfBranch(navigator.currentIndex)}
        onSelect={(tab) => {
          const branch = branchOfTab(tab);
          // The browse page closes its search on every tap of its tab.
          if (branch === 1) {
            container.read(browseTabSelectedProvider.notifier).update((count) => count + 1);
          }
          navigator.goBranch(branch, { initialLocation: branch === navigator.currentIndex });
        }}
      />
    </div>
  );
}
