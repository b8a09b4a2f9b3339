export { type AdaptiveSpeedGearUpDecision, AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
export { type GeneralAutoGearDecision, GeneralAutoGearEngine } from './GeneralAutoGearEngine';
export {
  AUTO_GEAR_UP_KEY_PREFIX,
  autoGearUpNumericAudioFileForLimit,
  autoGearUpNumericAudioKeyForLimit,
  nextStepDownLimit,
  nextStepUpLimit,
} from './limitTables';
export { PopupConfirmation } from './PopupConfirmation';
export {
  ELEVATED_STAGE_AWAITING_CONFIRMATION,
  ELEVATED_STAGE_CONFIRMATION_READY,
  type ElevatedModePort,
  type SpeedFamilyHost,
  type SpeedOwnedFields,
  type SpeedSharedFields,
  type SpeedVoiceQueuePort,
} from './ports';
export { RedVoiceTiming } from './RedVoiceTiming';
export { SpeedAlert } from './SpeedAlert';
export { SpeedLimitController } from './SpeedLimitController';
export { SpeedLimitEngines } from './SpeedLimitEngines';
export { SpeedLimitSelection } from './SpeedLimitSelection';
export {
  isManualLikeSource,
  SpeedSelectionSource,
  speedSelectionSourceText,
} from './SpeedSelectionSource';
export {
  AUTO_GEAR_UP_ENABLED_KEY,
  DRIVING_QUALITY_VOICE_ENABLED_KEY,
  SPEED_ALERT_VOICE_30_RED_KEY,
  SPEED_ALERT_VOICE_30_YELLOW_KEY,
  SPEED_ALERT_VOICE_40_RED_KEY,
  SPEED_ALERT_VOICE_40_YELLOW_KEY,
  SpeedSettings,
} from './SpeedSettings';
export {
  HIGHWAY_BUTTON,
  isLongSubLabel,
  isSpeedButtonSelected,
  NO_LIMIT_BUTTON,
  SPEED_GRID_BUTTONS,
  type SpeedButtonAction,
  type SpeedButtonModel,
  shouldOfferManualElevatedEntry,
} from './speedButtons';
export {
  isRedSpeed,
  isSpeedWarningAudioPath,
  isYellowSpeed,
  SPEED_RED_KEY,
  SPEED_YELLOW_KEY,
} from './speedRules';
export { VEHICLE_TYPE_KEY, VehicleType, vehicleTypeFromName, vehicleTypeText } from './VehicleType';
export { YellowVoiceTiming } from './YellowVoiceTiming';
