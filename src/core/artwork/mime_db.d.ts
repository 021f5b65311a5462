// The part of mime-db's table the artwork cache reads: each media type's file extensions, the
// usual one first.
declare module 'mime-db' {
  const types: Readonly<Record<string, { readonly extensions?: readonly string[] }>>;
  export default types;
}
