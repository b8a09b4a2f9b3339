import type { ReactNode } from 'react';
import { type Listenable, ValueNotifier } from './listenable';

/** What a screen pushed on the navigator is made of. */
export interface RouteSpec {
  /** A name for logs and tests, such as "home" or "sos-countdown". */
  name: string;
  build: () => ReactNode;
  /**
   * Asked before a back gesture pops the route; answering false keeps it (the home page
   * asks its exit question this way).
   */
  onWillPop?: () => Promise<boolean>;
  /**
   * False for a dialog: the route under it stays visible (though it takes no input).
   * Routes are opaque unless they say otherwise.
   */
  opaque?: boolean;
  /**
   * A full-screen page (the SOS countdown) is drawn above every dialog of the routes under it,
   * and those dialogs are hidden from input and from assistive technology while it shows.
   */
  fullScreen?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly spec: RouteSpec;
}

interface LiveRoute extends RouteEntry {
  readonly complete: (result: unknown) => void;
}

/**
 * The route stack of the one global navigator: push, replace, pop with a result and the
 * back gesture. Every pushed route's promise resolves exactly once, with the popped
 * result or undefined when the route was removed or replaced.
 */
export class RoavikNavigator {
  private _nextId = 1;
  private _stack: LiveRoute[] = [];
  /** What the back gesture closes before it reaches the route each was opened over. */
  private _closers: { routeId: number | undefined; close: () => void }[] = [];
  private readonly _routes = new ValueNotifier<readonly RouteEntry[]>([]);

  get routes(): Listenable<readonly RouteEntry[]> {
    return this._routes;
  }

  get top(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  push<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    const { route, done } = this._create<R>(spec);
    this._stack = [...this._stack, route];
    this._publish();
    return done;
  }

  /** Replaces the top route, so back does not return to it; the old route completes with `result`. */
  pushReplacement<R = unknown>(spec: RouteSpec, result?: unknown): Promise<R | undefined> {
    const { route, done } = this._create<R>(spec);
    const old = this._stack[this._stack.length - 1];
    this._stack = [...this._stack.slice(0, -1), route];
    this._publish();
    old?.complete(result);
    return done;
  }

  /**
   * Puts a route directly under the top one, which keeps covering it: a page can be built
   * while the one above is still shown, and is revealed by removing that one.
   */
  pushBeneath<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    const { route, done } = this._create<R>(spec);
    this._stack = [...this._stack.slice(0, -1), route, ...this._stack.slice(-1)];
    this._publish();
    return done;
  }

  /** Pops the top route with a result; the root route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    this._publish();
    old?.complete(result);
    return true;
  }

  /** Removes the route with this id wherever it stands; false when it is not on the stack. */
  removeRoute(id: number, result?: unknown): boolean {
    const found = this._stack.find((r) => r.id === id);
    if (!found) return false;
    this._stack = this._stack.filter((r) => r.id !== id);
    this._publish();
    found.complete(result);
    return true;
  }

  contains(id: number): boolean {
    return this._stack.some((r) => r.id === id);
  }

  /**
   * The system back gesture: the top route may refuse; otherwise it is popped. Answers
   * true when the navigator handled the gesture (so the app stays open).
   */
  async handleBack(): Promise<boolean> {
    const top = this._stack[this._stack.length - 1];
    if (!top) return false;
    const closer = this._closers[this._closers.length - 1];
    if (closer && closer.routeId === top.id) {
      this._closers.pop();
      closer.close();
      return true;
    }
    if (top.spec.onWillPop) {
      const mayPop = await top.spec.onWillPop();
      if (!mayPop) return true;
      if (this.top?.id !== top.id) return true;
    }
    return this.pop();
  }

  /**
   * A sheet drawn over the top route that is not a route itself: while it is open the back
   * gesture closes it instead of leaving the route. The answer forgets it (once it closed
   * some other way).
   */
  closeOnBack(close: () => void): () => void {
    const closer = { routeId: this.top?.id, close };
    this._closers.push(closer);
    return () => {
      this._closers = this._closers.filter((c) => c !== closer);
    };
  }

  /** Empties the stack, completing every route; for the end of the app and for tests. */
  clear(): void {
    const old = this._stack;
    this._stack = [];
    this._publish();
    for (const r of old) r.complete(undefined);
  }

  private _create<R>(spec: RouteSpec): { route: LiveRoute; done: Promise<R | undefined> } {
    let resolve!: (value: R | undefined) => void;
    const done = new Promise<R | undefined>((r) => {
      resolve = r;
    });
    let completed = false;
    const route: LiveRoute = {
      id: this._nextId++,
      spec,
      complete: (result) => {
        if (completed) return;
        completed = true;
        resolve(result as R | undefined);
      },
    };
    return { route, done };
  }

  private _publish(): void {
    this._routes.value = this._stack.map(({ id, spec }) => ({ id, spec }));
  }
}

/**
 * The process-wide key of the root navigator: created on first use and never replaced,
 * so the SOS controller can push its countdown from anywhere.
 */
export class NavigatorKey {
  private _navigator: RoavikNavigator | null = null;

  get currentState(): RoavikNavigator {
    if (!this._navigator) this._navigator = new RoavikNavigator();
    return this._navigator;
  }

  /** A fresh navigator, as in a new process; for tests. */
  resetForTests(): void {
    this._navigator?.clear();
    this._navigator = null;
  }
}

export const roavikNavigatorKey = new NavigatorKey();
