// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList } from './WindowedList';

// Unmounts the list after each test; a leftover one would make `getByRole('list')` find two
// matches and throw.
afterEach(() => cleanup());

const ROW = 20;
const list = (count: number) => (
  <WindowedList
    label="Lines"
    count={count}
    rowHeight={ROW}
    renderRow={(i) => `line ${i + 1}`}
    sx={{ height: 400 }}
  />
);

describe('WindowedList', () => {
  it('is a named list as tall as all its rows, drawing only a window of them, each telling its place', () => {
    render(list(10_000));
    const box = screen.getByRole('list', { name: 'Lines' });
    expect((box.firstElementChild as HTMLElement).style.height).toBe(`${10_000 * ROW}px`);
    const items = screen.getAllByRole('listitem');
    // With no layout the list assumes 960 px, not the styled 400: 960 / 20 = 48 rows, or 56 once
    // the 8 rows beyond the lower edge are added. The bounds admit both.
    expect(items.length).toBeGreaterThan(10);
    expect(items.length).toBeLessThan(100);
    expect(items[0]?.textContent).toBe('line 1');
    expect(items[0]?.getAttribute('aria-posinset')).toBe('1');
    expect(items[0]?.getAttribute('aria-setsize')).toBe('10000');
    // Focusable, so the keyboard scrolls it.
    expect(box.tabIndex).toBe(0);
  });

  it('draws the rows at the scrolled place, each at its own offset, and follows a shorter list', () => {
    const { rerender } = render(list(10_000));
    const box = screen.getByRole('list', { name: 'Lines' });
    act(() => {
      box.scrollTop = 5_000 * ROW;
      fireEvent.scroll(box);
    });
    const row = screen.getByText('line 5001');
    expect(row.style.top).toBe(`${5_000 * ROW}px`);
    expect(screen.queryByText('line 1')).toBeNull();

    // While the offset is still 100,000 px, three rows give an empty range (4992 to 4992), so the
    // test scrolls back to 0 to bring them in.
    rerender(list(3));
    act(() => {
      box.scrollTop = 0;
      fireEvent.scroll(box);
    });
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['line 1', 'line 2', 'line 3']);
  });
});
