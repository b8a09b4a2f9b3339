/*
 * Draws a static page of spoken phrases, one card per section. The page walks
 * `VOICE_COMMAND_HELP_SECTIONS` in order and passes each title and phrase list to a card, which
 * renders a row per phrase. Nothing here holds state or starts listening, so changing the texts
 * does not change what is recognised.
 */
import Box from '@mui/material/Box';
import { grey, lightBlue, lightGreen } from '@mui/material/colors';
import { createSvgIcon } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import { VOICE_COMMAND_HELP_SECTIONS } from './voiceCommandsHelp';

/**
 * Built with `createSvgIcon`, so the row can set its colour and size through `sx`.
 */
const CheckCircleOutlineIcon = createSvgIcon(
  <path d="M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />,
  'CheckCircleOutline',
);

/** One spoken phrase. */
export function _VoiceCommandRow({ text }: { text: string }) {
  return (
    <Box data-testid="voice-command-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 1 }}>
      <CheckCircleOutlineIcon sx={{ color: lightGreen.A400, fontSize: 20, flexShrink: 0, mt: '1px' }} />
      <Typography sx={{ color: '#ffffff', fontWeight: 600, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/** A card of phrases under its title, a thin line between two rows. */
export function _VoiceCommandSection({ title, commands }: { title: string; commands: readonly string[] }) {
  // The phrase itself is the React key, so phrases must be unique within a section. The divider is
  // drawn before each row except the first, so two rows get one line and a single row gets none.
  return (
    <Box
      component="section"
      data-testid="voice-command-section"
      sx={{
        bgcolor: grey[900],
        borderRadius: '18px',
        border: `1px solid ${grey[700]}`,
        mb: '12px',
        px: 2,
        py: 1.5,
      }}
    >
      <Typography component="h2" sx={{ color: lightBlue.A200, fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {commands.map((text, index) => (
        <Fragment key={text}>
          {index > 0 && <Box role="separator" sx={{ borderTop: `1px solid ${grey[800]}` }} />}
          <_VoiceCommandRow text={text} />
        </Fragment>
      ))}
    </Box>
  );
}

/** The read-only list of the phrases the dashboard understands. */
export function _VoiceCommandsScreen() {
  // Section titles serve as keys and must differ from one another.
  return (
    <PageScaffold title="Voice Commands" centerTitle testId="voice-commands-page">
      {VOICE_COMMAND_HELP_SECTIONS.map((section) => (
        <_VoiceCommandSection key={section.title} title={section.title} commands={section.commands} />
      ))}
      <Box sx={{ height: 20 }} />
    </PageScaffold>
  );
}

export default _VoiceCommandsScreen;
