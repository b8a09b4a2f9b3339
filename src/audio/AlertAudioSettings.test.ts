/*
 * Checks how the alert volume is read, clamped, saved and applied, how the alert audio route is
 * set, and what the music switch does to the other voices. The helper wires the settings to an
 * in-memory store, a simulated audio device and fakes that write into one shared call list, so a
 * test can compare the order of side effects across collaborators. Volume tests follow a value
 * from the store to the player, while music tests follow the switch to the voices, the music
 * player and the saved preference.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import {
  AlertAudioSettings,
  ROAVIK_ALERT_AUDIO_CONTEXT,
  readStoredVolumePercent,
} from './AlertAudioSettings';

function makeSettings() {
  const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const device = new SimAudioPlayback({
    clock: new ManualClock(),
    loadManifest: async () => ({ assets: {} }),
  });
  const alertPlayer = device.createPlayer('alert');
  const calls: string[] = [];
  // Read when the preference is loaded, not when the settings are built, so a test can swap in its
  // own promise as long as it does so before loading.
  let storedMusic: Promise<boolean> = Promise.resolve(false);
  const settings = new AlertAudioSettings({
    store,
    playback: device,
    alertPlayer,
    isPageShown: () => true,
    rebuild: () => calls.push('rebuild'),
    playVoiceCommandFeedbackSound: (file, key) => {
      calls.push(`feedback ${file} ${key}`);
      return Promise.resolve(true);
    },
    musicSettings: {
      loadEnabled: () => storedMusic,
      saveEnabled: async (on) => {
        calls.push(`music.save ${on}`);
        return true;
      },
    },
    musicPlayer: {
      initialize: async () => {
        calls.push('music.initialize');
      },
      stop: async () => {
        calls.push('music.stop');
      },
    },
    voices: {
      setSpeedAlertVoice30YellowEnabled: (on) => calls.push(`30y ${on}`),
      setSpeedAlertVoice40YellowEnabled: (on) => calls.push(`40y ${on}`),
      setSpeedAlertVoice30RedEnabled: (on) => calls.push(`30r ${on}`),
      setSpeedAlertVoice40RedEnabled: (on) => calls.push(`40r ${on}`),
      _setDirectionVoiceEnabled: (on) => calls.push(`direction ${on}`),
      _setVoiceCommandEnabled: (on) => calls.push(`commands ${on}`),
      _setVoiceAlwaysOnEnabled: (on) => calls.push(`alwaysOn ${on}`),
    },
    clearMusicPausedForCall: () => calls.push('clearMusicPausedForCall'),
  });
  return {
    store,
    device,
    alertPlayer,
    settings,
    calls,
    setStoredMusic: (p: Promise<boolean>) => {
      storedMusic = p;
    },
  };
}

// A double up to 1 is taken as a fraction, so 0.35 becomes 35, while a larger one is already a
// percentage and is rounded, so 73.6 becomes 74. Integers are clamped to 0 to 100. A value of the
// wrong type, or none at all, gives 100.
describe('voice alert volume', () => {
  it.each([
    ['double', 0.35, 35],
    ['double', 1.0, 100],
    ['double', 73.6, 74],
    ['int', 150, 100],
    ['int', -5, 0],
    ['int', 42, 42],
    ['string', '80', 100],
    ['none', null, 100],
  ] as const)('stored %s %s loads as %s', async (type, value, expected) => {
    const { store, settings, alertPlayer } = makeSettings();
    // The stored type matters as much as the number, so each case writes through its own setter;
    // "none" matches no setter and leaves the key absent.
    if (type === 'double') await store.setDouble('voice_alert_volume_percent', value as number);
    if (type === 'int') await store.setInt('voice_alert_volume_percent', value as number);
    if (type === 'string') await store.setString('voice_alert_volume_percent', value as string);
    expect(readStoredVolumePercent(store)).toBe(expected);
    await settings._loadVoiceAlertVolumeSetting();
    expect(settings._voiceAlertVolumePercent).toBe(expected);
    // The player takes a volume from 0 to 1, so 74 percent is applied as 0.74; the loose match
    // allows for floating-point division.
    expect(alertPlayer.volume).toBeCloseTo(expected / 100);
  });

  it('setting the present value saves nothing; another value is clamped, saved and applied', async () => {
    const { store, settings, alertPlayer, calls } = makeSettings();
    // The volume is 100 before anything is loaded, so this call changes nothing and must not
    // create the key.
    await settings._setVoiceAlertVolumePercent(100);
    expect(store.containsKey('voice_alert_volume_percent')).toBe(false);
    expect(calls).toEqual([]);
    let refreshed = 0;
    // 140.2 clamps to 100, which is the present value, so refresh is not called; only the change
    // to 35 below counts, which is why the total is 1.
    await settings._setVoiceAlertVolumePercent(140.2, { refresh: () => refreshed++ });
    expect(settings._voiceAlertVolumePercent).toBe(100);
    await settings._setVoiceAlertVolumePercent(35, { refresh: () => refreshed++ });
    expect([store.getInt('voice_alert_volume_percent'), alertPlayer.volume, refreshed]).toEqual([
      35, 0.35, 1,
    ]);
  });

  it('applies the alert route: speech on the media stream without focus', async () => {
    const { settings, device, alertPlayer } = makeSettings();
    await settings.applyAlertVolumeAndContext();
    expect(device.globalAudioContext).toEqual(ROAVIK_ALERT_AUDIO_CONTEXT);
    expect((alertPlayer as unknown as { audioContext: unknown }).audioContext).toEqual({
      speakerphone: false,
      audioMode: 'normal',
      stayAwake: false,
      contentType: 'speech',
      usage: 'media',
      audioFocus: 'none',
    });
  });

  // The two failures differ in timing: a throw happens before any promise exists, so a handler
  // attached to the returned promise alone would miss it.
  it.each([
    [
      'throws',
      () => {
        throw new Error('player gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('player gone'))],
  ])('a volume step that %s is logged, and the route is still applied', async (_, failing) => {
    const { settings, device, alertPlayer } = makeSettings();
    // Replaces the method on the same player object the settings hold, so their next volume step
    // hits the failure.
    alertPlayer.setVolume = failing as typeof alertPlayer.setVolume;
    const log = captureDebugLog();
    await expect(settings.applyAlertVolumeAndContext()).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toContain('Alert volume setting error: player gone');
    expect(device.globalAudioContext).toEqual(ROAVIK_ALERT_AUDIO_CONTEXT);
  });

  it('the volume test plays the ok feedback sound', async () => {
    const { settings, calls } = makeSettings();
    await settings._playVoiceAlertVolumeTest();
    expect(calls).toEqual(['feedback voice_command_ok.mp3 voice-alert-volume-test']);
  });
});

describe('music switch', () => {
  it('switching on turns off the voices that talk over music; switching off leaves them off', async () => {
    const { settings, calls } = makeSettings();
    settings._setMusicEnabled(true);
    await flushMicrotasks();
    // The order is part of the check: the voices go off before the music player is initialized,
    // and the preference is saved last.
    expect(calls).toEqual([
      'rebuild',
      '30y false',
      '40y false',
      '30r false',
      '40r false',
      'direction false',
      'commands false',
      'alwaysOn false',
      'music.initialize',
      'music.save true',
    ]);
    // Emptied in place, because the fakes keep pushing into this same array.
    calls.length = 0;
    // Music is already on, so this repeated call adds no entry; everything listed below comes from
    // switching off.
    settings._setMusicEnabled(true);
    settings._setMusicEnabled(false);
    await flushMicrotasks();
    expect(calls).toEqual(['rebuild', 'clearMusicPausedForCall', 'music.stop', 'music.save false']);
  });

  it('a change made while the stored value is read wins', async () => {
    const { settings, setStoredMusic, calls } = makeSettings();
    // Keeping the resolver leaves the stored read pending, so the switch can be made in the middle
    // of the load.
    let resolve!: (on: boolean) => void;
    setStoredMusic(new Promise((r) => (resolve = r)));
    const loading = settings._loadMusicPlayerPreference();
    settings._setMusicEnabled(true);
    // The stored "off" arrives after the user's "on" and must not overwrite it.
    resolve(false);
    await loading;
    expect(settings._musicEnabled).toBe(true);
    // One initialization comes from the switch itself, the other from the load finishing with
    // music on.
    expect(calls.filter((c) => c === 'music.initialize')).toHaveLength(2);
  });
});
