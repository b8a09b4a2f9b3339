/*
 * Plays a route of simulated fixes over the Elevated Expressway and checks the cards, the chosen
 * speed limit and the voice files that result. The first test answers the entry question on its
 * button and follows the route to the end. The second runs once per voice language, stops at the
 * question and answers it by simulated speech. Each fix is followed by one second of app time, and
 * the outcome is read from the popup text, the limit buttons and the audio log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface AudioLogEntry {
  path: string;
  at: number;
  player: string;
}

const popupText = async (page: Page) => {
  const popup = page.getByTestId('common-popup');
  // Counting comes first because `textContent` would wait for a popup that is not there. Null
  // means no popup, which callers keep apart from any text.
  return (await popup.count()) > 0 ? await popup.textContent() : null;
};
/**
 * Without `exact`, Playwright also accepts a name that merely contains the words. The answer is
 * the attribute's text, 'true' or 'false', not a boolean.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
/**
 * Keeps the order of the log but drops the entries of other players, so their sounds cannot get
 * between the voices being compared.
 */
const spoken = async (page: Page) =>
  (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.player === 'alert').map((e) => e.path);

/** CSS transitions run on real time, which the paused app clock does not hold. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await screenshot(page, name);
}

describe('elevated expressway mode on the simulated device', () => {
  it('asks after the Banani toll, goes to 80 on YES, announces the Mohakhali exit and drops to 60 below it', async () => {
    const { page, context, errors } = await openApp(browser);
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    // Cleared after start-up, so that sounds from before the first fix do not count as part of the
    // route.
    await sim(page, 'audioClearLog');
    const fixes = await sim<unknown[]>(page, 'routeFixes', 'elevated');
    const seen: string[] = [];
    const shots = new Set<string>();
    for (const fix of fixes) {
      await sim(page, 'position', fix);
      await page.clock.runFor(1000);
      const text = await popupText(page);
      // A card that stays up over several fixes is noted once. Only the last noted text is
      // compared, and a gap without a popup does not reset it: A, A, none, A, B, A is noted as A,
      // B, A.
      if (text === null || seen.at(-1) === text) continue;
      seen.push(text);
      // `textContent` joins the card's parts without spaces, so the labels ENTRY, CONFIRM and
      // YES/NO appear as one run of letters.
      const kind = text.includes('ENTRYCONFIRMYES/NO')
        ? 'question'
        : text.startsWith('Exit Ahead')
          ? 'exit-ahead'
          : text.startsWith('Exit Now')
            ? 'exit-now'
            : null;
      // One picture per kind of card, even if its text changes and it is noted again.
      if (kind && !shots.has(kind)) {
        shots.add(kind);
        await settledScreenshot(page, `elevated-${kind}`);
      }
      if (kind === 'question') {
        // Answered before the next fix is sent, so the rest of the route is played with the mode
        // already on.
        await page.getByTestId('common-popup').getByRole('button', { name: 'YES', exact: true }).click();
        await page.clock.runFor(100);
        expect(await pressed(page, '80 very high')).toBe('true');
      }
    }
    // Cards of other alerts along the route are left out; the comparison then fixes the number,
    // order and wording of the expressway cards alone.
    const cards = seen.filter((t) => /ENTRYTOLL|TOLLSLOW|CONFIRM|^Exit/.test(t));
    expect(cards).toEqual([
      `Elevated ExpresswayBanani Entryএলিভেটেড এক্সপ্রেসওয়েতে প্রবেশ সামনে, টোল প্লাজার জন্য ধীরে চলুন120 MENTRYTOLL`,
      'Elevated ExpresswayBanani Tollটোল প্লাজা। টোল দিতে ধীরে থামুন।200 MTOLLSLOW',
      expect.stringMatching(
        /^(Are you on the Elevated Expressway\?|আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন\?)Elevated Expressway.*ENTRYCONFIRMYES\/NO$/,
      ),
      'Exit AheadMohakhali Exitমহাখালী যেতে বামে থাকুনPrepare in the correct lane.250 MEXITLANE',
      'Exit NowMohakhali Exitমহাখালী যেতে বামে থাকুনProceed carefully in your lane.100 MFINALEXIT',
    ]);
    // No more fixes follow. The extra app time lets what is still pending finish before the limit
    // and the audio log are read.
    await page.clock.runFor(8000);
    expect(await pressed(page, '60 fast')).toBe('true');
    // The language folder is cut off, so `sounds/bn/ai_camera.mp3` becomes `ai_camera.mp3` and the
    // list holds for either language.
    const voices = (await spoken(page))
      .filter((p) => /elevated|ai_camera/.test(p))
      .map((p) => p.replace(/^sounds\/(en|bn)\//, ''));
    // Repeats count in this comparison: the Mohakhali exit voice has to play exactly twice, before
    // the one that reports the exit completed.
    expect(voices).toEqual([
      'elevated_entry_common.mp3',
      'elevated_toll_common.mp3',
      'elevated_entry_confirm.mp3',
      'elevated_active.mp3',
      'ai_camera.mp3',
      'elevated_exit_mohakhali.mp3',
      'elevated_exit_mohakhali.mp3',
      'elevated_exit_completed.mp3',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 'Are you on the Elevated Expressway?'],
    ['bn', 'আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?'],
  ])(
    'with voice commands on (%s), a spoken "yes" after the question voice switches the mode on at 80',
    async (language, question) => {
      const { page, context, errors } = await openApp(browser, {
        prefs: { voice_command_enabled: true, voice_language: language },
      });
      await page.clock.runFor(3100);
      await waitForTestId(page, 'dashboard-screen');
      await sim(page, 'audioClearLog');
      const fixes = await sim<unknown[]>(page, 'routeFixes', 'elevated');
      let asked = false;
      for (const fix of fixes) {
        await sim(page, 'position', fix);
        await page.clock.runFor(1000);
        if ((await popupText(page))?.includes('ENTRYCONFIRMYES/NO')) {
          asked = true;
          // Stops the route at the question, so no further fix moves the car on while the answer
          // is awaited.
          break;
        }
      }
      expect(asked).toBe(true);
      expect(await popupText(page)).toContain(question);
      // The answer listening opens once the question has been spoken.
      const answerListening = async () =>
        (await sim<{ op: string; mode?: string }[]>(page, 'speechLog')).some(
          (e) => e.op === 'listen' && e.mode === 'confirmation',
        );
      // Looks before each step of 250 ms, so no app time is spent if listening is already open,
      // and gives up after 32 steps. The loop ends silently either way, which is why the state is
      // asserted after it.
      for (let t = 0; t < 8000 && !(await answerListening()); t += 250) await page.clock.runFor(250);
      expect(await answerListening()).toBe(true);
      expect((await spoken(page)).some((p) => p.endsWith('/elevated_entry_confirm.mp3'))).toBe(true);

      expect(await sim(page, 'speech', 'yes', true)).toBe(true);
      await page.clock.runFor(3000);
      expect(await popupText(page)).toBeNull();
      expect(await pressed(page, '80 very high')).toBe('true');
      // Comparing the whole list shows two things at once: the voice played a single time, and it
      // came from the folder of the chosen language.
      expect((await spoken(page)).filter((p) => p.endsWith('/elevated_active.mp3'))).toEqual([
        `sounds/${language}/elevated_active.mp3`,
      ]);
      await settledScreenshot(page, `elevated-voice-yes-${language}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
