import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { Clock, PositionSource, PreferenceStore } from '../platform';
import type { LocalAlertZone } from './LocalAlertZone';
import { LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';

// The screens' code is fetched when the page is first opened.
const LocalAlertZoneSettingsScreen = lazy(() =>
  import('./LocalAlertZoneSettingsScreen').then((m) => ({ default: m.LocalAlertZoneSettingsScreen })),
);

export interface LocalAlertZoneRouteDeps {
  preferences: PreferenceStore;
  clock: Clock;
  position: PositionSource;
  /** Every saved list; the drive checks it from the next fix. */
  onZonesSaved(zones: readonly LocalAlertZone[]): void;
}

/** The user-made zones page, as the settings menu opens it. */
export function localAlertZoneSettingsRoute(deps: LocalAlertZoneRouteDeps): RouteSpec {
  const storage = new LocalAlertZoneStorageService(deps.preferences);
  return {
    name: 'local-alert-zones',
    build: () => (
      <Suspense fallback={null}>
        <LocalAlertZoneSettingsScreen
          storage={storage}
          clock={deps.clock}
          position={deps.position}
          onZonesSaved={deps.onZonesSaved}
        />
      </Suspense>
    ),
  };
}
