import {
  CheckCircleIcon,
  type DashboardIcon,
  FrontCameraIcon,
  PopupAlertType,
  SpeedIcon,
  TrafficLightIcon,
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
});

/** The dashboard glyph drawn for each road popup icon name. */
export const ROAD_POPUP_ICONS: Readonly<Record<RoadPopupIcon, DashboardIcon>> = Object.freeze({
  warning: WarningIcon,
  volumeOff: VolumeOffIcon,
  frontCamera: FrontCameraIcon,
  speed: SpeedIcon,
  trafficLight: TrafficLightIcon,
  checkCircle: CheckCircleIcon,
});
