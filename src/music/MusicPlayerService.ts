import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import {
  type AppFiles,
  type AudioContextConfig,
  type AudioPlayback,
  type AudioPlayer,
  type AudioPlayerState,
  type ChannelBinding,
  type Clock,
  type PreferenceStore,
  safeAbsolutePathSegments,
} from '../platform';
import { MusicFolderPicker, MusicPlaylistNotSavedError, MusicStateError } from './MusicFolderPicker';
import { MusicPlaylistService } from './MusicPlaylistService';
import type { MusicTrack } from './MusicTrack';
import { MusicVolumeController } from './MusicVolumeController';

export type MusicPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export const MUSIC_ENABLED_KEY = 'roavik_music_enabled';

/** Music mixes with the alerts: media usage, no focus request, no speakerphone, no wake lock. */
export const MUSIC_AUDIO_CONTEXT: AudioContextConfig = {
  speakerphone: false,
  audioMode: 'normal',
  stayAwake: false,
  contentType: 'music',
  usage: 'media',
  audioFocus: 'none',
};

export const EMPTY_FOLDER_MESSAGE = 'No supported songs found in this folder. Previous library was kept.';

export interface MusicPlayerDeps {
  clock: Clock;
  preferences: PreferenceStore;
  audio: AudioPlayback;
  channels: ChannelBinding;
  files: AppFiles;
}

function playerStateOf(state: AudioPlayerState): MusicPlayerState {
  if (state === 'playing' || state === 'paused' || state === 'completed') return state;
  return 'stopped';
}

/** A URL (an object URL a browser handed out) rather than a file path. */
const isUrl = (source: string) => /^[a-z][a-z0-9+.-]*:/i.test(source);

/** The stored music switch. */
export class MusicPlayerSettings {
  constructor(private readonly _preferences: PreferenceStore) {}

  async loadEnabled(): Promise<boolean> {
    return this._preferences.getBool(MUSIC_ENABLED_KEY) ?? false;
  }

  /** False when the store refused the switch. */
  saveEnabled(enabled: boolean): Promise<boolean> {
    return this._preferences.setBool(MUSIC_ENABLED_KEY, enabled);
  }
}

/**
 * The in-app music player: plays the library in a loop on its own player, beside the alert
 * player, and lets the alerts lower or mute it through its volume controller. Busy flags keep
 * a start, an import and a folder choice apart; the play generation lets a stop overtake a
 * start at any of its waits.
 */
export class MusicPlayerService {
  private readonly _player: AudioPlayer;
  readonly _playlist: MusicPlaylistService;
  private readonly _folderPicker: MusicFolderPicker;
  readonly _volume: MusicVolumeController;
  private readonly _files: AppFiles;
  private _subscriptions: Unsubscribe[] = [];
  private readonly _offVolume: Unsubscribe;
  private _listeners: (() => void)[] = [];
  private _tracks: MusicTrack[] = [];
  currentIndex = -1;
  playerState: MusicPlayerState = 'stopped';
  private _songActive = false;
  /** Milliseconds. */
  duration = 0;
  /** Milliseconds. */
  position = 0;
  isLoaded = false;
  private _initialization: Promise<void> | null = null;
  isImporting = false;
  isSelectingFolder = false;
  isLoadingSong = false;
  /** The folder song's playable copy now in use (a path or an object URL). */
  _preparedCopyPath: string | null = null;
  /** The URL an imported song plays from, given back at stop. */
  private _sourceUrl: string | null = null;
  folderName: string | null = null;
  private _playGeneration = 0;
  private _disposed = false;
  /** Raised on every change, for React's external-store reads. */
  version = 0;
  /** Raised on every change but a position report, so views that show no position stay put. */
  stateVersion = 0;

  constructor(deps: MusicPlayerDeps) {
    this._files = deps.files;
    this._player = deps.audio.createPlayer('music');
    this._folderPicker = new MusicFolderPicker(deps.channels);
    this._playlist = new MusicPlaylistService({
      preferences: deps.preferences,
      files: deps.files,
      clock: deps.clock,
      folderPicker: this._folderPicker,
    });
    this._volume = new MusicVolumeController({
      clock: deps.clock,
      preferences: deps.preferences,
      writeGain: (gain) => this._writeMusicGain(gain),
    });
    this._offVolume = this._volume.subscribe(() => this._notify());
    const player = this._player;
    this._subscriptions = [
      player.onStateChanged.subscribe((state) => {
        const next = playerStateOf(state);
        if (next === this.playerState) return;
        this.playerState = next;
        this._notify();
      }),
      player.onDurationChanged.subscribe((ms) => {
        this.duration = ms;
        this._notify();
      }),
      player.onPositionChanged.subscribe((ms) => {
        this.position = ms;
        this._notify(true);
      }),
      player.onComplete.subscribe(() => {
        if (this._disposed || this._tracks.length === 0) return;
        this.next().catch((error: unknown) => logError('Music next song error: ', error));
      }),
    ];
  }

  get tracks(): readonly MusicTrack[] {
    return Object.freeze([...this._tracks]);
  }

  get currentTrack(): MusicTrack | null {
    return this.currentIndex >= 0 && this.currentIndex < this._tracks.length
      ? (this._tracks[this.currentIndex] ?? null)
      : null;
  }

  get hasTracks(): boolean {
    return this._tracks.length > 0;
  }

  get musicVolumePercent(): number {
    return this._volume.userVolumePercent;
  }

  get effectiveMusicVolumePercent(): number {
    return this._volume.effectiveVolumePercent;
  }

  get isMusicDucked(): boolean {
    return this._volume.isDucked;
  }

  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** The one library load; a failed one is not kept, so switching the music on again retries. */
  initialize(): Promise<void> {
    if (!this._initialization) {
      const load = this._loadLibrary();
      this._initialization = load;
      load.catch(() => {
        if (this._initialization === load) this._initialization = null;
      });
    }
    return this._initialization;
  }

  private async _loadLibrary(): Promise<void> {
    await this._volume.initialize();
    this._tracks = await this._playlist.load();
    this.folderName = this._playlist.getCurrentFolderName();
    this.currentIndex = this._tracks.length > 0 ? 0 : -1;
    this.isLoaded = true;
    this._notify();
  }

  async playIndex(index: number): Promise<void> {
    if (!(index >= 0 && index < this._tracks.length) || this.isSelectingFolder || this.isLoadingSong) return;
    const generation = ++this._playGeneration;
    const stale = () => this._disposed || generation !== this._playGeneration;
    const track = this._tracks[index] as MusicTrack;
    this.isLoadingSong = true;
    this.currentIndex = index;
    this.position = 0;
    this.duration = 0;
    this._notify();
    try {
      await this._player.stop();
      this._songActive = false;
      this._deletePreparedCopy();
      this._releaseSource();
      let prepared: string | null = null;
      if (!track.isImported) prepared = await this._folderPicker.preparePlayback(track);
      if (stale()) {
        this._deleteCopy(prepared);
        this._endLoading(generation);
        return;
      }
      this._preparedCopyPath = prepared;
      await this._volume.applyCurrentGain();
      if (stale()) return this._endLoading(generation);
      await this._player.setAudioContext(MUSIC_AUDIO_CONTEXT);
      if (stale()) return this._endLoading(generation);
      const source = prepared ?? track.path;
      let url = source;
      if (!isUrl(source)) {
        url = await this._files.openUrl(source);
        if (stale()) {
          this._files.releaseUrl(url);
          return this._endLoading(generation);
        }
        this._sourceUrl = url;
      }
      await this._player.setSourceUrl(url);
      if (stale()) return this._endLoading(generation);
      await this._player.resume();
      if (stale()) {
        // The stop came while the song was starting: it must not play on. A newer start owns the
        // player once it is loading.
        if (!this.isLoadingSong && !this._disposed) await this._player.stop();
        return this._endLoading(generation);
      }
      this._songActive = true;
      this._endLoading(generation);
    } catch (error) {
      this._endLoading(generation);
      // A start that a stop overtook was given up: what failed after that is of no concern.
      if (stale()) return;
      throw error;
    }
  }

  async togglePlayback(): Promise<void> {
    if (this.isLoadingSong || this.isSelectingFolder) return;
    if (this.playerState === 'playing') {
      await this.pause();
      return;
    }
    if (this.playerState === 'paused' && this.currentTrack) {
      await this._volume.applyCurrentGain();
      await this._player.resume();
      return;
    }
    if (this._tracks.length > 0) await this.playIndex(Math.max(this.currentIndex, 0));
  }

  async pause(): Promise<void> {
    if (this.playerState === 'playing') await this._player.pause();
  }

  async resumeIfPaused(): Promise<void> {
    if (this._disposed || this.playerState !== 'paused' || !this.currentTrack) return;
    await this._volume.applyCurrentGain();
    await this._player.resume();
  }

  async next(): Promise<void> {
    if (this._tracks.length === 0 || this.isLoadingSong) return;
    await this.playIndex((this.currentIndex + 1) % this._tracks.length);
  }

  async previous(): Promise<void> {
    if (this._tracks.length === 0 || this.isLoadingSong) return;
    await this.playIndex(this.currentIndex <= 0 ? this._tracks.length - 1 : this.currentIndex - 1);
  }

  /** Milliseconds, within the known length of the current song. */
  async seek(positionMs: number): Promise<void> {
    if (!this.currentTrack || this.duration <= 0 || !(positionMs >= 0 && positionMs <= this.duration)) return;
    await this._player.seek(positionMs);
  }

  async stop(): Promise<void> {
    this._playGeneration += 1;
    this.isLoadingSong = false;
    this.position = 0;
    try {
      await this._player.stop();
    } finally {
      this._songActive = false;
      void this._volume
        .clearDucking()
        .catch((error: unknown) => logError('Music ducking clear error: ', error));
      this._deletePreparedCopy();
      this._releaseSource();
      this._notify();
    }
  }

  async removeTrack(index: number): Promise<void> {
    if (!(index >= 0 && index < this._tracks.length)) return;
    const track = this._tracks[index] as MusicTrack;
    if (index === this.currentIndex) await this.stop();
    const before = { tracks: this._tracks, currentIndex: this.currentIndex };
    const next = this._tracks.filter((_, i) => i !== index);
    if (next.length === 0) this.currentIndex = -1;
    else if (index < this.currentIndex) this.currentIndex -= 1;
    else if (index === this.currentIndex)
      this.currentIndex = Math.min(Math.max(this.currentIndex, 0), next.length - 1);
    this._tracks = next;
    if (!(await this._savePlaylist())) {
      // The stored playlist still holds the song, so it stays listed and its copy is kept.
      this._tracks = before.tracks;
      this.currentIndex = before.currentIndex;
      this._notify();
      throw new MusicPlaylistNotSavedError();
    }
    await this._playlist
      .deleteImportedFile(track)
      .catch((error: unknown) => logError('Music copy delete error: ', error));
    this._notify();
  }

  async importTracks(): Promise<number> {
    if (this.isImporting || this.isSelectingFolder) return 0;
    if (!this.isLoaded) await this.initialize();
    // Another import may have begun while the library loaded.
    if (this.isImporting || this.isSelectingFolder) return 0;
    this.isImporting = true;
    this._notify();
    try {
      const added = await this._playlist.importFromPhone();
      if (added.length === 0) return 0;
      const before = { tracks: this._tracks, currentIndex: this.currentIndex };
      this._tracks = [...this._tracks, ...added];
      this.currentIndex = Math.max(this.currentIndex, 0);
      if (!(await this._savePlaylist())) {
        // Songs the stored playlist does not list would be lost at the next start: take them back.
        this._tracks = before.tracks;
        this.currentIndex = before.currentIndex;
        for (const track of added) {
          await this._playlist
            .deleteImportedFile(track)
            .catch((error: unknown) => logError('Music copy delete error: ', error));
        }
        throw new MusicPlaylistNotSavedError();
      }
      this._notify();
      return added.length;
    } finally {
      this.isImporting = false;
      this._notify();
    }
  }

  /** The number of songs of the new library, or null when cancelled or busy. */
  async replaceLibraryWithFolder(): Promise<number | null> {
    if (this.isSelectingFolder || this.isImporting || this.isLoadingSong) return null;
    this.isSelectingFolder = true;
    this._notify();
    try {
      await this.initialize();
      const selection = await this._folderPicker.chooseFolder();
      if (!selection) return null;
      if (selection.tracks.length === 0) throw new MusicStateError(EMPTY_FOLDER_MESSAGE);
      await this._playlist.replaceWithFolder(selection);
      const old = this._tracks;
      await this.stop();
      this._tracks = [...selection.tracks];
      this.currentIndex = 0;
      this.folderName = selection.folderName;
      this._notify();
      for (const track of old) {
        if (track.isImported) await this._playlist.deleteImportedFile(track).catch(() => {});
      }
      return this._tracks.length;
    } finally {
      this.isSelectingFolder = false;
      this._notify();
    }
  }

  /** False when the store refused the volume; the stored one is back in place. */
  setMusicVolumePercent(percent: number): Promise<boolean> {
    return this._volume.setUserVolumePercent(percent);
  }

  async beginTrackedVoiceDucking(critical = false): Promise<number> {
    if (this._disposed) return -1;
    await this.initialize();
    return this._volume.beginDucking(critical);
  }

  endTrackedVoiceDucking(token: number): Promise<void> {
    return this._volume.endDucking(token);
  }

  /** Gains reach the player only while a song is active or starting; the next start applies the latest. */
  async _writeMusicGain(gain: number): Promise<void> {
    if (this._disposed || !(this._songActive || this.isLoadingSong)) return;
    await this._player.setVolume(gain);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._playGeneration += 1;
    this._offVolume();
    this._volume.dispose();
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    void this._player
      .dispose()
      .catch(() => {})
      .then(() => {
        this._deletePreparedCopy();
        this._releaseSource();
      });
    this._listeners = [];
  }

  private async _savePlaylist(): Promise<boolean> {
    const kept = await this._playlist.save(this._tracks).catch(() => false);
    if (!kept) logError('Music playlist save error: ', 'not stored');
    return kept;
  }

  private _endLoading(generation: number): void {
    if (generation !== this._playGeneration) return;
    this.isLoadingSong = false;
    this._notify();
  }

  private _deletePreparedCopy(): void {
    const copy = this._preparedCopyPath;
    this._preparedCopyPath = null;
    this._deleteCopy(copy);
  }

  /**
   * Gives back a folder song's playable copy: an object URL is revoked; a file is deleted only
   * when it lies inside the app's temporary folder, whatever path the channel answered.
   */
  private _deleteCopy(copy: string | null): void {
    if (!copy) return;
    if (isUrl(copy)) {
      this._files.releaseUrl(copy);
      return;
    }
    const segments = safeAbsolutePathSegments(copy);
    const temporary = safeAbsolutePathSegments(this._files.temporaryFolder);
    if (!segments || !temporary || segments.length <= temporary.length) return;
    if (temporary.some((s, i) => segments[i] !== s)) return;
    this._files.deleteFile(`/${segments.join('/')}`).catch(() => {});
  }

  private _releaseSource(): void {
    const url = this._sourceUrl;
    this._sourceUrl = null;
    if (url) this._files.releaseUrl(url);
  }

  private _notify(positionOnly = false): void {
    if (this._disposed) return;
    this.version += 1;
    if (!positionOnly) this.stateVersion += 1;
    for (const listener of this._listeners) listener();
  }
}
