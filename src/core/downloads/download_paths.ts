import { platform } from '../../../platform/contracts';
import { joinNormalized } from './stored_file_path';

let cachedRoot = '';

/** Where downloaded files live: the folder "music" under the app's documents folder. */
export const DownloadPaths = {
  /** The download root once `init` has succeeded; null before. */
  get root(): string | null {
    return cachedRoot === '' ? null : cachedRoot;
  },

  /**
   * The download root, made (with its parents) when missing. The first success is kept for the
   * life of the process; failures reach the caller. Overlapping first calls both make the same
   * folder and keep the same root, so no lock is needed.
   */
  async init(): Promise<string> {
    if (cachedRoot !== '') return cachedRoot;
    const files = platform().files;
    const { documents } = await files.directories();
    const root = joinNormalized(documents, 'music');
    if (!(await files.exists(root))) await files.makeDirectory(root);
    cachedRoot = root;
    return root;
  },

  /** Forgets the kept root, so a test can start over on a fresh platform. */
  resetForTesting(): void {
    cachedRoot = '';
  },
} as const;
