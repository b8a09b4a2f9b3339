/*
 * Wraps a settings dialog's content in a MUI dialog with a title and a row of actions, where an
 * optional extra action stands before the close button.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

/** The common form of the menu's dialogs: dark, a white title, "Close"; a tap outside closes it. */
export function SettingsDialogFrame(props: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  extraAction?: ReactNode;
  testId?: string;
}) {
  // `open` is fixed, so the dialog goes away only when `onClose` makes the owner unmount it.
  // Without a `testId` the title's id falls back to `settings-dialog-title`, which two such
  // dialogs on screen would share.
  return (
    <Dialog
      open
      onClose={props.onClose}
      aria-labelledby={`${props.testId ?? 'settings-dialog'}-title`}
      data-testid={props.testId}
      slotProps={{ paper: { sx: { bgcolor: '#1b1b1b', color: 'white', minWidth: 300 } } }}
    >
      <DialogTitle id={`${props.testId ?? 'settings-dialog'}-title`} sx={{ color: 'white' }}>
        {props.title}
      </DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        {props.extraAction}
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
