/*
 * Checks how road alert popups are carried onto the home page's common popup. The first test
 * converts a road popup with roadPopupAlertData and compares kind, glyph and texts. The second
 * drives CommonRoadPopup against a recording surface: show must hand over a new record per call,
 * currentType must read the kind back from the surface, and hide must empty it.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckCircleIcon,
  FrontCameraIcon,
  type PopupAlertData,
  PopupAlertType,
  SpeedIcon,
  TrafficLightIcon,
  VolumeOffIcon,
  WarningIcon,
} from '../dashboard';
import { ROAD_ACCENTS, type RoadPopupData, type RoadPopupIcon, type RoadPopupType } from '../road';
import { type CommonPopupSurface, CommonRoadPopup, roadPopupAlertData } from './commonRoadPopup';

/**
 * Texts and labels are the same for all rows; a row varies just the type and icon, so a failed
 * comparison points at the mapping or at a dropped field.
 */
function roadPopup(type: RoadPopupType, icon: RoadPopupIcon): RoadPopupData {
  return {
    type,
    title: 'No Horn Zone',
    subtitle: 'বারিধারা',
    message: 'Thank you.',
    detail: '',
    icon,
    accentColor: ROAD_ACCENTS.green,
    leftLabel: 'ZONE',
    centerLabel: 'VOICE',
    rightLabel: 'THANKS',
  };
}

/**
 * Mimics the page: showing stores the record in _commonPopupData and hiding sets it back to null,
 * which is the field CommonRoadPopup.currentType reads.
 */
class RecordingSurface implements CommonPopupSurface {
  _commonPopupData: PopupAlertData | null = null;
  readonly shown: { data: PopupAlertData; autoHide: number | undefined }[] = [];
  hides = 0;
  _showCommonPopupAlert(data: PopupAlertData, options: { autoHide?: number }): void {
    this._commonPopupData = data;
    this.shown.push({ data, autoHide: options.autoHide });
  }
  _hideCommonPopupAlert(): void {
    this._commonPopupData = null;
    this.hides++;
  }
}

describe('road popups on the common popup', () => {
  it.each([
    ['aiCamera', 'frontCamera', PopupAlertType.aiCamera, FrontCameraIcon],
    ['aiCamera', 'warning', PopupAlertType.aiCamera, WarningIcon],
    ['noHorn', 'volumeOff', PopupAlertType.noHorn, VolumeOffIcon],
    ['noHorn', 'checkCircle', PopupAlertType.noHorn, CheckCircleIcon],
    ['speedCamera', 'speed', PopupAlertType.speedCamera, SpeedIcon],
    ['speedLimit', 'trafficLight', PopupAlertType.speedLimit, TrafficLightIcon],
  ] as const)('a %s popup with the %s icon', (type, icon, popupType, glyph) => {
    const data = roadPopupAlertData(roadPopup(type, icon));
    expect(data.type).toBe(popupType);
    expect(data.icon).toBe(glyph);
    // The two translated fields are put back to the road's own names, so this one comparison
    // covers the texts, labels and colour copied unchanged.
    expect({ ...data, icon: icon, type }).toEqual(roadPopup(type, icon));
  });

  it('shows a fresh record with the auto-hide time, reads the shown type and hides', () => {
    const surface = new RecordingSurface();
    const popup = new CommonRoadPopup(surface);
    expect(popup.currentType()).toBeNull();
    const data = roadPopup('noHorn', 'checkCircle');
    popup.show(data, 5000);
    popup.show(data, 5000);
    expect(surface.shown.map((s) => s.autoHide)).toEqual([5000, 5000]);
    // The auto-hide timer knows its popup by identity: the same alert shown twice is two records.
    expect(surface.shown[0]?.data).not.toBe(surface.shown[1]?.data);
    expect(popup.currentType()).toBe('noHorn');
    popup.hide();
    expect([surface.hides, popup.currentType()]).toEqual([1, null]);
  });
});
