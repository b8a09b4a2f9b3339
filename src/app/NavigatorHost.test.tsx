// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoavikNavigator } from '../lib/navigator';
import { NavigatorHost } from './NavigatorHost';

afterEach(() => cleanup());

const shown = (id: string) => (screen.getByTestId(id).parentElement as HTMLElement).style.display !== 'none';

describe('NavigatorHost', () => {
  it('keeps the page under a dialog in sight but not under a full page, and only the top takes input', () => {
    const nav = new RoavikNavigator();
    void nav.push({ name: 'home', build: () => <p data-testid="home">home</p> });
    render(<NavigatorHost navigator={nav} backButton={{ setHandler: () => {} }} />);

    act(
      () => void nav.push({ name: 'dialog', opaque: false, build: () => <p data-testid="dialog">dialog</p> }),
    );
    expect([shown('home'), shown('dialog')]).toEqual([true, true]);
    expect(screen.getByTestId('home').parentElement?.hasAttribute('inert')).toBe(true);

    act(() => void nav.push({ name: 'page', build: () => <p data-testid="page">page</p> }));
    expect([shown('home'), shown('dialog'), shown('page')]).toEqual([false, false, true]);
  });
});
