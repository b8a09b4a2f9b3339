// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardPalette as p } from './colors';
import type { DashboardViewModel, LiveObdReading, StatusCardViewModel } from './DashboardViewModel';
import { StatusCard } from './StatusCard';
import { dashboardModel } from './testing/dashboardFixtures';

// Test ids are fixed strings, so a card left mounted by one test would make the next test's
// getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * Overrides come in two layers: `overrides` goes to the fixture for the model as a whole, while
 * `card` is spread over the resulting statusCard, so a test names just the card fields it cares
 * about.
 */
function renderCard(
  overrides: Partial<DashboardViewModel> = {},
  card: Partial<StatusCardViewModel> = {},
  options: { carPlayer?: boolean; slots?: object } = {},
) {
  const base = dashboardModel(overrides);
  const model = { ...base, statusCard: { ...base.statusCard, ...card } };
  // Collects one entry per click. Nothing feeds back into the model, so a click alone leaves the
  // displayed view as it was.
  const toggles: number[] = [];
  render(
    <StatusCard
      model={model}
      slots={options.slots}
      isCarPlayerLayout={options.carPlayer}
      onToggleTrafficMap={() => toggles.push(1)}
    />,
  );
  return { toggles };
}

/**
 * The value's test id is the same in each metric, so the lookup first narrows to the box named
 * after the label. The colour is compared as a string, so it has to come back in the palette's own
 * notation.
 */
function metric(label: string) {
  const el = within(screen.getByTestId(`metric-${label}`)).getByTestId('metric-value');
  return { text: el.textContent, color: getComputedStyle(el).color };
}

function statusLine(label: string) {
  const el = within(screen.getByTestId(`status-${label}`)).getByTestId('status-value');
  return { text: el.textContent, color: getComputedStyle(el).color };
}

const live = (reading: LiveObdReading) => ({ liveObd: reading });

describe('live safety dashboard', () => {
  it('shows dashes and OFFLINE without a live reading', () => {
    renderCard();
    expect(screen.getByText('SYSTEM SAFE')).toBeTruthy();
    expect([metric('COOLANT').text, metric('OBD SPEED').text, metric('SPEED DIFF').text]).toEqual([
      '--',
      '--',
      '--',
    ]);
    expect(statusLine('OBD')).toEqual({ text: 'OFFLINE', color: p.white54 });
    // CAR keeps yellow even for its dashes, because carVoltageColor turns orange just for a known
    // low voltage; the three switch-like lines dim to white54 instead.
    expect(statusLine('CAR')).toEqual({ text: '--', color: p.yellow });
    expect(statusLine('SOS')).toEqual({ text: 'OFF', color: p.white54 });
    expect(statusLine('VOICE')).toEqual({ text: 'OFF', color: p.white54 });
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'says crash detection is unavailable only when the sensors are refused or missing (%s)',
    (unavailable, shown) => {
      renderCard({}, { sosEnabled: true, crashDetectionUnavailable: unavailable });
      expect(screen.queryByText('Crash detection unavailable') !== null).toBe(shown);
      // SOS reads ON in both cases: missing crash sensors add a notice but do not change the SOS
      // line.
      expect(statusLine('SOS').text).toBe('ON');
    },
  );

  it('shows SOS and VOICE on in green', () => {
    renderCard({ voiceCommandEnabled: true }, { sosEnabled: true });
    expect(statusLine('SOS')).toEqual({ text: 'ON', color: p.greenAccent });
    expect(statusLine('VOICE')).toEqual({ text: 'ON', color: p.greenAccent });
  });

  // Text is rounded but colour follows the exact value: 95.6 and 96.0 both read "96 °C", yet the
  // first is still yellow because it lies below the 96 threshold. Negative temperatures are valid
  // readings; NaN is not.
  it.each([
    [95.6, '96 °C', p.yellow],
    [96.0, '96 °C', p.orangeAccent],
    [99.0, '99 °C', p.redAccent],
    [-5, '-5 °C', p.yellow],
    [Number.NaN, '--', p.yellow],
  ])('coolant %s → "%s"', (coolantTemp, text, color) => {
    renderCard({}, live({ coolantTemp }));
    expect(metric('COOLANT')).toEqual({ text, color });
    // LIVE depends on a reading being present, not on its contents, so it holds even for the NaN
    // row.
    expect(statusLine('OBD').text).toBe('LIVE');
  });

  // The difference is taken before rounding. For 49.5 against 50 it is -0.5, shown as -1, although
  // the OBD speed itself rounds to 50. Without a GPS fix the display speed cannot be compared, so
  // dashes appear while the OBD speed stays.
  it.each([
    [52.4, 50, true, '+2 km/h'],
    [50, 50, true, '+0 km/h'],
    [49.5, 50, true, '-1 km/h'],
    [52.4, 50, false, '--'],
  ])('OBD speed %s at display %i (fix %s) → difference "%s"', (vehicleSpeed, display, fix, text) => {
    renderCard({ displaySpeedKmh: display, hasValidGpsFix: fix }, live({ vehicleSpeed }));
    expect(metric('SPEED DIFF').text).toBe(text);
    expect(metric('OBD SPEED').text).toBe(`${Math.round(vehicleSpeed)} km/h`);
  });

  // The low-voltage limit is inclusive: 11.0 is orange, 11.1 is yellow. A negative voltage counts
  // as no value, so it shows dashes in the neutral yellow.
  it.each([
    [11.0, '11.0V', p.orangeAccent],
    [11.1, '11.1V', p.yellow],
    [-1, '--', p.yellow],
  ])('car battery %s V → "%s"', (batteryVoltage, text, color) => {
    renderCard({}, live({ coolantTemp: 80, batteryVoltage }));
    expect(statusLine('CAR')).toEqual({ text, color });
  });
});

describe('frame', () => {
  const frame = () => getComputedStyle(screen.getByTestId('preview-window'));

  // No-limit mode wins over the selected limit, which is why 90 gives light blue in one row and
  // red in another. A limit of 50 has no colour of its own and falls back to the theme's accent.
  it.each([
    [true, 40, p.lightBlueAccent],
    [true, 90, p.lightBlueAccent],
    [false, 90, p.redAccent],
    [false, 80, p.yellowAccent],
    [false, 50, '#39ff88'],
  ])('NO LIMIT %s, limit %i → border %s', (noLimitMode, selectedSpeedLimitKmh, border) => {
    renderCard({ noLimitMode, selectedSpeedLimitKmh });
    // Reads the shorthand when the longhand is empty; toContain then finds the colour among the
    // width and style.
    expect(frame().borderColor || frame().border).toContain(border);
  });

  // The 1000 by 500 car player window keeps its layout height of 195, while the low 800 by 400
  // window without car player drops to the fixed short height of 112.
  it.each([
    [{ width: 1400, height: 1000 }, true, '280px'],
    [{ width: 1000, height: 500 }, true, '195px'],
    [{ width: 412, height: 915 }, false, '183px'],
    [{ width: 880, height: 770 }, false, '165px'],
    // Too low for the full layout: the card shrinks so the limit buttons stay in view.
    [{ width: 800, height: 400 }, false, '112px'],
    [{ width: 360, height: 640 }, false, '112px'],
  ])('window %o (car player %s) → %s high', (windowSize, carPlayer, height) => {
    renderCard({ windowSize }, {}, { carPlayer });
    expect(frame().height).toBe(height);
  });

  it('fills with the band colour only while a preview is shown', () => {
    renderCard({ band: 'red', displaySpeedKmh: 55 }, { trafficMapVisible: true });
    expect(frame().backgroundColor).toBe(p.red800);
    expect(screen.getByTestId('traffic-map-placeholder')).toBeTruthy();
    // A second render adds to the same document, so the earlier card has to go before frame() can
    // find a single preview window.
    cleanup();
    renderCard({ band: 'red', displaySpeedKmh: 55 });
    expect(frame().backgroundColor).toBe(p.grey900);
    cleanup();
    renderCard({ band: 'yellow' }, { eyeWatchWindowVisible: true });
    expect(frame().backgroundColor).toBe(p.amber500);
  });

  it('gives the map and the camera window the height inside the margins', () => {
    const heights: number[] = [];
    const slots = {
      renderTrafficMap: (h: number) => {
        heights.push(h);
        return <div data-testid="map" />;
      },
      renderEyeWatchWindow: (h: number) => {
        // Camera heights are stored negated, so one list shows both which slot ran and with what
        // height.
        heights.push(-h);
        return <div data-testid="eye" />;
      },
      eyeWatchStatusLine: <div data-testid="eye-status" />,
    };
    renderCard({}, { trafficMapVisible: true }, { slots });
    expect(screen.getByTestId('map')).toBeTruthy();
    cleanup();
    renderCard({}, { trafficMapVisible: true, eyeWatchWindowVisible: true }, { slots });
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.getByTestId('eye-status')).toBeTruthy();
    // A 183 px card less 8 px at top and bottom leaves 167. With both previews requested the
    // camera window wins, so the map slot adds no second entry.
    expect(heights).toEqual([167, -167]);
  });

  it('switches the map with its toggle, whose label follows the map', () => {
    const { toggles } = renderCard();
    const toggle = screen.getByTestId('traffic-map-toggle');
    expect(toggle.textContent).toBe('Traffic Map');
    fireEvent.click(toggle);
    expect(toggles).toHaveLength(1);
    cleanup();
    renderCard({}, { trafficMapVisible: true });
    expect(screen.getByTestId('traffic-map-toggle').textContent).toBe('ROAVIK View');
  });

  it('leaves out the drowsiness button for a bike', () => {
    // The slot is supplied in both renders, so its absence in the first comes from eyeWatchAllowed
    // alone.
    const slots = { eyeWatchButton: <button type="button">Eye Watch</button> };
    renderCard({}, { eyeWatchAllowed: false }, { slots });
    expect(screen.queryByText('Eye Watch')).toBeNull();
    cleanup();
    renderCard({}, { eyeWatchAllowed: true }, { slots });
    expect(screen.getByText('Eye Watch')).toBeTruthy();
  });
});
