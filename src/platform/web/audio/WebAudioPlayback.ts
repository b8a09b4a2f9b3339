import { ValueNotifier } from '../../../lib/listenable';
import { SETTLED } from '../../../lib/settled';
import {
  AudioCompletionEvents,
  type AudioContextConfig,
  AudioLoadError,
  type AudioPlayback,
  type AudioPlayer,
  AudioPlayerEvents,
  type AudioPlayerRole,
  type AudioPlayerState,
  type SystemSoundKind,
  safeAssetPath,
} from '../../index';

/** A file that has not become playable by then is given up, so a stalled fetch cannot hold the queue. */
export const WEB_AUDIO_LOAD_TIMEOUT_MS = 8000;

const SYSTEM_SOUND_ASSETS: Record<SystemSoundKind, string> = {
  alert: 'sounds/system/alert.mp3',
  click: 'sounds/system/click.mp3',
};

const GESTURE_EVENTS = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | null {
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** The app's own asset root ("/" or the deployment's base path), as an absolute URL. */
export function defaultAssetBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

/**
 * The URL of a bundled asset. The path is cleaned of dot segments and schemes and each segment is
 * encoded, and the result must still lie under the asset root: a name from outside can never
 * point the player at another folder or host.
 */
export function assetUrl(baseUrl: string, assetPath: string): string {
  const safe = safeAssetPath(assetPath);
  if (safe === null) throw new AudioLoadError(assetPath, 'Not a bundled asset path');
  const base = new URL(baseUrl);
  const url = new URL(safe.split('/').map(encodeURIComponent).join('/'), base);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
    throw new AudioLoadError(assetPath, 'Asset path leaves the asset root');
  }
  return url.href;
}

/** Reads the bundle's asset manifest from the asset root. */
export async function loadBundledAudioManifest(baseUrl: string = defaultAssetBaseUrl()): Promise<unknown> {
  const response = await fetch(new URL('audio-manifest.json', baseUrl));
  if (!response.ok) throw new Error(`Asset manifest request failed with status ${response.status}`);
  return response.json();
}

/**
 * Audio through HTMLAudioElement, routed through one Web Audio graph: each element feeds its
 * own gain node, because phone browsers ignore an element's own volume. The graph only starts
 * after a user gesture, so the first tap anywhere unlocks it.
 */
export class WebAudioPlayback implements AudioPlayback {
  private _context: AudioContext | null = null;
  private readonly _players = new Set<WebAudioPlayer>();
  private readonly _systemPlayers = new Map<SystemSoundKind, WebAudioPlayer>();
  private _gestureTarget: EventTarget | null = null;
  globalAudioContext: AudioContextConfig | null = null;
  /**
   * Starts locked unless the browser already allows sound: a page the user has tapped, or a
   * graph that starts running without a tap (an autoplay policy that allows it).
   */
  readonly playbackLocked = new ValueNotifier<boolean>(true);

  constructor(
    private readonly _baseUrl: string = defaultAssetBaseUrl(),
    private readonly _loadTimeoutMs: number = WEB_AUDIO_LOAD_TIMEOUT_MS,
  ) {}

  /**
   * Listens for taps and keys on the target (the document) while sound is locked, and unlocks
   * audio with the first; a later refusal (the browser locked again) listens once more.
   */
  installUnlockOnFirstGesture(target: EventTarget = document): void {
    if (this._gestureTarget) return;
    this._gestureTarget = target;
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    const context = this.audioContext();
    if (activation?.hasBeenActive || context?.state === 'running') this.playbackLocked.value = false;
    // Where the browser allows sound without a tap, a new graph still starts suspended and
    // begins running a moment later.
    context?.addEventListener('statechange', () => {
      if (context.state !== 'running' || !this.playbackLocked.value) return;
      this._stopListeningForGesture();
      this.playbackLocked.value = false;
    });
    this._listenForGesture();
  }

  private readonly _onGesture = () => {
    void this.unlock();
  };

  private _listenForGesture(): void {
    const target = this._gestureTarget;
    if (!target) return;
    for (const type of GESTURE_EVENTS)
      target.addEventListener(type, this._onGesture, { capture: true, passive: true });
  }

  private _stopListeningForGesture(): void {
    const target = this._gestureTarget;
    if (!target) return;
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, this._onGesture, true);
  }

  /** @internal A player's start was refused for want of a tap. */
  noteRefused(): void {
    if (this.playbackLocked.value) return;
    this.playbackLocked.value = true;
    this._listenForGesture();
  }

  /** Starts the audio graph from inside a gesture; true when it runs. */
  async unlock(): Promise<boolean> {
    const context = this.audioContext();
    if (!context) {
      // Without Web Audio the elements play directly, which a tap allows.
      this._stopListeningForGesture();
      this.playbackLocked.value = false;
      return false;
    }
    try {
      if (context.state !== 'running') await context.resume();
      // A silent buffer played inside the gesture is what some browsers wait for.
      const buffer = context.createBuffer(1, 1, context.sampleRate);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(0);
    } catch {
      return false;
    }
    for (const player of this._players) player.routeThroughGraph();
    const running = context.state === 'running';
    if (running) {
      this._stopListeningForGesture();
      this.playbackLocked.value = false;
    }
    return running;
  }

  /** @internal The shared graph, created on first use; none where Web Audio is missing. */
  audioContext(): AudioContext | null {
    if (this._context) return this._context;
    const Ctor = audioContextCtor();
    if (!Ctor) return null;
    try {
      this._context = new Ctor();
    } catch {
      return null;
    }
    return this._context;
  }

  /** @internal */
  hasRunningGraph(): boolean {
    return this._context?.state === 'running';
  }

  /** @internal */
  get baseUrl(): string {
    return this._baseUrl;
  }

  /** @internal */
  get loadTimeoutMs(): number {
    return this._loadTimeoutMs;
  }

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const player = new WebAudioPlayer(role, this);
    this._players.add(player);
    return player;
  }

  /** @internal */
  forget(player: WebAudioPlayer): void {
    this._players.delete(player);
  }

  setGlobalAudioContext(context: AudioContextConfig): Promise<void> {
    // Browsers have one route for every element; the routing is kept for a native shell.
    this.globalAudioContext = context;
    return SETTLED;
  }

  async playSystemSound(kind: SystemSoundKind): Promise<void> {
    let player = this._systemPlayers.get(kind);
    if (!player) {
      player = new WebAudioPlayer('alert', this);
      this._players.add(player);
      this._systemPlayers.set(kind, player);
    }
    await player.play(SYSTEM_SOUND_ASSETS[kind]);
  }

  loadAssetManifest(): Promise<unknown> {
    return loadBundledAudioManifest(this._baseUrl);
  }
}

/**
 * How many sounds a player keeps loaded, each in an element of its own: the alert player's
 * speed warnings and the few other sounds of a drive start without loading again, and the
 * pool never grows beyond this however long the drive. A song is large and plays once, so
 * the music player keeps only the one it plays.
 */
export const WARM_SOURCES_BY_ROLE: Readonly<Record<AudioPlayerRole, number>> = {
  alert: 6,
  alarm: 2,
  music: 1,
};

/** HTMLMediaElement.HAVE_FUTURE_DATA: enough is loaded to start at once. */
const HAVE_FUTURE_DATA = 3;

/** One element of a player's pool with what it holds, routed into the graph on its own. */
interface PooledElement {
  readonly element: HTMLAudioElement;
  url: string | null;
  gain: GainNode | null;
  lastUsed: number;
  /** Loaded ahead by `prepare`: other sounds never take its element. */
  held: boolean;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _pool: PooledElement[] = [];
  private _active: PooledElement;
  private _useCount = 0;
  private _state: AudioPlayerState = 'idle';
  private _volume = 1;
  private _loadToken = 0;
  private _disposed = false;
  private readonly _completions = new AudioCompletionEvents();
  private readonly _events = new AudioPlayerEvents();
  private readonly _capacity: number;
  audioContext: AudioContextConfig | null = null;

  constructor(
    readonly role: AudioPlayerRole,
    private readonly _device: WebAudioPlayback,
  ) {
    this._capacity = WARM_SOURCES_BY_ROLE[role];
    this._active = this._addElement();
  }

  /** The element that plays now; its loaded neighbours wait for their turn. */
  private get _element(): HTMLAudioElement {
    return this._active.element;
  }

  private _addElement(): PooledElement {
    const el = document.createElement('audio');
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    const entry: PooledElement = { element: el, url: null, gain: null, lastUsed: 0, held: false };
    const isActive = () => this._active === entry;
    el.addEventListener('ended', () => {
      if (!isActive() || this._state !== 'playing') return;
      this._setState('completed');
      this._completions.emit();
    });
    // The element reports its time about four times a second while it plays.
    el.addEventListener('timeupdate', () => {
      if (isActive() && this._events.wantsPosition) this._events.position.add(this._elementPositionMs());
    });
    el.addEventListener('durationchange', () => {
      if (isActive()) this._reportDuration();
    });
    el.volume = this._volume;
    this._pool.push(entry);
    // Joins the graph now if it already runs; otherwise with the others when it starts.
    if (this._device.hasRunningGraph()) this._route(entry);
    return entry;
  }

  private _reportDuration(): void {
    const seconds = this._element.duration;
    if (Number.isFinite(seconds) && seconds > 0) this._events.duration.add(Math.round(seconds * 1000));
  }

  /** The entry holding this URL loaded and playable, if any. */
  private _warm(url: string): PooledElement | undefined {
    return this._pool.find(
      (e) => e.url === url && e.element.readyState >= HAVE_FUTURE_DATA && e.element.error === null,
    );
  }

  /**
   * An entry to load into: a new one while the pool has room, else the one unused longest,
   * passing over the sounds loaded ahead while any other is left.
   */
  private _spare(): PooledElement {
    if (this._pool.length < this._capacity) return this._addElement();
    let pick: PooledElement | null = null;
    let held: PooledElement | null = null;
    for (const e of this._pool) {
      if (e === this._active && this._pool.length > 1) continue;
      if (e.held && e.url !== null) {
        if (!held || e.lastUsed < held.lastUsed) held = e;
      } else if (!pick || e.lastUsed < pick.lastUsed) {
        pick = e;
      }
    }
    return pick ?? held ?? this._active;
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  get onStateChanged() {
    return this._events.state;
  }

  get onDurationChanged() {
    return this._events.duration;
  }

  get onPositionChanged() {
    return this._events.position;
  }

  private _setState(state: AudioPlayerState): void {
    if (this._state === state) return;
    this._state = state;
    this._events.state.add(state);
  }

  private _elementPositionMs(): number {
    const t = this._element.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  get volume(): number {
    return this._volume;
  }

  get onComplete(): AudioCompletionEvents {
    return this._completions;
  }

  /**
   * Moves the elements into the Web Audio graph once the graph runs. Before that they play
   * directly, so a sound is never routed into a graph that is still silent.
   */
  routeThroughGraph(): void {
    for (const entry of this._pool) this._route(entry);
  }

  private _route(entry: PooledElement): void {
    if (entry.gain || this._disposed) return;
    const context = this._device.audioContext();
    if (context?.state !== 'running') return;
    try {
      const source = context.createMediaElementSource(entry.element);
      const gain = context.createGain();
      gain.gain.value = this._volume;
      source.connect(gain);
      gain.connect(context.destination);
      entry.gain = gain;
      entry.element.volume = 1;
    } catch {
      // Some browsers refuse; the element's own volume is then all there is.
      entry.element.volume = this._volume;
    }
  }

  setSource(assetPath: string): Promise<void> {
    let url: string;
    try {
      url = assetUrl(this._device.baseUrl, assetPath);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._load(url, assetPath);
  }

  setSourceUrl(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url, document.baseURI);
    } catch {
      return Promise.reject(new AudioLoadError(url, 'Not a URL'));
    }
    const sameOrigin = parsed.origin === window.location.origin;
    if (parsed.protocol !== 'blob:' && !sameOrigin) {
      return Promise.reject(new AudioLoadError(url, 'Only the app’s own files can play'));
    }
    return this._load(parsed.href, url);
  }

  /**
   * Loads bundled sounds ahead, each into an element of the pool, so that a later `setSource`
   * of one starts without loading. Never displaces the sound that is loaded now; paths beyond
   * the pool's room, or that cannot be loaded, are left to load when they are asked for.
   */
  prepare(assetPaths: readonly string[]): void {
    if (this._disposed) return;
    const urls: string[] = [];
    for (const path of assetPaths.slice(0, this._capacity - 1)) {
      try {
        urls.push(assetUrl(this._device.baseUrl, path));
      } catch {
        // Left to fail when it is asked for.
      }
    }
    // The sounds loaded ahead before (another language's) take their turn with the others again.
    for (const e of this._pool) e.held = e.url !== null && urls.includes(e.url);
    for (const url of urls) {
      if (this._pool.some((e) => e.url === url)) continue;
      const entry = this._spare();
      if (entry === this._active) return;
      entry.url = url;
      entry.held = true;
      entry.lastUsed = ++this._useCount;
      entry.element.src = url;
      entry.element.load();
    }
  }

  private _load(url: string, label: string): Promise<void> {
    if (this._disposed) return Promise.reject(new AudioLoadError(label, 'Player released'));
    const token = ++this._loadToken;
    this._setState('loading');
    if (!this._element.paused) this._element.pause();
    const warm = this._warm(url);
    if (warm) {
      this._active = warm;
      warm.lastUsed = ++this._useCount;
      const el = warm.element;
      if (el.currentTime !== 0) {
        try {
          el.currentTime = 0;
        } catch {
          // Playable elements can always seek to their start.
        }
      }
      this._reportDuration();
      this._setState('ready');
      return SETTLED;
    }
    const entry = this._pool.find((e) => e.url === url) ?? this._spare();
    this._active = entry;
    entry.lastUsed = ++this._useCount;
    entry.url = url;
    const el = entry.element;
    return new Promise<void>((resolve, reject) => {
      let timer = 0;
      const done = (error: AudioLoadError | null) => {
        window.clearTimeout(timer);
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('loadeddata', onReady);
        el.removeEventListener('error', onError);
        if (error) entry.url = null;
        if (token !== this._loadToken) {
          reject(new AudioLoadError(label, 'Superseded by another source'));
          return;
        }
        if (error) {
          this._setState('stopped');
          reject(error);
          return;
        }
        this._setState('ready');
        resolve();
      };
      const onReady = () => done(null);
      const onError = () =>
        done(new AudioLoadError(label, `Cannot load audio (code ${el.error?.code ?? '?'})`));
      el.addEventListener('canplay', onReady);
      el.addEventListener('loadeddata', onReady);
      el.addEventListener('error', onError);
      timer = window.setTimeout(
        () => done(new AudioLoadError(label, 'Audio did not load in time')),
        this._device.loadTimeoutMs,
      );
      // The same file asked for again while it still loads joins that load.
      if (el.src !== url || el.error !== null) {
        el.src = url;
        el.load();
      }
    });
  }

  async resume(): Promise<void> {
    if (this._disposed) throw new AudioLoadError('', 'Player released');
    const context = this._device.audioContext();
    if (context && context.state !== 'running') {
      try {
        await context.resume();
      } catch {
        // Still locked: the element plays directly if the browser lets it.
      }
    }
    this.routeThroughGraph();
    if (this._state === 'completed' || this._state === 'stopped') this._element.currentTime = 0;
    try {
      await this._element.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this._device.noteRefused();
      throw error;
    }
    this._setState('playing');
  }

  async play(assetPath: string): Promise<void> {
    await this.setSource(assetPath);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._element.pause();
    this._setState('paused');
  }

  async stop(): Promise<void> {
    this._loadToken++;
    this._element.pause();
    try {
      this._element.currentTime = 0;
    } catch {
      // Nothing loaded yet.
    }
    if (this._state !== 'idle') this._setState('stopped');
    this._events.position.add(0);
  }

  async seek(positionMs: number): Promise<void> {
    if (this._disposed || !Number.isFinite(positionMs)) return;
    const length = this._element.duration;
    const seconds = Math.max(0, positionMs / 1000);
    try {
      this._element.currentTime = Number.isFinite(length) ? Math.min(length, seconds) : seconds;
    } catch {
      // Nothing loaded yet: there is nowhere to move.
      return;
    }
    this._events.position.add(this._elementPositionMs());
  }

  setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    for (const entry of this._pool) {
      if (entry.gain) entry.gain.gain.value = this._volume;
      else entry.element.volume = this._volume;
    }
    return SETTLED;
  }

  setAudioContext(context: AudioContextConfig): Promise<void> {
    this.audioContext = context;
    return SETTLED;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    await this.stop();
    this._disposed = true;
    for (const entry of this._pool) {
      entry.element.removeAttribute('src');
      entry.element.load();
      entry.gain?.disconnect();
      entry.gain = null;
      entry.url = null;
    }
    this._completions.close();
    this._events.close();
    this._device.forget(this);
  }
}
