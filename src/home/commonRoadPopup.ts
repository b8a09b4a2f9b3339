import { PopupAlertData } from '../dashboard';
import type { RoadPopupData } from '../road';
import type { RoadPopupPort } from './HomeRoad';
import { ROAD_POPUP_ICONS, ROAD_POPUP_TYPES } from './roadPopupTables';

/** The home page's common popup operations that the road alerts go through. */
export interface CommonPopupSurface {
  readonly _commonPopupData: PopupAlertData | null;
  _showCommonPopupAlert(data: PopupAlertData, options: { autoHide?: number }): void;
  _hideCommonPopupAlert(): void;
}

/** The common popup's record for a road popup: same texts and labels, the dashboard's kind and glyph. */
export function roadPopupAlertData(data: RoadPopupData): PopupAlertData {
  return new PopupAlertData({
    type: ROAD_POPUP_TYPES[data.type],
    title: data.title,
    subtitle: data.subtitle,
    message: data.message,
    detail: data.detail,
    icon: ROAD_POPUP_ICONS[data.icon],
    accentColor: data.accentColor,
    leftLabel: data.leftLabel,
    centerLabel: data.centerLabel,
    rightLabel: data.rightLabel,
  });
}

/**
 * The road alerts' popups on the page's common popup. A question on screen keeps its place
 * (the common popup drops the alert); the auto-hide timer is the common popup's, so it is
 * released with the page.
 */
export class CommonRoadPopup implements RoadPopupPort {
  constructor(private readonly _surface: CommonPopupSurface) {}

  show(data: RoadPopupData, autoHideMs: number | null): void {
    // A fresh record every time: the auto-hide timer recognises its popup by identity.
    this._surface._showCommonPopupAlert(roadPopupAlertData(data), { autoHide: autoHideMs ?? undefined });
  }

  hide(): void {
    this._surface._hideCommonPopupAlert();
  }

  currentType(): string | null {
    return this._surface._commonPopupData?.type ?? null;
  }
}
