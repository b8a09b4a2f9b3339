// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dashboardPalette as p } from '../dashboard';
import { ValueNotifier } from '../lib/listenable';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { EyeWatchAlertOverlay } from './EyeWatchAlertOverlay';
import { EyeWatchConfirmationController } from './EyeWatchConfirmationController';
import { _EyeWatchDebugPainter, type OverlayCanvas } from './EyeWatchDebugPainter';
import { EyeWatchLiveMetrics } from './EyeWatchLiveMetrics';
import { EyeWatchSettings, EyeWatchSettingsService } from './EyeWatchSettings';
import { EyeWatchSettingsScreen } from './EyeWatchSettingsScreen';
import { EyeClosureEvidence } from './eyeClosure';
import { eyeWatchLiveCell, eyeWatchLiveStatusWord } from './eyeWatchSettingsTexts';

const { mlKit, contour } = EyeClosureEvidence;
/**
 * Builds a reading from the absent one, with a face present unless a case says otherwise.
 * Spreading leaves a plain object, so the values go back through the constructor; its arguments
 * are positional, and the casts mean the compiler will not notice two of the same kind being
 * swapped.
 */
const metrics = (fields: Partial<Record<keyof EyeWatchLiveMetrics, unknown>>) => {
  const m = { ...EyeWatchLiveMetrics.absent(true), faceDetected: true, ...fields };
  return new EyeWatchLiveMetrics(
    m.faceDetected as boolean,
    m.leftOpenPercent as number | null,
    m.rightOpenPercent as number | null,
    m.leftEvidence as EyeClosureEvidence,
    m.rightEvidence as EyeClosureEvidence,
    m.leftClosed as boolean,
    m.rightClosed as boolean,
    m.alertLatched as boolean,
    m.exposureSupported as boolean | null,
  );
};

afterEach(cleanup);
// The current settings are read from the class itself, so without this reset a value stored by one
// test would reach the next.
beforeEach(() => EyeWatchSettingsService.resetForTests());

describe('live reading texts', () => {
  // The no-face case carries a percentage of 50 to show that a missing face outranks a value. 32.4
  // and 32.6 fall on either side of the rounding point, giving 32 and 33.
  it.each([
    ['no metrics', null, '--'],
    ['no face', metrics({ faceDetected: false, leftOpenPercent: 50 }), '--'],
    ['closed by probability', metrics({ leftOpenPercent: 32.4, leftEvidence: mlKit }), '32% ML'],
    ['by contour', metrics({ leftOpenPercent: 32.6, leftEvidence: contour }), '33%'],
  ])('left cell with %s: %s', (_name, m, text) => {
    expect(eyeWatchLiveCell(m, 'left')).toBe(text);
  });

  // The alarm case also has both eyes closed, which proves that the alert is chosen before the
  // closed state. One closed eye still reads as open, and a single eye judged by probability is
  // enough for the ML KIT wording.
  it.each([
    ['no metrics', null, '--', p.white38],
    [
      'an alarm',
      metrics({ alertLatched: true, leftClosed: true, rightClosed: true }),
      'DROWSINESS ALERT',
      p.redAccent,
    ],
    ['left open', metrics({ rightClosed: true }), 'OPEN', p.lightGreenAccent],
    ['only the left closed', metrics({ leftClosed: true }), 'OPEN', p.lightGreenAccent],
    [
      'one by contour, one by probability',
      metrics({ leftClosed: true, rightClosed: true, leftEvidence: contour, rightEvidence: mlKit }),
      'CLOSED · ML KIT',
      p.amberAccent,
    ],
    [
      'both by contour',
      metrics({ leftClosed: true, rightClosed: true, leftEvidence: contour, rightEvidence: contour }),
      'CLOSED',
      p.amberAccent,
    ],
  ])('status with %s: %s', (_name, m, text, color) => {
    expect(eyeWatchLiveStatusWord(m)).toEqual({ text, color });
  });
});

describe('the settings page', () => {
  // A card's text with its slider's marks left out.
  const card = (title: string) => {
    // Works on a copy, because removing the slider from the mounted page would take it out of
    // React's hands and spoil later queries.
    const el = screen.getByTestId(`eye-watch-card-${title}`).cloneNode(true) as HTMLElement;
    for (const s of el.querySelectorAll('.MuiSlider-root')) s.remove();
    return el.textContent;
  };
  // Mounts the page on a real settings service backed by memory. The service is not initialised
  // here, so tests that change settings do that first. The store is handed back so that a test can
  // inspect it or make its writes fail.
  function open(metricsValue: EyeWatchLiveMetrics | null = null) {
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    const service = new EyeWatchSettingsService(() => prefs);
    const live = new ValueNotifier<EyeWatchLiveMetrics | null>(metricsValue);
    render(<EyeWatchSettingsScreen settingsService={service} liveMetrics={live} />);
    return { service, live, prefs };
  }

  it('shows the defaults, the empty reading and the neutral light card', () => {
    open();
    // The texts run together without spaces because textContent joins neighbouring elements as
    // they stand.
    expect(card('Eye Open Limit')).toBe(
      'Eye Open LimitContour closed-eye threshold: gap ratio ≤ 0.20  (default)40%',
    );
    expect(card('Time Duration')).toContain(
      'Continuous closed-eye time before the alert fires  (default)0.8 s',
    );
    expect(screen.getByTestId('eye-watch-live').textContent).toContain('Left Eye --Right Eye --Limit 40%');
    expect(screen.getByTestId('eye-watch-live-status').textContent).toBe('--');
    expect(card('Light Adjust')).toContain('50% = 0.0 EV neutral automatic exposure50%');
  });

  // The ratio is followed directly by the percentage, so these cases also require the "(default)"
  // mark to disappear once the limit leaves 40.
  it.each([
    [45, '0.23'],
    [35, '0.17'],
  ])('follows a published limit of %d with ratio %s', async (limit, ratio) => {
    const { service } = open();
    await service.initialize();
    // The update runs inside act so that the page has rendered the published limit before the card
    // is read.
    await act(() =>
      service.updateSettings(EyeWatchSettings.defaults.copyWith({ eyeOpenLimitPercent: limit })),
    );
    expect(card('Eye Open Limit')).toContain(`gap ratio ≤ ${ratio}${limit}%`);
  });

  it('greys the light card when the camera has no exposure control', () => {
    // The face is absent as well, so the notice has to come from the exposure flag and not from a
    // live eye reading.
    open(metrics({ faceDetected: false, exposureSupported: false }));
    expect(screen.getByText('Not supported on this device')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'Light Adjust' });
    // Accepts either way of marking a slider disabled, so the test does not depend on which
    // element carries the slider role.
    expect(slider.hasAttribute('disabled') || slider.getAttribute('aria-disabled') === 'true').toBe(true);
  });

  it('stores a slider move; "Set Default" that the store refuses keeps showing the stored value', async () => {
    const { service, prefs } = open();
    await service.initialize();
    const slider = screen.getByRole('slider', { name: 'Time Duration' });
    await act(async () => {
      fireEvent.change(slider, { target: { value: '0.3' } });
      // Saving goes through promises; flushing them inside act lets the write and the render it
      // causes finish before the checks.
      await flushMicrotasks();
    });
    expect(EyeWatchSettingsService.currentSettings.timeDurationSeconds).toBe(0.3);
    expect(prefs.getString('roavik_eye_watch_settings')).toContain('0.3');
    // Replaced only after the first save has succeeded, so 0.3 is the stored value that the
    // refused reset must fall back to. The service reaches this same store object, so its next
    // write is rejected.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    await act(async () => {
      fireEvent.click(screen.getByText('Set Default'));
      await flushMicrotasks();
    });
    expect(card('Time Duration')).toContain('0.3 s');
    expect(EyeWatchSettingsService.currentSettings.timeDurationSeconds).toBe(0.3);
    expect(screen.getByText('Not saved: storage is full or unavailable.')).toBeTruthy();
  });
});

describe('the confirmation overlay', () => {
  it('counts down and answers "I\'M OK"', async () => {
    const clock = new ManualClock();
    const c = new EyeWatchConfirmationController(clock);
    c.start(() => {});
    let acknowledged = 0;
    render(<EyeWatchAlertOverlay controller={c} onAcknowledged={() => acknowledged++} />);
    expect(screen.getByText('ARE YOU OK?')).toBeTruthy();
    expect(screen.getByTestId('eye-watch-countdown').textContent).toBe('15');
    // Ticks change what the overlay shows, so the clock moves inside act. Three seconds off 15
    // leaves 12.
    await act(() => clock.advance(3000));
    expect(screen.getByTestId('eye-watch-countdown').textContent).toBe('12');
    fireEvent.click(screen.getByText("I'M OK"));
    expect(acknowledged).toBe(1);
  });
});

describe('the face overlay', () => {
  // Stands in for a canvas by writing each drawing call as a line of text, in order. The
  // rectangle's line includes the stroke colour, so one comparison covers colour, place and size.
  // Path and fill calls leave no line, and text is measured at a fixed 6 units a character, which
  // keeps results independent of fonts.
  class RecordingCanvas implements OverlayCanvas {
    strokeStyle: OverlayCanvas['strokeStyle'] = '';
    fillStyle: OverlayCanvas['fillStyle'] = '';
    lineWidth = 1;
    font = '';
    textBaseline: CanvasTextBaseline = 'alphabetic';
    readonly ops: string[] = [];
    strokeRect(x: number, y: number, w: number, h: number) {
      this.ops.push(`rect ${this.strokeStyle} ${x},${y},${w},${h}`);
    }
    beginPath() {}
    arc(x: number, y: number) {
      this.ops.push(`dot ${Math.round(x)},${Math.round(y)}`);
    }
    fill() {}
    roundRect(x: number, y: number) {
      this.ops.push(`label-bg ${x},${y}`);
    }
    fillText(text: string, x: number, y: number) {
      this.ops.push(`text ${text} ${x},${y}`);
    }
    measureText(text: string) {
      return { width: text.length * 6 };
    }
  }
  // Two contour points for each eye, with one right-eye point far off the picture at x = −2000.
  // The missing right probability exercises the "--" text, and top can be moved to push the label
  // against the window's edge.
  const data = (closed: [boolean, boolean], top = 400) => ({
    box: { left: 100, top, width: 200, height: 200 },
    leftProbability: 0.874,
    rightProbability: null,
    leftContour: [
      { x: 150, y: 500 },
      { x: 170, y: 500 },
    ],
    rightContour: [
      { x: -2000, y: 500 },
      { x: 250, y: 500 },
    ],
    leftClosed: closed[0],
    rightClosed: closed[1],
  });
  const size = { width: 720, height: 1280 };
  const window = { width: 360, height: 640 };

  // The box turns red when both eyes are closed; with one closed it stays green, as the status
  // word does.
  it.each([
    ['both eyes closed', [true, true] as [boolean, boolean], p.redAccent],
    ['one eye closed', [true, false] as [boolean, boolean], p.lightGreenAccent],
  ])('%s draws the box in its colour, mirrored and zoomed', (_name, closed, color) => {
    const ctx = new RecordingCanvas();
    new _EyeWatchDebugPainter(data(closed), size, size).paint(ctx, window);
    // x: 720 − 300 = 420 → 180 + (420 − 360) × 0.8 = 228; y: 320 + (400 − 640) × 0.8 = 128.
    expect(ctx.ops[0]).toBe(`rect ${color} 228,128,160,160`);
  });

  it('labels the probabilities and lifts the label to the top edge, skipping far dots', () => {
    const ctx = new RecordingCanvas();
    new _EyeWatchDebugPainter(data([false, false], 0), size, size).paint(ctx, window);
    // With top = 0 the box starts at 320 − 640 × 0.8 = −192, above the window, so the label is
    // held at y = 0 while its x stays at the box's left edge, 228. The probability 0.874 is cut to
    // two decimals.
    expect(ctx.ops).toContain('text L 0.87  R -- 228,0');
    expect(ctx.ops).toContain('label-bg 225,-2');
    // The point at x = −2000 mirrors to 2720 and lands at 180 + 2360 × 0.8 = 2068, far outside a
    // window 360 wide, so three of the four points are drawn.
    expect(ctx.ops.filter((o) => o.startsWith('dot'))).toHaveLength(3);
  });

  it('draws nothing for an empty size and repaints only on a change', () => {
    const ctx = new RecordingCanvas();
    new _EyeWatchDebugPainter(data([false, false]), { width: 0, height: 0 }, size).paint(ctx, window);
    expect(ctx.ops).toEqual([]);
    const a = new _EyeWatchDebugPainter(data([false, false]), size, size);
    // Both painters get freshly built data with equal contents, so the comparison must go by
    // value; comparing references would repaint every time.
    expect(new _EyeWatchDebugPainter(data([false, false]), size, size).shouldRepaint(a)).toBe(false);
    expect(new _EyeWatchDebugPainter(data([true, false]), size, size).shouldRepaint(a)).toBe(true);
  });
});
