export { OneSignalNotificationService } from './OneSignalNotificationService';
