/*
 * Drives the volume controller with a hand-moved clock and an in-memory store, and checks the
 * gains it writes, when it writes them and what it saves. Each test builds its own rig, whose fake
 * player appends every successful write to one shared list. A fade moves on only when the clock is
 * advanced, so tests start the call, advance the clock, and only then await the promise. Immediate
 * changes can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { MUSIC_VOLUME_KEY, MusicVolumeController } from './MusicVolumeController';

function rig(stored?: { int?: number; text?: string }) {
  const clock = new ManualClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  if (stored?.int !== undefined) void preferences.setInt(MUSIC_VOLUME_KEY, stored.int);
  if (stored?.text !== undefined) void preferences.setString(MUSIC_VOLUME_KEY, stored.text);
  const start = clock.now();
  const writes: { gain: number; atMicros: number }[] = [];
  let failWrites = false;
  const volume = new MusicVolumeController({
    clock,
    preferences,
    // Throws before recording, so a failed write leaves no entry in the list.
    writeGain: async (gain) => {
      if (failWrites) throw new Error('player gone');
      writes.push({ gain, atMicros: Math.round((clock.now() - start) * 1000) });
    },
  });
  return {
    clock,
    preferences,
    volume,
    writes,
    // Stays in force until switched off; every write in between rejects.
    failNextWrites: (on: boolean) => {
      failWrites = on;
    },
    gains: () => writes.map((w) => Number(w.gain.toFixed(3))),
    /** Time between consecutive writes, in microseconds. */
    gaps: () => writes.slice(1).map((w, i) => w.atMicros - (writes[i]?.atMicros ?? 0)),
    // Empties the array in place, because the fake player and the helpers above hold the same one.
    clear: () => {
      writes.length = 0;
    },
  };
}

/**
 * Loading itself writes the starting gain once; that entry is cleared so a test sees only the
 * writes it causes.
 */
async function loaded(r: ReturnType<typeof rig>) {
  await r.volume.initialize();
  r.clear();
  return r;
}

describe('music volume and alert ducking', () => {
  it('fades a user volume of 70 down to 0.20 for an alert and back up when it ends', async () => {
    const r = await loaded(rig());
    // Awaiting here would hang: the fade waits on a clock that moves only in the next line.
    const begin = r.volume.beginDucking();
    await r.clock.advance(400);
    const token = await begin;
    expect(token).toBeGreaterThan(0);
    // Each step is 0.7 - 0.5 * i / 9, so the first is 0.6444 and the ninth exactly the target.
    expect(r.gains()).toEqual([0.644, 0.589, 0.533, 0.478, 0.422, 0.367, 0.311, 0.256, 0.2]);
    // 350 ms over nine steps is floor(350000 / 9) = 38888 microseconds; the tolerance of 1 absorbs
    // rounding of the clock's fractions.
    for (const gap of r.gaps()) expect(Math.abs(gap - 38_888)).toBeLessThanOrEqual(1);
    expect(r.volume.effectiveVolumePercent).toBe(20);
    expect(r.volume.isDucked).toBe(true);

    r.clear();
    const end = r.volume.endDucking(token);
    await r.clock.advance(500);
    await end;
    expect(r.writes).toHaveLength(9);
    expect(r.gains().at(-1)).toBe(0.7);
    for (const gap of r.gaps()) expect(Math.abs(gap - 50_000)).toBeLessThanOrEqual(1);
    expect(r.volume.isDucked).toBe(false);
  });

  it('leaves a quiet user volume where it is for a normal alert, but silences it for a critical one', async () => {
    const r = await loaded(rig({ int: 15 }));
    // The target is min(15, 20) percent, equal to the current gain, so a single write happens
    // without a fade or any clock movement.
    const normal = await r.volume.beginDucking();
    expect(r.gains()).toEqual([0.15]);
    r.clear();
    await r.volume.beginDucking(true);
    expect(r.gains()).toEqual([0]);
    expect(normal).toBeGreaterThan(0);
  });

  it('mutes at once for a critical token over a normal one, and rises to 0.20 over 450 ms when it ends', async () => {
    const r = await loaded(rig());
    const normal = r.volume.beginDucking();
    await r.clock.advance(400);
    await normal;
    r.clear();
    const critical = await r.volume.beginDucking(true);
    expect(r.gains()).toEqual([0]);
    expect(r.volume.effectiveVolumePercent).toBe(0);
    r.clear();
    const end = r.volume.endDucking(critical);
    await r.clock.advance(500);
    await end;
    expect(r.writes).toHaveLength(9);
    // The normal token is still open, so the rise from 0 stops at its level, not at the user's
    // 0.7.
    expect(r.gains().at(-1)).toBe(0.2);
    expect(r.gaps()).toEqual(Array(8).fill(50_000));
  });

  it('rises only after the last of two overlapping alerts ends', async () => {
    const r = await loaded(rig());
    const first = r.volume.beginDucking();
    // The second call starts a newer transition before the first has made a step, so only the
    // second one fades.
    const second = r.volume.beginDucking();
    await r.clock.advance(800);
    const [a, b] = await Promise.all([first, second]);
    // With b still open the target stays 0.2, already reached, so this resolves without advancing
    // the clock.
    await r.volume.endDucking(a);
    expect(r.volume.currentGain).toBeCloseTo(0.2);
    const up = r.volume.endDucking(b);
    await r.clock.advance(500);
    await up;
    expect(r.volume.currentGain).toBeCloseTo(0.7);
  });

  it('follows user volume changes made while ducked', async () => {
    const r = await loaded(rig());
    const begin = r.volume.beginDucking();
    await r.clock.advance(400);
    const token = await begin;
    r.clear();
    // While ducked the target is the lower of the user's percent and 20: 10 gives 0.1, and 50
    // below gives 0.2.
    await r.volume.setUserVolumePercent(10);
    expect(r.gains()).toEqual([0.1]);
    r.clear();
    await r.volume.setUserVolumePercent(50);
    expect(r.gains()).toEqual([0.2]);
    const end = r.volume.endDucking(token);
    await r.clock.advance(500);
    await end;
    expect(r.gains().at(-1)).toBe(0.5);
    expect(r.volume.userVolumePercent).toBe(50);
  });

  it('abandons a fade for a newer change, which starts from the gain reached', async () => {
    const r = await loaded(rig());
    const begin = r.volume.beginDucking();
    // Steps fall at about 38.9 and 77.8 ms; the third, at 116.7 ms, finds a newer generation and
    // returns without writing.
    await r.clock.advance(100); // two steps in
    await r.volume.setUserVolumePercent(10);
    await r.clock.advance(400);
    await begin;
    expect(r.gains()).toEqual([0.644, 0.589, 0.1]);
  });

  it('writes nothing and hands out -1 once disposed', async () => {
    const r = await loaded(rig());
    const begin = r.volume.beginDucking();
    // Long enough for one step only, which is the single write counted below.
    await r.clock.advance(50);
    r.volume.dispose();
    await r.clock.advance(500);
    await begin;
    expect(r.writes).toHaveLength(1);
    expect(await r.volume.beginDucking()).toBe(-1);
    await r.volume.setUserVolumePercent(30);
    await r.volume.applyCurrentGain();
    expect(r.writes).toHaveLength(1);
  });

  it('removes the token of a ducking whose gain write fails, and passes the error on', async () => {
    const r = await loaded(rig());
    r.failNextWrites(true);
    await expect(r.volume.beginDucking(true)).rejects.toThrow('player gone');
    expect(r.volume.isDucked).toBe(false);
    r.failNextWrites(false);
    // The write chain goes on after the failure.
    await r.volume.applyCurrentGain();
    // The gain was already set to 0 before the write failed, and applyCurrentGain repeats that
    // value without recomputing the target.
    expect(r.gains()).toEqual([0]);
  });

  // Whole numbers outside 0 to 100 are clamped; a missing or unreadable value falls back to 70,
  // and the unreadable one is also logged.
  it.each<[string, { int?: number; text?: string } | undefined, number]>([
    ['a missing value', undefined, 70],
    ['150', { int: 150 }, 100],
    ['-5', { int: -5 }, 0],
    ['a text', { text: 'loud' }, 70],
  ])('loads %s as %s percent', async (_label, stored, expected) => {
    const log = captureDebugLog();
    const r = rig(stored);
    await r.volume.initialize();
    log.stop();
    expect(r.volume.userVolumePercent).toBe(expected);
    expect(r.gains()).toEqual([expected / 100]);
    if (stored?.text) expect(log.lines.some((l) => l.startsWith('Music volume load error: '))).toBe(true);
  });

  it('does not keep a failed load: the next initialize tries again', async () => {
    const r = rig();
    r.failNextWrites(true);
    // The load rejects because its closing gain write fails, which clears the remembered promise
    // and lets the second call load afresh.
    await expect(r.volume.initialize()).rejects.toThrow();
    r.failNextWrites(false);
    await r.volume.initialize();
    expect(await r.volume.beginDucking(true)).toBeGreaterThan(0);
  });

  it('saves only the last value of a quick slider series', async () => {
    const r = await loaded(rig());
    const saved: number[] = [];
    const setInt = r.preferences.setInt.bind(r.preferences);
    r.preferences.setInt = (key, value) => {
      saved.push(value);
      return setInt(key, value);
    };
    // All four calls raise the save generation before the first queued save gets its turn, so the
    // saves for 31, 42 and 53 see they are outdated and skip the store.
    await Promise.all([31, 42, 53, 64].map((v) => r.volume.setUserVolumePercent(v)));
    await flushMicrotasks();
    expect(saved).toEqual([64]);
    expect(r.preferences.getInt(MUSIC_VOLUME_KEY)).toBe(64);
  });
});
