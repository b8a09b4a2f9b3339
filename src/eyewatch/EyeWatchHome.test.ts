/*
 * Exercises the home page's side of the drowsiness monitor without a real camera, player or page.
 * A rig builds a plain host object with a manual clock, a fake voice queue, a test camera and an
 * in-memory preference store, and the tests then call the monitor's methods directly. Time moves
 * through the clock's advance, and work that follows an await may need a microtask flush before
 * its result can be read. The checks look at the queue's log, the recorded SOS calls, the snacks
 * and the flags for the visible card and overlay.
 */
import { describe, expect, it } from 'vitest';
import { FaceDetectorLoadError, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SosEmergencyContact, SosTriggerSource } from '../sos';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { EyeWatchConfirmationPhase } from './EyeWatchConfirmationController';
import { type EyeWatchAudioQueue, EyeWatchHome, hasValidEmergencyContact } from './EyeWatchHome';
import { EyeWatchLiveMetrics, EyeWatchStatus } from './EyeWatchLiveMetrics';
import { EyeClosureEvidence } from './eyeClosure';
import { TestCamera, TestLifecycle } from './eyeWatchTestCamera';

/** A voice queue that plays one request at a time until the test finishes it. */
class TestQueue implements EyeWatchAudioQueue {
  readonly queued: { key: string; done: (played: boolean) => void }[] = [];
  readonly log: string[] = [];
  _currentAudioRequest: { key: string } | null = null;
  private _current: { key: string; done: (played: boolean) => void } | null = null;
  _enqueueVoice(
    _path: string,
    key: string,
    _priority: number,
    options: { requiresVoiceAlertEnabled?: boolean },
  ) {
    // Logged before the duplicate check, so the log also holds requests that are then refused with
    // null. The suffix marks a request that depends on voice alerts being on.
    this.log.push(`${key}${options.requiresVoiceAlertEnabled === false ? '' : ' (voice alerts only)'}`);
    if (this._current?.key === key || this.queued.some((q) => q.key === key)) return null;
    return new Promise<boolean>((resolve) => {
      this.queued.push({ key, done: resolve });
      // There is no await inside, so this runs to its end at once and a first request is already
      // the current one when the call returns.
      void this._playNextQueuedVoice();
    });
  }
  _removeQueuedVoicesWithKeyPrefix(prefix: string) {
    // Waiters get false before their entries go; otherwise a caller awaiting a removed voice would
    // hang. The voice that is playing is not touched.
    for (const q of this.queued.filter((q) => q.key.startsWith(prefix))) q.done(false);
    this.queued.splice(0, this.queued.length, ...this.queued.filter((q) => !q.key.startsWith(prefix)));
  }
  /**
   * Starts no next voice by itself; whoever finishes a request calls _playNextQueuedVoice when the
   * queue should move on.
   */
  _finishCurrentAudioRequest(played: boolean) {
    this._current?.done(played);
    this._current = null;
    this._currentAudioRequest = null;
  }
  async _playNextQueuedVoice() {
    if (this._current || this.queued.length === 0) return;
    this._current = this.queued.shift() ?? null;
    this._currentAudioRequest = this._current;
  }
  get pending(): string[] {
    // The playing key comes first and carries the mark, so one array shows both the order and what
    // is playing.
    return [...(this._current ? [`▶${this._current.key}`] : []), ...this.queued.map((q) => q.key)];
  }
}

/**
 * The defaults make a usable contact with SMS on and calls off. The given fields are spread last
 * so that a test can override any of them.
 */
const contact = (fields: Partial<SosEmergencyContact> = {}) =>
  new SosEmergencyContact({
    id: '1',
    name: 'Rahim',
    phone: '+8801711000000',
    smsEnabled: true,
    callEnabled: false,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  });

/**
 * With no argument SOS is off and has no contacts, so switching the monitor on also brings up the
 * reminder card once the store check is through.
 */
function rig(sos: { enabled?: boolean; contacts?: SosEmergencyContact[]; loadFails?: boolean } = {}) {
  const clock = new ManualClock();
  const queue = new TestQueue();
  const sosCalls: [boolean, SosTriggerSource][] = [];
  let releaseStore: () => void = () => {};
  const storeLoaded = new Promise<void>((resolve) => {
    releaseStore = resolve;
  });
  const host = {
    clock,
    preferences: new TypedPreferenceStore(new MemoryPreferenceBackend()),
    lifecycle: new TestLifecycle(),
    camera: new TestCamera(clock),
    isMounted: true,
    vehicleType: 'car',
    rebuilds: 0,
    rebuild() {
      host.rebuilds++;
    },
    snacks: [] as string[],
    showSnackMessage(text: string) {
      host.snacks.push(text);
    },
    audioQueue: queue,
    stopAlertPlayer: () => {},
    sos: {
      countdownActive: false,
      triggerSosCountdown: (isTest: boolean, source: SosTriggerSource) => sosCalls.push([isTest, source]),
    },
    holdStore: false,
    sosStore: {
      initialize: async () => {
        // Once released, the shared promise stays resolved, so later calls pass through even while
        // holdStore is still true.
        if (host.holdStore) await storeLoaded;
        if (sos.loadFails) throw new Error('damaged');
      },
      settings: { sosEnabled: sos.enabled ?? false },
      contacts: sos.contacts ?? [],
    },
  };
  const eye = new EyeWatchHome(host);
  return { clock, queue, host, eye, sosCalls, releaseStore };
}

describe('switching the monitor', () => {
  it('is for cars only and switches off for the motorcycle', () => {
    const r = rig();
    r.host.vehicleType = 'bike';
    r.eye._toggleEyeWatch();
    expect(r.eye._eyeWatchEnabled).toBe(false);
    expect(r.eye._isEyeWatchAllowed).toBe(false);
    r.host.vehicleType = 'car';
    r.eye._toggleEyeWatch();
    expect(r.eye.eyeWatchWindowVisible).toBe(true);
    // The vehicle is still a car here: this path switches the monitor off without looking at the
    // vehicle type.
    r.eye.switchOffForBike();
    expect([r.eye._eyeWatchEnabled, r.eye._eyeWatchStatus]).toEqual([false, EyeWatchStatus.idle]);
  });

  it('keeps the camera when the window moves between layouts and stops it when switched off', async () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    const first = r.eye.attachWindow();
    r.eye.detachWindow();
    // 300 ms is inside the 500 ms grace, so attaching again cancels the release timer and returns
    // the same element. The full 500 ms further down lets the timer fire.
    await r.clock.advance(300);
    expect(r.eye.attachWindow()).toBe(first);
    expect(r.host.camera.open).toHaveLength(1);
    r.eye.detachWindow();
    await r.clock.advance(500);
    expect(r.host.camera.open).toHaveLength(0);
    const second = r.eye.attachWindow();
    expect(second).not.toBe(first);
    await r.clock.advance(0);
    // The window is still attached, so this shows that switching off releases the camera at once
    // instead of waiting out the grace.
    r.eye._toggleEyeWatch();
    await r.clock.advance(0);
    expect(r.host.camera.open).toHaveLength(0);
    expect(r.eye.element).toBeNull();
  });
});

describe('the status line and the live card', () => {
  it('reads the download and a load failure from the camera, tells the failure once more in a snack, and lets the button try again', async () => {
    const r = rig();
    let attempt = 0;
    r.host.camera.loadDetector = async (onProgress) => {
      attempt++;
      onProgress?.(0.45);
      // Only the first attempt fails, after reporting 45 percent, so the second switch-on can
      // reach the running state.
      if (attempt === 1) throw new FaceDetectorLoadError('iris.bin: HTTP 404');
    };
    r.eye._toggleEyeWatch();
    r.eye.attachWindow();
    await r.clock.advance(0);
    await flushMicrotasks();
    expect(r.eye._eyeWatchStatus).toBe(EyeWatchStatus.error);
    expect(r.eye._eyeWatchStatusNote).toBe('Eye detector could not load: iris.bin: HTTP 404');
    // The progress report is not an error status, so the failure alone reaches the snacks.
    expect(r.host.snacks).toEqual(['Eye detector could not load: iris.bin: HTTP 404']);
    expect(r.host.camera.open).toHaveLength(0);
    // Off clears the line; on starts a new load, which now succeeds.
    r.eye._toggleEyeWatch();
    expect(r.eye._eyeWatchStatusNote).toBeNull();
    r.eye._toggleEyeWatch();
    r.eye.attachWindow();
    await r.clock.advance(0);
    await flushMicrotasks();
    expect([r.eye._eyeWatchStatus, r.eye._eyeWatchStatusNote]).toEqual([EyeWatchStatus.running, null]);
    expect(r.host.camera.open).toHaveLength(1);
    expect(r.host.snacks).toHaveLength(1);
  });

  it('leaves no reading on the settings screen once switched off', async () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.eye.attachWindow();
    await r.clock.advance(0);
    r.eye._onEyeWatchLiveMetrics(
      new EyeWatchLiveMetrics(
        true,
        60,
        60,
        EyeClosureEvidence.none,
        EyeClosureEvidence.none,
        false,
        false,
        false,
        true,
      ),
    );
    expect(r.eye.liveMetrics.value?.faceDetected).toBe(true);
    r.eye._toggleEyeWatch();
    // Pending work is run before the check, so a reading that arrived late from the released
    // camera would show up here.
    await r.clock.advance(0);
    await flushMicrotasks();
    expect(r.eye.liveMetrics.value).toBeNull();
  });
});

describe('the alarm and the "ARE YOU OK?" countdown', () => {
  it('queues one alarm then the warning for two events a second apart, even with voice alerts off', async () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.eye._onDrowsinessDetected();
    await r.clock.advance(1000);
    // The second event must not restart the countdown: 15 s from the first event less the 1 s
    // passed leaves 14.
    r.eye._onDrowsinessDetected();
    expect(r.queue.pending).toEqual(['▶eye-watch-alarm']);
    expect(r.eye._eyeWatchConfirmation.remainingSeconds).toBe(14);
    r.queue._finishCurrentAudioRequest(true);
    await flushMicrotasks();
    await r.queue._playNextQueuedVoice();
    expect(r.queue.pending).toEqual(['▶eye-watch-warning']);
    // A second alarm request would be logged even if the queue refused it, so two entries prove
    // that the busy flag stopped the second event earlier.
    expect(r.queue.log).toEqual(['eye-watch-alarm', 'eye-watch-warning']);
  });

  it.each([
    ['switching off', (eye: EyeWatchHome) => eye._toggleEyeWatch()],
    ['choosing the motorcycle', (eye: EyeWatchHome) => eye._disableEyeWatchForBikeMode()],
  ])('%s cancels the alarm pair and the countdown without SOS', async (_name, switchOff) => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.eye._onDrowsinessDetected();
    expect(r.eye.confirmationOverlayVisible).toBe(true);
    switchOff(r.eye);
    await flushMicrotasks();
    expect(r.queue.pending).toEqual([]);
    // The enabled flag is cleared before the alarm is finished with false. The waiting alarm
    // routine then resumes, finds the monitor off and asks for no warning.
    expect(r.queue.log).toEqual(['eye-watch-alarm']);
    expect(r.eye._eyeWatchConfirmation.phase).toBe(EyeWatchConfirmationPhase.idle);
    expect(r.eye.confirmationOverlayVisible).toBe(false);
    // Well past the 15 s deadline, so a countdown that was hidden but still running would be
    // caught.
    await r.clock.advance(20_000);
    expect(r.sosCalls).toEqual([]);
  });

  it('hands an unanswered countdown to SOS after 15 s', async () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.eye._onDrowsinessDetected();
    // At 14 s there are 1000 ms left and the tick only announces them; the tick at 15 s finds 0
    // and ends the run.
    await r.clock.advance(14_000);
    expect(r.sosCalls).toEqual([]);
    await r.clock.advance(1000);
    // The false marks a real SOS run, not a test one, and the single entry shows that the hand-off
    // happens once.
    expect(r.sosCalls).toEqual([[false, SosTriggerSource.eyeWatch]]);
    expect(r.eye.confirmationOverlayVisible).toBe(false);
  });

  it('"I\'M OK" ends the countdown with no SOS', async () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.eye._onDrowsinessDetected();
    await r.clock.advance(12_000);
    r.eye._onEyeWatchConfirmationAcknowledged();
    // The answer came with 3 s left; this takes the clock to 22 s, past the old deadline.
    await r.clock.advance(10_000);
    expect(r.eye._eyeWatchConfirmation.phase).toBe(EyeWatchConfirmationPhase.acknowledged);
    expect(r.sosCalls).toEqual([]);
  });

  it('plays the alarm but opens no countdown while an SOS countdown is up', () => {
    const r = rig();
    r.eye._toggleEyeWatch();
    r.host.sos.countdownActive = true;
    r.eye._onDrowsinessDetected();
    // The alarm is requested before the first await and before the SOS check, so it is in the log
    // without any flush.
    expect(r.queue.log).toEqual(['eye-watch-alarm']);
    expect(r.eye.confirmationOverlayVisible).toBe(false);
  });

  it('wakes no listener for a reading equal to the last one', async () => {
    const r = rig();
    let wakes = 0;
    r.eye.liveMetrics.subscribe(() => wakes++);
    r.eye._onEyeWatchLiveMetrics(EyeWatchLiveMetrics.absent(true));
    r.eye._onEyeWatchLiveMetrics(EyeWatchLiveMetrics.absent(true));
    r.eye._onEyeWatchLiveMetrics(EyeWatchLiveMetrics.absent(false));
    // The step from null to the first reading and the change to absent(false) each wake the
    // listener; the repeated reading in between does not.
    expect(wakes).toBe(2);
  });
});

describe('the SOS reminder', () => {
  it.each([
    ['SOS off', { enabled: false, contacts: [contact()] }, true],
    ['SOS on with a usable contact', { enabled: true, contacts: [contact()] }, false],
    [
      'SOS on, contacts with SMS and call off',
      { enabled: true, contacts: [contact({ smsEnabled: false })] },
      true,
    ],
    ['a store that fails to load', { loadFails: true }, false],
  ])('%s: card shown %s', async (_name, sos, shown) => {
    const r = rig(sos);
    r.eye._toggleEyeWatch();
    await flushMicrotasks();
    // When the store cannot load, the check gives up without a card, since it cannot tell whether
    // SOS is ready.
    expect(r.eye.sosReminderCardVisible).toBe(shown);
    // The card's own timer hides it after exactly this time.
    await r.clock.advance(5000);
    expect(r.eye.sosReminderCardVisible).toBe(false);
  });

  it('shows nothing for a switch-on that was undone before the store loaded, and only the last check counts', async () => {
    const r = rig();
    r.host.holdStore = true;
    r.eye._toggleEyeWatch();
    r.eye._toggleEyeWatch();
    // The held check resumes only now, finds the monitor switched off and returns without showing
    // the card.
    r.releaseStore();
    await flushMicrotasks();
    expect(r.eye.sosReminderCardVisible).toBe(false);
    r.eye._toggleEyeWatch();
    await flushMicrotasks();
    expect(r.eye.sosReminderCardVisible).toBe(true);
    r.eye._toggleEyeWatch();
    expect(r.eye.sosReminderCardVisible).toBe(false);
    // Hiding the card also cancels its 5 s timer. No window was attached, so no camera work adds
    // timers of its own.
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('counts a contact only with a name, a number and SMS or call', () => {
    expect(hasValidEmergencyContact([contact()])).toBe(true);
    // One usable contact would be enough for true, so both entries have to fail, each through a
    // different field.
    expect(hasValidEmergencyContact([contact({ name: ' ' }), contact({ phone: '12' })])).toBe(false);
    expect(hasValidEmergencyContact([contact({ smsEnabled: false, callEnabled: true })])).toBe(true);
  });
});
