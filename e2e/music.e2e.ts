/*
 * Checks the dashboard's music player in two settings. The first group uses the simulated device
 * with its paused clock, where song lengths, picked files and folders are prepared through `sim`
 * and volume changes are read from a log. The second group opens the app in the plain browser with
 * real time, real file choosers and the origin's own storage, to cover copying, folder access and
 * reloads. Both groups find the player's controls through `card` and `cardButton`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, QUIET_SAFETY_REMINDERS, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface PlayerOp {
  player: string;
  op: string;
  src?: string;
  value?: number;
  at: number;
}

/** A slow drive well away from every built-in alert point, so the music has the road to itself. */
function driver(page: Page) {
  // The latitude lives in the closure, so later calls go on from where the last one stopped
  // instead of jumping back to the start.
  let latitude = 23.7465;
  return async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      // One second at 20 km/h is about 5.56 m; divided by 111,195 m per degree, that is about
      // 0.00005 degrees north. The position thus moves at the same pace as the reported speed.
      latitude += 20 / 3.6 / 111_195;
      await sim(page, 'position', { latitude, longitude: 90.3765, speedMps: 20 / 3.6, accuracyM: 4 });
      await page.clock.runFor(1000);
    }
  };
}

const card = (page: Page) => page.getByTestId('compact-music-player');
/**
 * Exact names keep "Play" from matching a longer label that contains the word.
 */
const cardButton = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });

/** Lets a message at the bottom of the screen go after its four seconds. */
async function messageGone(page: Page): Promise<void> {
  // A message under the pointer waits for it to leave.
  await page.mouse.move(200, 10);
  // The message's own timer runs on the paused clock, hence the 4.5 seconds of app time; the short
  // real wait after it gives the page time to finish removing it.
  await page.clock.runFor(4500);
  await page.waitForTimeout(300);
}

const musicOps = async (page: Page) =>
  (await sim<PlayerOp[]>(page, 'audioPlayerLog')).filter((e) => e.player === 'music');

const musicStarts = async (page: Page) =>
  (await sim<{ path: string; player: string }[]>(page, 'audioLog')).filter((e) => e.player === 'music');

describe('music on the dashboard', () => {
  it('plays imported songs at the user level, makes way for a red warning and loops to the next song', async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: { roavik_music_enabled: true, startup_voice_enabled: false },
    });
    const drive = driver(page);
    await page.clock.runFor(3100);
    await waitForTestId(page, 'compact-music-player');
    await drive(2);
    await expect(page.getByText('No song selected').isVisible()).resolves.toBe(true);

    const song = { durationMs: 60_000 };
    // The files must be set before "Add songs" is clicked, as the simulated picker answers from
    // what was prepared.
    await sim(page, 'filePickNext', [
      { name: 'Band - First.mp3', ...song },
      { name: 'Band - Second.mp3', ...song },
      { name: 'Third.mp3', ...song },
    ]);
    await cardButton(page, 'Open music library').click();
    await waitForTestId(page, 'music-library-sheet');
    await page.getByRole('button', { name: 'Add songs' }).click();
    await page.getByText('3 song(s) added to Music Library').waitFor();
    await screenshot(page, 'music-library');
    await page.keyboard.press('Escape');
    await messageGone(page);

    await cardButton(page, 'Play').click();
    await cardButton(page, 'Pause').waitFor();
    const startedAt = (await musicOps(page)).find((e) => e.op === 'play')?.at ?? 0;
    // Comparing the whole list shows that starting a song sets the volume once, straight to 0.7,
    // with no fade-in.
    expect((await musicOps(page)).filter((e) => e.op === 'volume').map((e) => e.value)).toEqual([0.7]);
    await expect(page.getByText('First').first().isVisible()).resolves.toBe(true);
    await drive(2);

    // Remembers the log's length so that the slice below holds just the operations caused by the
    // warning.
    const before = (await musicOps(page)).length;
    expect(await sim(page, 'homePlayAudio', 'red_warning.mp3', 'speed-red', 100, true)).toBe(true);
    await page.clock.runFor(400);
    const fade = (await musicOps(page)).slice(before).filter((e) => e.op === 'volume');
    // The fade goes from 0.7 to 0.2 in nine equal steps of 0.5 / 9 ≈ 0.056: 0.644, 0.589 and so
    // on. Values are rounded to three places because the steps are not exact decimals. The 400 ms
    // run above must be long enough for the whole fade.
    expect(fade.map((e) => Number(e.value?.toFixed(3)))).toEqual([
      0.644, 0.589, 0.533, 0.478, 0.422, 0.367, 0.311, 0.256, 0.2,
    ]);
    await page.getByText('Alert: music 20%').waitFor();
    await screenshot(page, 'music-ducked');
    await drive(4);
    // After four more seconds the last volume must be back at the user's level; the path of the
    // fade upwards is not checked.
    expect((await musicOps(page)).filter((e) => e.op === 'volume').at(-1)?.value).toBeCloseTo(0.7);
    await expect(page.getByText(/^Alert: music/).count()).resolves.toBe(0);

    // The first song lasts 60 s of app time; then the second one starts.
    expect(await musicStarts(page)).toHaveLength(1);
    // `Date.now` in the page reads the fake clock, which makes it comparable with the log's `at`.
    const now = await page.evaluate(() => Date.now());
    // Drives for the rest of the first song, rounded up, plus one second. With 9.6 s already
    // played, 50.4 s remain, so it drives 51 + 1 = 52 seconds. That passes the end of the first
    // song but stays far from the end of the second.
    await drive(Math.ceil((startedAt + 60_000 - now) / 1000) + 1);
    const starts = await musicStarts(page);
    expect(starts).toHaveLength(2);
    await expect(page.getByText('Second').first().isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an empty folder keeps the library and says so', async () => {
    const { page, context } = await openApp(browser, {
      prefs: { roavik_music_enabled: true, startup_voice_enabled: false },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'compact-music-player');
    // An existing folder without songs is a different case from a cancelled pick: the app gets a
    // folder and has to refuse it.
    await sim(page, 'documentFolderSet', 'Car', []);
    await sim(page, 'folderPickNext', 'Car');
    await cardButton(page, 'Select music folder').click();
    await page.getByText('No supported songs found in this folder. Previous library was kept.').waitFor();
    await messageGone(page);
    // The folder keeps its name but now holds a song, so the second pick differs from the first by
    // content alone.
    await sim(page, 'documentFolderSet', 'Car', [{ name: 'Band - Road.mp3', durationMs: 30_000 }]);
    await sim(page, 'folderPickNext', 'Car');
    await cardButton(page, 'Select music folder').click();
    await page.getByText('1 songs loaded from Car. Old playlist replaced.').waitFor();
    await messageGone(page);
    await cardButton(page, 'Play').click();
    await cardButton(page, 'Pause').waitFor();
    // Songs from a folder are played through a blob URL, so the log shows that form and not the
    // file's name.
    expect((await musicStarts(page)).map((e) => e.path)).toEqual([expect.stringMatching(/^blob:/)]);
    await context.close();
  });
});

/** Opens the built app in the plain browser, real clock, with the music switch on. */
async function openWebApp(options: { folderPicker: 'opfs' | 'none' }) {
  // A new context has empty storage, so no library or folder choice is left over from another
  // test.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const prefs: Record<string, boolean> = {
    ...QUIET_SAFETY_REMINDERS,
    roavik_music_enabled: true,
    startup_voice_enabled: false,
  };
  // The init script runs before the app's own code and again on each navigation, so the replaced
  // picker is also in place after a reload.
  await page.addInitScript(
    ({ prefs, folderPicker }) => {
      // Session storage outlasts a reload in the same tab, so the preferences are written once.
      // Writing them again would overwrite what the app had changed in the meantime.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(prefs))
          localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t: 'bool', v: value }));
      }
      const w = window as unknown as { showDirectoryPicker?: unknown };
      if (folderPicker === 'none') {
        // A phone's browser: no folder picker at all.
        delete (Window.prototype as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
        // The picker is removed from the prototype and from the window itself, so it is gone
        // wherever the browser defines it.
        delete w.showDirectoryPicker;
        return;
      }
      // The picked folder is a folder of the origin's own storage holding one song.
      w.showDirectoryPicker = async () => {
        // A folder in the origin's private storage gives the app a genuine directory handle
        // without a system dialog, which a test could not operate.
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('Car songs', { create: true });
        const song = await (await fetch('/audio/en/bridge_ahead.mp3')).blob();
        const writable = await (
          await folder.getFileHandle('Band - Bridge.mp3', { create: true })
        ).createWritable();
        await writable.write(song);
        // The written data reaches the file only on close, so the folder must not be returned
        // before this.
        await writable.close();
        return folder;
      };
    },
    { prefs, folderPicker: options.folderPicker },
  );
  await page.goto(inject('appUrl'));
  await page.getByTestId('compact-music-player').waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

/**
 * Lists the song copies the app holds in its own storage. The folder is opened without `create`,
 * so looking does not make it; a missing folder throws and gives an empty list.
 */
const storedCopies = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const music = await root.getDirectoryHandle('music');
      for await (const name of (music as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // No copy stored yet.
    }
    return names;
  });

describe('music in the plain browser', () => {
  it('copies picked songs into the app storage, plays them in turn, and replaces them with a chosen folder', async () => {
    const { page, context, errors } = await openWebApp({ folderPicker: 'opfs' });
    await cardButton(page, 'Open music library').click();
    await page.getByTestId('music-library-sheet').waitFor();
    // Waiting starts before the click, since the event could otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add songs' }).click();
    // The second name has an upper-case extension and no artist part. It must be accepted like the
    // first, and its copy is expected to end in a lower-case `.mp3`.
    const files = ['ai_camera.mp3', 'bridge_ahead.mp3'].map((name, i) => ({
      name: i === 0 ? 'Band - Camera.mp3' : 'Bridge.MP3',
      mimeType: 'audio/mpeg',
      buffer: readFileSync(join('public', 'audio', 'en', name)),
    }));
    (await chooser).setFiles(files);
    await page.getByText('2 song(s) added to Music Library').waitFor();
    // Sorted because a directory listing has no promised order. The copies are named by digits and
    // the song's index, not by the picked file's name.
    expect((await storedCopies(page)).sort()).toEqual([
      expect.stringMatching(/^\d+_0\.mp3$/),
      expect.stringMatching(/^\d+_1\.mp3$/),
    ]);
    // A phone closes the sheet with a tap above it, on the backdrop.
    await page.mouse.click(200, 100);
    await page.getByTestId('music-library-sheet').waitFor({ state: 'hidden' });
    // Moves the pointer off the message area, since a message under the pointer would stay.
    await page.mouse.move(200, 10);

    await cardButton(page, 'Play').click();
    await cardButton(page, 'Pause').waitFor();
    // The first voice file lasts about a second; the second song follows it.
    await card(page).getByText('Bridge', { exact: true }).waitFor({ timeout: 10_000 });
    // The clock is real here, so the message is waited out in real time instead of with
    // `messageGone`.
    await page.waitForTimeout(4500);

    await cardButton(page, 'Select music folder').click();
    await page.getByText('1 songs loaded from Car songs. Old playlist replaced.').waitFor();
    // Choosing a folder replaces the library, so the earlier copies must be deleted; the folder's
    // own song is not copied in.
    expect(await storedCopies(page)).toEqual([]);
    await page.mouse.move(200, 10);
    await page.waitForTimeout(4500);
    await cardButton(page, 'Play').click();
    await cardButton(page, 'Pause').waitFor();
    // The title is the part after the dash in "Band - Bridge.mp3", the same title as the replaced
    // song, so the empty storage above is what tells the two libraries apart.
    await expect(card(page).getByText('Bridge', { exact: true }).isVisible()).resolves.toBe(true);
    // The choice survives a reload: the folder's handle is kept.
    await page.reload();
    await page.getByTestId('compact-music-player').waitFor({ timeout: 20_000 });
    // Play is pressed without picking again, so the song has to come through the handle kept from
    // before the reload.
    await cardButton(page, 'Play').click();
    await cardButton(page, 'Pause').waitFor();
    await screenshot(page, 'music-web');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says the folder could not be opened where the browser has no folder picker', async () => {
    const { page, context } = await openWebApp({ folderPicker: 'none' });
    // The button is still offered without a picker; pressing it must lead to a message rather than
    // to nothing.
    await cardButton(page, 'Select music folder').click();
    await page.getByText('Could not open this folder. Previous library was kept.').waitFor();
    await context.close();
  });
});
