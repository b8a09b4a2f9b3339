/*
 * Checks the conversion of ARGB numbers to CSS strings, the palette entries that must equal fixed
 * shades, and the light or dark decision on both sides of its threshold.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, dashboardPalette, isLightColor, withOpacity } from './colors';

describe('colours', () => {
  // Full alpha gives the short hex form. Otherwise alpha is divided by 255 and rounded to three
  // decimals: 0x80 is 128, hence 0.502.
  it.each([
    [0xffb71c1c, '#b71c1c'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('ARGB %s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('takes the red and amber shades the tables name', () => {
    expect(dashboardPalette.red900).toBe(argbToCss(0xffb71c1c));
    expect(dashboardPalette.amber700).toBe(argbToCss(0xffffa000));
    expect(dashboardPalette.red800).toBe(argbToCss(0xffc62828));
    expect(dashboardPalette.amber500).toBe(argbToCss(0xffffc107));
    expect(dashboardPalette.grey900).toBe(argbToCss(0xff212121));
  });

  it('puts opacity last', () => {
    expect(withOpacity('#ffffff', 0.7)).toBe('rgba(255, 255, 255, 0.7)');
  });

  it.each([
    ['#000000', false],
    ['#212121', false],
    ['#ffffff', true],
    ['#9e9e9e', true],
    ['#757575', false],
  ])('%s light: %s', (color, light) => {
    expect(isLightColor(color)).toBe(light);
  });
});
