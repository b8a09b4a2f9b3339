/*
 * Renders a small dark button without state and passes each tap to the caller's `onOpen`, which
 * does the actual opening.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { NavigationIcon } from './icons';

/** The "NAV" shortcut on the traffic map: opens the maps app beside the dashboard. */
export function NavigationShortcut({ onOpen }: { onOpen(): void }) {
  // The accessible name comes from `aria-label`; the visible NAV text is marked `aria-hidden`, as
  // it would add nothing for a screen reader.
  return (
    <ButtonBase
      aria-label="Open Google Maps"
      data-testid="navigation-shortcut"
      onClick={onOpen}
      sx={{
        flexDirection: 'column',
        gap: '1px',
        px: '8px',
        py: '5px',
        borderRadius: '10px',
        backgroundColor: 'rgba(0, 0, 0, 0.78)',
        color: '#ffffff',
      }}
    >
      <NavigationIcon sx={{ fontSize: 20 }} />
      <Box component="span" aria-hidden sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5 }}>
        NAV
      </Box>
    </ButtonBase>
  );
}
