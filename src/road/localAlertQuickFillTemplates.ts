/** A ready-made zone kind the form can fill in: its type (wire name), voice and English message. */
export interface LocalAlertQuickFillTemplate {
  /**
   * Doubles as the lookup key: applyQuickFillTemplate takes the first template whose label
   * matches, so two templates with the same label would leave the second unreachable.
   */
  readonly label: string;
  /**
   * Has to be a wireName from LOCAL_ALERT_TYPE_OPTIONS. It does not identify a template, because
   * several share one type: "no_horn" appears twice in the list.
   */
  readonly alertType: string;
  /**
   * May differ from the type's default voice: the hospital template plays
   * hospital_zone_no_horn.mp3, while defaultAudioForType('no_horn') gives no_horn.mp3. Each file
   * belongs to one template, which keeps the reverse lookup in audioFileLabel unambiguous.
   */
  readonly audioFile: string;
  /**
   * Replaces whatever the form's message field held when the template is applied.
   */
  readonly message: string;
}

/** The built-in templates, in the order the form's menu lists them. */
export const LOCAL_ALERT_QUICK_FILL_TEMPLATES: readonly LocalAlertQuickFillTemplate[] = Object.freeze(
  (
    [
      [
        'Speed Camera',
        'speed_camera',
        'speed_camera.mp3',
        'There may be a speed camera ahead. Set the proper speed.',
      ],
      ['AI Camera', 'ai_camera', 'ai_camera.mp3', 'There may be an AI camera ahead. Drive carefully.'],
      ['No Horn Zone', 'no_horn', 'no_horn.mp3', 'No horn zone ahead. Please do not honk.'],
      [
        'Hospital No Horn Zone',
        'no_horn',
        'hospital_zone_no_horn.mp3',
        'Hospital zone ahead. Please do not honk.',
      ],
      [
        'School Zone',
        'common_alert',
        'school_zone_ahead.mp3',
        'School zone ahead. Drive slowly and carefully.',
      ],
      ['Slow Down Ahead', 'common_alert', 'slow_down_ahead.mp3', 'Caution area ahead. Please slow down.'],
      ['Sharp Turn Ahead', 'common_alert', 'sharp_turn_ahead.mp3', 'Sharp turn ahead. Please slow down.'],
      ['Road Work Ahead', 'common_alert', 'road_work_ahead.mp3', 'Road work ahead. Please slow down.'],
      ['Bridge Ahead', 'common_alert', 'bridge_ahead.mp3', 'Bridge ahead. Drive carefully.'],
      ['Toll Plaza Ahead', 'common_alert', 'toll_plaza_ahead.mp3', 'Toll plaza ahead. Please slow down.'],
      [
        'Police Checkpost Ahead',
        'common_alert',
        'police_checkpost_ahead.mp3',
        'Police checkpost ahead. Drive carefully.',
      ],
      [
        'Accident Risk Ahead',
        'common_alert',
        'accident_risk_ahead.mp3',
        'Accident risk area ahead. Please slow down.',
      ],
      ['Keep Left', 'common_alert', 'keep_left.mp3', 'Road split ahead. Keep left.'],
      ['Keep Right', 'common_alert', 'keep_right.mp3', 'Road split ahead. Keep right.'],
      [
        'Left Turn Restricted, Use Right',
        'common_alert',
        'left_turn_restricted_use_right.mp3',
        'Left turn is restricted ahead. Use the right side.',
      ],
      [
        'Right Turn Restricted, Use Left',
        'common_alert',
        'right_turn_restricted_use_left.mp3',
        'Right turn is restricted ahead. Use the left side.',
      ],
      [
        'U-Turn Restricted',
        'common_alert',
        'u_turn_restricted.mp3',
        'U-turn is restricted ahead. Drive carefully.',
      ],
      ['Speed Limit', 'speed_limit', 'speed_limit.mp3', 'This road has a speed limit. Set the proper speed.'],
    ] as const
  ).map(([label, alertType, audioFile, message]) => Object.freeze({ label, alertType, audioFile, message })),
);

/**
 * A voice file as the form names it: the label of the template that plays it, or else its
 * name in words ("speed_camera_ahead.mp3" reads "Speed Camera Ahead").
 */
export function audioFileLabel(file: string): string {
  // The match is exact and case-sensitive, so "Speed_Camera.mp3" finds no template and is named
  // from its words instead.
  const template = LOCAL_ALERT_QUICK_FILL_TEMPLATES.find((t) => t.audioFile === file);
  if (template) return template.label;
  // Among the offered files only speed_camera_ahead.mp3 gets here. The ending is dropped in either
  // case, and a run of underscores or spaces counts as one break. Leading or trailing separators
  // leave empty pieces, which the filter removes so that no stray spaces appear: "_my__file.MP3"
  // gives "My File". Letters after the first keep their case, and an empty name stays empty.
  return file
    .replace(/\.mp3$/i, '')
    .split(/[_\s]+/)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The compass names shown beside the direction labels. */
export const DIRECTION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  N: 'North',
  NE: 'Northeast',
  E: 'East',
  SE: 'Southeast',
  S: 'South',
  SW: 'Southwest',
  W: 'West',
  NW: 'Northwest',
});
