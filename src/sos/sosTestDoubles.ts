/**
 * Scriptable stand-ins of the device for the SOS tests: motion sensors, the position
 * source, the native channel peer, the speech recognizer and the countdown player.
 */
import { BroadcastStream, type Stream } from '../lib/stream';
import {
  type ChannelBinding,
  type LocationPermission,
  MissingPluginException,
  type MotionSample,
  type MotionSensorKind,
  type MotionSensors,
  PlatformException,
  type Position,
  type PositionSource,
  type ReceivedPosition,
} from '../platform';
import type { SosCountdownPlayer } from './SosCountdownPlayer';
import type { SosKeywordListenOptions, SosKeywordRecognizer } from './SosKeywordRecognizer';

/**
 * Keeps one broadcast stream per sensor kind, created the first time `events` is asked for that
 * kind. Later requests for the same kind share that stream, so a single `emit` reaches all of its
 * subscribers.
 */
export class FakeMotionSensors implements MotionSensors {
  readonly streams = new Map<MotionSensorKind, BroadcastStream<MotionSample>>();
  readonly requested: { kind: MotionSensorKind; periodMs: number }[] = [];

  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample> {
    // Logged before the lookup, so a repeated request shows up here even when it reuses a stream.
    // The period is only recorded; samples come solely from `emit`, whatever rate was asked for.
    this.requested.push({ kind, periodMs: samplingPeriodMs });
    let s = this.streams.get(kind);
    if (!s) {
      s = new BroadcastStream<MotionSample>();
      this.streams.set(kind, s);
    }
    return s;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  listening(kind: MotionSensorKind): boolean {
    return this.streams.get(kind)?.hasListeners ?? false;
  }

  /**
   * A sample for a kind that `events` has not yet been asked for is dropped, because no stream
   * exists to carry it. The timestamp is fixed at 0, so code under test cannot measure time from
   * the samples and has to use its clock.
   */
  emit(kind: MotionSensorKind, x: number, y: number, z: number): void {
    this.streams.get(kind)?.add({ x, y, z, timestampMs: 0 });
  }
}

/**
 * The speed defaults to 0, a phone standing still; pass null for a fix that carries no speed at
 * all. The two are different cases for a reader.
 */
export function fixAt(latitude: number, longitude: number, speedMs: number | null = 0): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: speedMs,
    speedAccuracy: null,
    timestamp: 0,
  };
}

export class FakePositionSource implements PositionSource {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  permissionAfterRequest: LocationPermission | 'hang' = 'whileInUse';
  /** A fix, an error to reject with, or 'hang' for a fix that never comes. */
  nextFix: Position | Error | 'hang' = fixAt(23.8103, 90.4125);
  readonly fixRequests: { accuracy: string; timeLimitMs: number }[] = [];
  permissionRequests = 0;
  /** The fix the page last received, as the platform's source keeps it. */
  received: ReceivedPosition | null = null;

  lastReceived(): ReceivedPosition | null {
    return this.received;
  }

  /**
   * Each call returns a fresh stream to which no reference is kept, so a subscriber gets no fixes
   * from it. Tests steer positions through `nextFix` and `received` instead.
   */
  positionStream(): Stream<Position> {
    return new BroadcastStream<Position>();
  }

  /**
   * Answers from `nextFix` as it stands at the moment of the call, so changing the field later
   * does not affect a request already made. The time limit is recorded but not enforced: with
   * 'hang' the promise stays pending for good, and the caller needs a timer of its own to get past
   * it.
   */
  getCurrentPosition(options: { accuracy: 'high' | string; timeLimitMs: number }): Promise<Position> {
    this.fixRequests.push(options);
    const fix = this.nextFix;
    if (fix === 'hang') return new Promise(() => {});
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve(fix);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  serviceStatusStream(): Stream<'enabled' | 'disabled'> {
    return new BroadcastStream();
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  /**
   * The scripted answer is also written to `permission`, so a later `checkPermission` agrees with
   * what the user "chose". With 'hang' the request is counted but `permission` keeps its old
   * value, like a system dialog left open.
   */
  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    const next = this.permissionAfterRequest;
    if (next === 'hang') return new Promise(() => {});
    this.permission = next;
    return Promise.resolve(next);
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

/**
 * `unknown` absorbs the rest of the union, so the compiler treats a reply as plain `unknown`. The
 * other members document the special shapes, and `invoke` has to tell them apart at run time.
 */
export type ChannelReply = unknown | { error: 'missing' } | { error: 'platform'; message: string } | 'hang';

/** A native channel peer that records every call and answers as told (true by default). */
const ACTION_METHODS = ['sendSms', 'makeCall', 'openMessages', 'openDialer'];

export class FakeChannelPeer implements ChannelBinding {
  readonly log: { channel: string; method: string; args: unknown }[] = [];
  private readonly _replies = new Map<string, ChannelReply[]>();
  defaultReply: ChannelReply = true;

  /** Queues replies for a method; the last one stays for later calls. */
  reply(method: string, ...replies: ChannelReply[]): void {
    // Replaces whatever was queued for the method rather than adding to it. Calling it with no
    // replies leaves an empty queue, which makes `invoke` use `defaultReply`, and for
    // 'handsOffToPhoneApps' also turns off the built-in missing-plugin answer.
    this._replies.set(method, replies);
  }

  /** The texts, calls and hand-overs asked for, without the questions about the phone. */
  get actions(): { channel: string; method: string; args: unknown }[] {
    return this.log.filter((c) => ACTION_METHODS.includes(c.method));
  }

  calls(method: string): unknown[] {
    return this.log.filter((c) => c.method === method).map((c) => c.args);
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Recorded before a reply is chosen, so calls that fail or hang are in the log too.
    this.log.push({ channel, method, args });
    // A phone's native side texts and calls itself: it hands nothing to other apps.
    if (method === 'handsOffToPhoneApps' && !this._replies.has(method)) {
      return Promise.reject(new MissingPluginException(channel, method));
    }
    const queue = this._replies.get(method);
    // Replies are taken from the front until one is left, and that one is repeated. After
    // `reply('sendSms', false, true)` the first call gets false, and the second and all later ones
    // get true.
    const reply =
      queue && queue.length > 0 ? (queue.length > 1 ? queue.shift() : queue[0]) : this.defaultReply;
    if (reply === 'hang') return new Promise(() => {});
    // An object with an `error` key is read as a failure, so a successful reply cannot carry a key
    // of that name. Anything other than 'missing' becomes a PlatformException with the code
    // 'failed'.
    if (typeof reply === 'object' && reply !== null && 'error' in reply) {
      const r = reply as { error: string; message?: string };
      if (r.error === 'missing') return Promise.reject(new MissingPluginException(channel, method));
      return Promise.reject(new PlatformException('failed', r.message ?? 'failed'));
    }
    return Promise.resolve(reply);
  }

  listen(): () => void {
    return () => {};
  }
}

/** A plain browser: no native side at all. */
export class NoNativeSide implements ChannelBinding {
  invoke(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new MissingPluginException(channel, method));
  }

  listen(): () => void {
    return () => {};
  }
}

export class FakeKeywordRecognizer implements SosKeywordRecognizer {
  available = true;
  listening = false;
  listenCalls: SosKeywordListenOptions[] = [];
  stops = 0;
  private _onResult: ((words: string) => void) | null = null;

  async initialize(): Promise<boolean> {
    return this.available;
  }

  /**
   * Starts listening whatever `available` says; only `initialize` reports that flag. A second call
   * replaces the callback of the first, so one listener at a time hears the words.
   */
  async listen(options: SosKeywordListenOptions, onFinalResult: (words: string) => void): Promise<void> {
    this.listenCalls.push(options);
    this.listening = true;
    this._onResult = onFinalResult;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.listening = false;
  }

  /**
   * Plays the user speaking. `stop` leaves the callback in place, so the `listening` flag is what
   * keeps words said after a stop from reaching it.
   */
  hear(words: string): void {
    if (this.listening) this._onResult?.(words);
  }
}

/**
 * Writes each command to `events` in the order it arrives, so a test can check the whole sequence,
 * for example that the release mode was set before the first play.
 */
export class FakeCountdownPlayer implements SosCountdownPlayer {
  readonly events: string[] = [];
  private readonly _completions = new BroadcastStream<void>();
  completeOnPlay = false;
  failPlay: Error | null = null;

  get completions(): Stream<void> {
    return this._completions;
  }

  async setReleaseModeRelease(): Promise<void> {
    this.events.push('releaseMode');
  }

  async setAudioContext(): Promise<void> {
    this.events.push('audioContext');
  }

  /**
   * The attempt is logged before a scripted failure is thrown, so a failed play still appears in
   * `events`. With `completeOnPlay` the completion goes out before the returned promise settles,
   * so the caller must be ready for a clip that ends before its `await` does; otherwise a test
   * ends the clip with `finish`.
   */
  async playAsset(assetPath: string): Promise<void> {
    this.events.push(`play ${assetPath}`);
    if (this.failPlay) throw this.failPlay;
    if (this.completeOnPlay) this._completions.add(undefined);
  }

  finish(): void {
    this._completions.add(undefined);
  }

  async stop(): Promise<void> {
    this.events.push('stop');
  }

  async dispose(): Promise<void> {
    this.events.push('dispose');
  }
}
