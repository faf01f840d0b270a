/*
 * Checks the store on its own and through its hook: one test counts the calls each listener gets,
 * the other reads what a selecting view draws before and after a set.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createExternalStore, useExternalStore } from './external_store';

describe('createExternalStore', () => {
  it('tells every listener of each set, also one that another removes mid-round, and none once unsubscribed', () => {
    const store = createExternalStore(0);
    const second = vi.fn();
    // A no-op until `second` is subscribed; `first` reads the variable when called. The first set
    // removes `second` mid-round, yet the copied listener list still reaches it: counts 1 and 1,
    // then 2 and 1.
    let stopSecond = (): void => undefined;
    const first = vi.fn(() => stopSecond());
    store.subscribe(first);
    stopSecond = store.subscribe(second);
    store.set(1);
    expect(store.get()).toBe(1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    store.set(2);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
  });

  it('redraws a view on the part it selects', () => {
    const store = createExternalStore<readonly string[]>([]);
    const Head = (): string => useExternalStore(store, (items) => items[0] ?? 'empty');
    render(
      <output data-testid="head">
        <Head />
      </output>,
    );
    expect(screen.getByTestId('head').textContent).toBe('empty');
    act(() => store.set(['a', 'b']));
    expect(screen.getByTestId('head').textContent).toBe('a');
  });
});
