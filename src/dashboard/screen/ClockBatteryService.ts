import { ValueNotifier } from '../../lib/listenable';
import { logError } from '../../lib/log';
import type { Battery, Clock, TimerHandle } from '../../platform';
import { formatClockText } from './dashboardFormat';

export interface ClockBatteryState {
  /** Empty until the first refresh. */
  readonly clockText: string;
  readonly batteryLevel: number;
  readonly isCharging: boolean;
}

export const CLOCK_BATTERY_PERIOD_MS = 30_000;

export interface ClockBatteryOptions {
  /** The page is still shown. */
  isMounted(): boolean;
  /** After each refresh while shown: the phone-battery reminder's check. */
  onRefreshed?(isCharging: boolean, batteryLevel: number): void;
  /** Local hour and minute of a time; the default reads the device's time zone. */
  localTimeOf?(epochMs: number): { hours: number; minutes: number };
}

function deviceLocalTime(epochMs: number): { hours: number; minutes: number } {
  const d = new Date(epochMs);
  return { hours: d.getHours(), minutes: d.getMinutes() };
}

/** The dashboard's clock and phone battery, refreshed every 30 seconds. */
export class ClockBatteryService {
  readonly state = new ValueNotifier<ClockBatteryState>({
    clockText: '',
    batteryLevel: 0,
    isCharging: false,
  });
  private _clockTimer: TimerHandle | null = null;
  private _disposed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _battery: Battery,
    private readonly _options: ClockBatteryOptions,
  ) {}

  /** Refreshes now and then every 30 s until disposed. */
  start(): void {
    if (this._disposed || this._clockTimer) return;
    void this._updateTimeAndBattery();
    this._clockTimer = this._clock.setInterval(
      () => void this._updateTimeAndBattery(),
      CLOCK_BATTERY_PERIOD_MS,
    );
  }

  async _updateTimeAndBattery(): Promise<void> {
    const { hours, minutes } = (this._options.localTimeOf ?? deviceLocalTime)(this._clock.now());
    const clockText = formatClockText(hours, minutes);
    let { batteryLevel, isCharging } = this.state.value;
    try {
      const reading = await this._battery.read();
      // A garbage reading keeps the previous value rather than showing nonsense.
      if (Number.isFinite(reading.level))
        batteryLevel = Math.round(Math.min(100, Math.max(0, reading.level)));
      if (typeof reading.charging === 'boolean') isCharging = reading.charging;
    } catch (error) {
      logError('Battery read error: ', error);
    }
    if (this._disposed || !this._options.isMounted()) return;
    this.state.value = { clockText, batteryLevel, isCharging };
    this._options.onRefreshed?.(isCharging, batteryLevel);
  }

  dispose(): void {
    this._disposed = true;
    this._clockTimer?.cancel();
    this._clockTimer = null;
    this.state.dispose();
  }
}
