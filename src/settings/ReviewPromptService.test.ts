import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import {
  REVIEW_DEFER_MS,
  REVIEW_KEYS,
  ReviewPromptLauncher,
  ReviewPromptService,
  ReviewPromptState,
} from './ReviewPromptService';

const DAY = 86_400_000;
const T0 = Date.parse('2026-01-01T00:00:00Z');

function setup(trips = 10) {
  const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
  let now = T0;
  let tripReads = 0;
  const service = new ReviewPromptService({
    store,
    now: () => now,
    scoredTrips: async () => {
      tripReads += 1;
      return trips;
    },
  });
  return {
    store,
    service,
    at: (ms: number) => {
      now = ms;
    },
    // Stays a getter so that each read sees the closure's current count; a plain property would
    // keep the 0 it had when setup returned.
    get tripReads() {
      return tripReads;
    },
  };
}

describe('ReviewPromptService', () => {
  // The rows sit on both sides of each limit: one hour short of seven days fails and exactly seven
  // days passes, 4 trips fail and 5 pass. The last two rows meet both limits and fail only on
  // movement or on SOS audio.
  it.each([
    [6 * DAY + 23 * 3_600_000, 10, true, false, ReviewPromptState.notEligible],
    [7 * DAY, 10, true, false, ReviewPromptState.eligible],
    [30 * DAY, 4, true, false, ReviewPromptState.notEligible],
    [30 * DAY, 5, true, false, ReviewPromptState.eligible],
    [30 * DAY, 10, false, false, ReviewPromptState.notEligible],
    [30 * DAY, 10, true, true, ReviewPromptState.notEligible],
  ])('used for %i ms with %i trips, stationary %s, SOS %s: %s', async (age, trips, still, sos, state) => {
    const s = setup(trips);
    await s.service.recordAppUse();
    s.at(T0 + age);
    expect(await s.service.getState(sos, still)).toBe(state);
  });

  it('reads the trips only once the week has passed, and stamps first use once', async () => {
    const s = setup();
    await s.service.recordAppUse();
    s.at(T0 + DAY);
    await s.service.recordAppUse();
    expect(s.store.getString(REVIEW_KEYS.firstUseAt)).toBe('2026-01-01T00:00:00.000Z');
    // First use is one day old here, so getState answers before it reaches the trip count.
    await s.service.getState(false, true);
    expect(s.tripReads).toBe(0);
  });

  it('defers for 30 days, then never asks after an attempt or a refusal', async () => {
    const s = setup();
    await s.service.recordAppUse();
    s.at(T0 + 10 * DAY);
    await s.service.markDeferred();
    expect(s.store.getString(REVIEW_KEYS.deferredUntil)).toBe(
      new Date(T0 + 10 * DAY + REVIEW_DEFER_MS).toISOString(),
    );
    // One millisecond before the stored end still counts as deferred. At the end itself the
    // deferral is over, and 40 days of use with 10 trips pass the remaining tests.
    s.at(T0 + 10 * DAY + REVIEW_DEFER_MS - 1);
    expect(await s.service.getState(false, true)).toBe(ReviewPromptState.deferred);
    s.at(T0 + 10 * DAY + REVIEW_DEFER_MS);
    expect(await s.service.getState(false, true)).toBe(ReviewPromptState.eligible);
    await s.service.markFlowAttempted();
    expect(await s.service.getState(false, true)).toBe(ReviewPromptState.reviewFlowAttempted);
    // Both flags are now stored; the refusal wins because getState looks at it first.
    await s.service.markNeverAsk();
    expect(await s.service.getState(false, true)).toBe(ReviewPromptState.neverAsk);
    expect(s.store.containsKey(REVIEW_KEYS.lastPromptAt)).toBe(true);
  });

  it('takes unreadable times as absent', async () => {
    const s = setup();
    await s.store.setString(REVIEW_KEYS.firstUseAt, 'yesterday');
    await s.store.setString(REVIEW_KEYS.deferredUntil, 'soon');
    s.at(T0 + 100 * DAY);
    expect(await s.service.getState(false, true)).toBe(ReviewPromptState.notEligible);
  });

  it('keeps an older score when a trip ends without one, and clears both keys', async () => {
    const s = setup();
    await s.service.markTripCompletedPending(82);
    // A null score sets the pending flag again but writes no score, which is why 82 survives.
    await s.service.markTripCompletedPending(null);
    expect(await s.service.hasPendingTripCompletion()).toBe(true);
    expect(await s.service.getPendingTripScore()).toBe(82);
    await s.service.clearPendingTripCompletion();
    expect(await s.service.hasPendingTripCompletion()).toBe(false);
    expect(await s.service.getPendingTripScore()).toBeNull();
  });
});

describe('ReviewPromptLauncher', () => {
  it('opens the store listing of the app and reports a blocked launch', async () => {
    const opened: string[] = [];
    let answer = true;
    const launcher = new ReviewPromptLauncher(
      {
        launch: async (url) => {
          opened.push(url);
          return answer;
        },
      },
      () => 'https://store.example.test',
    );
    expect(await launcher.launchReview()).toBe(true);
    expect(opened).toEqual(['https://store.example.test/store/apps/details?id=com.quenlor.roavik']);
    answer = false;
    // Capturing starts just before the blocked launch, so the one expected line belongs to it.
    const log = captureDebugLog();
    expect(await launcher.launchReview()).toBe(false);
    log.stop();
    expect(log.lines).toEqual(['ReviewPromptLauncher: could not open Play Store URL']);
  });
});
