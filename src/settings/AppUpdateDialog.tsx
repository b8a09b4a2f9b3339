/*
 * Shows the details of a newer build and reports the user's choice through two callbacks, one for
 * closing and one for starting the update. It keeps no state and is open whenever it is rendered,
 * so the parent must stop rendering it once an answer arrives.
 */
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { OpenInNewIcon, UpdateIcon } from './settingsIcons';

/**
 * The update offer. A forced one cannot be dismissed: a tap outside does nothing and
 * "Update Now" leaves it open. Answers true for "Later", false for "Support" or "Update Now".
 */
export function AppUpdateDialog(props: {
  info: AppUpdateInfo;
  /**
   * An empty text leaves the paragraph out; line breaks inside it are kept.
   */
  notes: string;
  forced: boolean;
  /**
   * Called without an answer when an optional offer is dismissed, so undefined must be told apart
   * from the false of "Update Now".
   */
  onClose: (answer?: boolean) => void;
  onUpdateNow: () => void;
}) {
  const { info, notes, forced, onClose } = props;
  return (
    <Dialog
      open
      onClose={() => {
        // Material UI calls this for the Escape key as well as for a tap outside, so the check
        // blocks both.
        if (!forced) onClose();
      }}
      aria-labelledby="app-update-title"
      data-testid="app-update-dialog"
    >
      <DialogTitle id="app-update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UpdateIcon /> New version available
      </DialogTitle>
      <DialogContent>
        <Typography>
          Latest version: <strong>{info.latestVersionName}</strong>
        </Typography>
        {info.releaseDate !== '' && <Typography>Release date: {info.releaseDate}</Typography>}
        {notes !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{notes}</Typography>}
        {forced && (
          <Typography sx={{ color: red[500], mt: 1 }}>
            This update is required before using Roavik.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {forced ? (
          <Button onClick={() => onClose(false)}>Support</Button>
        ) : (
          <Button onClick={() => onClose(true)}>Later</Button>
        )}
        <Button
          variant="contained"
          endIcon={<OpenInNewIcon />}
          onClick={() => {
            // An optional offer is answered before the update starts, so the parent hears onClose
            // first and onUpdateNow second.
            if (!forced) onClose(false);
            props.onUpdateNow();
          }}
        >
          Update Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
