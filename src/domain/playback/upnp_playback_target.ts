/*
 * Plays a queue of tracks on one UPnP renderer and publishes the result as a stream of states.
 * load and attach set the queue and the index; after that, commands and a repeating poll keep the
 * state up to date, and each new state is built in #emit. The queue, the index and the poll's
 * flags live in one fields object shared with pollDevice, which works back on this class through
 * the host object made in the constructor. dispose is final: queued work is rejected from then on
 * and no state follows.
 */
import {
  Broadcast,
  type CancelTimer,
  type Clock,
  type EventStream,
} from '../../../platform/contracts';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { Diagnostics, DiagnosticsData } from '../../core/diagnostics/diagnostics';
import type { UpnpOutput } from '../../core/remote_output/cast_session_record';
import { buildDidlLite } from '../../core/upnp/didl_lite';
import type { UpnpRenderer } from '../../core/upnp/upnp_device';
import { formatLogDuration } from '../../core/upnp/upnp_duration';
import { AvTransportState } from '../../core/upnp/upnp_services';
import { UpnpSoapFault } from '../../core/upnp/upnp_soap_client';
import type { Duration } from '../models/duration';
import { PlaybackStatus, PlaybackTargetKind } from './playback_status';
import { remoteOutputParts } from './remote_output_parts';
import { TargetPlaybackState } from './target_playback_state';
import type { TargetTrack } from './target_track';
import {
  pollDevice,
  type UpnpEmit,
  type UpnpPollHost,
  UpnpTargetFields,
} from './upnp_target_polling';

/** How long Play waits after each "not ready" (701) refusal before it asks again. */
const PLAY_WAITS_MS = [300, 600, 1000, 2000] as const;
const STALL_LIMIT_MS = 20_000;
/**
 * This is in microseconds, like the positions it is compared with, while the other two constants
 * are in milliseconds. It stands for 3 s.
 */
const PREVIOUS_RESTARTS_AFTER_US = 3_000_000;

/**
 * Rejects queued work and waits once the output is disposed. The catch blocks that report errors
 * test the disposed flag, not this class, and return without a report.
 */
class TargetDisposed extends Error {
  constructor() {
    super('the output was released');
  }
}

/**
 * Recording counts as playing or paused, and a renderer with no media counts as stopped. A state
 * that is not listed keeps the present status, through #statusOf.
 */
const statusOfTransport = new Map<AvTransportState, PlaybackStatus>([
  [AvTransportState.playing, PlaybackStatus.playing],
  [AvTransportState.recording, PlaybackStatus.playing],
  [AvTransportState.pausedPlayback, PlaybackStatus.paused],
  [AvTransportState.pausedRecording, PlaybackStatus.paused],
  [AvTransportState.transitioning, PlaybackStatus.buffering],
  [AvTransportState.stopped, PlaybackStatus.stopped],
  [AvTransportState.noMediaPresent, PlaybackStatus.stopped],
]);

/**
 * URL leaves port empty when an address uses its scheme's default, so an http address without a
 * port gives 80 here. Any other scheme without a port gives 0.
 */
function defaultPort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '0';
}

export interface UpnpPlaybackTargetOptions {
  diagnostics: Diagnostics;
  clock: Clock;
  stallLimitMs?: number;
}

/**
 * The output of one UPnP renderer. The queue stays here: the renderer gets the current track and,
 * when it can take one, the next. Every exchange goes through one chain, so commands and polls
 * reach the renderer one at a time and in the order they were issued.
 */
export class UpnpPlaybackTarget implements UpnpOutput {
  readonly kind = PlaybackTargetKind.upnp;
  readonly supportsLocalFiles = false;
  readonly #diagnostics: Diagnostics;
  readonly #clock: Clock;
  readonly #stallLimitMs: number;
  readonly #states = new Broadcast<TargetPlaybackState>();
  /**
   * The poll host holds this same object, so its fields may be changed but the object must not be
   * replaced.
   */
  readonly #f = new UpnpTargetFields();
  readonly #host: UpnpPollHost;
  /**
   * Holds one abort function for each wait under way, so that dispose can end them all.
   */
  readonly #sleeps = new Set<() => void>();
  #state = TargetPlaybackState.initial;
  #chain: Promise<void> = Promise.resolve();
  /**
   * Not null exactly while the repeating timer runs; calling the value cancels the timer.
   */
  #pollTimer: CancelTimer | null = null;

  constructor(
    readonly renderer: UpnpRenderer,
    options: UpnpPlaybackTargetOptions,
  ) {
    this.#diagnostics = options.diagnostics;
    this.#clock = options.clock;
    this.#stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
    // The arrow functions give pollDevice access to private methods with this bound, without
    // making them public.
    this.#host = {
      fields: this.#f,
      renderer,
      diagnostics: this.#diagnostics,
      clock: this.#clock,
      stallLimitMs: this.#stallLimitMs,
      run: (unit) => this.#run(unit),
      emit: (changes) => this.#emit(changes),
      statusOf: (state) => this.#statusOf(state),
      startTrack: (index, autoPlay) => this.#startTrack(index, autoPlay),
      pushNextUri: () => this.#pushNextUri(),
      stopPolling: () => this.#stopPolling(),
      streamInfo: (track) => this.#streamInfo(track),
      deviceInfo: () => this.#deviceInfo(),
      deviceTags: () => this.#deviceTags(),
    };
  }

  get id(): string {
    return this.renderer.device.id;
  }

  get name(): string {
    return this.renderer.name;
  }

  get state(): TargetPlaybackState {
    return this.#state;
  }

  get stateStream(): EventStream<TargetPlaybackState> {
    return this.#states;
  }

  get streamProfile(): StreamTargetProfile {
    return StreamTargetProfile.renderer(this.renderer.playableMimeTypes).constrained();
  }

  // ---- the chain and what it emits

  /** Runs after everything issued before it, whatever became of that; hands back its result. */
  #run<T>(unit: () => Promise<T>): Promise<T> {
    // The flag is read when the unit's turn comes, not when it is queued, so work still waiting at
    // dispose is rejected and not sent. A unit must not await #run itself, because it would wait
    // for its own end.
    const result = this.#chain.then(() => {
      if (this.#f.disposed) throw new TargetDisposed();
      return unit();
    });
    // Both outcomes are turned into success here: a rejected chain would make every later unit be
    // skipped. The caller still sees the error through result.
    this.#chain = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /**
   * Waits on the clock in a way dispose can cut short. Either done or abort settles the promise,
   * and both take the entry out of #sleeps. done names abort before it is declared, so the clock
   * must not call it at once.
   */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.#sleeps.delete(abort);
        resolve();
      };
      const cancel = this.#clock.after(ms, done);
      const abort = () => {
        cancel();
        this.#sleeps.delete(abort);
        reject(new TargetDisposed());
      };
      this.#sleeps.add(abort);
    });
  }

  /**
   * Lays a partial change over the last state. completed is not carried over, so it is true only
   * in a state that sets it, and canSeek is worked out afresh from the current track each time.
   */
  #emit(changes: UpnpEmit): void {
    if (this.#f.disposed || this.#states.isClosed) return;
    const last = this.#state;
    this.#state = new TargetPlaybackState({
      status: changes.status ?? last.status,
      position: changes.position ?? last.position,
      currentIndex: changes.currentIndex ?? this.#f.index,
      duration: changes.duration ?? last.duration,
      canSeek: this.#canSeek(this.#f.tracks[this.#f.index] ?? null),
      completed: changes.completed ?? false,
      takenOver: false,
    });
    this.#states.add(this.#state);
  }

  /**
   * The edits write the new index into the shared fields first, and #emit takes it from there.
   */
  #emitPlace(): void {
    this.#emit({ duration: this.#current?.duration ?? null });
  }

  get #current(): TargetTrack | null {
    return this.#f.tracks[this.#f.index] ?? null;
  }

  #statusOf(state: AvTransportState): PlaybackStatus {
    return statusOfTransport.get(state) ?? this.#state.status;
  }

  /**
   * A transcoded track also needs the quirk that allows seeking in transcodes. With no track, the
   * renderer's Seek action alone decides.
   */
  #canSeek(track: TargetTrack | null): boolean {
    if (!this.renderer.avTransport.supportsSeek) return false;
    return track === null || !track.transcoded || this.renderer.quirks.seekTranscodes;
  }

  #metadataFor(track: TargetTrack): string {
    if (!this.renderer.quirks.sendTrackMetadata) return '';
    return buildDidlLite({
      album: track.album,
      artUri: track.artUri,
      artist: track.artist,
      duration: track.duration ?? 0,
      id: track.id,
      mimeType: track.mimeType,
      seekable: this.renderer.avTransport.supportsSeek && !track.transcoded,
      title: track.title,
      transcoded: track.transcoded,
      uri: track.uri,
    });
  }

  // ---- starting tracks

  async #startTrack(index: number, autoPlay: boolean, position: Duration = 0): Promise<boolean> {
    // Gives true once the renderer has accepted the track, and false for an index outside the
    // queue, a failed start or a dispose on the way.
    const track = this.#f.tracks[index];
    if (track === undefined) return false;
    const f = this.#f;
    f.index = index;
    f.sawPlaying = false;
    f.userStopped = false;
    f.stallReported = false;
    f.idlePolls = 0;
    f.pendingSeek = null;
    // The number also changes in attach and #stopPolling, so code that noted it earlier can tell
    // that things have moved on.
    f.pollGeneration++;
    // Comes before any request, so listeners see the new track even while older work still holds
    // the chain.
    this.#emit({
      status: autoPlay ? PlaybackStatus.buffering : PlaybackStatus.paused,
      position,
      currentIndex: index,
      duration: track.duration,
    });
    const av = this.renderer.avTransport;
    try {
      // The optional stop and the new address form one unit, so that no poll or command gets
      // between them.
      await this.#run(async () => {
        if (this.renderer.quirks.stopBeforeSetUri) await av.stopTransport();
        await av.setUri(track.uri, this.#metadataFor(track));
      });
      if (autoPlay) await this.#run(() => this.#playWhenReady());
    } catch (error) {
      // A dispose during the start is no fault of the renderer, so it is neither reported nor
      // shown as an error.
      if (f.disposed) return false;
      this.#reportFault(error, 'upnp.setUri', this.#streamInfo(track));
      this.#emit({ status: PlaybackStatus.error });
      return false;
    }
    // The seek is not sent here but left to the polling. A start at 83 s is kept for a seekable
    // track; for any other, as for position 0, nothing is kept and the track plays from its
    // beginning.
    f.pendingSeek = position > 0 && this.#canSeek(track) ? position : null;
    await this.#pushNextUri();
    if (autoPlay) this.#startPolling();
    return true;
  }

  /** Play, asking again while the renderer answers that it is not ready yet (701). */
  async #playWhenReady(): Promise<void> {
    // The loop runs as a single unit, so nothing else reaches the renderer during the waits.
    // Attempts 0 to 3 wait 300, 600, 1000 and 2000 ms; attempt 4 finds no wait, so a fifth refusal
    // is thrown after 3900 ms. Any other error is thrown at once.
    for (let attempt = 0; ; attempt++) {
      try {
        await this.renderer.avTransport.play();
        return;
      } catch (error) {
        const wait = PLAY_WAITS_MS[attempt];
        if (!(error instanceof UpnpSoapFault) || error.errorCode !== '701' || wait === undefined) {
          throw error;
        }
        debugPrint(`[upnp] device not ready for Play, waiting (${attempt + 1})`);
        await this.#sleep(wait);
      }
    }
  }

  /**
   * Offers the renderer the track after the current one. A refusal is logged and captured but
   * changes no state, since the current track is not affected by it.
   */
  async #pushNextUri(): Promise<void> {
    const next = this.#f.tracks[this.#f.index + 1];
    const av = this.renderer.avTransport;
    if (next === undefined || !av.supportsNextUri || !this.renderer.quirks.queueNextTrack) return;
    try {
      await this.#run(() => av.setNextUri(next.uri, this.#metadataFor(next)));
    } catch (error) {
      if (this.#f.disposed) return;
      this.#diagnostics.trail(
        `next track ${this.#delivery(next)} refused: ${String(error)}`,
        'upnp',
      );
      // The empty catch keeps a failed report from becoming an unhandled rejection.
      this.#diagnostics
        .capture(error, 'upnp.setNextUri', this.#deviceTags(), this.#deviceInfo())
        .catch(() => {});
    }
  }

  // ---- commands

  /**
   * A failed command is reported and followed by a resynchronisation, but for Stop: the output
   * stops following the renderer then, and ends stopped whatever the renderer answered.
   */
  async #command(name: string, unit: () => Promise<void>): Promise<boolean> {
    try {
      await this.#run(unit);
      return true;
    } catch (error) {
      if (this.#f.disposed) return false;
      this.#reportFault(error, `upnp.${name}`, { state: this.#state.status.name });
      // Not awaited, so the caller gets its false without waiting for two more answers. After a
      // failed Stop a renderer still playing would overwrite the stopped state, hence the
      // exception.
      if (name !== 'stop') this.#resync().catch(() => {});
      return false;
    }
  }

  async #resync(): Promise<void> {
    if (this.#f.disposed) return;
    const av = this.renderer.avTransport;
    try {
      // Both questions share a unit, so no command can fall between the status and the position
      // read.
      const [transport, position] = await this.#run(async () => {
        const info = await av.transportInfo();
        return [info, await av.positionInfo()] as const;
      });
      this.#emit({
        status: this.#statusOf(transport.currentTransportState),
        position: position.position,
        duration: position.trackDuration ?? this.#current?.duration ?? null,
      });
    } catch {
      // The next poll or command tells the truth again.
    }
  }

  async play(): Promise<void> {
    // The marks of an earlier stop or stall are cleared before Play goes out and the polling
    // starts again.
    this.#f.userStopped = false;
    this.#f.stallReported = false;
    if (await this.#command('play', () => this.#playWhenReady())) {
      this.#emit({ status: PlaybackStatus.playing });
      this.#startPolling();
    }
  }

  async pause(): Promise<void> {
    const av = this.renderer.avTransport;
    // A renderer without Pause is stopped instead, and the position is then reported as 0, not
    // kept.
    if (!av.supportsPause) {
      await this.stop();
      return;
    }
    if (await this.#command('pause', () => av.pause())) {
      this.#emit({ status: PlaybackStatus.paused });
    }
  }

  async stop(): Promise<void> {
    this.#f.userStopped = true;
    // The timer ends before Stop is queued, so no new poll is started behind it.
    this.#stopPolling();
    await this.#command('stop', () => this.renderer.avTransport.stopTransport());
    this.#emit({ status: PlaybackStatus.stopped, position: 0 });
  }

  async seek(position: Duration): Promise<void> {
    const text = formatLogDuration(position);
    const track = this.#current;
    if (!this.#canSeek(track)) {
      this.#diagnostics.trail(
        `seek to ${text} skipped: ${this.#delivery(track)} is not seekable here`,
        'upnp',
      );
      return;
    }
    const accepted = await this.#command('seek', () => this.renderer.avTransport.seek(position));
    this.#diagnostics.trail(`seek to ${text} ${accepted ? 'accepted' : 'refused'}`, 'upnp');
    // The new position is shown as soon as the renderer accepts it, without waiting for a poll.
    if (accepted) this.#emit({ position });
  }

  async skipTo(index: number): Promise<void> {
    // An index outside the queue is ignored here, while load and attach pull it into range.
    if (index < 0 || index >= this.#f.tracks.length) return;
    await this.#startTrack(index, true);
  }

  async seekToNext(): Promise<void> {
    // In an empty queue length - 1 is -1, so this stops as it does on the last track.
    if (this.#f.index >= this.#f.tracks.length - 1) await this.stop();
    else await this.skipTo(this.#f.index + 1);
  }

  async seekToPrevious(): Promise<void> {
    // The position is the last one reported, not asked for now. At exactly 3 s it still goes back;
    // later, or on the first track, the current track starts over.
    if (this.#state.position <= PREVIOUS_RESTARTS_AFTER_US && this.#f.index !== 0) {
      await this.skipTo(this.#f.index - 1);
    } else {
      await this.seek(0);
    }
  }

  // ---- loading and attaching

  async load(
    tracks: readonly TargetTrack[],
    autoPlay: boolean,
    index: number,
    position: Duration,
  ): Promise<void> {
    // A copy is needed because insertAll, remove and move splice this array in place.
    this.#f.tracks = [...tracks];
    // An empty list gives index 0, where #startTrack finds no track and returns without sending or
    // emitting anything.
    await this.#startTrack(this.#clamp(index), autoPlay, position);
  }

  /** Takes over a renderer that already plays one of the tracks; only the next URI is sent. */
  async attach(
    tracks: readonly TargetTrack[],
    index: number,
    playing: boolean,
    position: Duration,
  ): Promise<void> {
    const f = this.#f;
    f.tracks = [...tracks];
    f.index = this.#clamp(index);
    // Taken from the caller, where #startTrack sets false: this renderer may have been playing
    // before the output attached.
    f.sawPlaying = playing;
    f.userStopped = false;
    f.stallReported = false;
    f.idlePolls = 0;
    f.pendingSeek = null;
    f.pollGeneration++;
    this.#diagnostics.trail(
      `re-attached to a live session on ${this.renderer.device.modelName ?? 'a renderer'}`,
      'upnp',
    );
    this.#emit({
      status: playing ? PlaybackStatus.playing : PlaybackStatus.paused,
      position,
      currentIndex: f.index,
      duration: this.#current?.duration ?? null,
    });
    await this.#pushNextUri();
    // Polling starts even when paused, so a change made at the renderer itself is noticed.
    this.#startPolling();
  }

  #clamp(index: number): number {
    // With three tracks 7 becomes 2 and -1 becomes 0. With none the inner minimum is -1 and the
    // result is 0, so a caller must still expect no track there.
    return Math.max(0, Math.min(index, this.#f.tracks.length - 1));
  }

  // ---- queue edits: only removing the current track reaches the renderer

  async insertAll(index: number, tracks: readonly TargetTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    const f = this.#f;
    // The length itself is a valid place and appends.
    const at = Math.max(0, Math.min(index, f.tracks.length));
    f.tracks.splice(at, 0, ...tracks);
    // Tracks inserted at the current index go before it, so with 2 current, three more at 2 make
    // it 5.
    if (f.index >= at) f.index += tracks.length;
    this.#emitPlace();
  }

  async remove(index: number): Promise<void> {
    const f = this.#f;
    if (index < 0 || index >= f.tracks.length) return;
    f.tracks.splice(index, 1);
    if (f.tracks.length === 0) {
      await this.stop();
      return;
    }
    if (index < f.index) {
      f.index--;
      this.#emitPlace();
    } else if (index === f.index) {
      // Read before #startTrack emits a status of its own over it.
      const playing = this.#state.status === PlaybackStatus.playing;
      // After the splice the index already points at the following track. The clamp matters only
      // when the last one went: with index 3 of four removed, it becomes 2.
      await this.#startTrack(this.#clamp(f.index), playing);
    } else {
      this.#emitPlace();
    }
  }

  async move(from: number, to: number): Promise<void> {
    const f = this.#f;
    const count = f.tracks.length;
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    const [moved] = f.tracks.splice(from, 1);
    f.tracks.splice(to, 0, moved!);
    const current = f.index;
    // The index follows the current track. Moving 1 to 4 closes a gap before track 3, which
    // becomes 2; moving 5 to 1 opens one, and 3 becomes 4. A move wholly on one side changes
    // nothing.
    if (current === from) f.index = to;
    else if (from < current && current <= to) f.index = current - 1;
    else if (to <= current && current < from) f.index = current + 1;
    this.#emitPlace();
  }

  async reorder(
    tracks: readonly TargetTrack[],
    currentIndex: number,
    _order: readonly number[],
  ): Promise<void> {
    if (tracks.length === 0) return;
    this.#f.tracks = [...tracks];
    // The index counts in the new order, not the old one.
    this.#f.index = this.#clamp(currentIndex);
    this.#emitPlace();
  }

  async replaceAroundCurrent(currentIndex: number, tracks: readonly TargetTrack[]): Promise<void> {
    const kept = this.#f.tracks[currentIndex];
    if (kept === undefined) return;
    // The given tracks are only those that follow; the kept one goes in front and so becomes index
    // 0.
    this.#f.tracks = [kept, ...tracks];
    this.#f.index = 0;
    this.#emitPlace();
  }

  // ---- volume

  async setVolume(level: number): Promise<void> {
    const control = this.renderer.renderingControl;
    if (control === null) return;
    const wire = this.renderer.quirks.volumeToWire(level);
    await this.#command('setVolume', () => control.setVolume(wire));
  }

  /**
   * Null stands for no volume control, no value in the answer or a failed request. A failure is
   * only logged and leaves the playback state as it is.
   */
  async currentVolume(): Promise<number | null> {
    const control = this.renderer.renderingControl;
    if (control === null) return null;
    try {
      const wire = await this.#run(() => control.volume());
      return wire === null ? null : this.renderer.quirks.volumeFromWire(wire);
    } catch (error) {
      if (!this.#f.disposed) this.#diagnostics.trail(`GetVolume failed: ${String(error)}`, 'upnp');
      return null;
    }
  }

  // ---- polling

  #startPolling(): void {
    // With a timer already running this does nothing, so each start or play may call it and there
    // is still one timer.
    if (this.#pollTimer !== null || this.#f.disposed) return;
    this.#pollTimer = this.#clock.every(this.renderer.quirks.pollIntervalMs, () =>
      this.#pollOnce(),
    );
  }

  #stopPolling(): void {
    this.#f.pollGeneration++;
    this.#pollTimer?.();
    this.#pollTimer = null;
  }

  #pollOnce(): void {
    const f = this.#f;
    // A slow renderer makes ticks lapse rather than pile up.
    if (f.disposed || f.polling) return;
    // Cleared in finally, so after a failed poll too; left set, it would make every later tick
    // return at once.
    f.polling = true;
    pollDevice(this.#host)
      .catch(() => {})
      .finally(() => {
        f.polling = false;
      });
  }

  async dispose(): Promise<void> {
    // Set first, because the waits aborted below reject into code that reads this flag to stay
    // silent.
    this.#f.disposed = true;
    this.#stopPolling();
    // The set is copied, since each abort deletes its own entry from it.
    for (const abort of [...this.#sleeps]) abort();
    this.#states.close();
  }

  // ---- what fault reports carry

  #reportFault(error: unknown, tag: string, data: DiagnosticsData): void {
    // Only a failed start passes stream details; a failed command passes the playback state, so
    // its line reads "unknown host (unknown type)".
    const host = typeof data.streamHost === 'string' ? data.streamHost : 'unknown host';
    const type = typeof data.mimeType === 'string' ? data.mimeType : 'unknown type';
    this.#diagnostics.trail(`cast failed: ${host} (${type})`, 'upnp');
    // The data is spread last, so it wins over a device entry of the same name.
    this.#diagnostics
      .capture(error, tag, this.#deviceTags(), { ...this.#deviceInfo(), ...data })
      .catch(() => {});
  }

  #deviceInfo(): DiagnosticsData {
    return {
      ...this.renderer.fingerprint.redacted.toJson(),
      quirks: this.renderer.quirks.toJson(),
    };
  }

  #deviceTags(): Readonly<Record<string, string>> {
    const device = this.renderer.device;
    return {
      'upnp.manufacturer': device.manufacturer ?? 'unknown',
      'upnp.model': device.modelName ?? 'unknown',
    };
  }

  #streamInfo(track: TargetTrack | null): DiagnosticsData {
    let streamHost = 'none';
    if (track !== null) {
      try {
        const url = new URL(track.uri);
        // Keeps the scheme, host and port and leaves out the path and the query. An address that
        // does not parse is reported as none.
        streamHost = `${url.protocol}//${url.hostname}:${defaultPort(url)}`;
      } catch {
        streamHost = 'none';
      }
    }
    return {
      mimeType: track?.mimeType ?? 'unknown',
      transcoded: track?.transcoded ?? false,
      isHls: track?.isHls ?? false,
      streamHost,
    };
  }

  #delivery(track: TargetTrack | null): string {
    if (track === null) return 'no track';
    let address = track.uri;
    let staticValue: string | null = null;
    try {
      const url = new URL(track.uri);
      // The log line drops the port and the query, apart from the static value, which is added at
      // the end when present.
      address = `${url.protocol}//${url.hostname}${url.pathname}`;
      staticValue = url.searchParams.get('static');
    } catch {
      // An address that does not parse is shown as it is.
    }
    const mode = track.transcoded ? 'transcoded' : 'direct';
    return `${track.mimeType} ${mode} ${address}${staticValue === null ? '' : ` static=${staticValue}`}`;
  }
}

// Runs on import, so loading this module is what enters the class as the upnp part.
remoteOutputParts.upnp = UpnpPlaybackTarget;
