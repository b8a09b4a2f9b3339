/*
 * Plays a song on the home page, lets a call ring while that song is still starting, and checks
 * what the music does during and after the call. drivingWithMusic builds the page on a simulated
 * device, with auto-answer on or off, and imports one track. The tests then read the music
 * service's state, the calls made to the platform and the log of player operations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { RoavikHomePageState } from '../home';
import type { MusicHomePlayer } from '../music';
import { SimDevice } from '../platform/sim';
import { ManualClock } from '../test/ManualClock';
import { homeServices } from './homeServices';

let home: RoavikHomePageState | null = null;
afterEach(() => {
  home?.dispose();
  home = null;
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

async function drivingWithMusic(autoAnswer = true) {
  const clock = new ManualClock();
  const device = new SimDevice(
    {
      clock,
      platformErrors: { install: () => {} },
      backButton: { setHandler: () => {} },
      loadAudioManifest: async () => ({ assets: {} }),
    },
    {
      prefs: {
        roavik_music_enabled: true,
        auto_call_receive_enabled: autoAnswer,
        auto_call_headphones_enabled: false,
        startup_voice_enabled: false,
      },
    },
  );
  home = new RoavikHomePageState(device.platform, { services: homeServices(device.platform) });
  home.initState();
  device.deliverFix({ latitude: 23.7461, longitude: 90.3742, speedMps: 0, accuracyM: 5 });
  await clock.advance(1000);
  const music = (home._musicPlayer as MusicHomePlayer).service;
  device.appFiles.scriptPick([{ name: 'First.mp3', durationMs: 600_000 }]);
  expect(await music.importTracks()).toBe(1);
  // Volume changes are left out, so the list holds only the operations that start, pause or resume
  // the song.
  const ops = () =>
    device.audio
      .audioPlayerLog()
      .filter((e) => e.player === 'music' && e.op !== 'volume')
      .map((e) => e.op);
  return { clock, device, home, music, ops };
}

describe('an auto-answered call and the music', () => {
  it('keeps a song that was still starting when the call rang paused for the call, and resumes it after', async () => {
    const d = await drivingWithMusic();
    // Operations logged during setup are counted here and cut off in the final check.
    const before = d.ops().length;
    // Not awaited on purpose: the call has to ring while the song is loading, which the next check
    // confirms.
    void d.music.playIndex(0);
    expect(d.music.isLoadingSong).toBe(true);
    d.device.callPeer.ring();
    await d.clock.advance(2000);
    expect(d.device.channels.log.some((c) => c.method === 'answer')).toBe(true);
    expect(d.music.playerState).toBe('paused');
    // A start that finished late could set the song playing in the middle of the call; 30 s more
    // show that it stays paused.
    await d.clock.advance(30_000);
    expect(d.music.playerState).toBe('paused');

    d.device.callPeer.hangUp();
    await d.clock.advance(1000);
    expect(d.music.playerState).toBe('playing');
    // A second play in place of the resume would mean that the song began again from the start.
    expect(d.ops().slice(before)).toEqual(['play', 'pause', 'resume']);
  });

  it('leaves the song alone when auto-answer is off', async () => {
    const d = await drivingWithMusic(false);
    void d.music.playIndex(0);
    d.device.callPeer.ring();
    await d.clock.advance(2000);
    expect(d.device.channels.log.some((c) => c.method === 'answer')).toBe(false);
    expect(d.music.playerState).toBe('playing');
  });
});
