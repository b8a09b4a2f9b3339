export { AppSplashScreen, SPLASH_DURATION_MS } from './AppSplashScreen';
export { type FrameworkErrorDetails, FrameworkErrorHooks } from './errorHooks';
export { type AppSosController, RoavikApp } from './RoavikApp';
export { type PushNotificationSetup, runStartup, type StartupDeps } from './startup';
