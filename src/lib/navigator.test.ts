/*
 * Drives the navigator through its public calls and watches two results: the names left on the
 * published stack and the promises the pushes returned. The back gesture is followed through its
 * order of answers: an open sheet of the top route first, then the route's own refusal, then a
 * pop. Each test builds its own navigator, so no stack is shared.
 */
import { describe, expect, it } from 'vitest';
import { RoavikNavigator } from './navigator';

const route = (name: string, onWillPop?: () => Promise<boolean>) => ({
  name,
  build: () => null,
  ...(onWillPop ? { onWillPop } : {}),
});

const names = (n: RoavikNavigator) => n.routes.value.map((r) => r.spec.name);

describe('RoavikNavigator', () => {
  it('resolves each pushed route once: with its popped result, or undefined when replaced or removed', async () => {
    const nav = new RoavikNavigator();
    void nav.push(route('home'));
    const dialog = nav.push<string>(route('dialog'));
    expect(nav.pop('yes')).toBe(true);
    await expect(dialog).resolves.toBe('yes');

    const replaced = nav.push(route('a'));
    void nav.pushReplacement(route('b'));
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'b']);

    const top = nav.top;
    expect(top && nav.removeRoute(top.id)).toBe(true);
    // Only home is left, and `pop` needs more than one route, so it answers false and changes
    // nothing.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('lets the top route refuse the back gesture and never pops the root', async () => {
    const nav = new RoavikNavigator();
    void nav.push(route('home'));
    let allow = false;
    void nav.push(route('form', async () => allow));
    // True means the gesture was handled, not that a route left: the form refused and stays on the
    // stack.
    expect(await nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'form']);
    allow = true;
    expect(await nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    expect(await nav.handleBack()).toBe(false);
  });

  it('closes a sheet on back before leaving its route, and only while that route is on top', async () => {
    const nav = new RoavikNavigator();
    let exitAsked = 0;
    void nav.push(
      route('home', async () => {
        exitAsked++;
        return false;
      }),
    );
    let closed = 0;
    const release = nav.closeOnBack(() => closed++);
    // A dialog raised over the open sheet is the first thing back takes away.
    void nav.push(route('dialog'));
    // The sheet's closer was registered over home, but the dialog is on top, so the ids differ and
    // the dialog is popped.
    expect(await nav.handleBack()).toBe(true);
    expect([names(nav), closed]).toEqual([['home'], 0]);
    expect(await nav.handleBack()).toBe(true);
    expect([closed, exitAsked]).toEqual([1, 0]);
    expect(await nav.handleBack()).toBe(true);
    expect([closed, exitAsked]).toEqual([1, 1]);
    // A sheet closed by a tap is forgotten: back goes to the route.
    nav.closeOnBack(() => closed++)();
    // Back has already taken this closer off the list, so releasing it again finds nothing to
    // remove.
    release();
    expect(await nav.handleBack()).toBe(true);
    expect([closed, exitAsked]).toEqual([1, 2]);
  });
});
