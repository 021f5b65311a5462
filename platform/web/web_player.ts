/*
 * Plays a sequence of audio items on reusable HTML audio elements: one holds the current item
 * while another preloads the item that follows. A change to another item goes through #switchTo,
 * which takes the preloaded element or opens a free one, waits for its metadata, applies the start
 * position and starts playback if it is wanted. From then on element events drive the processing
 * state, and the player reports it as full snapshots. Addresses maps item addresses to ones an
 * element can open, decides by origin whether an element joins the gain graph, and looks at the
 * server's answer when an item fails to load. A generation counter lets a later switch or a
 * release overtake one that is still waiting.
 */
import type HlsType from 'hls.js';
import { audioAnswerHeadBytes, checkAudioAnswer } from '../contracts/audio_answer';
import { readLimited } from '../contracts/common';
import { Broadcast } from '../contracts/event_stream';
import {
  type ConcatenationInsert,
  type ConcatenationMove,
  type ConcatenationRemoveRange,
  connectionFailedCode,
  editConcatenation,
  effectiveOrderOf,
  type LoadRequest,
  type LoopMode,
  type MediaItemDescription,
  MediaPlayerException,
  notAudioCode,
  type PlatformPlayer,
  type PlayerData,
  type PlayerDuration,
  type PlayerEvent,
  type ProcessingState,
  relativeIndex,
  type ShuffleMode,
  type SourceDescription,
  sequenceOf,
} from '../contracts/media_player';
import type { PlayerClock } from '../contracts/player_clock';
import type { AudioGraph } from './web_media_player';

/**
 * The import above is type-only, so hls.js adds nothing at run time until the loadHls callback
 * delivers the class.
 */
export type HlsClass = typeof HlsType;

/** The MediaError code of a failed network fetch. */
const mediaErrNetwork = 2;

/** How long the look at a failed item's answer may take. */
const probeLimitMs = 10_000;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A file: address as the path it names; null for any other address. */
function filePathOf(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    // Both a malformed address and a broken percent sequence throw; either way the caller goes on
    // with the address unchanged.
    return null;
  }
}

/** One audio element, either routed through the gain graph or playing on its own. */
interface Slot {
  readonly element: HTMLAudioElement;
  /**
   * Fixed when the element is made, so an element is reused only for items that need the same
   * routing.
   */
  readonly inGraph: boolean;
  /**
   * Set only while hls.js feeds the element; a browser that plays HLS itself, or a plain file,
   * leaves it null.
   */
  hls: HlsType | null;
  /** The item it holds. */
  itemId: string | null;
  /** Settles when the item's metadata is known. */
  ready: Promise<void> | null;
  failure: MediaPlayerException | null;
}

/** Where an element reads an item, and why an item that failed did. */
export class Addresses {
  constructor(
    private readonly document: Document,
    private readonly clock: PlayerClock,
    private readonly fileAddress: ((path: string) => string) | undefined,
    private readonly fetch: Fetch | null,
  ) {}

  /** The address an element opens for an item: files of the data root through the host. */
  of(uri: string): string {
    const path = filePathOf(uri);
    // Without a host mapping even a file: address goes to the element as it stands.
    if (path === null || this.fileAddress === undefined) return uri;
    return this.fileAddress(path);
  }

  sameOrigin(address: string): boolean {
    // Relative addresses resolve against the page and so count as same origin. One that cannot be
    // parsed counts as foreign, which keeps it out of the graph and out of explain.
    const here = this.document.location;
    try {
      return new URL(address, here.href).origin === here.origin;
    } catch {
      return false;
    }
  }

  /**
   * The failure of an item, told more exactly when the page may read its answer: an answer that
   * is no audio (a server's error envelope, a page) fails with the server's own words.
   */
  async explain(address: string, failure: MediaPlayerException): Promise<MediaPlayerException> {
    // The result is at worst the failure passed in: a foreign address, no fetch, a timeout or a
    // failing probe all return it unchanged, so callers need not handle a second error.
    if (this.fetch === null || !this.sameOrigin(address)) return failure;
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), probeLimitMs);
    try {
      // Range ends are inclusive, hence the minus one: a head of 100 bytes would be asked for as
      // bytes=0-99. Skipping the cache makes the probe see what the server says now.
      const response = await this.fetch(address, {
        headers: { range: `bytes=0-${audioAnswerHeadBytes - 1}` },
        credentials: 'same-origin',
        cache: 'no-store',
        signal: controller.signal,
      });
      const head =
        response.body === null
          ? new Uint8Array(0)
          : await readLimited(response.body, audioAnswerHeadBytes);
      const verdict = checkAudioAnswer({
        status: response.status,
        contentType: response.headers.get('content-type'),
        head,
      });
      // The answer looks like audio, so the probe knows nothing better than the element's own
      // error.
      if (verdict.audio) return failure;
      const reason = verdict.reason;
      // A success status with a body that is not audio replaces the failure altogether, with its
      // own code and the finding as message. An error status further down keeps the original kind
      // and code and only gains the server's reason, as in "media error 4: no such track".
      if (response.status >= 200 && response.status <= 299) {
        const said = reason === null ? '' : `: ${reason}`;
        return new MediaPlayerException(
          'load',
          `${verdict.found}, not audio${said}`,
          notAudioCode,
          reason,
        );
      }
      if (reason === null) return failure;
      return new MediaPlayerException(
        failure.kind,
        `${failure.message}: ${reason}`,
        failure.code,
        reason,
      );
    } catch {
      return failure;
    } finally {
      this.clock.clearTimeout(timer);
      // A server may ignore the range and send the whole file; aborting stops the rest of that
      // download. After a finished answer it has no effect.
      controller.abort();
    }
  }
}

/**
 * Failures reach the outside in two ways. Operations whose caller waits for the outcome, such as
 * load and play, reject; switches that run in the background, after an end, a seek to another item
 * or an edit, end in #failWith and show up as an idle snapshot carrying the error.
 */
export class WebPlayer implements PlatformPlayer {
  readonly events = new Broadcast<PlayerEvent>();
  readonly data = new Broadcast<PlayerData>();
  #source: SourceDescription | null = null;
  #items: MediaItemDescription[] = [];
  /**
   * Position in #items, which is the unshuffled sequence; shuffling changes only the order in
   * which these indices are visited.
   */
  #index: number | null = null;
  #state: ProcessingState = 'idle';
  /**
   * The wish to play, kept apart from the processing state. It outlives loading and changes of
   * item, so a play() during loading takes effect once the item is ready.
   */
  #wantsPlay = false;
  #volume = 1;
  #speed = 1;
  #loop: LoopMode = 'off';
  #shuffle: ShuffleMode = 'none';
  #errorCode: number | null = null;
  #errorMessage: string | null = null;
  #errorReason: string | null = null;
  #current: Slot | null = null;
  /**
   * Never the same slot as #current. Slots that are neither are free for #slotFor to hand out
   * again.
   */
  #next: Slot | null = null;
  readonly #slots: Slot[] = [];
  /**
   * Raised by each switch and by release; a switch that finds another number after its wait has
   * been overtaken.
   */
  #generation = 0;
  #released = false;

  constructor(
    readonly id: string,
    private readonly document: Document,
    private readonly graph: AudioGraph,
    private readonly clock: PlayerClock,
    private readonly loadHls: () => Promise<HlsClass>,
    private readonly playsHls: (element: HTMLAudioElement) => boolean,
    private readonly addresses: Addresses,
  ) {
    graph.masterListeners.add(this.#onMaster);
  }

  /**
   * An arrow function held in a field, so that release removes the very same function the
   * constructor registered.
   */
  readonly #onMaster = () => {
    for (const slot of this.#slots) this.#applyVolume(slot);
  };

  // Elements.

  /** A free element of the right kind: never the current one. */
  #slotFor(uri: string): Slot {
    // Judged on the mapped address, since a file: item may be served from the page's own origin.
    // Web Audio yields silence for foreign media without CORS consent, so such elements play on
    // their own.
    const inGraph = this.addresses.sameOrigin(this.addresses.of(uri));
    const free = this.#slots.find(
      (slot) => slot.inGraph === inGraph && slot !== this.#current && slot !== this.#next,
    );
    if (free) return free;
    const element = this.document.createElement('audio');
    element.hidden = true;
    element.preload = 'auto';
    this.document.body.append(element);
    const slot: Slot = { element, inGraph, hls: null, itemId: null, ready: null, failure: null };
    // Done once per element, at creation. Web Audio allows an element a single source node, so a
    // reused slot must not be connected again.
    if (inGraph) this.graph.connect(element);
    this.#listen(slot);
    this.#slots.push(slot);
    this.#applyVolume(slot);
    return slot;
  }

  #listen(slot: Slot): void {
    const element = slot.element;
    // The check runs when the event fires, not when the listener is added: a slot can preload
    // silently and later become current with the same listeners.
    const whenCurrent = (handler: () => void) => () => {
      if (slot === this.#current && !this.#released) handler();
    };
    element.addEventListener(
      'waiting',
      whenCurrent(() => this.#setState('buffering')),
    );
    element.addEventListener(
      'playing',
      whenCurrent(() => this.#setState('ready')),
    );
    element.addEventListener(
      'canplay',
      whenCurrent(() => {
        // Only a stall ends here. Without the check, an element that becomes playable would turn a
        // loading, idle or completed player into a ready one.
        if (this.#state === 'buffering') this.#setState('ready');
      }),
    );
    // These change position, buffer or duration but not the state, so a fresh snapshot is enough.
    for (const type of ['timeupdate', 'progress', 'durationchange', 'seeked']) {
      element.addEventListener(
        type,
        whenCurrent(() => this.#emit()),
      );
    }
    element.addEventListener(
      'ended',
      whenCurrent(() => this.#ended()),
    );
    element.addEventListener('error', () => {
      const error = element.error;
      // An emptied slot has no item to blame, so a late error from it is dropped.
      if (error === null || slot.itemId === null) return;
      const failure = new MediaPlayerException(
        'playback',
        error.message || `media error ${error.code}`,
        error.code === mediaErrNetwork ? connectionFailedCode : error.code,
      );
      this.#fail(slot, failure);
    });
  }

  #fail(slot: Slot, failure: MediaPlayerException): void {
    slot.failure = failure;
    // During loading the same error also rejects the slot's ready promise, which may carry a
    // better explanation, so it is not reported twice. A failed preload stays quiet until a switch
    // awaits that promise.
    if (slot !== this.#current || this.#state === 'loading') return;
    this.#failWith(failure);
  }

  /** The current item failed: the player stands idle with the error. */
  #failWith(error: unknown): void {
    const failure =
      error instanceof MediaPlayerException
        ? error
        : new MediaPlayerException('playback', String(error));
    // A failure without a code is reported as 0, so a non-null code marks an error until the next
    // switch resets it.
    this.#errorCode = failure.code ?? 0;
    this.#errorMessage = failure.message;
    this.#errorReason = failure.reason;
    this.#state = 'idle';
    this.#emit();
  }

  #clear(slot: Slot): void {
    slot.hls?.destroy();
    slot.hls = null;
    // The item id goes before the element is reset, so that error events and a pending HLS load
    // can tell that the slot no longer holds the item.
    slot.itemId = null;
    slot.ready = null;
    slot.failure = null;
    slot.element.pause();
    slot.element.removeAttribute('src');
    // Removing src alone does not unload the media; load() makes the element drop the old
    // resource.
    slot.element.load();
  }

  /** Opens an item in a slot; `ready` settles once its metadata is known or it fails. */
  #open(slot: Slot, item: MediaItemDescription): void {
    this.#clear(slot);
    slot.itemId = item.id;
    const element = slot.element;
    element.playbackRate = this.#speed;
    const address = this.addresses.of(item.uri);
    slot.ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        const error = element.error;
        const failure = new MediaPlayerException(
          'load',
          error?.message || `media error ${error?.code ?? 0}`,
          error?.code === mediaErrNetwork ? connectionFailedCode : (error?.code ?? null),
        );
        // Rejection waits for the probe, so a failed load can take up to probeLimitMs longer to
        // surface.
        this.addresses.explain(address, failure).then(reject, () => reject(failure));
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      if (item.kind === 'hls' && !this.playsHls(element)) {
        this.#attachHls(slot, item, reject);
      } else {
        element.src = address;
        element.load();
      }
    });
    // Nobody may be awaiting a preload, and its failure would then count as an unhandled
    // rejection. A later await of the same promise still sees the error.
    slot.ready.catch(() => {});
  }

  #attachHls(slot: Slot, item: MediaItemDescription, reject: (error: unknown) => void): void {
    this.loadHls().then(
      (Hls) => {
        // The library arrives asynchronously; by then the slot may have been emptied or given to
        // another item, which this instance must not touch.
        if (slot.itemId !== item.id) return;
        const hls = new Hls();
        slot.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          // hls.js deals with non-fatal errors itself and goes on playing.
          if (!data.fatal) return;
          const failure = new MediaPlayerException(
            'playback',
            `HLS ${data.type}: ${data.details}`,
            data.type === Hls.ErrorTypes.NETWORK_ERROR ? connectionFailedCode : 3,
          );
          // Before metadata the rejection carries the error to whoever awaits the slot. Afterwards
          // the promise is settled and this does nothing, so #fail reports it instead.
          reject(failure);
          this.#fail(slot, failure);
        });
        hls.attachMedia(slot.element);
        hls.loadSource(item.uri);
      },
      (error: unknown) =>
        reject(new MediaPlayerException('load', `HLS is not available: ${String(error)}`)),
    );
  }

  // Reports.

  #position(): PlayerDuration {
    const element = this.#current?.element;
    // Positions are whole microseconds, cut rather than rounded: 1.5 seconds is 1500000.
    return element ? Math.trunc(element.currentTime * 1_000_000) : 0;
  }

  #duration(): PlayerDuration | null {
    // The element gives NaN before metadata and Infinity for an endless stream; both become null.
    const duration = this.#current?.element.duration;
    return duration !== undefined && Number.isFinite(duration)
      ? Math.trunc(duration * 1_000_000)
      : null;
  }

  #buffered(): PlayerDuration {
    const element = this.#current?.element;
    if (!element) return 0;
    const ranges = element.buffered;
    const now = element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      // Only the range around the current position counts. With 0–10 s and 30–40 s buffered, a
      // position of 35 s gives 40 s, while 20 s lies in no range and gives 0.
      if (ranges.start(i) <= now && now <= ranges.end(i)) {
        return Math.trunc(ranges.end(i) * 1_000_000);
      }
    }
    return 0;
  }

  #setState(state: ProcessingState): void {
    this.#state = state;
    this.#emit();
  }

  #emit(): void {
    if (this.#released) return;
    // A complete snapshot each time, so a listener needs no earlier event. The duration is
    // withheld during loading, when #index already names the new item.
    this.events.add({
      processingState: this.#state,
      updateTime: this.clock.now(),
      updatePosition: this.#position(),
      bufferedPosition: this.#buffered(),
      duration: this.#state === 'loading' ? null : this.#duration(),
      currentIndex: this.#index,
      errorCode: this.#errorCode,
      errorMessage: this.#errorMessage,
      errorReason: this.#errorReason,
    });
  }

  // Order.

  #order(): number[] {
    return effectiveOrderOf(this.#source, this.#shuffle);
  }

  #nextIndex(): number | null {
    // Repeating one item is handled in #ended, so here it counts as no loop: the item after it is
    // still the one to preload.
    return relativeIndex(this.#order(), this.#index, 1, this.#loop === 'one' ? 'off' : this.#loop);
  }

  /** Preloads the item that follows in a second element. */
  #prepareNext(): void {
    const index = this.#nextIndex();
    const item = index === null ? undefined : this.#items[index];
    // Nothing follows, or the current item follows itself; a second element would serve no purpose
    // and is emptied.
    if (item === undefined || item.id === this.#current?.itemId) {
      if (this.#next !== null && this.#next !== this.#current) this.#clear(this.#next);
      this.#next = null;
      return;
    }
    // The right item is already preloaded, so calling this after every mode change or edit does
    // not restart its download.
    if (this.#next?.itemId === item.id) return;
    if (this.#next !== null) this.#clear(this.#next);
    // The slot has to be given up before #slotFor runs, which skips whatever #next points to; this
    // way its element can be used again.
    this.#next = null;
    const slot = this.#slotFor(item.uri);
    this.#next = slot;
    this.#open(slot, item);
  }

  /** Makes an item current, from the preloaded element when it holds it. */
  async #switchTo(index: number, position: PlayerDuration): Promise<void> {
    const item = this.#items[index];
    if (item === undefined) throw new MediaPlayerException('playback', `No item ${index}`);
    const generation = ++this.#generation;
    const previous = this.#current;
    let slot: Slot;
    if (this.#next !== null && this.#next.itemId === item.id) {
      slot = this.#next;
      this.#next = null;
    } else {
      // #current still points to the old slot here, so the new item cannot land in the element
      // that is playing.
      slot = this.#slotFor(item.uri);
      this.#open(slot, item);
    }
    this.#current = slot;
    // Emptied only after #current has moved on, so events caused by the reset are ignored as
    // coming from a slot that is not current.
    if (previous !== null && previous !== slot) this.#clear(previous);
    this.#index = index;
    this.#errorCode = null;
    this.#errorMessage = null;
    this.#errorReason = null;
    this.#state = 'loading';
    this.#emit();
    await slot.ready;
    // A later switch or a release took over during the wait. Throwing here keeps this one from
    // moving the position, state or preload of its successor.
    if (generation !== this.#generation || this.#released) {
      throw new MediaPlayerException('interrupted', 'Loading interrupted');
    }
    if (position > 0) slot.element.currentTime = position / 1_000_000;
    this.#state = 'ready';
    this.#emit();
    this.#prepareNext();
    // Honours a play() that came during loading, or playback carried over from the previous item.
    if (this.#wantsPlay) this.#start(slot);
  }

  /** Starts an element already playing by the player's wish (after a switch or an end). */
  #start(slot: Slot): void {
    slot.element.play().catch((error: unknown) => {
      // The browser rejects with AbortError when a pause or a new load cuts play() short; that is
      // no refusal, so the wish stays.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (slot !== this.#current) return;
      // No caller is waiting for this start, so a refusal is announced on data rather than thrown.
      this.#wantsPlay = false;
      this.data.add({ playing: false });
    });
  }

  #ended(): void {
    if (this.#loop === 'one') {
      const element = this.#current!.element;
      // The element already holds the item, so repeating it needs a rewind and no switch.
      element.currentTime = 0;
      this.#start(this.#current!);
      return;
    }
    const next = this.#nextIndex();
    if (next === null) {
      this.#setState('completed');
      return;
    }
    this.#switchTo(next, 0).catch((error: unknown) => {
      // A newer switch has taken over and reports for itself.
      if (error instanceof MediaPlayerException && error.kind === 'interrupted') return;
      this.#failWith(error);
    });
  }

  // The player's operations.

  async load(request: LoadRequest): Promise<{ duration: PlayerDuration | null }> {
    if (this.#released) throw new MediaPlayerException('noPlayerNow', 'The player was released');
    this.#source = request.source;
    this.#items = sequenceOf(request.source);
    // A preload belongs to the old sequence and is dropped even if the new one holds the same
    // item.
    if (this.#next !== null) this.#clear(this.#next);
    this.#next = null;
    if (this.#items.length === 0) {
      if (this.#current !== null) this.#clear(this.#current);
      this.#current = null;
      this.#index = null;
      this.#setState('idle');
      return { duration: null };
    }
    // Out-of-range starts are clamped: with 3 items, index 7 becomes 2 and -1 becomes 0.
    const index = Math.min(Math.max(request.initialIndex ?? 0, 0), this.#items.length - 1);
    await this.#switchTo(index, request.initialPosition ?? 0);
    return { duration: this.#duration() };
  }

  async play(): Promise<void> {
    // Recorded before any early return, since #switchTo reads it when loading ends.
    this.#wantsPlay = true;
    this.graph.resume();
    const slot = this.#current;
    if (slot === null || this.#state === 'loading') return;
    if (this.#state === 'completed') {
      // After the end, playback restarts at the first item in play order: with a shuffled order of
      // 2, 0, 1 that is item 2. The seek starts it, because the wish is already set.
      await this.seek(0, this.#order()[0] ?? 0);
      return;
    }
    try {
      await slot.element.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.#wantsPlay = false;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new MediaPlayerException('notAllowed', error.message);
      }
      throw new MediaPlayerException('playback', String(error));
    }
  }

  async pause(): Promise<void> {
    // Dropping the wish also keeps an item that is still loading from starting when it is ready.
    this.#wantsPlay = false;
    this.#current?.element.pause();
    this.#emit();
  }

  async seek(position: PlayerDuration | null, index?: number | null): Promise<void> {
    const at = position ?? 0;
    if (index !== null && index !== undefined && index !== this.#index) {
      // Not awaited: the seek resolves before the other item has loaded, and its outcome arrives
      // as events.
      this.#switchTo(index, at).catch((error: unknown) => {
        if (error instanceof MediaPlayerException && error.kind === 'interrupted') return;
        this.#failWith(error);
      });
      return;
    }
    const slot = this.#current;
    if (slot === null) return;
    slot.element.currentTime = at / 1_000_000;
    // Moving the position does not restart an element that has ended, so it is started again if
    // playback is still wanted.
    if (this.#state === 'completed') {
      this.#state = 'ready';
      if (this.#wantsPlay) this.#start(slot);
    }
    this.#emit();
  }

  #applyVolume(slot: Slot): void {
    // The gain node sets the loudness of routed elements, so theirs stays at full or the volume
    // would count twice. Others multiply both levels: volume 0.5 at master 0.4 gives 0.2, and 1.5
    // is first cut to 1, giving 0.4.
    if (slot.inGraph) slot.element.volume = 1;
    else slot.element.volume = Math.min(1, Math.max(0, this.#volume)) * this.graph.masterLevel;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#released) throw new MediaPlayerException('noPlayerNow', 'The player was released');
    this.#volume = volume;
    // The gain takes the value uncut, so a volume above 1 amplifies routed elements.
    this.graph.gain.gain.value = volume;
    for (const slot of this.#slots) this.#applyVolume(slot);
  }

  async setSpeed(speed: number): Promise<void> {
    this.#speed = speed;
    for (const slot of this.#slots) slot.element.playbackRate = speed;
  }

  async setPitch(): Promise<void> {
    // The browser keeps pitch with speed; nothing to change.
  }

  async setSkipSilence(): Promise<void> {
    // Not offered by the browser.
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#loop = mode;
    // A different loop mode can change which item follows, so the preload is checked again.
    this.#prepareNext();
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    this.#shuffle = mode;
    this.#prepareNext();
  }

  /** After an edit the current item keeps its place; when it went, what followed it stands there. */
  #edited(source: SourceDescription, fallback: number): void {
    const currentId = this.#current?.itemId ?? null;
    this.#source = source;
    this.#items = sequenceOf(source);
    // Found by id because an edit shifts indices: two items inserted ahead of a current index 1
    // move it to 3, and playback goes on undisturbed.
    const at = this.#items.findIndex((item) => item.id === currentId);
    if (at >= 0) {
      this.#index = at;
      this.#prepareNext();
      return;
    }
    if (this.#items.length === 0) {
      this.#index = null;
      return;
    }
    // Removing b and c from a, b, c, d while c plays passes fallback 1, which is now d. Removing
    // the last item would point past the end, so the index is held at the new last one.
    const index = Math.min(fallback, this.#items.length - 1);
    // No item is held, so only the index moves and nothing starts to load.
    if (currentId === null) {
      this.#index = index;
      return;
    }
    // The playing item went: what followed it plays in its place.
    this.#switchTo(index, 0).catch((error: unknown) => {
      if (error instanceof MediaPlayerException && error.kind === 'interrupted') return;
      this.#failWith(error);
    });
  }

  async concatenatingInsertAll(request: ConcatenationInsert): Promise<void> {
    this.#edited(editConcatenation(this.#source, request), this.#index ?? 0);
  }

  async concatenatingRemoveRange(request: ConcatenationRemoveRange): Promise<void> {
    // The start of the removed range is where the first surviving item after it now stands.
    this.#edited(editConcatenation(this.#source, request), request.startIndex);
  }

  async concatenatingMove(request: ConcatenationMove): Promise<void> {
    this.#edited(editConcatenation(this.#source, request), this.#index ?? 0);
  }

  release(): void {
    this.graph.masterListeners.delete(this.#onMaster);
    // Set before the slots are emptied, so events from the teardown report nothing, and a pending
    // switch ends as interrupted.
    this.#released = true;
    this.#generation++;
    for (const slot of this.#slots) {
      this.#clear(slot);
      slot.element.remove();
    }
    this.#slots.length = 0;
    this.#current = null;
    this.#next = null;
    this.events.close();
    this.data.close();
  }
}
