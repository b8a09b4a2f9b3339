/*
 * Holds the reward page's state and runs its actions: loading the record, profile and backup
 * details, saving the profile, printing the report, and backing up or restoring scores. Results go
 * out through two notifiers, one with the whole view and one with the latest short message. Both
 * are written only between initState and dispose, so work that finishes late changes nothing on
 * screen. Backup and restore share a busy flag, and a restore pauses on a promise that the page's
 * dialog settles.
 */
import { FirstUseDownloadError } from '../lib/firstUseDownload';
import { ValueNotifier } from '../lib/listenable';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import type { Clock } from '../platform';
import type { DriverRewardReportService, RewardDeviceIdentity } from './DriverRewardReport';
import {
  type DriverRewardProfileService,
  formatDayMonthYear,
  isStoreRefusal,
  limitProfileText,
  RegularUseBonusStats,
  type RewardStorageService,
} from './RewardStorage';
import {
  type RestoreSummary,
  type RScoreBackupPlatformService,
  RScoreBackupSelectionService,
  type RScoreBackupService,
  type RScoreRestoreService,
  readBackupCandidates,
} from './RScoreBackup';

export interface RewardRecordView {
  readonly lastTripScore: number;
  readonly bestScore: number;
  readonly averageScore: number;
  readonly totalScoredTrips: number;
  readonly lastBadge: string;
  readonly lastSensorConfidence: string;
  readonly lastTripType: string;
  readonly lastAssessmentQuality: string;
  readonly lastMaxEligibleScore: number;
  readonly lastHighwayEcoBonus: number;
  readonly regularUse: RegularUseBonusStats;
  /**
   * Chooses the page body: the score cards when true, the "complete a valid trip" prompt when
   * false.
   */
  readonly hasValidTrip: boolean;
  /**
   * Comes from the restore service, not from storage like the rest, and decides whether the backup
   * button is offered.
   */
  readonly hasRewardData: boolean;
}

export type ProfileField = 'driverName' | 'licenseNumber' | 'vehicleType' | 'mobileNumber' | 'companyName';

/** The fields held to the profile's length limit as they are typed. */
export const LIMITED_FIELDS: ReadonlySet<ProfileField> = new Set(['driverName', 'licenseNumber']);

/**
 * Replaced as a whole on each change and never edited in place, so a snapshot already handed to a
 * reader stays as it was.
 */
export interface RewardScoreViewState {
  readonly record: RewardRecordView;
  readonly loadingRecord: boolean;
  readonly fields: Readonly<Record<ProfileField, string>>;
  readonly deviceId: string;
  readonly registrationDate: string | null;
  readonly loadingProfile: boolean;
  readonly backupFolder: string | null;
  readonly lastBackupTime: number | null;
  readonly busy: boolean;
  /** The restore question on screen, if any. */
  readonly confirmation: { readonly summary: RestoreSummary; readonly existing: boolean } | null;
}

/**
 * Placeholder values held until the first load succeeds. The page shows a spinner while
 * loadingRecord is true, so they do not reach the screen.
 */
const START_RECORD: RewardRecordView = {
  lastTripScore: 0,
  bestScore: 0,
  averageScore: 0,
  totalScoredTrips: 0,
  lastBadge: 'None',
  lastSensorConfidence: 'Medium',
  lastTripType: 'TripType.localRoad',
  lastAssessmentQuality: 'AssessmentQuality.limited',
  lastMaxEligibleScore: 65,
  lastHighwayEcoBonus: 0,
  regularUse: RegularUseBonusStats.empty,
  hasValidTrip: false,
  hasRewardData: false,
};

const EMPTY_FIELDS: Record<ProfileField, string> = {
  driverName: '',
  licenseNumber: '',
  vehicleType: '',
  mobileNumber: '',
  companyName: '',
};

export interface RewardScorePageDeps {
  readonly storage: RewardStorageService;
  readonly profiles: DriverRewardProfileService;
  readonly deviceIdentity: RewardDeviceIdentity;
  readonly report: DriverRewardReportService;
  readonly backup: RScoreBackupService;
  readonly backupPlatform: RScoreBackupPlatformService;
  readonly restore: RScoreRestoreService;
  readonly clock: Clock;
  /** Where a failure that the page does not show goes: the app's global error handling. */
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * A thrown value need not be an Error: throw 'denied' gives "denied", where reading .message would
 * give undefined.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A short message at the bottom of the page; `id` tells two equal texts apart. */
export interface PageMessage {
  readonly text: string;
  readonly id: number;
}

/** The reward page's state and actions; the page renders it and forwards taps. */
export class RewardScorePageState {
  readonly state: ValueNotifier<RewardScoreViewState>;
  readonly message = new ValueNotifier<PageMessage | null>(null);
  private _mounted = false;
  private _messageId = 0;
  /**
   * Resolver of the restore question that is waiting for an answer, or null when there is none.
   */
  private _answer: ((restore: boolean) => void) | null = null;

  constructor(private readonly _deps: RewardScorePageDeps) {
    this.state = new ValueNotifier<RewardScoreViewState>({
      record: START_RECORD,
      loadingRecord: true,
      fields: EMPTY_FIELDS,
      deviceId: '',
      registrationDate: null,
      loadingProfile: true,
      backupFolder: null,
      lastBackupTime: null,
      busy: false,
      confirmation: null,
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Merges the patch into the state as it is now, not as it was when the work began. The three
   * loads can therefore finish in any order: if the backup details arrive first, loadingRecord and
   * loadingProfile stay true. After dispose the patch is dropped.
   */
  private _set(patch: Partial<RewardScoreViewState>): void {
    if (!this._mounted) return;
    this.state.value = { ...this.state.value, ...patch };
  }

  private _show(text: string): void {
    if (!this._mounted) return;
    // Counting starts at 1, which leaves 0 free as the page's key for "no message".
    this._messageId += 1;
    this.message.value = { text, id: this._messageId };
  }

  /** Starts the three loads without waiting; a failed load leaves its spinner. */
  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    // Swallowing each failure separately lets the other two loads carry on and avoids unhandled
    // rejections.
    const quiet = (work: Promise<void>) => work.catch(() => {});
    void quiet(this._loadRewardData());
    void quiet(this._loadDriverInfo());
    void quiet(this._loadBackupState());
  }

  dispose(): void {
    this._mounted = false;
    // Answers an open question with "no", so a restore waiting on it ends without writing instead
    // of hanging for good.
    this._answer?.(false);
    this._answer = null;
    // The notifiers stay usable: a page shown again (or remounted) starts its loads afresh.
  }

  setField(field: ProfileField, value: string): void {
    // The limit is applied here as well as in the input, so the state holds it whatever the caller
    // passes.
    const kept = LIMITED_FIELDS.has(field) ? limitProfileText(value) : value;
    this._set({ fields: { ...this.state.value.fields, [field]: kept } });
  }

  async _loadRewardData(): Promise<void> {
    const s = this._deps.storage;
    // The reads run one after another and the record is published once, when all have succeeded.
    // If one fails, the method rejects and the previous record stays in place.
    const record: RewardRecordView = {
      lastTripScore: await s.getLastTripScore(),
      bestScore: await s.getBestScore(),
      averageScore: await s.getAverageScore(),
      totalScoredTrips: await s.getTotalScoredTrips(),
      lastBadge: await s.getLastBadge(),
      lastSensorConfidence: await s.getLastSensorConfidence(),
      lastTripType: await s.getLastTripType(),
      lastAssessmentQuality: await s.getLastAssessmentQuality(),
      lastMaxEligibleScore: await s.getLastMaxEligibleScore(),
      lastHighwayEcoBonus: await s.getLastHighwayEcoBonus(),
      hasValidTrip: await s.hasValidTrip(),
      regularUse: await s.getRegularUseBonusStats(),
      hasRewardData: await this._deps.restore.hasExistingRewardData(),
    };
    this._set({ record, loadingRecord: false });
  }

  async _loadDriverInfo(): Promise<void> {
    const profile = await this._deps.profiles.loadDriverInfo();
    const deviceId = await this._deps.deviceIdentity.getOrCreateDeviceId();
    // Replaces all five fields, so unsaved typing is lost whenever this runs. That is why a
    // refused save returns before calling it.
    this._set({
      fields: {
        driverName: profile.driverName,
        licenseNumber: profile.licenseNumber,
        vehicleType: profile.vehicleType,
        mobileNumber: profile.mobileNumber,
        companyName: profile.companyName,
      },
      deviceId,
      registrationDate: profile.registrationDate,
      loadingProfile: false,
    });
  }

  async _loadBackupState(): Promise<void> {
    const backupFolder = await this._deps.backup.getSavedBackupFolderUri();
    const lastBackupTime = await this._deps.backup.getLastBackupTime();
    this._set({ backupFolder, lastBackupTime });
  }

  /**
   * Stores the form as one record. Refused, the page says so and the store keeps the details
   * it had; the typing stays in the form for another try.
   */
  async _saveDriverInfo(): Promise<void> {
    const f = this.state.value.fields;
    // The first save stamps today's date; later saves pass the loaded date on unchanged. Null and
    // an empty string both count as no date yet.
    const stored = this.state.value.registrationDate;
    try {
      await this._deps.profiles.saveDriverInfo({
        driverName: f.driverName.trim(),
        licenseNumber: f.licenseNumber.trim(),
        vehicleType: f.vehicleType.trim(),
        mobileNumber: f.mobileNumber.trim(),
        companyName: f.companyName.trim(),
        registrationDate: stored && stored !== '' ? stored : formatDayMonthYear(this._deps.clock.now()),
      });
    } catch (error) {
      // Only a refusal by the store becomes the page message. Other errors reject the returned
      // promise.
      if (!isStoreRefusal(error)) throw error;
      this._show(NOT_SAVED_MESSAGE);
      return;
    }
    // Reads back what was stored, so the form shows the trimmed text and a newly stamped
    // registration date.
    await this._loadDriverInfo();
    this._show('Driver information saved successfully');
  }

  /**
   * A FirstUseDownloadError shows its own message as it is; other failures get the "Error
   * generating PDF" prefix.
   */
  async _printPdfReport(): Promise<void> {
    try {
      const data = await this._deps.report.generateReportData();
      await this._deps.report.generateAndPrintPdf(data);
    } catch (error) {
      this._show(
        error instanceof FirstUseDownloadError ? error.message : `Error generating PDF: ${errorText(error)}`,
      );
    }
  }

  /** The saved folder, or a new pick (saved); null when the pick was cancelled. */
  private async _folder(): Promise<string | null> {
    const saved = await this._deps.backup.getSavedBackupFolderUri();
    if (saved) return saved;
    return this._pickFolder();
  }

  /**
   * Both null results have already shown their reason, a cancelled pick or a refused save, so
   * callers just stop without adding a message. The folder is stored before the view changes,
   * which keeps the page from naming a folder that was not saved.
   */
  private async _pickFolder(): Promise<string | null> {
    const picked = await this._deps.backupPlatform.openDocumentTree();
    if (picked === null) {
      this._show('Folder selection cancelled');
      return null;
    }
    try {
      await this._deps.backup.setBackupFolderUri(picked);
    } catch (error) {
      if (!isStoreRefusal(error)) throw error;
      // The folder in force stays the stored one, and nothing is written to the new one.
      this._show(NOT_SAVED_MESSAGE);
      return null;
    }
    this._set({ backupFolder: picked });
    return picked;
  }

  async _backupRScore(): Promise<void> {
    // There is no await between this test and setting the flag, so two quick taps cannot both get
    // through. The finally block clears it on every exit, including the early return without a
    // folder.
    if (this.state.value.busy) return;
    this._set({ busy: true });
    try {
      const folder = await this._folder();
      if (folder === null) return;
      const backup = this._deps.backup;
      const data = await backup.generateBackupData();
      const text = backup.serializeBackup(data);
      const name = backup.generateBackupFilename();
      await this._deps.backupPlatform.writeFileToUri(folder, name, text);
      // Taken after the file is written, so a failed write leaves the last backup time unchanged.
      // The view keeps whole numbers only: 1500.7 becomes 1500.
      const now = this._deps.clock.now();
      await backup.setLastBackupTime(now);
      this._set({ lastBackupTime: Math.floor(now) });
      this._show('R-Score backup saved successfully');
    } catch (error) {
      this._show(`Backup failed: ${errorText(error)}`);
    } finally {
      this._set({ busy: false });
    }
  }

  async _changeBackupLocation(): Promise<void> {
    if (this.state.value.busy) return;
    try {
      const picked = await this._pickFolder();
      // Skipped on null, so a cancelled or refused pick does not also claim success.
      if (picked !== null) this._show('Backup location changed');
    } catch (error) {
      this._deps.reportUnhandled(error);
    }
  }

  /**
   * Finds the newest valid backup, asks the driver, and writes only after a "yes". Busy stays set
   * while the question is open, which keeps a second restore or a backup from starting behind the
   * dialog.
   */
  async _restoreRScore(): Promise<void> {
    if (this.state.value.busy) return;
    this._set({ busy: true });
    try {
      const folder = await this._folder();
      if (folder === null) return;
      const platform = this._deps.backupPlatform;
      const entries = await platform.listBackupFiles(folder);
      if (entries.length === 0) {
        this._show('No backup files found in selected folder');
        return;
      }
      const candidates = await readBackupCandidates(platform, folder, entries);
      const chosen = await RScoreBackupSelectionService.selectLatestValidBackup(candidates);
      if (!chosen.success) {
        // Differs from the empty-folder message above: files were listed, but none could be
        // selected as valid.
        this._show('No valid backup files found');
        return;
      }
      const existing = await this._deps.restore.hasExistingRewardData();
      // Dispose has already run if this is false, so a question asked now would never be shown and
      // nothing would answer it.
      if (!this._mounted) return;
      const restore = await this._ask(chosen.summary, existing);
      if (!restore) return;
      // Restores the same content the summary was made from, without reading the file again, so
      // the driver gets the backup that was confirmed.
      const result = await this._deps.restore.restoreFromBackup(chosen.content);
      if (!this._mounted) return;
      if (result.success) {
        this._show(result.message);
        // Reloads the record so the cards show the restored scores; this can also switch the page
        // from the no-trip body to the full one.
        await this._loadRewardData();
      } else {
        this._show(`Restore failed: ${result.message}`);
      }
    } catch (error) {
      this._show(`Restore failed: ${errorText(error)}`);
    } finally {
      this._set({ busy: false });
    }
  }

  private _ask(summary: RestoreSummary, existing: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      // The resolver is stored before the dialog is published, so an answer always finds it.
      this._answer = resolve;
      this._set({ confirmation: { summary, existing } });
    });
  }

  /** The restore question's answer; dismissing it counts as "Cancel". */
  answerConfirmation(restore: boolean): void {
    // Taking the resolver out first makes a second call harmless: a double tap, or a close event
    // after a button, finds null and settles nothing.
    const answer = this._answer;
    this._answer = null;
    this._set({ confirmation: null });
    answer?.(restore);
  }
}
