import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../platform/state';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { playbackProvider } from '../../domain/providers/playback_provider';
import {
  type ResumeOffer,
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../domain/providers/set_playback_notifier';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { cssPaint } from '../design/paint';
import type { Messenger, ShortMessage } from '../design/top_messenger';
import { TopMessenger } from '../design/top_messenger';
import { AppColors } from '../themes/app_colors';
import { CirclePlayButton } from './circle_play_button';
import { HoverPlayButton } from './hover_play_button';
import { PlayButton } from './play_button';
import { type LabelledResumeOffer, resumeClock, resumePointLabel, resumeSet } from './resume_set';
import { ResumeSetButton } from './resume_set_button';

// Many queries look for the one button of the page and throw when they find two, so each test has
// to leave the page empty.
afterEach(cleanup);

/**
 * The tests give the buttons no theme, and their resting colour is compared with this set.
 */
const colors = AppColors.from(null);
const accent = 0xff3366ff;
const background = (element: HTMLElement) => element.style.background;
/** A colour as the page's style reads it back. */
const styled = (argb: number) => {
  // A style may read back in another notation than it was written in, such as `rgb()` for a hex
  // colour. Sending the expected colour through an element too makes both sides comparable.
  const probe = document.createElement('div');
  probe.style.background = cssPaint(argb);
  return probe.style.background;
};

describe('PlayButton', () => {
  it('keeps its colour while loading, shows the ring and takes no taps', () => {
    const tap = vi.fn();
    // No colour is given, so this covers the fallback to the accent along with the loading state.
    const { rerender } = render(<PlayButton onPressed={tap} loading />);
    const button = screen.getByRole('button');
    expect(background(button)).toBe(styled(colors.playAccent));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    // The same element is updated in place, so `button` still points at it. The new colour also
    // shows that a given one wins over the accent.
    rerender(<PlayButton onPressed={tap} color={0xffffffff} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(background(button)).toBe(styled(0xffffffff));
    expect(button.style.color).toBe(styled(AppColors.readableOn(0xffffffff)));
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('HoverPlayButton', () => {
  it('takes the accent only while the pointer is over it', () => {
    render(
      <ProviderScope overrides={[accentColorProvider.overrideWithValue(accent)]}>
        <HoverPlayButton onPressed={() => {}} size={56} />
      </ProviderScope>,
    );
    // Checked before the hover, so the change of colour below is known to come from the pointer.
    const button = screen.getByRole('button');
    expect(background(button)).toBe(styled(colors.playAccent));
    // The event goes to the wrapper that carries `data-scale`, not to the button inside it.
    fireEvent.pointerEnter(button.closest('[data-scale]')!, { pointerType: 'mouse' });
    expect(background(screen.getByRole('button'))).toBe(styled(accent));
    expect(button.closest('[data-scale]')!.getAttribute('data-scale')).toBe('1.12');
  });
});

describe('CirclePlayButton', () => {
  // Each row holds the flags, the expected symbol and whether a ring is shown. The last sets both
  // flags: loading wins, so there is a ring, no symbol and no tap.
  it.each([
    [{ playing: true }, 'pause', false],
    [{ playing: false }, 'play_arrow', false],
    [{ playing: true, loading: true }, null, true],
  ])('%o', (flags, symbol, ring) => {
    const tap = vi.fn();
    render(<CirclePlayButton size={48} onPressed={tap} {...flags} />);
    const button = screen.getByRole('button');
    // The symbols are drawn from their names, so the text content of the button tells which one it
    // shows. A null symbol stands for no text.
    expect(button.textContent).toBe(symbol ?? '');
    expect(screen.queryByRole('progressbar') !== null).toBe(ring);
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(ring ? 0 : 1);
    // Runs for the loading row too, so the button has to grow under the pointer even while it
    // takes no taps.
    fireEvent.pointerEnter(button);
    expect(button.style.transform).toBe('scale(1.15)');
  });
});

/**
 * Its id `al` is the `sourceId` used in the playback states below, which makes them states of this
 * very set.
 */
const set = new LibraryItem({ id: 'al', name: 'Blue Hours', kind: ItemKind.album });
/**
 * Takes seconds and stores microseconds: 59.9 becomes 59,900,000. Rounding removes the fraction
 * that the multiplication can leave.
 */
const offer = (seconds: number): LabelledResumeOffer => ({
  item: set,
  songId: 's2',
  songName: 'Night Drive',
  position: Math.round(seconds * 1_000_000),
});

/**
 * Counts calls of `resume` and leaves the state alone, so the status a test sets stays as it is.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  resumed = 0;
  build() {
    return new PlaybackState();
  }
  set(state: PlaybackState) {
    this.state = state;
  }
  async resume() {
    this.resumed++;
  }
}

/**
 * Records each offer and then gives the prepared answer; an `Error` as the answer is thrown.
 */
class ScriptedSets extends SetPlaybackNotifier {
  answer: SetPlaybackResult | Error = SetPlaybackResult.started;
  readonly offers: ResumeOffer[] = [];
  override build() {
    return null;
  }
  /**
   * Puts a set's id in the state, which is what the resume button reads as that set being started.
   * Null ends it.
   */
  starting(id: string | null) {
    this.state = id;
  }
  override async resume(given: ResumeOffer) {
    // Recorded before the throw, so a failed attempt counts as an offer as well.
    this.offers.push(given);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Reading the notifiers from the container gives the same instances that the code under test gets,
 * so what it calls can be checked on them. The casts are needed because the scripted playback is
 * not a real playback notifier.
 */
function scripted() {
  const container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as never),
      setPlaybackProvider.overrideWith(() => new ScriptedSets()),
    ],
  });
  return {
    container,
    playback: container.read(playbackProvider.notifier) as unknown as ScriptedPlayback,
    sets: container.read(setPlaybackProvider.notifier) as ScriptedSets,
  };
}

/**
 * Keeps the text of each message in order. The other methods do nothing, as the tests look at what
 * was shown and not at how long it stayed.
 */
function recordingMessenger() {
  const shown: string[] = [];
  const messenger: Messenger = {
    showSnackBar: (message: ShortMessage) => {
      shown.push(String(message.content));
      return {};
    },
    hideCurrentSnackBar: () => {},
    removeCurrentSnackBar: () => {},
  };
  return { shown, messenger };
}

describe('resumeSet', () => {
  // The last column is the expected number of `resume` calls: a paused set is resumed once, a
  // playing one is left alone.
  it.each([
    ['paused', PlaybackStatus.paused, 1],
    ['playing', PlaybackStatus.playing, 0],
  ])('plays on in place when the set is loaded and %s', async (_, status, resumes) => {
    const { container, playback, sets } = scripted();
    playback.set(new PlaybackState({ sourceId: 'al', status }));
    const { shown, messenger } = recordingMessenger();
    await resumeSet(messenger, container, offer(10));
    // Compared as one list, so the test also fails if the set was started anew or a message
    // appeared.
    expect([playback.resumed, sets.offers.length, shown]).toEqual([resumes, 0, []]);
  });

  // Each row holds the answer of the notifier, the messages expected from it and the log line, if
  // any. A busy notifier stays silent, as a start is already under way.
  it.each([
    [SetPlaybackResult.started, [], null],
    [SetPlaybackResult.busy, [], null],
    [SetPlaybackResult.empty, ['Nothing to resume in "Blue Hours"'], null],
    [
      new Error('server down'),
      ['Couldn\'t resume "Blue Hours"'],
      '[Resume] resuming "Blue Hours" failed: Error: server down',
    ],
  ])('starts the set again: %s', async (answer, messages, line) => {
    const { container, playback, sets } = scripted();
    // The set is still the source here, but stopped, and that is enough for it to be started again
    // instead of resumed in place.
    playback.set(new PlaybackState({ sourceId: 'al', status: PlaybackStatus.stopped }));
    sets.answer = answer;
    const lines: string[] = [];
    setDebugPrintSink((entry) => lines.push(entry));
    const { shown, messenger } = recordingMessenger();
    try {
      await resumeSet(messenger, container, offer(10));
      // The second call has no messenger. It must not fail and must still log, so the messages are
      // expected once and the log line twice.
      await resumeSet(null, container, offer(10));
    } finally {
      // Put back even when a call throws, so later tests do not write into this list.
      setDebugPrintSink(null);
    }
    expect(sets.offers[0]?.songId).toBe('s2');
    expect(shown).toEqual(messages);
    // Other code may log through the same sink, so lines with another prefix are left out.
    expect(lines.filter((entry) => entry.startsWith('[Resume]'))).toEqual(line ? [line, line] : []);
  });

  // Seconds are cut, not rounded: 59.9 reads 0:59. Minutes do not turn into hours: 75 * 60 + 3 is
  // 4503 seconds and reads 75:03.
  it.each([
    [59.9, '0:59'],
    [60, '1:00'],
    [83, '1:23'],
    [75 * 60 + 3, '75:03'],
  ])('reads %s s as %s', (seconds, text) => {
    expect(resumeClock(Math.round(seconds * 1_000_000))).toBe(text);
    expect(resumePointLabel(offer(seconds))).toBe(`Night Drive · ${text}`);
  });
});

describe('ResumeSetButton', () => {
  // Uses the real `TopMessenger`, so a message can be looked up in the page as a user would see
  // it.
  function show(given: LabelledResumeOffer | null) {
    const tools = scripted();
    render(
      <ProviderScope container={tools.container}>
        <TopMessenger>
          <TooltipProvider>
            <ResumeSetButton item={set} offer={given} />
          </TooltipProvider>
        </TopMessenger>
      </ProviderScope>,
    );
    return tools;
  }

  it('is absent without an offer', () => {
    show(null);
    // `queryByRole` gives null for no match, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /Resume/ })).toBeNull();
  });

  it('is disabled while its set is being started, and resumes when pressed', async () => {
    const { sets } = show(offer(83));
    const button = screen.getByRole('button', { name: /Resume/ });
    // The id is that of the button's own set. `act` has React draw the change before the next line
    // reads the button.
    act(() => sets.starting('al'));
    expect((button as HTMLButtonElement).disabled).toBe(true);
    act(() => sets.starting(null));
    sets.answer = SetPlaybackResult.empty;
    // The async form also waits for the promises behind the click, so the offer is recorded by the
    // time it is counted.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(sets.offers).toHaveLength(1);
    // `findByText` keeps looking for a while, as the message may be drawn after the press has
    // ended.
    expect(await screen.findByText('Nothing to resume in "Blue Hours"')).toBeTruthy();
  });
});
