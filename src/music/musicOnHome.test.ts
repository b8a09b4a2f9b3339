/*
 * Plays a song through the home page on simulated audio, then begins and ends an SOS interruption
 * and watches the volume the music player is given. One manual clock drives the device, the audio
 * and the waits. The interruption is static state shared across tests, so it is reset after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { RoavikHomePageState } from '../home';
import { MemoryAppFiles } from '../platform';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { homeDoublesWith } from '../test/homeDoubles';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { createScriptedDevice } from '../test/scriptedDevice';
import { MusicHomePlayer } from './MusicHomePlayer';
import { MUSIC_PLAYLIST_KEY } from './MusicPlaylistService';
import { MusicTrack } from './MusicTrack';

afterEach(() => SosAudioInterruption.resetForTests());

describe('music on the home page', () => {
  it('an SOS alarm mutes a playing song at once and gives the level back when it ends', async () => {
    const clock = new ManualClock();
    const device = createScriptedDevice(clock);
    const files = new MemoryAppFiles();
    // Ten minutes of song, so the six seconds the test advances cannot run it to its end.
    files.put('/music/1_0.mp3', { durationMs: 600_000 });
    const audio = new SimAudioPlayback({
      clock,
      loadManifest: async () => ({ assets: {} }),
      urlDurationMs: (url) => files.urlDurationMs(url),
    });
    const platform = { ...device.platform, audio, appFiles: files };
    // Preferences go in before initState, so the page finds them when it starts.
    await platform.preferences.setBool('startup_voice_enabled', false);
    await platform.preferences.setBool('roavik_music_enabled', true);
    await platform.preferences.setStringList(MUSIC_PLAYLIST_KEY, [
      new MusicTrack({ id: '1_0', path: '/music/1_0.mp3', title: 'One', artist: 'A' }).toStorageString(),
    ]);
    let music: MusicHomePlayer | null = null;
    const home = new RoavikHomePageState(platform, {
      services: homeDoublesWith({
        musicPlayer: () => {
          music = new MusicHomePlayer({ ...platform, files, channels: platform.channels });
          return music;
        },
      }),
    });
    home.initState();
    await clock.advance(5000);
    // TypeScript still narrows music to null here, because it does not track an assignment made
    // inside a callback; hence the cast through unknown.
    const player = music as unknown as MusicHomePlayer;
    await player.service.playIndex(0);
    expect(player.isPlaying).toBe(true);
    const gains = () =>
      audio
        .audioPlayerLog()
        .filter((e) => e.player === 'music' && e.op === 'volume')
        .map((e) => e.value);

    await SosAudioInterruption.begin();
    await flushMicrotasks();
    // The clock has not moved since begin, so a fade that needs time would not have reached 0 yet.
    expect(gains().at(-1)).toBe(0);
    expect(player.service.isMusicDucked).toBe(true);

    SosAudioInterruption.end();
    await clock.advance(1000);
    // The test sets no volume itself, so 0.7 is the level the player started with; toBeCloseTo
    // accepts a difference below 0.005.
    expect(gains().at(-1)).toBeCloseTo(0.7);
    expect(player.service.isMusicDucked).toBe(false);
    home.dispose();
  });
});
