import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { buildDriverRewardReportPdf } from '../src/reward/reportPdf';

const root = resolve(__dirname, '..');
/** The bundle's files read from the checkout, as the dev server names them. */
const assets = {
  async bytes(url: string): Promise<Uint8Array> {
    const path = url.startsWith('/@fs/')
      ? url.slice(4)
      : url.startsWith('/icons/')
        ? join(root, 'public', url)
        : join(root, url);
    return new Uint8Array(readFileSync(path));
  },
};

type ReportData = Parameters<typeof buildDriverRewardReportPdf>[0];

function data(driverName: string, companyName: string): ReportData {
  return {
    driverName,
    licenseNumber: 'DK-12-3456',
    vehicleType: 'প্রাইভেট কার',
    companyName,
    mobileNumber: '01711000000',
    deviceId: 'dev-1',
    registrationDate: '7/3/2026',
    printDate: '07/03/2026',
    appVersion: '0.1.0',
    buildNumber: '1',
    reportId: 'RVK-RR-20260307-0905-00AB',
    lastTripScore: 86,
    bestScore: 91,
    averageScore: 80.5,
    totalScoredTrips: 12,
    lastBadge: 'safeDriver',
    sensorConfidence: 'High',
    tier: 'Gold / Safe Driver',
    nextTier: 'Platinum / Excellent Driver',
    pointsNeeded: 4,
    todayValidTrip: true,
    weeklyActiveDays: 3,
    monthlyActiveDays: 7,
    totalValidTrips: 12,
    usageBonusPoints: 10,
    consistencyStatus: '2 more active days this week for weekly bonus',
    achievementBadges: ['safeDriver', 'speedControl', 'smoothDriver', 'ecoDriver'],
  };
}

/** The longest name the profile keeps, in Bengali. */
const NAME_80 = 'অনিন্দ্য চক্রবর্তী '.repeat(5).slice(0, 80);
/** A field with no length limit, as long as the name that once took seconds. */
const COMPANY_6000 = 'ঢাকা পরিবহন আক্তার '.repeat(316).slice(0, 6000);

describe('driver report layout', () => {
  bench(
    'a Bengali name of 80 characters',
    async () => {
      await buildDriverRewardReportPdf(data(NAME_80, 'ঢাকা পরিবহন'), assets);
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'a Bengali company name of 6,000 characters',
    async () => {
      await buildDriverRewardReportPdf(data(NAME_80, COMPANY_6000), assets);
    },
    { iterations: 3, time: 0 },
  );
});
