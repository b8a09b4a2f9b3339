// The diagnostic log's page, apart from the other OBD routes so the settings section can open it.
import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { ObdEngineService } from './ObdEngineService';

const LazyLog = lazy(() =>
  import('./ObdDiagnosticLogScreen').then((m) => ({ default: m.ObdDiagnosticLogScreen })),
);

export function obdDiagnosticLogRoute(engine: ObdEngineService): RouteSpec {
  return {
    name: 'obd-diagnostic-log',
    build: () => (
      <Suspense fallback={null}>
        <LazyLog engine={engine} />
      </Suspense>
    ),
  };
}
