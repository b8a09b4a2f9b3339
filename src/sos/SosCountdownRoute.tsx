import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { SosCountdownSessionDeps } from './SosCountdownSession';

// The countdown screen loads when first needed, so start-up stays small.
const LazySosTestCountdownScreen = lazy(() => import('./SosTestCountdownScreen'));

export const SOS_COUNTDOWN_ROUTE_NAME = 'sos-countdown';

export type SosCountdownRouteBuilder = (deps: SosCountdownSessionDeps) => RouteSpec;

/** The full-screen route of one countdown; the back gesture may always pop it. */
export const buildSosCountdownRoute: SosCountdownRouteBuilder = (deps) => ({
  name: SOS_COUNTDOWN_ROUTE_NAME,
  fullScreen: true,
  build: () => (
    <Suspense
      fallback={
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <LazySosTestCountdownScreen {...deps} />
    </Suspense>
  ),
});
