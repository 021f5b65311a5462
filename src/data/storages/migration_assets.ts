import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';

// A file at the app's version needs no script, so their text comes with the first that does
// (a new or older file), or with the idle preload.
const texts = lazyCode(() =>
  import('./migration_texts').catch((error: unknown) => {
    debugPrint(`[Migrations] loading the table scripts failed: ${String(error)}`);
    throw error;
  }),
);

const FOLDER = '../../assets/db/migrations/';

export class MigrationAssetException extends Error {
  readonly kind = 'missingAsset';

  constructor(readonly asset: string) {
    super(`The migration asset "${asset}" is missing`);
    this.name = 'MigrationAssetException';
  }
}

/** Gives the texts of the named scripts ("downloads_v2.sql"), in the order asked. */
export type MigrationAssets = (names: readonly string[]) => Promise<string[]>;

export const bundledMigrationAssets: MigrationAssets = async (names) => {
  const { bundledScripts } = texts.current ?? (await texts());
  return names.map((name) => {
    const text = bundledScripts[FOLDER + name];
    if (text === undefined) throw new MigrationAssetException(name);
    return text;
  });
};
