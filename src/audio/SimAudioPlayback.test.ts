/*
 * Checks the simulated audio device against a hand-driven clock, so sound lengths are exact and no
 * real time passes. Each test gets a new device, one player and a counter of that player's
 * completions. The tests then move the clock and compare the player state, the counter and the
 * device's log of sounds.
 */
import { describe, expect, it } from 'vitest';
import { AudioLoadError } from '../platform';
import {
  SIM_AUDIO_LOG_LIMIT,
  SIM_DEFAULT_SOUND_MS,
  SimAudioPlayback,
} from '../platform/sim/audio/SimAudioPlayback';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';

/**
 * The keys carry the "assets/" prefix, while the paths given to the player leave it out. The
 * second entry has no length on purpose, to reach the default.
 */
const MANIFEST = {
  assets: {
    'assets/audio/en/red_warning.mp3': { durationMs: 2000 },
    'assets/sounds/en/voice_command_ok.mp3': {},
  },
};

function makeDevice() {
  const clock = new ManualClock();
  const device = new SimAudioPlayback({ clock, loadManifest: async () => MANIFEST });
  const player = device.createPlayer('alert');
  let completions = 0;
  player.onComplete.subscribe(() => {
    completions += 1;
  });
  // The count is returned as a function, because a plain number would be fixed at 0 when the
  // helper returns.
  return { clock, device, player, completions: () => completions };
}

describe('simulated audio', () => {
  it('plays a sound for its manifest length, then completes it once', async () => {
    const { clock, device, player, completions } = makeDevice();
    const start = clock.now();
    await player.play('audio/en/red_warning.mp3');
    // One millisecond short of the 2000 in the manifest, so the next step of 1 pins the exact end.
    await clock.advance(1999);
    expect([player.state, completions()]).toEqual(['playing', 0]);
    await clock.advance(1);
    expect([player.state, completions()]).toEqual(['completed', 1]);
    expect(device.audioLog()).toEqual([{ path: 'audio/en/red_warning.mp3', at: start, player: 'alert' }]);
  });

  it('uses a short default for a sound without a length, and logs system sounds', async () => {
    const { clock, device, player, completions } = makeDevice();
    await player.play('sounds/en/voice_command_ok.mp3');
    await device.playSystemSound('alert');
    await clock.advance(SIM_DEFAULT_SOUND_MS);
    // Two sounds were started but one completion is counted: the system sound does not complete on
    // the alert player.
    expect(completions()).toBe(1);
    expect(device.audioLog().map((e) => [e.path, e.player])).toEqual([
      ['sounds/en/voice_command_ok.mp3', 'alert'],
      ['sounds/system/alert.mp3', 'system'],
    ]);
  });

  it.each([
    ['a missing asset', 'audio/en/nothing.mp3'],
    ['a path that climbs out', '../../audio/en/red_warning.mp3/../../x'],
  ])('fails to load %s', async (_, path) => {
    const { player } = makeDevice();
    await expect(player.setSource(path)).rejects.toBeInstanceOf(AudioLoadError);
  });

  it('fails or stalls the next sound when told, then behaves again', async () => {
    const { clock, device, player, completions } = makeDevice();
    device.failNext();
    await expect(player.play('audio/en/red_warning.mp3')).rejects.toThrow('Simulated load failure');
    device.stallNext();
    await player.play('audio/en/red_warning.mp3');
    // Thirty times the sound's length, and the stalled sound still reports that it is playing.
    await clock.advance(60000);
    expect([player.state, completions()]).toEqual(['playing', 0]);
    await player.stop();
    await player.play('audio/en/red_warning.mp3');
    await clock.advance(2000);
    expect(completions()).toBe(1);
    // Three plays were asked for, but the one that failed to load leaves no entry; the stalled one
    // does.
    expect(device.audioLog()).toHaveLength(2);
  });

  it('stop ends without a completion; pause keeps the rest of the sound', async () => {
    const { clock, player, completions } = makeDevice();
    await player.play('audio/en/red_warning.mp3');
    await clock.advance(500);
    await player.stop();
    await clock.advance(5000);
    expect(completions()).toBe(0);
    await player.play('audio/en/red_warning.mp3');
    await clock.advance(500);
    await player.pause();
    await clock.advance(5000);
    await player.resume();
    // Paused after 500 of 2000 ms, the sound has 1500 left. The 5000 ms spent paused do not count,
    // so it ends at 1499 + 1 after resuming.
    await clock.advance(1499);
    expect(completions()).toBe(0);
    await clock.advance(1);
    expect(completions()).toBe(1);
  });

  it('keeps a bounded log', async () => {
    const { device } = makeDevice();
    // Twenty more sounds than the limit. The check covers the log's length only, not which entries
    // are kept.
    for (let i = 0; i < SIM_AUDIO_LOG_LIMIT + 20; i++) await device.playSystemSound('click');
    await flushMicrotasks();
    expect(device.audioLog()).toHaveLength(SIM_AUDIO_LOG_LIMIT);
  });
});
