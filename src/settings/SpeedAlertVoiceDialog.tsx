/*
 * Draws a dialog with four switch rows: 30 and 40 km/h, each once in yellow and once in red. The
 * values shown come from `home._state` on every render, while changes go out through the setters
 * of `home._speedLimits.settings`, so the dialog holds no switch values of its own. Listening to
 * `home.changes` ties the rows to changes made elsewhere.
 */
import { red, yellow } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { RoavikHomePageState } from '../home';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import { SettingsDialogFrame } from './settingsDialogFrame';
import { SwitchRow } from './settingsWidgets';

/** The four low-limit voice switches; the music switch turns them off, and they may come on again. */
export function SpeedAlertVoiceDialog(props: {
  home: RoavikHomePageState;
  onChanged: () => void;
  onClose: () => void;
}) {
  const { home } = props;
  useListenable(home.changes);
  const st = home._state;
  const speed = home._speedLimits.settings;
  const { notice, told } = useNotSavedNotice();
  const row = (title: string, value: boolean, set: (on: boolean) => Promise<boolean>) => (
    <SwitchRow
      title={title}
      subtitle={value ? 'ON' : 'OFF'}
      value={value}
      onChange={(on) => {
        // `onChanged` runs twice per flip: once right below, while the save is still pending, and
        // once when the promise settles. A fulfilled save first passes its boolean to `told`. A
        // rejected one goes straight to `onChanged`, which also keeps it from becoming an
        // unhandled rejection.
        void set(on).then((saved) => {
          told(saved);
          props.onChanged();
        }, props.onChanged);
        props.onChanged();
      }}
    />
  );
  return (
    <SettingsDialogFrame title="Speed Alert Voice" onClose={props.onClose} testId="speed-alert-voice-dialog">
      <Typography sx={{ color: yellow[600], fontWeight: 700 }}>Near Speed Warning Voice (Yellow)</Typography>
      {row('30 km/h', st._speedAlertVoice30YellowEnabled, (on) =>
        speed._setSpeedAlertVoice30YellowEnabled(on),
      )}
      {row('40 km/h', st._speedAlertVoice40YellowEnabled, (on) =>
        speed._setSpeedAlertVoice40YellowEnabled(on),
      )}
      <Typography sx={{ color: red[400], fontWeight: 700, mt: 1 }}>Over Speed Warning Voice (Red)</Typography>
      {row('30 km/h', st._speedAlertVoice30RedEnabled, (on) => speed._setSpeedAlertVoice30RedEnabled(on))}
      {row('40 km/h', st._speedAlertVoice40RedEnabled, (on) => speed._setSpeedAlertVoice40RedEnabled(on))}
      <Typography sx={{ color: 'grey.500', fontSize: 13, mt: 1 }}>
        For 50+ km/h limits, voice alerts are always enabled.
      </Typography>
      {notice}
    </SettingsDialogFrame>
  );
}
