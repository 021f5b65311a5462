/*
 * Checks how AsyncValue states are built, combined and read. The table covers plain states and
 * those made with `copyWithPrevious`; one shared body turns the getters into a string of flags and
 * then calls `when` with default options. The later cases try what the table leaves out: skip
 * options, the throwing getter, equality and `guard`.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';
import { ProviderException } from './provider_exception';

const boom = new Error('boom');
/**
 * The handlers return different strings holding what they were given, so one comparison shows both
 * which branch ran and with what.
 */
const branches = {
  data: (value: number) => `data ${value}`,
  loading: () => 'loading',
  error: (error: unknown) => `error ${(error as Error).message}`,
};

describe('AsyncValue', () => {
  it.each([
    ['loading', AsyncValue.loading<number>(), 'loading', 'loading'],
    ['data', AsyncValue.data(1), 'value 1', 'data 1'],
    ['error', AsyncValue.error<number>(boom), 'error', 'error boom'],
    [
      'refreshing after data',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)),
      'loading refreshing value 1',
      'data 1',
    ],
    [
      'reloading after data',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1), false),
      'loading reloading value 1',
      'loading',
    ],
    [
      'refreshing after an error',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.error(boom)),
      'loading refreshing error',
      'error boom',
    ],
    [
      'error after data',
      AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1)),
      'value 1 error',
      'error boom',
    ],
    [
      'data replaces what was kept',
      AsyncValue.data(2).copyWithPrevious(
        AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)),
      ),
      'value 2',
      'data 2',
    ],
    [
      'loading twice keeps the oldest value',
      AsyncValue.loading<number>().copyWithPrevious(
        AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)),
      ),
      'loading refreshing value 1',
      'data 1',
    ],
  ])('%s', (_name, state, flags, branch) => {
    // The order here fixes the word order of the table's flags column. False entries drop out, so
    // a refresh over data 1 gives 'loading refreshing value 1'.
    const shown = [
      state.isLoading && 'loading',
      state.isRefreshing && 'refreshing',
      state.isReloading && 'reloading',
      state.hasValue && `value ${state.value}`,
      state.hasError && 'error',
    ];
    expect(shown.filter(Boolean).join(' ')).toBe(flags);
    expect(state.when(branches)).toBe(branch);
    expect(state.valueOrNull).toBe(state.hasValue ? state.value : null);
  });

  it('when can skip loading on reload and an error that has a value', () => {
    // Passing false marks a reload, which shows `loading` by default, so the option is needed to
    // reach the kept value.
    const reloading = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1), false);
    expect(reloading.when(branches, { skipLoadingOnReload: true })).toBe('data 1');
    const refreshing = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1));
    expect(refreshing.when(branches, { skipLoadingOnRefresh: false })).toBe('loading');
    const failed = AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1));
    expect(failed.when(branches, { skipError: true })).toBe('data 1');
  });

  it('requireValue gives the value, else throws the error or a noValue exception', () => {
    // Zero is falsy, so this passes only if presence is tracked apart from the value.
    expect(AsyncValue.data(0).requireValue).toBe(0);
    expect(() => AsyncValue.error(boom).requireValue).toThrow(boom);
    expect(() => AsyncValue.loading().requireValue).toThrow(ProviderException);
  });

  it('equals compares phase and parts', () => {
    expect(AsyncValue.data(1).equals(AsyncValue.data(1))).toBe(true);
    expect(AsyncValue.data(1).equals(AsyncValue.data(2))).toBe(false);
    expect(AsyncValue.error(boom).equals(AsyncValue.error(boom))).toBe(true);
    // Errors are compared by identity: the same message in a new Error is a different state.
    expect(AsyncValue.error(boom).equals(AsyncValue.error(new Error('boom')))).toBe(false);
    const kept = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1));
    expect(kept.equals(AsyncValue.loading())).toBe(false);
    // Both sides are loading with value 1 kept; the refresh flag alone makes them differ.
    expect(
      kept.equals(AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1), false)),
    ).toBe(false);
  });

  it('guard turns a result or a failure into a state', async () => {
    expect((await AsyncValue.guard(async () => 5)).value).toBe(5);
    // Throws synchronously instead of returning a rejected promise; `guard` calls the work inside
    // its try block, so this is caught too.
    const failed = await AsyncValue.guard(() => {
      throw boom;
    });
    expect(failed.error).toBe(boom);
  });
});
