/** Who selected the current speed limit. Stored, where it is stored at all, by member name. */
export const SpeedSelectionSource = {
  manualButton: 'manualButton',
  manualVoice: 'manualVoice',
  adaptive: 'adaptive',
  unknownRoad: 'unknownRoad',
  authoritativeAuto: 'authoritativeAuto',
  elevated: 'elevated',
} as const;

export type SpeedSelectionSource = (typeof SpeedSelectionSource)[keyof typeof SpeedSelectionSource];

/** "SpeedSelectionSource." followed by the member name. */
export function speedSelectionSourceText(source: SpeedSelectionSource): string {
  return `SpeedSelectionSource.${source}`;
}

/**
 * The limits a driver chose (by hand, by voice, through the automatic engines, or the start
 * value): only these may be raised by the step-up engine or silenced by its take-over.
 */
export function isManualLikeSource(source: SpeedSelectionSource): boolean {
  return (
    source === SpeedSelectionSource.manualButton ||
    source === SpeedSelectionSource.manualVoice ||
    source === SpeedSelectionSource.adaptive ||
    source === SpeedSelectionSource.unknownRoad
  );
}

/** A limit set by a zone or the elevated road, which leaving them turns into an unknown road. */
export function isAuthoritySource(source: SpeedSelectionSource): boolean {
  return source === SpeedSelectionSource.authoritativeAuto || source === SpeedSelectionSource.elevated;
}
