/*
 * Puts the browser's `Notification` permission behind the push interface, looking the API up
 * afresh on each call, so a browser without it fails `initialize` but merely answers false to the
 * permission questions.
 */
import type { PushNotifications } from '../push';

interface NotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
}

/** The browser's notification permission behind our push interface. */
export class WebPushNotifications implements PushNotifications {
  private _api(): NotificationApi | null {
    const api = (window as Window & { Notification?: NotificationApi }).Notification;
    return api ?? null;
  }

  async initialize(_appId: string): Promise<void> {
    if (!this._api()) throw new Error('Notifications are not available in this browser');
  }

  async canRequestPermission(): Promise<boolean> {
    // Only an undecided permission counts: `granted` and `denied` both give false, as does a
    // missing API.
    return this._api()?.permission === 'default';
  }

  async requestPermission(): Promise<boolean> {
    const api = this._api();
    if (!api) return false;
    return (await api.requestPermission()) === 'granted';
  }
}
