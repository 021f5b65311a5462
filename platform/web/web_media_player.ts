import type { MediaPlayerLayer, PlatformPlayer } from '../contracts/media_player';
import { type PlayerClock, systemPlayerClock } from '../contracts/player_clock';
import type { Addresses, Fetch, HlsClass, WebPlayer } from './web_player';

const hlsMimeType = 'application/vnd.apple.mpegurl';

type PlayerCode = typeof import('./web_player');

let playerCode: PlayerCode | null = null;
let playerCodeLoading: Promise<PlayerCode> | null = null;

/**
 * The players' own code, which the first screen does not run: fetched by the first player made,
 * or ahead; a failed fetch is tried again by the next call.
 */
export const webPlayerCode = {
  get loaded(): boolean {
    return playerCode !== null;
  },
  load(): Promise<PlayerCode> {
    playerCodeLoading ??= import('./web_player').then(
      (code) => {
        playerCode = code;
        return code;
      },
      (error: unknown) => {
        playerCodeLoading = null;
        throw error;
      },
    );
    return playerCodeLoading;
  },
  preload(): Promise<void> {
    return webPlayerCode.load().then(() => {});
  },
};

/**
 * The page's sound: one AudioContext with the player's gain, then the master gain that stands for
 * the system's media volume; resumed at the first gesture anywhere.
 */
export class AudioGraph {
  #context: AudioContext | null = null;
  #gain: GainNode | null = null;
  #master: GainNode | null = null;
  masterLevel = 1;
  readonly masterListeners = new Set<() => void>();

  constructor(private readonly document: Document) {
    // The context is made at the first gesture, so that the first play does not wait for the
    // audio output to open; later gestures resume it if the browser suspended it.
    const resume = () => {
      if (this.#contextClass() !== undefined) this.#ensure();
      this.resume();
    };
    for (const type of ['pointerdown', 'keydown', 'touchend']) {
      document.addEventListener(type, resume, { capture: true });
    }
  }

  get gain(): GainNode {
    this.#ensure();
    return this.#gain!;
  }

  #contextClass(): typeof AudioContext | undefined {
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    return view?.AudioContext ?? globalThis.AudioContext;
  }

  #ensure(): AudioContext {
    if (this.#context === null) {
      const Context = this.#contextClass()!;
      this.#context = new Context();
      this.#gain = this.#context.createGain();
      this.#master = this.#context.createGain();
      this.#master.gain.value = this.masterLevel;
      this.#gain.connect(this.#master);
      this.#master.connect(this.#context.destination);
    }
    return this.#context;
  }

  setMaster(level: number): void {
    this.masterLevel = level;
    if (this.#master !== null) this.#master.gain.value = level;
    for (const listener of [...this.masterListeners]) listener();
  }

  connect(element: HTMLAudioElement): void {
    const context = this.#ensure();
    context.createMediaElementSource(element).connect(this.#gain!);
  }

  resume(): void {
    const context = this.#context;
    if (context === null || context.state !== 'suspended') return;
    context.resume().catch(() => {
      // Still no gesture; the next one tries again.
    });
  }
}

export interface WebMediaPlayerLayerOptions {
  document?: Document;
  clock?: PlayerClock;
  /** Loads hls.js; only asked for when the browser cannot play HLS itself. */
  loadHls?: () => Promise<HlsClass>;
  /** Whether an element plays HLS itself; default: it answers the HLS type. */
  playsHls?: (element: HTMLAudioElement) => boolean;
  /**
   * The address the page reads a file of the data root from (the host's file route); a browser
   * refuses file: addresses from a page. Without it file: items fail to load.
   */
  fileAddress?: (path: string) => string;
  /** Reads the start of a failed item's answer, to tell why it failed; default the global fetch. */
  fetch?: Fetch;
}

const answersHls = (element: HTMLAudioElement) => element.canPlayType(hlsMimeType) !== '';

/**
 * Real players over audio elements hidden in the page. Addresses of the page's own origin play
 * through the gain graph (Web Audio hears only those); others play on an element of their own.
 */
export class WebMediaPlayerLayer implements MediaPlayerLayer {
  readonly #document: Document;
  readonly #clock: PlayerClock;
  readonly #loadHls: () => Promise<HlsClass>;
  readonly #playsHls: (element: HTMLAudioElement) => boolean;
  readonly #fileAddress: ((path: string) => string) | undefined;
  readonly #fetch: Fetch | null;
  #addresses: Addresses | null = null;
  #graph: AudioGraph | null = null;
  readonly #players = new Map<string, WebPlayer>();

  constructor(options: WebMediaPlayerLayerOptions = {}) {
    this.#document = options.document ?? document;
    this.#clock = options.clock ?? systemPlayerClock;
    this.#loadHls =
      options.loadHls ?? (() => import('hls.js').then((module) => module.default as HlsClass));
    this.#playsHls = options.playsHls ?? answersHls;
    const view = this.#document.defaultView;
    const fetcher = options.fetch ?? (view?.fetch === undefined ? null : view.fetch.bind(view));
    this.#fileAddress = options.fileAddress;
    this.#fetch = fetcher;
    this.#graph = new AudioGraph(this.#document);
  }

  /** The system's media volume: everything the players sound passes it. */
  setMasterVolume(level: number): void {
    this.#graph!.setMaster(Math.min(1, Math.max(0, level)));
  }

  get masterVolume(): number {
    return this.#graph!.masterLevel;
  }

  async create(request: { id: string }): Promise<PlatformPlayer> {
    const code = playerCode ?? (await webPlayerCode.load());
    this.#addresses ??= new code.Addresses(
      this.#document,
      this.#clock,
      this.#fileAddress,
      this.#fetch,
    );
    const player = new code.WebPlayer(
      request.id,
      this.#document,
      this.#graph!,
      this.#clock,
      this.#loadHls,
      this.#playsHls,
      this.#addresses,
    );
    this.#players.set(request.id, player);
    return player;
  }

  async dispose(id: string): Promise<void> {
    this.#players.get(id)?.release();
    this.#players.delete(id);
  }

  async disposeAll(): Promise<void> {
    for (const id of [...this.#players.keys()]) await this.dispose(id);
  }
}
