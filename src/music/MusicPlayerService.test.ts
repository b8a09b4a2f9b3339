/*
 * Drives the real player service against simulated audio, files, preferences and folder documents,
 * with time moved by hand. The rig stores a playlist, builds the service and waits for its load,
 * so a test begins with the first song current and nothing playing. Tests then act on the service
 * and check its public state, the audio logs, the deleted files and the URLs still open. Much of
 * the work is about waits: a stop may arrive while a start is held at one of its steps, and
 * nothing may play or stay open afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  type AudioPlayback,
  type AudioPlayer,
  MemoryAppFiles,
  MemoryPreferenceBackend,
  TypedPreferenceStore,
} from '../platform';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { SimDocumentStore } from '../platform/sim/simDocuments';
import { SimMusicFolderPeer } from '../platform/sim/simMusicFolderPeer';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { MusicPlaylistNotSavedError } from './MusicFolderPicker';
import { MusicPlayerService } from './MusicPlayerService';
import { MUSIC_PLAYLIST_KEY } from './MusicPlaylistService';
import { MusicTrack } from './MusicTrack';

/**
 * The player calls a start waits on after its opening stop. The service checks after each of them
 * whether it was overtaken, so each needs its own test case.
 */
type HeldOp = 'setVolume' | 'setAudioContext' | 'setSourceUrl' | 'resume';

/** The simulated audio with one player operation that can be held until a test lets it go. */
class HoldingAudio implements AudioPlayback {
  /**
   * Read when the operation is called, so it must be set before the start reaches that step.
   */
  hold: HeldOp | null = null;
  /**
   * Lets the waiting call go on, and is non-null only while one waits. There is a single slot, so
   * hold one call at a time: a second would replace the first one's resolver and leave it waiting.
   */
  private _release: (() => void) | null = null;
  constructor(readonly inner: SimAudioPlayback) {}

  get holding(): boolean {
    return this._release !== null;
  }

  /**
   * The hold is cleared before the waiting call goes on, so later calls of the same operation pass
   * straight through. With nothing waiting, this only clears the hold.
   */
  release(): void {
    const r = this._release;
    this._release = null;
    this.hold = null;
    r?.();
  }

  createPlayer(role: Parameters<AudioPlayback['createPlayer']>[0]): AudioPlayer {
    const player = this.inner.createPlayer(role);
    // The wait comes before the inner call, so a held operation has not yet touched the simulated
    // player. A stop made meanwhile therefore reaches the player first, and the held operation
    // lands after it.
    const wrap =
      <A extends unknown[]>(op: HeldOp, fn: (...a: A) => Promise<void>) =>
      async (...a: A) => {
        if (this.hold === op) await new Promise<void>((resolve) => (this._release = resolve));
        await fn(...a);
      };
    return {
      role: player.role,
      // State and volume are getters because they change over time; copying them here would freeze
      // the values the player had when it was created.
      get state() {
        return player.state;
      },
      get volume() {
        return player.volume;
      },
      onComplete: player.onComplete,
      onStateChanged: player.onStateChanged,
      onDurationChanged: player.onDurationChanged,
      onPositionChanged: player.onPositionChanged,
      setSource: (p) => player.setSource(p),
      play: (p) => player.play(p),
      pause: () => player.pause(),
      stop: () => player.stop(),
      seek: (ms) => player.seek(ms),
      dispose: () => player.dispose(),
      setVolume: wrap('setVolume', (v: number) => player.setVolume(v)),
      setAudioContext: wrap('setAudioContext', (c: Parameters<AudioPlayer['setAudioContext']>[0]) =>
        player.setAudioContext(c),
      ),
      setSourceUrl: wrap('setSourceUrl', (u: string) => player.setSourceUrl(u)),
      resume: wrap('resume', () => player.resume()),
    };
  }
  setGlobalAudioContext = (c: Parameters<AudioPlayback['setGlobalAudioContext']>[0]) =>
    this.inner.setGlobalAudioContext(c);
  playSystemSound = (k: Parameters<AudioPlayback['playSystemSound']>[0]) => this.inner.playSystemSound(k);
  loadAssetManifest = () => this.inner.loadAssetManifest();
}

/**
 * The file has to exist before the service loads, or the song would be dropped as vanished. The
 * 100_ prefix lets a test tell these copies from ones made by an import.
 */
function imported(i: number, files: MemoryAppFiles, durationMs = 60_000): MusicTrack {
  const path = `/music/100_${i}.mp3`;
  files.put(path, { durationMs });
  return new MusicTrack({ id: `100_${i}`, path, title: `Song ${i}`, artist: 'Band' });
}

/**
 * The playlist is stored before the service initializes, because the library is loaded once and
 * later changes to the stored list would go unseen.
 */
async function rig(options: { songs?: number; stored?: MusicTrack[] } = {}) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const preferences = new TypedPreferenceStore(backend);
  const files = new MemoryAppFiles();
  const channels = new SimChannelBinding();
  const documents = new SimDocumentStore(clock);
  const peer = new SimMusicFolderPeer(channels, documents, files);
  const sim = new SimAudioPlayback({
    clock,
    loadManifest: async () => ({ assets: {} }),
    // Carries the length given to a file through to the player by way of its URL, which is how a
    // song of 60,000 ms ends when the clock has moved that far.
    urlDurationMs: (url) => files.urlDurationMs(url),
  });
  const audio = new HoldingAudio(sim);
  // An explicit empty list is kept as it is, since only a missing one falls back to generated
  // songs. Tests of an empty library rely on this.
  const stored = options.stored ?? Array.from({ length: options.songs ?? 3 }, (_, i) => imported(i, files));
  await preferences.setStringList(
    MUSIC_PLAYLIST_KEY,
    stored.map((t) => t.toStorageString()),
  );
  // The service talks to the holding wrapper while the logs are read from the simulation behind
  // it, so a held operation is not logged until it is released.
  const service = new MusicPlayerService({ clock, preferences, audio, channels, files });
  await service.initialize();
  // Lists each logged operation of the music player, such as volume and seek; the list below is
  // for counting songs started.
  const ops = () => sim.audioPlayerLog().filter((e) => e.player === 'music');
  const starts = () => sim.audioLog().filter((e) => e.player === 'music');
  return { clock, backend, preferences, files, channels, documents, peer, sim, audio, service, ops, starts };
}

describe('music player service', () => {
  // With three songs, previous from index 0 wraps to 2, and the end of that song leads to (2 + 1)
  // % 3 = 0.
  it('moves through the library in a loop', async () => {
    const r = await rig();
    expect(r.service.currentIndex).toBe(0);
    await r.service.previous();
    expect(r.service.currentIndex).toBe(2);
    expect(r.service.playerState).toBe('playing');
    // The end of the last song starts the first.
    await r.clock.advance(60_000);
    // The service starts the next song from the completion event without anyone awaiting it, so
    // the pending steps have to be run here.
    await flushMicrotasks();
    expect(r.service.currentIndex).toBe(0);
    expect(r.starts()).toHaveLength(2);
    await r.service.next();
    expect(r.service.currentIndex).toBe(1);
  });

  it('starts the first song on next from no current song, and on play from a stopped library', async () => {
    const r = await rig();
    // From -1, next computes (-1 + 1) % 3 = 0, and play from stopped raises -1 to 0, so both begin
    // with the first song.
    r.service.currentIndex = -1;
    await r.service.next();
    expect(r.service.currentIndex).toBe(0);
    await r.service.stop();
    r.service.currentIndex = -1;
    await r.service.togglePlayback();
    expect(r.service.currentIndex).toBe(0);
    expect(r.service.playerState).toBe('playing');
  });

  it('plays at the user gain, pauses and resumes, and reports position and length', async () => {
    const r = await rig();
    await r.service.togglePlayback();
    expect(r.ops().filter((o) => o.op === 'volume')).toEqual([expect.objectContaining({ value: 0.7 })]);
    await r.clock.advance(1000);
    expect(r.service.duration).toBe(60_000);
    expect(r.service.position).toBe(1000);
    await r.service.togglePlayback();
    expect(r.service.playerState).toBe('paused');
    await r.service.resumeIfPaused();
    expect(r.service.playerState).toBe('playing');
    // Resuming applies the gain again before the sound returns, which gives the second volume
    // entry. Pausing writes none.
    expect(r.ops().map((o) => o.op)).toEqual(['volume', 'play', 'pause', 'volume', 'resume']);
  });

  // The song lasts 60,000 ms, so 60,001 and -1 both fall outside. The valid seek to 30,000 shows
  // that seeking works at all, and must be the only one logged.
  it.each([
    ['past the end', 60_001],
    ['before the start', -1],
  ])('ignores a seek %s', async (_label, target) => {
    const r = await rig();
    await r.service.playIndex(0);
    await r.service.seek(target);
    await r.service.seek(30_000);
    expect(r.ops().filter((o) => o.op === 'seek')).toEqual([expect.objectContaining({ value: 30_000 })]);
  });

  // The length is still 0, so even position 0, which would lie within the range, is refused.
  it('ignores a seek before the length is known', async () => {
    const r = await rig();
    await r.service.seek(0);
    expect(r.ops().filter((o) => o.op === 'seek')).toEqual([]);
  });

  it.each<HeldOp>(['setVolume', 'setAudioContext', 'setSourceUrl', 'resume'])(
    'plays nothing when a stop comes during the start step %s',
    async (op) => {
      const r = await rig();
      r.audio.hold = op;
      // Not awaited here, because the start cannot finish while its step is held.
      const start = r.service.playIndex(1);
      // The four steps lie at different depths of the start, so the number of flushes needed
      // varies. The limit of ten makes a step that is never reached fail the next check instead of
      // looping for ever.
      for (let i = 0; i < 10 && !r.audio.holding; i++) await flushMicrotasks();
      expect(r.audio.holding).toBe(true);
      // The stop raises the play generation, so the start finds itself outdated once it is
      // released. In the resume case the song begins after this stop, and the start has to stop
      // the player a second time.
      await r.service.stop();
      r.audio.release();
      await start;
      await r.clock.advance(1000);
      expect(r.service.playerState).not.toBe('playing');
      expect(r.service.isLoadingSong).toBe(false);
      // A URL opened before the stop was released by it, and a start held earlier gives up before
      // opening one.
      expect(r.files.openUrls).toEqual([]);
    },
  );

  // The stop alone must clear the loading flag, because the preparation has not answered yet. If
  // the flag stayed set, later starts would be refused.
  it('plays nothing and releases the copy when a stop comes while a folder song is prepared', async () => {
    const r = await rig({ stored: [] });
    r.documents.setFolder('Car', [{ name: 'A - One.mp3', durationMs: 5000, content: '', lastModified: 0 }]);
    r.documents.pickNext('Car');
    expect(await r.service.replaceLibraryWithFolder()).toBe(1);
    r.channels.script('com.quenlor.roavik/music_folder', 'prepareTrack', { stall: true });
    // A stalled preparation: the stop makes the start give up once it answers.
    const start = r.service.playIndex(0);
    await flushMicrotasks();
    await r.service.stop();
    expect(r.service.isLoadingSong).toBe(false);
    // Awaiting the start would hang the test, as the stalled reply keeps it open.
    void start;
    expect(r.starts()).toEqual([]);
  });

  // The channel's answer is not taken at its word: the second path lies in the music folder, and
  // the third begins with /tmp but climbs out through "..". Deleting either could remove an
  // imported song.
  it.each([
    ['/tmp/copy.mp3', ['/tmp/copy.mp3']],
    ['/music/100_0.mp3', []],
    ['/tmp/../music/100_0.mp3', []],
  ])('deletes a prepared copy at %j only inside the temporary folder', async (copy, deleted) => {
    const r = await rig({ stored: [] });
    r.documents.setFolder('Car', [{ name: 'One.mp3', content: '', lastModified: 0 }]);
    r.documents.pickNext('Car');
    await r.service.replaceLibraryWithFolder();
    r.files.put('/tmp/copy.mp3');
    r.files.put('/music/100_0.mp3');
    r.channels.script('com.quenlor.roavik/music_folder', 'prepareTrack', copy);
    // Whether the song starts does not matter here. The copy is noted before the player is
    // touched, so the stop finds it even after a failed start.
    await r.service.playIndex(0).catch(() => {});
    await r.service.stop();
    expect(r.files.deleted).toEqual(deleted);
  });

  // The song is stopped before it leaves the list. Index 1 then stays valid in the list of two and
  // points at the song that followed.
  it('removes the playing song: the music stops and the next song is current, silent', async () => {
    const r = await rig();
    await r.service.playIndex(1);
    await r.service.removeTrack(1);
    expect(r.service.playerState).toBe('stopped');
    expect(r.service.currentTrack?.title).toBe('Song 2');
    expect(r.files.deleted).toEqual(['/music/100_1.mp3']);
    expect(r.preferences.getStringList(MUSIC_PLAYLIST_KEY)).toHaveLength(2);
  });

  // Removing index 2 of three while it is current clamps to 1, "Song 1". Removing index 0 moves
  // the current index from 2 to 1, still "Song 2". An emptied library has index -1.
  it.each([
    ['the last song, current', 3, 2, 2, 'Song 1'],
    ['a song before the current one', 3, 2, 0, 'Song 2'],
    ['the only song', 1, 0, 0, undefined],
  ])('removing %s keeps the right current song', async (_l, songs, current, removed, title) => {
    const r = await rig({ songs });
    r.service.currentIndex = current;
    await r.service.removeTrack(removed);
    expect(r.service.currentTrack?.title).toBe(title);
    if (title === undefined) expect(r.service.currentIndex).toBe(-1);
  });

  // Each action is a function of the rig, so it runs only after the store has been told to fail.
  // The refusal affects preferences alone; file copies still succeed, which is why an import has a
  // copy to take back.
  it.each([
    [
      'an import',
      async (r: Awaited<ReturnType<typeof rig>>) => {
        r.files.scriptPick([{ name: 'A - One.mp3', durationMs: 1000 }]);
        return r.service.importTracks();
      },
      // The new song's copy goes again: no stored playlist lists it.
      1,
    ],
    ['a removal', (r: Awaited<ReturnType<typeof rig>>) => r.service.removeTrack(0), 0],
  ])(
    'when the store refuses the playlist after %s, the library stays as stored and says so',
    async (_l, act, deletedCopies) => {
      const r = await rig();
      const stored = r.preferences.getStringList(MUSIC_PLAYLIST_KEY);
      r.backend.failWrites = true;
      await expect(act(r)).rejects.toBeInstanceOf(MusicPlaylistNotSavedError);
      expect(r.service.tracks.map((t) => t.title)).toEqual(['Song 0', 'Song 1', 'Song 2']);
      expect(r.service.currentIndex).toBe(0);
      expect(r.preferences.getStringList(MUSIC_PLAYLIST_KEY)).toEqual(stored);
      expect(r.files.deleted).toHaveLength(deletedCopies);
      // The one deletion after a refused import must be the new copy, never a song the stored
      // playlist still lists.
      expect(r.files.deleted.some((path) => path.startsWith('/music/100_'))).toBe(false);
    },
  );

  // The index rises from -1 to 0 without a start. The second import finds no scripted pick and
  // answers 0.
  it('imports into an empty library: the first song is current, nothing plays', async () => {
    const r = await rig({ stored: [] });
    r.files.scriptPick([
      { name: 'A - One.mp3', durationMs: 1000 },
      { name: 'Two.ogg', durationMs: 1000 },
    ]);
    expect(await r.service.importTracks()).toBe(2);
    expect(r.service.currentIndex).toBe(0);
    expect(r.service.playerState).toBe('stopped');
    expect(r.service.tracks.map((t) => [t.artist, t.title])).toEqual([
      ['A', 'One'],
      ['Unknown artist', 'Two'],
    ]);
    expect(r.preferences.getStringList(MUSIC_PLAYLIST_KEY)).toHaveLength(2);
    expect(await r.service.importTracks()).toBe(0);
  });

  // The empty selection is refused before anything is stored or stopped, and the selecting flag is
  // cleared on the way out, so another choice can follow.
  it('keeps the old library when the chosen folder has no songs', async () => {
    const r = await rig();
    r.documents.setFolder('Empty', []);
    r.documents.pickNext('Empty');
    await expect(r.service.replaceLibraryWithFolder()).rejects.toThrow(
      'No supported songs found in this folder. Previous library was kept.',
    );
    expect(r.service.tracks).toHaveLength(3);
    expect(r.service.isSelectingFolder).toBe(false);
  });

  it('replaces imports with a folder: old copies deleted, folder songs play from released copies', async () => {
    const r = await rig({ songs: 2 });
    r.documents.setFolder('Car', [
      { name: 'A - One.mp3', durationMs: 2000, content: '', lastModified: 0 },
      { name: 'B - Two.mp3', durationMs: 2000, content: '', lastModified: 0 },
    ]);
    r.documents.pickNext('Car');
    await r.service.playIndex(0);
    expect(await r.service.replaceLibraryWithFolder()).toBe(2);
    expect(r.service.playerState).toBe('stopped');
    expect(r.service.folderName).toBe('Car');
    expect(r.files.deleted).toEqual(['/music/100_0.mp3', '/music/100_1.mp3']);
    await r.service.playIndex(0);
    expect(r.files.openUrls).toHaveLength(1);
    // Moves the clock by exactly the length of the first folder song, so it completes and the
    // service goes on to the second.
    await r.clock.advance(2000);
    await flushMicrotasks();
    expect(r.service.currentIndex).toBe(1);
    // The first song's copy was given back when the second started.
    expect(r.files.openUrls).toHaveLength(1);
    await r.service.stop();
    expect(r.files.openUrls).toEqual([]);
  });

  // The folder is emptied after it was chosen, so the song is still listed but its copy cannot be
  // made. No stop overtook this start, so the error reaches the caller.
  it('fails a start whose folder document is gone, and leaves the library as it was', async () => {
    const r = await rig({ stored: [] });
    r.documents.setFolder('Car', [{ name: 'One.mp3', content: '', lastModified: 0 }]);
    r.documents.pickNext('Car');
    await r.service.replaceLibraryWithFolder();
    r.documents.setFolder('Car', []);
    await expect(r.service.playIndex(0)).rejects.toThrow();
    expect(r.service.isLoadingSong).toBe(false);
    expect(r.service.tracks).toHaveLength(1);
  });

  // The change to 40 percent reaches no player while nothing is active. The start then writes 0.4
  // once, without passing through the default 0.7.
  it('writes gains only while a song is active or starting, and applies the latest at the next start', async () => {
    const r = await rig();
    await r.service.setMusicVolumePercent(40);
    expect(r.ops().filter((o) => o.op === 'volume')).toEqual([]);
    await r.service.playIndex(0);
    expect(
      r
        .ops()
        .filter((o) => o.op === 'volume')
        .map((o) => o.value),
    ).toEqual([0.4]);
  });

  // The token is never handed back, so the stop itself has to end the ducking and bring the
  // effective volume back to 70.
  it('mutes a playing song for a critical ducking and clears every ducking at stop', async () => {
    const r = await rig();
    await r.service.playIndex(0);
    const token = await r.service.beginTrackedVoiceDucking(true);
    expect(token).toBeGreaterThan(0);
    expect(r.sim.audioPlayerLog().at(-1)).toEqual(expect.objectContaining({ op: 'volume', value: 0 }));
    await r.service.stop();
    expect(r.service.isMusicDucked).toBe(false);
    expect(r.service.effectiveMusicVolumePercent).toBe(70);
  });

  // The listener is registered before disposal, so a count of 0 shows that disposal cut it off.
  // Playing afterwards must settle quietly: the start finds itself outdated and gives up without
  // an error.
  it('answers -1 and stops notifying once disposed', async () => {
    const r = await rig();
    let calls = 0;
    r.service.subscribe(() => calls++);
    r.service.dispose();
    expect(await r.service.beginTrackedVoiceDucking()).toBe(-1);
    await r.service.playIndex(0);
    expect(calls).toBe(0);
  });
});
