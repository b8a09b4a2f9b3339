// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, type ReportPrinter, TypedPreferenceStore } from '../platform';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { registerSimRScoreBackupPeer, SimDocumentStore } from '../platform/sim/simDocuments';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { DriverRewardReportService } from './DriverRewardReport';
import { RewardScorePage } from './RewardScorePage';
import { RewardScorePageState } from './RewardScorePageState';
import { DriverRewardProfileService, RewardStorageService } from './RewardStorage';
import { RScoreBackupPlatformService, RScoreBackupService, RScoreRestoreService } from './RScoreBackup';

// Unmounts the page after each test, so the text queries of the next one can't match leftovers.
afterEach(cleanup);

/**
 * Builds the services over one in-memory preference store, so what a test seeds is what the page,
 * the report and the backup read. The seed runs before any service is created. Without a printer
 * argument the report service gets undefined.
 */
function setup(seed: (prefs: TypedPreferenceStore) => void = () => {}, printer?: ReportPrinter) {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  seed(prefs);
  // Made from local date parts, since the file name and the registration date expected below are
  // local too. Months count from 0, so 2 is March. Tests here never move this clock.
  const clock = new ManualClock(new Date(2026, 2, 7, 9, 5).getTime());
  const channels = new SimChannelBinding();
  const documents = new SimDocumentStore(clock);
  // Connects the channels to the document store, which lets files written through the platform
  // service turn up in documents.
  registerSimRScoreBackupPeer(channels, documents);
  const storage = new RewardStorageService(prefs, clock);
  const profiles = new DriverRewardProfileService(prefs);
  const deviceIdentity = { getOrCreateDeviceId: async () => 'dev-1' };
  const packageInfo = { version: '1.0.0', buildNumber: '7' };
  const deps = {
    storage,
    profiles,
    deviceIdentity,
    report: new DriverRewardReportService({
      storage,
      profiles,
      deviceIdentity,
      packageInfo,
      clock,
      // A fixed number in place of a random one keeps the report service repeatable.
      secureRandom16: () => 1,
      printer,
      assets: undefined,
    }),
    backup: new RScoreBackupService(prefs, clock, packageInfo),
    backupPlatform: new RScoreBackupPlatformService(channels),
    restore: new RScoreRestoreService(prefs),
    clock,
    reportUnhandled: () => {},
  };
  return { prefs, clock, documents, channels, deps };
}

/**
 * Returns a seed for setup that stores the smallest record of a scored trip: a score and a trip
 * count of 1. The extra writes come last, so they can add to these values or replace them.
 */
function withTrip(score: number, extra: (prefs: TypedPreferenceStore) => void = () => {}) {
  return (prefs: TypedPreferenceStore) => {
    void prefs.setInt('reward_last_trip_score', score);
    void prefs.setInt('reward_total_scored_trips', 1);
    extra(prefs);
  };
}

async function renderPage(deps: ReturnType<typeof setup>['deps']) {
  render(<RewardScorePage deps={deps} />);
  // Flushing inside act lets the work started on mounting finish and the page render again before
  // a test looks at it.
  await act(flushMicrotasks);
}

describe('RewardScorePage', () => {
  // With nothing stored, a restore is offered but no backup, as there is nothing to back up.
  it('shows the no-trip content with a zero bonus card on a fresh install', async () => {
    await renderPage(setup().deps);
    expect(screen.getByText('Complete a valid trip to see your R-Score.')).toBeTruthy();
    expect(screen.getByText('No valid trips yet')).toBeTruthy();
    expect(screen.getByText('RESTORE R-SCORE')).toBeTruthy();
    expect(screen.queryByText('BACKUP R-SCORE')).toBeNull();
  });

  // The gap is counted to the next tier, 60 - 39 = 21 and 60 - 59 = 1, the latter with the
  // singular "point". At 95 no target is left, so that line must be missing altogether.
  it.each([
    [39, 'Needs Improvement', 'Next Target: Bronze / Controlled Driver at 60', 'Need 21 more points'],
    [59, 'Improving Driver', 'Next Target: Bronze / Controlled Driver at 60', 'Need 1 more point'],
    [95, 'Platinum / Elite Driver', null, null],
  ])('shows score %i as %s', async (score, tier, next, need) => {
    await renderPage(setup(withTrip(score)).deps);
    expect(screen.getByText(tier)).toBeTruthy();
    if (next) expect(screen.getByText(next)).toBeTruthy();
    else expect(screen.queryByText(/^Next Target/)).toBeNull();
    if (need) expect(screen.getByText(need)).toBeTruthy();
  });

  it.each([
    ['smoothDriver', 'Smooth Driver'],
    ['None', 'None'],
  ])('names the stored badge %s as %s', async (stored, shown) => {
    await renderPage(setup(withTrip(88, (p) => void p.setString('reward_last_badge', stored))).deps);
    expect(screen.getByTestId('reward-badge').textContent).toContain(shown);
    // Guards against the stored identifier showing up beside or instead of its readable name.
    expect(screen.getByTestId('reward-badge').textContent).not.toContain('smoothDriver');
  });

  // A zero bonus is written without a decimal, others with one. getByText fails on several matches
  // as well as on none, so each bonus text must appear exactly once.
  it.each([
    [75, '+75.0'],
    [0, '+0'],
  ])('shows a highway bonus of %f as %s, and a usage bonus of 27 as +10', async (bonus, text) => {
    const { deps } = setup(
      withTrip(70, (p) => {
        void p.setDouble('reward_last_highway_eco_bonus', bonus);
        void p.setInt('reward_usage_total_valid_trips', 11);
        void p.setStringList('reward_usage_active_date_keys', ['2026-03-07']);
        // Stored with its type name in front; the page still has to recognise it and show the
        // readable label.
        void p.setString('reward_last_trip_type', 'TripType.highwayMixed');
      }),
    );
    await renderPage(deps);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('+10')).toBeTruthy();
    expect(screen.getByText('Highway / Mixed')).toBeTruthy();
    expect(screen.getByText('Strong assessment. ECO driving can help unlock top rank.')).toBeTruthy();
  });

  // Covers two ways in: a licence of 6,000 characters already in the preferences, and a name put
  // into the field. Both must be cut to 80, and 80 characters of the licence are 40 pairs.
  it('holds the driver name and licence to 80 characters as typed and as read back', async () => {
    const long = 'অনিন্দ্য চক্রবর্তী '.repeat(300);
    const { deps, prefs } = setup(
      withTrip(70, (p) => void p.setString('driver_reward_license_number', 'DK'.repeat(3000))),
    );
    await renderPage(deps);
    const name = (await screen.findByTestId('reward-field-driverName')) as HTMLInputElement;
    const licence = screen.getByTestId('reward-field-licenseNumber') as HTMLInputElement;
    expect([name.maxLength, licence.maxLength]).toEqual([80, 80]);
    expect(licence.value).toBe('DK'.repeat(40));
    // Setting the value from code is not held back by the input's maxLength, so the cut seen here
    // has to come from the page itself.
    fireEvent.change(name, { target: { value: long } });
    expect(name.value).toBe(long.slice(0, 80));
    fireEvent.click(screen.getByText('Save Driver Info'));
    await act(flushMicrotasks);
    // Cut first and trimmed second, in the order the page applies them. The licence below was
    // never touched, yet saving shortens its stored text too.
    expect(prefs.getString('driver_reward_driver_name')).toBe(long.slice(0, 80).trim());
    expect(prefs.getString('driver_reward_license_number')).toBe('DK'.repeat(40));
    // A longer text stays allowed where no limit was asked for.
    const company = screen.getByTestId('reward-field-companyName') as HTMLInputElement;
    fireEvent.change(company, { target: { value: long } });
    expect(company.value).toBe(long);
  });

  it('shows why a report could not be printed', async () => {
    const printer: ReportPrinter = { print: async () => {} };
    await renderPage(setup(withTrip(70), printer).deps);
    // The click starts asynchronous work, so the flush belongs in the same act; otherwise the
    // error text might not be rendered yet.
    await act(async () => {
      fireEvent.click(screen.getByText('Print PDF Report'));
      await flushMicrotasks();
    });
    // No fonts in this test: the report says why it could not be built.
    expect(screen.getByText(/^Error generating PDF: The report fonts are not available here/)).toBeTruthy();
  });
});

describe('RewardScorePageState backup and restore', () => {
  // Works on the state object without React: initState is called by hand and results are read from
  // state and message.
  function started(seed?: (prefs: TypedPreferenceStore) => void) {
    const s = setup(seed);
    const page = new RewardScorePageState(s.deps);
    page.initState();
    return { ...s, page };
  }

  it('backs up into the picked folder, keeps the folder and the time', async () => {
    const { page, documents, prefs } = started(withTrip(72));
    // The answer of the folder picker must be set up before the backup starts, as the backup asks
    // for it on the way.
    documents.pickNext('Backups');
    await page._backupRScore();
    const files = documents.folder('Backups');
    expect(files.map((f) => f.name)).toEqual(['Roavik_RScore_Summary_2026-03-07_090500.txt']);
    expect(files[0]?.content).toContain('"lastTripScore": 72');
    expect(prefs.getString('rscore_backup_folder_uri')).toBe('sim-folder:Backups');
    // Equals the start time of the clock because nothing has moved it, which also fixes the 090500
    // in the file name.
    expect(page.state.value.lastBackupTime).toBe(new Date(2026, 2, 7, 9, 5).getTime());
    expect(page.message.value?.text).toBe('R-Score backup saved successfully');
    expect(page.state.value.busy).toBe(false);
  });

  // A null pick stands for a cancelled dialog. An empty folder and one holding only unrelated
  // files get different messages, and each early exit has to clear the busy flag, or the page
  // would stay locked.
  it.each([
    ['a cancelled pick', null, [], 'Folder selection cancelled'],
    ['an empty folder', 'Empty', [], 'No backup files found in selected folder'],
    [
      'only other files',
      'Other',
      [{ name: 'notes.txt', content: 'hello', lastModified: 1 }],
      'No valid backup files found',
    ],
  ])('restore with %s says so', async (_name, pick, files, text) => {
    const { page, documents } = started();
    if (pick) documents.setFolder(pick, files);
    documents.pickNext(pick);
    await page._restoreRScore();
    expect(page.message.value?.text).toBe(text);
    expect(page.state.value.busy).toBe(false);
  });

  it('asks before restoring over a record, and reloads the page after', async () => {
    // Two separate installations: the first only produces a real backup file with score 88, which
    // is then copied into the second one's folder, where 40 is stored.
    const source = started(withTrip(88));
    source.documents.pickNext('Backups');
    await source.page._backupRScore();
    const { page, documents, prefs } = started(withTrip(40));
    documents.setFolder('Backups', source.documents.folder('Backups'));
    documents.pickNext('Backups');
    // Not awaited here, because the restore stops until the confirmation is answered; awaiting it
    // at this point would hang the test.
    const flow = page._restoreRScore();
    await flushMicrotasks();
    expect(page.state.value.confirmation).toMatchObject({ existing: true, summary: { lastTripScore: 88 } });
    page.answerConfirmation(true);
    await flow;
    expect(prefs.getInt('reward_last_trip_score')).toBe(88);
    // Checks the page's own record as well as the preferences, since the stored score could change
    // without the page loading it again.
    expect(page.state.value.record.lastTripScore).toBe(88);
    expect(page.message.value?.text).toBe('Successfully restored R-Score summary');
  });

  it('reports a channel failure of a backup after "Backup failed: "', async () => {
    const { page, channels, prefs } = started(withTrip(72));
    // With a folder already remembered, the backup needs no pick and goes straight to the write
    // that is scripted to fail.
    await prefs.setString('rscore_backup_folder_uri', 'sim-folder:Backups');
    channels.script('com.quenlor.roavik/rscore_backup', 'writeFileToUri', {
      error: 'IO',
      message: 'disk full',
    });
    await page._backupRScore();
    expect(page.message.value?.text).toBe('Backup failed: Failed to write file: disk full');
    // A failed backup must not leave a time behind, or the page would report a backup that doesn't
    // exist.
    expect(prefs.getInt('rscore_last_backup_time')).toBeNull();
  });

  it('saves the profile trimmed, with today as the first registration date', async () => {
    const { page, prefs } = started();
    // Lets the loading begun by initState settle before a field is edited.
    await flushMicrotasks();
    page.setField('driverName', '  Rahim  ');
    await page._saveDriverInfo();
    expect(prefs.getString('driver_reward_driver_name')).toBe('Rahim');
    // Day first and without leading zeros, taken from the fixed clock because no registration date
    // was stored before.
    expect(page.state.value.registrationDate).toBe('7/3/2026');
    expect(page.message.value?.text).toBe('Driver information saved successfully');
  });
});
