/*
 * Renders the SOS hub from a live copy of the store's settings. An effect waits for the store to
 * load, copies its settings into React state and then follows the broadcast; until that first copy
 * arrives the page shows a loading indicator. The settings decide which notices appear and how the
 * settings tile is worded, while the tiles themselves stay the same. Each tile pushes a route made
 * by a builder from the routes prop, so this page does not import the screens it leads to.
 */
import { orange, red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { type RouteSpec, roavikNavigatorKey } from '../lib/navigator';
import { PageScaffold } from '../lib/PageScaffold';
import type { SosSettings } from './SosRecords';
import {
  ensureSosStoreLoaded,
  SOS_REACHES_NOBODY_WARNING,
  type SosScreenDeps,
  sosReachesNobody,
} from './SosScreenDeps';
import { SosCrashDetectionNote, SosLoading, SosNote, SosSectionHeading, SosTile } from './SosScreenParts';
import {
  EyeIcon,
  GearIcon,
  HistoryIcon,
  PencilIcon,
  PersonAddIcon,
  PhoneIcon,
  SensorsIcon,
  TimerIcon,
} from './sosIcons';

export const SOS_OFF_NOTICE =
  'SOS is OFF. Open SOS Settings and turn it ON. If permissions are not enabled, grant the required permissions when Roavik asks.';
/**
 * Replaces the settings tile's usual subtitle while sosEnabled is false, so the hint also stands
 * at the place where the user can act on it.
 */
export const SOS_SETTINGS_TILE_OFF = 'SOS is OFF — enable it and grant required permissions';

/** The pages the hub opens; its route hands them in. */
export interface SosHubRoutes {
  /**
   * A builder, not a finished route: it runs when the tile is tapped, so each visit gets its own
   * RouteSpec. The same holds for the other members.
   */
  contactForm: () => RouteSpec;
  contactList: () => RouteSpec;
  emergencyCalls: () => RouteSpec;
  behaviorSettings: () => RouteSpec;
  messageEditor: () => RouteSpec;
  timerSettings: () => RouteSpec;
  history: () => RouteSpec;
}

/**
 * The entry page of the SOS screens: whether SOS and test mode are on, and a tile for
 * every other SOS screen. It writes nothing and follows the store's settings broadcast,
 * so a change made on another screen shows as soon as the user comes back.
 */
export function SosEmergencyScreen({ deps, routes }: { deps: SosScreenDeps; routes: SosHubRoutes }) {
  const { store } = deps;
  // Null means the store has not finished loading. The page must not read any setting before then,
  // which is why everything below the title depends on this check.
  const [settings, setSettings] = useState<SosSettings | null>(null);

  useEffect(() => {
    // Guards the wait for the store: if the page leaves before loading ends, the callback returns
    // early, and neither sets state nor opens a subscription that nobody would close.
    let shown = true;
    let unsubscribe: (() => void) | null = null;
    void ensureSosStoreLoaded(store).then(() => {
      if (!shown) return;
      // Copying and subscribing happen in the same synchronous stretch, so no broadcast can slip
      // in between the two and be missed.
      setSettings(store.settings);
      unsubscribe = store.settingsStream.subscribe((next) => {
        if (shown) setSettings(next);
      });
    });
    // Covers both moments of leaving. Before the load, unsubscribe is still null and the flag
    // alone does the work; afterwards the subscription is closed too. It also runs when a
    // different store is passed in, before the effect starts again with that one.
    return () => {
      shown = false;
      unsubscribe?.();
    };
  }, [store]);

  // Returns a click handler, so open(routes.history) in the markup navigates nowhere yet. The
  // navigator's currentState is likewise read at the tap, not during rendering.
  const open = (build: () => RouteSpec) => () => void roavikNavigatorKey.currentState.push(build());
  // May be absent. In that case the logger tile is still drawn, but the spread leaves the onOpen
  // prop out altogether.
  const sensorLogger = deps.sensorLoggerRoute;

  // The notices are independent and can stack. With SOS off, test mode on and the shake trigger
  // off, both the off notice and the orange test notice show; turning the shake trigger on swaps
  // the latter for the red one.
  return (
    <PageScaffold title="SOS Emergency" testId="sos-emergency-screen">
      {settings === null ? (
        <SosLoading />
      ) : (
        <Stack spacing={1.5}>
          {!settings.sosEnabled && (
            <SosNote color={orange[700]} text={SOS_OFF_NOTICE} testId="sos-off-notice" />
          )}
          {sosReachesNobody(settings) ? (
            <SosNote color={red[600]} text={SOS_REACHES_NOBODY_WARNING} testId="sos-reaches-nobody" />
          ) : null}
          <SosCrashDetectionNote availability={deps.motionAvailability} />
          {settings.testModeEnabled &&
            (settings.testShakeTriggerEnabled ? (
              <SosNote
                color={red[600]}
                testId="sos-test-mode-notice"
                text="SOS Test Mode is ON. Shake phone to test SOS. SMS/call may be sent to trusted contacts."
              />
            ) : (
              <SosNote
                color={orange[700]}
                testId="sos-test-mode-notice"
                text="SOS Test Mode is ON but Shake Trigger is disabled. Enable Shake Trigger in settings to test SOS."
              />
            ))}
          <SosSectionHeading>Members</SosSectionHeading>
          <SosTile
            icon={PersonAddIcon}
            title="Register Members"
            subtitle="Add people who will receive your emergency SMS or call alerts"
            onOpen={open(routes.contactForm)}
          />
          <SosTile
            icon={EyeIcon}
            title="View Members"
            subtitle="View and manage your saved emergency contacts"
            onOpen={open(routes.contactList)}
          />
          <SosTile
            icon={PhoneIcon}
            title="Emergency Calls"
            subtitle="Quick manual call shortcuts for help numbers"
            onOpen={open(routes.emergencyCalls)}
          />
          <SosSectionHeading>Settings</SosSectionHeading>
          <SosTile
            icon={GearIcon}
            title="SOS Settings"
            subtitle={settings.sosEnabled ? 'Configure SOS behavior' : SOS_SETTINGS_TILE_OFF}
            onOpen={open(routes.behaviorSettings)}
          />
          <SosTile
            icon={PencilIcon}
            title="Edit SOS Message"
            subtitle="Customize emergency message"
            onOpen={open(routes.messageEditor)}
          />
          <SosTile
            icon={TimerIcon}
            title="Edit Timer"
            subtitle="Set delay before sending SOS"
            onOpen={open(routes.timerSettings)}
          />
          <SosTile
            icon={HistoryIcon}
            title="SOS History"
            subtitle="View previously sent alerts"
            onOpen={open(routes.history)}
          />
          <SosSectionHeading>Debug</SosSectionHeading>
          <SosTile
            icon={SensorsIcon}
            title="SOS Sensor Logger (Debug)"
            subtitle="Collect movement data for SOS threshold tuning"
            {...(sensorLogger ? { onOpen: open(sensorLogger) } : {})}
          />
          <SosNote
            color={orange[700]}
            kind="info"
            text="SOS actions start automatically when countdown ends."
          />
        </Stack>
      )}
    </PageScaffold>
  );
}

export default SosEmergencyScreen;
