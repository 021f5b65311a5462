/*
 * Checks how bundleReport sorts the chunks of a small hand-made bundle into first load and later,
 * and the sizes it gives them.
 */
import { describe, expect, it } from 'vitest';
import { bundleReport } from './bundle_report';

const chunk = (code: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk',
  code,
  imports,
  isEntry,
});

describe('bundleReport', () => {
  it('counts the entry and its static imports, transitively, as the first load', () => {
    const report = bundleReport({
      'index.js': chunk('entry'.repeat(100), ['shared.js'], true),
      'shared.js': chunk('shared', ['vendor.js']),
      'vendor.js': chunk('vendor'),
      'page.js': chunk('page'.repeat(500), ['shared.js']),
      'small.js': chunk('small'),
      'index.css': { type: 'asset' },
    });
    // Sorted here, so the test fixes which chunks load first and not their order.
    expect(report.firstLoad.map((facts) => facts.name).sort()).toEqual([
      'index.js',
      'shared.js',
      'vendor.js',
    ]);
    // Later chunks, largest first once gzipped.
    expect(report.later.map((facts) => facts.name)).toEqual(['page.js', 'small.js']);
    // "page" is 4 bytes, written 500 times: 2000 bytes, which gzip shrinks to very little because
    // they repeat.
    expect(report.later[0]!.bytes).toBe(2000);
    expect(report.later[0]!.gzip).toBeLessThan(100);
  });
});
