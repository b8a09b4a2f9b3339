/*
 * Draws a foldable card with two switches for phone calls: answering automatically and keeping the
 * headphone routing. The values come from the call service, which the card subscribes to, and a
 * switch sends its new value to the service without keeping a copy. The headphone switch is usable
 * only while automatic answering is on, and both are locked while the service is busy. Whether the
 * card is unfolded is kept on the settings object, so that change needs the parent's refresh.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { lightGreen } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer } from 'react';
import { logError } from '../lib/log';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { ExpandLessIcon, ExpandMoreIcon, PhoneIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';
import { phoneCallStatusText } from './settingsTexts';
import { SETTINGS_CARD_BG, SwitchRow } from './settingsWidgets';

/** `_buildPhoneCallSettingsSection`: follows every change notice of the call service. */
export function PhoneCallSettingsCard({
  family,
  refresh,
}: {
  family: SettingsMenuHost;
  refresh: () => void;
}) {
  const call = family.home._cellularCallService;
  // The count itself is never read; raising it is just a way to make React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The value returned by subscribe becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. The effect runs again if the service object is replaced.
  useEffect(() => call.subscribe(rebuild), [call]);
  // Stored outside the component, so the card keeps its fold state when it is unmounted and shown
  // again.
  const expanded = family._phoneCallSectionExpanded;
  // Handles a rejected change of either switch. Nothing is rolled back here, as the switches show
  // what the service holds.
  const failed = (error: unknown) => logError('Phone call setting error: ', error);
  // The callback receives the result of a completed change, and the notice it may raise is drawn
  // at the bottom of the card, folded or not.
  const { notice, told } = useNotSavedNotice();
  return (
    <Card sx={{ bgcolor: SETTINGS_CARD_BG, color: 'white', mb: 1 }} data-testid="phone-call-card">
      <ButtonBase
        onClick={() => {
          family._phoneCallSectionExpanded = !family._phoneCallSectionExpanded;
          // Assigning the field above does not cause a render, so without this call the tap would
          // have no visible effect until something else redrew the card.
          refresh();
        }}
        aria-expanded={expanded}
        sx={{ display: 'flex', width: '100%', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <PhoneIcon sx={{ color: lightGreen[300] }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Phone Call</Typography>
          <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{call.autoReceive ? 'ON' : 'OFF'}</Typography>
        </Box>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ borderColor: '#2a2a2a' }} />
          <SwitchRow
            title="Auto Call Receive"
            subtitle={call.autoReceive ? 'ON' : 'OFF'}
            value={call.autoReceive}
            disabled={call.isBusy}
            onChange={(on) => void call.setAutoReceive(on).then(told, failed)}
          />
          <SwitchRow
            title="Headphone Use"
            subtitle="ON: preserve Android call routing. OFF: request speaker after answering."
            value={call.headphones}
            disabled={!call.autoReceive || call.isBusy}
            onChange={(on) => void call.setHeadphones(on).then(told, failed)}
          />
          <Typography data-testid="phone-call-status" sx={{ color: 'grey.400', fontSize: 13, mt: 1 }}>
            {phoneCallStatusText(call)}
          </Typography>
        </Box>
      )}
      {notice}
    </Card>
  );
}
