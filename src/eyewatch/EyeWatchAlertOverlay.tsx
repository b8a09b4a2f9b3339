/*
 * Draws the drowsiness question as a dark layer with one card: the warning, the seconds left and
 * an I'M OK button. The state lives in the controller passed in; the overlay subscribes to its
 * change counter and reads the remaining seconds afresh on each render. A press goes out through
 * the callback and does not touch the controller here, so the owner must end the countdown and
 * take the layer down.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { dashboardPalette as p, withOpacity } from '../dashboard';
import { useListenable } from '../lib/useListenable';
import type { EyeWatchConfirmationController } from './EyeWatchConfirmationController';
import { WarningIcon } from './eyeWatchIcons';

/**
 * Draws the number it is given and keeps no timer of its own, so it moves only when the parent
 * renders with a new value.
 */
function _CountdownCircle({ seconds }: { seconds: number }) {
  return (
    <Box
      data-testid="eye-watch-countdown"
      sx={{
        width: 112,
        height: 112,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: withOpacity(p.redAccent, 0.16),
        border: `3px solid ${p.redAccent}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Typography sx={{ color: p.white, fontSize: 52, fontWeight: 900, lineHeight: 1 }}>{seconds}</Typography>
    </Box>
  );
}

/** "ARE YOU OK?" over the whole home page, redrawn on every tick of the countdown. */
export function EyeWatchAlertOverlay({
  controller,
  onAcknowledged,
}: {
  controller: EyeWatchConfirmationController;
  /**
   * The handler has to acknowledge the controller; otherwise the countdown runs on to its timeout
   * after the press.
   */
  onAcknowledged: () => void;
}) {
  // The controller is a mutable object that React does not watch. Without this subscription the
  // number would stay at its first value, say 15, while the time ran down.
  useListenable(controller.changes);
  // The layer fills its nearest positioned ancestor and scrolls when the card is too tall. The
  // card keeps 24px free on each side: 312px wide in a 360px page, and capped at 420px from 468px
  // upwards.
  return (
    <Box
      data-testid="eye-watch-confirmation-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        bgcolor: withOpacity('#000000', 0.72),
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        sx={{
          maxWidth: 420,
          width: 'calc(100% - 48px)',
          mx: '24px',
          boxSizing: 'border-box',
          p: '24px',
          borderRadius: '16px',
          border: `2px solid ${p.redAccent}`,
          boxShadow: `0 0 24px ${withOpacity(p.redAccent, 0.35)}`,
          background: 'linear-gradient(135deg, #2A0707, #5A0A0A)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <WarningIcon sx={{ fontSize: 64, color: p.redAccent }} />
        <Typography
          sx={{ mt: '12px', color: p.redAccent, fontSize: 14, fontWeight: 800, letterSpacing: 1.6 }}
        >
          DROWSINESS DETECTED
        </Typography>
        <Typography
          sx={{
            mt: '8px',
            color: p.white,
            fontSize: 34,
            fontWeight: 900,
            letterSpacing: 1.4,
            lineHeight: 1.1,
          }}
        >
          ARE YOU OK?
        </Typography>
        <Box sx={{ mt: '16px' }}>
          <_CountdownCircle seconds={controller.remainingSeconds} />
        </Box>
        <Typography sx={{ mt: '12px', color: p.white70, fontSize: 13, letterSpacing: 1.2 }}>
          seconds to answer
        </Typography>
        <Typography sx={{ mt: '18px', color: p.white, fontSize: 15 }}>
          We think you may be drowsy. Tap I'M OK if you are awake and alert.
        </Typography>
        <Button
          onClick={onAcknowledged}
          sx={{
            mt: '22px',
            minWidth: 180,
            minHeight: 56,
            px: '48px',
            py: '14px',
            borderRadius: '30px',
            bgcolor: p.redAccent,
            color: p.white,
            fontSize: 20,
            fontWeight: 900,
            letterSpacing: 1.6,
            '&:hover': { bgcolor: p.redAccent },
          }}
        >
          I'M OK
        </Button>
        <Typography sx={{ mt: '14px', color: p.redAccent, fontSize: 12 }}>
          If you are sleepy, pull over and rest.
        </Typography>
      </Box>
    </Box>
  );
}
