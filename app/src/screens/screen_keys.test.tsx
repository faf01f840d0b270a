/*
 * Checks opening screens by name against a stand-alone table, so that no real screen module has to
 * be fetched. A fake loader goes in through the provider; `Screen` and `usePreloadScreens` read it
 * back from context, and the last test leaves the provider out.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Screen, ScreenTableProvider, usePreloadScreens, type ScreenLoader, type ScreenTable } from './screen_keys';
import { screens } from './routes';

/** A table whose every screen draws its own name and props, so a test sees which one was opened and with what. */
function namingTable(): ScreenTable {
  // Names come from the real table, so a screen added there is covered here without an edit.
  const entries = Object.keys(screens).map((name) => {
    const drawn = (props: object): ReactNode => <p>{`${name} ${JSON.stringify(props)}`}</p>;
    // `preload` is attached to the component function itself, the shape `LazyScreen` asks for.
    return [name, Object.assign(drawn, { preload: async () => undefined })];
  });
  return Object.fromEntries(entries) as unknown as ScreenTable;
}

function PreloadButton(): ReactNode {
  const preload = usePreloadScreens();
  return <button onClick={preload}>preload</button>;
}

describe('opening a screen by its name', () => {
  // The drawn JSON also shows that `name` is taken off before the props are passed on: Dashboard
  // receives just `pageIndex`.
  it('draws the screen the table holds under that name, with the props given', () => {
    const loader: ScreenLoader = { table: namingTable(), preloadAll: vi.fn() };
    render(
      <ScreenTableProvider loader={loader}>
        <Screen name="Dashboard" pageIndex={9} />
        <Screen name="Signin" />
      </ScreenTableProvider>,
    );
    expect(screen.getByText('Dashboard {"pageIndex":9}')).toBeTruthy();
    expect(screen.getByText('Signin {}')).toBeTruthy();
  });

  it('hands the background fetch of the table to the screens', () => {
    const loader: ScreenLoader = { table: namingTable(), preloadAll: vi.fn() };
    render(
      <ScreenTableProvider loader={loader}>
        <PreloadButton />
      </ScreenTableProvider>,
    );
    screen.getByRole('button', { name: 'preload' }).click();
    expect(loader.preloadAll).toHaveBeenCalledOnce();
  });

  it('says where the table is missing rather than drawing nothing', () => {
    // React reports an error thrown while rendering through `console.error`; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen name="Signin" />)).toThrow('a screen was opened by name outside ScreenTableProvider');
    vi.restoreAllMocks();
  });
});
