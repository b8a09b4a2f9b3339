import type { Unsubscribe } from '../../lib/stream';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/**
 * Lifecycle states from Page Visibility, focus and pagehide, passed through in the order
 * a phone app goes: resumed → inactive → hidden → paused on the way out, and back through
 * hidden and inactive on the way in.
 */
export class WebLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private _listeners: ((state: AppLifecycleState) => void)[] = [];

  constructor(_window: Window = window, _document: Document = document) {
    this._state = _document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    _document.addEventListener('visibilitychange', () => {
      if (_document.visibilityState === 'hidden') this._goTo(['inactive', 'hidden', 'paused']);
      else this._goTo(['hidden', 'inactive', 'resumed']);
    });
    _window.addEventListener('blur', () => {
      if (this._state === 'resumed') this._goTo(['inactive']);
    });
    _window.addEventListener('focus', () => {
      if (this._state === 'inactive' && _document.visibilityState === 'visible') this._goTo(['resumed']);
    });
    _window.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; any other pagehide ends the app.
      if (!(event as PageTransitionEvent).persisted) this._goTo(['inactive', 'hidden', 'paused', 'detached']);
    });
    _window.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this._goTo(['hidden', 'inactive', 'resumed']);
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  private _goTo(path: AppLifecycleState[]): void {
    const order: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
    const from = order.indexOf(this._state);
    const target = path[path.length - 1];
    if (target === undefined || target === this._state) return;
    const goingOut = order.indexOf(target) > from;
    for (const next of path) {
      const idx = order.indexOf(next);
      if (goingOut ? idx <= order.indexOf(this._state) : idx >= order.indexOf(this._state)) continue;
      this._state = next;
      for (const l of this._listeners) l(next);
    }
  }
}
