/*
 * Collects a driver's reward figures into one plain record and, in a separate step, turns such a
 * record into a PDF for the print dialog. The caller first awaits generateReportData and then
 * passes its result to generateAndPrintPdf, which reads nothing more from storage, so the printed
 * values are the ones gathered earlier. Collecting needs neither printer nor assets; those are
 * checked only when printing starts. The PDF code is imported at that point too, which keeps it
 * out of the initial load.
 */
import { loadOnFirstUse } from '../lib/firstUseDownload';
import type { AssetSource, Clock, ReportPrinter } from '../platform';
import {
  type DriverRewardProfileService,
  type RewardStorageService,
  RewardTierProgress,
} from './RewardStorage';
import type { AppPackageInfo } from './RScoreBackup';
import type { DriverRewardReportData } from './reportContent';

export {
  _formatAwardedBadge,
  _formatBadgeName,
  type DriverRewardReportData,
  reportSections,
} from './reportContent';

/** The device's own id, made once and kept (the settings feature owns the real one). */
export interface RewardDeviceIdentity {
  /**
   * Report generation awaits this call, so a rejection here stops the whole report.
   */
  getOrCreateDeviceId(): Promise<string>;
}

/**
 * Time, randomness, storage and printing all come in from outside, so a caller can fix the clock
 * and the draw and get a predictable report.
 */
export interface DriverRewardReportDeps {
  readonly storage: RewardStorageService;
  readonly profiles: DriverRewardProfileService;
  readonly deviceIdentity: RewardDeviceIdentity;
  readonly packageInfo: AppPackageInfo;
  readonly clock: Clock;
  /** A whole number uniformly below 65,536 from a cryptographically secure source. */
  readonly secureRandom16: () => number;
  /**
   * May be undefined; the report data can still be gathered then, but generateAndPrintPdf throws.
   */
  readonly printer: ReportPrinter | undefined;
  readonly assets: AssetSource | undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The badges the report lists, from the last trip score alone. */
export function _getAchievementBadges(score: number, lastBadge: string): string[] {
  const out: string[] = [];
  // The two thresholds add up rather than exclude each other: 82 earns one badge, 86 earns all
  // four.
  if (score >= 80) out.push('safeDriver');
  if (score >= 85) out.push('speedControl', 'smoothDriver', 'ecoDriver');
  // The stored badge is a fallback for scores below 80 and is never added to earned ones. This has
  // to come before the placeholder, which would otherwise fill the list first.
  if (out.length === 0 && lastBadge !== '' && lastBadge !== 'None') out.push(lastBadge);
  if (out.length === 0) out.push('No achievement badges yet');
  return out;
}

/** "RVK-RR-" yyyyMMdd "-" HHmm "-" four upper-case hex digits. */
export function _generateReportId(nowMs: number, random16: number): string {
  // The date and time parts are local, so the id matches the wall clock: 09:05 on 7 March 2026
  // gives "20260307-0905".
  const d = new Date(nowMs);
  const date = `${String(d.getFullYear()).padStart(4, '0')}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  const value = Math.trunc(random16);
  // The negated test also refuses NaN, for which each comparison is false. The upper bound keeps
  // the suffix at four digits.
  if (!(value >= 0 && value < 0x10000)) throw new RangeError('the report id needs a number below 65,536');
  // A draw of 171 is "ab" in hex, then "AB", then "00AB" after padding.
  return `RVK-RR-${date}-${pad2(d.getHours())}${pad2(d.getMinutes())}-${value.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** dd/MM/yyyy. */
function _formatDate(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const orText = (value: string, fallback: string) => (value === '' ? fallback : value);

/** Gathers the report's values and hands the laid-out document to the print dialog. */
export class DriverRewardReportService {
  constructor(private readonly _deps: DriverRewardReportDeps) {}

  async generateReportData(): Promise<DriverRewardReportData> {
    const { storage, profiles, deviceIdentity, packageInfo, clock } = this._deps;
    const profile = await profiles.loadDriverInfo();
    const deviceId = await deviceIdentity.getOrCreateDeviceId();
    // The clock is read once for both the print date and the report id, so they cannot fall on
    // different days around midnight.
    const now = clock.now();
    const lastTripScore = await storage.getLastTripScore();
    const lastBadge = await storage.getLastBadge();
    // The tier and the points still needed follow the last trip's score, not the best or the
    // average.
    const progress = RewardTierProgress.forScore(lastTripScore);
    // The bonus points from these figures are held to 0..10 below, so a stored 12 is reported as
    // 10.
    const stats = await storage.getRegularUseBonusStats();
    return {
      driverName: orText(profile.driverName, 'Not Provided'),
      licenseNumber: orText(profile.licenseNumber, 'Not Provided'),
      vehicleType: orText(profile.vehicleType, 'Not Provided'),
      companyName: orText(profile.companyName, 'Not Provided'),
      mobileNumber: orText(profile.mobileNumber, 'Not Available'),
      deviceId: orText(deviceId, 'Not Available'),
      registrationDate: profile.registrationDate ?? 'Not Registered',
      printDate: _formatDate(now),
      appVersion: packageInfo.version,
      buildNumber: packageInfo.buildNumber,
      reportId: _generateReportId(now, this._deps.secureRandom16()),
      lastTripScore,
      bestScore: await storage.getBestScore(),
      averageScore: await storage.getAverageScore(),
      totalScoredTrips: await storage.getTotalScoredTrips(),
      lastBadge,
      sensorConfidence: await storage.getLastSensorConfidence(),
      tier: progress.currentTier.displayName,
      nextTier: progress.nextTier?.displayName ?? null,
      pointsNeeded: progress.pointsToNextTier,
      todayValidTrip: stats.hasTripToday,
      weeklyActiveDays: stats.weeklyActiveDays,
      monthlyActiveDays: stats.monthlyActiveDays,
      totalValidTrips: stats.totalValidTrips,
      usageBonusPoints: Math.min(Math.max(stats.bonusPoints, 0), 10),
      consistencyStatus: stats.consistencyStatus,
      achievementBadges: _getAchievementBadges(lastTripScore, lastBadge),
    };
  }

  /** Builds the document and waits for the print dialog to finish. */
  async generateAndPrintPdf(data: DriverRewardReportData): Promise<void> {
    const { printer, assets } = this._deps;
    // Both checks come before the import, so nothing is downloaded where the report could not be
    // printed anyway.
    if (!printer) throw new Error('Printing is not available here');
    if (!assets) throw new Error('The report fonts are not available here');
    const { buildDriverRewardReportPdf, reportHtml } = await loadOnFirstUse(() => import('./reportPdf'));
    // The report's fonts come with its library on first use, and like it need a network then.
    const fonts = { bytes: (url: string) => loadOnFirstUse(() => assets.bytes(url)) };
    const { bytes, pageCount } = await buildDriverRewardReportPdf(data, fonts);
    // The printer receives the PDF and an HTML form made from the same record. A rejected print
    // reaches the caller.
    await printer.print({
      pdf: bytes,
      pageCount,
      fileName: `Roavik_Driver_Reward_Report_${data.reportId}.pdf`,
      title: 'Roavik Driving Reward Report',
      html: reportHtml(data),
    });
  }
}
