/** The table scripts of the database file, bundled with the app as text. */
const bundled: Readonly<Record<string, string>> = import.meta.glob<string>(
  '../../assets/db/migrations/*.sql',
  { query: '?raw', import: 'default', eager: true },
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

export const bundledMigrationAssets: MigrationAssets = async (names) =>
  names.map((name) => {
    const text = bundled[FOLDER + name];
    if (text === undefined) throw new MigrationAssetException(name);
    return text;
  });
