import { debugLog, errorText, logError } from '../lib/log';
import { isSettled, SETTLED_FALSE } from '../lib/settled';
import type { Unsubscribe } from '../lib/stream';
import { type AudioPlayer, type Clock, delay, type TimerHandle } from '../platform';
import { AudioRequest, type EnqueueVoiceOptions, type VoiceQueuePort } from './AudioRequest';
import type { CandidateOptions } from './LocalizedVoiceAssetResolver';
import type { NormalAudioPlaybackGate } from './NormalAudioPlaybackGate';
import { SosAudioInterruption } from './SosAudioInterruption';

/** Speech listening as the queue sees it (wake-phrase and command listening live elsewhere). */
export interface SpeechSuspensionPort {
  /** Suspends recognition before alert audio; true when it was active. */
  _suspendSpeechRecognitionForAlertAudio(): Promise<boolean>;
  /** Whether wake-phrase listening is running now. */
  isVoiceSleepListening(): boolean;
  _stopVoiceSleepListening(): Promise<void>;
  _scheduleVoiceSleepRestartAfterAlertAudio(): void;
  _scheduleVoiceSleepRestart(): void;
}

/** The music player's alert ducking, as the queue uses it. */
export interface MusicDuckingPort {
  /** The music switch of the page is on. */
  isMusicEnabled(): boolean;
  /** The music player's state is playing. */
  isMusicPlaying(): boolean;
  /** Opens a ducking and answers its token, or -1 when none was opened. */
  beginTracked(options?: { critical?: boolean }): Promise<number>;
  finishTracked(token: number): Promise<void> | void;
}

/** The start-up voice's neighbours: its switch and the satellite-searching sound. */
export interface StartupVoicePort {
  isStartupVoiceSettingLoaded(): boolean;
  loadStartupVoiceSetting(): Promise<void>;
  isStartupVoiceEnabled(): boolean;
  /** Turns the satellite-searching sound off, or back as the satellite state asks. */
  setGpsSearchingSoundSuspended(suspended: boolean): void;
}

/** What the home page hands its voice queue. */
export interface VoiceQueueHost {
  readonly clock: Clock;
  readonly player: AudioPlayer;
  readonly resolver: {
    localizedVoiceAssetCandidates(path: string, options?: CandidateOptions): string[];
    durationMsOf(candidate: string): number | null;
  };
  /** The page's gate; none before the init step has built it (audio is blocked then). */
  gate(): NormalAudioPlaybackGate | null;
  /** `_voiceAlertEnabled`: only the "voice off" command turns it off. */
  isVoiceAlertEnabled(): boolean;
  /** The speed-warning suppression window is open now. */
  isSpeedWarningSuppressed(): boolean;
  readonly speech: SpeechSuspensionPort;
  readonly music: MusicDuckingPort;
  /** Applies the alert volume, then the alert audio context, before each sound. */
  applyAlertVolumeAndContext(): Promise<void>;
  /** The satellite-searching sound has finished (its playing flag is cleared). */
  onGpsSearchingSoundFinished(): void;
  readonly startupVoice?: StartupVoicePort;
}

/** Extra time a started sound gets beyond its length before it is given up. */
export const PLAYBACK_WATCHDOG_MARGIN_MS = 4000;
/** Limit for a started sound whose length is unknown. */
export const PLAYBACK_WATCHDOG_CAP_MS = 30000;
/** Pause after recognition was suspended, so the microphone has closed before a voice plays. */
export const SPEECH_SUSPENSION_SETTLE_MS = 400;

const SPEED_WARNING_FILES: ReadonlySet<string> = new Set(['yellow_warning.mp3', 'red_warning.mp3']);

/** True when the file's last path segment is one of the two speed-warning voices. */
export function isSpeedWarningFile(fileName: string): boolean {
  const parts = fileName.replace(/\\/g, '/').split('/');
  return SPEED_WARNING_FILES.has(parts[parts.length - 1] ?? '');
}

/**
 * Queue order; negative when a plays before b. An alert goes ahead of a feedback sound
 * whatever the priorities; otherwise higher priority first, then the older request.
 */
export function compareAudioRequests(a: AudioRequest, b: AudioRequest): number {
  const aAlert = a.requiresSpeechRecognitionSuspensionForAlertAudio;
  const bAlert = b.requiresSpeechRecognitionSuspensionForAlertAudio;
  if (aAlert !== bAlert && (a.isVoiceCommandFeedback || b.isVoiceCommandFeedback)) return aAlert ? -1 : 1;
  if (a.priority !== b.priority) return b.priority - a.priority;
  return a.timestamp - b.timestamp;
}

/**
 * Stable insertion sort: each request moves ahead past those before it that compare after it.
 * It ends for any comparison, which matters because the queue order is not transitive when
 * feedback sounds, alerts and plain sounds of mixed priorities wait together. The queue is kept
 * in this order, so re-sorting after one append moves only the new request.
 */
export function sortInQueueOrder(list: AudioRequest[]): void {
  for (let i = 1; i < list.length; i++) {
    const item = list[i] as AudioRequest;
    let j = i - 1;
    while (j >= 0 && compareAudioRequests(list[j] as AudioRequest, item) > 0) {
      list[j + 1] = list[j] as AudioRequest;
      j--;
    }
    list[j + 1] = item;
  }
}

type CandidateOutcome = { kind: 'started' } | { kind: 'ended' } | { kind: 'failed'; lastError: unknown };

/**
 * The dashboard's one queue of voices and sounds: one at a time on the alert player, highest
 * priority first, de-duplicated by key, with speech suspended and music ducked around alerts.
 * Every request's completion resolves exactly once: true only when played to its end.
 */
export class VoiceQueue implements VoiceQueuePort {
  _audioQueue: AudioRequest[] = [];
  private _current: AudioRequest | null = null;
  private _playing = false;
  _isAudioQueuePumping = false;
  _isPreemptingVoiceCommandFeedback = false;
  readonly _musicDuckingTokens = new Map<AudioRequest, Promise<number>>();
  private _startupVoicePlayedOnce = false;
  private _startupVoiceHeard = false;
  private _startupPlaying = false;
  private _watchdog: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly _host: VoiceQueueHost) {}

  get _currentAudioRequest(): AudioRequest | null {
    return this._current;
  }

  get _isAudioPlaying(): boolean {
    return this._playing;
  }

  /** The start-up voice is playing (the satellite-searching sound waits for it). */
  get _startupVoicePlaying(): boolean {
    return this._startupPlaying;
  }

  /** SOS audio is active, or the gate cannot play. */
  get _normalAudioBlocked(): boolean {
    const gate = this._host.gate();
    return SosAudioInterruption.activeCount >= 1 || gate === null || !gate.canPlay;
  }

  /** Subscribes to the alert player's completion: each one finishes the current request as played. */
  subscribeToPlayerCompletion(): Unsubscribe {
    return this._host.player.onComplete.subscribe(() => this._finishCurrentAudioRequest(true));
  }

  _enqueueVoice(
    logicalPath: string,
    key: string,
    priority: number,
    options: EnqueueVoiceOptions = {},
  ): Promise<boolean> | null {
    if (this._disposed || this._normalAudioBlocked) return null;
    if ((options.requiresVoiceAlertEnabled ?? true) && !this._host.isVoiceAlertEnabled()) return null;
    const candidates = this._host.resolver.localizedVoiceAssetCandidates(logicalPath, {
      restrictToKnownAssets: options.restrictToKnownAssets ?? false,
    });
    if (candidates.length === 0) return null;
    // A key is never queued twice; only the playing one may be repeated, when allowed.
    if (this._audioQueue.some((r) => r.key === key)) return null;
    if (this._current?.key === key && !(options.allowDuplicateWhilePlaying ?? false)) return null;
    const request = new AudioRequest(
      candidates,
      key,
      priority,
      options.requiresSpeechRecognitionSuspensionForAlertAudio ?? false,
      {
        timestamp: options.timestamp ?? this._host.clock.now(),
        isVoiceCommandFeedback: options.isVoiceCommandFeedback ?? false,
      },
    );
    const list = [...this._audioQueue, request];
    sortInQueueOrder(list);
    this._audioQueue = list;
    void this._playNextQueuedVoice();
    return request.completer.future;
  }

  /**
   * Has the player load the speed warnings of the voice language ahead, so the first warning of
   * a drive starts without loading its file; called again when the language or manifest changes.
   */
  _prepareSpeedWarnings(): void {
    if (this._disposed) return;
    const paths = [...SPEED_WARNING_FILES].flatMap((file) =>
      this._host.resolver.localizedVoiceAssetCandidates(`audio/${file}`).slice(0, 1),
    );
    this._host.player.prepare?.(paths);
  }

  _playAudio(
    fileName: string,
    key: string,
    priority: number,
    options: { allowDuplicateWhilePlaying?: boolean } = {},
  ): Promise<boolean> | null {
    if (isSpeedWarningFile(fileName) && this._host.isSpeedWarningSuppressed()) return null;
    return this._enqueueVoice(`audio/${fileName}`, key, priority, {
      allowDuplicateWhilePlaying: options.allowDuplicateWhilePlaying ?? false,
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
  }

  _playSoundAlert(fileName: string, key: string, priority: number): Promise<boolean> | null {
    return this._enqueueVoice(`sounds/${fileName}`, key, priority, {
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
  }

  _playOptionalSoundAlert(fileName: string | null, key: string): Promise<boolean> | null {
    const name = fileName?.trim() ?? '';
    if (name === '') return null;
    return this._playSoundAlert(name, key, 40);
  }

  _playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null {
    return this._enqueueVoice(`sounds/${fileName}`, key, 55, {
      requiresVoiceAlertEnabled: false,
      isVoiceCommandFeedback: true,
    });
  }

  _removeQueuedVoicesWhere(test: (request: AudioRequest) => boolean): void {
    const kept: AudioRequest[] = [];
    const removed: AudioRequest[] = [];
    for (const r of this._audioQueue) (test(r) ? removed : kept).push(r);
    if (removed.length === 0) return;
    this._audioQueue = kept;
    for (const r of removed) r.completer.complete(false);
  }

  _removeQueuedVoiceWithKey(key: string): void {
    this._removeQueuedVoicesWhere((r) => r.key === key);
  }

  _removeQueuedVoicesWithKeyPrefix(prefix: string): void {
    this._removeQueuedVoicesWhere((r) => r.key.startsWith(prefix));
  }

  _hasVoiceRequestWithKey(key: string): boolean {
    return this._current?.key === key || this._audioQueue.some((r) => r.key === key);
  }

  /**
   * Drops every waiting request and ends the current one, without starting the next or
   * re-arming listening: what suppression by a call and the SOS begin hook do.
   */
  _discardSuppressedNormalAudio(): void {
    this._removeQueuedVoicesWhere(() => true);
    this._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
  }

  _finishCurrentAudioRequest(
    played: boolean,
    options: { playNext?: boolean; scheduleSleepRestart?: boolean } = {},
  ): void {
    const request = this._current;
    if (!request) return;
    this._cancelWatchdog();
    this._releaseMusicDuckingForRequest(request);
    const preemptedFeedback = this._isPreemptingVoiceCommandFeedback && request.isVoiceCommandFeedback;
    this._current = null;
    this._playing = false;
    if (request.key === 'gps-searching')
      this._safely('GPS searching flag', () => this._host.onGpsSearchingSoundFinished());
    request.completer.complete(played);
    if ((options.playNext ?? true) && !preemptedFeedback) void this._playNextQueuedVoice();
    if ((options.scheduleSleepRestart ?? true) && !preemptedFeedback) {
      const speech = this._host.speech;
      if (request.requiresSpeechRecognitionSuspensionForAlertAudio) {
        this._safely('Voice sleep restart', () => speech._scheduleVoiceSleepRestartAfterAlertAudio());
      } else {
        this._safely('Voice sleep restart', () => speech._scheduleVoiceSleepRestart());
      }
    }
  }

  /** The pump: starts the first waiting request when nothing plays. Never waited for by callers. */
  async _playNextQueuedVoice(): Promise<void> {
    if (this._normalAudioBlocked || this._isAudioQueuePumping || this._audioQueue.length === 0) return;
    this._isAudioQueuePumping = true;
    try {
      await this._pumpOnce();
    } catch (error) {
      logError('Queued audio pump error: ', error);
    } finally {
      this._isAudioQueuePumping = false;
      if (!this._playing && this._audioQueue.length > 0) void this._playNextQueuedVoice();
    }
  }

  private async _pumpOnce(): Promise<void> {
    if (this._playing) {
      const current = this._current;
      const first = this._audioQueue[0];
      if (!current?.isVoiceCommandFeedback || !first?.requiresSpeechRecognitionSuspensionForAlertAudio)
        return;
      // An alert is waiting behind a feedback sound: cut the feedback.
      this._isPreemptingVoiceCommandFeedback = true;
      try {
        await this._host.player.stop();
      } catch (error) {
        logError('Voice command feedback preempt stop error: ', error);
      }
      this._isPreemptingVoiceCommandFeedback = false;
      if (this._current === current) {
        this._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
      }
    }
    if (this._playing || this._audioQueue.length === 0) return;
    const request = this._audioQueue.shift() as AudioRequest;
    if (this._normalAudioBlocked) {
      request.completer.complete(false);
      return;
    }
    this._current = request;
    this._playing = true;
    const outcome = await this._prepareAndPlay(request, 'Queued');
    if (outcome.kind === 'failed') {
      debugLog(
        `Queued audio play error (${request.assetPath}): ${
          outcome.lastError === undefined ? 'No playable audio asset found' : errorText(outcome.lastError)
        }`,
      );
      if (this._current === request) this._finishCurrentAudioRequest(false);
    }
  }

  /**
   * Steps shared by the pump and immediate playback: suspend speech, re-check, set up, try
   * candidates. A step that has nothing to wait for is not awaited, so when nothing listens and
   * the file is loaded the sound starts within the call that asked for it, before the screen
   * redraw that the same satellite fix queued.
   */
  private async _prepareAndPlay(
    request: AudioRequest,
    label: 'Queued' | 'Immediate',
  ): Promise<CandidateOutcome> {
    const speech = this._host.speech;
    try {
      if (request.requiresSpeechRecognitionSuspensionForAlertAudio) {
        const suspension = speech._suspendSpeechRecognitionForAlertAudio();
        if (suspension !== SETTLED_FALSE && (await suspension)) {
          await delay(this._host.clock, SPEECH_SUSPENSION_SETTLE_MS);
        }
      } else if (speech.isVoiceSleepListening()) {
        await speech._stopVoiceSleepListening();
      }
    } catch (error) {
      logError('Speech suspension for alert audio error: ', error);
    }
    if (!this._isStillWanted(request)) return this._abandon(request);
    try {
      const setup = this._host.applyAlertVolumeAndContext();
      if (!isSettled(setup)) await setup;
    } catch (error) {
      logError('Alert audio setup error: ', error);
    }
    this._scheduleMusicDuckingForRequest(request);

    let lastError: unknown;
    for (const candidate of request.assetPaths) {
      const gate = this._host.gate();
      if (SosAudioInterruption.activeCount >= 1 || !gate?.canPlay || !this._isStillWanted(request)) {
        return this._abandon(request);
      }
      try {
        const started = await gate.play(
          () => SosAudioInterruption.activeCount < 1 && this._current === request && this._playing,
          () => this._host.player.setSource(candidate),
          () => this._host.player.resume(),
        );
        if (started) {
          this._armWatchdog(request, candidate);
          return { kind: 'started' };
        }
        return this._abandon(request);
      } catch (error) {
        lastError = error;
        debugLog(`${label} audio candidate error (${candidate}): ${errorText(error)}`);
      }
    }
    return { kind: 'failed', lastError };
  }

  private _requeueCurrent(): void {
    const request = this._current;
    if (!request) return;
    this._cancelWatchdog();
    this._releaseMusicDuckingForRequest(request);
    this._current = null;
    this._playing = false;
    const list = [...this._audioQueue, request];
    sortInQueueOrder(list);
    this._audioQueue = list;
  }

  private _isStillWanted(request: AudioRequest): boolean {
    return !this._normalAudioBlocked && this._current === request && this._playing;
  }

  /**
   * The sound will not play. Whoever interrupted normally finished the request already; if it
   * is somehow still current it is ended here, so the queue can never hang on a silent request.
   */
  private _abandon(request: AudioRequest): CandidateOutcome {
    if (this._current === request) {
      this._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
    } else if (!this._audioQueue.includes(request)) {
      request.completer.complete(false);
    }
    return { kind: 'ended' };
  }

  /** Plays a request at once, pre-empting whatever plays; waiting requests play after it. */
  async _playImmediateAudioRequest(request: AudioRequest): Promise<void> {
    try {
      if (this._normalAudioBlocked) {
        request.completer.complete(false);
        return;
      }
      const gate = this._host.gate();
      const generation = gate?.generation ?? -1;
      if (this._playing || this._current) {
        if (this._current) {
          this._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
        } else {
          this._playing = false;
        }
        try {
          await this._host.player.stop();
        } catch (error) {
          logError(`Immediate audio preempt stop error (${request.key}): `, error);
        }
      }
      if (this._normalAudioBlocked || this._host.gate()?.generation !== generation) {
        request.completer.complete(false);
        return;
      }
      // A waiting request may have been taken up while the player stopped: it goes back to the
      // queue and plays after this one.
      if (this._current) this._requeueCurrent();
      this._current = request;
      this._playing = true;
      const outcome = await this._prepareAndPlay(request, 'Immediate');
      if (outcome.kind === 'failed') {
        debugLog(
          `Immediate audio play error (${request.assetPath}): ${
            outcome.lastError === undefined ? 'No playable audio asset found' : errorText(outcome.lastError)
          }`,
        );
        if (this._current === request) this._finishCurrentAudioRequest(false);
        else request.completer.complete(false);
      }
    } finally {
      if (!this._playing && this._audioQueue.length > 0) void this._playNextQueuedVoice();
    }
  }

  /** The start-up voice, once per page life. */
  async _playStartupAssistantOnce(): Promise<void> {
    if (this._startupVoicePlayedOnce) return;
    this._startupVoicePlayedOnce = true;
    this._startupVoiceHeard = false;
    await this._playStartupAssistantSound();
  }

  /**
   * Gives the once-per-life start-up voice back when it was not heard (the platform refused
   * the sound); answers whether it did.
   */
  _forgetStartupAssistantPlayed(): boolean {
    if (!this._startupVoicePlayedOnce || this._startupVoiceHeard || this._startupPlaying) return false;
    this._startupVoicePlayedOnce = false;
    return true;
  }

  private async _playStartupAssistantSound(): Promise<void> {
    const port = this._host.startupVoice;
    const gate = this._host.gate();
    if (!port || !gate?.canPlay || this._startupPlaying) return;
    const generation = gate.generation;
    let marked = false;
    try {
      if (!port.isStartupVoiceSettingLoaded()) await port.loadStartupVoiceSetting();
      const now = this._host.gate();
      if (!port.isStartupVoiceEnabled() || !now?.canPlay || now.generation !== generation) return;
      this._startupPlaying = true;
      marked = true;
      port.setGpsSearchingSoundSuspended(true);
      const done = this._enqueueVoice('sounds/startup_assistant.mp3', 'startup-assistant', 35, {
        requiresVoiceAlertEnabled: false,
      });
      if (done) this._startupVoiceHeard = await done;
    } catch (error) {
      logError('Startup assistant play error: ', error);
    } finally {
      if (marked) {
        this._startupPlaying = false;
        this._safely('GPS searching sound', () => port.setGpsSearchingSoundSuspended(false));
      }
    }
  }

  // Music ducking held for the playing request.

  async _beginMusicDuckingForRequest(request: AudioRequest): Promise<void> {
    const music = this._host.music;
    if (
      !music.isMusicEnabled() ||
      !music.isMusicPlaying() ||
      this._current !== request ||
      this._normalAudioBlocked
    ) {
      return;
    }
    const existing = this._musicDuckingTokens.get(request);
    if (existing) {
      await existing;
      return;
    }
    const pending = Promise.resolve()
      .then(() => music.beginTracked())
      .catch((error: unknown) => {
        logError('Music ducking start: ', error);
        return -1;
      });
    this._musicDuckingTokens.set(request, pending);
    const token = await pending;
    const keep =
      music.isMusicEnabled() && this._current === request && this._playing && !this._normalAudioBlocked;
    if (keep) return;
    if (this._musicDuckingTokens.get(request) === pending) this._musicDuckingTokens.delete(request);
    if (token >= 0) await music.finishTracked(token);
  }

  _scheduleMusicDuckingForRequest(request: AudioRequest): void {
    this._beginMusicDuckingForRequest(request).catch((error: unknown) =>
      logError('Music ducking lifecycle: ', error),
    );
  }

  _releaseMusicDuckingForRequest(request: AudioRequest): void {
    const pending = this._musicDuckingTokens.get(request);
    if (!pending) return;
    this._musicDuckingTokens.delete(request);
    pending
      .then(async (token) => {
        if (token >= 0) await this._host.music.finishTracked(token);
      })
      .catch((error: unknown) => logError('Music ducking finish: ', error));
  }

  /** Music started or changed while an alert plays (outside SOS): lower it at once. */
  duckMusicForPlayingRequestIfNeeded(): void {
    const music = this._host.music;
    if (!music.isMusicEnabled() || !music.isMusicPlaying()) return;
    const request = this._current;
    if (SosAudioInterruption.activeCount >= 1 || !request || !this._playing || this._normalAudioBlocked)
      return;
    if (this._musicDuckingTokens.has(request)) return;
    this._scheduleMusicDuckingForRequest(request);
  }

  /** The page is going away: every waiting and the current request complete with false. */
  dispose(): void {
    this._disposed = true;
    this._cancelWatchdog();
    const waiting = this._audioQueue;
    this._audioQueue = [];
    for (const r of waiting) r.completer.complete(false);
    const current = this._current;
    this._current = null;
    this._playing = false;
    current?.completer.complete(false);
    this._musicDuckingTokens.clear();
  }

  // A started sound whose completion never comes (a stalled decoder, a lost element) must not
  // silence every later alert: after its length plus a margin it is given up as not played.
  private _armWatchdog(request: AudioRequest, candidate: string): void {
    this._cancelWatchdog();
    const durationMs = this._host.resolver.durationMsOf(candidate);
    const limitMs = durationMs === null ? PLAYBACK_WATCHDOG_CAP_MS : durationMs + PLAYBACK_WATCHDOG_MARGIN_MS;
    this._watchdog = this._host.clock.setTimeout(() => {
      this._watchdog = null;
      if (this._current !== request || !this._playing) return;
      debugLog(`Queued audio watchdog error (${candidate}): no completion within ${limitMs} ms`);
      this._host.player
        .stop()
        .catch((error: unknown) => logError('Queued audio watchdog stop error: ', error));
      this._finishCurrentAudioRequest(false);
    }, limitMs);
  }

  private _cancelWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
  }

  private _safely(subject: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      logError(`${subject} error: `, error);
    }
  }
}

/**
 * Used when the driving-quality voice is switched off while it plays: ends it through the
 * given finish callback, then stops the player.
 */
export async function releaseDrivingQualityVoicePlaybackIfActive(
  isPlaying: boolean,
  finish: () => void,
  stopPlayer: () => Promise<void> | void,
): Promise<void> {
  if (!isPlaying) return;
  finish();
  try {
    await stopPlayer();
  } catch (error) {
    logError('Driving Quality Voice stop error: ', error);
  }
}
