import Box from '@mui/material/Box';
import { memo } from 'react';
import { dashboardPalette as p, withOpacity } from './colors';
import type { DashboardIcon } from './icons';

export interface DashboardIconChipProps {
  icon: DashboardIcon;
  color: string;
  iconSize?: number;
  /** Space around the icon on every side. */
  inset?: number;
  /** Drawn in neutral white, ignoring `color` and without glow. */
  muted?: boolean;
}

/** A small icon in a rounded, tinted box with a soft glow. */
export const DashboardIconChip = memo(function DashboardIconChip({
  icon: Icon,
  color,
  iconSize = 18,
  inset = 6,
  muted = false,
}: DashboardIconChipProps) {
  return (
    <Box
      data-testid="icon-chip"
      data-muted={muted || undefined}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        p: `${inset}px`,
        borderRadius: '10px',
        backgroundColor: muted ? p.white6 : withOpacity(color, 0.14),
        border: `1px solid ${muted ? p.white12 : withOpacity(color, 0.35)}`,
        boxShadow: muted ? 'none' : `0 0 8px ${withOpacity(color, 0.18)}`,
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: muted ? p.white54 : color, display: 'block' }} />
    </Box>
  );
});
