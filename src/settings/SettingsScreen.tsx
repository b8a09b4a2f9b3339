/*
 * Builds the full settings menu from the host's live objects. Rows either flip a switch, open a
 * dialog, push a destination page or call the host directly. Three small helpers carry the first
 * three kinds, so that each passes through the same refresh and notice handling or shares the same
 * page context. Redraws come from the change signals of the home and the host, from the OBD mode
 * stream, and from the explicit refresh that is also handed to cards, dialogs and destinations.
 * Since the values live outside React, a change that triggers none of these stays off the screen
 * until the next redraw.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import {
  amber,
  blue,
  cyan,
  deepOrange,
  green,
  indigo,
  lightBlue,
  lime,
  pink,
  purple,
  red,
  teal,
} from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useReducer } from 'react';
import { DashboardSnackbar, dashboardThemeData, VehicleType } from '../dashboard';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { PhoneCallSettingsCard } from './PhoneCallSettingsCard';
import { SafetyReminderSettingsCard } from './SafetyReminderSettingsCard';
import { settingsAddresses } from './settingsAddresses';
import type { SettingsPageContext, SettingsRouteId } from './settingsDestinations';
import { BikeIcon, CarIcon, DotIcon, PhoneIcon, ShieldIcon, StarIcon, UpdateIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';
import { openSettingsDialog } from './settingsOpeners';
import {
  appUpdateSubtitle,
  DEFAULT_EYE_WATCH_SETTINGS,
  eyeWatchSubtitle,
  voiceAlertVolumeSubtitle,
} from './settingsTexts';
import { SectionHeader, SettingsMenuButton, SettingsSwitchCard } from './settingsWidgets';

/**
 * The settings menu (`_buildSettingsScreen`): seven sections that read the home page's
 * values afresh on every build and never keep a copy of their own.
 */
export function SettingsScreen({ family }: { family: SettingsMenuHost }) {
  const home = family.home;
  // The count itself is never read; adding 1 gives React a new state, which forces a render. React
  // keeps this function's identity for the life of the component, so it can be captured once by
  // the context below and by long-lived subscriptions.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Covers changes made outside this page's own handlers, such as a vehicle type picked in a
  // dialog.
  useListenable(home.changes);
  // Needed for values the host owns, such as the progress of an update check: the App Update row
  // starts the check without calling refresh. The OBD assist mode has a stream of its own,
  // subscribed to below; the effect returns what subscribe gives back so that React can end the
  // subscription, and does nothing if there is no stream.
  useListenable(family.changes);
  // Messages raised by the home or the host while the menu is open, such as "Could not open
  // link.", are drawn by the snackbar at the end of this page.
  const snack = useListenable(home._commonPopup.snack);
  // One object for the whole life of the page. The OBD section receives it on every build, so a
  // fresh object each time would look like a changed input.
  const context: SettingsPageContext = useMemo(() => ({ refresh }), []);

  // The OBD Monitor entry follows the assist mode while the page is open.
  useEffect(() => home._obdEngine.obdAssistModeStream?.subscribe(() => refresh()), [home]);

  // Looked up again in each render, as are the objects below, so the rows follow if the home
  // replaces one of them. Do not memoize these.
  const st = home._state;
  // Auto Gear Up and Drive Quality Voice are written through this object but read back from `st`.
  // Their switches move only once the setter has updated `st` and a refresh follows.
  const speed = home._speedLimits.settings;
  // Supplies the volume and the music switch. As the note under that switch tells the user,
  // turning music on also turns other voice features off, and those are shown from other objects;
  // this is why a switch redraws the whole menu and not just its own row.
  const alertAudio = home._audio._settings;
  const listening = home._voiceListening;
  // Built once per page: the destinations' pieces (the OBD section) keep their identity across
  // rebuilds, so a section that reports changes does not restart on each one.
  const destinations = useMemo(() => family.options.destinations(), [family]);
  // Each address serves as both the subtitle and the link to open, so the text a user sees is the
  // address that is launched.
  const addresses = settingsAddresses(home.platform.preferences);
  // Any type other than bike is shown with the car icon and "Car selected".
  const bike = st._vehicleType === VehicleType.bike;
  // The defaults stand in while the settings are null or undefined, so the subtitle always has
  // numbers to format. With a limit of 40, a duration of 1 and a light of 50 it reads "Limit 40% |
  // Duration 1.0 s | Light 50%".
  const eyeWatch = home._eyeWatch.eyeWatchSettings ?? DEFAULT_EYE_WATCH_SETTINGS;
  // The title travels with the id because the host also has to handle ids that have no page:
  // tapping Custom Alert Zones without a destination opens a route named
  // "localAlertZones-unavailable", while an id with a destination gets that page's own route.
  const open = (id: SettingsRouteId, title: string) => family._openDestination(id, title, context);
  // `told` receives the store's answers and `notice` is the element rendered last on the page, so
  // every switch built with the helper below shares one notice.
  const { notice, told } = useNotSavedNotice();
  // Each switch answers whether the store kept it; a refused one is told and shows the stored value.
  const switched = (change: (on: boolean) => Promise<boolean>) => (on: boolean) => {
    // Wraps a setter into a change handler. Turning a switch on calls change(true) and redraws at
    // once; if the promise then gives false, that answer goes to the notice and a second redraw
    // reads the field again. A rejection goes to the second callback, so the notice is given only
    // real answers from the store.
    void change(on).then(
      (saved) => {
        told(saved);
        // Needed because the value may have changed again between the tap and the store's answer.
        refresh();
      },
      () => {},
    );
    // Runs before the promise settles, so a field the setter has already changed shows without
    // waiting for the store.
    refresh();
  };
  // The kind's type is taken from the second parameter of openSettingsDialog, so a dialog added or
  // renamed there is checked here without a second list. The context goes along so that a dialog
  // can redraw this menu while it is still open, as when picking a bike changes the Vehicle Type
  // subtitle behind it.
  const dialog = (kind: Parameters<typeof openSettingsDialog>[1]) =>
    openSettingsDialog(family, kind, context);

  return (
    <PageScaffold title="Settings" centerTitle testId="settings-screen">
      <Box
        sx={{ bgcolor: 'black', px: '14px', pt: '14px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)' }}
      >
        <SectionHeader title="Driving Setup" color={lightBlue[300]} />
        <SettingsMenuButton
          icon={bike ? <BikeIcon /> : <CarIcon />}
          color={lightBlue[300]}
          title="Vehicle Type"
          subtitle={bike ? 'Bike selected' : 'Car selected'}
          onTap={() => dialog('vehicleType')}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={amber[400]}
          title="Vehicle Documents & Renewal"
          subtitle="Set expiry dates and renewal reminders"
          onTap={() => open('vehicleDocuments', 'Vehicle Documents & Renewal')}
        />
        {family._showTrafficRulesAndLicensePoints && (
          <SettingsMenuButton
            icon={<DotIcon />}
            color={red[300]}
            title="Traffic Rules & License Points (BD Only)"
            subtitle="Track demerit points for traffic violations"
            onTap={() => open('trafficDemeritPoints', 'Traffic Rules & License Points (BD Only)')}
          />
        )}
        <PhoneCallSettingsCard family={family} refresh={refresh} />
        <SafetyReminderSettingsCard family={family} refresh={refresh} />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color={teal[300]}
          title="Auto Gear Up"
          value={st._autoGearUpEnabled}
          onChange={switched((on) => speed._setAutoGearUpEnabled(on))}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={purple[200]}
          title="Eye Watch Settings"
          subtitle={eyeWatchSubtitle(eyeWatch)}
          onTap={() => open('eyeWatchSettings', 'Eye Watch Settings')}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={dashboardThemeData[st._dashboardTheme].accentColor}
          title="Dashboard Theme"
          subtitle={dashboardThemeData[st._dashboardTheme].label}
          onTap={() => dialog('dashboardTheme')}
        />

        <SectionHeader title="Voice & Alerts" color={green[300]} />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color={green[300]}
          title="Drive Quality Voice"
          value={st._drivingQualityVoiceEnabled}
          onChange={switched((on) => speed._setDrivingQualityVoiceEnabled(on))}
        />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color={cyan[300]}
          title="Direction Voice"
          value={st._directionVoiceEnabled}
          onChange={switched((on) => home._setDirectionVoiceEnabled(on))}
        />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color={indigo[200]}
          title="Startup Voice"
          value={home._startupVoiceEnabled}
          onChange={switched((on) => home._setStartupVoiceEnabled(on))}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={amber[400]}
          title="Speed Alert Voice"
          subtitle="Configure low-speed voice warnings"
          onTap={() => dialog('speedAlertVoice')}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={blue[300]}
          title="Voice Alert Language"
          subtitle="For voice alerts only. App text remains English."
          onTap={() => dialog('voiceLanguage')}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={lime[400]}
          title="Voice / Alert Volume"
          subtitle={voiceAlertVolumeSubtitle(alertAudio._voiceAlertVolumePercent)}
          onTap={() => dialog('voiceAlertVolume')}
        />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color={pink[200]}
          title="Offline Music Player"
          value={alertAudio._musicEnabled}
          onChange={switched((on) => alertAudio._setMusicEnabled(on))}
        />
        <Typography sx={{ color: 'grey.500', fontSize: 12, mx: 1, mb: 1 }}>
          Turning ON disables Speed Alert Voice (30/40 km/h), Voice Command, and Direction Voice. You can turn
          them ON again anytime.
        </Typography>
        <SettingsMenuButton
          icon={<DotIcon />}
          color={deepOrange[300]}
          title="Voice Command"
          subtitle={listening.voiceCommandEnabled ? 'ON' : 'OFF'}
          onTap={() => dialog('voiceCommand')}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={deepOrange[200]}
          title="Voice Command List"
          subtitle="View available English commands"
          onTap={() => open('voiceCommands', 'Voice Command List')}
        />

        <SectionHeader title="Driving Tools" color={amber[300]} />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={amber[300]}
          title="GPS Diagnostic"
          subtitle="Raw GPS speed and signal details"
          onTap={() => void home._openGpsDiagnosticDialog()}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={red[200]}
          title="Custom Alert Zones"
          subtitle="Create personal road alerts stored only on this phone."
          onTap={() => open('localAlertZones', 'Custom Alert Zones')}
        />
        <SettingsMenuButton
          icon={<StarIcon />}
          color={amber[500]}
          title="Reward and Score"
          subtitle="View your driving R-Score and badges"
          onTap={() => open('rewardScore', 'Reward and Score')}
        />

        <SectionHeader title="OBD" color={cyan[300]} />
        {destinations.obdAssistSection ? (
          destinations.obdAssistSection(context)
        ) : (
          <Card
            sx={{ bgcolor: '#121212', color: 'grey.500', p: 1.5, mb: 1 }}
            data-testid="obd-section-unavailable"
          >
            <Typography sx={{ fontWeight: 700, color: 'white' }}>OBD Assist Mode</Typography>
            <Typography sx={{ fontSize: 13 }}>The OBD settings are not available yet.</Typography>
          </Card>
        )}
        {home._obdHome.obdAssistModeEnabled && (
          <SettingsMenuButton
            icon={<DotIcon />}
            color={cyan[300]}
            title="OBD Monitor"
            subtitle="View real-time vehicle data"
            onTap={() => open('obdMonitor', 'OBD Monitor')}
          />
        )}

        <SectionHeader title="SOS" color={red[400]} />
        <SettingsMenuButton
          icon={<PhoneIcon />}
          color={red[400]}
          title="SOS Emergency"
          subtitle="Emergency contacts, message and countdown settings"
          onTap={() => open('sosEmergency', 'SOS Emergency')}
        />

        <SectionHeader title="App & Support" color={purple[200]} />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={blue[200]}
          title="Navigation Companion"
          subtitle="Use Google Maps and Roavik together"
          onTap={() => family._openNavigationCompanionTutorialDialog()}
        />
        <SettingsMenuButton
          icon={<UpdateIcon />}
          color={green[300]}
          title="App Update"
          subtitle={appUpdateSubtitle(family._isCheckingForUpdate, family._appUpdateResult)}
          onTap={() => void family._checkForAppUpdate({ showNoUpdateMessage: true })}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={teal[200]}
          title="User Feedback"
          subtitle="Send feedback, report an issue, or suggest an improvement"
          onTap={() => family._openUserFeedbackPage()}
        />
        <SettingsMenuButton
          icon={<StarIcon />}
          color={amber[400]}
          title="⭐ Rate & Review Roavik"
          subtitle="Share your experience on Google Play"
          onTap={() => void family._openReviewPrompt()}
        />
        <SettingsMenuButton
          icon={<ShieldIcon />}
          color={green[400]}
          title="User Manual"
          subtitle="Online help, manual, and translation guide"
          onTap={() => family._openOnlineGuidePage()}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={indigo[200]}
          title="About Developer"
          subtitle="Developer and app information"
          onTap={() => family._openAboutDeveloperPage()}
        />

        <SectionHeader title="Media & Community" color={blue[300]} />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={blue[400]}
          title="Facebook"
          subtitle={addresses.facebookPage}
          onTap={() => void family._openMediaCommunityLink(addresses.facebookPage)}
        />
        <SettingsMenuButton
          icon={<DotIcon />}
          color={red[400]}
          title="Video / YouTube"
          subtitle={addresses.videoChannel}
          onTap={() => void family._openMediaCommunityLink(addresses.videoChannel)}
        />
      </Box>
      <DashboardSnackbar message={snack} />
      {notice}
    </PageScaffold>
  );
}
