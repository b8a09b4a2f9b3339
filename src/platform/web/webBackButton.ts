import type { BackButton } from '../device';

/**
 * The browser's back button as the system back gesture. One history entry stands in
 * front of the app; each back uses it up, and it is laid again when the app handled
 * the gesture, so the app stays open until it lets the gesture through.
 */
export class WebBackButton implements BackButton {
  private _handler: (() => Promise<boolean>) | null = null;
  private _guarded = false;

  constructor() {
    window.addEventListener('popstate', () => {
      this._guarded = false;
      const handler = this._handler;
      if (!handler) return;
      void handler().then(
        (handled) => {
          if (handled) this._guard();
        },
        () => this._guard(),
      );
    });
  }

  setHandler(handler: (() => Promise<boolean>) | null): void {
    this._handler = handler;
    if (handler) this._guard();
  }

  private _guard(): void {
    if (this._guarded) return;
    this._guarded = true;
    history.pushState({ roavik: 'back-guard' }, '');
  }
}
