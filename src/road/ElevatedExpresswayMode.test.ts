/*
 * Drives the real elevated mode, with the real engine and its point table, against a fake home
 * controller that records popups, voices, limits and suppressions. A test moves the car with
 * `fix`, which runs one position check and then advances a hand-set clock, so every time limit is
 * tested without waiting. Questions are answered through the fake's `answer`, which calls back
 * into the mode as a popup would. Host and mode point at each other: the mode writes to the host,
 * and the host's popup reads and clears the mode's question stage. `upTheRamp` and `activate`
 * bring the mode to its usual starting states, and the order of their fixes matters because each
 * stage builds on the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioRequest } from '../audio';
import { captureDebugLog } from '../lib/log';
import type { Clock, TimerHandle } from '../platform';
import { elevatedExpresswayEngine as engine } from './ElevatedExpresswayEngine';
import { ElevatedExpresswayMode, type ElevatedModeHost } from './ElevatedExpresswayMode';
import type { ElevatedPoint } from './elevatedPoints';
import type { RoadPopupData } from './roadHost';
import { northOf } from './roadTestHost';

/**
 * Must equal the type string the mode compares with `currentType()`; with another value the mode
 * would never recognise its own question and would not hide it.
 */
const QUESTION = 'elevatedEntryConfirmation';

/** Elevated mode owns no timer: a clock that only tells the time a test sets. */
class SetClock implements Clock {
  /**
   * The time limits under test are differences between two readings, so the starting moment itself
   * does not matter.
   */
  private _now = Date.UTC(2026, 0, 15, 4);
  now(): number {
    return this._now;
  }
  set(nowMs: number): void {
    this._now = nowMs;
  }
  /**
   * Throwing turns any timer the mode might start into a failing test, instead of a callback that
   * silently never runs.
   */
  setTimeout(): TimerHandle {
    throw new Error('elevated mode starts no timer');
  }
  setInterval(): TimerHandle {
    throw new Error('elevated mode starts no timer');
  }
}

/** The home controller as elevated mode meets it, with a common popup that keeps a question on screen. */
class FakeElevatedHost implements ElevatedModeHost {
  readonly clock = new SetClock();
  readonly fields = {
    _vehicleType: 'car' as 'car' | 'bike',
    _voiceLanguage: 'en' as 'bn' | 'en',
    _gpsDirectionLabel: 'S',
    _voiceAlertEnabled: true,
  };
  /**
   * With false here the mode would not open the 80-button question and would not arm wake
   * listening again after a question closes.
   */
  mounted = true;
  /** Another question (the exit-safety one) is on screen. */
  otherQuestion = false;
  /**
   * Filled in by `beforeEach` after construction, because the mode's constructor needs the host
   * first. The popup and the question getter read it, so neither may run before that.
   */
  mode!: ElevatedExpresswayMode;
  shown: RoadPopupData | null = null;
  /**
   * The full history of accepted popups, while `shown` holds just the current one. A refused popup
   * appears in neither, and `autoHideMs` is recorded but never acted on, so a popup stays until it
   * is replaced or hidden.
   */
  readonly popups: { data: RoadPopupData; autoHideMs: number | null }[] = [];
  /** Every voice call: queued as "key@priority", immediate as "!key@priority". */
  readonly voices: string[] = [];
  readonly immediate: AudioRequest[] = [];
  readonly removedKeys: string[] = [];
  readonly limits: [number, boolean][] = [];
  readonly suppressions: number[] = [];
  speedAlertClears = 0;
  listenings = 0;

  readonly queue = {
    _playSoundAlert: (file: string, key: string, priority: number) => {
      this.voices.push(`${key}@${priority}:${file}`);
      return Promise.resolve(true);
    },
    // A null or blank file gives null and records nothing. The mode passes no priority to this
    // call, so the fake writes a fixed 40.
    _playOptionalSoundAlert: (file: string | null, key: string) => {
      if (!file?.trim()) return null;
      this.voices.push(`${key}@40:${file}`);
      return Promise.resolve(true);
    },
    // Notes the key without touching `voices`, which therefore still lists a voice that was later
    // removed from the queue.
    _removeQueuedVoiceWithKey: (key: string) => {
      this.removedKeys.push(key);
    },
    // Leaves the request's completer alone, so a test must not wait for the future that
    // `_playElevatedExitAudioImmediate` answers.
    _playImmediateAudioRequest: async (request: AudioRequest) => {
      this.immediate.push(request);
      this.voices.push(`!${request.key}@${request.priority}`);
    },
  };

  readonly popup = {
    show: (data: RoadPopupData, autoHideMs: number | null) => {
      // An open question refuses popups of other types. The mode's own question still gets
      // through: its stage is already "prompted" when `show` is called, but `shown` is not yet the
      // question, so the getter is false unless `otherQuestion` is set.
      if (this._hasVoiceCommandConfirmation && data.type !== this.shown?.type) return;
      this.shown = data;
      this.popups.push({ data, autoHideMs });
    },
    hide: () => {
      // Hiding the question also clears the stage behind it, and the manual prompt is tested first
      // to choose which controller to clear. The clear methods do not call `hide` again, so there
      // is no loop.
      if (this.shown?.type === QUESTION) {
        if (this.mode.manualPromptOpen) this.mode.clearManualPrompt();
        else this.mode.clearPendingEntry();
      }
      this.shown = null;
    },
    currentType: () => this.shown?.type ?? null,
  };

  /**
   * The mode's own question counts only while its popup is on screen and its stage says prompted;
   * either one alone is not enough.
   */
  get _hasVoiceCommandConfirmation(): boolean {
    return (
      this.otherQuestion || (this.shown?.type === QUESTION && this.mode._elevatedEntryConfirmationPrompted)
    );
  }

  /**
   * Gives exactly one candidate whatever `_voiceLanguage` says, so the mode's "no candidates" exit
   * is not reached through this fake.
   */
  voiceAssetCandidates(path: string): string[] {
    return [path.replace('sounds/', 'sounds/en/')];
  }
  _clearQueuedSpeedAlerts(): void {
    this.speedAlertClears++;
  }
  _suppressSpeedWarningAudioFor(durationMs: number): void {
    this.suppressions.push(durationMs);
  }
  _setElevatedSpeedLimit(limitKmh: number, releaseBelowLimit: boolean): void {
    this.limits.push([limitKmh, releaseBelowLimit]);
  }
  /**
   * Counts calls and ignores the completion it is handed; a count of 0 shows that no question was
   * put.
   */
  _startExitSafetyConfirmationListeningAfterPrompt(): void {
    this.listenings++;
  }
  _scheduleVoiceSleepRestart(): void {}

  titles(): string[] {
    return this.popups.map((p) => p.data.title);
  }

  /** The common popup's answer path. */
  answer(yes: boolean): void {
    // Activation comes before clearing in both branches, since it reads the entry and toll that
    // clearing drops. After a successful yes the mode has already cleaned up, so the second clear
    // finds little left; after a refusal or a no it is what closes the popup.
    if (this.mode.manualPromptOpen) {
      if (yes) this.mode.activateManualEntry();
      this.mode._clearPendingElevatedActivation(
        yes ? 'manual entry accepted' : 'manual entry rejected or timed out',
      );
    } else {
      if (yes) this.mode.activatePendingEntry();
      this.mode._clearPendingElevatedActivation(yes ? 'entry accepted' : 'entry rejected or timed out');
    }
  }
}

/**
 * The cast hides the null that an unknown id could give, so a mistyped id fails later, where the
 * point is first used.
 */
const at = (id: string): ElevatedPoint => engine.pointById(id) as ElevatedPoint;
const ENTRY = at('entry_s_banani');
const TOLL = at('toll_s_banani');
const EXIT = at('exit_s_mohakhali');
const CONFIRM = at('exit_sc_mohakhali');
/** On the expressway south of the Banani toll, on the corridor. */
const ON_ROAD: [number, number] = [23.786, 90.3991];
/** About 2.4 km west of the corridor. */
const FAR: [number, number] = [23.786, 90.375];

let host: FakeElevatedHost;
let mode: ElevatedExpresswayMode;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Nothing carries over between tests: the host, its clock and the mode are all new, and the mode
  // starts with empty id sets.
  host = new FakeElevatedHost();
  mode = new ElevatedExpresswayMode(host);
  host.mode = mode;
  log = captureDebugLog();
});
afterEach(() => log.stop());

function fix(position: readonly [number, number] | ElevatedPoint, kmh: number, advanceMs = 1000): void {
  // `Array.isArray` does not narrow a readonly tuple out of the union, hence the casts in the
  // other branch.
  const [lat, lon] = Array.isArray(position)
    ? position
    : [(position as ElevatedPoint).latitude, (position as ElevatedPoint).longitude];
  mode._checkElevatedExpresswayAlerts(kmh, lat as number, lon as number);
  // The clock moves after the check, so `advanceMs` is the gap before the next fix. In `fix(FAR,
  // 40, 179_000)` the check still runs at the old time, and the following fix sees 179 s more.
  host.clock.set(host.clock.now() + advanceMs);
}

/** Up the Banani ramp: the entry, a stop at the toll, driving off. */
function upTheRamp(): void {
  fix(ENTRY, 30);
  // Two fixes at the toll: 10 km/h is still rolling, and the 0 that follows is the stop. Without
  // it the drive-off at 25 km/h would not bring the question.
  fix(TOLL, 10);
  fix(TOLL, 0);
  fix(ON_ROAD, 25);
}

function activate(): void {
  // Leaves four fixes' worth of records behind: popups, voices and one `[80, false]` limit, which
  // later expectations must clear or allow for.
  upTheRamp();
  host.answer(true);
}

/** The point `metres` north of the Mohakhali exit, along its meridian. */
const northOfExit = (metres: number) => northOf(EXIT.latitude, EXIT.longitude, metres);

describe('the way up', () => {
  it('announces the entry and the toll, asks at 20 km/h, and a yes switches the mode on at 80', () => {
    fix(ENTRY, 30);
    expect(host.popups[0]).toMatchObject({
      autoHideMs: 8000,
      data: {
        type: 'elevatedEntry',
        subtitle: 'Banani Entry',
        icon: 'addRoad',
        leftLabel: '120 M',
        accentColor: '#40C4FF',
      },
    });
    expect(host.voices).toEqual(['elevated-entry:entry_s_banani@40:elevated_entry_common.mp3']);
    fix(TOLL, 10);
    fix(TOLL, 0);
    expect(host.popups[1]).toMatchObject({
      autoHideMs: 8000,
      data: { type: 'elevatedToll', subtitle: 'Banani Toll' },
    });
    expect(host.voices[1]).toBe('elevated-toll:toll_s_banani@40:elevated_toll_common.mp3');
    // The toll popup is still the one shown because the fake never hides by time. 19.9 stays just
    // under the asking speed and the next fix, at 20, reaches it.
    fix(ON_ROAD, 19.9);
    expect(host.shown?.type).toBe('elevatedToll');
    fix(ON_ROAD, 20);
    expect(host.popups[2]).toMatchObject({
      autoHideMs: null,
      data: {
        type: QUESTION,
        title: 'Are you on the Elevated Expressway?',
        subtitle: 'Elevated Expressway',
        centerLabel: 'CONFIRM',
        icon: 'trafficLight',
      },
    });
    expect(host.voices[2]).toBe('elevated-entry-confirmation@40:elevated_entry_confirm.mp3');
    expect(mode._elevatedEntryConfirmationPrompted).toBe(true);

    host.answer(true);
    expect(mode.isElevatedModeActive).toBe(true);
    expect(host.limits).toEqual([[80, false]]);
    expect(host.voices[3]).toBe('elevated-active@40:elevated_active.mp3');
    // The popup is gone because a completed activation clears the pending state, which hides the
    // question; the active ids are copied before that and survive it.
    expect([host.shown, mode.lockedDirection, mode.activeEntryId, mode.activeTollId]).toEqual([
      null,
      'southbound',
      'entry_s_banani',
      'toll_s_banani',
    ]);
    expect(log.lines).toContain('Elevated direction locked: southbound');
    expect(log.lines).toContain('Elevated mode confirmed true: entry_s_banani, toll_s_banani, southbound');
    expect(log.lines).toContain(
      'Elevated activation pending state cleared: activation completed for entry_s_banani',
    );
  });

  it('asks in Bangla when the voices are Bangla', () => {
    host.fields._voiceLanguage = 'bn';
    upTheRamp();
    expect(host.shown?.title).toBe('আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?');
    expect(host.shown?.message).toBe('আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?');
  });

  it('waits while another question shows and asks on the first fix after it', () => {
    fix(ENTRY, 30);
    fix(TOLL, 0);
    host.otherQuestion = true;
    fix(ON_ROAD, 40);
    fix(ON_ROAD, 40);
    // The mode checks for another question before moving its stage, so it stays at
    // `confirmationReady` and every later fix tries again.
    expect([mode.automaticActivationStage, host.listenings]).toEqual(['confirmationReady', 0]);
    host.otherQuestion = false;
    fix(ON_ROAD, 40);
    expect([mode.automaticActivationStage, host.shown?.type]).toEqual(['awaitingConfirmation', QUESTION]);
  });

  it('stays off after a no, and the same ramp does not ask again on that approach', () => {
    upTheRamp();
    host.answer(false);
    expect([mode.isElevatedModeActive, host.shown, host.limits]).toEqual([false, null, []]);
    // Neither driving on at 40 km/h nor a second stop at the same toll may re-arm the ramp, so the
    // question's title appears once in the whole history.
    for (let i = 0; i < 5; i++) fix(ON_ROAD, 40);
    fix(TOLL, 0);
    fix(ON_ROAD, 40);
    expect(host.titles().filter((t) => t.startsWith('Are you'))).toHaveLength(1);
    expect(mode.automaticActivationStage).toBe('none');
  });

  it('keeps the entry silent for a heading its table names, and goes on to the toll and the question', () => {
    // The spaces show that a padded label is still matched against the table.
    host.fields._gpsDirectionLabel = ' N ';
    upTheRamp();
    expect(host.popups.map((p) => p.data.type)).toEqual(['elevatedToll', QUESTION]);
    // A silenced entry is not counted as announced. This is read before any answer, since an
    // activation would add the id itself.
    expect(mode.announcedEntryIds.size).toBe(0);
  });

  it('ignores a fix without a usable position or speed', () => {
    for (const [lat, lon, kmh] of [
      [Number.NaN, ENTRY.longitude, 30],
      [ENTRY.latitude, 181, 30],
      [ENTRY.latitude, ENTRY.longitude, null],
      [ENTRY.latitude, ENTRY.longitude, -1],
    ] as const)
      mode._checkElevatedExpresswayAlerts(kmh, lat, lon);
    // In turn: a latitude that is not a number, a longitude past 180, no speed and a negative
    // speed. Each returns before either controller is updated, so the stage does not move.
    expect([host.popups, mode.automaticActivationStage]).toEqual([[], 'none']);
  });
});

describe('motorcycles', () => {
  beforeEach(() => {
    host.fields._vehicleType = 'bike';
  });

  it('refuses once per arrival at a ramp and never asks', () => {
    fix(ENTRY, 30);
    // The announced ids cannot explain the silence here, because a newly pending entry clears
    // them. It rests on the activation controller not taking up the same ramp again until the car
    // has left it.
    fix(ENTRY, 30);
    fix(TOLL, 0);
    fix(ON_ROAD, 40);
    expect(host.popups).toEqual([
      {
        autoHideMs: 9000,
        data: {
          type: 'bikeProhibited',
          title: 'Motorcycles Prohibited',
          subtitle: 'Banani Entry',
          message: 'Motorcycles are not allowed.',
          detail: 'Motorcycles are not allowed on the elevated expressway.',
          icon: 'twoWheeler',
          accentColor: '#FF5252',
          leftLabel: 'BIKE',
          centerLabel: 'NO ENTRY',
          rightLabel: 'STOP',
        },
      },
    ]);
    expect(host.voices).toEqual(['bike-elevated-prohibited@80:bike_elevated_prohibited.mp3']);
    expect(log.lines).toContain('Elevated mode rejected for bike: entry_s_banani');
    // One fix away is enough to count as leaving; only a second passes, so the 180 s reset plays
    // no part.
    fix(FAR, 30);
    fix(ENTRY, 30);
    expect(host.titles()).toEqual(['Motorcycles Prohibited', 'Motorcycles Prohibited']);
  });

  it('refuses an activation too, keeping the direction it locked', () => {
    mode._activateElevatedExpresswayMode(ENTRY, { toll: TOLL, manualEligibility: true });
    // The direction is locked before the vehicle type is checked, so it stays `southbound`
    // although the mode never switched on and no limit was set.
    expect([mode.isElevatedModeActive, mode.lockedDirection, host.limits]).toEqual([false, 'southbound', []]);
    expect(host.titles()).toEqual(['Motorcycles Prohibited']);
  });
});

describe('the 80-button question', () => {
  it('asks while eligible and activates with the ramp it met', () => {
    fix(ENTRY, 30);
    expect(mode.isManualEntryEligibleAt(host.clock.now())).toBe(true);
    mode._showManualElevatedEntryConfirmation(host.clock.now());
    expect([mode.manualPromptOpen, host.shown?.type]).toEqual([true, QUESTION]);
    host.answer(true);
    // Only the entry had been met, so there is no toll to record. The manual path accepts that,
    // while the automatic one returns without a toll.
    expect([mode.isElevatedModeActive, mode.activeEntryId, mode.activeTollId]).toEqual([
      true,
      'entry_s_banani',
      null,
    ]);
    expect(mode.manualPromptOpen).toBe(false);
  });

  it('uses up the approach when another question keeps the popup', () => {
    fix(ENTRY, 30);
    const show = host.popup.show;
    // Stands in for a popup that refuses the question: `currentType()` still answers
    // `elevatedEntry`, so the mode gives up the prompt and takes its voice out of the queue.
    host.popup.show = () => {};
    mode._showManualElevatedEntryConfirmation(host.clock.now());
    host.popup.show = show;
    expect([mode.manualPromptOpen, mode._manualElevatedE80Controller.consumed]).toEqual([false, true]);
    expect(host.removedKeys).toContain('elevated-entry-confirmation');
  });
});

describe('exits', () => {
  beforeEach(() => {
    activate();
    // Emptying the arrays lets the exit tests count from index 0. `limits` and the log keep what
    // the activation wrote.
    host.voices.length = 0;
    host.popups.length = 0;
  });

  it('announces 250 m ahead at once, then 100 m, dropping the waiting first voice', () => {
    // The early announcement needs a distance above 100 m and at most 250 m: 260 is outside, 240
    // triggers it, and 200 is silent because the exit's id is already in `preAnnouncedExitIds`.
    fix(northOfExit(260), 70);
    expect(host.popups).toEqual([]);
    fix(northOfExit(240), 70);
    fix(northOfExit(200), 70);
    expect(host.popups).toMatchObject([
      {
        autoHideMs: 8000,
        data: { title: 'Exit Ahead', subtitle: 'Mohakhali Exit', accentColor: '#FFD740', leftLabel: '250 M' },
      },
    ]);
    expect(host.voices).toEqual(['!elevated-exit-pre:exit_s_mohakhali@120']);
    expect(host.immediate[0]).toMatchObject({
      assetPaths: ['sounds/en/elevated_exit_mohakhali.mp3'],
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
    expect(host.suppressions).toEqual([12_000]);
    // 100 m belongs to the final announcement, not the early one. It removes the early voice by
    // key, so a late "ahead" cannot follow "now", and it arms the confirmation points.
    fix(northOfExit(100), 70);
    expect(host.removedKeys).toEqual(['elevated-exit-pre:exit_s_mohakhali']);
    expect(host.popups[1]).toMatchObject({
      data: { title: 'Exit Now', detail: 'Proceed carefully in your lane.', rightLabel: 'EXIT' },
    });
    expect(host.voices[1]).toBe('!elevated-exit-final:exit_s_mohakhali@120');
    expect(host.suppressions).toEqual([12_000, 20_000]);
    expect(host.speedAlertClears).toBe(2);
    expect([...mode.armedConfirmationIds]).toEqual(['exit_sc_mohakhali']);
    expect(log.lines).toContain('Elevated exit completion armed by exit_s_mohakhali: {exit_sc_mohakhali}');
    fix(northOfExit(50), 70);
    expect(host.popups).toHaveLength(2);
  });

  it('gives only "Exit Now" to an exit first met within 100 m', () => {
    // The final announcement also marks the exit as pre-announced, which is why 180 m, inside the
    // early range, stays silent afterwards.
    fix(northOfExit(90), 70);
    fix(northOfExit(180), 70);
    expect(host.titles()).toEqual(['Exit Now']);
  });

  it('plays nothing with voice alerts off, yet keeps speed warnings quiet', () => {
    host.fields._voiceAlertEnabled = false;
    expect(mode._playElevatedExitAudioImmediate('elevated_exit_mohakhali.mp3', 'k', 12_000)).toBeNull();
    expect(mode._playElevatedExitAudioImmediate(' ', 'k', 5_000)).toBeNull();
    // Suppression is set before the voice setting and the file name are looked at, so both calls
    // leave their duration although neither plays.
    expect([host.immediate, host.suppressions]).toEqual([[], [12_000, 5_000]]);
  });
});

describe('leaving the expressway', () => {
  function toConfirmationPoint(): void {
    activate();
    // This fix must come first: it arms the confirmation ids, and a confirmation point that is not
    // armed opens no window.
    fix(northOfExit(90), 70);
    // The window is checked in the same fix that opens it, so 70 km/h keeps it open where 55 or
    // less would end the mode at once.
    fix(CONFIRM, 70);
    expect(mode.deactivationWindow?.id).toBe('exit_sc_mohakhali');
  }

  it.each([
    [55, true],
    [55.1, false],
  ])('a raw %d km/h inside the window ends the mode: %s', (kmh, ends) => {
    toConfirmationPoint();
    fix(CONFIRM, kmh);
    expect(mode.isElevatedModeActive).toBe(!ends);
    // Leaving sets 60 with release below the limit. The reset that follows does not touch the
    // limit, so this stays the last entry.
    expect(host.limits.at(-1)).toEqual(ends ? [60, true] : [80, false]);
    expect(host.voices.includes('elevated-exit-completed@40:elevated_exit_completed.mp3')).toBe(ends);
    if (ends) {
      expect(log.lines).toContain(
        'Elevated deactivated by deactivation window speed <=55: exit_sc_mohakhali',
      );
      expect(log.lines).toContain(
        'Elevated mode reset false: elevated deactivation window completed with speed <=55',
      );
    }
  });

  it('keeps the window open through 300 s and leaves the mode on at 80 when it expires', () => {
    toConfirmationPoint();
    const start = mode.deactivationWindow?.startMs as number;
    // Exactly 300 s still counts as inside, because only a longer time expires the window; the 70
    // km/h fix keeps the speed rule from ending the mode.
    host.clock.set(start + 300_000);
    fix(ON_ROAD, 70);
    expect(mode.deactivationWindow).not.toBeNull();
    host.clock.set(start + 300_500);
    // 50 km/h would end the mode inside the window, but expiry is checked first, so the late
    // slowdown changes nothing.
    fix(ON_ROAD, 50);
    expect([mode.deactivationWindow, mode.isElevatedModeActive, host.limits]).toEqual([
      null,
      true,
      [[80, false]],
    ]);
    expect(log.lines).toContain('Elevated deactivation window expired without speed drop');
  });

  it('stays active far from the corridor', () => {
    activate();
    // Both waits, 600 s and 200 s, exceed the 180 s limit for a distant approach. While the mode
    // is active each fix clears that time instead of measuring it.
    host.clock.set(host.clock.now() + 600_000);
    fix(FAR, 40);
    fix(FAR, 40, 200_000);
    fix(FAR, 40);
    expect(mode.isElevatedModeActive).toBe(true);
  });
});

describe('the AI-camera notice', () => {
  it('comes at 60 km/h once per activation', () => {
    mode._checkElevatedAiCameraAfterToll(70);
    expect(host.popups).toEqual([]);
    activate();
    // 59 is below the threshold and leaves the notice unused, 60 shows it, and 80 finds it already
    // shown.
    mode._checkElevatedAiCameraAfterToll(59);
    mode._checkElevatedAiCameraAfterToll(60);
    mode._checkElevatedAiCameraAfterToll(80);
    expect(host.popups.filter((p) => p.data.type === 'aiCamera')).toMatchObject([
      { autoHideMs: 30_000, data: { subtitle: 'Elevated Expressway', centerLabel: '40 KM/H' } },
    ]);
    expect(host.voices.filter((v) => v.startsWith('ai-camera'))).toEqual([
      'ai-camera-elevated@70:ai_camera.mp3',
    ]);
    mode._resetElevatedExpresswayMode('test');
    // A new activation makes the notice available again, giving the second camera voice.
    activate();
    mode._checkElevatedAiCameraAfterToll(60);
    expect(host.voices.filter((v) => v.startsWith('ai-camera'))).toHaveLength(2);
  });
});

describe('far from the corridor', () => {
  it('drops an armed approach 180 s after it first gets more than 2000 m away', () => {
    expect(engine.distanceToCorridorMeters(...FAR)).toBeGreaterThan(2000);
    fix(ENTRY, 30);
    // The first distant fix starts the count at 0 s. The next sees 179 s and keeps the approach,
    // and the third sees exactly 180 s, which is enough to drop it.
    fix(FAR, 40, 179_000);
    fix(FAR, 40, 1_000);
    expect(mode.automaticActivationStage).toBe('entryArmed');
    fix(FAR, 40);
    expect(mode.automaticActivationStage).toBe('none');
    expect(log.lines).toContain('Elevated mode reset false: away from elevated corridor');
  });

  it('restarts the time when the car comes back', () => {
    fix(ENTRY, 30);
    fix(FAR, 40, 170_000);
    // Without this return the count would run on from the first distant fix and stand at 350 s two
    // fixes later, dropping the approach too early.
    fix(ON_ROAD, 40);
    fix(FAR, 40, 179_000);
    fix(FAR, 40);
    expect(mode.automaticActivationStage).toBe('entryArmed');
    fix(FAR, 40);
    expect(mode.automaticActivationStage).toBe('none');
  });

  it('never drops a toll stop or a question waiting', () => {
    fix(ENTRY, 30);
    fix(TOLL, 0);
    // 2 km/h is too slow to bring the question, so the stage stays at the toll stop while 200 s
    // pass, longer than the limit for a mere entry.
    fix(FAR, 2, 200_000);
    fix(FAR, 2);
    expect(mode.automaticActivationStage).toBe('tollStopConfirmed');
    fix(FAR, 30, 200_000);
    fix(FAR, 30);
    expect(mode.automaticActivationStage).toBe('awaitingConfirmation');
  });

  it('closes an open 80-button question', () => {
    fix(ENTRY, 30);
    mode._showManualElevatedEntryConfirmation(host.clock.now());
    // A single distant fix closes the manual question, with no 180 s wait; hiding the popup clears
    // the prompt along with it.
    fix(FAR, 40);
    expect([mode.manualPromptOpen, host.shown]).toEqual([false, null]);
  });
});

describe('resets', () => {
  it('turns everything off but leaves the limit, and logs only when something was set', () => {
    mode._resetElevatedExpresswayMode('manual non-elevated speed profile');
    // Filtered by prefix because a reset with nothing set still writes the "pending state cleared"
    // line; only the "mode reset" line depends on something having been set.
    expect(log.lines.filter((l) => l.startsWith('Elevated mode reset'))).toEqual([]);
    activate();
    fix(northOfExit(90), 70);
    mode._resetElevatedExpresswayMode('manual non-elevated speed profile');
    expect([
      mode.isElevatedModeActive,
      mode.lockedDirection,
      mode.activeEntryId,
      mode.armedConfirmationIds.size,
    ]).toEqual([false, 'unknown', null, 0]);
    expect(host.limits).toEqual([[80, false]]);
    expect(log.lines).toContain('Elevated mode reset false: manual non-elevated speed profile');
  });

  it('refuses an activation in a direction other than the locked one', () => {
    // Locked by hand against the southbound Banani ramp. The lock answers false both for an
    // unknown direction and for one that differs from it, and the same log text covers the two
    // cases.
    mode.lockedDirection = 'northbound';
    upTheRamp();
    host.answer(true);
    expect(mode.isElevatedModeActive).toBe(false);
    expect(log.lines).toContain(
      'Elevated activation pending state cleared: unknown elevated entry direction for entry_s_banani',
    );
  });
});
