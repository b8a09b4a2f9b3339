import { lazy, type ReactNode, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { ObdEngineService } from './ObdEngineService';
import type { ObdScreenEnv } from './obdScreenEnv';

export { obdDiagnosticLogRoute } from './obdDiagnosticLogRoute';

// The OBD screens load only when opened, so they weigh nothing on the dashboard's start.
const LazySection = lazy(() =>
  import('./ObdAssistSettingsSection').then((m) => ({ default: m.ObdAssistSettingsSection })),
);
const LazyMonitor = lazy(() => import('./ObdMonitorScreen').then((m) => ({ default: m.ObdMonitorScreen })));

/** The OBD section of the settings screen, drawn inside it; `refresh` rebuilds the screen around it. */
export function obdAssistSection(
  engine: ObdEngineService,
  env: ObdScreenEnv,
): (context: { refresh(): void }) => ReactNode {
  return (context) => (
    <Suspense fallback={null}>
      <LazySection engine={engine} env={env} onChanged={() => context.refresh()} />
    </Suspense>
  );
}

export function obdMonitorRoute(engine: ObdEngineService): RouteSpec {
  return {
    name: 'obd-monitor',
    build: () => (
      <Suspense fallback={null}>
        <LazyMonitor engine={engine} />
      </Suspense>
    ),
  };
}
