/*
 * Holds the fixed voice and popup settings for each kind of remote alert zone, looked up by the
 * zone's alert type. The audio rules read the default voice file from here when a zone names none.
 * Texts and colours are plain constants, so changing a row affects every zone of that kind.
 */
import type { RemoteAlertType } from './RemoteAlertZone';
import { ROAD_ACCENTS, type RoadPopupIcon, type RoadPopupType } from './roadHost';

/** How each zone kind is voiced and shown when the driver enters it. */
export interface RemoteAlertTypeEntry {
  /**
   * Higher is more urgent in the test queue's ordering: a waiting 'speedLimit' at 90 starts before
   * a camera at 70.
   */
  readonly voicePriority: number;
  /**
   * A bare file name; remoteAlertMainAudioAssetPath adds the folder. A new 'aiCamera' default must
   * also be in TYPE_VOICE_FILES, or it resolves to 'sounds/'.
   */
  readonly defaultVoiceFile: string;
  /**
   * Not a one-to-one match with the zone kind: 'commonAlert' shows as 'aiCamera' too.
   */
  readonly popupType: RoadPopupType;
  readonly title: string;
  readonly icon: RoadPopupIcon;
  readonly accentColor: string;
  /** Third bottom label of the popup. */
  readonly rightLabel: string;
  /** Second bottom label; a speed-limit zone with a limit shows the limit instead. */
  readonly centerLabel: string;
  /**
   * Milliseconds; the two camera kinds use 30 seconds, the others 8.
   */
  readonly shownForMs: number;
  /** The popup message when the zone carries none of its own. */
  readonly defaultMessage: string;
}

/**
 * The Record type makes a missing alert type a compile error, so lookups need no fallback.
 */
export const REMOTE_ALERT_TYPE_TABLE: Readonly<Record<RemoteAlertType, RemoteAlertTypeEntry>> = {
  commonAlert: {
    voicePriority: 70,
    defaultVoiceFile: 'slow_down_ahead.mp3',
    popupType: 'aiCamera',
    title: 'Road Alert',
    icon: 'warning',
    accentColor: ROAD_ACCENTS.amber,
    rightLabel: 'CAUTION',
    centerLabel: 'ALERT',
    shownForMs: 8_000,
    defaultMessage: 'Caution area ahead.',
  },
  noHorn: {
    voicePriority: 60,
    defaultVoiceFile: 'no_horn.mp3',
    popupType: 'noHorn',
    title: 'No Horn Zone',
    icon: 'volumeOff',
    accentColor: ROAD_ACCENTS.cyan,
    rightLabel: 'NO HORN',
    centerLabel: 'VOICE',
    shownForMs: 8_000,
    defaultMessage: 'Horn is prohibited in this area.',
  },
  aiCamera: {
    voicePriority: 70,
    defaultVoiceFile: 'ai_camera.mp3',
    popupType: 'aiCamera',
    title: 'AI Camera Alert',
    icon: 'frontCamera',
    accentColor: ROAD_ACCENTS.orange,
    rightLabel: 'LANE',
    centerLabel: 'CAMERA',
    shownForMs: 30_000,
    defaultMessage: 'AI camera ahead.',
  },
  speedCamera: {
    voicePriority: 70,
    defaultVoiceFile: 'speed_camera.mp3',
    popupType: 'speedCamera',
    title: 'Speed Camera Alert',
    icon: 'speed',
    accentColor: ROAD_ACCENTS.red,
    rightLabel: 'SLOW',
    centerLabel: 'CAMERA',
    shownForMs: 30_000,
    defaultMessage: 'Speed camera ahead.',
  },
  speedLimit: {
    voicePriority: 90,
    defaultVoiceFile: 'speed_limit.mp3',
    popupType: 'speedLimit',
    title: 'Speed Limit Zone',
    icon: 'trafficLight',
    accentColor: ROAD_ACCENTS.lightBlue,
    rightLabel: 'LIMIT',
    centerLabel: 'LIMIT',
    shownForMs: 8_000,
    defaultMessage: 'Speed limit zone.',
  },
};
