import { ValueNotifier } from '../lib/listenable';
import { errorText, logError } from '../lib/log';
import { isJsonObject, ownField } from '../lib/readers';
import type { Unsubscribe } from '../lib/stream';
import {
  type AppLifecycle,
  type AppLifecycleState,
  type ChannelBinding,
  type Clock,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type PreferenceStore,
  TimeLimitExceeded,
  withTimeLimit,
} from '../platform';

export const CELLULAR_CALLS_CHANNEL = 'com.quenlor.roavik/cellular_calls';
export const CELLULAR_CALL_STATES_CHANNEL = 'com.quenlor.roavik/cellular_call_states';
export const AUTO_CALL_RECEIVE_KEY = 'auto_call_receive_enabled';
export const AUTO_CALL_HEADPHONES_KEY = 'auto_call_headphones_enabled';
/** A native call that never answers is given up: the call must never hold the voices for good. */
export const CALL_METHOD_LIMIT_MS = 5000;
/** The permission prompt waits for the driver. */
export const CALL_PERMISSION_LIMIT_MS = 60_000;

export const CellularCallState = { idle: 'idle', ringing: 'ringing', offHook: 'offHook' } as const;
export type CellularCallState = (typeof CellularCallState)[keyof typeof CellularCallState];

const STATES: ReadonlySet<string> = new Set(Object.values(CellularCallState));

/** One call-state report of the phone. */
export class CellularCallSnapshot {
  constructor(
    /** Set only when `status` is "ready". */
    readonly state: CellularCallState | null = null,
    readonly status: string = 'unavailable',
    readonly token: number = 0,
    readonly route: string = 'none',
  ) {}

  static readonly unavailable = new CellularCallSnapshot();

  /** Reads an event of the call-state channel; anything odd reads as its field's default. */
  static fromEvent(event: unknown): CellularCallSnapshot {
    if (!isJsonObject(event)) return CellularCallSnapshot.unavailable;
    const rawStatus = ownField(event, 'status');
    const status = typeof rawStatus === 'string' ? rawStatus : 'unavailable';
    const rawState = ownField(event, 'state');
    const state =
      status === 'ready' && typeof rawState === 'string' && STATES.has(rawState)
        ? (rawState as CellularCallState)
        : null;
    const rawToken = ownField(event, 'token');
    // A call's token is a whole number as the phone sent it: "7" or 7.5 is no token.
    const token = typeof rawToken === 'number' && Number.isSafeInteger(rawToken) ? rawToken + 0 : 0;
    const rawRoute = ownField(event, 'route');
    const route = typeof rawRoute === 'string' ? rawRoute : 'none';
    return new CellularCallSnapshot(state, status, token, route);
  }

  equals(other: CellularCallSnapshot): boolean {
    return (
      this.state === other.state &&
      this.status === other.status &&
      this.token === other.token &&
      this.route === other.route
    );
  }
}

export interface CellularCallServiceDeps {
  channels: ChannelBinding;
  preferences: PreferenceStore;
  clock: Clock;
  lifecycle: AppLifecycle;
}

/** A missing native side, or a call that never answered: both mean "no telephony here". */
function isUnavailable(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof TimeLimitExceeded;
}

/**
 * The app's side of the phone's call handling: the auto-answer switches, the latest call
 * state, and the answer and speaker requests. Listeners hear only a change of state, status,
 * token or route, and of the switches and outcomes.
 */
export class CellularCallService {
  autoReceive = false;
  headphones = true;
  canAnswer = false;
  isBusy = false;
  lastAction: string | null = null;
  snapshot: CellularCallSnapshot = CellularCallSnapshot.unavailable;
  private _disposed = false;
  private _eventSubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private readonly _changes = new ValueNotifier(0);
  private readonly _calls: MethodChannel;
  private readonly _events: EventChannel;

  constructor(private readonly _deps: CellularCallServiceDeps) {
    this._calls = new MethodChannel(CELLULAR_CALLS_CHANNEL, _deps.channels);
    this._events = new EventChannel(CELLULAR_CALL_STATES_CHANNEL, _deps.channels);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  private _notify(): void {
    if (!this._disposed) this._changes.value += 1;
  }

  /** A native call bounded in time; the limit passing reads like a missing native side. */
  private _invoke<T>(method: string, args?: unknown, limitMs = CALL_METHOD_LIMIT_MS): Promise<T> {
    const work = this._calls.invokeMethod<T>(method, args);
    return withTimeLimit(this._deps.clock, work, limitMs).catch((error: unknown) => {
      if (error instanceof TimeLimitExceeded) {
        logError(`Cellular call ${method} error: `, error);
      }
      throw error;
    });
  }

  async initialize(): Promise<void> {
    if (this._disposed) return;
    const prefs = this._deps.preferences;
    this.autoReceive = prefs.getBool(AUTO_CALL_RECEIVE_KEY) ?? false;
    this.headphones = prefs.getBool(AUTO_CALL_HEADPHONES_KEY) ?? true;
    this._lifecycleSubscription = this._deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Events arrive from here on; the refresh below asks the phone to send the present state.
    this._eventSubscription = this._events.listen(
      (event) => this._receive(event),
      () => this._receive({ status: 'unavailable' }),
      () => this._receive({ status: 'unavailable' }),
    );
    this._notify();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._syncAnswerEnabled();
      if (this._disposed) return;
      const capabilities = await this._invoke<unknown>('capabilities');
      if (this._disposed) return;
      const canAnswer = isJsonObject(capabilities) && ownField(capabilities, 'canAnswer') === true;
      if (canAnswer !== this.canAnswer) {
        this.canAnswer = canAnswer;
        this._notify();
      }
      await this._invoke('refresh');
    } catch (error) {
      if (isUnavailable(error) || error instanceof PlatformException) {
        this._receive({ status: 'unavailable' });
        return;
      }
      throw error;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.refresh().catch((error: unknown) => logError('Cellular call refresh error: ', error));
  }

  _receive(event: unknown): void {
    if (this._disposed) return;
    const next = CellularCallSnapshot.fromEvent(event);
    if (next.equals(this.snapshot)) return;
    this.snapshot = next;
    this._notify();
  }

  async _syncAnswerEnabled(): Promise<void> {
    if (this._disposed) return;
    await this._invoke('setAnswerEnabled', { enabled: this.autoReceive });
  }

  /**
   * The auto-answer switch: asks for the permissions when switched on; one change at a time.
   * False when the store refused the switch, which is then back as stored.
   */
  async setAutoReceive(enabled: boolean): Promise<boolean> {
    if (this.isBusy || this._disposed) return true;
    this.isBusy = true;
    this._notify();
    try {
      if (enabled) {
        if (!this.canAnswer) {
          this.lastAction = 'unsupported';
          return true;
        }
        const granted = await this._invoke<unknown>(
          'requestPermissions',
          undefined,
          CALL_PERMISSION_LIMIT_MS,
        );
        if (this._disposed) return true;
        if (granted !== true) {
          this.lastAction = 'permissionDenied';
          return true;
        }
      }
      if (this._disposed) return true;
      this.autoReceive = enabled;
      this.lastAction = null;
      this._notify();
      await this._syncAnswerEnabled();
      const saved = await this._deps.preferences.setBool(AUTO_CALL_RECEIVE_KEY, enabled);
      if (!saved) {
        this.autoReceive = this._deps.preferences.getBool(AUTO_CALL_RECEIVE_KEY) ?? false;
        this._notify();
        await this._syncAnswerEnabled();
      }
      await this.refresh();
      return saved;
    } catch (error) {
      if (isUnavailable(error) || error instanceof PlatformException) {
        this.lastAction = 'unavailable';
        return true;
      } else {
        this.isBusy = false;
        this._notify();
        throw error;
      }
    } finally {
      if (this.isBusy) {
        this.isBusy = false;
        this._notify();
      }
    }
  }

  /** False when the store refused the switch, which is then back as stored. */
  async setHeadphones(enabled: boolean): Promise<boolean> {
    this.headphones = enabled;
    this.lastAction = null;
    this._notify();
    if (await this._deps.preferences.setBool(AUTO_CALL_HEADPHONES_KEY, enabled)) return true;
    this.headphones = this._deps.preferences.getBool(AUTO_CALL_HEADPHONES_KEY) ?? true;
    this._notify();
    return false;
  }

  /** "requested" when the phone took the answer; "permissionDenied" or "unavailable" otherwise. */
  async answer(token: number, preserveRoute: boolean): Promise<string> {
    try {
      const reply = await this._invoke<unknown>('answer', { token, preserveRoute });
      return typeof reply === 'string' ? reply : 'unavailable';
    } catch (error) {
      if (error instanceof PlatformException) return 'permissionDenied';
      if (!isUnavailable(error)) logError('Cellular call answer error: ', error);
      return 'unavailable';
    }
  }

  async requestSpeaker(token: number): Promise<string> {
    try {
      const reply = await this._invoke<unknown>('requestSpeaker', { token });
      return typeof reply === 'string' ? reply : 'speakerUnavailable';
    } catch (error) {
      if (!isUnavailable(error) && !(error instanceof PlatformException)) {
        logError('Cellular call speaker error: ', error);
      }
      return 'speakerUnavailable';
    }
  }

  async releaseSpeaker(token: number): Promise<void> {
    try {
      await this._invoke('releaseSpeaker', { token });
    } catch (error) {
      if (!isUnavailable(error) && !(error instanceof PlatformException)) {
        logError('Cellular call speaker release error: ', errorText(error));
      }
    }
  }

  reportAction(action: string): void {
    if (this._disposed || action === this.lastAction) return;
    this.lastAction = action;
    this._notify();
  }

  dispose(): void {
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._eventSubscription?.();
    this._eventSubscription = null;
    this._changes.dispose();
  }
}
