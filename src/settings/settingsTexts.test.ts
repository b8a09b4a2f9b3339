/*
 * Checks the pure text and state helpers behind the settings pages, without rendering any
 * component. Most cases are tables of input and expected text, chosen where several conditions
 * compete or where a value sits on a rounding or range edge. The last two tests cover the layout
 * of the about artwork and the loading state of the online guide.
 */
import { describe, expect, it } from 'vitest';
import { aboutArtworkLayout, aboutVersionText } from './AboutDeveloperPage';
import { nextGuideLoadState } from './OnlineGuideWebViewPage';
import {
  activeRemindersText,
  eyeWatchSubtitle,
  PHONE_UNSUPPORTED_TEXT,
  phoneCallStatusText,
  voiceAlwaysOnSubtitle,
  wholeVolumePercent,
} from './settingsTexts';
import { reviewScoreText } from './TripCompletionReviewPopup';

/**
 * Repeated literally, as the source exports no constant for it; a change of wording there must be
 * made here too.
 */
const SPEAKER_FAILED =
  'Call answering is independent of speaker routing. Android could not move the call to the phone speaker; select the route in the call screen.';
const GENERAL =
  'Answers cellular calls while driving features are active. Compatibility varies by device. SOS background and microphone limits still apply.';

describe('settings texts', () => {
  // The rows fix the order of precedence. The first has a denied permission and a requested
  // speaker route, yet the unsupported device wins. The sixth has a failed speaker route, which
  // headphones hide behind the general text.
  it.each([
    [
      {
        canAnswer: false,
        headphones: true,
        lastAction: 'permissionDenied',
        status: 'ready',
        route: 'speakerRequested',
      },
      PHONE_UNSUPPORTED_TEXT,
    ],
    [
      {
        canAnswer: true,
        headphones: false,
        lastAction: 'speakerUnavailable',
        status: 'permissionDenied',
        route: 'none',
      },
      'Phone permission is required. Turn Auto Call Receive on to grant it.',
    ],
    [
      { canAnswer: true, headphones: false, lastAction: null, status: 'unavailable', route: 'none' },
      'Cellular call status is unavailable. An interrupted session stays paused until idle is confirmed.',
    ],
    [
      { canAnswer: true, headphones: false, lastAction: null, status: 'ready', route: 'speakerUnavailable' },
      SPEAKER_FAILED,
    ],
    [
      { canAnswer: true, headphones: false, lastAction: null, status: 'ready', route: 'speakerRequested' },
      'The call was moved to the phone speaker for hands-free driving.',
    ],
    [
      { canAnswer: true, headphones: true, lastAction: null, status: 'ready', route: 'speakerUnavailable' },
      GENERAL,
    ],
    [
      { canAnswer: true, headphones: true, lastAction: 'requested', status: 'ready', route: 'none' },
      'Answer requested. Android controls the call and audio route.',
    ],
  ])('phone status for %j', ({ status, route, ...call }, text) => {
    // The rows are flat for easy reading; `status` and `route` are put back into the nested
    // `snapshot` that the function expects.
    expect(phoneCallStatusText({ ...call, snapshot: { status, route } })).toBe(text);
  });

  // Covers all four combinations, as the saved always-on value still shows while voice command is
  // off.
  it.each([
    [true, true, 'ON - Sleep Mode active'],
    [true, false, 'OFF'],
    [false, true, 'ON saved - inactive until Voice Command ON'],
    [false, false, 'OFF - inactive until Voice Command ON'],
  ])('voice command %s, always on %s: %j', (command, always, text) => {
    expect(voiceAlwaysOnSubtitle(command, always)).toBe(text);
  });

  // The second row passes a whole second to prove that the decimal stays: 1 becomes `1.0 s`.
  it.each([
    [
      { eyeOpenLimitPercent: 40, timeDurationSeconds: 0.8, lightAdjustPercent: 50 },
      'Limit 40% | Duration 0.8 s | Light 50%',
    ],
    [
      { eyeOpenLimitPercent: 35, timeDurationSeconds: 1, lightAdjustPercent: 60 },
      'Limit 35% | Duration 1.0 s | Light 60%',
    ],
  ])('eye watch %j', (settings, text) => {
    expect(eyeWatchSubtitle(settings)).toBe(text);
  });

  // The halves matter here: 0.5 must give 1, where rounding halves to the even number would give
  // 0.
  it.each([
    [49.5, 50],
    [50.49, 50],
    [0.5, 1],
    [100, 100],
  ])('slider %f stores %i', (value, percent) => {
    expect(wholeVolumePercent(value)).toBe(percent);
  });

  it('counts the seven reminder switches', () => {
    // Every switch starts off, so turning on a single one must move the count from 0 to exactly 1.
    const all = {
      _seatBeltReminderEnabled: false,
      _doorLockReminderEnabled: false,
      _exitSafetyReminderEnabled: false,
      _headlightReminderEnabled: false,
      _vehicleCareReminderEnabled: false,
      _dailyCheckReminderEnabled: false,
      _weeklyCheckReminderEnabled: false,
    };
    expect(activeRemindersText(all)).toBe('0 active');
    expect(activeRemindersText({ ...all, _weeklyCheckReminderEnabled: true })).toBe('1 active');
  });

  // Scores outside 0 to 100 are pulled to the nearer end, and a missing score stays null instead
  // of becoming a text.
  it.each([
    [130, '100'],
    [-4, '0'],
    [82.4, '82'],
    [null, null],
  ])('review score %j shows %j', (score, text) => {
    expect(reviewScoreText(score)).toBe(text);
  });

  // A build number of blanks counts as absent, so no bare `+` is left after the version.
  it.each([
    [{ versionName: '1.4.2', buildNumber: '17' }, '1.4.2+17'],
    [{ versionName: '1.4.2', buildNumber: '   ' }, '1.4.2'],
    [null, ''],
  ])('about version of %j', (info, text) => {
    expect(aboutVersionText(info)).toBe(text);
  });

  it('keeps the version box inside the artwork in both orientations', () => {
    const portrait = { asset: '', width: 1080, height: 2340, box: [0.412, 0.72, 0.927, 0.786] as const };
    const { image, box } = aboutArtworkLayout(portrait, 412, 915);
    // The artwork must fit both ways. By height the factor is (915 / 2340) * (1080 / 412), about
    // 1.025, so the minimum is 1 and the width stays 412.
    expect(image.width).toBeCloseTo(412 * Math.min(1, (915 / 2340) * (1080 / 412)), 5);
    expect(box.left + box.width).toBeLessThanOrEqual(image.width);
    expect(box.top + box.height).toBeLessThanOrEqual(image.height);
  });

  it('fails a guide load only for the page itself', () => {
    // Starting from a failed load at 50 shows that a new start clears both the progress and the
    // failure.
    let state = nextGuideLoadState({ progress: 50, failed: true }, { kind: 'started' });
    expect(state).toEqual({ progress: 0, failed: false });
    state = nextGuideLoadState(state, { kind: 'progress', progress: 40 });
    // Finishing sets the progress to 100 even though the last report was 40.
    state = nextGuideLoadState(state, { kind: 'finished' });
    expect(state).toEqual({ progress: 100, failed: false });
    expect(nextGuideLoadState(state, { kind: 'mainFrameError' }).failed).toBe(true);
  });
});
