/*
 * Checks the plugin notice strip of the main page while the module behind its banner is held back,
 * arrives late or fails to load. Each test first puts a hold on that module, then calls start,
 * which imports the page into the new module graph and hands back helpers to show a notice and to
 * wait for the fetch. Printed debug lines are gathered in one shared array, emptied before each
 * test.
 */
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../../tests/fixtures/held_code';

// Each test has a module graph of its own, so that the notice strip's code has not come when a
// notice is first shown.

const stripModule = join(import.meta.dirname, '../accounts/plugin_notice_banner.tsx');
const lines: string[] = [];
/**
 * Does nothing until start replaces it, so the teardown can call it even when start threw early.
 */
let dispose = () => {};

beforeEach(() => {
  vi.resetModules();
  lines.length = 0;
});

afterEach(() => {
  // Unmounts the rendered strip first, so that no component still watches the container when
  // dispose closes it.
  cleanup();
  dispose();
  vi.doUnmock(stripModule);
});

/**
 * Imports dynamically because a static import would be bound before the reset and the hold. The
 * scope, the container and the strip must come from one graph to share the same context objects.
 * Call it after holdCode.
 */
async function start() {
  const state = await import('../../../../platform/state');
  const { setDebugPrintSink } = await import('../../../core/diagnostics/debug_print');
  const { PluginNotice } = await import('../../../data/backend/remote_access');
  const { TooltipProvider } = await import('../../design/base/tooltip_provider');
  const { PluginNoticeStrip } = await import('./main_page');
  const container = new state.ProviderContainer();
  setDebugPrintSink((line) => lines.push(line));
  dispose = () => {
    setDebugPrintSink(null);
    container.dispose();
  };
  const strip = (message: string) => (
    <state.ProviderScope container={container}>
      <TooltipProvider>
        <PluginNoticeStrip notice={new PluginNotice({ code: 'plugin_outdated', message })} />
      </TooltipProvider>
    </state.ProviderScope>
  );
  const show = (message: string) => {
    const shown = render(strip(message));
    return { ...shown, change: (next: string) => shown.rerender(strip(next)) };
  };
  // Until the fetch a strip started has settled, either way.
  const settled = async () => {
    // No reset happens within a test, so this import yields the very module that start loaded.
    const code = (await import('./main_page')).pluginNoticeCode;
    // The catch lets a failed fetch count as settled, and act applies the state updates it causes
    // before the test goes on.
    await act(async () => void (await code().catch(() => {})));
  };
  return { show, settled };
}

describe('the plugin notice before its strip’s code has come', () => {
  it('shows the notice once the code comes, as it is by then', async () => {
    const held = holdCode(stripModule);
    const { show, settled } = await start();
    const shown = show('Update the plugin');
    expect(screen.queryByRole('status')).toBeNull();
    // Changed before the code arrives, so the last check fails if the strip keeps the notice it
    // had when the fetch began.
    shown.change('Update it now');
    held.arrive();
    await settled();
    expect(screen.getByRole('status').textContent).toContain('Update it now');
  });

  it('logs a failed fetch, draws nothing, and the next notice fetches again', async () => {
    holdCode(stripModule, { fail: true }).arrive();
    const { show, settled } = await start();
    const first = show('Update the plugin');
    await settled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(
      lines.filter((line) => line.startsWith('[Main] loading the plugin notice failed')),
    ).toHaveLength(1);
    first.unmount();
    // Lifts the failing mock before the second notice is shown, so the new fetch can reach the
    // real module.
    vi.doUnmock(stripModule);
    show('Update it now');
    await settled();
    expect(screen.getByRole('status').textContent).toContain('Update it now');
  });
});
