import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { EyeWatchHome } from './EyeWatchHome';

// The page loads when first opened, so it weighs nothing on start-up.
const EyeWatchSettingsScreen = lazy(() =>
  import('./EyeWatchSettingsScreen').then((m) => ({ default: m.EyeWatchSettingsScreen })),
);

/** The settings page, on the home page's settings service and its live readings. */
export function buildEyeWatchSettingsRoute(eye: EyeWatchHome): RouteSpec {
  return {
    name: 'eye-watch-settings',
    build: () => (
      <Suspense fallback={null}>
        <EyeWatchSettingsScreen
          settingsService={eye._eyeWatchSettingsService}
          liveMetrics={eye.liveMetrics}
        />
      </Suspense>
    ),
  };
}
