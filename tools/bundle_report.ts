import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface ChunkFacts {
  /** The file written. */
  readonly name: string;
  /** The bundler's name for the chunk (its first module's), since files are named by hash. */
  readonly label: string;
  readonly bytes: number;
  readonly gzip: number;
}

/** The JavaScript the page loads before it can draw (the entry and what it imports statically). */
export interface BundleReport {
  readonly firstLoad: readonly ChunkFacts[];
  readonly later: readonly ChunkFacts[];
}

interface OutputChunk {
  readonly type: 'chunk';
  readonly isEntry: boolean;
  readonly name?: string;
  readonly imports: readonly string[];
  readonly code: string;
}

/** Splits a built bundle into the chunks of the first load and those loaded later. */
export function bundleReport(bundle: Record<string, { type: string }>): BundleReport {
  const chunks = new Map<string, OutputChunk>();
  for (const [name, output] of Object.entries(bundle)) {
    if (output.type === 'chunk') chunks.set(name, output as OutputChunk);
  }
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) visit(name);
  const facts = (name: string, chunk: OutputChunk): ChunkFacts => ({
    name,
    label: chunk.name ?? name,
    bytes: Buffer.byteLength(chunk.code),
    gzip: gzipSync(chunk.code).length,
  });
  const firstLoad: ChunkFacts[] = [];
  const later: ChunkFacts[] = [];
  for (const [name, chunk] of chunks)
    (first.has(name) ? firstLoad : later).push(facts(name, chunk));
  later.sort((a, b) => b.gzip - a.gzip);
  return { firstLoad, later };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Prints, after a build, the first load's JavaScript and every chunk loaded later, gzipped. It
 * reads the chunks as written: the bundler adds the table of lazy chunks' dependencies to the
 * first chunk after the bundle is generated.
 */
export function bundleReportPlugin(): Plugin {
  let info: (line: string) => void = () => {};
  return {
    name: 'torvi-bundle-report',
    apply: 'build',
    configResolved(config) {
      info = (line) => config.logger.info(line);
    },
    writeBundle(_options, bundle) {
      const report = bundleReport(bundle);
      const sum = (list: readonly ChunkFacts[], key: 'bytes' | 'gzip') =>
        list.reduce((total, chunk) => total + chunk[key], 0);
      info('');
      info(
        `first load: ${kb(sum(report.firstLoad, 'gzip'))} of JavaScript gzipped ` +
          `(${kb(sum(report.firstLoad, 'bytes'))}) in ${report.firstLoad.length} chunk(s)`,
      );
      info(
        `loaded when first needed: ${report.later.length} chunks, ` +
          `${kb(sum(report.later, 'gzip'))} gzipped (${kb(sum(report.later, 'bytes'))})`,
      );
      for (const chunk of report.later) {
        info(`  ${kb(chunk.gzip).padStart(10)}  ${chunk.label} (${chunk.name})`);
      }
    },
  };
}
