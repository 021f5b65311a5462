import { provider } from '../../../platform/state';
import type { ResumableCastSession } from '../../core/remote_output/cast_session';
import { CastSessionStorage } from '../../core/remote_output/cast_session_record';
import { clockProvider } from '../../core/time/clock_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/** The renderer outputs' code: the control point, the outputs and the speaker groups. */
async function loadRemoteOutputCode() {
  const [upnp, session] = await Promise.all([
    import('./upnp_providers'),
    import('../../core/remote_output/cast_session'),
    import('./speaker_groups_provider'),
  ]);
  return { upnp, session };
}

let remoteOutputs: ReturnType<typeof loadRemoteOutputCode> | null = null;

/**
 * The renderer outputs' code, fetched once when first needed (it is no part of the first
 * screen); a failed fetch is tried again by the next call.
 */
export function remoteOutputCode(): ReturnType<typeof loadRemoteOutputCode> {
  remoteOutputs ??= loadRemoteOutputCode().catch((error: unknown) => {
    remoteOutputs = null;
    throw error;
  });
  return remoteOutputs;
}

/** What the start-up restore asks for the recorded renderer session. */
export interface CastSessionFinder {
  find(serverId: string): Promise<ResumableCastSession | null>;
}

/** Finds the recorded renderer again: described at its address for 5 s, else searched for 3 s. */
export const castSessionResumeProvider = provider<CastSessionFinder>(
  (ref) => {
    const clock = ref.read(clockProvider);
    return {
      async find(serverId) {
        const store = await ref.container.read(sharedPreferencesProvider.future);
        const storage = new CastSessionStorage(store);
        // With no renderer recorded there is nothing to find: the control point is not needed.
        if (storage.load(serverId) === null) return null;
        const { upnp, session } = await remoteOutputCode();
        return new session.CastSessionResume(
          ref.container.read(upnp.upnpControlPointProvider),
          storage,
          { clock, descriptionTimeoutMs: 5_000, searchMs: 3_000 },
        ).find(serverId);
      },
    };
  },
  { name: 'castSessionResumeProvider' },
);
