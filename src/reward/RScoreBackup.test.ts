/*
 * Exercises the R-Score summary backup from writing a file to restoring it: stored rewards become
 * JSON text, that text is parsed strictly, the newest readable candidate is chosen, and its values
 * are written back into the preferences. Most cases start from one valid backup text and change a
 * single member, so a refusal can be traced to that member. Restore cases compare store snapshots
 * taken before and after, which shows whether a refused or failed restore left anything behind.
 * Preferences live in memory and are built anew inside the tests that use them, while the clock is
 * shared and set to one instant. The last group scripts replies on a simulated platform channel to
 * check error texts and the filtering of listings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { ManualClock } from '../test/ManualClock';
import { RewardStorageService } from './RewardStorage';
import {
  parseBackupText,
  parseIsoTime,
  RScoreBackupPlatformService,
  RScoreBackupSelectionService,
  RScoreBackupService,
  RScoreRestoreService,
} from './RScoreBackup';
import { TripScore } from './TripScore';

/**
 * Month index 2 is March. The instant is built from local parts and the backup formats it in local
 * time, so the expected 09:05:03.250 holds in whatever zone the tests run.
 */
const clock = new ManualClock(new Date(2026, 2, 7, 9, 5, 3, 250).getTime());

/**
 * Values in `over` are raw JSON source, so a text must bring its own quotes: '"80"' is a string,
 * '80' a number. An overridden member keeps its place in the order.
 */
function backupText(over: Record<string, string> = {}): string {
  const members: Record<string, string> = {
    formatIdentifier: '"Roavik-RScore-Summary-Backup"',
    schemaVersion: '1',
    createdAt: '"2026-03-07T09:05:03.250"',
    appVersion: '"1.0.0"',
    buildNumber: '"7"',
    lastTripScore: '72',
    bestScore: '80',
    averageScore: '72.0',
    totalScoredTrips: '3',
    lastBadge: '"safeDriver"',
    lastSensorConfidence: '"High"',
    usageActiveDates: '["2026-03-06", "2026-03-07"]',
    usageTotalValidTrips: '3',
    ...over,
  };
  // Joined by hand because JSON.stringify would turn the number 72.0 into 72, and the reader
  // refuses an average written without a fraction or exponent.
  return `{${Object.entries(members)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(',')}}`;
}

function store() {
  return new TypedPreferenceStore(new MemoryPreferenceBackend());
}

describe('backup file', () => {
  // Only three keys are set, so the other members show the defaults for absent keys: 0 for
  // numbers, "None" for the badge and "Medium" for the confidence.
  it('writes the members in order, the average with a fraction, and reads its own text back', async () => {
    const prefs = store();
    await prefs.setInt('reward_last_trip_score', 72);
    await prefs.setDouble('reward_average_score', 72);
    await prefs.setStringList('reward_usage_active_date_keys', ['2026-03-07']);
    const service = new RScoreBackupService(prefs, clock, { version: '1.0.0', buildNumber: '7' });
    const text = service.serializeBackup(await service.generateBackupData());
    expect(text).toBe(
      [
        '{',
        '  "formatIdentifier": "Roavik-RScore-Summary-Backup",',
        '  "schemaVersion": 1,',
        '  "createdAt": "2026-03-07T09:05:03.250",',
        '  "appVersion": "1.0.0",',
        '  "buildNumber": "7",',
        '  "lastTripScore": 72,',
        '  "bestScore": 0,',
        '  "averageScore": 72.0,',
        '  "totalScoredTrips": 0,',
        '  "lastBadge": "None",',
        '  "lastSensorConfidence": "Medium",',
        '  "usageActiveDates": [',
        '    "2026-03-07"',
        '  ],',
        '  "usageTotalValidTrips": 0',
        '}',
      ].join('\n'),
    );
    // Works only because the writer appends ".0" to a whole average; a bare 72 would make the
    // whole file unreadable.
    expect((await service.parseBackup(text))?.averageScore).toBe(72);
    expect(service.generateBackupFilename()).toBe('Roavik_RScore_Summary_2026-03-07_090503.txt');
  });

  // Number members are judged by how they are written as well as by value: 72 is refused as an
  // average while 72.0 and 7.2e1 pass. The schema version is compared by value alone, so 1.0
  // counts as 1. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly. A number among
  // the dates is still readable here, because the parser checks only that the member is a list.
  it.each([
    ['an integer average', { averageScore: '72' }, false],
    ['a real average', { averageScore: '72.0' }, true],
    ['an exponent average', { averageScore: '7.2e1' }, true],
    ['schema version 2', { schemaVersion: '2' }, false],
    ['schema version 1.0', { schemaVersion: '1.0' }, true],
    ['another format', { formatIdentifier: '"Roavik-RScore-Summary"' }, false],
    ['a fractional score', { lastTripScore: '72.5' }, false],
    ['a score as text', { bestScore: '"80"' }, false],
    ['dates not a list', { usageActiveDates: '"2026-03-07"' }, false],
    ['a number among the dates', { usageActiveDates: '["2026-03-07", 5]' }, true],
    ['an integer beyond exact range', { totalScoredTrips: '9007199254740993' }, false],
  ])('with %s is read: %s', (_name, over, readable) => {
    expect(parseBackupText(backupText(over)) !== null).toBe(readable);
  });

  // The 10,000 open brackets check that deep nesting ends in null and not in a stack overflow. The
  // `__proto__` object has no format identifier, so it can't pass as a backup.
  it.each(['', '{', '[]', '{"a":1}x', 'null', `${'['.repeat(10_000)}`, '{"__proto__": 1}', '\u0000'])(
    'answers none for %j',
    (text) => {
      expect(parseBackupText(text)).toBeNull();
    },
  );

  // A throw inside the property fails the test, which is the real check here. Mixing in a valid
  // backup matters because random text rarely comes near the accepted format.
  it('yields a record or none for any text, never an exception', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.json(), fc.constantFrom(backupText())),
        fc.nat(400),
        (text, cut) => {
          const r1 = parseBackupText(text);
          // Drops the one character at `cut`, giving nearly valid text such as a missing quote or
          // comma. A `cut` past the end leaves the text unchanged.
          const r2 = parseBackupText(text.slice(0, cut) + text.slice(cut + 1));
          return (r1 === null || typeof r1 === 'object') && (r2 === null || typeof r2 === 'object');
        },
      ),
    );
  });
});

describe('parseIsoTime', () => {
  // The fraction .250123 becomes 250.123 ms, so microseconds survive as a fraction of a
  // millisecond. An offset is subtracted to reach UTC: 09:05:03+06:00 is 03:05:03Z. 30 February
  // has to be refused explicitly, since Date would roll it over to 2 March.
  it.each([
    ['2026-03-07T09:05:03.250', new Date(2026, 2, 7, 9, 5, 3, 250).getTime()],
    ['2026-03-07T09:05:03.250123', new Date(2026, 2, 7, 9, 5, 3, 250).getTime() + 0.123],
    ['2026-03-07 09:05', new Date(2026, 2, 7, 9, 5).getTime()],
    ['2026-03-07', new Date(2026, 2, 7).getTime()],
    ['2026-03-07T09:05:03Z', Date.UTC(2026, 2, 7, 9, 5, 3)],
    ['2026-03-07T09:05:03+06:00', Date.UTC(2026, 2, 7, 3, 5, 3)],
    ['2026-02-30T09:05:03', null],
    ['2026-03-07T24:00:00', null],
    ['07/03/2026', null],
    ['2026-03-07T09:05:03.250 ', null],
    ['yesterday', null],
  ])('reads %j as %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });
});

describe('choosing a backup', () => {
  // The file named 2030 was created on 1 March and loses to b.txt of 5 March. c.txt parses as a
  // backup, but its createdAt can't be read as a time, so it can't be ranked and is skipped.
  it('takes the newest createdAt, whatever the names say, and skips what it cannot read', async () => {
    const result = await RScoreBackupSelectionService.selectLatestValidBackup([
      {
        name: 'Roavik_RScore_Summary_2030-01-01_000000.txt',
        content: backupText({ createdAt: '"2026-03-01T08:00:00.000"', lastTripScore: '10' }),
      },
      { name: 'b.txt', content: backupText({ createdAt: '"2026-03-05T08:00:00.000"', lastTripScore: '50' }) },
      { name: 'c.txt', content: backupText({ createdAt: '"not a time"', lastTripScore: '99' }) },
      { name: 'd.txt', content: 'hello' },
    ]);
    // A failed selection yields `false` here, which doesn't match the object. The 2 active days
    // are the length of the default date list.
    expect(result.success && result.summary).toMatchObject({
      lastTripScore: 50,
      activeDays: 2,
      averageScore: 72,
    });
    expect((await RScoreBackupSelectionService.selectLatestValidBackup([])).success).toBe(false);
  });
});

describe('restore', () => {
  // Sets three of the eight keys a restore writes and leaves five absent, so a rollback has both
  // old values to put back and new keys to remove.
  async function seeded() {
    const prefs = store();
    await prefs.setInt('reward_last_trip_score', 40);
    await prefs.setDouble('reward_average_score', 41.5);
    await prefs.setStringList('reward_usage_active_date_keys', ['2026-01-01']);
    return prefs;
  }

  it('writes the eight keys and leaves the last trip details alone', async () => {
    const prefs = await seeded();
    // This key is not among those a restore writes, so it must come through with its value intact.
    await prefs.setString('reward_last_trip_type', 'TripType.heavyTraffic');
    const result = await new RScoreRestoreService(prefs).restoreFromBackup(backupText());
    expect(result).toEqual({ success: true, message: 'Successfully restored R-Score summary' });
    expect(prefs.snapshot()).toMatchObject({
      reward_last_trip_score: { type: 'int', value: 72 },
      reward_best_score: { type: 'int', value: 80 },
      reward_average_score: { type: 'double', value: 72 },
      reward_usage_active_date_keys: { type: 'stringList', value: ['2026-03-06', '2026-03-07'] },
      reward_last_trip_type: { type: 'string', value: 'TripType.heavyTraffic' },
    });
  });

  // The check for negative scores runs before the range check, so -1 gets this message and not the
  // one about values never written.
  it('refuses negative values and writes nothing', async () => {
    const prefs = await seeded();
    const before = prefs.snapshot();
    const result = await new RScoreRestoreService(prefs).restoreFromBackup(backupText({ bestScore: '-1' }));
    expect(result).toEqual({ success: false, message: 'Backup contains invalid data values' });
    expect(prefs.snapshot()).toEqual(before);
  });

  // These values parse as valid numbers and fail only on range: scores must lie within 0..100 and
  // counts within 0..1,000,000. 2^53 - 1 is still an exact integer, so the parser lets it through,
  // yet it could not grow by one at the next trip.
  it.each([
    ['an average of 1e308', { averageScore: '1e308' }],
    ['a trip count of 2^53 - 1', { totalScoredTrips: '9007199254740991' }],
    ['a last score of 101', { lastTripScore: '101' }],
    ['a best score of 250', { bestScore: '250' }],
    ['an average of 100.5', { averageScore: '100.5' }],
    ['a valid-trip total of 1,000,001', { usageTotalValidTrips: '1000001' }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const prefs = await seeded();
    const before = prefs.snapshot();
    const result = await new RScoreRestoreService(prefs).restoreFromBackup(backupText(over));
    expect(result).toEqual({ success: false, message: 'This backup holds values Roavik never writes.' });
    expect(prefs.snapshot()).toEqual(before);
  });

  // Both limits are inclusive. Saving a 70 after a million trips averaging 100 gives 100,000,070 /
  // 1,000,001, about 99.99997, and both counts step to 1,000,001. The best score stays 100 because
  // 70 is lower.
  it('takes the largest counts it accepts, and the next trip is still stored whole', async () => {
    const prefs = await seeded();
    const result = await new RScoreRestoreService(prefs).restoreFromBackup(
      backupText({
        lastTripScore: '100',
        bestScore: '100',
        averageScore: '100.0',
        totalScoredTrips: '1000000',
        usageTotalValidTrips: '1000000',
      }),
    );
    expect(result.success).toBe(true);
    const storage = new RewardStorageService(prefs, clock);
    await storage.saveTripScore(new TripScore(70, [], 'high', 'cityFreeFlow', 'strong', 80, 0));
    expect(prefs.snapshot()).toMatchObject({
      reward_last_trip_score: { type: 'int', value: 70 },
      reward_best_score: { type: 'int', value: 100 },
      reward_average_score: { type: 'double', value: (100 * 1_000_000 + 70) / 1_000_001 },
      reward_total_scored_trips: { type: 'int', value: 1_000_001 },
      reward_usage_total_valid_trips: { type: 'int', value: 1_000_001 },
    });
  });

  it('puts back the exact record, removing keys it had not, when a write fails', async () => {
    const prefs = await seeded();
    const before = prefs.snapshot();
    const restore = new RScoreRestoreService(prefs);
    // The 5 passes the parser and the range check, so the failure comes from the write itself,
    // which is what triggers the rollback.
    const result = await restore.restoreFromBackup(backupText({ usageActiveDates: '["2026-03-07", 5]' }));
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Restore failed: /);
    expect(prefs.snapshot()).toEqual(before);
    // The seeded score of 40 and its date are back, and either one is enough for existing data to
    // be reported.
    expect(await restore.hasExistingRewardData()).toBe(true);
  });

  // An empty object is valid JSON but lacks the format identifier, so it is turned away before the
  // store is touched.
  it('answers an unreadable file with the format message', async () => {
    expect(await new RScoreRestoreService(store()).restoreFromBackup('{}')).toEqual({
      success: false,
      message: 'Invalid backup format',
    });
  });
});

describe('RScoreBackupPlatformService', () => {
  // The arguments are placeholders, since the scripted error answers whatever is passed. Each
  // wrapper puts its own prefix before the platform's message and drops the error code.
  it.each([
    [
      'openDocumentTree',
      (s: RScoreBackupPlatformService) => s.openDocumentTree(),
      'Failed to open document tree: denied',
    ],
    [
      'listBackupFiles',
      (s: RScoreBackupPlatformService) => s.listBackupFiles('f'),
      'Failed to list backup files: denied',
    ],
    [
      'buildFileUri',
      (s: RScoreBackupPlatformService) => s.buildFileUri('f', 'a.txt'),
      'Failed to build file URI: denied',
    ],
    [
      'readFileFromUri',
      (s: RScoreBackupPlatformService) => s.readFileFromUri('u'),
      'Failed to read file: denied',
    ],
    [
      'writeFileToUri',
      (s: RScoreBackupPlatformService) => s.writeFileToUri('f', 'a.txt', 'x'),
      'Failed to write file: denied',
    ],
  ])('turns a platform error of %s into its failure text', async (method, call, text) => {
    const channels = new SimChannelBinding();
    channels.script('com.quenlor.roavik/rscore_backup', method, { error: 'E', message: 'denied' });
    await expect(call(new RScoreBackupPlatformService(channels))).rejects.toThrow(text);
  });

  // Entries arrive as plain objects and leave as Maps with string keys; the text and the null are
  // dropped, not reported as errors.
  it('keeps only map entries of a listing, with text keys', async () => {
    const channels = new SimChannelBinding();
    channels.script('com.quenlor.roavik/rscore_backup', 'listBackupFiles', [
      { name: 'a.txt', lastModified: 5 },
      'junk',
      null,
    ]);
    const entries = await new RScoreBackupPlatformService(channels).listBackupFiles('f');
    // Turns the Maps back into plain objects so they can be compared with a literal.
    expect(entries.map((e) => Object.fromEntries(e))).toEqual([{ name: 'a.txt', lastModified: 5 }]);
  });
});
