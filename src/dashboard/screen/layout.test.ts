/*
 * Pins the breakpoints of the pure layout functions with tables of sizes, many of them on or just
 * beside a limit.
 */
import { describe, expect, it } from 'vitest';
import { isCarPlayerLayout, navigationCompanionLayoutFor, trafficMapHeightForLayout } from './layout';

describe('isCarPlayerLayout', () => {
  it.each([
    [900, 600, true],
    [899, 600, false],
    [1000, 1000, false],
    [1280, 800, true],
    [412, 915, false],
    [915, 412, true],
    [900, 900, false],
  ])('%i × %i → %s', (width, height, expected) => {
    expect(isCarPlayerLayout({ width, height })).toBe(expected);
  });
});

describe('navigationCompanionLayoutFor', () => {
  // For a 400 × 800 screen the limits are 328 (0.82 × 400) and 576 (0.72 × 800): 360 × 640 exceeds
  // both and stays full, while 300 × 560 counts as shrunk.
  it.each([
    ['phone, window not shrunk', [400, 800], [360, 640], 'full'],
    ['phone, narrow half', [400, 800], [300, 560], 'landscapeCompact'],
    ['tablet, short strip', [1280, 800], [640, 380], 'portraitCompact'],
    ['whole screen', [1280, 800], [1280, 800], 'full'],
    ['unknown screen size', [0, 0], [300, 560], 'full'],
    ['shrunk but roomy', [1280, 800], [900, 500], 'full'],
    ['shrunk and very narrow but wider than tall', [1280, 800], [290, 280], 'portraitCompact'],
  ] as const)('%s', (_name, [sw, sh], [ww, wh], expected) => {
    expect(navigationCompanionLayoutFor({ width: sw, height: sh }, { width: ww, height: wh })).toBe(expected);
  });
});

describe('trafficMapHeightForLayout', () => {
  // In a car 0.32 × 1000 = 320 is cut to 280, 0.32 × 500 = 160 is raised to 195, and 700 gives 224
  // in between.
  it.each([
    [true, true, 1000, 280],
    [true, true, 500, 195],
    [true, true, 700, 224],
    [false, true, 500, 165],
    [false, false, 915, 183],
  ])('car player %s, landscape %s, window %i high → %i', (car, landscape, height, expected) => {
    expect(trafficMapHeightForLayout(car, landscape, height)).toBeCloseTo(expected, 6);
  });
});
