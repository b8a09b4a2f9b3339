import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, sim, waitForTestId } from './harness';

/*
 * The dashboard and the settings pages checked with axe-core against WCAG 2 A and AA, as a
 * screen reader or a low-vision driver meets them, on the simulated device.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Finding {
  id: string;
  help: string;
  nodes: string[];
}

/** The WCAG 2 A/AA violations on the page as it is drawn now. */
async function violations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
    // Colours are checked as they settle: a band change fades the texts over a quarter second.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
  }
  // axe waits on timers of its own; the paused test clock would hold them.
  const run = page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<unknown> } }).axe;
    // The simulated device's own panel is test machinery laid over the app, not part of it.
    const result = (await axe.run(
      { exclude: [['[data-testid="sim-panel"]']] },
      {
        // WCAG 2.0 and 2.1, levels A and AA, with the check that a control's name holds its
        // visible text (2.5.3), which axe still files as experimental.
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      },
    )) as {
      violations: { id: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`),
    }));
  });
  for (let i = 0; i < 400; i++) {
    const done = await Promise.race([run.then(() => true), page.waitForTimeout(25).then(() => false)]);
    if (done) break;
    await page.clock.runFor(50);
  }
  return run;
}

async function drive(page: Page, kmh: number): Promise<void> {
  let latitude = 23.7465;
  for (let i = 0; i < 4; i++) {
    latitude += kmh / 3.6 / 111_195;
    await sim(page, 'position', { latitude, longitude: 90.3765, speedMps: kmh / 3.6, accuracyM: 4 });
    await page.clock.runFor(1000);
  }
}

describe.each([
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'car', viewport: { width: 915, height: 412 } },
])('the dashboard in the $name layout', ({ viewport }) => {
  it('has no WCAG 2 A/AA violation in any band', async () => {
    const { page, context } = await openApp(browser, { viewport, prefs: { auto_gear_up_enabled: false } });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    // Before the first fix: the searching state with its spinner.
    const found: Record<string, Finding[]> = { searching: await violations(page) };
    await page.getByRole('button', { name: '40 slow' }).click();
    for (const [band, kmh] of [
      ['none', 20],
      ['yellow', 38],
      ['red', 55],
    ] as const) {
      await drive(page, kmh);
      expect(await page.getByTestId('dashboard-screen').first().getAttribute('data-band')).toBe(band);
      found[band] = await violations(page);
    }
    expect(found).toEqual({ searching: [], none: [], yellow: [], red: [] });
    await context.close();
  });
});

/** The settings entries that open a page of their own. */
const SETTINGS_PAGES = [
  'Vehicle Documents & Renewal',
  'Traffic Rules & License Points (BD Only)',
  'OBD Monitor',
  'Eye Watch Settings',
  'Dashboard Theme',
  'Voice Command List',
  'Custom Alert Zones',
  'Reward and Score',
  'SOS Emergency',
  'User Feedback',
  'User Manual',
  'About Developer',
];

/** The settings entries that open a dialog over the menu. */
const SETTINGS_DIALOGS = [
  'Vehicle Type',
  'Speed Alert Voice',
  'Voice Alert Language',
  'Voice / Alert Volume',
  'GPS Diagnostic',
  'Navigation Companion',
];

describe('the settings pages', () => {
  it('have no WCAG 2 A/AA violation', async () => {
    const { page, context } = await openApp(browser, { prefs: { obd_assist_mode_enabled: true } });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    // A fix in Dhaka, so the menu offers the Bangladesh traffic-rules page too.
    await drive(page, 20);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    const found: Record<string, Finding[]> = { Settings: await violations(page) };
    for (const title of SETTINGS_PAGES) {
      const entry = page.getByTestId('settings-screen').getByText(title, { exact: true });
      await entry.scrollIntoViewIfNeeded();
      await entry.click();
      // The page's code arrives on a timer the paused clock holds.
      const menuShown = async () =>
        (await page.getByTestId('settings-screen').count()) > 0 &&
        (await page.getByTestId('settings-screen').first().isVisible());
      for (let i = 0; i < 100 && (await menuShown()); i++) {
        await page.clock.runFor(50);
        await page.waitForTimeout(20);
      }
      expect(await menuShown(), title).toBe(false);
      await page.clock.runFor(500);
      found[title] = await violations(page);
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.clock.runFor(500);
      await waitForTestId(page, 'settings-screen');
    }
    for (const title of SETTINGS_DIALOGS) {
      const entry = page.getByTestId('settings-screen').getByText(title, { exact: true });
      await entry.scrollIntoViewIfNeeded();
      await entry.click();
      for (let i = 0; i < 100 && (await page.getByRole('dialog').count()) === 0; i++) {
        await page.clock.runFor(50);
        await page.waitForTimeout(20);
      }
      expect(await page.getByRole('dialog').count(), title).toBe(1);
      await page.clock.runFor(500);
      found[title] = await violations(page);
      await page.keyboard.press('Escape');
      for (let i = 0; i < 40 && (await page.getByRole('dialog').count()) > 0; i++) {
        await page.clock.runFor(50);
        await page.waitForTimeout(10);
      }
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  }, 120_000);
});
