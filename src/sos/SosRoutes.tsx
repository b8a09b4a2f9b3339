/*
 * Builds the navigator's route specs for the SOS screens: each is a name plus a build function
 * that renders a lazily loaded screen, with a black loading layer until its code arrives. The hub
 * receives its page openers from sosHubRoutes, which closes over one deps object, so the hub and
 * the pages it opens work on the same store and clock. The sensor logger stands apart: its route
 * takes deps of another type and is not in the hub's map, but reaches the hub through the optional
 * sensorLoggerRoute in the deps.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { SosHubRoutes } from './SosEmergencyScreen';
import type { SosEmergencyContact } from './SosRecords';
import type { SosScreenDeps } from './SosScreenDeps';
import type { SosSensorLoggerDeps } from './SosSensorLoggerScreenState';

// Each screen loads when first opened, so none weighs on start-up.
const screens = {
  hub: lazy(() => import('./SosEmergencyScreen')),
  behavior: lazy(() => import('./SosBehaviorSettingsScreen')),
  contactForm: lazy(() => import('./SosContactFormScreen')),
  contactList: lazy(() => import('./SosContactListScreen')),
  messageEditor: lazy(() => import('./SosMessageEditorScreen')),
  timer: lazy(() => import('./SosTimerSettingsScreen')),
  emergencyCalls: lazy(() => import('./SosEmergencyCallsScreen')),
  history: lazy(() => import('./SosHistoryScreen')),
  sensorLogger: lazy(() => import('./SosSensorLoggerScreen')),
};

/**
 * P ties the props to the screen, so a builder that passes the wrong props does not compile. The
 * props are captured when the route is made, and a later build renders with that same object.
 */
function route<P extends object>(name: string, Screen: ComponentType<P>, props: P): RouteSpec {
  return {
    name,
    // The Suspense boundary sits inside the route, so a screen that is still loading shows this
    // fallback without suspending whatever renders the routes.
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
        <Screen {...props} />
      </Suspense>
    ),
  };
}

export const SOS_EMERGENCY_ROUTE_NAME = 'sos-emergency';

export const buildSosEmergencyRoute = (deps: SosScreenDeps) =>
  route(SOS_EMERGENCY_ROUTE_NAME, screens.hub, { deps, routes: sosHubRoutes(deps) });

/** The pages the hub opens, each on the same shared deps. */
export function sosHubRoutes(deps: SosScreenDeps): SosHubRoutes {
  // Each entry is a function, so a route spec is made only when its page is opened, and the
  // builders declared as constants further down are initialized by then.
  return {
    contactForm: () => buildSosContactFormRoute(deps),
    contactList: () => buildSosContactListRoute(deps),
    emergencyCalls: () => buildSosEmergencyCallsRoute(deps),
    behaviorSettings: () => buildSosBehaviorSettingsRoute(deps),
    messageEditor: () => buildSosMessageEditorRoute(deps),
    timerSettings: () => buildSosTimerSettingsRoute(deps),
    history: () => buildSosHistoryRoute(deps),
  };
}
export const buildSosBehaviorSettingsRoute = (deps: SosScreenDeps) =>
  route('sos-behavior-settings', screens.behavior, { deps });
/** The contact form closes with true after a save; without a contact it adds one. */
export const buildSosContactFormRoute = (deps: SosScreenDeps, contact?: SosEmergencyContact) =>
  route('sos-contact-form', screens.contactForm, contact ? { deps, contact } : { deps });
export const buildSosContactListRoute = (deps: SosScreenDeps) =>
  route('sos-contact-list', screens.contactList, {
    deps,
    // The list gets the form as a callback that already holds deps, so a contact saved there lands
    // in the store the list reads.
    contactFormRoute: (contact?: SosEmergencyContact) => buildSosContactFormRoute(deps, contact),
  });
export const buildSosMessageEditorRoute = (deps: SosScreenDeps) =>
  route('sos-message-editor', screens.messageEditor, { deps });
export const buildSosTimerSettingsRoute = (deps: SosScreenDeps) =>
  route('sos-timer-settings', screens.timer, { deps });
export const buildSosEmergencyCallsRoute = (deps: SosScreenDeps) =>
  route('sos-emergency-calls', screens.emergencyCalls, { deps });
export const buildSosHistoryRoute = (deps: SosScreenDeps) => route('sos-history', screens.history, { deps });
export const SOS_SENSOR_LOGGER_ROUTE_NAME = 'sos-sensor-logger';
/** The debug recorder's console; each opening records a session of its own. */
export const buildSosSensorLoggerRoute = (deps: SosSensorLoggerDeps) =>
  route(SOS_SENSOR_LOGGER_ROUTE_NAME, screens.sensorLogger, { deps });
