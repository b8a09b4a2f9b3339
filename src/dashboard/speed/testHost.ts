/*
 * Drives a SpeedLimitController through a list of display speeds and records which voices it asks
 * for, with no real player or timer behind it. createSpeedRig builds the host, lets the test
 * adjust it, and only then constructs the controller on it. For each fix, drive advances the
 * manual clock, writes the speed into the host's shared fields and calls the controller's steps in
 * a fixed order, then reads the new entries of the queue's call log. The queue does not finish a
 * sound by itself, so either drain or the test has to end the current request.
 */
import { vi } from 'vitest';
import { AudioRequest } from '../../audio';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../../platform';
import { ManualClock } from '../../test/ManualClock';
import type { SpeedFamilyHost, SpeedOwnedFields, SpeedSharedFields, SpeedVoiceQueuePort } from './ports';
import { SpeedLimitController } from './SpeedLimitController';
import type { VehicleType } from './VehicleType';

/*
 * Test support for the speed family: a small voice queue that keeps the real queue's rules
 * that matter here (one plays at a time, de-duplication by key, priority order, removal
 * completes with false), and a host whose shared fields and neighbour flags tests set by hand.
 */

export interface PlayAudioCall {
  readonly fileName: string;
  readonly key: string;
  readonly priority: number;
  readonly allowDuplicateWhilePlaying: boolean;
}

export class FakeSpeedVoiceQueue implements SpeedVoiceQueuePort {
  /**
   * Logs what was asked for, not what was accepted: a request refused as a duplicate still appears
   * here, while one put in directly through enqueue does not.
   */
  readonly calls: PlayAudioCall[] = [];
  readonly started: AudioRequest[] = [];
  readonly finishes: { key: string; played: boolean; playNext: boolean; scheduleSleepRestart: boolean }[] =
    [];
  waiting: AudioRequest[] = [];
  private _current: AudioRequest | null = null;

  constructor(private readonly _clock: ManualClock) {}

  get _currentAudioRequest(): AudioRequest | null {
    return this._current;
  }

  get waitingKeys(): string[] {
    return this.waiting.map((r) => r.key);
  }

  _playAudio(
    fileName: string,
    key: string,
    priority: number,
    options: { allowDuplicateWhilePlaying?: boolean } = {},
  ): Promise<boolean> | null {
    const allowDuplicateWhilePlaying = options.allowDuplicateWhilePlaying ?? false;
    this.calls.push({ fileName, key, priority, allowDuplicateWhilePlaying });
    return this.enqueue(`audio/${fileName}`, key, priority, allowDuplicateWhilePlaying);
  }

  /** Queues any request, as another feature's voice would be. */
  enqueue(
    path: string,
    key: string,
    priority: number,
    allowDuplicateWhilePlaying = false,
  ): Promise<boolean> | null {
    // A key that is already waiting is refused even with allowDuplicateWhilePlaying; that option
    // only lifts the next check, against the sound now playing. Refusal is a null return, so no
    // future is left pending.
    if (this.waiting.some((r) => r.key === key)) return null;
    if (this._current?.key === key && !allowDuplicateWhilePlaying) return null;
    const request = new AudioRequest([path], key, priority, true, { timestamp: this._clock.now() });
    // Higher priority goes first and equal priorities go by age. With a 90 waiting since 1000 ms
    // and a 100 added at 2000 ms, b minus a puts the 100 in front. Requests of the same priority
    // and millisecond keep their insertion order because the sort is stable.
    this.waiting = [...this.waiting, request].sort(
      (a, b) => b.priority - a.priority || a.timestamp - b.timestamp,
    );
    // An idle queue starts the request at once, so it is then found in started and not in waiting.
    // A busy one is not interrupted, whatever the new priority.
    void this._playNextQueuedVoice();
    return request.completer.future;
  }

  _playNextQueuedVoice(): void {
    if (this._current !== null) return;
    const next = this.waiting.shift();
    if (!next) return;
    this._current = next;
    this.started.push(next);
  }

  _finishCurrentAudioRequest(
    played: boolean,
    options: { playNext?: boolean; scheduleSleepRestart?: boolean } = {},
  ): void {
    const request = this._current;
    if (!request) return;
    const playNext = options.playNext ?? true;
    this.finishes.push({
      key: request.key,
      played,
      playNext,
      scheduleSleepRestart: options.scheduleSleepRestart ?? true,
    });
    // The slot must be empty before the next voice is started, because _playNextQueuedVoice
    // returns early while a request is current.
    this._current = null;
    request.completer.complete(played);
    if (playNext) this._playNextQueuedVoice();
  }

  /** The player reports each sound played to its end until nothing is left. */
  drain(): void {
    // Each finish pulls in the next waiting request, so the loop ends with both the slot and the
    // list empty. With nothing playing it does nothing, even if requests are waiting.
    while (this._current) this._finishCurrentAudioRequest(true);
  }

  _removeQueuedVoicesWhere(test: (request: AudioRequest) => boolean): void {
    // The test runs twice per request, so it must give the same answer both times; otherwise a
    // request could be dropped without its future being completed. The playing request is not
    // examined.
    const removed = this.waiting.filter(test);
    this.waiting = this.waiting.filter((r) => !test(r));
    for (const r of removed) r.completer.complete(false);
  }

  _removeQueuedVoiceWithKey(key: string): void {
    this._removeQueuedVoicesWhere((r) => r.key === key);
  }

  _removeQueuedVoicesWithKeyPrefix(prefix: string): void {
    this._removeQueuedVoicesWhere((r) => r.key.startsWith(prefix));
  }
}

export type MutableSpeedFields = { -readonly [K in keyof SpeedSharedFields]: SpeedSharedFields[K] };

/**
 * Returns a new object per call, so one host's changes cannot leak into another test.
 */
export function defaultSpeedFields(): MutableSpeedFields {
  return {
    _displaySpeedKmh: 0,
    _selectedSpeedLimitKmh: 30,
    _noLimitMode: false,
    _inAuthoritativeSpeedZone: false,
    _voiceAlertEnabled: true,
    _autoGearUpEnabled: true,
    _drivingQualityVoiceEnabled: true,
    _speedAlertVoice30YellowEnabled: true,
    _speedAlertVoice40YellowEnabled: true,
    _speedAlertVoice30RedEnabled: true,
    _speedAlertVoice40RedEnabled: true,
    _speedWarningSuppressedUntil: null,
    _vehicleType: 'car' as VehicleType,
  };
}

export class FakeElevatedMode {
  isElevatedModeActive = false;
  automaticActivationStage = 'none';
  manualEligible = true;
  readonly eligibilityAsked: number[] = [];
  readonly questionsShown: number[] = [];
  readonly resets: string[] = [];

  isManualEntryEligibleAt(nowMs: number): boolean {
    this.eligibilityAsked.push(nowMs);
    return this.manualEligible;
  }
  _showManualElevatedEntryConfirmation(nowMs: number): void {
    this.questionsShown.push(nowMs);
  }
  /**
   * Clears the active flag only; the activation stage and the eligibility answer keep what the
   * test set.
   */
  _resetElevatedExpresswayMode(reason: string): void {
    this.resets.push(reason);
    this.isElevatedModeActive = false;
  }
}

const NUMERIC_SPEED_FILES = new Set([40, 50, 60, 70, 80, 90]);

export class SpeedTestHost implements SpeedFamilyHost {
  readonly clock = new ManualClock();
  readonly backend = new MemoryPreferenceBackend();
  preferences = new TypedPreferenceStore(this.backend);
  readonly queue = new FakeSpeedVoiceQueue(this.clock);
  readonly fields = defaultSpeedFields();
  readonly elevated = new FakeElevatedMode();
  readonly drivingQualityVoiceFeedback = { clearRollingSpeedWindow: vi.fn() };
  readonly stopAlertPlayer = vi.fn(async () => {});
  mounted = true;
  _hasVoiceCommandConfirmation = false;
  audioLocked = false;
  rebuilds = 0;

  /**
   * Patches the existing fields object in place, so references to it stay valid. A rebuild is
   * counted unless the caller passes false.
   */
  setSpeedFields(patch: Partial<SpeedOwnedFields>, options: { rebuild?: boolean } = {}): void {
    Object.assign(this.fields, patch);
    if (options.rebuild ?? true) this.rebuilds += 1;
  }

  commonNumericSpeedFileName(limitKmh: number): string | null {
    return NUMERIC_SPEED_FILES.has(limitKmh) ? `${limitKmh}.mp3` : null;
  }
}

/** One fix: a display speed, whether it is a good sample, and the time since the previous fix. */
export type Fix = number | { readonly speed: number; readonly good?: boolean; readonly afterMs?: number };

export interface SpeedRig {
  readonly host: SpeedTestHost;
  readonly speed: SpeedLimitController;
  /**
   * Runs each fix through the pipeline's speed steps and answers, per fix, the keys that
   * `_playAudio` was asked for during it ('' when silent). Sounds play to their end between
   * fixes unless `hold` keeps the player busy.
   */
  drive(fixes: readonly Fix[], options?: { hold?: boolean }): Promise<string[]>;
}

export function createSpeedRig(configure?: (host: SpeedTestHost) => void): SpeedRig {
  const host = new SpeedTestHost();
  // Runs before the controller exists, so whatever its constructor reads from the host already has
  // the test's values.
  configure?.(host);
  const speed = new SpeedLimitController(host);
  return {
    host,
    speed,
    async drive(fixes, options = {}) {
      const spoken: string[] = [];
      for (const fix of fixes) {
        const f = typeof fix === 'number' ? { speed: fix } : fix;
        await host.clock.advance(f.afterMs ?? 1000);
        // Counted after the clock has moved, so a voice requested while time advances is not
        // credited to this fix.
        const before = host.queue.calls.length;
        // Has to be read before the field is overwritten. For fixes 25 then 31, the second alert
        // check receives 25 as the previous speed and finds 31 in the field; the first receives
        // the host's starting value, 0 by default.
        const previous = host.fields._displaySpeedKmh;
        host.fields._displaySpeedKmh = f.speed;
        const good = f.good ?? true;
        speed._syncAdaptiveSpeedAuthority();
        speed._evaluateAdaptiveSpeedGearUp(f.speed, good);
        speed._evaluateGeneralAutoGear(f.speed, good);
        // Runs last, so it sees any field changes the three calls above made for the same fix.
        speed._checkSpeedAlert(previous);
        spoken.push(
          host.queue.calls
            .slice(before)
            .map((c) => c.key)
            .join(','),
        );
        if (!options.hold) host.queue.drain();
      }
      return spoken;
    },
  };
}
