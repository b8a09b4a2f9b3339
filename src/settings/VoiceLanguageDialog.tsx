/*
 * Offers every voice language as a row that acts as a radio button and marks the current one. The
 * current language is read from the home state, while a choice is written through the home's audio
 * object, so the mark moves when the home's value has changed and the dialog renders again. The
 * save's answer goes to the not-saved notice, and choosing a language doesn't close the dialog.
 */
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { VoiceLanguage } from '../audio';
import type { RoavikHomePageState } from '../home';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import { SettingsDialogFrame } from './settingsDialogFrame';
import { DotIcon } from './settingsIcons';
import { DIMMED, LIGHT_GREEN } from './settingsWidgets';

export function VoiceLanguageDialog(props: {
  home: RoavikHomePageState;
  onChanged: () => void;
  onClose: () => void;
}) {
  const { home } = props;
  useListenable(home.changes);
  const current = home._voiceLanguage;
  const { notice, told } = useNotSavedNotice();
  return (
    <SettingsDialogFrame title="Select Language" onClose={props.onClose} testId="voice-language-dialog">
      {VoiceLanguage.values.map((language) => (
        // The row is the radio button itself: a radio inside a button would be two controls in one.
        <ButtonBase
          key={language}
          role="radio"
          aria-checked={language === current}
          onClick={() => {
            // A tap on the current language goes through the setter as well, since no check skips
            // it.
            void home._audio._setVoiceLanguage(language).then((saved) => {
              told(saved);
              props.onChanged();
            });
            // Runs before the save has answered, so the menu need not wait for storage to redraw;
            // the callback above redraws it again afterwards.
            props.onChanged();
          }}
          sx={{ display: 'flex', width: '100%', gap: 1.5, py: 0.5, justifyContent: 'flex-start' }}
        >
          <DotIcon sx={{ color: language === current ? LIGHT_GREEN : DIMMED }} />
          <Typography sx={{ flex: 1, textAlign: 'left' }}>{VoiceLanguage.label(language)}</Typography>
          {language === current ? (
            <RadioButtonCheckedIcon aria-hidden sx={{ m: '9px', color: LIGHT_GREEN }} />
          ) : (
            <RadioButtonUncheckedIcon aria-hidden sx={{ m: '9px', color: DIMMED }} />
          )}
        </ButtonBase>
      ))}
      {notice}
    </SettingsDialogFrame>
  );
}
