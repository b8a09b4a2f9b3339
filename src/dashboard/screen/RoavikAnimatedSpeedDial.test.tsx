// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardPalette as p } from './colors';
import { RoavikAnimatedSpeedDial } from './RoavikAnimatedSpeedDial';
import { durationForDelta } from './speedDialGeometry';

// Unmounts the dial between cases. getByTestId throws when two elements match, so a dial left over
// from one case would break the lookups of the next.
afterEach(() => cleanup());

const ACCENT = '#39ff88';

function dial(speedKmh: number, gpsReady = true) {
  return <RoavikAnimatedSpeedDial speedKmh={speedKmh} accentColor={ACCENT} size={190} gpsReady={gpsReady} />;
}

/**
 * Returns a snapshot of the drawn arc, so it has to be called again after each rerender. A missing
 * data attribute reads as 0 here, because Number(null) is 0.
 */
function arc() {
  const el = screen.getByTestId('dial-value-arc');
  return {
    fraction: Number(el.getAttribute('data-fraction')),
    durationMs: Number(el.getAttribute('data-duration-ms')),
    stroke: el.getAttribute('stroke'),
    opacity: (el as unknown as SVGElement).style.opacity,
    transition: (el as unknown as SVGElement).style.transition,
  };
}

describe('durationForDelta', () => {
  // The rows fit 220 ms plus 6 ms per km/h, rounded and capped at 900: 113 gives 898, while 114
  // would give 904 and is held at 900. No change, or a negative one, takes no time.
  it.each([
    [0, 0],
    [-5, 0],
    [0.5, 223],
    [1, 226],
    [10, 280],
    [113, 898],
    [114, 900],
    [160, 900],
  ])('%s km/h → %i ms', (delta, ms) => {
    expect(durationForDelta(delta)).toBe(ms);
  });
});

describe('RoavikAnimatedSpeedDial', () => {
  it('does not move on first display', () => {
    render(dial(72));
    // The first render stores the same speed as start and target, so the difference is 0 and so is
    // the duration.
    expect(arc()).toMatchObject({ fraction: 72 / 160, durationMs: 0, opacity: '1' });
  });

  it.each([
    [50, 60, 280],
    [0, 160, 900],
    [0, 200, 900],
    [60, 50, 280],
  ])('glides from %i to %i km/h in %i ms', (from, to, ms) => {
    // The rerender must go through the same mounted dial, since the previous speed lives in its
    // ref. A second render call would mount a new dial with a duration of 0.
    const { rerender } = render(dial(from));
    rerender(dial(to));
    expect(arc().durationMs).toBe(ms);
    expect(arc().transition).toContain(`stroke-dasharray ${ms}ms linear`);
  });

  it('sets out from the previous speed, not the one before it', () => {
    const { rerender } = render(dial(0));
    rerender(dial(100));
    rerender(dial(110));
    // From 100 to 110 is a change of 10, hence 280 ms; measured from the first speed, 0, it would
    // be 880.
    expect(arc().durationMs).toBe(280);
    rerender(dial(110, false));
    // Only the readiness changed, so the stored start stays at 100 and the duration is not reset
    // to 0.
    expect(arc().durationMs).toBe(280);
  });

  it('shows 185 km/h unclamped with the arc full', () => {
    render(dial(185));
    expect(screen.getByTestId('dial-speed').textContent).toBe('185');
    expect(arc().fraction).toBe(1);
  });

  it.each([0, -4])('at %i km/h draws no value arc, glow or dot but shows the speed passed in', (speed) => {
    render(dial(speed));
    expect(arc()).toMatchObject({ fraction: 0, opacity: '0' });
    expect((screen.getByTestId('dial-glow') as unknown as SVGElement).style.opacity).toBe('0');
    // The opacity sits on the group that rotates the dot, not on the circle itself.
    expect((screen.getByTestId('dial-dot').parentNode as SVGElement).style.opacity).toBe('0');
    expect(screen.getByTestId('dial-speed').textContent).toBe(String(speed));
  });

  it('hides the arc only after it has shrunk back to zero', () => {
    const { rerender } = render(dial(40));
    rerender(dial(0));
    // The delay equals the glide: 220 + 6 × 40 = 460 ms.
    expect(arc().transition).toContain('opacity 0s linear 460ms');
  });

  it('greys the arc and says SEARCHING GPS without a ready fix', () => {
    render(dial(30, false));
    expect(arc().stroke).toBe(p.white24);
    expect(screen.getByTestId('dial-dot').getAttribute('fill')).toBe(p.white24);
    expect(screen.queryByTestId('dial-glow')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('dial-speed')).color).toBe(p.white54);
    expect(screen.getByText('SEARCHING GPS')).toBeTruthy();
  });

  it('uses the accent with a glow when ready', () => {
    render(dial(30));
    expect(arc().stroke).toBe(ACCENT);
    expect(screen.getByTestId('dial-glow')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('dial-speed')).color).toBe(p.white);
    expect(screen.queryByText('SEARCHING GPS')).toBeNull();
  });

  it('draws nine long and eight short ticks', () => {
    render(dial(0));
    const ticks = screen.getByTestId('dial-ticks').querySelectorAll('line');
    // Short ticks carry no data-major attribute at all, because React leaves out an undefined one,
    // so its presence is enough to tell them apart.
    const major = [...ticks].filter((t) => t.hasAttribute('data-major'));
    expect([ticks.length, major.length]).toEqual([17, 9]);
  });
});
