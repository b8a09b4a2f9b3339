/*
 * Holds alert requests in one waiting list and one current slot and plays nothing itself. An
 * accepted request is inserted in order and pumped: the head moves into the slot if that is empty,
 * and finishing the current request empties the slot and normally pumps again. The caller gets a
 * promise tied to the request, which resolves true when the request is finished as played and
 * false when it is removed, interrupted, blocked at its turn or disposed. A null in place of a
 * promise means the request was refused before it was queued.
 */
import { AudioRequest, type EnqueueVoiceOptions } from '../audio';
import type { Clock } from '../platform';
import type { HomeVoiceQueue } from './ports';

const SPEED_WARNING_FILES = ['yellow_warning.mp3', 'red_warning.mp3'];

/**
 * A voice queue without a player: requests are ordered by priority and age, de-duplicated
 * by key, and the first one becomes current at once; it stays current until someone
 * finishes it (the alert player's completion, a removal, the dispose step). Serves the
 * home page until the real queue is passed in.
 */
export class InMemoryVoiceQueue implements HomeVoiceQueue {
  private _queue: AudioRequest[] = [];
  private _current: AudioRequest | null = null;
  private _disposed = false;
  /** Every request that became current, in order; tests read what was played. */
  readonly started: AudioRequest[] = [];
  /** Keeps `started` bounded on a long drive. */
  private static readonly MAX_STARTED = 200;

  constructor(
    private readonly _clock: Clock,
    private readonly _blocked: () => boolean = () => false,
    private readonly _voiceAlertEnabled: () => boolean = () => true,
  ) {}

  get _currentAudioRequest(): AudioRequest | null {
    return this._current;
  }

  get _isAudioPlaying(): boolean {
    return this._current !== null;
  }

  get waiting(): readonly AudioRequest[] {
    return this._queue;
  }

  _enqueueVoice(
    logicalPath: string,
    key: string,
    priority: number,
    options: EnqueueVoiceOptions = {},
  ): Promise<boolean> | null {
    if (this._disposed || this._blocked()) return null;
    if ((options.requiresVoiceAlertEnabled ?? true) && !this._voiceAlertEnabled()) return null;
    // A key that is already waiting is refused even with allowDuplicateWhilePlaying; that option
    // lifts just the check against the current request below.
    if (this._queue.some((r) => r.key === key)) return null;
    if (this._current?.key === key && !options.allowDuplicateWhilePlaying) return null;
    const request = new AudioRequest(
      [logicalPath],
      key,
      priority,
      options.requiresSpeechRecognitionSuspensionForAlertAudio ?? false,
      {
        timestamp: options.timestamp ?? this._clock.now(),
        isVoiceCommandFeedback: options.isVoiceCommandFeedback ?? false,
      },
    );
    // Walks back from the end past lower priorities and past equal ones with a later timestamp.
    // With 55, 40 and 40 waiting, a request of 50 stops behind the 55 and lands at index 1. The
    // current request is not compared, so a higher priority still waits for it to finish.
    let at = this._queue.length;
    while (at > 0) {
      const before = this._queue[at - 1] as AudioRequest;
      if (
        before.priority > priority ||
        (before.priority === priority && before.timestamp <= request.timestamp)
      )
        break;
      at -= 1;
    }
    this._queue.splice(at, 0, request);
    this._pump();
    return request.completer.future;
  }

  _playAudio(
    fileName: string,
    key: string,
    priority: number,
    options: { allowDuplicateWhilePlaying?: boolean } = {},
  ): Promise<boolean> | null {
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
    // A null or blank file name gives null without queueing. Priority 40 places these sounds
    // behind waiting command feedback, which uses 55.
    return fileName && fileName.trim() !== '' ? this._playSoundAlert(fileName, key, 40) : null;
  }

  _playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null {
    return this._enqueueVoice(`sounds/${fileName}`, key, 55, {
      requiresVoiceAlertEnabled: false,
      isVoiceCommandFeedback: true,
    });
  }

  async _playImmediateAudioRequest(request: AudioRequest): Promise<void> {
    if (this._disposed || this._blocked()) {
      request.completer.complete(false);
      return;
    }
    // With playNext left on, the head of the queue would fill the slot and _becomeCurrent would
    // then overwrite it, leaving its promise unsettled. The interrupted request resolves false,
    // and the waiting ones keep their places.
    this._finishCurrentAudioRequest(false, { playNext: false });
    this._becomeCurrent(request);
  }

  _finishCurrentAudioRequest(played: boolean, options: { playNext?: boolean } = {}): void {
    const current = this._current;
    if (!current) return;
    this._current = null;
    current.completer.complete(played);
    if (options.playNext ?? true) this._pump();
  }

  _removeQueuedVoicesWhere(test: (request: AudioRequest) => boolean): void {
    if (this._queue.length === 0) return;
    const kept: AudioRequest[] = [];
    const removed: AudioRequest[] = [];
    for (const r of this._queue) (test(r) ? removed : kept).push(r);
    if (removed.length === 0) return;
    // The list is replaced before any completer settles, so code that reacts to the false result
    // finds the removed requests already gone.
    this._queue = kept;
    for (const r of removed) r.completer.complete(false);
  }

  _removeQueuedVoiceWithKey(key: string): void {
    this._removeQueuedVoicesWhere((r) => r.key === key);
  }

  _removeQueuedVoicesWithKeyPrefix(prefix: string): void {
    this._removeQueuedVoicesWhere((r) => r.key.startsWith(prefix));
  }

  _hasVoiceRequestWithKey(key: string): boolean {
    return this._current?.key === key || this._queue.some((r) => r.key === key);
  }

  /** Drops waiting speed warnings ("speed-yellow", "speed-red" or their files). */
  clearQueuedSpeedAlerts(): void {
    this._removeQueuedVoicesWhere(
      (r) =>
        r.key === 'speed-yellow' ||
        r.key === 'speed-red' ||
        r.assetPaths.some((p) =>
          SPEED_WARNING_FILES.includes(p.replaceAll('\\', '/').split('/').pop()?.toLowerCase() ?? ''),
        ),
    );
  }

  disposeQueue(): void {
    // Set before anything is settled, so a caller reacting to its false result cannot queue a new
    // request.
    this._disposed = true;
    const waiting = this._queue;
    this._queue = [];
    for (const r of waiting) r.completer.complete(false);
    const current = this._current;
    this._current = null;
    current?.completer.complete(false);
  }

  private _pump(): void {
    if (this._current || this._disposed) return;
    const next = this._queue.shift();
    if (!next) return;
    // Blocking is asked again because it may have begun while the request waited; its promise then
    // resolves false instead of staying open.
    if (this._blocked()) {
      next.completer.complete(false);
      return;
    }
    this._becomeCurrent(next);
  }

  private _becomeCurrent(request: AudioRequest): void {
    this._current = request;
    this.started.push(request);
    // At 201 entries the count of 100.5 is truncated, so the 100 oldest go and 101 remain.
    if (this.started.length > InMemoryVoiceQueue.MAX_STARTED) this.started.splice(0, this.started.length / 2);
  }
}
