/*
 * Fills the dashboard's place with a notice that an update is needed, giving the version, release
 * date and notes as far as they are known. It holds no state of its own: it reads the update
 * result and the checking flag from the settings object on each render and relies on that object's
 * change notices to be drawn again. The buttons hand the work back to the same object, which opens
 * the update address, repeats the check or shows the developer page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../lib/useListenable';
import type { RoavikSettingsInfo } from './RoavikSettingsInfo';
import { OpenInNewIcon, RefreshIcon, SupportIcon, UpdateIcon } from './settingsIcons';

/** `_buildForceUpdateGate`: stands in for the whole dashboard while an update is forced. */
export function ForceUpdateGate({
  family,
  isCarPlayerLayout,
}: {
  /**
   * Owner of the update state and of the actions behind the buttons; the gate reads it and never
   * writes to it.
   */
  family: RoavikSettingsInfo;
  isCarPlayerLayout: boolean;
}) {
  // The fields below are read straight from a mutable object that React does not watch. Without
  // this subscription the spinner and the version text would stay as they were at the last render.
  useListenable(family.changes);
  // Null as long as there is no update result. The gate still works then: the date is left out and
  // "Update Now" passes the null on.
  const info = family._appUpdateResult?.info ?? null;
  // An empty version name counts as unknown too, so the sentence reads "Please update to latest
  // version" and not "Please update to" followed by a gap.
  const name = info && info.latestVersionName !== '' ? info.latestVersionName : 'latest version';
  // Called with a null info as well; an empty result drops the paragraph.
  const notes = family._releaseNotesForSelectedVoice(info);
  // Shows the spinner and also disables "Check Again", so a second check cannot be started from
  // here while one runs. "Update Now" stays usable.
  const checking = family._isCheckingForUpdate;
  // Picks the larger set of sizes for the car layout, for example 48 px side padding in place of
  // 22 and a 30 px heading in place of 23.
  const big = isCarPlayerLayout;
  return (
    <Box
      data-testid="force-update-gate"
      sx={{
        minHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          maxWidth: 560,
          width: '100%',
          px: `${big ? 48 : 22}px`,
          py: 3,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          color: 'white',
        }}
      >
        <UpdateIcon sx={{ fontSize: big ? 76 : 58, color: '#69f0ae' }} />
        <Typography component="h1" sx={{ fontSize: big ? 30 : 23, fontWeight: 700 }}>
          Roavik update required
        </Typography>
        <Typography sx={{ fontSize: big ? 18 : 15 }}>
          Please update to {name} before using driving features.
        </Typography>
        {info && info.releaseDate !== '' && (
          <Typography sx={{ fontSize: big ? 18 : 15, color: 'grey.400' }}>
            Release date: {info.releaseDate}
          </Typography>
        )}
        {notes !== '' && (
          <Typography sx={{ fontSize: big ? 18 : 15, whiteSpace: 'pre-line' }}>{notes}</Typography>
        )}
        {checking && <CircularProgress size={22} aria-label="Checking for updates" />}
        <Button
          variant="contained"
          endIcon={<OpenInNewIcon />}
          onClick={() => void family._openAppUpdateUrl(info)}
        >
          Update Now
        </Button>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          disabled={checking}
          onClick={() => void family._checkForAppUpdate({ showNoUpdateMessage: true })}
        >
          Check Again
        </Button>
        <Button startIcon={<SupportIcon />} onClick={() => family._openAboutDeveloperPage()}>
          About Developer
        </Button>
      </Box>
    </Box>
  );
}
