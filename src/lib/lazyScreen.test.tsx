// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

// Unmounts what a test drew, so the queries on `screen` in the next test find only that test's own
// tree.
afterEach(() => cleanup());

/**
 * An error boundary that prints what it caught, so a test can tell an error that escaped the lazy
 * screen from one the screen turned into a page.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { caught: String(error) };
  }
  override render() {
    return this.state.caught ? <p data-testid="outer">{this.state.caught}</p> : this.props.children;
  }
}

/** The app with the screen open or closed, as a route opens and leaves it. */
function page(open: ReactNode | null) {
  // The boundary and the suspense stay mounted across rerenders; only the child changes, so
  // passing null really unmounts the screen.
  return (
    <Outer>
      <Suspense fallback={<p>loading</p>}>{open ?? <p data-testid="home">home</p>}</Suspense>
    </Outer>
  );
}

describe('a screen whose code cannot be fetched', () => {
  it('says it needs one download, leaves like any screen, and opens once the network is back', async () => {
    let online = false;
    let fetches = 0;
    const Logger = lazyScreen(async () => {
      fetches++;
      // As the browser fails a module it cannot fetch.
      if (!online) throw new TypeError('Failed to fetch dynamically imported module: /assets/lazy/x.js');
      return () => <p data-testid="logger">logger</p>;
    });
    const { rerender } = render(page(null));

    rerender(page(<Logger />));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This needs one download: connect to the internet once.',
    );
    expect(screen.queryByTestId('outer')).toBeNull();
    expect(fetches).toBe(1);

    rerender(page(null));
    expect(screen.getByTestId('home')).toBeTruthy();

    online = true;
    await act(async () => rerender(page(<Logger />)));
    expect((await screen.findByTestId('logger')).textContent).toBe('logger');
    expect(fetches).toBe(2);
  });

  it('leaves any other error to go on up', async () => {
    const Broken = lazyScreen(async () => {
      throw new RangeError('bad table');
    });
    render(page(<Broken />));
    expect((await screen.findByTestId('outer')).textContent).toBe('RangeError: bad table');
  });
});
