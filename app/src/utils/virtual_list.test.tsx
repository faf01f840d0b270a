import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { phoneSizedLayout } from '../test_support/layout_size';
import { VirtualList } from './virtual_list';

phoneSizedLayout();
// jsdom lays nothing out: every row measures as 100 px tall.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  return () => vi.restoreAllMocks();
});

const rows = Array.from({ length: 1000 }, (_, n) => `row ${String(n + 1)}`);

function drawList(): Map<number, number> {
  const drawn = new Map<number, number>();
  render(
    <VirtualList
      rows={rows}
      label="Rows"
      estimatedHeight={90}
      renderRow={(row, index) => {
        drawn.set(index, (drawn.get(index) ?? 0) + 1);
        return <p>{row}</p>;
      }}
    />,
  );
  return drawn;
}

const positions = (): number[] => screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));

describe('VirtualList', () => {
  it('puts only a window of a 1000-row list in the page, each row telling its place in the whole', () => {
    drawList();
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(20);
    expect(positions()[0]).toBe(1);
    expect(items.every((item) => item.getAttribute('aria-setsize') === '1000')).toBe(true);
    expect(screen.queryByText('row 1000')).toBeNull();
  });

  it('draws the rows a scroll brings into view, and no row it had already drawn again', async () => {
    const drawn = drawList();
    const list = screen.getByRole('list', { name: 'Rows' });
    const before = positions();
    act(() => {
      list.scrollTop = 300;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(Math.max(...positions())).toBeGreaterThan(Math.max(...before)));
    const kept = positions().filter((position) => before.includes(position));
    expect(kept.length).toBeGreaterThan(0);
    for (const position of kept) expect(drawn.get(position - 1)).toBe(1);
    expect(screen.getAllByRole('listitem').length).toBeLessThan(20);
  });
});
