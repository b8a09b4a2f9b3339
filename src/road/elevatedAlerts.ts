/*
 * Supplies the wording, display times, voice settings and popup contents for alerts on the
 * elevated expressway. The popup functions are pure: they build a new object from their arguments
 * and constants, and showing it, timing it and playing a voice are left to the caller. Popups
 * about a place take their subtitle from the ElevatedPoint passed in, while the question and the
 * camera popup need no point.
 */
import type { ElevatedPoint } from './elevatedPoints';
import { ROAD_ACCENTS, type RoadPopupData } from './roadHost';

export const ELEVATED_TITLE = 'Elevated Expressway';
export const ELEVATED_QUESTION_EN = 'Are you on the Elevated Expressway?';
export const ELEVATED_QUESTION_BN = 'আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?';

/** How long each popup stays up, in milliseconds; the question stays until answered. */
export const ELEVATED_POPUP_MS = 8_000;
/**
 * One second longer than the 8 s of ELEVATED_POPUP_MS.
 */
export const BIKE_PROHIBITED_POPUP_MS = 9_000;
export const ELEVATED_AI_CAMERA_POPUP_MS = 30_000;

/** The voices, as file under "sounds/", queue key and priority. */
export const ELEVATED_VOICES = Object.freeze({
  question: { file: 'elevated_entry_confirm.mp3', key: 'elevated-entry-confirmation', priority: 40 },
  bikeProhibited: { file: 'bike_elevated_prohibited.mp3', key: 'bike-elevated-prohibited', priority: 80 },
  active: { file: 'elevated_active.mp3', key: 'elevated-active', priority: 40 },
  exitCompleted: { file: 'elevated_exit_completed.mp3', key: 'elevated-exit-completed', priority: 40 },
  aiCamera: { file: 'ai_camera.mp3', key: 'ai-camera-elevated', priority: 70 },
});
/**
 * Unlike the complete keys in ELEVATED_VOICES, this and the next three are only the front part of
 * a key; what follows the colon has to tell one point from another.
 */
export const ELEVATED_ENTRY_KEY_PREFIX = 'elevated-entry:';
export const ELEVATED_TOLL_KEY_PREFIX = 'elevated-toll:';
export const ELEVATED_EXIT_PRE_KEY_PREFIX = 'elevated-exit-pre:';
export const ELEVATED_EXIT_FINAL_KEY_PREFIX = 'elevated-exit-final:';
/** The exit voices interrupt everything else. */
export const ELEVATED_EXIT_PRIORITY = 120;
/** Speed warnings stay silent this long after an exit voice, in milliseconds. */
export const EXIT_PRE_SUPPRESSION_MS = 12_000;
/**
 * The final exit voice keeps speed warnings quiet for 8 s longer than the earlier one: 20 s
 * against 12 s.
 */
export const EXIT_FINAL_SUPPRESSION_MS = 20_000;

/**
 * The three labels are fixed text, not computed from the car's distance.
 */
export function elevatedEntryPopup(entry: ElevatedPoint): RoadPopupData {
  return {
    type: 'elevatedEntry',
    title: ELEVATED_TITLE,
    subtitle: entry.name,
    message: entry.bengaliMessage,
    detail: '',
    icon: 'addRoad',
    accentColor: ROAD_ACCENTS.lightBlue,
    leftLabel: '120 M',
    centerLabel: 'ENTRY',
    rightLabel: 'TOLL',
  };
}

export function elevatedTollPopup(toll: ElevatedPoint): RoadPopupData {
  return {
    type: 'elevatedToll',
    title: ELEVATED_TITLE,
    subtitle: toll.name,
    message: toll.bengaliMessage,
    detail: '',
    icon: 'toll',
    accentColor: ROAD_ACCENTS.lightBlue,
    leftLabel: '200 M',
    centerLabel: 'TOLL',
    rightLabel: 'SLOW',
  };
}

export function elevatedQuestionPopup(language: 'bn' | 'en'): RoadPopupData {
  // Anything but 'en' gives the Bengali text. The question fills both title and message below, so
  // the two cannot differ.
  const question = language === 'en' ? ELEVATED_QUESTION_EN : ELEVATED_QUESTION_BN;
  return {
    type: 'elevatedEntryConfirmation',
    title: question,
    subtitle: ELEVATED_TITLE,
    message: question,
    detail: '',
    icon: 'trafficLight',
    accentColor: ROAD_ACCENTS.lightBlue,
    leftLabel: 'ENTRY',
    centerLabel: 'CONFIRM',
    rightLabel: 'YES/NO',
  };
}

/**
 * Only the name is taken from the entry. Its bengaliMessage tells the driver to slow down for the
 * toll plaza, which would contradict the ban.
 */
export function bikeProhibitedPopup(entry: ElevatedPoint): RoadPopupData {
  return {
    type: 'bikeProhibited',
    title: 'Motorcycles Prohibited',
    subtitle: entry.name,
    message: 'Motorcycles are not allowed.',
    detail: 'Motorcycles are not allowed on the elevated expressway.',
    icon: 'twoWheeler',
    accentColor: ROAD_ACCENTS.red,
    leftLabel: 'BIKE',
    centerLabel: 'NO ENTRY',
    rightLabel: 'STOP',
  };
}

export function elevatedExitPopup(exit: ElevatedPoint, stage: 'ahead' | 'now'): RoadPopupData {
  // One flag picks all the texts that differ, so a popup cannot mix the two stages. The labels
  // '250 M' and '100 M' equal the pre- and final announcement distances of the exit table but are
  // typed in here, so change both places together.
  const ahead = stage === 'ahead';
  return {
    type: 'elevatedExit',
    title: ahead ? 'Exit Ahead' : 'Exit Now',
    subtitle: exit.name,
    message: exit.bengaliMessage,
    detail: ahead ? 'Prepare in the correct lane.' : 'Proceed carefully in your lane.',
    icon: 'exitToApp',
    accentColor: ahead ? ROAD_ACCENTS.amber : ROAD_ACCENTS.orange,
    leftLabel: ahead ? '250 M' : '100 M',
    centerLabel: ahead ? 'EXIT' : 'FINAL',
    rightLabel: ahead ? 'LANE' : 'EXIT',
  };
}

/**
 * Takes no point, so the 40 KM/H label is the same wherever the popup is used.
 */
export function elevatedAiCameraPopup(): RoadPopupData {
  return {
    type: 'aiCamera',
    title: 'AI Camera Alert',
    subtitle: ELEVATED_TITLE,
    message: 'AI camera ahead.',
    detail: 'Stay in the correct lane and follow the traffic signals.',
    icon: 'frontCamera',
    accentColor: ROAD_ACCENTS.orange,
    leftLabel: 'CAMERA',
    centerLabel: '40 KM/H',
    rightLabel: 'LANE',
  };
}
