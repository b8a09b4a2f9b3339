/*
 * Drives a recorded expressway leg through the home page, one fix a second, and checks the
 * elevated mode from the entry question to the exit: popups, speed limit, voices and listening.
 * startDrive builds the page on a simulated device, and deliver feeds it fixes while noting the
 * popups that appear. Tests usually stop at the question, answer it by tap, voice or silence, and
 * then drive on with the remaining fixes. The second group turns voice commands on and follows the
 * listening mode through the question and back to wake listening.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RoavikHomePageState } from '../home';
import { ELEVATED_EXPRESSWAY_LEG, routeFixes, SimDevice, type SimFix } from '../platform/sim';
import { ManualClock } from '../test/ManualClock';
import { homeServices } from './homeServices';

/**
 * One running test drive. The popup list grows only while deliver() runs, so a popup that opens at
 * another time is not in it.
 */
interface Drive {
  clock: ManualClock;
  device: SimDevice;
  home: RoavikHomePageState;
  /** Each popup as it first appeared: type and title. */
  popups: string[];
}

let drive: Drive | null = null;
afterEach(() => {
  drive?.home.dispose();
  drive = null;
});

async function startDrive(vehicleType = 'car', prefs: Record<string, boolean | string> = {}): Promise<Drive> {
  const clock = new ManualClock();
  // The bundle's own manifest, so the voices resolve and play as they do in the app.
  const manifest = JSON.parse(readFileSync('public/audio-manifest.json', 'utf8'));
  const device = new SimDevice({
    clock,
    platformErrors: { install: () => {} },
    backButton: { setHandler: () => {} },
    loadAudioManifest: async () => manifest,
  });
  // Preferences are stored before the home page is created, so that it finds them when it starts.
  await device.platform.preferences.setBool('startup_voice_enabled', false);
  await device.platform.preferences.setString('vehicle_type', vehicleType);
  for (const [key, value] of Object.entries(prefs)) {
    // The value's own type picks the setter, so a flag is stored as a boolean and not as text.
    if (typeof value === 'boolean') await device.platform.preferences.setBool(key, value);
    else await device.platform.preferences.setString(key, value);
  }
  const home = new RoavikHomePageState(device.platform, { services: homeServices(device.platform) });
  home.initState();
  // Ten seconds let the start-up work pass before the first fix arrives.
  await clock.advance(10_000);
  drive = { clock, device, home, popups: [] };
  return drive;
}

/** Delivers fixes one a second until `until` holds after a fix (or the fixes run out). */
async function deliver(d: Drive, fixes: SimFix[], until: () => boolean = () => false): Promise<SimFix[]> {
  // Takes fixes off the caller's own array and returns that same array, so a later call goes on
  // from where this one stopped.
  while (fixes.length > 0) {
    d.device.deliverFix(fixes.shift() as SimFix);
    const shown = d.home._commonPopupData;
    const text = shown ? `${shown.type}: ${shown.title} / ${shown.subtitle}` : null;
    // Compared with the last entry only: a popup that stays up over several fixes is noted once,
    // but one that returns after another is noted again.
    if (text !== null && d.popups.at(-1) !== text) d.popups.push(text);
    await d.clock.advance(1000);
    // Checked after the second has passed, so a popup that ends the loop has already been up for
    // one second.
    if (until()) break;
  }
  return fixes;
}

/** The road's popups, without the reminders that a ride's start brings. */
const roadPopups = (d: Drive) =>
  d.popups.filter((p) => /^(elevated|bikeProhibited|aiCamera|noHorn|speedCamera|speedLimit)/.test(p));
/**
 * The slash before the name makes the whole file name match, not just its ending. The log covers
 * the whole drive, so this says that the voice played at some time, not when.
 */
const played = (d: Drive, file: string) => d.device.audio.audioLog().some((e) => e.path.endsWith(`/${file}`));
const question = (d: Drive) => d.home._commonPopupData?.type === 'elevatedEntryConfirmation';

describe('elevated mode on the home page, over the recorded expressway leg', () => {
  it('asks after the toll stop, goes to 80 on a yes, announces the exit and drops to 60 below it', async () => {
    const d = await startDrive();
    const rest = await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    // The leg starts inside the Banani no-horn zone; while the mode is on, the Mohakhali
    // camera and the zones stay silent.
    expect(roadPopups(d)).toEqual([
      'noHorn: No Horn Zone / বনানী',
      'elevatedEntry: Elevated Expressway / Banani Entry',
      'elevatedToll: Elevated Expressway / Banani Toll',
      'elevatedEntryConfirmation: Are you on the Elevated Expressway? / Elevated Expressway',
    ]);
    expect(d.home._hasVoiceCommandConfirmation).toBe(true);
    d.home._handlePopupConfirmation(true);
    expect([d.home._elevated.isElevatedModeActive, d.home.selectedSpeedLimitKmh]).toEqual([true, 80]);
    expect(d.home._commonPopupData).toBeNull();

    // Drives on until the mode ends itself at the exit.
    await deliver(d, rest, () => !d.home._elevated.isElevatedModeActive);
    // Skips the four popups already checked above.
    expect(roadPopups(d).slice(4)).toEqual([
      'aiCamera: AI Camera Alert / Elevated Expressway',
      'elevatedExit: Exit Ahead / Mohakhali Exit',
      'elevatedExit: Exit Now / Mohakhali Exit',
    ]);
    expect(d.home.selectedSpeedLimitKmh).toBe(60);
    // Popups can run ahead of their voices; this gives queued voices time to play before the log
    // is read.
    await d.clock.advance(20_000);
    for (const file of [
      'elevated_entry_common.mp3',
      'elevated_toll_common.mp3',
      'elevated_active.mp3',
      'elevated_exit_mohakhali.mp3',
      'elevated_exit_completed.mp3',
    ])
      expect(played(d, file), file).toBe(true);
  });

  it('leaves the mode off when the question times out, and does not ask again on the way', async () => {
    const d = await startDrive();
    const rest = await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    // One second of the ten has passed with the fix that asked.
    await d.clock.advance(8_900);
    // 1000 + 8900 = 9900 ms: the question is still up. The next 200 ms carry it past its ten
    // seconds.
    expect(question(d)).toBe(true);
    await d.clock.advance(200);
    expect([d.home._commonPopupData, d.home._elevated.isElevatedModeActive]).toEqual([null, false]);
    expect(played(d, 'elevated_entry_confirm.mp3')).toBe(true);
    // Driving the rest of the leg shows that the unanswered question does not return and that no
    // exit is announced while the mode is off.
    await deliver(d, rest);
    expect(d.popups.filter((p) => p.startsWith('elevatedEntryConfirmation'))).toHaveLength(1);
    expect(d.popups.some((p) => p.startsWith('elevatedExit'))).toBe(false);
  });

  it('keeps the mode for 80 from the buttons and ends it for 70, which stays', async () => {
    const d = await startDrive();
    await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    d.home._handlePopupConfirmation(true);
    // 80 is the mode's own limit, so choosing it changes nothing. Another limit ends the mode and
    // is kept, where the exit would have set 60.
    d.home._handleSpeedButtonPressed(80);
    expect(d.home._elevated.isElevatedModeActive).toBe(true);
    d.home._handleSpeedButtonPressed(70);
    expect([d.home._elevated.isElevatedModeActive, d.home.selectedSpeedLimitKmh]).toEqual([false, 70]);
  });

  it('refuses a motorcycle once at the ramp, never asks, and the 80 button asks nothing either', async () => {
    const d = await startDrive('bike');
    const fixes = routeFixes(ELEVATED_EXPRESSWAY_LEG);
    await deliver(d, fixes, () => d.popups.some((p) => p.startsWith('bikeProhibited')));
    d.home._handleSpeedButtonPressed(80);
    // Goes on with the fixes left after the refusal, so the toll stop is passed too, and the
    // filter below would catch its popup or the question.
    await deliver(d, fixes);
    expect(d.popups.filter((p) => p.startsWith('bike') || p.startsWith('elevated'))).toEqual([
      'bikeProhibited: Motorcycles Prohibited / Banani Entry',
    ]);
    expect(d.home._elevated.isElevatedModeActive).toBe(false);
    expect(played(d, 'bike_elevated_prohibited.mp3')).toBe(true);
  });
});

/** When the last start of `file` ended, from the simulated player's log and the bundle's durations. */
function playedUntil(d: Drive, file: string, manifest: Record<string, { durationMs: number }>): number {
  // The latest start counts, should the voice have played more than once.
  const start = d.device.audio.audioLog().findLast((e) => e.path.endsWith(`/${file}`));
  // Fails here with the file's name, since without a start there is no end time to compare with.
  if (!start) throw new Error(`${file} did not play`);
  // The log's paths lack the assets/ prefix that the manifest's keys carry. Start and duration are
  // both in milliseconds.
  return start.at + (manifest[`assets/${start.path}`]?.durationMs ?? 0);
}

/**
 * In these tests 'confirmation' means listening for the answer, 'dictation' means wake listening,
 * and null means that nothing listens.
 */
const listenMode = (d: Drive) => d.device.speech.currentOptions?.listenMode ?? null;

/** Moves app time in small steps until `until` holds; false when `maxMs` ran out. */
async function waitFor(d: Drive, until: () => boolean, maxMs: number): Promise<boolean> {
  // The condition is tested before each 100 ms step, so no time passes if it already holds, and a
  // change is noticed at most 100 ms late.
  for (let t = 0; t < maxMs && !until(); t += 100) await d.clock.advance(100);
  return until();
}

describe('the elevated question answered by voice, over the real listening', () => {
  const manifest = (
    JSON.parse(readFileSync('public/audio-manifest.json', 'utf8')) as {
      assets: Record<string, { durationMs: number }>;
    }
  ).assets;
  const VOICE_ON = { voice_command_enabled: true, voice_always_on_enabled: true };

  it.each([
    ['en', 'Are you on the Elevated Expressway?'],
    ['bn', 'আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?'],
  ])('listens once the question voice (%s) has ended, and a spoken yes gives 80', async (language, text) => {
    const d = await startDrive('car', { ...VOICE_ON, voice_language: language });
    await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    expect(d.home._commonPopupData?.title).toBe(text);
    // The question popup opens before its voice has finished, so the answer listening has to be
    // waited for.
    expect(await waitFor(d, () => listenMode(d) === 'confirmation', 8000)).toBe(true);
    const answerListen = d.device.speech.log.findLast((e) => e.op === 'listen');
    expect(answerListen).toMatchObject({ mode: 'confirmation', listenForMs: 10_000 });
    // The question voice lasts 2.1 s in English and 3.6 s in Bangla; the listening opens after it.
    expect(answerListen?.at ?? 0).toBeGreaterThanOrEqual(
      playedUntil(d, 'elevated_entry_confirm.mp3', manifest) + 400,
    );

    // Spoken as a final result, which has to act just as a tap on YES does: mode on, limit 80,
    // popup gone.
    expect(d.device.speech.speak('yes', true)).toBe(true);
    await d.clock.advance(100);
    expect([d.home._elevated.isElevatedModeActive, d.home.selectedSpeedLimitKmh]).toEqual([true, 80]);
    expect(d.home._commonPopupData).toBeNull();
    expect(await waitFor(d, () => played(d, 'elevated_active.mp3'), 3000)).toBe(true);
    // Wake listening comes back once the mode's voice is over.
    expect(await waitFor(d, () => listenMode(d) === 'dictation', 10_000)).toBe(true);
  });

  // Each answer runs once the answer listening is open. The silent one does nothing, so the 10 s
  // listening has to run out by itself; that is why the wait below allows 10.5 s.
  it.each([
    ['a spoken no', (d: Drive) => void d.device.speech.speak('no', true)],
    ['silence until the listening times out', () => {}],
    ['a tap on NO', (d: Drive) => d.home._handlePopupConfirmation(false)],
  ])('leaves the mode off after %s and listens for the wake phrase again', async (_, answer) => {
    const d = await startDrive('car', VOICE_ON);
    await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    expect(await waitFor(d, () => listenMode(d) === 'confirmation', 8000)).toBe(true);
    answer(d);
    expect(await waitFor(d, () => !question(d), 10_500)).toBe(true);
    // Taken when the question is seen to be gone; wake listening then has 6 s to return.
    const closedAt = d.clock.now();
    expect(d.home._elevated.isElevatedModeActive).toBe(false);
    // The wake restart's first delay, not the next alert, brings wake listening back.
    expect(await waitFor(d, () => listenMode(d) === 'dictation', 6000)).toBe(true);
    expect(d.clock.now() - closedAt).toBeLessThanOrEqual(6000);
  });

  it('listens for the wake phrase again when an alert after the question kept the answer listening shut', async () => {
    const d = await startDrive('car', VOICE_ON);
    await deliver(d, routeFixes(ELEVATED_EXPRESSWAY_LEG), () => question(d));
    // An alert queued behind the question plays on when its voice ends: no answer listening
    // opens, and the question's time-out answers.
    d.home._audioQueue._playSoundAlert('ai_camera.mp3', 'ai-camera-elevated', 40);
    // Nobody answers here, so the question closes by its own time-out; 20 s leave ample room for
    // it.
    expect(await waitFor(d, () => !question(d), 20_000)).toBe(true);
    // Searches the whole speech log, so even an answer listening that opened briefly and closed
    // again would fail the test.
    expect(d.device.speech.log.some((e) => e.op === 'listen' && e.mode === 'confirmation')).toBe(false);
    const closedAt = d.clock.now();
    // No answer listening ever ended here, so wake listening has to return on the closing of the
    // question alone.
    expect(await waitFor(d, () => listenMode(d) === 'dictation', 6000)).toBe(true);
    expect(d.clock.now() - closedAt).toBeLessThanOrEqual(6000);
  });
});
