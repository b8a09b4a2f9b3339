import Box from '@mui/material/Box';
import { memo, useId, useRef } from 'react';
import { dashboardPalette as p, readableOn, withOpacity } from './colors';
import { dashboardTexts } from './dashboardTexts';
import {
  clampedSpeed,
  DIAL_START_DEG,
  DIAL_SWEEP_DEG,
  dialArcPath,
  dialFraction,
  dialTicks,
  durationForDelta,
  pointOnCircle,
} from './speedDialGeometry';

export interface RoavikAnimatedSpeedDialProps {
  /** The display speed; may exceed the scale, the digits show it unclamped. */
  speedKmh: number;
  accentColor: string;
  maxSpeed?: number;
  /** Side of the square, before scaling down to the space available. */
  size: number;
  gpsReady: boolean;
  /** The "SEARCHING GPS" line; by default whenever GPS is not ready. */
  searching?: boolean;
  /** The screen's band colour behind the dial; the figure and its words stay readable on it. */
  screenColor?: string;
}

interface ArcState {
  previousSpeed: number;
  arcFrom: number;
}

/**
 * The circular speedometer. The value arc glides to each new speed through a linear CSS
 * transition whose length grows with the change, so the 1 Hz updates never need a frame
 * loop of our own; a new target mid-glide moves on from wherever the arc is. Only the
 * dial's own SVG changes between fixes.
 */
export const RoavikAnimatedSpeedDial = memo(function RoavikAnimatedSpeedDial({
  speedKmh,
  accentColor,
  maxSpeed = 160,
  size,
  gpsReady,
  searching = !gpsReady,
  screenColor = p.black,
}: RoavikAnimatedSpeedDialProps) {
  const arc = useRef<ArcState | null>(null);
  if (arc.current === null) {
    arc.current = { previousSpeed: speedKmh, arcFrom: clampedSpeed(speedKmh, maxSpeed) };
  } else if (arc.current.previousSpeed !== speedKmh) {
    // The arc sets out from the previous speed; repeating a render with the same speed
    // leaves it where it is.
    arc.current = { previousSpeed: speedKmh, arcFrom: clampedSpeed(arc.current.previousSpeed, maxSpeed) };
  }
  const target = clampedSpeed(speedKmh, maxSpeed);
  const from = clampedSpeed(arc.current.arcFrom, maxSpeed);
  const durationMs = durationForDelta(Math.abs(target - from));

  return (
    <Box
      data-testid="speed-dial"
      sx={{
        position: 'relative',
        width: size,
        maxWidth: '100%',
        aspectRatio: '1 / 1',
        flexShrink: 1,
        containerType: 'inline-size',
      }}
    >
      <SpeedDialPainter
        size={size}
        fraction={dialFraction(target, maxSpeed)}
        durationMs={durationMs}
        accentColor={accentColor}
        maxSpeed={maxSpeed}
        gpsReady={gpsReady}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          lineHeight: 1.1,
        }}
      >
        <Box
          component="span"
          data-testid="dial-speed"
          sx={{
            fontSize: '30cqw',
            fontWeight: 900,
            color: readableOn(screenColor, gpsReady ? p.white : p.white54),
            lineHeight: 1,
          }}
        >
          {String(Math.trunc(speedKmh))}
        </Box>
        <Box
          component="span"
          data-testid="dial-unit"
          sx={{ fontSize: '7.5cqw', color: readableOn(screenColor, p.white70) }}
        >
          {dashboardTexts.kmh}
        </Box>
        {!searching ? null : (
          <Box
            component="span"
            data-testid="dial-searching"
            sx={{ fontSize: '6.75cqw', color: readableOn(screenColor, p.orangeAccent), letterSpacing: '1px' }}
          >
            {dashboardTexts.searchingGps}
          </Box>
        )}
      </Box>
    </Box>
  );
});

interface SpeedDialPainterProps {
  /** Drawn at this side in pixels; the SVG scales down with its box when space is short. */
  size: number;
  fraction: number;
  durationMs: number;
  accentColor: string;
  maxSpeed: number;
  gpsReady: boolean;
}

/** Repaints only when the value, the accent or the readiness change. */
const SpeedDialPainter = memo(function SpeedDialPainter({
  size,
  fraction,
  durationMs,
  accentColor,
  maxSpeed,
  gpsReady,
}: SpeedDialPainterProps) {
  const glowId = useId();
  const c = size / 2;
  const r = size / 2 - 12;
  const path = dialArcPath(c, c, r);
  const visible = fraction * DIAL_SWEEP_DEG > 0;
  const valueColor = gpsReady ? accentColor : p.white24;
  const sweep = fraction * DIAL_SWEEP_DEG;
  // The arc is dashed along a path measured in degrees; at zero it is hidden once it has
  // shrunk back, since a zero-length dash would still draw its round caps.
  const transition = visible
    ? `stroke-dasharray ${durationMs}ms linear, transform ${durationMs}ms linear, opacity 0s`
    : `stroke-dasharray ${durationMs}ms linear, transform ${durationMs}ms linear, opacity 0s linear ${durationMs}ms`;
  const moving = {
    strokeDasharray: `${sweep} ${DIAL_SWEEP_DEG + 10}`,
    opacity: visible ? 1 : 0,
    transition,
  };
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      aria-hidden="true"
    >
      <defs>
        <filter id={glowId} filterUnits="userSpaceOnUse" x={-40} y={-40} width={size + 80} height={size + 80}>
          <feGaussianBlur stdDeviation={8} />
        </filter>
      </defs>
      <circle cx={c} cy={c} r={r + 8} fill={p.black55} />
      <path d={path} fill="none" stroke={p.white14} strokeWidth={10} strokeLinecap="round" />
      <Ticks c={c} r={r} maxSpeed={maxSpeed} />
      {gpsReady ? (
        <path
          data-testid="dial-glow"
          d={path}
          pathLength={DIAL_SWEEP_DEG}
          fill="none"
          stroke={withOpacity(accentColor, 0.35)}
          strokeWidth={14}
          strokeLinecap="round"
          filter={`url(#${glowId})`}
          style={moving}
        />
      ) : null}
      <path
        data-testid="dial-value-arc"
        data-fraction={fraction}
        data-duration-ms={durationMs}
        d={path}
        pathLength={DIAL_SWEEP_DEG}
        fill="none"
        stroke={valueColor}
        strokeWidth={10}
        strokeLinecap="round"
        style={moving}
      />
      <g transform={`translate(${c} ${c})`}>
        <g
          style={{
            transform: `rotate(${DIAL_START_DEG + sweep}deg)`,
            opacity: moving.opacity,
            transition,
          }}
        >
          <circle data-testid="dial-dot" cx={r} cy={0} r={5} fill={valueColor} />
        </g>
      </g>
    </svg>
  );
});

const Ticks = memo(function Ticks({ c, r, maxSpeed }: { c: number; r: number; maxSpeed: number }) {
  return (
    <g data-testid="dial-ticks">
      {dialTicks(maxSpeed).map((t) => {
        const [x0, y0] = pointOnCircle(c, c, t.major ? r + 12 : r + 14, t.angleDeg);
        const [x1, y1] = pointOnCircle(c, c, r + 18, t.angleDeg);
        return (
          <line
            key={t.speed}
            data-major={t.major || undefined}
            x1={x0}
            y1={y0}
            x2={x1}
            y2={y1}
            stroke={t.major ? p.white75 : p.white35}
            strokeWidth={t.major ? 2.5 : 1.5}
            strokeLinecap="round"
          />
        );
      })}
    </g>
  );
});
