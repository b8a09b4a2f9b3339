/*
 * Runs the whole home page on a scripted device and a hand-driven clock, and checks which sounds
 * start, which requests end unplayed and what is stored. A sound ends here only when the test
 * completes it, so the tests alternate between advancing time, completing the current sound and
 * reading the recorded starts. SOS audio and suppression by a call act through shared objects that
 * outlive a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { setup, startTracking } from '../test/homePageHarness';
import { fixAt } from '../test/scriptedDevice';
import { buildDashboardViewModel } from './homeDashboardModel';

// Both objects are shared by all tests. If a test failed before releasing its hold, the next one
// would start with its audio already silenced.
afterEach(() => {
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('the page audio', () => {
  it('plays the start-up voice first and holds the searching sound back until it ends', async () => {
    // The callback prepares the device before initState, because the page reads its stored
    // settings while starting.
    const h = setup((d) => {
      void d.preferences.setBool('startup_voice_enabled', true);
    });
    h.home.initState();
    // Five seconds pass without completing the voice, so a searching sound that did not wait would
    // already show in the list.
    await h.clock.advance(5000);
    expect(h.audio.alertStarts).toEqual(['sounds/en/startup_assistant.mp3']);
    expect(h.home._state._startupVoicePlaying).toBe(true);
    h.audio.completeCurrent();
    // Advancing by zero fires no later timer; it lets the promise steps that follow a completion
    // run.
    await h.clock.advance(0);
    expect(h.home._state._startupVoicePlaying).toBe(false);
    await h.clock.advance(2000);
    expect(h.audio.alertStarts).toEqual(['sounds/en/startup_assistant.mp3', 'sounds/en/gps_searching.mp3']);
    h.home.dispose();
  });

  // The two rows reach the same waiting state by different paths. With a lock from the start, the
  // voice is never handed to the queue. With a refused start, the queue has tried it, and its mark
  // as played must be taken back before it can play again.
  it.each([
    ['locked from the start', true, false],
    ['refused on its first start', false, true],
  ])(
    'with sound %s, the start-up voice waits for the tap and the screen says so',
    async (_l, locked, refused) => {
      const h = setup((d) => {
        void d.preferences.setBool('startup_voice_enabled', true);
        d.audio.playbackLocked.value = locked;
        d.audio.refuseNextStart = refused;
      });
      h.home.initState();
      await h.clock.advance(1000);
      expect(h.audio.alertStarts).toEqual([]);
      expect(buildDashboardViewModel(h.home, h.device.viewport.value).audioLocked).toBe(true);
      // Opening the lock stands for the driver's tap; the page's subscription to the lock then
      // plays the waiting voice.
      h.audio.playbackLocked.value = false;
      await h.clock.advance(100);
      expect(h.audio.alertStarts).toEqual(['sounds/en/startup_assistant.mp3']);
      expect(buildDashboardViewModel(h.home, h.device.viewport.value).audioLocked).toBe(false);
      h.audio.completeCurrent();
      await h.clock.advance(100);
      // Once heard, a later lock and unlock never repeat it.
      h.audio.playbackLocked.value = true;
      // The first unlock cleared the waiting mark, so this one only rebuilds the page.
      h.audio.playbackLocked.value = false;
      await h.clock.advance(100);
      // Counts only the start-up file, since other sounds may start once the player is free.
      expect(h.audio.alertStarts.filter((p) => p.endsWith('startup_assistant.mp3'))).toHaveLength(1);
      h.home.dispose();
    },
  );

  it('applies the stored language, volume and route to the voices', async () => {
    const h = setup((d) => {
      // Stored with spaces and capitals to show that loading normalises the code to "bn".
      void d.preferences.setString('voice_language', ' BN ');
      void d.preferences.setDouble('voice_alert_volume_percent', 0.35);
    });
    h.home.initState();
    await h.clock.advance(2000);
    const player = h.audio.players[0];
    expect(h.home._voiceLanguage).toBe('bn');
    expect(h.home._voiceAssetResolver.language).toBe('bn');
    expect(h.audio.alertStarts).toEqual(['sounds/bn/gps_searching.mp3']);
    // The stored number reaches the player unscaled: 0.35 is the volume itself, although its key
    // speaks of percent.
    expect(player?.volume).toBe(0.35);
    expect(player?.audioContext).toMatchObject({ contentType: 'speech', usage: 'media', audioFocus: 'none' });
    h.home.dispose();
  });

  it('switching the music on turns off and stores the voices that would talk over it', async () => {
    const h = setup((d) => {
      void d.preferences.setBool('direction_voice_enabled', true);
    });
    h.home.initState();
    await h.clock.advance(0);
    h.home._audio._settings._setMusicEnabled(true);
    await h.clock.advance(0);
    const st = h.home._state;
    expect([
      st._speedAlertVoice30YellowEnabled,
      st._speedAlertVoice40YellowEnabled,
      st._speedAlertVoice30RedEnabled,
      st._speedAlertVoice40RedEnabled,
      st._directionVoiceEnabled,
    ]).toEqual([false, false, false, false, false]);
    // A key that was never written does not read as false, so these values prove that the switches
    // were saved and not just changed on the page.
    const prefs = h.device.preferences;
    expect([
      prefs.getBool('speed_alert_voice_30_yellow_enabled'),
      prefs.getBool('speed_alert_voice_40_red_enabled'),
      prefs.getBool('direction_voice_enabled'),
    ]).toEqual([false, false, false]);
    h.home.dispose();
  });

  it('a call holding the audio drops the playing sound and refuses the lost-signal beep', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(50));
    // Ends whatever is still playing, so that the camera sound becomes the current request.
    h.audio.completeCurrent();
    const done = h.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:1', 70);
    await h.clock.advance(0);
    expect(h.queue._currentAudioRequest?.key).toBe('ai-camera:1');
    const owner = {};
    const hold = normalAudioSuppressionController.suppressNormalAudio(owner);
    // A discarded request resolves with false instead of staying pending, so code awaiting a sound
    // is not left hanging.
    expect(await done).toBe(false);
    expect(h.audio.players[0]?.state).toBe('stopped');
    // Twenty seconds without a new fix bring the page back to searching, the point at which the
    // beep would otherwise sound.
    await h.clock.advance(20_000);
    expect(h.home.gpsStatusText).toBe('Searching for GPS signal...');
    expect(h.audio.systemSounds).toEqual([]);
    // While the hold lasts the queue answers null at once, without creating a request to wait for.
    expect(h.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:2', 70)).toBeNull();
    hold.release();
    h.home.dispose();
  });

  it('SOS audio silences the queue through the installed hooks and the page takes them away on dispose', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(50));
    h.audio.completeCurrent();
    const current = h.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:1', 70);
    // With one request playing and one waiting, the interruption has to end both kinds.
    const waiting = h.queue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75);
    await h.clock.advance(0);
    expect(h.queue._currentAudioRequest?.key).toBe('ai-camera:1');
    await SosAudioInterruption.begin();
    expect([await current, await waiting]).toEqual([false, false]);
    expect(h.listening.suspensions).toBeGreaterThan(0);
    expect(h.queue._playAudio('red_warning.mp3', 'speed-red', 100)).toBeNull();
    SosAudioInterruption.end();
    expect(h.queue._playAudio('red_warning.mp3', 'speed-red', 100)).not.toBeNull();
    h.home.dispose();
    // Hooks left behind would keep calling into a disposed page.
    expect(SosAudioInterruption.onSuspend).toBeNull();
    expect(SosAudioInterruption.onResume).toBeNull();
  });

  it('dispose stops and releases the alert player after completing its requests, and closes the gate', async () => {
    const h = setup();
    h.home.initState();
    await h.clock.advance(2000);
    const player = h.audio.players[0];
    // The gate and the request are taken before dispose, because afterwards the queue no longer
    // holds the request.
    const gate = h.home._normalAudioGateOrNull;
    const searching = h.queue._currentAudioRequest;
    h.home.dispose();
    // The player is released in a promise chain after its stop, so dispose returns before the
    // release has happened.
    await h.clock.advance(0);
    expect(searching?.completer.isCompleted).toBe(true);
    expect(await searching?.completer.future).toBe(false);
    expect([player?.stops, player?.disposed, gate?.canPlay]).toEqual([1, true, false]);
    // A completion that arrives late finishes nothing.
    player?.onComplete.emit();
    expect(h.queue._currentAudioRequest).toBeNull();
  });
});
