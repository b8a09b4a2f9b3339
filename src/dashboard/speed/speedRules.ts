import { isManualLikeSource, type SpeedSelectionSource } from './SpeedSelectionSource';

/*
 * The speed rules compare whole km/h of the display speed with the selected limit. Each rule
 * is a small pure function so it reads like its table.
 */

/** Yellow band: from four below the limit up to the limit. */
export function isYellowSpeed(speedKmh: number, limitKmh: number, noLimitMode: boolean): boolean {
  return !noLimitMode && speedKmh >= limitKmh - 4 && speedKmh <= limitKmh;
}

/** Red band: one above the limit and faster. */
export function isRedSpeed(speedKmh: number, limitKmh: number, noLimitMode: boolean): boolean {
  return !noLimitMode && speedKmh >= limitKmh + 1;
}

/** The previous fix was under the yellow band, so entering it starts a yellow candidate. */
export function isBelowYellowBand(speedKmh: number, limitKmh: number): boolean {
  return speedKmh < limitKmh - 4;
}

/** 1 km/h over is step 0, 2-3 over step 2, 4-5 over step 4, and so on. */
export function redSpeedStep(speedKmh: number, limitKmh: number): number {
  return Math.trunc((speedKmh - limitKmh) / 2) * 2;
}

/** The red voice starts at step 2; the step-up engine takes over from step 6. */
export const RED_VOICE_FIRST_STEP = 2;
export const GEAR_UP_TAKE_OVER_STEP = 6;
/** Lowest and highest limit on which the step-up engine's take-over silences the red voice. */
export const TAKE_OVER_MIN_LIMIT_KMH = 30;
export const TAKE_OVER_MAX_LIMIT_KMH = 70;

export interface TakeOverInputs {
  readonly autoGearUpEnabled: boolean;
  readonly source: SpeedSelectionSource;
  readonly inAuthoritativeSpeedZone: boolean;
  readonly elevatedModeActive: boolean;
  readonly limitKmh: number;
  /** The step-up engine can raise this limit at all: it has a next level and no zone release waits. */
  readonly gearUpCanStep: boolean;
}

/**
 * Whether the step-up engine, rather than the red voice, answers a speed far over the limit.
 * Only when that engine can actually raise the limit: otherwise the driver would hear nothing
 * while nothing else happens (a limit of 70 has no next level; a zone's lowered limit waits
 * for its release).
 */
export function mayGearUpTakeOver(i: TakeOverInputs): boolean {
  return (
    i.autoGearUpEnabled &&
    isManualLikeSource(i.source) &&
    !i.inAuthoritativeSpeedZone &&
    !i.elevatedModeActive &&
    i.limitKmh >= TAKE_OVER_MIN_LIMIT_KMH &&
    i.limitKmh <= TAKE_OVER_MAX_LIMIT_KMH &&
    i.gearUpCanStep
  );
}

/** The per-limit switches exist for 30 and 40 only; every other limit always speaks. */
export function isSpeedVoiceEnabledForLimit(
  limitKmh: number,
  enabledAt30: boolean,
  enabledAt40: boolean,
): boolean {
  if (limitKmh === 30) return enabledAt30;
  if (limitKmh === 40) return enabledAt40;
  return true;
}

export const SPEED_YELLOW_KEY = 'speed-yellow';
export const SPEED_RED_KEY = 'speed-red';
export const YELLOW_WARNING_FILE = 'yellow_warning.mp3';
export const RED_WARNING_FILE = 'red_warning.mp3';
export const SPEED_RED_PRIORITY = 100;
export const SPEED_YELLOW_PRIORITY = 90;

/** True when the last path segment, either slash and any case, names a speed-warning voice. */
export function isSpeedWarningAudioPath(path: string): boolean {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = path.slice(cut + 1).toLowerCase();
  return name === YELLOW_WARNING_FILE || name === RED_WARNING_FILE;
}

/** "NO_LIMIT" or the limit, as the zone debug log writes the selection. */
export function selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
  return noLimitMode ? 'NO_LIMIT' : String(limitKmh);
}

/** Whether the driving-quality rolling window must be cleared for a changed selection. */
export function hasSelectedSpeedContextChanged(
  newNoLimit: boolean,
  newLimitKmh: number,
  oldNoLimit: boolean,
  oldLimitKmh: number,
): boolean {
  return newNoLimit !== oldNoLimit || newLimitKmh !== oldLimitKmh;
}
