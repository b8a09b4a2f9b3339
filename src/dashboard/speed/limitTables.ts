/** One level up, when the speed stays clearly above the limit. No step from 70 or above. */
export const STEP_UP_LIMITS: ReadonlyMap<number, number> = new Map([
  [30, 40],
  [40, 50],
  [50, 60],
  [60, 70],
]);

/** One level down, after a minute far below the limit. No step from 30, 80 or 90. */
export const STEP_DOWN_LIMITS: ReadonlyMap<number, number> = new Map([
  [40, 30],
  [50, 40],
  [60, 50],
  [70, 60],
]);

export function nextStepUpLimit(limitKmh: number): number | null {
  return STEP_UP_LIMITS.get(limitKmh) ?? null;
}

export function nextStepDownLimit(limitKmh: number): number | null {
  return STEP_DOWN_LIMITS.get(limitKmh) ?? null;
}

export const AUTO_GEAR_UP_KEY_PREFIX = 'auto-gear-up:';
export const AUTO_GEAR_UP_PRIORITY = 90;

export function autoGearUpNumericAudioKeyForLimit(limitKmh: number): string {
  return `${AUTO_GEAR_UP_KEY_PREFIX}${limitKmh}`;
}

/** The numeric voice of a new limit, from the voice-asset resolver's rule; 80 has none here. */
export function autoGearUpNumericAudioFileForLimit(
  limitKmh: number,
  commonNumericSpeedFileName: (limitKmh: number) => string | null,
): string | null {
  if (limitKmh === 80) return null;
  return commonNumericSpeedFileName(limitKmh);
}
