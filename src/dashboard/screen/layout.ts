import type { LogicalSize } from './logicalSize';

/** The companion view's arrangements; `full` means no companion view. */
export type NavigationCompanionLayout = 'full' | 'landscapeCompact' | 'portraitCompact';

export const CAR_PLAYER_MIN_WIDTH = 900;

/** A car's wide display: the window is wider than tall and at least 900 wide. */
export function isCarPlayerLayout(window: LogicalSize): boolean {
  return window.width > window.height && window.width >= CAR_PLAYER_MIN_WIDTH;
}

/** Which companion arrangement a window shrunk beside a maps app gets. */
export function navigationCompanionLayoutFor(
  screen: LogicalSize,
  window: LogicalSize,
): NavigationCompanionLayout {
  const screenShort = Math.min(screen.width, screen.height);
  const screenLong = Math.max(screen.width, screen.height);
  const windowShort = Math.min(window.width, window.height);
  const windowLong = Math.max(window.width, window.height);
  const shrunk =
    screen.width > 0 &&
    screen.height > 0 &&
    (windowShort <= 0.82 * screenShort || windowLong <= 0.72 * screenLong);
  if (!shrunk) return 'full';
  if (window.width <= 520 && window.width < window.height) return 'landscapeCompact';
  if ((window.height <= 430 && window.width >= 320) || window.width <= 300 || window.height <= 340)
    return 'portraitCompact';
  return 'full';
}

/**
 * A window too low for the full layout (a small phone, a phone on its side): the dial and every
 * limit button must still be in view without scrolling, so the screen is drawn tighter.
 */
export function isShortWindow(window: LogicalSize, carPlayer: boolean): boolean {
  return carPlayer ? window.height < 600 : window.height < 760;
}

/** Height of the status card in a short window. */
export const SHORT_STATUS_CARD_HEIGHT = 112;
/** The gap and the traffic-map switch row under the status card. */
export const STATUS_CARD_ROW_HEIGHT = 42;

/** Height of the status card. */
export function trafficMapHeightForLayout(
  isCarPlayerLayout: boolean,
  isLandscape: boolean,
  windowHeight: number,
): number {
  if (isCarPlayerLayout) return Math.min(280, Math.max(195, 0.32 * windowHeight));
  return isLandscape ? 165 : 183;
}
