/*
 * Checks the size texts reached through the page component, including 5 * 1024 ** 4 bytes, which
 * stays in GB as 5120.
 */
import { describe, expect, it } from 'vitest';
import { QueueCachePage } from './queue_cache_page';

describe('QueueCachePage.formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(QueueCachePage.formatBytes(bytes)).toBe(text);
  });
});
