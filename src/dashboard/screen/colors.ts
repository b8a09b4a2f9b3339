import { amber, green, grey, lightBlue, lightGreen, orange, red, yellow } from '@mui/material/colors';

/**
 * Converts a 32-bit ARGB value (0xAARRGGBB, the form the colour tables use) to a CSS colour.
 * The alpha byte comes first in ARGB, last in CSS.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(a / 255)})`;
}

/** A CSS `#rrggbb` colour at the given opacity (0..1). */
export function withOpacity(color: string, opacity: number): string {
  const rgb = parseHexRgb(color);
  if (!rgb) return color;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${roundAlpha(opacity)})`;
}

/**
 * Whether text drawn on this colour should be dark: the toolkit's brightness estimate,
 * relative luminance L with (L + 0.05)² above 0.15.
 */
export function isLightColor(color: string): boolean {
  const rgb = parseHexRgb(color);
  if (!rgb) return false;
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) ** 2 > 0.15;
}

/** WCAG's contrast ratio of a text colour (hex or rgba, blended over the ground) on a ground colour. */
export function contrastRatio(text: string, ground: string): number {
  const bg = parseHexRgb(ground) ?? [0, 0, 0];
  const fg = parseCssRgba(text) ?? [...bg, 1];
  const a = fg[3];
  const blended = [0, 1, 2].map((i) => (fg[i] as number) * a + (bg[i] as number) * (1 - a)) as [
    number,
    number,
    number,
  ];
  const [l1, l2] = [relativeLuminance(blended), relativeLuminance(bg)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (l1 + 0.05) / (l2 + 0.05);
}

/** Normal text needs this contrast to be read at a glance (WCAG AA). */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * The colour itself when it reads on the ground, else black or white, whichever reads better:
 * the light accents of the black screen vanish on the amber one, and dimmed white is too faint
 * on dark red.
 */
export function readableOn(ground: string, text: string): string {
  if (contrastRatio(text, ground) >= MIN_TEXT_CONTRAST) return text;
  return contrastRatio(black, ground) >= contrastRatio(white, ground) ? black : white;
}

function relativeLuminance(rgb: readonly [number, number, number]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function parseCssRgba(color: string): [number, number, number, number] | null {
  const hex = parseHexRgb(color);
  if (hex) return [...hex, 1];
  const m = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/i.exec(color);
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

function parseHexRgb(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m?.[1]) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function roundAlpha(a: number): number {
  return Math.round(Math.min(1, Math.max(0, a)) * 1000) / 1000;
}

const white = '#ffffff';
const black = '#000000';

/** The named colours of the dashboard, from the Material palette. */
export const dashboardPalette = {
  white,
  black,
  white75: withOpacity(white, 0.75),
  white70: withOpacity(white, 0.7),
  white54: withOpacity(white, 0.54),
  white38: withOpacity(white, 0.38),
  white35: withOpacity(white, 0.35),
  white24: withOpacity(white, 0.24),
  white14: withOpacity(white, 0.14),
  white12: withOpacity(white, 0.12),
  white6: withOpacity(white, 0.06),
  black87: withOpacity(black, 0.87),
  black55: withOpacity(black, 0.55),
  black35: withOpacity(black, 0.35),
  red: red[500],
  red800: red[800],
  red900: red[900],
  redAccent: red.A200,
  amber500: amber[500],
  amber700: amber[700],
  amberAccent: amber.A200,
  grey: grey[500],
  grey600: grey[600],
  grey700: grey[700],
  grey800: grey[800],
  grey900: grey[900],
  greenAccent: green.A200,
  lightGreenAccent: lightGreen.A200,
  lightBlueAccent: lightBlue.A200,
  orange: orange[500],
  orangeAccent: orange.A200,
  yellow: yellow[500],
  yellowAccent: yellow.A200,
} as const;
