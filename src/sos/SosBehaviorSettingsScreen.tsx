/*
 * Shows the SOS switches and passes each change to a SosBehaviorSettingsScreenState, which owns
 * the settings and publishes them through its view. The component keeps no copy of a switch: a tap
 * goes to the state object, and the card shows the new value once the view carries it. Switches
 * that can lead to permission questions have their own handlers and are locked while such a flow
 * runs; the plain ones share one helper and stay usable. Loading starts when the screen mounts,
 * and the state is disposed when it goes away.
 */
import Button from '@mui/material/Button';
import { orange, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { SosBehaviorSettingsScreenState, type SosPlainSwitchField } from './SosBehaviorSettingsScreenState';
import {
  SOS_HAND_OFF_EXPLANATION,
  SOS_REACHES_NOBODY_WARNING,
  type SosScreenDeps,
  sosReachesNobody,
} from './SosScreenDeps';
import {
  SosCrashDetectionNote,
  SosLoading,
  SosNote,
  SosSectionHeading,
  SosSwitchCard,
} from './SosScreenParts';
import { useSosSnack } from './SosSnack';

/**
 * Array order is display order: these two cards sit between "SOS Enabled" and "Send SMS Enabled".
 */
const FIRST_GROUP_PLAIN: readonly [SosPlainSwitchField, string, string][] = [
  ['voiceTriggerEnabled', 'Voice Trigger Enabled', 'Allow voice commands to trigger SOS'],
  ['countdownEnabled', 'Countdown Enabled', 'Show countdown before sending SOS'],
];

/**
 * A test run reads the first two of these in place of sendSmsEnabled and
 * callPrimaryContactEnabled, so switching real texting off does not stop test texts. The cards are
 * shown whether or not test mode is on.
 */
const TEST_PLAIN: readonly [SosPlainSwitchField, string, string][] = [
  ['testSendSmsEnabled', 'Send Test SMS', 'Directly send test SMS to trusted contacts'],
  ['testOpenDialerEnabled', 'Direct Test Call', 'Directly call first trusted contact'],
  ['testEmergencyVoiceListenEnabled', 'Emergency Voice Listen', 'Start 30-second voice listen for keywords'],
  ['testShakeTriggerEnabled', 'Shake Trigger Test', 'Enable shake trigger for test mode'],
];

/** The SOS on/off switches; each change is saved at once. */
export function SosBehaviorSettingsScreen({ deps }: { deps: SosScreenDeps }) {
  // Has to come before the state below, whose initializer takes snack.show.
  const snack = useSosSnack();
  // The initializer function makes one state object for the life of the screen. Later renders keep
  // it, so a changed deps prop or a new snack.show does not reach it.
  const [state] = useState(
    () => new SosBehaviorSettingsScreenState(deps.store, deps.native, deps.clock, snack.show),
  );
  // Loading is started without waiting, and the view's loading flag keeps the spinner up
  // meanwhile. The cleanup disposes the state so that a permission answer arriving after the
  // screen closed neither saves nor shows a message.
  useEffect(() => {
    void state._loadSettings();
    return () => state.dispose();
  }, [state]);
  const view = useListenable(state.view);
  const s = view.settings;
  // Locks the four guarded switches (SOS, SMS, call, test mode) together, so a second permission
  // flow cannot start while one waits for its answer.
  const busy = view.permissionBusy;
  // Serves both as a map callback and for single cards. The SosPlainSwitchField type limits it to
  // fields that setPlainSwitch accepts, which keeps guarded switches from being added here by
  // mistake.
  const plain = ([field, title, subtitle]: readonly [SosPlainSwitchField, string, string]) => (
    <SosSwitchCard
      key={field}
      title={title}
      subtitle={subtitle}
      checked={s[field]}
      onChange={(value) => state.setPlainSwitch(field, value)}
    />
  );

  // The dialog and the snack stand outside the loading branch, so either can appear while the
  // cards are not shown. The dialog is given no onClose, so Escape or a click on the backdrop
  // leaves it open; OK is the way out, through acknowledgeHandOffNotice.
  return (
    <PageScaffold title="SOS Settings" testId="sos-behavior-settings-screen">
      {view.loading ? (
        <SosLoading />
      ) : (
        <Stack spacing={1.5}>
          <SosNote
            color={orange[700]}
            kind="info"
            text="SOS actions start automatically when countdown ends."
          />
          {sosReachesNobody(s) ? (
            <SosNote color={red[600]} text={SOS_REACHES_NOBODY_WARNING} testId="sos-reaches-nobody" />
          ) : null}
          <SosSwitchCard
            title="SOS Enabled"
            subtitle="Enable SOS emergency system"
            switchKey="sos_enabled_switch"
            checked={s.sosEnabled}
            disabled={busy}
            onChange={(value) => void state._onSosEnabledChanged(value)}
          />
          {FIRST_GROUP_PLAIN.map(plain)}
          <SosSwitchCard
            title="Send SMS Enabled"
            subtitle="Send SMS to emergency contacts"
            switchKey="sms_enabled_switch"
            checked={s.sendSmsEnabled}
            disabled={busy}
            onChange={(value) => void state._onSendSmsEnabledChanged(value)}
          />
          <SosSwitchCard
            title="Call Primary Contact"
            subtitle="Call primary emergency contact"
            switchKey="call_enabled_switch"
            checked={s.callPrimaryContactEnabled}
            disabled={busy}
            onChange={(value) => void state._onCallPrimaryContactEnabledChanged(value)}
          />
          {plain(['includeLocationLink', 'Include Location Link', 'Add GPS location to SOS message'])}
          <SosSectionHeading>Accident Detection</SosSectionHeading>
          <SosCrashDetectionNote availability={deps.motionAvailability} />
          {plain([
            'accidentDetectionBetaEnabled',
            'Accident Detection',
            'Foreground accident detection with SOS countdown',
          ])}
          <SosSectionHeading>Test Mode</SosSectionHeading>
          <SosNote
            color={red[600]}
            text="Test Mode sends messages marked as TEST. Do not send to public emergency numbers."
          />
          <SosSwitchCard
            title="SOS Test Mode"
            subtitle="Enable safe testing of SOS actions"
            checked={s.testModeEnabled}
            disabled={busy}
            onChange={(value) => void state._onTestModeChanged(value)}
          />
          {TEST_PLAIN.map(plain)}
        </Stack>
      )}
      <Dialog open={view.handOffNotice} data-testid="sos-hand-off-notice">
        <DialogContent>
          <Typography>{SOS_HAND_OFF_EXPLANATION}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.acknowledgeHandOffNotice()}>OK</Button>
        </DialogActions>
      </Dialog>
      {snack.node}
    </PageScaffold>
  );
}

export default SosBehaviorSettingsScreen;
