import { provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';
import { OctoException } from './octo_client';
import { octoProvider } from './octo_notifier';

/** Copies songs of the Octo service into the user's library there. */
export class ExternalLibrary {
  constructor(
    private readonly octo: () => {
      readonly session: {
        readonly client: { star(id: string, star: boolean): Promise<void> };
      } | null;
      rejected(): void;
    },
  ) {}

  /**
   * Stars the song into the user's Octo library; false without a ready session or when the
   * service refuses (a refused login also marks the sign-in as rejected).
   */
  async addSong(song: LibraryItem): Promise<boolean> {
    const octo = this.octo();
    const session = octo.session;
    if (session === null) return false;
    try {
      await session.client.star(song.id, true);
      return true;
    } catch (error) {
      debugPrint(`[Octo] adding "${song.name}" to the library failed: ${String(error)}`);
      if (error instanceof OctoException && error.kind === 'auth') octo.rejected();
      return false;
    }
  }
}

export const externalLibraryProvider = provider(
  (ref) => new ExternalLibrary(() => ref.read(octoProvider.notifier)),
  { name: 'externalLibraryProvider' },
);
