/*
 * Queues short notices and hands the screen a function to add one plus the node that draws the
 * first in line. Closing runs in two steps: the bar first slides out, then its exit callback drops
 * that notice and opens the bar for the next.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useRef, useState } from 'react';
import type { ShowSnack, SnackTone } from './SosScreenDeps';

export const SOS_SNACK_DISPLAY_MS = 4000;

interface Snack {
  id: number;
  text: string;
  tone: SnackTone;
}

/**
 * A screen's notice bar: each notice shows for 4 s, one after the other, so a warning
 * that follows "Settings saved" is seen too.
 */
export function useSosSnack(): { show: ShowSnack; node: React.ReactNode } {
  const [queue, setQueue] = useState<Snack[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);
  const show = useCallback<ShowSnack>((text, tone = 'info') => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, tone }]);
  }, []);
  const current = queue[0] ?? null;
  const node = current ? (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={SOS_SNACK_DISPLAY_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen is ignored, so it cannot cut a notice short.
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            // Dropping the head only after the exit transition keeps its text on the bar while it
            // slides away.
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
    >
      <Alert
        data-testid="sos-snack"
        severity={current.tone === 'error' ? 'error' : 'info'}
        variant="filled"
        icon={false}
        sx={current.tone === 'error' ? undefined : { bgcolor: '#323232', color: '#ffffff' }}
      >
        {current.text}
      </Alert>
    </Snackbar>
  ) : null;
  return { show, node };
}
