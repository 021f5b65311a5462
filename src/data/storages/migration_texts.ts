/** The table scripts of the database file, bundled with the app as text. */
export const bundledScripts: Readonly<Record<string, string>> = import.meta.glob<string>(
  '../../assets/db/migrations/*.sql',
  { query: '?raw', import: 'default', eager: true },
);
