/*
 * Drives the service with a hand-moved clock and a scripted battery, so that 30-second refreshes
 * run without waiting. Each test moves the clock or calls the refresh directly, then reads the
 * published state and the values passed to `onRefreshed`. Together they cover the refresh rhythm,
 * unusable battery readings, and a page that is no longer shown.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../lib/log';
import { BroadcastStream } from '../../lib/stream';
import type { Battery, BatteryState } from '../../platform';
import { ManualClock } from '../../test/ManualClock';
import { ClockBatteryService } from './ClockBatteryService';

function fakeBattery(readings: (BatteryState | Error)[]): Battery {
  // The index stops at the last entry, so a script shorter than the number of refreshes goes on
  // repeating its final reading.
  let i = 0;
  return {
    read: () => {
      const r = readings[Math.min(i++, readings.length - 1)];
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r as BatteryState);
    },
    changes: () => new BroadcastStream<BatteryState>(),
  };
}

// Time zones differ between machines; the test reads hours and minutes as UTC.
const utc = (ms: number) => ({ hours: new Date(ms).getUTCHours(), minutes: new Date(ms).getUTCMinutes() });

describe('ClockBatteryService', () => {
  it('refreshes at once and every 30 s, telling the battery check each time', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 15, 0, 7, 10));
    const checks: [boolean, number][] = [];
    const service = new ClockBatteryService(
      clock,
      fakeBattery([
        { level: 48, charging: false },
        { level: 47, charging: true },
      ]),
      { isMounted: () => true, onRefreshed: (c, l) => checks.push([c, l]), localTimeOf: utc },
    );
    service.start();
    // No interval is due yet; awaiting lets the battery read begun by `start` settle before the
    // state is checked.
    await clock.advance(0);
    expect(service.state.value).toEqual({ clockText: '12:07 AM', batteryLevel: 48, isCharging: false });
    await clock.advance(29_999);
    expect(checks).toHaveLength(1);
    await clock.advance(1);
    // The time is now 00:07:40, so the text keeps its minute while the battery values change.
    // Thirty seconds later it is 00:08:10.
    expect(service.state.value).toEqual({ clockText: '12:07 AM', batteryLevel: 47, isCharging: true });
    await clock.advance(30_000);
    expect(service.state.value.clockText).toBe('12:08 AM');
    expect(checks).toEqual([
      [false, 48],
      [true, 47],
      [true, 47],
    ]);
    service.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs a failed battery read, keeps the last values and still moves the clock', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 15, 12, 30));
    const log = captureDebugLog();
    const service = new ClockBatteryService(
      clock,
      fakeBattery([
        { level: 64, charging: true },
        new Error('not supported'),
        { level: Number.NaN, charging: false },
      ]),
      { isMounted: () => true, localTimeOf: utc },
    );
    service.start();
    await clock.advance(30_000);
    expect(service.state.value).toEqual({ clockText: '12:30 PM', batteryLevel: 64, isCharging: true });
    expect(log.lines).toEqual(['Battery read error: not supported']);
    await clock.advance(30_000);
    // Level and charging flag are judged separately: the NaN level leaves 64 in place, while
    // `charging: false` from the same reading is taken.
    expect(service.state.value).toEqual({ clockText: '12:31 PM', batteryLevel: 64, isCharging: false });
    log.stop();
    service.dispose();
  });

  it('starts with an empty clock and 0 % and changes nothing once the page is gone', async () => {
    const clock = new ManualClock();
    let mounted = true;
    const checks: number[] = [];
    const service = new ClockBatteryService(clock, fakeBattery([{ level: 90, charging: false }]), {
      isMounted: () => mounted,
      onRefreshed: (_c, l) => checks.push(l),
    });
    expect(service.state.value).toEqual({ clockText: '', batteryLevel: 0, isCharging: false });
    mounted = false;
    // Called directly, without `start`, so no timer is left to cancel. The battery is still read;
    // the mounted check after it stops the result from being published.
    await service._updateTimeAndBattery();
    expect(service.state.value.clockText).toBe('');
    expect(checks).toEqual([]);
  });
});
