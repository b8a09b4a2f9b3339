/*
 * What the driver report says, shared by the service that gathers it, the PDF and the HTML
 * print view (which load later, with the report's fonts and shaping).
 */

export interface DriverRewardReportData {
  readonly driverName: string;
  readonly licenseNumber: string;
  readonly vehicleType: string;
  /**
   * The exact text "Not Provided" stands for no company and leaves its row out of the report.
   */
  readonly companyName: string;
  readonly mobileNumber: string;
  readonly deviceId: string;
  readonly registrationDate: string;
  readonly printDate: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly reportId: string;
  readonly lastTripScore: number;
  readonly bestScore: number;
  /**
   * Kept unrounded here; the report shows one decimal, so 81.333 prints as 81.3.
   */
  readonly averageScore: number;
  readonly totalScoredTrips: number;
  readonly lastBadge: string;
  readonly sensorConfidence: string;
  readonly tier: string;
  /**
   * Null when there is no higher tier to aim for; the report then leaves out both the target and
   * the points row.
   */
  readonly nextTier: string | null;
  readonly pointsNeeded: number | null;
  readonly todayValidTrip: boolean;
  readonly weeklyActiveDays: number;
  readonly monthlyActiveDays: number;
  readonly totalValidTrips: number;
  readonly usageBonusPoints: number;
  readonly consistencyStatus: string;
  readonly achievementBadges: readonly string[];
}

/**
 * Keyed by the badge's member name. A badge added without an entry here is printed under its raw
 * member name.
 */
const BADGE_NAMES: Readonly<Record<string, string>> = {
  speedControl: 'Speed Control',
  safeDriver: 'Safe Driver',
  smoothDriver: 'Smooth Driver',
  ecoDriver: 'ECO Driver',
};

/**
 * The own-property check matters because a plain object also inherits names such as "constructor",
 * which a bare lookup would return as a function instead of text.
 */
export function _formatBadgeName(badge: string): string {
  return Object.hasOwn(BADGE_NAMES, badge) ? (BADGE_NAMES[badge] as string) : badge;
}

/**
 * "None", the value a trip without badges carries, has no entry in the name table and passes
 * through unchanged.
 */
export function _formatAwardedBadge(badge: string): string {
  return badge === '' ? 'None' : _formatBadgeName(badge);
}

/** The report's sections as label-value rows, shared by the PDF and the HTML print view. */
export function reportSections(data: DriverRewardReportData): { title: string; rows: [string, string][] }[] {
  // Rows are shown in the order they are added, so moving one here moves it in both the PDF and
  // the print view.
  const driver: [string, string][] = [
    ['Driver Name', data.driverName],
    ['License Number', data.licenseNumber],
    ['Vehicle Type', data.vehicleType],
    ['Mobile Number', data.mobileNumber],
  ];
  if (data.companyName !== 'Not Provided') driver.push(['Company / Owner Name', data.companyName]);
  const summary: [string, string][] = [
    ['Last Trip R-Score', String(data.lastTripScore)],
    ['Reward Tier', data.tier],
  ];
  if (data.nextTier !== null) summary.push(['Next Target', data.nextTier]);
  // Points mean nothing without a named target, so this row needs both values. A tier 5 points
  // away reads "5 points".
  if (data.pointsNeeded !== null && data.nextTier !== null)
    summary.push(['Points Needed', `${data.pointsNeeded} points`]);
  // Added after the optional rows, so the target and the points stay right below the tier when
  // they are present.
  summary.push(
    ['Awarded Achievement Badge', _formatAwardedBadge(data.lastBadge)],
    ['Best Score', String(data.bestScore)],
    ['Average Score', data.averageScore.toFixed(1)],
    ['Total Scored Trips', String(data.totalScoredTrips)],
    ['Sensor Confidence', data.sensorConfidence],
  );
  // Badge rows in the last section have an empty label and carry the name as their value. With no
  // badges, that section is still returned, with its title and no rows.
  return [
    { title: 'Driver Information', rows: driver },
    {
      title: 'Verification Information',
      rows: [
        ['Report ID', data.reportId],
        ['Device ID', data.deviceId],
        ['Registration Date', data.registrationDate],
        ['Print Date', data.printDate],
        ['App Version', `${data.appVersion} (Build ${data.buildNumber})`],
      ],
    },
    { title: 'Reward and Score Summary', rows: summary },
    {
      title: 'App Usage Bonus',
      rows: [
        ['Today Valid Trip', data.todayValidTrip ? 'Yes' : 'No'],
        ['Weekly Active Days', String(data.weeklyActiveDays)],
        ['Monthly Active Days', String(data.monthlyActiveDays)],
        ['Total Valid Trips', String(data.totalValidTrips)],
        ['Usage Bonus Points', `+${data.usageBonusPoints}`],
        ['Consistency Status', data.consistencyStatus],
      ],
    },
    { title: 'Achievement Badges', rows: data.achievementBadges.map((b) => ['', _formatBadgeName(b)]) },
  ];
}
