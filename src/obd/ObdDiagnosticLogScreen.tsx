import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, logError } from '../lib/log';
import { PageScaffold } from '../lib/PageScaffold';
import { DeleteOutlineIcon, ShareIcon } from './obdIcons';

/** What the log screen uses of the engine. */
export interface DiagnosticLogEngine {
  latestDiagnosticLogText(): Promise<string>;
  exportDiagnosticLog(): Promise<string>;
  clearDiagnosticLog(): Promise<void>;
}

export const LOADING_LOG_TEXT = 'Loading OBD diagnostic log...';

/** The text of the OBD diagnostic log, with export and clear. */
export function ObdDiagnosticLogScreen({ engine }: { engine: DiagnosticLogEngine }) {
  const [text, setText] = useState<string | null>(null);
  const [snack, setSnack] = useState<{ id: number; text: string; ms: number } | null>(null);
  const shown = useRef(true);
  const load = useRef(0);

  const _reload = useCallback(() => {
    const id = ++load.current;
    setText(null);
    engine.latestDiagnosticLogText().then(
      (t) => {
        if (shown.current && id === load.current) setText(t);
      },
      // A failed read leaves the loading text on the page.
      (error: unknown) => logError('OBD diagnostic log read error: ', error),
    );
  }, [engine]);

  useEffect(() => {
    shown.current = true;
    _reload();
    return () => {
      shown.current = false;
    };
  }, [_reload]);

  const show = (message: string, ms = 4000) => {
    if (shown.current) setSnack((s) => ({ id: (s?.id ?? 0) + 1, text: message, ms }));
  };

  const _clearLog = async () => {
    try {
      await engine.clearDiagnosticLog();
    } catch (error) {
      logError('OBD diagnostic log clear error: ', error);
      return;
    }
    _reload();
    show('OBD diagnostic log cleared');
  };

  const _exportLog = async () => {
    try {
      const answer = await engine.exportDiagnosticLog();
      show(`OBD log export ready: ${answer}`);
    } catch (error) {
      show(`OBD log export failed: ${errorText(error)}`);
    }
  };

  return (
    <PageScaffold
      title="OBD Diagnostic Log"
      testId="obd-log-screen"
      actions={
        <>
          <Tooltip title="Export OBD Log">
            <IconButton color="inherit" aria-label="Export OBD Log" onClick={() => void _exportLog()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Clear OBD Log">
            <IconButton color="inherit" aria-label="Clear OBD Log" onClick={() => void _clearLog()}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box
        component="pre"
        data-testid="obd-log-text"
        sx={{
          m: 0,
          p: '12px',
          color: '#ffffff',
          fontFamily: 'monospace',
          fontSize: 12,
          lineHeight: 1.35,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          overflowY: 'scroll',
        }}
      >
        {text ?? LOADING_LOG_TEXT}
      </Box>
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        message={snack?.text ?? ''}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </PageScaffold>
  );
}
