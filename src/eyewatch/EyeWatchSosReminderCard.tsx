/*
 * Draws a fixed, centred card over the dashboard that asks the user to set up SOS. It takes no
 * props and keeps no state, so showing and removing it is up to whoever renders it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { dashboardPalette as p, withOpacity } from '../dashboard';
import { EmergencyShareIcon } from './eyeWatchIcons';

/** Asks for the SOS set-up when the monitor is switched on; taps pass through to the dashboard. */
export function EyeWatchSosReminderCard() {
  // The outer box fills its nearest positioned ancestor. Its `pointerEvents: 'none'` is inherited
  // by the card, so a control added inside would need `pointerEvents: 'auto'` to react. With
  // `border-box` the padding and border count inside the 320 px, which leaves 320 − 2 × 20 − 2 × 2
  // = 276 px for the text.
  return (
    <Box
      data-testid="eye-watch-sos-reminder"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <Box
        sx={{
          width: 320,
          maxWidth: 'calc(100% - 24px)',
          boxSizing: 'border-box',
          p: '20px',
          borderRadius: '16px',
          bgcolor: withOpacity('#000000', 0.94),
          border: `2px solid ${p.amberAccent}`,
          boxShadow: `0 0 16px ${withOpacity('#000000', 0.54)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <EmergencyShareIcon sx={{ fontSize: 40, color: p.amberAccent }} />
        <Typography
          sx={{ mt: '12px', color: p.amberAccent, fontSize: 16, fontWeight: 900, letterSpacing: 1.1 }}
        >
          SOS SETTINGS
        </Typography>
        <Typography sx={{ mt: '8px', color: p.white, fontSize: 14, fontWeight: 700 }}>
          SOS settings Please.
        </Typography>
        <Typography sx={{ mt: '4px', color: p.white70, fontSize: 12 }}>
          Please enable SOS and configure your emergency contact.
        </Typography>
      </Box>
    </Box>
  );
}
