/*
 * Draws a single labelled figure as a fixed-height card whose text shrinks with the card's own
 * width. The caller passes text that is ready to show; the card does no formatting or rounding,
 * and `memo` skips redrawing while its props stay equal.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { dashboardPalette as p, withOpacity } from './colors';
import { DashboardIconChip } from './DashboardIconChip';
import type { DashboardIcon } from './icons';

export interface DashboardStatCardProps {
  icon: DashboardIcon;
  label: string;
  value: string;
  /**
   * Colours the icon chip, the border and a faint outer glow; the label and the figure stay white.
   */
  accentColor: string;
  /**
   * Null and an empty string both leave the unit out, along with the space before it.
   */
  unit?: string | null;
  compact?: boolean;
  /** Test id of the value line; "stat-value" unless the dashboard names the figure. */
  valueTestId?: string;
}

/** One trip figure in a dark rounded card framed in the accent colour. */
export const DashboardStatCard = memo(function DashboardStatCard({
  icon,
  label,
  value,
  accentColor,
  unit = null,
  compact = false,
  valueTestId = 'stat-value',
}: DashboardStatCardProps) {
  // `containerType` makes the cqw units below count from this card's content width, not the
  // window's. With 80px of content width the normal label is 10.4px and the figure 13.6px; from
  // about 118px the figure stays at its 20px ceiling. The unit is 0.6em, so it shrinks along with
  // the figure.
  return (
    <Box
      data-testid="stat-card"
      sx={{
        height: compact ? 78 : 92,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${p.grey900}, ${p.black})`,
        border: `1px solid ${withOpacity(accentColor, 0.45)}`,
        boxShadow: `0 4px 10px ${p.black35}, 0 0 12px ${withOpacity(accentColor, 0.1)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? '2px' : '4px',
        px: '4px',
        overflow: 'hidden',
        containerType: 'inline-size',
      }}
    >
      <DashboardIconChip icon={icon} color={accentColor} iconSize={compact ? 16 : 18} inset={6} />
      <Box
        component="span"
        sx={{
          color: p.white70,
          fontSize: `min(${compact ? 11 : 12}px, 13cqw)`,
          letterSpacing: '0.4px',
          whiteSpace: 'nowrap',
          lineHeight: 1.2,
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        data-testid={valueTestId}
        sx={{
          color: p.white,
          fontWeight: 900,
          fontSize: `min(${compact ? 16 : 20}px, 17cqw)`,
          whiteSpace: 'nowrap',
          lineHeight: 1.1,
        }}
      >
        {value}
        {unit ? (
          <Box component="span" sx={{ color: p.white70, fontSize: '0.6em', fontWeight: 400 }}>
            {` ${unit}`}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
});
