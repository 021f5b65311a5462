/*
 * Renders the modal layers alone and lets a benchmark open the smart playlist editor on a light or
 * a heavy definition through window.editorBench. The editor's evaluations pass through a counting
 * wrapper around the bench refresher, and a React Profiler records the render time of each commit.
 * Both write to one shared state object, which the bench functions read. The page has to render
 * once before open is called, because the modal navigator is captured during that render.
 */
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts';
import { ProviderScope } from '../../platform/state';
import type { SmartPlaylistRefresher } from '../../src/core/smart_playlists/smart_playlist_refresher';
import { clockProvider } from '../../src/core/time/clock_provider';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import { DateTime } from '../../src/domain/models/date_time';
import { SmartPlaylist, SmartRefresh } from '../../src/domain/models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  SmartField,
  SmartRule,
  SmartRules,
} from '../../src/domain/models/smart_rules';
import { linkSignedInProvider } from '../../src/domain/providers/cloud_providers';
import { smartPlaylistRefresherProvider } from '../../src/domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../src/domain/smart_playlists/smart_playlists_provider';
import { TooltipProvider } from '../../src/presentation/design/base/tooltip_provider';
import { ModalLayers } from '../../src/presentation/design/modal_layers';
import {
  type ModalNavigator,
  useModalNavigator,
} from '../../src/presentation/design/modal_navigator';
import { MotionScope } from '../../src/presentation/design/motion_scope';
import { showSmartPlaylistEditor } from '../../src/presentation/widgets/smart_playlist/smart_playlist_editor';
import { accentColorProvider } from '../../src/providers/color_scheme_providers';
import { serverCapabilitiesProvider } from '../../src/providers/media_server_client_provider';
import { ListedSmartPlaylists } from '../fixtures/smart_playlists';
import { refresher } from '../smart_playlist_bench_page/bench_refresher';

/**
 * A title rule. In the large definition the text is the group digit followed by the rule digit,
 * from "00" to "47", so all 40 rules differ.
 */
const contains = (text: string) =>
  new SmartRule({ field: SmartField.title, op: RuleOperator.contains, text });
/**
 * One fixed time for both timestamps, so the definitions are the same on each run.
 */
const at = DateTime.fromMillisecondsSinceEpoch(1, true);
const definition = (id: string, name: string, root: RuleGroup) =>
  new SmartPlaylist({
    id,
    name,
    rules: new SmartRules({ root, maxSongs: 100 }),
    refresh: SmartRefresh.daily,
    createdAt: at,
    updatedAt: at,
  });
/** One rule that reaches most of the library, so that every evaluation is a long one. */
const wide = definition(
  'varnisel:smart:wide',
  'Wide',
  new RuleGroup(RuleMatch.all, [contains('Song')]),
);
/** 40 rules in 5 groups of 8. */
const large = definition(
  'varnisel:smart:large',
  'Large',
  new RuleGroup(
    RuleMatch.all,
    Array.from(
      { length: 5 },
      (_, group) =>
        new RuleGroup(
          RuleMatch.any,
          Array.from({ length: 8 }, (_, rule) => contains(`${group}${rule}`)),
        ),
    ),
  ),
);

/**
 * Changed in place and outside React, so that counting causes no renders of its own and does not
 * disturb what is measured.
 */
const state = { evaluations: 0, running: 0, commits: [] as number[] };
/**
 * Has just the two methods given here, hence the cast. contents is bound because it would
 * otherwise lose its receiver when called on this object.
 */
const counting = {
  preview: (...args: Parameters<SmartPlaylistRefresher['preview']>) => {
    state.evaluations++;
    state.running++;
    // finally runs on success and on failure alike, so an evaluation that rejects also leaves the
    // running count. The asked count never goes down.
    return refresher.preview(...args).finally(() => {
      state.running--;
    });
  },
  contents: refresher.contents.bind(refresher),
} as unknown as SmartPlaylistRefresher;

let navigator: ModalNavigator | null = null;
/**
 * Hands the navigator from the hook to code outside React. It has to be rendered inside
 * ModalLayers, and it draws nothing.
 */
function Grab() {
  navigator = useModalNavigator();
  return null;
}

// The Profiler wraps everything below the providers, so the recorded times include the modal
// layers and not the editor alone.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope
    overrides={[
      clockProvider.overrideWithValue(systemClock),
      accentColorProvider.overrideWithValue(0xff3366ff),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.subsonic),
      linkSignedInProvider.overrideWithValue(false),
      smartPlaylistsProvider.overrideWith(() => new ListedSmartPlaylists([wide, large])),
      smartPlaylistRefresherProvider.overrideWithValue(counting),
    ]}
  >
    <Profiler id="editor" onRender={(_id, _phase, actual) => state.commits.push(actual)}>
      <MotionScope>
        <TooltipProvider>
          <ModalLayers>
            <Grab />
          </ModalLayers>
        </TooltipProvider>
      </MotionScope>
    </Profiler>
  </ProviderScope>,
);

const bench = {
  open(which: 'wide' | 'large') {
    // The result is dropped on purpose: open returns at once, and the caller watches evaluations
    // and commits to follow the editor. The cast assumes that Grab has rendered.
    void showSmartPlaylistEditor(navigator as ModalNavigator, which === 'wide' ? wide : large);
  },
  close() {
    // Without a captured navigator this does nothing.
    navigator?.pop();
  },
  /** Evaluations asked for so far, and how many run now. */
  evaluations: () => ({ asked: state.evaluations, running: state.running }),
  /** React's render time of each commit since the last call. */
  takeCommits() {
    // Replaces the array instead of emptying it, so the one handed out stays as it is. onRender
    // looks up state.commits at each call and so writes to the new array from then on.
    const taken = state.commits;
    state.commits = [];
    return taken;
  },
};

declare global {
  interface Window {
    editorBench: typeof bench;
  }
}
window.editorBench = bench;
