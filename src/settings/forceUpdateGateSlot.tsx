import { lazy, Suspense } from 'react';
import type { RoavikSettingsInfo } from './RoavikSettingsInfo';

// The gate's code is fetched only when an update is forced.
const ForceUpdateGate = lazy(() => import('./ForceUpdateGate').then((m) => ({ default: m.ForceUpdateGate })));

/** The dashboard's force-update slot for this family. */
export function renderForceUpdateGate(family: RoavikSettingsInfo, isCarPlayerLayout: boolean) {
  return (
    <Suspense fallback={null}>
      <ForceUpdateGate family={family} isCarPlayerLayout={isCarPlayerLayout} />
    </Suspense>
  );
}
