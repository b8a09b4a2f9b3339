import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, sim } from './harness';

// Opening and closing the music library sheet must give its nodes back: a closed sheet of
// 200 songs is thousands of nodes and hundreds of listeners, and a drive opens it often.
const SONGS = 200;
const ROUNDS = 10;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const libraryButton = (page: Page) =>
  page.getByTestId('compact-music-player').getByRole('button', { name: 'Open music library', exact: true });

/** Opened with a tap and closed either way a driver does: back (Escape) or a tap above the sheet. */
async function openAndClose(page: Page, round: number): Promise<void> {
  await libraryButton(page).click();
  await page.getByTestId('music-library-sheet').waitFor();
  await page.waitForTimeout(300);
  if (round % 2 === 0) await page.keyboard.press('Escape');
  else await page.mouse.click(200, 40);
  await page.getByTestId('music-library-sheet').waitFor({ state: 'detached' });
  // The tooltip of the button that got the focus back opens and closes on its own timers.
  await page.waitForTimeout(300);
}

describe('music library sheet', () => {
  it(`gives back its nodes after ${ROUNDS} opens and closes with ${SONGS} songs`, async () => {
    // The app's own timers run in real time here: tooltips and transitions end by themselves.
    const { page, context, errors } = await openApp(browser, {
      prefs: { roavik_music_enabled: true, startup_voice_enabled: false },
      fakeClock: false,
    });
    await page.getByTestId('compact-music-player').waitFor({ timeout: 20_000 });
    await sim(
      page,
      'filePickNext',
      Array.from({ length: SONGS }, (_, i) => ({
        name: `Band ${i % 7} - Song ${i + 1}.mp3`,
        durationMs: 180_000,
      })),
    );
    await libraryButton(page).click();
    await page.getByTestId('music-library-sheet').waitFor();
    await page.getByRole('button', { name: 'Add songs' }).click();
    await page.getByText(`${SONGS} song(s) added to Music Library`).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('music-library-sheet').waitFor({ state: 'detached' });

    const cdp = await context.newCDPSession(page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    };
    // One round first, so the sheet's code and styles are loaded before counting.
    await openAndClose(page, 1);
    const before = await counters();
    for (let i = 0; i < ROUNDS; i++) await openAndClose(page, i);
    const after = await counters();
    process.stdout.write(
      `music library sheet, ${ROUNDS} opens and closes with ${SONGS} songs: nodes ${before.nodes} -> ${after.nodes}, ` +
        `listeners ${before.jsEventListeners} -> ${after.jsEventListeners}\n`,
    );
    // A sheet of 200 songs is over 2,000 nodes: a leak of even one closed sheet shows.
    expect(after.nodes - before.nodes).toBeLessThan(500);
    expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });
});
