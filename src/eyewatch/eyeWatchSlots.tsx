/*
 * Builds the dashboard's eye-watch pieces around one shared home object. The button and status
 * line read their state straight from that object and subscribe to its changes, while the overlay
 * is given its confirmation controller. Control flows back through two calls on the same object:
 * the toggle from the button and the acknowledgement from the overlay.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DashboardIconChip, type DashboardSlots, dashboardPalette as p, withOpacity } from '../dashboard';
import { useListenable } from '../lib/useListenable';
import { EyeWatchAlertOverlay } from './EyeWatchAlertOverlay';
import type { EyeWatchHome } from './EyeWatchHome';
import { EyeWatchStatus } from './EyeWatchLiveMetrics';
import { EyeWatchSosReminderCard } from './EyeWatchSosReminderCard';
import { EyeWatchWindow } from './EyeWatchWindow';
import { VisibilityIcon, VisibilityOutlinedIcon } from './eyeWatchIcons';
import { eyeWatchStatusLine } from './eyeWatchTexts';

/** The monitor's pieces of the dashboard. */
export function eyeWatchDashboardSlots(
  eye: EyeWatchHome,
  accentColor: () => string,
): Pick<
  DashboardSlots,
  | 'eyeWatchButton'
  | 'eyeWatchStatusLine'
  | 'renderEyeWatchWindow'
  | 'eyeWatchSosReminderCard'
  | 'eyeWatchConfirmationOverlay'
> {
  return {
    eyeWatchButton: <EyeWatchButton eye={eye} accentColor={accentColor} />,
    eyeWatchStatusLine: <EyeWatchStatusLine eye={eye} />,
    // A function rather than a ready element, because the caller supplies the height.
    renderEyeWatchWindow: (height) => <EyeWatchWindow eye={eye} height={height} />,
    eyeWatchSosReminderCard: <EyeWatchSosReminderCard />,
    eyeWatchConfirmationOverlay: (
      <EyeWatchAlertOverlay
        controller={eye._eyeWatchConfirmation}
        onAcknowledged={() => eye._onEyeWatchConfirmationAcknowledged()}
      />
    ),
  };
}

export function EyeWatchButton({ eye, accentColor }: { eye: EyeWatchHome; accentColor: () => string }) {
  // The fields below are plain reads that React does not track, so this subscription is what
  // brings the button up to date.
  useListenable(eye.changes);
  const on = eye._eyeWatchEnabled;
  const alert = eye._eyeWatchStatus === EyeWatchStatus.drowsinessAlert;
  // Called during render, so each render picks up the accent of that moment instead of one fixed
  // when the slots were built.
  const accent = accentColor();
  // Off, the label takes the screen's own text colour, which stays readable on every speed band.
  const labelColor = alert ? p.redAccent : on ? accent : 'inherit';
  // The tinted background is used only while on, when the label colour is red or the accent;
  // "inherit" is not a colour that could be given an opacity.
  return (
    <Button
      data-testid="eye-watch-button"
      size="small"
      onClick={() => eye._toggleEyeWatch()}
      sx={{
        minHeight: 32,
        minWidth: 0,
        px: '8px',
        gap: '6px',
        borderRadius: '10px',
        textTransform: 'none',
        color: labelColor,
        fontWeight: 700,
        fontSize: 13,
        whiteSpace: 'nowrap',
        bgcolor: on ? withOpacity(labelColor, 0.14) : 'transparent',
      }}
    >
      <DashboardIconChip
        icon={on ? VisibilityIcon : VisibilityOutlinedIcon}
        color={alert ? p.redAccent : accent}
        iconSize={16}
        inset={5}
        muted={!on && !alert}
      />
      {on ? 'Eye Watch ON' : 'Eye Watch'}
    </Button>
  );
}

export function EyeWatchStatusLine({ eye }: { eye: EyeWatchHome }) {
  useListenable(eye.changes);
  const line = eyeWatchStatusLine[eye._eyeWatchStatus];
  // A note replaces the wording but not the colour, which still follows the status. An empty note
  // would also replace it, since just null and undefined fall through.
  const text = eye._eyeWatchStatusNote ?? line.text;
  return (
    <Box
      data-testid="eye-watch-status-line"
      sx={{
        mt: '4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        minWidth: 0,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: line.color, flexShrink: 0 }} />
      <Typography
        noWrap
        sx={{
          color: line.color,
          fontSize: 11,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
