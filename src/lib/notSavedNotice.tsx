import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useState } from 'react';

/** What every screen says when the store refused a change; it then shows what is stored. */
export const NOT_SAVED_MESSAGE = 'Not saved: storage is full or unavailable.';

/**
 * The notice of a refused save, at the bottom of a screen for 4 s. Each refusal shows it anew,
 * so a slider dragged over a full store keeps saying so. `told` takes a save's answer and
 * shows the notice when it is false.
 */
export function useNotSavedNotice(): {
  notice: ReactNode;
  showNotSaved: () => void;
  told: (saved: boolean) => void;
} {
  const [shown, setShown] = useState(0);
  const [open, setOpen] = useState(false);
  const showNotSaved = useCallback(() => {
    setShown((n) => n + 1);
    setOpen(true);
  }, []);
  const told = useCallback(
    (saved: boolean) => {
      if (!saved) showNotSaved();
    },
    [showNotSaved],
  );
  const notice = (
    <Snackbar
      key={`not-saved-${shown}`}
      open={open}
      autoHideDuration={4000}
      onClose={() => setOpen(false)}
      message={NOT_SAVED_MESSAGE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
  return { notice, showNotSaved, told };
}
