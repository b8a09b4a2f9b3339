import type { DashboardIcon } from '../icons';

/** The kinds of common popup; compared for identity only, never stored. */
export const PopupAlertType = Object.freeze({
  aiCamera: 'aiCamera',
  bikeProhibited: 'bikeProhibited',
  documentRenewal: 'documentRenewal',
  doorLock: 'doorLock',
  elevatedEntry: 'elevatedEntry',
  elevatedEntryConfirmation: 'elevatedEntryConfirmation',
  elevatedExit: 'elevatedExit',
  elevatedToll: 'elevatedToll',
  exitSafety: 'exitSafety',
  headlightReminder: 'headlightReminder',
  helmetReminder: 'helmetReminder',
  mobileBatteryLow: 'mobileBatteryLow',
  noHorn: 'noHorn',
  obdCoolantCritical: 'obdCoolantCritical',
  obdCoolantWarning: 'obdCoolantWarning',
  obdEngineOperatingTemperature: 'obdEngineOperatingTemperature',
  obdVehicleBatteryLow: 'obdVehicleBatteryLow',
  seatBelt: 'seatBelt',
  speedCamera: 'speedCamera',
  speedLimit: 'speedLimit',
  vehicleCareDaily: 'vehicleCareDaily',
  vehicleCareWeekly: 'vehicleCareWeekly',
} as const);
export type PopupAlertType = (typeof PopupAlertType)[keyof typeof PopupAlertType];

export interface PopupAlertFields {
  readonly type: PopupAlertType;
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
  readonly detail: string;
  readonly icon: DashboardIcon;
  /** CSS colour of the icon, border, main line, YES button and bottom labels. */
  readonly accentColor: string;
  readonly leftLabel: string;
  readonly centerLabel: string;
  readonly rightLabel: string;
}

/**
 * One popup's content. The auto-hide timer of a shown popup recognises it by identity, so
 * a caller that shows the same alert again passes a record of its own.
 */
export class PopupAlertData implements PopupAlertFields {
  readonly type: PopupAlertType;
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
  readonly detail: string;
  readonly icon: DashboardIcon;
  readonly accentColor: string;
  readonly leftLabel: string;
  readonly centerLabel: string;
  readonly rightLabel: string;

  constructor(fields: PopupAlertFields) {
    this.type = fields.type;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.message = fields.message;
    this.detail = fields.detail;
    this.icon = fields.icon;
    this.accentColor = fields.accentColor;
    this.leftLabel = fields.leftLabel;
    this.centerLabel = fields.centerLabel;
    this.rightLabel = fields.rightLabel;
    Object.freeze(this);
  }
}
