/*
 * Checks the rules that turn eye contours and open probabilities into closed-eye evidence, and the
 * two stateful classes that judge this evidence over time. The helper tests are stateless: the
 * contour builder sets the gap ratio through its width and height, and tables pin the values on
 * each side of a limit. The confirmer counts calls as frames, while the monitor measures time on a
 * manual clock, so its episodes advance without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../test/ManualClock';
import {
  _closureEvidence,
  _opennessPercent,
  _pickLargestFace,
  contourLimitFor,
  DrowsinessMonitor,
  EyeClosureConfirmer,
  EyeClosureEvidence,
  type EyePoint,
  eyeGapRatio,
  isEyeClosed,
  isEyeGapClosed,
} from './eyeClosure';

/** Six points spanning width × height. */
function contour(width: number, height: number): EyePoint[] {
  // The extremes are 0 and width on x, 0 and height on y, so the gap ratio is exactly height /
  // width.
  return [
    { x: 0, y: height / 2 },
    { x: width / 3, y: 0 },
    { x: (2 * width) / 3, y: 0 },
    { x: width, y: height / 2 },
    { x: (2 * width) / 3, y: height },
    { x: width / 3, y: height },
  ];
}

describe('closed-eyes evidence', () => {
  // The limit is inclusive: 40 % gives 0.4 × 0.5 = 0.2, which 6 / 30 just meets and 6.1 / 30
  // exceeds. Without a ratio the eye is not closed, even at 100 %.
  it.each([
    ['30 × 6 at 40 %', true, contour(30, 6), 40],
    ['30 × 6.1 at 40 %', false, contour(30, 6.1), 40],
    ['a flat contour at 0 %', true, contour(30, 0), 0],
    ['the slightest height at 0 %', false, contour(30, 0.1), 0],
    ['ratio 0.5 at 100 %', true, contour(30, 15), 100],
    ['five points', false, contour(30, 0).slice(0, 5), 100],
    ['all points on one x', false, contour(0, 6), 100],
  ])('%s: closed by contour %s', (_name, closed, points, percent) => {
    expect(isEyeGapClosed(points, contourLimitFor(percent))).toBe(closed);
  });

  it('has no ratio below six points or without width', () => {
    expect(eyeGapRatio(contour(30, 6))).toBeCloseTo(0.2, 9);
    expect(eyeGapRatio(contour(30, 6).slice(0, 5))).toBeNull();
    expect(eyeGapRatio(contour(0, 6))).toBeNull();
  });

  it.each([
    [0.5, true],
    [0.51, false],
    [0, true],
    [null, false],
    [Number.NaN, false],
    [1.2, false],
    [-0.1, false],
  ])('probability %s counts as closed: %s', (p, closed) => {
    expect(isEyeClosed(p)).toBe(closed);
  });

  // Contour evidence takes precedence, so a closed gap is reported as contour even when the
  // probability also says closed.
  it.each([
    [true, 0.2, EyeClosureEvidence.contour],
    [true, 0.9, EyeClosureEvidence.contour],
    [false, 0.2, EyeClosureEvidence.mlKit],
    [false, 0.9, EyeClosureEvidence.none],
    [false, null, EyeClosureEvidence.none],
  ])('gap closed %s with probability %s gives %s', (gap, p, evidence) => {
    expect(_closureEvidence(gap, p)).toBe(evidence);
  });

  // Ratio 0.6 would be 120 % and is capped at 100. Ratio 0.1 gives 0.1 / 0.5 = 20 % and overrides
  // the probability's 90 %.
  it.each([
    ['ratio 0.6', contour(10, 6), null, 100],
    ['ratio 0.1 over the probability', contour(10, 1), 0.9, 20],
    ['no contour', [], 0.35, 35],
    ['five points', contour(10, 1).slice(0, 5), 0.35, 35],
    ['nothing', [], null, null],
  ])('openness from %s', (_name, points, p, percent) => {
    const value = _opennessPercent(points, p);
    if (percent === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(percent, 9);
  });

  it('takes the largest face, the first of equal areas', () => {
    const face = (width: number, height: number, id: string) => ({
      id,
      box: { left: 0, top: 0, width, height },
    });
    expect(_pickLargestFace([face(100, 100, 'a'), face(120, 90, 'b')])?.id).toBe('b');
    expect(_pickLargestFace([face(100, 100, 'a'), face(100, 100, 'b')])?.id).toBe('a');
    // A box without area still wins over no face, because the search starts from an area of -1.
    expect(_pickLargestFace([face(0, 0, 'z')])?.id).toBe('z');
    expect(_pickLargestFace([])).toBeNull();
  });
});

describe('confirming closed eyes and timing the episode', () => {
  it('confirms an eye only on two closed frames in a row', () => {
    const c = new EyeClosureConfirmer();
    expect(c.update(true, null, false, null)).toEqual([false, false]);
    expect(c.update(false, 0.9, false, null)).toEqual([false, false]);
    expect(c.update(true, null, false, null)).toEqual([false, false]);
    // The left streak reaches two with a contour frame followed by a probability frame, so the
    // kinds of evidence may mix. The right eye has only its first closed frame.
    expect(c.update(false, 0.3, false, 0.3)).toEqual([true, false]);
    c.reset();
    // Without the reset, the streaks would now be three and two, and both eyes would be confirmed.
    expect(c.update(true, null, true, null)).toEqual([false, false]);
  });

  it('fires once per episode on the first frame that reaches the duration', async () => {
    const clock = new ManualClock();
    const m = new DrowsinessMonitor(clock, 0.5, 800);
    const fired: number[] = [];
    for (let t = 0; t <= 2000; t += 100) {
      if (m.process(0, 0)) fired.push(t);
      await clock.advance(100);
    }
    expect(fired).toEqual([800]);
    // One open eye ends the episode and clears the alert, so the next closed frame starts timing
    // from zero.
    expect(m.process(1, 0)).toBe(false);
    expect(m._episodeStart).toBeNull();
    expect(m.process(0, 0)).toBe(false);
  });

  it('fires on the first closed frame when the duration is 0', () => {
    const m = new DrowsinessMonitor(new ManualClock(), 0.5, 0);
    expect(m.process(0.2, 0.4)).toBe(true);
    expect(m.process(0.2, 0.4)).toBe(false);
  });

  it('never starts an episode on one closed eye or an invalid value', () => {
    // With a duration of 0, any episode that started would fire at once, so false shows that none
    // did.
    const m = new DrowsinessMonitor(new ManualClock(), 0.5, 0);
    expect(m.process(0, 1)).toBe(false);
    expect(m.process(0, Number.NaN)).toBe(false);
    expect(m.process(0, 1.5)).toBe(false);
    expect(m._episodeStart).toBeNull();
  });
});
