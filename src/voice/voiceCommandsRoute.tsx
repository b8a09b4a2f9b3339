import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';

// The help page loads when first opened, so start-up stays small.
const LazyVoiceCommandsScreen = lazy(() => import('./VoiceCommandsScreen'));

export const VOICE_COMMANDS_ROUTE_NAME = 'voice-commands';

/** `_openVoiceCommandsScreen`'s page: the list of spoken commands. */
export function buildVoiceCommandsRoute(): RouteSpec {
  return {
    name: VOICE_COMMANDS_ROUTE_NAME,
    build: () => (
      <Suspense
        fallback={
          <Box
            sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <LazyVoiceCommandsScreen />
      </Suspense>
    ),
  };
}
