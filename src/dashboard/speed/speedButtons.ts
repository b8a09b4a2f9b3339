import { ELEVATED_STAGE_AWAITING_CONFIRMATION, ELEVATED_STAGE_CONFIRMATION_READY } from './ports';
import { VehicleType } from './VehicleType';

/** What a tap on a speed button does. */
export type SpeedButtonAction =
  | { readonly kind: 'gridLimit'; readonly limitKmh: number } // `_handleSpeedButtonPressed`
  | { readonly kind: 'highway'; readonly limitKmh: number } // `setSpeedLimit`, never the elevated question
  | { readonly kind: 'noLimit' }; // `_setNoLimitMode`

export interface SpeedButtonModel {
  readonly label: string;
  readonly subLabel: string | null;
  readonly action: SpeedButtonAction;
}

/** The grid of the dashboard, three columns, with the word under each value. */
export const SPEED_GRID_BUTTONS: readonly SpeedButtonModel[] = Object.freeze<SpeedButtonModel[]>([
  { label: '30', subLabel: 'very slow', action: { kind: 'gridLimit', limitKmh: 30 } },
  { label: '40', subLabel: 'slow', action: { kind: 'gridLimit', limitKmh: 40 } },
  { label: '50', subLabel: 'eco', action: { kind: 'gridLimit', limitKmh: 50 } },
  { label: '60', subLabel: 'fast', action: { kind: 'gridLimit', limitKmh: 60 } },
  { label: '70', subLabel: 'high', action: { kind: 'gridLimit', limitKmh: 70 } },
  { label: '80', subLabel: 'very high', action: { kind: 'gridLimit', limitKmh: 80 } },
]);

/** The row under the grid: 90 takes three parts of the width, NO LIMIT two. */
export const HIGHWAY_BUTTON: SpeedButtonModel = Object.freeze<SpeedButtonModel>({
  label: '90',
  subLabel: 'Highway',
  action: { kind: 'highway', limitKmh: 90 },
});
export const NO_LIMIT_BUTTON: SpeedButtonModel = Object.freeze<SpeedButtonModel>({
  label: 'NO LIMIT',
  subLabel: null,
  action: { kind: 'noLimit' },
});

/** Sub-labels this long or longer are drawn smaller than the short ones. */
export const LONG_SUB_LABEL_CHARS = 6;

export function isLongSubLabel(subLabel: string | null): boolean {
  return subLabel !== null && subLabel.length >= LONG_SUB_LABEL_CHARS;
}

/** A value button is selected while NO LIMIT is off and it is the limit; NO LIMIT while it is on. */
export function isSpeedButtonSelected(
  action: SpeedButtonAction,
  selectedLimitKmh: number,
  noLimitMode: boolean,
): boolean {
  if (action.kind === 'noLimit') return noLimitMode;
  return !noLimitMode && action.limitKmh === selectedLimitKmh;
}

export interface ManualElevatedEntryConditions {
  readonly elevatedModeActive: boolean;
  readonly vehicleType: VehicleType;
  /** A spoken yes or no is already awaited for another question. */
  readonly voiceAnswerAwaited: boolean;
  readonly automaticActivationStage: string;
  /** Asked last, because the manual controller runs its expiry step when asked. */
  readonly isManualEntryEligible: () => boolean;
}

/** Whether pressing 80 opens the manual elevated entry question. */
export function shouldOfferManualElevatedEntry(limitKmh: number, c: ManualElevatedEntryConditions): boolean {
  return (
    limitKmh === 80 &&
    !c.elevatedModeActive &&
    c.vehicleType !== VehicleType.bike &&
    !c.voiceAnswerAwaited &&
    // The automatic question has the floor once it is ready or shown.
    c.automaticActivationStage !== ELEVATED_STAGE_CONFIRMATION_READY &&
    c.automaticActivationStage !== ELEVATED_STAGE_AWAITING_CONFIRMATION &&
    c.isManualEntryEligible()
  );
}
