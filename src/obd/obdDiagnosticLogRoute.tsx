// The diagnostic log's page, apart from the other OBD routes so the settings section can open it.
import { lazyScreen } from '../lib/lazyScreen';
import type { RouteSpec } from '../lib/navigator';
import type { ObdEngineService } from './ObdEngineService';

/** The log's screen; the settings section preloads it while its button shows. */
export const ObdDiagnosticLogPage = lazyScreen(() =>
  import('./ObdDiagnosticLogScreen').then((m) => m.ObdDiagnosticLogScreen),
);

export function obdDiagnosticLogRoute(engine: ObdEngineService): RouteSpec {
  return {
    name: 'obd-diagnostic-log',
    build: () => <ObdDiagnosticLogPage engine={engine} />,
  };
}
