/**
 * Our own push-notification interface: the app starts it with its application id and asks
 * for the permission to show notifications. Browsers ask only inside a user gesture.
 */
export interface PushNotifications {
  /** Starts the push client; rejects when this platform has none. */
  initialize(appId: string): Promise<void>;
  /** Whether the permission can still be asked (it was neither granted nor refused). */
  canRequestPermission(): Promise<boolean>;
  /** Asks the user; true when the permission was granted. */
  requestPermission(): Promise<boolean>;
}

/** Where no push client exists: initialisation fails with a clear reason. */
export const unavailablePushNotifications: PushNotifications = {
  initialize: async () => {
    throw new Error('Push notifications are not available here');
  },
  canRequestPermission: async () => false,
  requestPermission: async () => false,
};
