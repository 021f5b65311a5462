import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Code fetched at one moment of start-up, named by the modules it is imported through. */
export interface StartChunk {
  readonly name: string;
  /** Sources (from the project's root) that start-up imports dynamically at that moment. */
  readonly roots: readonly string[];
}

/** What the graph gives of a module: its static imports; null for a module not in the build. */
export type ImportsOf = (id: string) => readonly string[] | null;

/**
 * The modules of each chunk: its roots and what they import statically, transitively, leaving
 * out what the first load holds and what an earlier chunk took. Lazy code of other moments that
 * shares one of them imports it from the chunk. Every root must be lazy.
 */
export function startChunkMembers(
  chunks: readonly StartChunk[],
  entries: readonly string[],
  importsOf: ImportsOf,
  root: string,
): Map<string, Set<string>> {
  const closure = (from: readonly string[], stop: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id) || stop.has(id)) return;
      seen.add(id);
      for (const next of importsOf(id) ?? []) visit(next);
    };
    for (const id of from) visit(id);
    return seen;
  };
  const initial = closure(entries, new Set());
  const taken = new Set(initial);
  const members = new Map<string, Set<string>>();
  for (const chunk of chunks) {
    const roots = chunk.roots.map((source) => resolve(root, source));
    for (const id of roots) {
      if (importsOf(id) === null) throw new Error(`${chunk.name}: no module ${id} in the build`);
      if (initial.has(id)) throw new Error(`${chunk.name}: ${id} is part of the first load`);
    }
    const own = closure(roots, taken);
    for (const id of own) taken.add(id);
    members.set(chunk.name, own);
  }
  return members;
}

/**
 * Start-up with a stored session fetches some forty small chunks at once (the playback engine,
 * the players, the server's client code), each made by the bundler from where it is imported.
 * Every chunk costs the page a module request, preload links for its imports and a module
 * record before the restore can go on. This plugin and its groups fetch each moment's code as
 * one chunk; what is left lazy stays lazy, and the first load holds the same modules.
 */
export function startChunks(chunks: readonly StartChunk[], root: string) {
  let members = new Map<string, Set<string>>();
  const plugin: Plugin = {
    name: 'torvi-start-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error !== undefined) return;
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry === true);
      members = startChunkMembers(
        chunks,
        entries,
        (id) => this.getModuleInfo(id)?.importedIds ?? null,
        root,
      );
    },
  };
  const groups = chunks.map((chunk, index) => ({
    name: chunk.name,
    // Earlier moments first: a module two of them import goes with the first.
    priority: chunks.length - index,
    includeDependenciesRecursively: false,
    test: (id: string) => members.get(chunk.name)?.has(id) === true,
  }));
  return { plugin, groups };
}
