import {
  AddRoadIcon,
  CheckCircleIcon,
  type DashboardIcon,
  ExitToAppIcon,
  FrontCameraIcon,
  PopupAlertType,
  SpeedIcon,
  TollIcon,
  TrafficLightIcon,
  TwoWheelerIcon,
  VolumeOffIcon,
  WarningIcon,
} from '../dashboard';
import type { RoadPopupIcon, RoadPopupType } from '../road';

/** The common popup's kind for each kind of road popup. */
export const ROAD_POPUP_TYPES: Readonly<Record<RoadPopupType, PopupAlertType>> = Object.freeze({
  aiCamera: PopupAlertType.aiCamera,
  noHorn: PopupAlertType.noHorn,
  speedCamera: PopupAlertType.speedCamera,
  speedLimit: PopupAlertType.speedLimit,
  elevatedEntry: PopupAlertType.elevatedEntry,
  elevatedToll: PopupAlertType.elevatedToll,
  elevatedEntryConfirmation: PopupAlertType.elevatedEntryConfirmation,
  elevatedExit: PopupAlertType.elevatedExit,
  bikeProhibited: PopupAlertType.bikeProhibited,
});

/** The dashboard glyph drawn for each road popup icon name. */
export const ROAD_POPUP_ICONS: Readonly<Record<RoadPopupIcon, DashboardIcon>> = Object.freeze({
  warning: WarningIcon,
  volumeOff: VolumeOffIcon,
  frontCamera: FrontCameraIcon,
  speed: SpeedIcon,
  trafficLight: TrafficLightIcon,
  checkCircle: CheckCircleIcon,
  addRoad: AddRoadIcon,
  toll: TollIcon,
  twoWheeler: TwoWheelerIcon,
  exitToApp: ExitToAppIcon,
});
