import { debugLog } from '../lib/log';

/**
 * Push-notification set-up. This first form has no push service behind it: it reports
 * itself ready and grants nothing, so start-up runs its steps in order.
 */
export class OneSignalNotificationService {
  private static _initialized = false;

  static async initialize(): Promise<void> {
    OneSignalNotificationService._initialized = true;
    debugLog('Push notifications: no push service in this build');
  }

  static async requestNotificationPermission(): Promise<void> {
    if (!OneSignalNotificationService._initialized) return;
  }

  static resetForTests(): void {
    OneSignalNotificationService._initialized = false;
  }
}
