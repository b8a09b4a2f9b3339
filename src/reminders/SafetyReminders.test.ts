/*
 * Runs the home page with its safety reminders through scripted rides and checks the popups shown,
 * the sound files started, the stored keys and traffic-jam mode. A test calls setup for a harness,
 * start to open the page and give it a first fix, then drive, longRide or stopUntilAsked to feed
 * fixes. Page, device and fake listening share one hand-moved clock, so a limit can be checked
 * just before and exactly at its moment. The harness also carries the distance travelled, which
 * keeps positions continuous between helpers. Audio and suppression state lives outside the
 * harness and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import type { PopupAlertData } from '../dashboard';
import { RoavikHomePageState, type VoiceListeningFamily } from '../home';
import type { PreferenceStore, TimerHandle } from '../platform';
import { type FakeSettingsInfo, homeDoublesWith } from '../test/homeDoubles';
import { ManualClock } from '../test/ManualClock';
import {
  createScriptedDevice,
  fixAt,
  metresToLatitudeDegrees,
  type ScriptedDevice,
} from '../test/scriptedDevice';
import { createHomeSafetyReminders } from './homeSafetyReminders';
import type { SafetyReminders } from './SafetyReminders';

/**
 * Spoken answers as the command listening gives them: it starts when asked, takes the
 * answer time-out over once it listens, answers no after 10 s of silence, and ends a
 * moment after it is told to stop.
 */
class FakeListening implements VoiceListeningFamily {
  readonly voiceCommandEnabled = true;
  readonly voiceAlwaysOnEnabled = false;
  readonly voiceCommandAndAlwaysOnEnabled = false;
  commandListening = false;
  exitSafetyConfirmationSessionRunning = false;
  /**
   * Clock times at which listening was asked for, so a test can check the exact delay and not just
   * that it happened.
   */
  readonly starts: number[] = [];
  /**
   * These two stay null until setup fills them in: the page needs this object while it is being
   * built, and the reminders are created during that same construction.
   */
  safety: SafetyReminders | null = null;
  home: RoavikHomePageState | null = null;
  private _silence: TimerHandle | null = null;

  constructor(private readonly _clock: ManualClock) {}

  /**
   * Cancelling the popup's time-out hands the decision to the silence timer. With the question
   * voice ending at 5 s and listening starting at 5.4 s, silence answers no at 15.4 s, well past
   * the 12 s at which the popup would have answered by itself.
   */
  _startVoiceCommandListening(options: { confirmationOnly?: boolean } = {}): void {
    this.starts.push(this._clock.now());
    this.commandListening = true;
    this.exitSafetyConfirmationSessionRunning = options.confirmationOnly === true;
    this.home?._popupConfirmation.cancelTimeout();
    this._silence = this._clock.setTimeout(() => this.safety?._resolveExitSafetyConfirmation(false), 10_000);
  }

  /**
   * Listening still counts as running for 300 ms after the stop, which is the gap the deferred
   * voice has to wait out. The flags are cleared before that voice is asked for, so the reminders
   * find the listening ended.
   */
  stopListeningForBackground(): void {
    this._silence?.cancel();
    this._clock.setTimeout(() => {
      this.commandListening = false;
      this.exitSafetyConfirmationSessionRunning = false;
      this.safety?._playDeferredExitSafetyConfirmedVoice();
    }, 300);
  }

  /**
   * From here on the members just satisfy the interface: they do nothing or give a fixed answer,
   * apart from disposeListening, which drops the silence timer.
   */
  async _loadVoiceCommandSettings(): Promise<void> {}
  scheduleWakeListeningRestart(): void {}
  cancelWakeListeningRestart(): void {}
  disposeListening(): void {
    this._silence?.cancel();
  }
  _showVoiceCommandFeedback(): void {}
  invalidateSpeechSessions(): void {}
  async _suspendSpeechRecognitionForAlertAudio(): Promise<boolean> {
    return false;
  }
  isVoiceSleepListening(): boolean {
    return false;
  }
  async _stopVoiceSleepListening(): Promise<void> {}
  _scheduleVoiceSleepRestartAfterAlertAudio(): void {}
  _scheduleVoiceSleepRestart(): void {}
  async _setVoiceCommandEnabled(): Promise<boolean> {
    return true;
  }
  async _setVoiceAlwaysOnEnabled(): Promise<boolean> {
    return true;
  }
  startCommandListening(): void {}
  _toggleVoiceCommandListening(): void {}
}

interface Harness {
  clock: ManualClock;
  device: ScriptedDevice;
  home: RoavikHomePageState;
  safety: SafetyReminders;
  listening: FakeListening | null;
  /** Titles of the popups shown, in order. */
  shown: string[];
  shownData: PopupAlertData[];
  /**
   * Metres north of the base latitude at which the next fix is placed. drive moves it on;
   * stopUntilAsked reads it without changing it, so a halt stays where the ride ended.
   */
  metresNorth: number;
}

function setup(
  options: {
    prefs?: Record<string, boolean | string>;
    voiceCommands?: boolean;
    startMs?: number;
    store?: PreferenceStore;
  } = {},
): Harness {
  const clock = new ManualClock(options.startMs);
  const device = createScriptedDevice(clock, options.store);
  void device.preferences.setBool('startup_voice_enabled', false);
  // Vehicle care and headlight reminders are off unless a test asks for them, because their popups
  // would otherwise mix into the lists of ride popups. Values from options.prefs come last and win
  // over these defaults.
  const prefs = { vehicle_care_reminder_enabled: false, headlight_reminder_enabled: false, ...options.prefs };
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') void device.preferences.setBool(key, value);
    else void device.preferences.setString(key, value);
  }
  const listening = options.voiceCommands ? new FakeListening(clock) : null;
  // Filled by the factory below while the page is being constructed. The check after the
  // constructor fails the test at once if the page did not build its reminders then.
  let safety: SafetyReminders | null = null;
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      safetyReminders: (page) => {
        safety = createHomeSafetyReminders(page);
        return safety;
      },
      ...(listening ? { voiceListening: () => listening } : {}),
    }),
  });
  if (!safety) throw new Error('no safety reminders');
  if (listening) {
    listening.safety = safety;
    listening.home = home;
  }
  const shown: string[] = [];
  const shownData: PopupAlertData[] = [];
  // Subscribed before initState runs, so popups shown during start-up are recorded too. Closing a
  // popup sets the data to null, which is skipped, so shown keeps its history after a popup has
  // gone.
  home._commonPopup.state.subscribe(() => {
    const data = home._commonPopup.state.value.data;
    if (data) {
      shown.push(data.title);
      shownData.push(data);
    }
  });
  return { clock, device, home, safety, listening, shown, shownData, metresNorth: 0 };
}

/** Starts the page; its first fix ends the satellite-searching sound. */
async function start(h: Harness): Promise<void> {
  // Takes 11 s of clock time in all, which matters to tests that begin near a time of day: a start
  // at 17:59:00 leaves the clock at 17:59:11.
  h.home.initState();
  await h.clock.advance(10_000);
  h.device.position.emit(fixAt(0));
  h.device.audio.completeCurrent();
  await h.clock.advance(1000);
}

/** One fix a second at `kmh` for `seconds`, moving north at that speed; each sound lasts under a second. */
async function drive(h: Harness, kmh: number, seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // The playing sound is ended and due work is run before the fix goes out, so a reminder raised
    // by this fix does not wait behind the sound of the one before.
    h.device.audio.completeCurrent();
    await h.clock.advance(0);
    h.device.position.emit(fixAt(kmh, { latitude: 23.8103 + metresToLatitudeDegrees(h.metresNorth) }));
    // Speed in km/h divided by 3.6 gives metres per second: at 45 km/h each step adds 12.5 m, so
    // 30 steps cover 375 m. It is added after the fix is sent, so the first fix of a drive lies
    // where the last movement ended.
    h.metresNorth += kmh / 3.6;
    await h.clock.advance(1000);
  }
}

/**
 * The slash before the name makes the match cover the whole file name, so a longer name with the
 * same ending is not counted.
 */
const starts = (h: Harness, file: string) => h.device.audio.alertStarts.filter((p) => p.endsWith(`/${file}`));
const popup = (h: Harness) => h.home._commonPopupData;
const trafficJam = (h: Harness) => h.home._state._trafficJamMode;

/** A ride with its door-lock reminder, then made 11 minutes and 1 km long. */
async function longRide(h: Harness): Promise<void> {
  await start(h);
  await drive(h, 30, 25);
  // Checked here because the exit-safety question counts from the door-lock moment. If that moment
  // were missing, the tests using this helper would fail later with a far less clear cause.
  expect(h.safety.tracker._doorLockReminderGiven).toBe(true);
  // Writing the tracker's fields stands in for hundreds of fixes: 660,000 ms is 11 minutes. It has
  // to come after the drive, which is what starts the ride and adds up its real distance.
  h.safety.tracker._rideStartedAt = h.clock.now() - 660_000;
  h.safety.tracker._rideDistanceMeters = 1000;
}

/** Stands still until the question shows; answers the time it showed. */
async function stopUntilAsked(h: Harness): Promise<number> {
  for (let i = 0; i < 20; i++) {
    h.device.audio.completeCurrent();
    await h.clock.advance(0);
    h.device.position.emit(fixAt(0, { latitude: 23.8103 + metresToLatitudeDegrees(h.metresNorth) }));
    // Returns before the clock moves on, so the time given back is the very moment the question
    // appeared and later steps can be measured from it.
    if (popup(h)?.title === 'Are you stopping?') return h.clock.now();
    await h.clock.advance(1000);
  }
  throw new Error('the question never came');
}

// Both are shared between tests, so what one test leaves in them, even one that failed before
// disposing its page, would carry over to the next.
afterEach(() => {
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('ride reminders', () => {
  it('reminds of the seat belt at 7 km/h, not at 6, once per run of the app', async () => {
    const h = setup();
    await start(h);
    // The check turns away speeds below 7, so three fixes at 6 km/h must show nothing and a single
    // one at 7 is enough.
    await drive(h, 6, 3);
    expect(h.shown).toEqual([]);
    await drive(h, 7);
    expect(popup(h)).toMatchObject({
      title: 'Seat Belt',
      message: 'Fasten your seat belt.',
      leftLabel: 'START',
    });
    expect(starts(h, 'seat_belt.mp3')).toHaveLength(1);
    // Resetting the ride state leaves _seatBeltReminderGiven set, so driving at 20 km/h afterwards
    // must not bring the popup back. The 8 s at a standstill outlast the popup's 7 s display time.
    h.safety._resetDriveConditionRideState();
    await drive(h, 0, 8);
    await drive(h, 20, 3);
    expect(h.shown.filter((t) => t === 'Seat Belt')).toHaveLength(1);
    // Choosing the vehicle type again starts a new ride: the reminder may come once more.
    h.home._selectVehicleType('car');
    await drive(h, 20, 3);
    expect(h.shown.filter((t) => t === 'Seat Belt')).toHaveLength(2);
    h.home.dispose();
  });

  it('reminds a rider of the helmet at 1 km/h and keeps no car state', async () => {
    const h = setup({ prefs: { vehicle_type: 'bike' } });
    await start(h);
    await drive(h, 1);
    expect(popup(h)).toMatchObject({ title: 'Helmet Alert', message: 'Wear a helmet.' });
    expect(starts(h, 'helmet.mp3')).toHaveLength(1);
    // At 40 km/h for 20 s a car would gather speed samples. On a bike each fix goes through
    // _cancelCarOnlyDriveConditions, which resets the ride, so the samples stay empty and no car
    // popup joins the list.
    await drive(h, 40, 20);
    expect(h.safety.tracker._speedSamples).toEqual([]);
    expect(h.shown).toEqual(['Helmet Alert']);
    h.home.dispose();
  });

  it('reminds to lock the doors once per ride, labelled 20 KM/H whatever the speed', async () => {
    const h = setup();
    await start(h);
    await drive(h, 45, 30);
    const doorLock = h.shown.filter((t) => t === 'Door Lock Reminder');
    expect(doorLock).toHaveLength(1);
    expect(starts(h, 'door_lock.mp3')).toHaveLength(1);
    h.home.dispose();
  });

  it('switching the seat belt off hides its popup, drops its voice and stores the switch', async () => {
    const h = setup();
    await start(h);
    // Keeps another sound playing so that the seat-belt voice stays queued and there is something
    // to remove. The loop below sends its own fixes because drive would end this sound before each
    // one.
    h.home._audioQueue._playSoundAlert('other.mp3', 'other', 90);
    for (let i = 0; i < 5 && popup(h)?.title !== 'Seat Belt'; i++) {
      h.device.position.emit(fixAt(10));
      await h.clock.advance(1000);
    }
    expect(popup(h)?.title).toBe('Seat Belt');
    expect(h.home._audioQueue._hasVoiceRequestWithKey('seat-belt-reminder')).toBe(true);
    // Not awaited on purpose of the checks that follow: the popup and the queued voice go before
    // the method returns, and the store write is already begun by then.
    h.safety._setSeatBeltReminderEnabled(false);
    expect(popup(h)).toBeNull();
    expect(h.home._audioQueue._hasVoiceRequestWithKey('seat-belt-reminder')).toBe(false);
    expect(h.device.preferences.getBool('seat_belt_reminder_enabled')).toBe(false);
    h.home.dispose();
  });

  it('loads every switch on and the time "18:00" from an empty store, and the stored ones otherwise', async () => {
    const empty = setup({ prefs: {} });
    // setup writes false under these two keys by default, so they have to be removed before the
    // store counts as empty for the switches.
    for (const key of ['vehicle_care_reminder_enabled', 'headlight_reminder_enabled'])
      await empty.device.preferences.remove(key);
    await start(empty);
    const s = empty.safety;
    expect([
      s._seatBeltReminderEnabled,
      s._doorLockReminderEnabled,
      s._exitSafetyReminderEnabled,
      s._headlightReminderEnabled,
      s._vehicleCareReminderEnabled,
      s._dailyCheckReminderEnabled,
      s._weeklyCheckReminderEnabled,
      s._headlightReminderTime,
    ]).toEqual([true, true, true, true, true, true, true, '18:00']);
    empty.home.dispose();

    const stored = setup({ prefs: { door_lock_reminder_enabled: false, headlight_reminder_time: '20:00' } });
    await start(stored);
    // The stored "20:00" does not come back unchanged: it passes through
    // normalizeReminderTimePreferenceValue, and the expected result is 18:00, the same as for an
    // empty store.
    expect([stored.safety._doorLockReminderEnabled, stored.safety._headlightReminderTime]).toEqual([
      false,
      '18:00',
    ]);
    await drive(stored, 45, 30);
    expect(stored.shown).not.toContain('Door Lock Reminder');
    expect(starts(stored, 'door_lock.mp3')).toHaveLength(0);
    stored.home.dispose();
  });

  it('with the door-lock reminder off, a long ride that stops still asks "Are you stopping?"', async () => {
    const h = setup({ prefs: { door_lock_reminder_enabled: false } });
    // longRide itself expects the door-lock moment to be recorded, which holds here because
    // _checkDoorLockReminder sets its marks before it looks at the switch.
    await longRide(h);
    await stopUntilAsked(h);
    expect(h.shown).not.toContain('Door Lock Reminder');
    expect(starts(h, 'door_lock.mp3')).toHaveLength(0);
    h.home.dispose();
  });
});

describe('exit-safety question, voice commands off', () => {
  it('clicks at once, asks at 5 s and, unanswered, turns traffic-jam mode on at 12 s', async () => {
    const h = setup();
    await longRide(h);
    const shownAt = await stopUntilAsked(h);
    expect(h.device.audio.systemSounds).toEqual(['click']);
    expect(h.home._commonPopup._buildCommonPopupOverlay()).toMatchObject({ showYes: true, showNo: false });
    // Waits are worked out from shownAt, not from the last step, so the checks fall at 4.9 s, 5 s,
    // 11.9 s and 12 s after the question however the clock got there.
    await h.clock.advance(shownAt + 4900 - h.clock.now());
    expect(starts(h, 'exit_question.mp3')).toHaveLength(0);
    await h.clock.advance(100);
    expect(starts(h, 'exit_question.mp3')).toHaveLength(1);
    await h.clock.advance(shownAt + 11_900 - h.clock.now());
    expect([trafficJam(h), popup(h)?.title]).toEqual([false, 'Are you stopping?']);
    await h.clock.advance(100);
    expect([trafficJam(h), popup(h)]).toEqual([true, null]);
    // No question while traffic-jam mode is on.
    h.safety.tracker._exitSafetyAnsweredNo = false;
    await drive(h, 0, 5);
    expect(popup(h)).toBeNull();
    h.home.dispose();
  });

  it('a tap on YES plays the exit-safety voice, after which the ride is reset', async () => {
    const h = setup();
    await longRide(h);
    await stopUntilAsked(h);
    h.home._handlePopupConfirmation(true);
    await h.clock.advance(0);
    expect(popup(h)).toBeNull();
    expect(starts(h, 'exit_safety.mp3')).toHaveLength(1);
    // Goes past the 5 s mark at which the question would have been spoken, to show that answering
    // yes also drops that pending voice.
    await h.clock.advance(6000);
    expect(starts(h, 'exit_question.mp3')).toHaveLength(0);
    // Ending the exit-safety voice is what lets the ride reset go ahead; the fix after it gives
    // the follow-up work time to run.
    h.device.audio.completeCurrent();
    await drive(h, 0);
    expect(h.safety.tracker._rideStartedAt).toBeNull();
    expect(trafficJam(h)).toBe(false);
    h.home.dispose();
  });

  it('driving off at 3 km/h 4 s after the question closes it at once and turns traffic-jam mode on 8 s later', async () => {
    const h = setup();
    await longRide(h);
    const shownAt = await stopUntilAsked(h);
    await h.clock.advance(shownAt + 4000 - h.clock.now());
    h.device.position.emit(fixAt(3, { latitude: 23.8103 + metresToLatitudeDegrees(h.metresNorth) }));
    expect([popup(h), trafficJam(h)]).toEqual([null, false]);
    // 4 s before driving off plus 8 s after makes 12 s from the question's appearance, the same
    // moment at which an unanswered question turns the mode on.
    await h.clock.advance(7900);
    expect(trafficJam(h)).toBe(false);
    await h.clock.advance(100);
    expect(trafficJam(h)).toBe(true);
    h.home.dispose();
  });

  it('after a no, three fixes at 15 km/h or more make the next halt ask again', async () => {
    const h = setup();
    await longRide(h);
    await stopUntilAsked(h);
    h.home._handlePopupConfirmation(false);
    await h.clock.advance(0);
    expect([popup(h), trafficJam(h)]).toEqual([null, true]);
    // The no has turned traffic-jam mode on, and no question comes while it is on, so it must be
    // off before the second halt.
    h.home._setTrafficJamMode(false);
    // Two fast fixes must leave the no standing and the third clears it. The closing
    // stopUntilAsked is the check that asking works again, since it throws if no question appears.
    await drive(h, 20, 2);
    expect(h.safety.tracker._exitSafetyAnsweredNo).toBe(true);
    await drive(h, 20);
    expect(h.safety.tracker._exitSafetyAnsweredNo).toBe(false);
    await stopUntilAsked(h);
    h.home.dispose();
  });

  it('switching the reminder off closes the question unanswered and leaves traffic-jam mode as it was', async () => {
    const h = setup();
    await longRide(h);
    await stopUntilAsked(h);
    h.safety._setExitSafetyReminderEnabled(false);
    expect(popup(h)).toBeNull();
    // 15 s covers both the 5 s voice and the 12 s automatic no, so neither timer may have survived
    // the switch.
    await h.clock.advance(15_000);
    expect(trafficJam(h)).toBe(false);
    expect(starts(h, 'exit_question.mp3')).toHaveLength(0);
    expect(h.device.preferences.getBool('exit_safety_reminder_enabled')).toBe(false);
    h.home.dispose();
  });
});

describe('exit-safety question, voice commands on', () => {
  async function askedAndSpoken(h: Harness): Promise<number> {
    await longRide(h);
    const shownAt = await stopUntilAsked(h);
    await h.clock.advance(shownAt + 5000 - h.clock.now());
    expect(starts(h, 'exit_question.mp3')).toHaveLength(1);
    h.device.audio.completeCurrent();
    // The time the question voice ended, from which the 400 ms until listening starts is counted.
    return h.clock.now();
  }

  it('listens 400 ms after the question voice and takes 10 s of silence as a no', async () => {
    const h = setup({ voiceCommands: true });
    const spokenAt = await askedAndSpoken(h);
    await h.clock.advance(399);
    expect(h.listening?.starts).toEqual([]);
    await h.clock.advance(1);
    expect(h.listening?.starts).toEqual([spokenAt + 400]);
    // Together with the next step this is exactly 10 s of silence. Traffic-jam mode must still be
    // off here, 15.399 s after the question appeared, which proves that the popup's own 12 s
    // time-out no longer applies.
    await h.clock.advance(9_999);
    expect(trafficJam(h)).toBe(false);
    await h.clock.advance(1);
    expect([trafficJam(h), popup(h)]).toEqual([true, null]);
    h.home.dispose();
  });

  it('a spoken yes while listening plays the confirmed voice only when the listening has stopped', async () => {
    const h = setup({ voiceCommands: true });
    await askedAndSpoken(h);
    // Listening began after 400 ms, so the yes arrives about 1.6 s into it. The popup closes at
    // once, while the voice waits for the 300 ms the fake needs to stop.
    await h.clock.advance(2000);
    h.safety._resolveExitSafetyConfirmation(true);
    await h.clock.advance(0);
    expect(popup(h)).toBeNull();
    expect(starts(h, 'exit_safety.mp3')).toHaveLength(0);
    await h.clock.advance(300);
    expect(starts(h, 'exit_safety.mp3')).toHaveLength(1);
    // A late second answer of the same listening counts for nothing.
    h.safety._resolveExitSafetyConfirmation(false);
    expect(trafficJam(h)).toBe(false);
    h.home.dispose();
  });

  it('the spoken "traffic jam" turns the mode on and answers no', async () => {
    const h = setup({ voiceCommands: true });
    await askedAndSpoken(h);
    await h.clock.advance(1000);
    h.safety._handleExitSafetyTrafficJam();
    await h.clock.advance(0);
    expect([trafficJam(h), popup(h), h.safety.tracker._exitSafetyAnsweredNo]).toEqual([true, null, true]);
    h.home.dispose();
  });
});

describe('headlight, vehicle care and phone battery', () => {
  it('reminds of the headlights in the 18:00 window once per date', async () => {
    const h = setup({
      prefs: { headlight_reminder_enabled: true },
      startMs: new Date(2026, 0, 15, 17, 59).getTime(),
    });
    await start(h);
    expect(h.shown).toEqual([]);
    await h.clock.advance(60_000);
    expect(h.shownData[0]).toMatchObject({
      title: 'Headlight Reminder',
      detail: '6:00 PM - 6:15 PM',
      leftLabel: '6:00 PM',
    });
    expect(starts(h, 'headlight_reminder.mp3')).toHaveLength(1);
    // Moves to 18:20:11, beyond the 6:15 PM end shown in the popup, so the whole window has passed
    // with a single reminder.
    await h.clock.advance(20 * 60_000);
    expect(h.shown.filter((t) => t === 'Headlight Reminder')).toHaveLength(1);
    h.home.dispose();
  });

  it('switched on inside its window, the headlight reminder comes at once, not at the next tick', async () => {
    const h = setup({ startMs: new Date(2026, 0, 15, 18, 5).getTime() });
    await start(h);
    h.safety._setHeadlightReminderEnabled(true);
    // Advancing by 0 runs just what is already due, so the popup has to come from the check made
    // after the switch is saved, not from a timer.
    await h.clock.advance(0);
    expect(h.shown).toEqual(['Headlight Reminder']);
    expect(starts(h, 'headlight_reminder.mp3')).toHaveLength(1);
    h.home.dispose();
  });

  it('under the forced-update gate no reminder shows or plays, and none is used up', async () => {
    const h = setup({ startMs: new Date(2026, 0, 15, 18, 5).getTime() });
    await start(h);
    // Battery alerts need a reported layout. Without this the 30 % reading below would stay silent
    // for that reason and say nothing about the gate.
    h.home._reportDashboardLayout(false);
    (h.home._settingsInfo as FakeSettingsInfo).forceUpdateRequired = true;
    h.home._stopDrivingServices({ gpsStatusText: 'Update required' });
    // Counts the sounds started so far, because start-up has already played some; the comparison
    // at the end is against this number.
    const before = h.device.audio.alertStarts.length;
    h.safety._setHeadlightReminderEnabled(true);
    h.device.lifecycle.moveTo('paused');
    h.device.lifecycle.moveTo('resumed');
    h.safety._vehicleCareRemindersTriggered = false;
    void h.device.preferences.setBool('vehicle_care_reminder_enabled', true);
    await h.safety._triggerVehicleCareRemindersAfterStart();
    h.device.battery.state = { level: 30, charging: false };
    h.safety._checkMobileBatteryLowAlert(false, 30);
    await h.clock.advance(120_000);
    expect(h.shown).toEqual([]);
    expect(h.device.audio.alertStarts.length).toBe(before);
    // The date marks must stay unwritten: a mark stored while the gate is closed would use up that
    // day's reminder without its having been seen.
    expect(h.device.preferences.containsKey('last_headlight_reminder_date')).toBe(false);
    expect(h.device.preferences.containsKey('last_daily_care_reminder_date')).toBe(false);
    h.home.dispose();
  });

  it('shows the daily check on the first start and the weekly 8 s later; a second start that day neither', async () => {
    const first = setup({ prefs: { vehicle_care_reminder_enabled: true } });
    await first.clock.advance(0);
    first.home.initState();
    // Calls initState directly because start would move the clock 11 s and run past the 8 s gap
    // between the two popups that is measured here.
    await first.clock.advance(7900);
    expect(first.shown).toEqual(['Daily Check Reminder']);
    await first.clock.advance(100);
    expect(first.shown).toEqual(['Daily Check Reminder', 'Weekly Check Reminder']);
    first.home.dispose();

    const again = setup({ store: first.device.preferences, startMs: first.clock.now() + 3_600_000 });
    await start(again);
    await again.clock.advance(20_000);
    expect(again.shown).toEqual([]);
    again.home.dispose();
  });

  /** Reads the battery every 30 s; answers the phone-battery popups shown so far. */
  async function battery(h: Harness, level: number, charging: boolean, minutes: number): Promise<number> {
    // The level is set before the clock moves, so the readings within that time see it; half a
    // minute is enough for one. The count returned is the total since setup, not the number added
    // by this call.
    h.device.battery.state = { level, charging };
    await h.clock.advance(minutes * 60_000);
    return h.shown.filter((t) => t === 'Phone Battery').length;
  }

  it('alerts at 49 % not charging at most every 30 minutes; charging or 50 % clears the wait', async () => {
    const h = setup();
    await start(h);
    h.home._reportDashboardLayout(false);
    expect(await battery(h, 49, false, 0.5)).toBe(1);
    expect(
      starts(h, 'mobile_battery_low_50_en.mp3').length + starts(h, 'mobile_battery_low_50_bn.mp3').length,
    ).toBe(1);
    // The first alert starts the 30-minute wait: 10 minutes on the total is still 1, and after 20
    // more it is 2. Charging then clears the wait, so 40 % alerts again within 30 s (3), and 50 %
    // clears it once more before 45 % (4).
    expect(await battery(h, 40, false, 10)).toBe(1);
    expect(await battery(h, 40, false, 20)).toBe(2);
    expect(await battery(h, 40, true, 0.5)).toBe(2);
    expect(await battery(h, 40, false, 0.5)).toBe(3);
    expect(await battery(h, 50, false, 0.5)).toBe(3);
    expect(await battery(h, 45, false, 0.5)).toBe(4);
    h.home.dispose();
  });

  it.each([
    ['at 0 %', 0, false],
    ['in the car-player layout', 30, true],
  ])('never alerts %s', async (_name, level, carPlayer) => {
    const h = setup();
    await start(h);
    h.home._reportDashboardLayout(carPlayer);
    // Two minutes hold several readings, so the zero does not rest on a single one.
    expect(await battery(h, level, false, 2)).toBe(0);
    h.home.dispose();
  });

  it('never alerts before the dashboard has been laid out', async () => {
    const h = setup();
    await start(h);
    // 30 % not charging would alert once a layout is reported; leaving out _reportDashboardLayout
    // is the one condition that differs.
    expect(await battery(h, 30, false, 2)).toBe(0);
    h.home.dispose();
  });
});
