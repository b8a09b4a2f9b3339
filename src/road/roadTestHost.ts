import { Completer, type EnqueueVoiceOptions } from '../audio';
import type { Clock } from '../platform';
import type { RoadAlertHost, RoadPopupData, RoadVoiceQueue } from './roadHost';

/** One request the fake queue took. */
export interface FakeVoiceRequest {
  readonly path: string;
  readonly key: string;
  readonly priority: number;
  readonly suspension: boolean;
  readonly timestamp: number;
  /** Only bundled assets may play for it. */
  readonly restricted: boolean;
  readonly completer: Completer<boolean>;
}

/**
 * A voice queue with the real one's key rules (a key never waits twice; a playing key is
 * queued again only when duplicates are allowed) and a hand-driven player: the first
 * request starts at once, `finishCurrent` ends it and starts the next.
 */
export class FakeVoiceQueue implements RoadVoiceQueue {
  readonly accepted: FakeVoiceRequest[] = [];
  readonly waiting: FakeVoiceRequest[] = [];
  current: FakeVoiceRequest | null = null;
  refuseAll = false;

  constructor(private readonly _clock: Clock) {}

  _enqueueVoice(
    logicalPath: string,
    key: string,
    priority: number,
    options: EnqueueVoiceOptions = {},
  ): Promise<boolean> | null {
    if (this.refuseAll) return null;
    if (this.waiting.some((r) => r.key === key)) return null;
    if (this.current?.key === key && !options.allowDuplicateWhilePlaying) return null;
    const request: FakeVoiceRequest = {
      path: logicalPath,
      key,
      priority,
      suspension: options.requiresSpeechRecognitionSuspensionForAlertAudio ?? false,
      timestamp: options.timestamp ?? this._clock.now(),
      restricted: options.restrictToKnownAssets ?? false,
      completer: new Completer<boolean>(),
    };
    this.accepted.push(request);
    this.waiting.push(request);
    this.waiting.sort((a, b) => b.priority - a.priority || a.timestamp - b.timestamp);
    if (this.current === null) this._startNext();
    return request.completer.future;
  }

  _playAudio(
    fileName: string,
    key: string,
    priority: number,
    options: { allowDuplicateWhilePlaying?: boolean } = {},
  ): Promise<boolean> | null {
    return this._enqueueVoice(`audio/${fileName}`, key, priority, {
      ...options,
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
  }

  _playSoundAlert(fileName: string, key: string, priority: number): Promise<boolean> | null {
    return this._enqueueVoice(`sounds/${fileName}`, key, priority, {
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
  }

  _hasVoiceRequestWithKey(key: string): boolean {
    return this.current?.key === key || this.waiting.some((r) => r.key === key);
  }

  /** Ends the playing request and starts the next one. */
  finishCurrent(played = true): void {
    const done = this.current;
    this.current = null;
    done?.completer.complete(played);
    this._startNext();
  }

  /** Plays everything that waits to the end. */
  drain(): void {
    while (this.current !== null) this.finishCurrent(true);
  }

  keys(): string[] {
    return this.accepted.map((r) => r.key);
  }

  private _startNext(): void {
    this.current = this.waiting.shift() ?? null;
  }
}

/** A home controller stand-in: plain fields, and a record of every call the road alerts make. */
export class FakeRoadHost implements RoadAlertHost {
  readonly voiceQueue: FakeVoiceQueue;
  _mounted = true;
  _isElevatedModeActive = false;
  _gpsDirectionLabel = '--';
  _selectedSpeedLimitKmh = 30;
  _noLimitMode = false;
  _voiceLanguage: 'bn' | 'en' = 'en';
  _commonPopupType: string | null = null;
  inAuthoritativeSpeedZone = false;
  readonly popups: { data: RoadPopupData; autoHideMs: number }[] = [];
  readonly limitCalls: string[] = [];
  rebuilds = 0;
  hides = 0;

  constructor(readonly clock: Clock) {
    this.voiceQueue = new FakeVoiceQueue(clock);
  }

  _showCommonPopupAlert(data: RoadPopupData, autoHideMs: number): void {
    this.popups.push({ data, autoHideMs });
    this._commonPopupType = data.type;
  }

  _hideCommonPopupAlert(): void {
    this.hides++;
    this._commonPopupType = null;
  }

  _setNoLimitMode(): void {
    this.limitCalls.push('noLimit');
    this._noLimitMode = true;
  }

  _setAuthoritativeSpeedLimit(limitKmh: number): void {
    this.limitCalls.push(`limit:${limitKmh}`);
    this._selectedSpeedLimitKmh = limitKmh;
    this._noLimitMode = false;
  }

  _setInAuthoritativeSpeedZone(inZone: boolean): void {
    this.inAuthoritativeSpeedZone = inZone;
  }

  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
    return noLimitMode ? 'NO_LIMIT' : String(limitKmh);
  }

  _rebuild(): void {
    this.rebuilds++;
  }

  titles(): string[] {
    return this.popups.map((p) => p.data.title);
  }
}

const METERS_PER_DEGREE_LATITUDE = (6.371e6 * Math.PI) / 180;

/** The point `meters` due north (negative: south) of a position; exact for the haversine. */
export function northOf(latitude: number, longitude: number, meters: number): [number, number] {
  return [latitude + meters / METERS_PER_DEGREE_LATITUDE, longitude];
}
