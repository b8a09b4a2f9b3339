/*
 * Provides the visual building blocks the SOS screens share: notes, headings, cards, a confirm
 * dialog and a loading spinner. Apart from the crash detection note they are driven by props
 * alone: values come in from the parent and taps go back through callbacks, so a switch or dialog
 * changes only when the parent passes new props. The crash detection note instead follows a
 * listenable and draws itself with SosNote, or draws nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { orange } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Listenable } from '../lib/listenable';
import { useListenable } from '../lib/useListenable';
import { isCrashDetectionUnavailable, type MotionAvailability } from '../platform';
import { CRASH_DETECTION_UNAVAILABLE_NOTE } from './SosScreenDeps';
import { ChevronRightIcon, InfoIcon, type SosIcon, WarningIcon } from './sosIcons';

export const SOS_CARD_BG = '#161616';

export function SosLoading() {
  return (
    <Box data-testid="sos-loading" sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A coloured box with an icon and one text: notices and warnings. */
export function SosNote({
  color,
  text,
  kind = 'warning',
  testId,
}: {
  /**
   * Must be a six-digit hex colour, because the background appends two alpha digits to it: #f57c00
   * becomes #f57c0022, which is 34 of 255 or about 13 % opaque. A colour name or an rgb() value
   * would give an invalid background.
   */
  color: string;
  text: string;
  kind?: 'warning' | 'info';
  testId?: string;
}) {
  const Icon = kind === 'info' ? InfoIcon : WarningIcon;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${color}`,
        bgcolor: `${color}22`,
      }}
    >
      <Icon sx={{ color, flexShrink: 0 }} />
      <Typography sx={{ color: '#ffffff', fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export function SosSectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1, color: '#ffffff' }}>
      {children}
    </Typography>
  );
}

/** A card that opens a screen: icon, title, subtitle and a chevron. */
export function SosTile({
  icon: Icon,
  title,
  subtitle,
  onOpen,
  color = '#ef5350',
}: {
  icon: SosIcon;
  title: string;
  subtitle: string;
  /**
   * Left out, the tile stays visible at half opacity and does not react to taps.
   */
  onOpen?: () => void;
  color?: string;
}) {
  return (
    <Card sx={{ bgcolor: SOS_CARD_BG, color: '#ffffff', opacity: onOpen ? 1 : 0.5 }}>
      <CardActionArea
        disabled={!onOpen}
        onClick={onOpen}
        sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
      >
        <Icon sx={{ color, fontSize: 30 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.400' }}>{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'grey.500' }} />
      </CardActionArea>
    </Card>
  );
}

/** One setting switch on a card: title, subtitle and the switch at the end. */
export function SosSwitchCard({
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
  switchKey,
}: {
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: it shows this value and not the tap, so if the parent keeps the old
   * value after onChange, the switch stays where it was.
   */
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  /**
   * Becomes the data-testid of the input element itself, not of the card, so a test's click on it
   * toggles the switch.
   */
  switchKey?: string;
}) {
  return (
    <Card sx={{ bgcolor: SOS_CARD_BG, color: '#ffffff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.400' }}>{subtitle}</Typography>
        </Box>
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(_event, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title, ...(switchKey ? { 'data-testid': switchKey } : {}) } }}
        />
      </Box>
    </Card>
  );
}

/** A yes-or-cancel question; dismissing it is a cancel. */
export function SosConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  confirmColor,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  confirmColor: string;
  /**
   * Cancel, the Escape key and a click on the backdrop all answer false. The dialog does not close
   * itself: the owner has to set open to false when the answer arrives.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: confirmColor }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Without a reading of the sensors they are taken to be there. */
const SENSORS_TAKEN_AS_THERE: Listenable<MotionAvailability> = {
  value: 'unknown',
  // The value never changes, so there is nobody to notify and nothing to undo on unsubscribe. One
  // module-level object also gives the hook the same source on every render.
  subscribe: () => () => {},
};

/** Says crash detection cannot run while the motion sensors are refused or missing. */
export function SosCrashDetectionNote({ availability }: { availability?: Listenable<MotionAvailability> }) {
  // Hooks must run on every render, so a missing prop is replaced by a constant source instead of
  // skipping the call.
  const motion = useListenable(availability ?? SENSORS_TAKEN_AS_THERE);
  // Refused and absent sensors count as unavailable. An unknown state does not, so no warning
  // appears before the state is known.
  if (!isCrashDetectionUnavailable(motion)) return null;
  return (
    <SosNote
      color={orange[700]}
      text={CRASH_DETECTION_UNAVAILABLE_NOTE}
      testId="sos-crash-detection-unavailable"
    />
  );
}
