/*
 * Replays the expressway leg through the elevated mode and times its two steps for each fix. The
 * host is mostly empty, but its popup remembers the type shown, since the confirmation state is
 * read from it. When a question is pending, the loop accepts it outside the timed section, so
 * later fixes meet the mode after an accepted entry. Time is a shared variable that the loop moves
 * on by one second per fix.
 */
import { bench, describe } from 'vitest';
import { setDebugLogSink } from '../src/lib/log';
import type { Clock, TimerHandle } from '../src/platform';
import { ELEVATED_EXPRESSWAY_LEG, routeFixes } from '../src/platform/sim';
import { ElevatedExpresswayMode, type ElevatedModeHost } from '../src/road';

// The elevated steps alone over the recorded expressway leg, with a host that does nothing:
// the cost of the decisions without the popup, voice queue and limit they drive.

setDebugLogSink(() => {});

let now = Date.UTC(2026, 0, 15, 4);
/**
 * Timers never fire here; the mode sees time pass through now() alone.
 */
const idleTimer: TimerHandle = { cancel() {}, isActive: false };
const clock: Clock = { now: () => now, setTimeout: () => idleTimer, setInterval: () => idleTimer };
let shownType: string | null = null;
let mode: ElevatedExpresswayMode;
const host: ElevatedModeHost = {
  clock,
  queue: {
    _playSoundAlert: () => null,
    _playOptionalSoundAlert: () => null,
    _removeQueuedVoiceWithKey: () => {},
    _playImmediateAudioRequest: async () => {},
  },
  popup: {
    show: (data) => {
      shownType = data.type;
    },
    // The type is cleared last, because the check needs to know which popup is being hidden.
    hide: () => {
      if (shownType === 'elevatedEntryConfirmation') mode.clearPendingEntry();
      shownType = null;
    },
    currentType: () => shownType,
  },
  fields: { _vehicleType: 'car', _voiceLanguage: 'en', _gpsDirectionLabel: 'S', _voiceAlertEnabled: true },
  mounted: true,
  // A getter, so each read reflects the current popup and prompt flag; a plain value would freeze
  // at construction.
  get _hasVoiceCommandConfirmation() {
    return shownType === 'elevatedEntryConfirmation' && mode._elevatedEntryConfirmationPrompted;
  },
  voiceAssetCandidates: (path) => [path],
  _clearQueuedSpeedAlerts: () => {},
  _suppressSpeedWarningAudioFor: () => {},
  _setElevatedSpeedLimit: () => {},
  _startExitSafetyConfirmationListeningAfterPrompt: () => {},
  _scheduleVoiceSleepRestart: () => {},
};
mode = new ElevatedExpresswayMode(host);
const leg = routeFixes(ELEVATED_EXPRESSWAY_LEG);
const FIXES = 36_000;

function percentile(sorted: number[], p: number): number {
  // For 36,000 sorted values, p = 50 reads index 18,000. An empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('elevated steps', () => {
  bench(
    `${FIXES.toLocaleString('en')} fixes over the expressway leg, the question answered yes each pass`,
    () => {
      const us = new Array<number>(FIXES);
      let activations = 0;
      for (let i = 0; i < FIXES; i++) {
        // The leg starts again after its last fix, while the clock keeps running forward.
        const f = leg[i % leg.length] as (typeof leg)[number];
        // Metres per second become km/h, so 10 gives 36; a fix without a speed counts as standing
        // still.
        const kmh = (f.speedMps ?? 0) * 3.6;
        const start = performance.now();
        mode._checkElevatedAiCameraAfterToll(Math.round(kmh));
        mode._checkElevatedExpresswayAlerts(kmh, f.latitude, f.longitude);
        us[i] = (performance.now() - start) * 1000;
        if (host._hasVoiceCommandConfirmation) {
          mode.activatePendingEntry();
          mode._clearPendingElevatedActivation('entry accepted');
          activations++;
        }
        // One pass covers 36,000 simulated seconds, or ten hours.
        now += 1000;
      }
      us.sort((a, b) => a - b);
      console.log(
        `elevated steps alone: median ${percentile(us, 50).toFixed(2)} µs, p99 ${percentile(us, 99).toFixed(2)} µs, ` +
          `max ${us.at(-1)?.toFixed(1)} µs; ${activations} activations`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
