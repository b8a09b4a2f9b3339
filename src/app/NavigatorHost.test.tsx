// @vitest-environment happy-dom
import Dialog from '@mui/material/Dialog';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoavikNavigator } from '../lib/navigator';
import { NavigatorHost } from './NavigatorHost';

// Unmounts each test's tree, so its routes are not still in the document when the next test
// searches it.
afterEach(() => cleanup());

/**
 * The host puts its display style and inert on an element around each route, so the test id has to
 * sit on the outermost element that build returns. A route that is not mounted makes getByTestId
 * throw, so false means mounted but hidden.
 */
const shown = (id: string) => (screen.getByTestId(id).parentElement as HTMLElement).style.display !== 'none';

describe('NavigatorHost', () => {
  it('keeps the page under a dialog in sight but not under a full page, and only the top takes input', () => {
    const nav = new RoavikNavigator();
    void nav.push({ name: 'home', build: () => <p data-testid="home">home</p> });
    render(<NavigatorHost navigator={nav} backButton={{ setHandler: () => {} }} />);

    // The void makes the callback return nothing, so act runs synchronously and needs no await.
    act(
      () => void nav.push({ name: 'dialog', opaque: false, build: () => <p data-testid="dialog">dialog</p> }),
    );
    expect([shown('home'), shown('dialog')]).toEqual([true, true]);
    expect(screen.getByTestId('home').parentElement?.hasAttribute('inert')).toBe(true);

    act(() => void nav.push({ name: 'page', build: () => <p data-testid="page">page</p> }));
    expect([shown('home'), shown('dialog'), shown('page')]).toEqual([false, false, true]);
  });

  it('draws a full-screen route above the dialogs of the routes under it, which stay hidden until it closes', () => {
    const nav = new RoavikNavigator();
    void nav.push({ name: 'home', build: () => <p data-testid="home">home</p> });
    render(<NavigatorHost navigator={nav} backButton={{ setHandler: () => {} }} />);
    act(
      () =>
        void nav.push({
          name: 'update',
          opaque: false,
          // MUI draws an open dialog in a portal on the body, outside the host's element for the
          // route, so hiding that element would not hide the dialog.
          build: () => (
            <Dialog open data-testid="update">
              New version available
            </Dialog>
          ),
        }),
    );
    act(
      () =>
        void nav.push({
          name: 'countdown',
          fullScreen: true,
          build: () => <button type="button">CANCEL</button>,
        }),
    );
    const dialog = screen.getByTestId('update');
    const countdown = screen.getByText('CANCEL').closest('[data-route="countdown"]') as HTMLElement;
    // The result is a bit mask; this bit is set when the countdown comes after the dialog in the
    // document.
    expect(dialog.compareDocumentPosition(countdown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    expect(countdown.hasAttribute('inert')).toBe(false);

    act(() => void nav.pop());
    expect(screen.queryByText('CANCEL')).toBeNull();
    // The attribute has to be gone altogether; a value of "false" would fail here.
    expect(screen.getByTestId('update').getAttribute('aria-hidden')).toBeNull();
  });
});
