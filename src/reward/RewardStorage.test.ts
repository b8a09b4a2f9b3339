/*
 * Checks the trip record, the usage bonus figures, the tier lookup and the driver's saved details,
 * with preferences held in memory instead of real storage. Tests that depend on the calendar set
 * the clock to a fixed local time, so "today" and the current week do not move with the day of the
 * run. Most storage tests seed or save values through the typed store, then look at its snapshot
 * or at the figures the service derives from it. The failure tests make the backend refuse writes
 * and check which key the rejection names.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { HomeRewards } from './homeRewards';
import {
  _dateFromKey,
  DriverRewardProfileService,
  RegularUseBonusStats,
  RewardStorageService,
  RewardTier,
  RewardTierProgress,
} from './RewardStorage';
import { TripScore } from './TripScore';

/**
 * JavaScript months count from 0, so the default is 7 March 2026 at 10:00 local time, which the
 * first test sees as the date key 2026-03-07.
 */
function setup(now = new Date(2026, 2, 7, 10, 0)) {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const clock = new ManualClock(now.getTime());
  return { prefs, clock, storage: new RewardStorageService(prefs, clock) };
}

/**
 * The empty badge list makes the stored badge "None", so only a score above 0 makes such a trip
 * valid.
 */
const scored = (score: number) => new TripScore(score, [], 'high', 'cityFreeFlow', 'strong', 80, 0);

describe('RewardStorageService', () => {
  // The average is rebuilt from the stored average and count: 72 after the first trip, then (72 *
  // 1 + 58) / 2 = 65. Both trips fall on the same day, so the date list keeps one key while the
  // trip count reaches 2.
  it('keeps the best, the running average and each day once', async () => {
    const { prefs, storage } = setup();
    await storage.saveTripScore(scored(72));
    await storage.saveTripScore(scored(58));
    expect(prefs.snapshot()).toMatchObject({
      reward_last_trip_score: { type: 'int', value: 58 },
      reward_best_score: { type: 'int', value: 72 },
      reward_average_score: { type: 'double', value: 65 },
      reward_total_scored_trips: { type: 'int', value: 2 },
      reward_last_badge: { type: 'string', value: 'None' },
      reward_last_sensor_confidence: { type: 'string', value: 'High' },
      reward_last_trip_type: { type: 'string', value: 'TripType.cityFreeFlow' },
      reward_last_assessment_quality: { type: 'string', value: 'AssessmentQuality.strong' },
      reward_last_max_eligible_score: { type: 'int', value: 80 },
      reward_usage_active_date_keys: { type: 'stringList', value: ['2026-03-07'] },
      reward_usage_total_valid_trips: { type: 'int', value: 2 },
    });
  });

  it('stores nothing for a trip without score or badge', async () => {
    const { prefs, storage } = setup();
    // Score 0 with no badges is not valid, so the save returns before its first write and the
    // getters answer with their defaults.
    await storage.saveTripScore(TripScore.invalid);
    expect(prefs.keys()).toEqual([]);
    expect(await storage.hasValidTrip()).toBe(false);
    expect(await storage.getLastTripType()).toBe('TripType.localRoad');
  });

  it('reports a save the store refused instead of passing it as stored', async () => {
    const backend = new MemoryPreferenceBackend();
    const storage = new RewardStorageService(new TypedPreferenceStore(backend), new ManualClock());
    // Writes go in record order, and the last trip score comes first, so its key is the one the
    // rejection names.
    backend.failWrites = true;
    await expect(storage.saveTripScore(scored(70))).rejects.toThrow('reward_last_trip_score');
  });

  it('writes a trip into full storage whole or not at all, and says it was not stored', async () => {
    // Storage with no room left: a value may be rewritten as long as it does not grow.
    class FullBackend extends MemoryPreferenceBackend {
      full = false;
      private _size = () => [...this.entries].reduce((n, [k, v]) => n + k.length + v.length, 0);
      override write(key: string, encoded: string): void {
        const old = this.entries.get(key);
        // The total size after this write: an existing entry is taken off before its replacement
        // is added, so a rewrite counts only by its change in length.
        const grown =
          this._size() - (old === undefined ? 0 : key.length + old.length) + key.length + encoded.length;
        if (this.full && grown > this._capacity) throw new Error('QuotaExceededError');
        super.write(key, encoded);
      }
      private _capacity = 0;
      fill(): void {
        // The limit is whatever is stored at this moment, which leaves no spare room for a new key
        // or a longer value.
        this._capacity = this._size();
        this.full = true;
      }
    }
    const backend = new FullBackend();
    const prefs = new TypedPreferenceStore(backend);
    const storage = new RewardStorageService(prefs, new ManualClock(new Date(2026, 2, 7, 10).getTime()));
    // The seed makes the third write the one that fails. Last and best score go from 81 to 91 at
    // equal length, then the average becomes (76.5 * 2 + 91) / 3 = 81.333..., longer than 76.5.
    // Two changed values must therefore be put back.
    await prefs.setInt('reward_last_trip_score', 81);
    await prefs.setInt('reward_best_score', 81);
    await prefs.setDouble('reward_average_score', 76.5);
    await prefs.setInt('reward_total_scored_trips', 2);
    await prefs.setString('reward_last_badge', 'safeDriver');
    await prefs.setStringList('reward_usage_active_date_keys', ['2026-03-06']);
    backend.fill();
    const before = prefs.snapshot();
    // A copy, because comparing the backend's live map with itself would pass whatever the save
    // had done to it.
    const stored = new Map(backend.entries);
    // 81 and 91 take the same room; the new average 81.333... does not fit.
    await expect(storage.saveTripScore(scored(91))).rejects.toThrow('reward_average_score');
    expect(prefs.snapshot()).toEqual(before);
    expect(backend.entries).toEqual(stored);
  });

  it.each([
    // Saturday 14 March 2026: the week began on Sunday the 8th.
    [
      'a Saturday',
      new Date(2026, 2, 14, 23, 30),
      ['2026-03-08', '2026-03-14', '2026-03-07', '2026-03-15'],
      2,
    ],
    // Sunday 8 March: the week starts that day.
    ['a Sunday', new Date(2026, 2, 8, 0, 5), ['2026-03-08', '2026-03-07', 'bad', '2026-3-9'], 2],
  ])('counts the week from Sunday on %s', async (_name, now, keys, weekly) => {
    const { prefs, storage } = setup(now);
    // For the Saturday, the 8th and the 14th count, while the 7th and the 15th lie just outside
    // the week. For the Sunday, "bad" is dropped and "2026-3-9" is read as 9 March despite its
    // missing zeros, giving the 8th and the 9th.
    await prefs.setStringList('reward_usage_active_date_keys', keys);
    expect((await storage.getRegularUseBonusStats()).weeklyActiveDays).toBe(weekly);
  });

  it('adds the daily and weekly bonus and falls back to the scored-trip count', async () => {
    const { prefs, storage } = setup(new Date(2026, 2, 13, 9));
    // Five days fall in the week of 8 to 14 March. 13 February shares only its day number with
    // today, so it adds to neither the week nor the month.
    await prefs.setStringList('reward_usage_active_date_keys', [
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-02-13',
    ]);
    // The valid-trip total is left unset, so the stats take this count in its place.
    await prefs.setInt('reward_total_scored_trips', 6);
    const stats = await storage.getRegularUseBonusStats();
    expect(stats).toMatchObject({
      hasTripToday: true,
      weeklyActiveDays: 5,
      monthlyActiveDays: 5,
      totalValidTrips: 6,
    });
    // Two points for each of 6 trips, 5 for a trip today and 15 for reaching five active days in
    // the week.
    expect(stats.bonusPoints).toBe(12 + 5 + 15);
    expect(stats.consistencyStatus).toBe('Weekly consistency bonus earned');
  });

  it.each([
    [4, 3, '1 more active day this week for weekly bonus'],
    [3, 3, '2 more active days this week for weekly bonus'],
    [0, 0, 'No valid trips yet'],
    [0, 2, 'Keep using Roavik regularly'],
  ])('%i active days and %i trips read "%s"', (days, trips, text) => {
    // The status reads only the weekly days and the trip total, so the same number can stand in
    // for the monthly days. Zero days with 2 trips means the trips were made before this week.
    expect(new RegularUseBonusStats(false, days, days, trips).consistencyStatus).toBe(text);
  });

  it('reads date keys as three whole numbers, rolling over a day past the month end', () => {
    // February 2026 has 28 days, so day 30 lands two days into March.
    expect(_dateFromKey('2026-02-30')).toEqual({ year: 2026, month: 3, day: 2 });
    expect(_dateFromKey('2026-03')).toBeNull();
    expect(_dateFromKey('2026-03-x')).toBeNull();
  });
});

describe('RewardTierProgress', () => {
  // A tier starts exactly at its minimum score: 59 is still one point short of bronze, and 90 is
  // already platinum, which has no tier above it and so no points to go.
  it.each([
    [59, RewardTier.none, RewardTier.bronze, 1],
    [0, RewardTier.none, RewardTier.bronze, 60],
    [85, RewardTier.gold, RewardTier.platinum, 5],
    [90, RewardTier.platinum, null, null],
  ])('score %i is in %o', (score, current, next, points) => {
    const p = RewardTierProgress.forScore(score);
    expect([p.currentTier, p.nextTier, p.pointsToNextTier]).toEqual([current, next, points]);
  });

  it('names a tier with its title', () => {
    expect(RewardTier.gold.displayName).toBe('Gold / Safe Driver');
  });
});

describe('DriverRewardProfileService', () => {
  it('keeps the first registration date through later saves', async () => {
    const { prefs } = setup();
    const profiles = new DriverRewardProfileService(prefs);
    expect((await profiles.loadDriverInfo()).registrationDate).toBeNull();
    const profile = {
      driverName: 'Rahim',
      licenseNumber: 'DK-1',
      vehicleType: 'Car',
      mobileNumber: '',
      companyName: '',
    };
    await profiles.saveDriverInfo({ ...profile, registrationDate: '7/3/2026' });
    // The date is written only while none is stored, so this save replaces the name but leaves
    // 7/3/2026 in place.
    await profiles.saveDriverInfo({ ...profile, driverName: 'Karim', registrationDate: '9/3/2026' });
    expect(await profiles.loadDriverInfo()).toMatchObject({
      driverName: 'Karim',
      registrationDate: '7/3/2026',
    });
  });
});

describe('the tier the exit question names', () => {
  // 39 and 59 both lie below bronze and share one tier, yet their names differ, so the label must
  // depend on the score as well as the tier.
  it.each([
    [62, 'Bronze / Controlled Driver'],
    [75, 'Silver / Good Driver'],
    [39, 'Needs Improvement'],
    [59, 'Improving Driver'],
  ])('for %i is the reward page name, %s', (score, name) => {
    const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
    expect(new HomeRewards(store, new ManualClock()).tierDisplayNameForScore(score)).toBe(name);
  });
});
