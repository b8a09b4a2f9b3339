/**
 * A scriptable device for driving the home controller in tests and benchmarks: positions,
 * location service and permission, motion samples, lifecycle and battery, all on a
 * manual clock. Not part of the shipped app.
 */
import { ValueNotifier } from '../lib/listenable';
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import {
  type AppLifecycle,
  type AppLifecycleState,
  AudioCompletionEvents,
  type AudioContextConfig,
  AudioLoadError,
  type AudioPlayback,
  type AudioPlayer,
  type AudioPlayerRole,
  type AudioPlayerState,
  type Battery,
  type BatteryState,
  type Clock,
  clockFrameScheduler,
  type LocationAccuracy,
  type LocationPermission,
  type LocationServiceStatus,
  type LocationSettings,
  MemoryAppFiles,
  MemoryPreferenceBackend,
  MissingPluginException,
  type MotionSample,
  type MotionSensorKind,
  type MotionSensors,
  type Platform,
  type Position,
  type PositionSource,
  type PreferenceStore,
  type SystemSoundKind,
  TypedPreferenceStore,
  UnavailableSpeechRecognizer,
  unavailableContactPicker,
  unavailableMapViews,
  unavailableOverlayWindows,
  type ViewportMetrics,
  viewportSize,
} from '../platform';

/**
 * Test-set fields decide how each call answers, and counters record what the code under test asked
 * for. Every stream handed out draws on the single `_fixes` broadcast, so one emitted fix reaches
 * all open subscriptions.
 */
export class ScriptedPositionSource implements PositionSource {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** How the one-shot fix answers: never (the time limit ends it), a fix, or an error. */
  firstFix: 'hang' | Position | Error = 'hang';
  failServiceCheck: Error | null = null;
  readonly serviceStatus = new BroadcastStream<LocationServiceStatus>();
  private readonly _fixes = new BroadcastStream<Position>();
  private _active = 0;
  /**
   * A high-water mark that does not fall when streams close. Two overlapping subscriptions leave
   * it at 2 even after one is cancelled and `activeStreams` is back to 1, so a brief overlap still
   * shows.
   */
  maxActiveStreams = 0;
  streamsOpened = 0;
  firstFixRequests = 0;
  permissionRequests = 0;
  settingsOpened = 0;
  lastSettings: LocationSettings | null = null;
  /**
   * Resolvers of one-shot requests made while `firstFix` was 'hang'. They settle only through
   * `resolvePendingFirstFixes`; the time limit passed with the request is not applied here, so the
   * caller has to run its own.
   */
  private _pendingFirstFixes: ((p: Position) => void)[] = [];

  get activeStreams(): number {
    return this._active;
  }

  /**
   * Settings are noted at the call, but a stream counts as opened only on subscribe. Subscribing
   * twice to one returned stream therefore counts as two.
   */
  positionStream(settings: LocationSettings): Stream<Position> {
    this.lastSettings = settings;
    return {
      subscribe: (onData, onError) => {
        this._active += 1;
        this.streamsOpened += 1;
        this.maxActiveStreams = Math.max(this.maxActiveStreams, this._active);
        const unsubscribe = this._fixes.subscribe(onData, onError);
        // Makes cancelling idempotent. Without this flag, cancelling a lone subscription twice
        // would take `_active` from 1 to 0 and then to -1.
        let open = true;
        return () => {
          if (!open) return;
          open = false;
          this._active -= 1;
          unsubscribe();
        };
      },
    };
  }

  /** Delivers one fix to every open stream. */
  emit(position: Position): void {
    this._fixes.add(position);
  }

  emitError(error: unknown): void {
    this._fixes.addError(error);
  }

  /** Answers every one-shot fix request still waiting. */
  resolvePendingFirstFixes(position: Position): void {
    // The list is swapped out before resolving, so each request is answered once and a request
    // made later waits for the next call.
    const pending = this._pendingFirstFixes;
    this._pendingFirstFixes = [];
    for (const resolve of pending) resolve(position);
  }

  getCurrentPosition(_options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    this.firstFixRequests += 1;
    // The mode is read when the request is made. Changing `firstFix` afterwards affects later
    // requests but does not release one that already hangs.
    const mode = this.firstFix;
    if (mode === 'hang') return new Promise((resolve) => this._pendingFirstFixes.push(resolve));
    if (mode instanceof Error) return Promise.reject(mode);
    return Promise.resolve(mode);
  }

  /**
   * The error is thrown inside an async method, so the caller sees a rejected promise and not a
   * synchronous throw.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.failServiceCheck) throw this.failServiceCheck;
    return this.serviceEnabled;
  }

  /**
   * Independent of `serviceEnabled`: adding a status here does not change what the check returns,
   * so a test that switches the service off sets both.
   */
  serviceStatusStream(): Stream<LocationServiceStatus> {
    return this.serviceStatus;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // The answer is stored, so a later `checkPermission` agrees with what the request returned.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}

/**
 * Holds one long-lived broadcast per sensor kind. A test feeds samples by adding to
 * `streams[kind]`, the same object that `events` gives the code under test.
 */
export class ScriptedMotionSensors implements MotionSensors {
  readonly streams: Record<MotionSensorKind, BroadcastStream<MotionSample>> = {
    accelerometer: new BroadcastStream(),
    userAccelerometer: new BroadcastStream(),
    gyroscope: new BroadcastStream(),
    magnetometer: new BroadcastStream(),
  };

  /**
   * Counts sensor kinds with at least one listener, not listeners: two on the gyroscope and one on
   * the accelerometer give 2. Zero means every sensor has been let go.
   */
  get activeSubscriptions(): number {
    return Object.values(this.streams).filter((s) => s.hasListeners).length;
  }

  events(kind: MotionSensorKind): Stream<MotionSample> {
    return this.streams[kind];
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }
}

export class ScriptedLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new BroadcastStream<AppLifecycleState>();

  get hasListeners(): boolean {
    return this._listeners.hasListeners;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._listeners.subscribe(listener);
  }

  moveTo(state: AppLifecycleState): void {
    // Set before notifying, so a listener that reads `state` during the call sees the new value.
    this.state = state;
    this._listeners.add(state);
  }
}

export class ScriptedBattery implements Battery {
  /**
   * Setting an Error here makes `read` reject.
   */
  state: BatteryState | Error = { level: 80, charging: false };
  read(): Promise<BatteryState> {
    return this.state instanceof Error ? Promise.reject(this.state) : Promise.resolve(this.state);
  }
  /**
   * Each call returns a fresh stream that nothing feeds, so a changed `state` is noticed only by
   * the next `read`.
   */
  changes(): Stream<BatteryState> {
    return new BroadcastStream<BatteryState>();
  }
}

/**
 * Audio whose sounds end only when a test says so (`completeCurrent`). Every start is recorded;
 * a path in `missing` cannot be loaded.
 */
export class ScriptedAudioPlayback implements AudioPlayback {
  /** Starts, oldest first; the latest 500 only, so a long drive stays flat. */
  readonly started: { path: string; player: AudioPlayerRole; at: number }[] = [];
  readonly systemSounds: SystemSoundKind[] = [];
  readonly missing = new Set<string>();
  readonly players: ScriptedAudioPlayer[] = [];
  manifest: unknown = { assets: {} };
  failSystemSounds = false;
  /** As a browser's autoplay rule: while true every start is refused. */
  readonly playbackLocked = new ValueNotifier(false);
  /** The next start is refused and locks sound, as a browser that was thought unlocked does. */
  refuseNextStart = false;

  constructor(readonly clock: Clock) {}

  /**
   * Players stay in the list after disposal, so a test can still inspect their `stops`, `seeks`
   * and `disposed`.
   */
  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const player = new ScriptedAudioPlayer(role, this);
    this.players.push(player);
    return player;
  }

  async setGlobalAudioContext(_context: AudioContextConfig): Promise<void> {}

  async playSystemSound(kind: SystemSoundKind): Promise<void> {
    if (this.failSystemSounds) throw new Error('system sound unavailable');
    this.systemSounds.push(kind);
    // Trims in blocks: the 501st entry drops the oldest 250 and leaves 251. Indexes and totals
    // taken before a trim no longer match afterwards.
    if (this.systemSounds.length > 500) this.systemSounds.splice(0, 250);
  }

  async loadAssetManifest(): Promise<unknown> {
    return this.manifest;
  }

  /** Paths started on the alert player, oldest first. */
  get alertStarts(): string[] {
    return this.started.filter((s) => s.player === 'alert').map((s) => s.path);
  }

  /** The sound playing on the player of that role plays to its end. */
  completeCurrent(role: AudioPlayerRole = 'alert'): void {
    // Reaches every player of the role, but `complete` ignores those that are not playing, so idle
    // or disposed ones emit nothing.
    for (const p of this.players) if (p.role === role) p.complete();
  }

  /** @internal */
  record(path: string, player: AudioPlayerRole): void {
    this.started.push({ path, player, at: this.clock.now() });
    if (this.started.length > 500) this.started.splice(0, 250);
  }
}

/**
 * Moves from idle to ready on `setSource` and to playing on `resume`, then to paused, stopped or
 * completed. Of its event streams this class fires only `onComplete`; a state change is visible by
 * reading `state`.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'idle';
  volume = 1;
  source: string | null = null;
  disposed = false;
  stops = 0;
  audioContext: AudioContextConfig | null = null;
  readonly onComplete = new AudioCompletionEvents();
  readonly onStateChanged = new BroadcastStream<AudioPlayerState>();
  readonly onDurationChanged = new BroadcastStream<number>();
  readonly onPositionChanged = new BroadcastStream<number>();
  readonly seeks: number[] = [];

  constructor(
    readonly role: AudioPlayerRole,
    private readonly _device: ScriptedAudioPlayback,
  ) {}

  async setSource(assetPath: string): Promise<void> {
    if (this._device.missing.has(assetPath)) {
      // A failed load leaves the player stopped and `source` as it was before the call.
      this.state = 'stopped';
      throw new AudioLoadError(assetPath, 'missing in the scripted bundle');
    }
    this.source = assetPath;
    // Loading resets even a paused player to ready, so the next `resume` counts as a new start and
    // not as a continuation.
    this.state = 'ready';
  }

  async setSourceUrl(url: string): Promise<void> {
    await this.setSource(url);
  }

  async resume(): Promise<void> {
    if (this.disposed || this.source === null) throw new AudioLoadError('', 'No source loaded');
    // Resuming a playing player does nothing, which keeps one sound from being recorded twice.
    if (this.state === 'playing') return;
    if (this._device.refuseNextStart) {
      // Clears itself but leaves the lock on, so this start and all later ones are refused until a
      // test sets `playbackLocked` back to false.
      this._device.refuseNextStart = false;
      this._device.playbackLocked.value = true;
    }
    // Thrown before recording and before the state change, so a refused start leaves no entry in
    // `started` and the player as it was.
    if (this._device.playbackLocked.value) throw new Error('NotAllowedError: play() needs a user gesture');
    // Only a continuation after a pause goes unrecorded. Play, pause, resume gives one entry;
    // play, complete, resume gives two.
    if (this.state !== 'paused') this._device.record(this.source, this.role);
    this.state = 'playing';
  }

  async play(assetPath: string): Promise<void> {
    await this.setSource(assetPath);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (this.state === 'playing') this.state = 'paused';
  }

  async stop(): Promise<void> {
    // Counts every call, including one on an idle player, whose state stays idle. The source is
    // kept, so a later `resume` starts it again from stopped.
    this.stops += 1;
    if (this.state !== 'idle') this.state = 'stopped';
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setAudioContext(context: AudioContextConfig): Promise<void> {
    this.audioContext = context;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.state = 'stopped';
    this.onComplete.close();
  }

  complete(): void {
    if (this.state !== 'playing') return;
    // Set before the event, so a listener that loads the next sound from the handler does not have
    // its new state overwritten with completed.
    this.state = 'completed';
    this.onComplete.emit();
  }
}

/**
 * Gives tests the concrete doubles behind `platform`. They are the same objects, so a field set
 * here changes what the code under test sees.
 */
export interface ScriptedDevice {
  platform: Platform;
  position: ScriptedPositionSource;
  motion: ScriptedMotionSensors;
  lifecycle: ScriptedLifecycle;
  battery: ScriptedBattery;
  preferences: PreferenceStore;
  audio: ScriptedAudioPlayback;
  appFiles: MemoryAppFiles;
  /** The window; a test sets a new value to resize or turn it. */
  viewport: ValueNotifier<ViewportMetrics>;
}

/** A window of the given logical size on a display of the same size. */
export function windowOf(width: number, height: number): ViewportMetrics {
  return { windowSize: viewportSize(width, height), screenSize: viewportSize(width, height) };
}

/**
 * Builds a fresh set of doubles on the given clock. Passing a preference store lets a second
 * device start with what the first one saved, as after a restart. Services without a scripted
 * double do nothing, report failure or reject.
 */
export function createScriptedDevice(clock: Clock, preferences?: PreferenceStore): ScriptedDevice {
  const position = new ScriptedPositionSource();
  const motion = new ScriptedMotionSensors();
  const lifecycle = new ScriptedLifecycle();
  const battery = new ScriptedBattery();
  const prefs = preferences ?? new TypedPreferenceStore(new MemoryPreferenceBackend());
  const audio = new ScriptedAudioPlayback(clock);
  const appFiles = new MemoryAppFiles();
  const viewport = new ValueNotifier(windowOf(412, 915));
  const platform: Platform = {
    kind: 'sim',
    clock,
    preferences: prefs,
    position,
    motion,
    lifecycle,
    battery,
    wakeLock: { enable: async () => {} },
    http: {
      // Being async, this rejects like a failed request, so the caller's normal error path runs.
      request: async () => {
        throw new Error('no network in the scripted device');
      },
    },
    urlLauncher: { launch: async () => false },
    share: { shareText: async () => false, shareFile: async () => ({ kind: 'failed', error: 'not shared' }) },
    crashReporter: { start: async () => {}, record: () => {} },
    backButton: { setHandler: () => {} },
    appExit: { close: async () => {} },
    audio,
    sockets: async () => {
      throw new Error('no sockets in the scripted device');
    },
    platformErrors: { install: () => {} },
    channels: {
      invoke: (channel, method) => Promise.reject(new MissingPluginException(channel, method)),
      listen: () => () => {},
    },
    viewport,
    speech: new UnavailableSpeechRecognizer(),
    overlayWindows: unavailableOverlayWindows,
    mapViews: unavailableMapViews,
    contacts: unavailableContactPicker,
    appFiles,
    frames: clockFrameScheduler(clock),
  };
  return { platform, position, motion, lifecycle, battery, preferences: prefs, audio, appFiles, viewport };
}

/** A fix at the given speed, heading north-east of Dhaka by `metresNorth`. */
export function fixAt(
  speedKmh: number | null,
  options: {
    latitude?: number;
    longitude?: number;
    accuracy?: number;
    heading?: number | null;
    timestamp?: number;
  } = {},
): Position {
  // Speed is converted to metres per second: 36 km/h becomes 10. A null speed stays null, meaning
  // unknown, while 0 stays a real standstill. The timestamp defaults to 0 and not to the clock's
  // time, so a test that depends on a fix's age must pass one.
  return {
    latitude: options.latitude ?? 23.8103,
    longitude: options.longitude ?? 90.4125,
    accuracy: options.accuracy ?? 5,
    altitude: null,
    heading: options.heading ?? null,
    speed: speedKmh === null ? null : speedKmh / 3.6,
    speedAccuracy: null,
    timestamp: options.timestamp ?? 0,
  };
}

/** Degrees of latitude for a distance north, on the 6371 km sphere. */
export function metresToLatitudeDegrees(metres: number): number {
  // Arc length over radius gives radians, then degrees: 1000 m is about 0.00899. It holds for
  // latitude only, since a degree of longitude shrinks away from the equator.
  return (metres / 6.371e6) * (180 / Math.PI);
}
