/*
 * Starts the push client and puts the permission question to the user, with all state in static
 * fields shared by the whole process. The expected order is configure, then initialize, then the
 * permission request; a request made before a successful start returns false and asks nothing. Two
 * marks prevent a repeated question, one in memory and one in the preference store that lasts
 * across starts. Errors from the start and from the request are logged and not thrown.
 */
import { logError } from '../lib/log';
import { type PreferenceStore, type PushNotifications, unavailablePushNotifications } from '../platform';

export const NOTIFICATION_PERMISSION_PROMPTED_KEY = 'onesignal_notification_permission_prompted';

interface PushConfig {
  readonly push: PushNotifications;
  readonly preferences: PreferenceStore | null;
  /** The push application id, a value of the build's configuration. */
  readonly appId: string;
}

const UNCONFIGURED: PushConfig = { push: unavailablePushNotifications, preferences: null, appId: '' };

/**
 * Push-notification set-up, class-wide for the process: the push client is started once
 * and the user is asked for the permission once per install.
 */
export class OneSignalNotificationService {
  private static _config: PushConfig = UNCONFIGURED;
  private static _initialized = false;
  private static _permissionAskedThisProcess = false;
  private static _initializing: Promise<void> | null = null;
  private static _requesting = false;

  static configure(config: PushConfig): void {
    OneSignalNotificationService._config = config;
  }

  static initialize(): Promise<void> {
    const self = OneSignalNotificationService;
    if (self._initialized) return Promise.resolve();
    // Calls made during a running start share its promise, so the client is not started twice.
    self._initializing ??= (async () => {
      try {
        await self._config.push.initialize(self._config.appId);
        // Set after the client has resolved; a rejected start leaves it false.
        self._initialized = true;
      } catch (error) {
        logError('Push notification initialization error: ', error);
      } finally {
        // Dropping the finished promise lets a later call try again after a rejected start. After
        // a success the flag above answers first.
        self._initializing = null;
      }
    })();
    return self._initializing;
  }

  static async canRequestPermission(): Promise<boolean> {
    const self = OneSignalNotificationService;
    if (!self._initialized) return false;
    return self._config.push.canRequestPermission();
  }

  static async hasPromptedForPermission(): Promise<boolean> {
    const self = OneSignalNotificationService;
    if (self._permissionAskedThisProcess) return true;
    // A missing mark and missing preferences both read as not yet prompted, because the comparison
    // is with true.
    return self._config.preferences?.getBool(NOTIFICATION_PERMISSION_PROMPTED_KEY) === true;
  }

  /** True when the permission was asked now and granted. */
  static async requestNotificationPermission(): Promise<boolean> {
    const self = OneSignalNotificationService;
    // A second tap while the first request runs asks nothing.
    if (!self._initialized || self._requesting) return false;
    // Must be set before the first await, or two quick taps could both get past the checks and
    // prompt twice.
    self._requesting = true;
    try {
      if (await self.hasPromptedForPermission()) return false;
      if (!(await self.canRequestPermission())) return false;
      const granted = await self._config.push.requestPermission();
      // Both marks follow the answer, whether granted or refused. If the prompt rejects, neither
      // is set and a later request may ask again.
      self._permissionAskedThisProcess = true;
      await self._config.preferences?.setBool(NOTIFICATION_PERMISSION_PROMPTED_KEY, true);
      return granted;
    } catch (error) {
      logError('Push notification permission request error: ', error);
      return false;
    } finally {
      // Runs on the early returns and on errors too; otherwise one refused check would block later
      // requests.
      self._requesting = false;
    }
  }

  static resetForTests(): void {
    const self = OneSignalNotificationService;
    self._config = UNCONFIGURED;
    self._initialized = false;
    self._permissionAskedThisProcess = false;
    self._initializing = null;
    self._requesting = false;
  }
}
