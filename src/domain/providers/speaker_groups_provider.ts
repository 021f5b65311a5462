import { compareCodes } from '../../../optional_features/src/upnp_quirks/device_fingerprint';
import {
  emptySpeakerTopology,
  type SpeakerGroup,
  type SpeakerTopology,
} from '../../../optional_features/src/upnp_quirks/speaker_group_registry';
import type { CancelTimer } from '../../../platform/contracts';
import { Notifier, notifierProvider } from '../../../platform/state';
import { type Diagnostics, diagnosticsProvider } from '../../core/diagnostics/diagnostics';
import { clockProvider } from '../../core/time/clock_provider';
import type { UpnpRenderer } from '../../core/upnp/upnp_device';
import { remoteOutputParts } from '../playback/remote_output_parts';
import { playbackTargetProvider } from './playback_target_provider';
import { upnpRenderersProvider } from './upnp_providers';

/** The groups on the network, each member's volume in percent, and members being moved. */
export class SpeakerGroupsState {
  constructor(
    readonly topology: SpeakerTopology = emptySpeakerTopology,
    readonly volumes: ReadonlyMap<string, number> = new Map(),
    readonly busy: ReadonlySet<string> = new Set(),
  ) {
    Object.freeze(this);
  }

  static readonly initial = new SpeakerGroupsState();

  /** No groups are ever formed, so a copy keeps the empty topology. */
  copyWith(changes: { volumes?: ReadonlyMap<string, number>; busy?: ReadonlySet<string> }) {
    return new SpeakerGroupsState(
      emptySpeakerTopology,
      changes.volumes ?? this.volumes,
      changes.busy ?? this.busy,
    );
  }
}

/** One entry of the picker's speaker section: a group with its members, or one speaker. */
export class SpeakerCluster {
  constructor(
    readonly group: SpeakerGroup | null,
    /** Never empty; the coordinator first. */
    readonly members: readonly UpnpRenderer[],
  ) {
    Object.freeze(this);
  }

  get coordinator(): UpnpRenderer {
    return this.members[0]!;
  }

  get name(): string {
    return this.coordinator.device.displayName;
  }
}

/** The clusters of a renderer list; no renderer belongs to a group, so there are none. */
export function speakerClusters(_renderers: readonly UpnpRenderer[]): SpeakerCluster[] {
  const clusters: SpeakerCluster[] = [];
  return clusters.sort(
    (a, b) =>
      compareCodes(a.name.toLowerCase(), b.name.toLowerCase()) ||
      compareCodes(a.coordinator.host, b.coordinator.host),
  );
}

export interface SpeakerGroupsOptions {
  pickerIntervalMs?: number;
  backgroundIntervalMs?: number;
  settleTimeoutMs?: number;
  settlePollIntervalMs?: number;
  volumeSendIntervalMs?: number;
  volumeHoldForMs?: number;
  diagnostics?: Diagnostics;
}

/** Speaker groups: watched by the output picker, with member volumes kept for display. */
export class SpeakerGroupsNotifier extends Notifier<SpeakerGroupsState> {
  readonly pickerIntervalMs: number;
  readonly backgroundIntervalMs: number;
  readonly settleTimeoutMs: number;
  readonly settlePollIntervalMs: number;
  readonly volumeSendIntervalMs: number;
  readonly volumeHoldForMs: number;
  #diagnostics: Diagnostics | null;
  #watchers = 0;
  #refreshing: Promise<void> | null = null;
  readonly #pendingVolumes = new Map<string, number>();
  readonly #sendTimers = new Map<string, CancelTimer>();

  constructor(options: SpeakerGroupsOptions = {}) {
    super();
    this.pickerIntervalMs = options.pickerIntervalMs ?? 5_000;
    this.backgroundIntervalMs = options.backgroundIntervalMs ?? 15_000;
    this.settleTimeoutMs = options.settleTimeoutMs ?? 6_000;
    this.settlePollIntervalMs = options.settlePollIntervalMs ?? 1_000;
    this.volumeSendIntervalMs = options.volumeSendIntervalMs ?? 150;
    this.volumeHoldForMs = options.volumeHoldForMs ?? 2_000;
    this.#diagnostics = options.diagnostics ?? null;
  }

  build(): SpeakerGroupsState {
    this.#diagnostics ??= this.ref.read(diagnosticsProvider);
    // With no groups neither reaction has anything to do; they stay wired for the picker.
    this.ref.listen(
      upnpRenderersProvider.select((state) => state.renderers),
      () => {},
      { fireImmediately: true },
    );
    this.ref.listen(playbackTargetProvider, () => {}, { fireImmediately: true });
    this.ref.onDispose(() => {
      for (const cancel of this.#sendTimers.values()) cancel();
      this.#sendTimers.clear();
    });
    return SpeakerGroupsState.initial;
  }

  get watchers(): number {
    return this.#watchers;
  }

  watch(): void {
    this.#watchers++;
    if (this.#watchers === 1) this.refresh().catch(() => {});
  }

  unwatch(): void {
    this.#watchers = Math.max(0, this.#watchers - 1);
  }

  /** One refresh at a time: a call while one runs shares it. */
  refresh(): Promise<void> {
    if (this.#refreshing !== null) return this.#refreshing;
    const refreshing = Promise.resolve().finally(() => {
      if (this.#refreshing === refreshing) this.#refreshing = null;
    });
    this.#refreshing = refreshing;
    return refreshing;
  }

  async join(_memberId: string): Promise<boolean> {
    await this.refresh();
    return false;
  }

  async leave(_memberId: string): Promise<boolean> {
    await this.refresh();
    return false;
  }

  /** The coordinator of the group that plays now; no group ever plays. */
  get activeCoordinatorId(): string | null {
    return null;
  }

  async setMemberVolume(memberId: string, level: number, options: { settle?: boolean } = {}) {
    const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
    this.state = this.state.copyWith({
      volumes: new Map([...this.state.volumes, [memberId, percent]]),
    });
    this.#pendingVolumes.set(memberId, percent);
    if (options.settle ?? true) {
      this.#sendTimers.get(memberId)?.();
      this.#sendTimers.delete(memberId);
      this.#sendPending(memberId);
    } else if (!this.#sendTimers.has(memberId)) {
      const clock = this.ref.read(clockProvider);
      this.#sendTimers.set(
        memberId,
        clock.after(this.volumeSendIntervalMs, () => {
          this.#sendTimers.delete(memberId);
          this.#sendPending(memberId);
        }),
      );
    }
  }

  /** No speaker is a group member, so there is nowhere to send a volume: it is forgotten. */
  #sendPending(memberId: string): void {
    this.#pendingVolumes.delete(memberId);
  }
}

export const speakerGroupsProvider = notifierProvider(() => new SpeakerGroupsNotifier(), {
  name: 'speakerGroupsProvider',
});

remoteOutputParts.speakerTopology = speakerGroupsProvider.select((state) => state.topology);
