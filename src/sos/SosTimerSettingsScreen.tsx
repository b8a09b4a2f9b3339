/*
 * Shows the stored countdown length and lets the user pick another from a fixed list. The settings
 * are loaded into local state once the store is ready; a tap writes a changed copy to the store,
 * and the state follows only when that write succeeds. A notice reports either result.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import type { SosSettings } from './SosRecords';
import { ensureSosStoreLoaded, type SosScreenDeps } from './SosScreenDeps';
import { SosLoading, SosNote, SosSectionHeading } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import { CheckCircleIcon } from './sosIcons';

/**
 * In seconds. A stored length outside this list, say 15, still appears as the current countdown,
 * but no option is marked.
 */
export const SOS_COUNTDOWN_CHOICES: readonly number[] = [10, 20, 30, 45, 60];

/**
 * Called as a plain function inside a map, so it sets the React key itself; the seconds serve as
 * the key and must stay unique in the list.
 */
function _buildCountdownOption(selected: boolean, onTap: () => void, seconds: number) {
  return (
    <ButtonBase
      key={seconds}
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        justifyContent: 'space-between',
        p: 1.5,
        borderRadius: 2,
        border: `${selected ? 2 : 1}px solid ${selected ? blue[400] : '#333333'}`,
        bgcolor: selected ? `${blue[700]}55` : '#161616',
        color: '#ffffff',
        width: '100%',
      }}
    >
      <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{`${seconds} seconds`}</Typography>
      {selected && <CheckCircleIcon sx={{ color: blue[300] }} />}
    </ButtonBase>
  );
}

function _buildInfoCard() {
  return (
    <SosNote
      color={blue[500]}
      kind="info"
      text="The countdown gives you time to cancel a false SOS trigger before it is sent."
    />
  );
}

/** Chooses the countdown length before an SOS is sent. */
export function SosTimerSettingsScreen({ deps }: { deps: SosScreenDeps }) {
  const { store, clock } = deps;
  const snack = useSosSnack();
  const [settings, setSettings] = useState<SosSettings | null>(null);
  // Tells late promises whether the screen is still mounted. The effect sets it to true again
  // because its own cleanup clears it, and the effect can run more than once.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void ensureSosStoreLoaded(store).then(() => {
      if (shown.current) setSettings(store.settings);
    });
    return () => {
      shown.current = false;
    };
  }, [store]);

  // The order matters: with 20 stored and 45 tapped, the mark stays on 20 until the store confirms
  // the write, so the screen does not show a length that was not saved.
  const _saveCountdown = async (seconds: number) => {
    if (!settings) return;
    const next = settings.copyWith({ countdownSeconds: seconds, updatedAt: clock.now() });
    const ok = await store.updateSettings(next);
    // Leaving during the write does not undo it; just the notice and the redraw are skipped.
    if (!shown.current) return;
    if (!ok) {
      // The mark stays on what is stored.
      snack.show(NOT_SAVED_MESSAGE, 'error');
      return;
    }
    setSettings(next);
    snack.show(`Countdown set to ${seconds} seconds`);
  };

  return (
    <PageScaffold title="Edit Timer" testId="sos-timer-settings-screen">
      {settings === null ? (
        <SosLoading />
      ) : (
        <Stack spacing={1.5}>
          <Typography>Set the delay before sending SOS</Typography>
          <Box>
            <Typography sx={{ color: 'grey.400' }}>Current Countdown: </Typography>
            <Typography
              data-testid="sos-current-countdown"
              sx={{ fontSize: 36, fontWeight: 700, color: blue[300] }}
            >
              {`${settings.countdownSeconds} seconds`}
            </Typography>
          </Box>
          <SosSectionHeading>Select Countdown Duration</SosSectionHeading>
          {SOS_COUNTDOWN_CHOICES.map((seconds) =>
            _buildCountdownOption(
              settings.countdownSeconds === seconds,
              () => void _saveCountdown(seconds),
              seconds,
            ),
          )}
          {_buildInfoCard()}
        </Stack>
      )}
      {snack.node}
    </PageScaffold>
  );
}

export default SosTimerSettingsScreen;
