/*
 * Shows the stored voice volume as a large number and a slider, and writes each slider movement
 * back to the audio settings. The slider is controlled: its position comes from the settings on
 * every render, not from local state. Each write reports its result to the not-saved notice, and
 * the extra button plays a test through the same settings object.
 */
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { RoavikHomePageState } from '../home';
import { logError } from '../lib/log';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import { SettingsDialogFrame } from './settingsDialogFrame';
import { wholeVolumePercent } from './settingsTexts';
import { LIGHT_GREEN } from './settingsWidgets';

/** The app's own alert voice volume, applied the moment the slider moves. */
export function VoiceAlertVolumeDialog(props: {
  home: RoavikHomePageState;
  onChanged: () => void;
  onClose: () => void;
}) {
  const settings = props.home._audio._settings;
  useListenable(props.home.changes);
  const percent = settings._voiceAlertVolumePercent;
  const { notice, told } = useNotSavedNotice();
  return (
    <SettingsDialogFrame
      title="Voice / Alert Volume"
      onClose={props.onClose}
      testId="voice-alert-volume-dialog"
      extraAction={
        <Button
          onClick={() =>
            void settings
              ._playVoiceAlertVolumeTest()
              .catch((e: unknown) => logError('Volume test error: ', e))
          }
        >
          ▶ Test Voice
        </Button>
      }
    >
      <Typography
        data-testid="voice-alert-volume-value"
        sx={{ color: LIGHT_GREEN, fontSize: 40, textAlign: 'center' }}
      >
        {percent}%
      </Typography>
      <Slider
        min={0}
        max={100}
        step={1}
        value={percent}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v}%`}
        aria-label="Voice / Alert Volume"
        onChange={(_event, value) => {
          // MUI types the slider value as a number or an array, the latter for range sliders. An
          // array gives its first entry, and an empty one falls back to the current percent.
          const next = wholeVolumePercent(Array.isArray(value) ? (value[0] ?? percent) : value);
          // A drag can start many writes, and none waits for the one before. A rejected write is
          // only logged, so it reaches neither `told` nor the second `onChanged`.
          void settings._setVoiceAlertVolumePercent(next).then(
            (saved) => {
              told(saved);
              props.onChanged();
            },
            (e: unknown) => logError('Volume error: ', e),
          );
          props.onChanged();
        }}
      />
      <Typography sx={{ color: 'grey.500', fontSize: 13, textAlign: 'center' }}>
        Controls Roavik app voice only
      </Typography>
      {notice}
    </SettingsDialogFrame>
  );
}
