import type { VoiceQueuePort } from '../audio';
import type { Clock } from '../platform';

/** The kinds of common popup the road alerts show (members of the dashboard's popup type). */
export type RoadPopupType =
  | 'aiCamera'
  | 'noHorn'
  | 'speedCamera'
  | 'speedLimit'
  | 'elevatedEntry'
  | 'elevatedToll'
  | 'elevatedEntryConfirmation'
  | 'elevatedExit'
  | 'bikeProhibited';

/** Icons of the road popups, by name; the dashboard maps each to its glyph. */
export type RoadPopupIcon =
  | 'warning'
  | 'volumeOff'
  | 'frontCamera'
  | 'speed'
  | 'trafficLight'
  | 'checkCircle'
  | 'addRoad'
  | 'toll'
  | 'twoWheeler'
  | 'exitToApp';

/**
 * Accent colours of the road popups: the Material accent swatches (shade A200) of
 * amber, cyan, orange, red, light blue and green.
 */
export const ROAD_ACCENTS = {
  amber: '#FFD740',
  cyan: '#18FFFF',
  orange: '#FFAB40',
  red: '#FF5252',
  lightBlue: '#40C4FF',
  green: '#69F0AE',
} as const;

/**
 * What a road alert hands to the dashboard's common popup. Every text is plain text from
 * the zone lists or the built-in tables and must be rendered as text, never as markup.
 */
export interface RoadPopupData {
  readonly type: RoadPopupType;
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
  readonly detail: string;
  readonly icon: RoadPopupIcon;
  /** CSS colour of the icon, border, main line and labels. */
  readonly accentColor: string;
  readonly leftLabel: string;
  readonly centerLabel: string;
  readonly rightLabel: string;
}

/** The voice-queue operations the road alerts use. */
export type RoadVoiceQueue = Pick<
  VoiceQueuePort,
  '_enqueueVoice' | '_playAudio' | '_playSoundAlert' | '_hasVoiceRequestWithKey'
>;

/**
 * What the road alerts read and call on the home controller. Shared fields are read
 * here and changed only through the controller's named operations.
 */
export interface RoadAlertHost {
  readonly clock: Clock;
  readonly voiceQueue: RoadVoiceQueue;
  /** The page is still shown; asynchronous steps re-check it. */
  readonly _mounted: boolean;
  /** Elevated mode is active (the elevated activation controller's flag). */
  readonly _isElevatedModeActive: boolean;
  /** "N" … "NW", or "--" before the first known direction. */
  readonly _gpsDirectionLabel: string;
  readonly _selectedSpeedLimitKmh: number;
  readonly _noLimitMode: boolean;
  readonly _voiceLanguage: 'bn' | 'en';
  /** The type of the common popup on screen, or null when none is shown. */
  readonly _commonPopupType: string | null;
  _showCommonPopupAlert(data: RoadPopupData, autoHideMs: number): void;
  _hideCommonPopupAlert(): void;
  _setNoLimitMode(): void;
  _setAuthoritativeSpeedLimit(limitKmh: number): void;
  /** Writes the shared "inside a speed zone that carries a limit" flag; false releases it. */
  _setInAuthoritativeSpeedZone(inZone: boolean): void;
  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string;
  /** Rebuilds the page after a change it shows. */
  _rebuild(): void;
}
