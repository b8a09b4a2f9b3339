import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { memo, useEffect, useState } from 'react';
import type { SnackMessage } from './CommonPopupController';

// The notice stays for the toolkit's usual four seconds.
export const SNACK_DISPLAY_MS = 4000;

/** The page's transient notice bar at the bottom. */
export const DashboardSnackbar = memo(function DashboardSnackbar({
  message,
}: {
  message: SnackMessage | null;
}) {
  const [open, setOpen] = useState(message !== null);
  useEffect(() => {
    setOpen(message !== null);
  }, [message]);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={open && message !== null}
      message={message?.text ?? ''}
      autoHideDuration={message?.durationMs ?? SNACK_DISPLAY_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      action={
        message?.action ? (
          <Button
            // The notice's own text colour: the theme's accent is too pale on its light bar.
            color="inherit"
            size="small"
            sx={{ fontWeight: 700 }}
            onClick={() => {
              setOpen(false);
              message.action?.onPress();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
    />
  );
});
