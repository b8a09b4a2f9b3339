/*
 * Measures what one OBD reading costs on its way through the safety rules and the home hook. Each
 * run replays the same 240 prepared readings through one long-lived hook object, so its state and
 * the hand-moved clock carry over between runs. A run stores its average per reading, and the
 * teardown prints the median of those averages.
 */
import { bench, describe } from 'vitest';
import { ObdData, ObdHomeAlerts, ObdSafetyAlertEngine } from '../src/obd';

// A warm-up through the limits and back, with an alert now and then: each reading goes
// through the rules and the home page's OBD hook as the 2-second poll delivers it.
const READINGS: readonly ObdData[] = Array.from({ length: 240 }, (_, i) => {
  // Climbs half a degree per reading and wraps at 65: from 40 up to 104.5 at i = 129, back to 40
  // at i = 130, then up to 94.5 at the end.
  const coolant = 40 + ((i * 0.5) % 65);
  return new ObdData({
    coolantTemp: coolant,
    batteryVoltage: i % 50 === 0 ? 10.8 : 12.4,
    vehicleSpeed: 40,
    timestamp: i * 2000,
  });
});

describe('OBD safety rules and home hook', () => {
  const engine = {
    obdAssistModeEnabled: true,
    ecuState: 'connected' as const,
    latestData: null,
    connectionState: 'connected' as const,
  };
  let now = Date.UTC(2026, 0, 15, 4);
  let shown = 0;
  const family = new ObdHomeAlerts(
    {
      isMounted: true,
      forceUpdateRequired: false,
      _voiceLanguage: 'en',
      now: () => now,
      _showSafetyVoicePopupAndPlay: () => shown++,
      setObdConnectionState: () => {},
    },
    engine,
    new ObdSafetyAlertEngine(),
  );
  const perReadingUs: number[] = [];

  bench(
    `evaluate plus the home hook, ${READINGS.length} readings`,
    () => {
      const started = performance.now();
      for (const reading of READINGS) {
        now += 2000;
        family._handleObdDataUpdate(reading);
      }
      perReadingUs.push(((performance.now() - started) * 1000) / READINGS.length);
    },
    {
      time: 1000,
      teardown: () => {
        if (perReadingUs.length === 0) return;
        const sorted = [...perReadingUs].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)]!;
        process.stdout.write(
          `OBD safety: median ${median.toFixed(3)} µs per reading over ${sorted.length} runs (${shown} alerts shown)\n`,
        );
        // Emptied so that samples already reported do not enter a later teardown; `shown` keeps
        // its running total.
        perReadingUs.length = 0;
      },
    },
  );
});
