import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness';

// Opening and closing the music library sheet must give its nodes back: a drive opens it often,
// and a closed sheet kept alive by the card that opened it is hundreds of nodes each time.
const SONGS = 200;
const ROUNDS = 10;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function playlist(): string[] {
  return Array.from({ length: SONGS }, (_, i) =>
    JSON.stringify({
      id: `song-${i}`,
      path: `/storage/emulated/0/Music/Band ${i % 7} - Song ${i + 1}.mp3`,
      title: `Song ${i + 1}`,
      artist: `Band ${i % 7}`,
      contentUri: `content://media/external/audio/media/${1000 + i}`,
    }),
  );
}

const OPENERS = ['Open music library', 'Open playlist'] as const;

async function hover(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).last().boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
}

/**
 * One open and close as a driver does it, by turns: a tap on either opener with the pointer
 * resting there (the backdrop then lies under it), the tooltips of some rows hovered, and a
 * tap above the sheet; or the keyboard onto the opener (its tooltip opens), through a few rows,
 * and back out (Escape).
 */
async function openAndClose(page: Page, round: number): Promise<void> {
  const card = page.getByTestId('compact-music-player');
  const opener = card.getByRole('button', { name: OPENERS[round % 2], exact: true });
  const sheet = page.getByTestId('music-library-sheet');
  const byKeyboard = round % 4 >= 2;
  await opener.scrollIntoViewIfNeeded();
  if (byKeyboard) {
    await opener.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(250);
    await page.keyboard.press('Enter');
  } else {
    await hover(page, OPENERS[round % 2] as string);
    await page.waitForTimeout(250);
    await page.mouse.down();
    await page.mouse.up();
  }
  await sheet.waitFor();
  await page.waitForTimeout(300);
  if (byKeyboard) {
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(80);
    }
    await page.keyboard.press('Escape');
  } else {
    for (let i = 0; i < 2; i++) {
      await hover(page, 'Remove from app library');
      await page.mouse.move(200, 600 + i * 60, { steps: 3 });
      await page.waitForTimeout(200);
    }
    await page.mouse.click(200, 40);
  }
  await sheet.waitFor({ state: 'detached' });
  // The tooltip of the button that got the focus back opens and closes on its own timers.
  await page.waitForTimeout(400);
}

describe('music library sheet', () => {
  it(`gives back its nodes after ${ROUNDS} opens and closes with ${SONGS} songs`, async () => {
    // The app's own timers run in real time here: tooltips and transitions end by themselves.
    const { page, context, errors } = await openApp(browser, {
      prefs: {
        roavik_music_enabled: true,
        startup_voice_enabled: false,
        roavik_music_playlist_v1: playlist(),
      },
      fakeClock: false,
    });
    await page.getByTestId('compact-music-player').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    };
    // Counted before the sheet was ever opened: a closed sheet that stays alive from the first
    // open on would be in any later count too.
    const before = await counters();
    await page.getByTestId('compact-music-player').getByRole('button', { name: OPENERS[0] }).click();
    const sheet = page.getByTestId('music-library-sheet');
    await sheet.waitFor();
    const sheetNodes = await sheet.evaluate((el) => {
      const walker = document.createTreeWalker(el.closest('.MuiModal-root') ?? el);
      let n = 1;
      while (walker.nextNode()) n++;
      return n;
    });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The first sheet also gives the page its one set of listeners for layers drawn over it.
    const opened = await counters();
    for (let i = 0; i < ROUNDS; i++) await openAndClose(page, i);
    const after = await counters();
    process.stdout.write(
      `music library sheet (${sheetNodes} nodes open), ${ROUNDS} opens and closes with ${SONGS} songs: ` +
        `nodes ${before.nodes} -> ${after.nodes}, listeners ${before.jsEventListeners} -> ${opened.jsEventListeners} (first) -> ${after.jsEventListeners}\n`,
    );
    // The first open adds a few nodes for good (the sheet's code and style links); one closed
    // sheet kept alive is far more.
    expect(sheetNodes).toBeGreaterThan(200);
    expect(after.nodes - before.nodes).toBeLessThan(sheetNodes / 4);
    expect(after.jsEventListeners - opened.jsEventListeners).toBeLessThan(50);
    expect(errors).toEqual([]);
    await context.close();
  });
});
