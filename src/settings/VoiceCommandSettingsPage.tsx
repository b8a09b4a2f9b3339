/*
 * Shows two switches whose values live in the home's voice listening object, and sends each toggle
 * to that object's setters. The page redraws on the home's changes and also through its own
 * counter, once when a toggle starts and again when its save answers. The always-on switch is
 * drawn in both cases but disabled while the command switch is off, with a subtitle that explains
 * its saved value.
 */
import Box from '@mui/material/Box';
import { useReducer } from 'react';
import type { RoavikHomePageState } from '../home';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { DotIcon } from './settingsIcons';
import { voiceAlwaysOnSubtitle } from './settingsTexts';
import { SettingsSwitchCard } from './settingsWidgets';

/** `_buildVoiceCommandSettingsScreen`: the command switch and, while it is on, the always-on switch. */
export function VoiceCommandSettingsPage(props: { home: RoavikHomePageState; onChanged: () => void }) {
  const { home } = props;
  // The count itself is never read; raising it gives React a new state, which forces a render that
  // rereads the values.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useListenable(home.changes);
  const listening = home._voiceListening;
  const command = listening.voiceCommandEnabled;
  const alwaysOn = listening.voiceAlwaysOnEnabled;
  const { notice, told } = useNotSavedNotice();
  // Shared by both switches, so a finished save updates the notice, this page and the menu in the
  // same order.
  const answered = (saved: boolean) => {
    told(saved);
    refresh();
    props.onChanged();
  };
  return (
    <PageScaffold title="Voice Command" centerTitle testId="voice-command-settings-page">
      <Box sx={{ p: '14px' }}>
        <SettingsSwitchCard
          icon={<DotIcon />}
          color="#757575"
          title="Voice Command"
          value={command}
          onChange={(on) => {
            void listening._setVoiceCommandEnabled(on).then(answered);
            refresh();
            props.onChanged();
          }}
        />
        <SettingsSwitchCard
          icon={<DotIcon />}
          color="#757575"
          title="Voice Always ON"
          value={alwaysOn}
          disabled={!command}
          subtitle={voiceAlwaysOnSubtitle(command, alwaysOn)}
          onChange={(on) => {
            void listening._setVoiceAlwaysOnEnabled(on).then(answered);
            refresh();
            props.onChanged();
          }}
        />
      </Box>
      {notice}
    </PageScaffold>
  );
}
