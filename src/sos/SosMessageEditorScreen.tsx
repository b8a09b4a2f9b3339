/*
 * Loads the stored SOS settings, lets the user edit the message template in a local draft, and
 * writes the draft back through the store. Two pieces of state are kept apart: the last settings
 * record known to be loaded or saved, and the text being typed. Saving copies the record with a
 * new template and time, then reports the result in a snack. A confirmed reset puts the default
 * text in the draft and takes the same save path, so it is stored at once without pressing Save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { orange } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import { SOS_DEFAULT_MESSAGE_TEMPLATE, type SosSettings } from './SosRecords';
import { ensureSosStoreLoaded, type SosScreenDeps } from './SosScreenDeps';
import { SOS_CARD_BG, SosConfirmDialog, SosLoading, SosSectionHeading } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import { RefreshIcon } from './sosIcons';

/**
 * Help text for the user: each pair is the token to type and what it stands for. The screen
 * neither inserts nor checks tokens, and the token doubles as the React key, so it must be unique
 * in this list.
 */
const PLACEHOLDERS: readonly [string, string][] = [
  ['{location_link}', 'Your GPS location link'],
  ['{speed}', 'Current speed'],
  ['{time}', 'Current time'],
  ['{driver_name}', 'Driver name'],
];

function _buildPlaceholderCard(code: string, description: string) {
  return (
    <Card key={code} sx={{ bgcolor: SOS_CARD_BG, color: '#ffffff', p: 1.5, display: 'flex', gap: 1.5 }}>
      <Box
        component="code"
        sx={{ fontFamily: 'monospace', bgcolor: '#2a2a2a', px: 1, borderRadius: 1, color: orange[300] }}
      >
        {code}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{description}</Typography>
    </Card>
  );
}

/** Edits the body of the SOS text message. */
export function SosMessageEditorScreen({ deps }: { deps: SosScreenDeps }) {
  const { store, clock } = deps;
  const snack = useSosSnack();
  // Null until the store has loaded, which keeps the loading view up. Afterwards it is the base
  // that each save copies from.
  const [settings, setSettings] = useState<SosSettings | null>(null);
  const [text, setText] = useState('');
  const [confirmReset, setConfirmReset] = useState(false);
  // Tells async work that finishes after unmount to leave state and snack alone. The effect sets
  // it true again on every run, because its cleanup also runs when the store changes.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void ensureSosStoreLoaded(store).then(() => {
      if (!shown.current) return;
      setSettings(store.settings);
      setText(store.settings.messageTemplate);
    });
    return () => {
      shown.current = false;
    };
  }, [store]);

  const _saveMessage = async (message: string) => {
    if (!settings) return;
    // Only the stored copy is trimmed; the field keeps what was typed. Settings other than the
    // template and time carry over unchanged.
    const next = settings.copyWith({ messageTemplate: message.trim(), updatedAt: clock.now() });
    const ok = await store.updateSettings(next);
    if (!shown.current) return;
    // Moves the base forward only after a successful write; on failure the draft stays in the
    // field for another try.
    if (ok) setSettings(next);
    snack.show(ok ? 'Message saved' : NOT_SAVED_MESSAGE, ok ? 'info' : 'error');
  };

  const _resetToDefault = (confirmed: boolean) => {
    setConfirmReset(false);
    if (!confirmed) return;
    setText(SOS_DEFAULT_MESSAGE_TEMPLATE);
    // The default is passed directly because `text` in this closure still holds the old draft
    // until the next render.
    void _saveMessage(SOS_DEFAULT_MESSAGE_TEMPLATE);
  };

  return (
    <PageScaffold
      title="Edit SOS Message"
      testId="sos-message-editor-screen"
      actions={
        <Tooltip title="Reset to default">
          <IconButton color="inherit" aria-label="Reset to default" onClick={() => setConfirmReset(true)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {settings === null ? (
        <SosLoading />
      ) : (
        <Stack spacing={1.5}>
          <Typography>Customize your emergency message</Typography>
          <TextField
            multiline
            minRows={3}
            maxRows={6}
            value={text}
            placeholder="Enter your emergency message..."
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Emergency message' } }}
            sx={{ '& .MuiInputBase-root': { color: '#ffffff', bgcolor: '#161616' } }}
          />
          <SosSectionHeading>Available Placeholders</SosSectionHeading>
          {PLACEHOLDERS.map(([code, description]) => _buildPlaceholderCard(code, description))}
          <Button fullWidth variant="contained" color="error" onClick={() => void _saveMessage(text)}>
            Save Message
          </Button>
        </Stack>
      )}
      <SosConfirmDialog
        open={confirmReset}
        title="Reset to Default"
        text="Are you sure you want to reset the message to default?"
        confirmLabel="Reset"
        confirmColor={orange[700]}
        onAnswer={_resetToDefault}
      />
      {snack.node}
    </PageScaffold>
  );
}

export default SosMessageEditorScreen;
