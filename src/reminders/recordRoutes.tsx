/*
 * Builds the route specs for the two vehicle record screens. Each builder makes its service first
 * and closes over it, then `build` renders the lazily loaded screen with that service, showing a
 * spinner until the screen's module has arrived.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { lazyScreen } from '../lib/lazyScreen';
import type { RouteSpec } from '../lib/navigator';
import type { Clock, PreferenceStore } from '../platform';
import { TrafficDemeritPointsService } from './TrafficDemeritPoints';
import { VehicleDocumentReminderService } from './VehicleDocuments';

// Each screen loads when first opened, so none weighs on start-up.
const VehicleDocumentsScreen = lazy(() =>
  import('./VehicleDocumentsScreen').then((m) => ({ default: m.VehicleDocumentsScreen })),
);
// Kept by the offline worker only once opened: a first opening without a network says so.
const TrafficDemeritPointsScreen = lazyScreen(() =>
  import('./TrafficDemeritPointsScreen').then((m) => m.TrafficDemeritPointsScreen),
);

/**
 * Covers the whole viewport while a screen module loads. The spinner has no text, so the label is
 * what a screen reader announces.
 */
function Loading() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export interface VehicleRecordsRouteDeps {
  preferences: PreferenceStore;
  clock: Clock;
}

export function buildVehicleDocumentsRoute(deps: VehicleRecordsRouteDeps): RouteSpec {
  // Made outside `build`, so rendering the same route again keeps the same service instance.
  const service = new VehicleDocumentReminderService(deps.preferences, deps.clock);
  return {
    name: 'vehicle-documents',
    // `now` is a function so that the screen gets the current time at each call, not the time of
    // rendering.
    build: () => (
      <Suspense fallback={<Loading />}>
        <VehicleDocumentsScreen service={service} now={() => deps.clock.now()} />
      </Suspense>
    ),
  };
}

export function buildTrafficDemeritPointsRoute(deps: VehicleRecordsRouteDeps): RouteSpec {
  // Needs only the preferences; the clock in `deps` is not used for this route.
  const service = new TrafficDemeritPointsService(deps.preferences);
  return {
    name: 'traffic-demerit-points',
    build: () => (
      <Suspense fallback={<Loading />}>
        <TrafficDemeritPointsScreen service={service} />
      </Suspense>
    ),
  };
}
