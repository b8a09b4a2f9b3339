/*
 * Draws the brand line: an SVG steering wheel beside a two-coloured title. The two sizes are
 * independent props, and every measure inside the emblem is worked out from its one `size`. The
 * emblem is memoized on that number, so a parent that renders again with the same size does not
 * redraw it.
 */
import Box from '@mui/material/Box';
import { memo, useId } from 'react';
import { dashboardPalette as p, withOpacity } from './colors';

export interface DashboardBrandHeaderProps {
  textSize: number;
  emblemSize: number;
}

/** The steering-wheel emblem and the brand title. */
export function DashboardBrandHeader({ textSize, emblemSize }: DashboardBrandHeaderProps) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', maxWidth: '100%' }}>
      <SteeringWheelEmblem size={emblemSize} />
      <Box
        component="span"
        sx={{
          fontSize: textSize,
          fontWeight: 900,
          letterSpacing: '2px',
          whiteSpace: 'nowrap',
          lineHeight: 1.1,
        }}
      >
        <Box component="span" sx={{ color: p.lightGreenAccent }}>
          ROA
        </Box>
        <Box component="span" sx={{ color: p.white }}>
          VIK
        </Box>
      </Box>
    </Box>
  );
}

/** A fixed drawing: rim with its glow, three spokes and the hub. Never repaints. */
export const SteeringWheelEmblem = memo(function SteeringWheelEmblem({ size }: { size: number }) {
  // SVG filter ids are shared by the whole page, so each emblem needs its own for `url(#...)` to
  // find the right filter.
  const glowId = useId();
  const s = size;
  const c = s / 2;
  const w = 0.11 * s;
  // The 3px margin leaves room for half the rim's stroke. At size 40, `w` is 4.4 and `R` is 17, so
  // the rim reaches 19.2 of the available 20. The glow is wider and passes the edge, which is why
  // the SVG's overflow is visible. A size of 6 or less would leave no radius.
  const R = s / 2 - 3;
  const hub = 0.1 * s;
  // Ends the spoke inside the rim's stroke: at size 40 it stops at 15.24, past the rim's inner
  // edge at 14.8, so no gap shows.
  const spokeEnd = R - 0.4 * w;
  const color = p.lightGreenAccent;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" style={{ overflow: 'visible' }}>
      <defs>
        <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={4} />
        </filter>
      </defs>
      <circle
        cx={c}
        cy={c}
        r={R}
        fill="none"
        stroke={withOpacity(color, 0.35)}
        strokeWidth={w + 4}
        filter={`url(#${glowId})`}
      />
      <circle cx={c} cy={c} r={R} fill="none" stroke={color} strokeWidth={w} strokeLinecap="round" />
      {[0, 180, 90].map((deg) => {
        // SVG's y axis points down, so 90 degrees is the spoke towards the bottom; 0 and 180 are
        // right and left.
        const rad = (deg * Math.PI) / 180;
        return (
          <line
            key={deg}
            x1={c + hub * Math.cos(rad)}
            y1={c + hub * Math.sin(rad)}
            x2={c + spokeEnd * Math.cos(rad)}
            y2={c + spokeEnd * Math.sin(rad)}
            stroke={color}
            strokeWidth={0.9 * w}
            strokeLinecap="round"
          />
        );
      })}
      <circle cx={c} cy={c} r={hub} fill={color} />
    </svg>
  );
});
