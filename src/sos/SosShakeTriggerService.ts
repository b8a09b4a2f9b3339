import type { Unsubscribe } from '../lib/stream';
import type { Clock, MotionSample, MotionSensors, TimerHandle } from '../platform';
import type { SosShakeTrigger, SosShakeTriggerFactory } from './SosGlobalTriggerController';
import type { SosSettingsService } from './SosSettingsService';

export const SOS_SHAKE_SAMPLING_MS = 200;
/** |x| + |y| + |z| in m/s² above this is a shake peak; a phone at rest reads about 9.8. */
export const SOS_SHAKE_PEAK_THRESHOLD = 25;
/** Peaks closer together than this belong to one shake sequence. */
export const SOS_SHAKE_SEQUENCE_MS = 500;
export const SOS_SHAKE_PEAKS_TO_TRIGGER = 3;
export const SOS_SHAKE_COOLDOWN_MS = 60_000;

/**
 * Three strong shakes in quick succession open a test countdown, in test mode only.
 * After a trigger the detector stays quiet for a minute; that cool-down survives a
 * plain stop and start, so leaving and re-entering the foreground cannot re-arm it.
 */
export class SosShakeTriggerService implements SosShakeTrigger {
  private _subscription: Unsubscribe | null = null;
  private _shakeCount = 0;
  private _lastPeakAt: number | null = null;
  private _coolingDown = false;
  private _cooldownTimer: TimerHandle | null = null;
  private readonly _onEvent = (sample: MotionSample) => this._handleEvent(sample);

  constructor(
    private readonly _store: SosSettingsService,
    private readonly _onDetected: () => void,
    private readonly _motion: MotionSensors,
    private readonly _clock: Clock,
  ) {}

  get isRunning(): boolean {
    return this._subscription !== null;
  }

  get isCoolingDown(): boolean {
    return this._coolingDown;
  }

  get shakeCount(): number {
    return this._shakeCount;
  }

  start(): void {
    if (this._subscription) return;
    this._subscription = this._motion.events('accelerometer', SOS_SHAKE_SAMPLING_MS).subscribe(this._onEvent);
  }

  stop(options: { resetCooldown?: boolean } = {}): void {
    this._subscription?.();
    this._subscription = null;
    this._shakeCount = 0;
    this._lastPeakAt = null;
    if (options.resetCooldown) {
      this._cooldownTimer?.cancel();
      this._cooldownTimer = null;
      this._coolingDown = false;
    }
  }

  dispose(): void {
    this.stop({ resetCooldown: true });
  }

  private _handleEvent(sample: MotionSample): void {
    const settings = this._store.settings;
    if (!settings.testModeEnabled || !settings.testShakeTriggerEnabled || this._coolingDown) return;
    const magnitude = Math.abs(sample.x) + Math.abs(sample.y) + Math.abs(sample.z);
    if (!(magnitude > SOS_SHAKE_PEAK_THRESHOLD)) return;
    const now = this._clock.now();
    const last = this._lastPeakAt;
    if (last === null || Math.trunc(now - last) < SOS_SHAKE_SEQUENCE_MS) {
      this._shakeCount += 1;
      if (this._shakeCount >= SOS_SHAKE_PEAKS_TO_TRIGGER) {
        this._trigger();
        return;
      }
    } else {
      this._shakeCount = 1;
    }
    this._lastPeakAt = now;
  }

  private _trigger(): void {
    if (this._coolingDown) return;
    this._coolingDown = true;
    this._shakeCount = 0;
    this._lastPeakAt = null;
    this._cooldownTimer?.cancel();
    this._cooldownTimer = this._clock.setTimeout(() => {
      this._cooldownTimer = null;
      this._coolingDown = false;
    }, SOS_SHAKE_COOLDOWN_MS);
    this._onDetected();
  }
}

/** The shake trigger over the device's motion sensors, as the trigger controller builds it. */
export function createSosShakeTriggerFactory(motion: MotionSensors, clock: Clock): SosShakeTriggerFactory {
  return (store, onDetected) => new SosShakeTriggerService(store, onDetected, motion, clock);
}
