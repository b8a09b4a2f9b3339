/*
 * Checks the reward report from stored profile values through to the finished PDF. A helper builds
 * the service on an in-memory store with a fixed clock and a fixed random draw, which makes the
 * report id and print date predictable. The row checks read the same sections the report defines,
 * and the last test lays out a real document, reopens it and, where the tool is present, extracts
 * its text.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  _generateReportId,
  _getAchievementBadges,
  DriverRewardReportService,
  reportSections,
} from './DriverRewardReport';
import { DriverRewardProfileService, RewardStorageService } from './RewardStorage';
import { A4_HEIGHT, A4_WIDTH, buildDriverRewardReportPdf } from './reportPdf';

/**
 * Two levels above this folder is the checkout's root, from which the asset paths below are built.
 */
const root = resolve(__dirname, '../..');
/** Reads the bundle's files from the checkout, as the dev server names them. */
const fileAssets = {
  async bytes(url: string): Promise<Uint8Array> {
    const path = url.startsWith('/@fs/')
      ? url.slice(4)
      : url.startsWith('/icons/')
        ? join(root, 'public', url)
        : join(root, url);
    return new Uint8Array(readFileSync(path));
  },
};

function service(prefs: Record<string, string> = {}) {
  const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
  for (const [k, v] of Object.entries(prefs)) void store.setString(k, v);
  // Months count from 0, so this is 7 March at 09:05 local time, the source of both "07/03/2026"
  // and "20260307-0905" below.
  const clock = new ManualClock(new Date(2026, 2, 7, 9, 5).getTime());
  return new DriverRewardReportService({
    storage: new RewardStorageService(store, clock),
    profiles: new DriverRewardProfileService(store),
    deviceIdentity: { getOrCreateDeviceId: async () => '' },
    packageInfo: { version: '1.2.3', buildNumber: '45' },
    clock,
    // 0xab is only two hex digits, so the expected "00AB" also proves the padding.
    secureRandom16: () => 0xab,
    printer: undefined,
    assets: fileAssets,
  });
}

/**
 * Flattens the sections into one label-to-value object. A row that was left out reads as
 * undefined, which the company check relies on.
 */
function rows(data: Parameters<typeof reportSections>[0]) {
  return Object.fromEntries(reportSections(data).flatMap((s) => s.rows));
}

describe('driver reward report', () => {
  it('fills an empty profile with its fallbacks and leaves the company row out', async () => {
    const data = await service().generateReportData();
    const r = rows(data);
    expect([r['Driver Name'], r['License Number'], r['Vehicle Type']]).toEqual(Array(3).fill('Not Provided'));
    expect(r['Mobile Number']).toBe('Not Available');
    expect(r['Device ID']).toBe('Not Available');
    expect(r['Registration Date']).toBe('Not Registered');
    expect(r['Company / Owner Name']).toBeUndefined();
    expect(r['Print Date']).toBe('07/03/2026');
    expect(r['App Version']).toBe('1.2.3 (Build 45)');
    expect(data.reportId).toBe('RVK-RR-20260307-0905-00AB');
    expect(data.reportId).toMatch(/^RVK-RR-\d{8}-\d{4}-[0-9A-F]{4}$/);
    expect(r['Next Target']).toBe('Bronze / Learning Driver');
    expect(r['Points Needed']).toBe('60 points');
  });

  // The stored badge matters only when the score earns nothing: 80 ignores it, 79 falls back to
  // it, and "None" leads to the placeholder text.
  it.each([
    [86, 'None', ['safeDriver', 'speedControl', 'smoothDriver', 'ecoDriver']],
    [80, 'None', ['safeDriver']],
    [79, 'speedControl', ['speedControl']],
    [79, 'None', ['No achievement badges yet']],
  ])('score %i with stored badge %s lists %j', (score, badge, expected) => {
    expect(_getAchievementBadges(score, badge)).toEqual(expected);
  });

  it('keeps the id to four hex digits of the random draw and refuses a draw out of range', () => {
    const t = new Date(2026, 0, 2, 23, 59).getTime();
    expect(_generateReportId(t, 0xffff)).toBe('RVK-RR-20260102-2359-FFFF');
    // 0x10000 is the first value that would need five hex digits.
    expect(() => _generateReportId(t, 0x10000)).toThrow(RangeError);
  });

  it('builds A4 pages with a Bengali name, numbering every page', async () => {
    // The Bengali text exercises the embedded fonts, and the name repeated 150 times pushes the
    // report past one page.
    const report = service({
      driver_reward_driver_name: 'রহিম উদ্দিন',
      driver_reward_company_name: `ঢাকা পরিবহন ${'দীর্ঘ নাম '.repeat(150)}`,
    });
    const data = await report.generateReportData();
    const { bytes, pageCount } = await buildDriverRewardReportPdf(data, fileAssets);
    const doc = await PDFDocument.load(bytes);
    // The returned count is printed in each "Page n of N" line, so it has to agree with the pages
    // really in the file.
    expect(doc.getPageCount()).toBe(pageCount);
    expect(pageCount).toBeGreaterThan(1);
    for (const page of doc.getPages()) expect(page.getSize()).toEqual({ width: A4_WIDTH, height: A4_HEIGHT });
    // pdftotext comes with poppler-utils, which CI installs; elsewhere the text check waits for it.
    if (spawnSync('pdftotext', ['-v']).error && process.env.CI !== 'true') return;
    const dir = mkdtempSync(join(tmpdir(), 'report-'));
    writeFileSync(join(dir, 'r.pdf'), bytes);
    // The final "-" sends the text to standard output, which execFileSync returns; a failing exit
    // status throws and fails the test.
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'r.pdf'), '-'], { encoding: 'utf8' });
    for (let n = 1; n <= pageCount; n++) expect(text).toContain(`Page ${n} of ${pageCount}`);
    expect(text).toContain('Roavik Driving Reward Report');
  });
});
