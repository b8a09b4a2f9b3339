/*
 * Stands in for the phone side of cellular calls, so that a real CellularCallService can run
 * without a device. The service's requests are logged and answered from a script that a test can
 * change, while events travel the other way through one stored listener. The rig joins both to a
 * manual clock and in-memory preferences, and counts the service's notifications.
 */
import {
  type AppLifecycle,
  type AppLifecycleState,
  type ChannelBinding,
  MemoryPreferenceBackend,
  MissingPluginException,
  PlatformException,
  TypedPreferenceStore,
} from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  CELLULAR_CALL_STATES_CHANNEL,
  CELLULAR_CALLS_CHANNEL,
  CellularCallService,
} from './CellularCallService';

/**
 * Since the union contains unknown, the compiler accepts any value here; the special shapes gain
 * their meaning only from the runtime checks in invoke.
 */
export type Answer = unknown | { error: string } | { missing: true } | { stall: true };

/** The phone's call side: scripted answers per method, every call logged, one event stream. */
export class FakeCallPhone implements ChannelBinding {
  readonly log: Array<[string, unknown]> = [];
  readonly answers = new Map<string, Answer>([
    ['capabilities', { canAnswer: true }],
    ['requestPermissions', true],
    ['answer', 'requested'],
    ['requestSpeaker', 'speakerRequested'],
  ]);
  private _sink: { onEvent: (e: unknown) => void; onError: (e: unknown) => void; onEnd?: () => void } | null =
    null;

  /**
   * Calls are logged before their answer is looked up, so failing and stalled ones appear in the
   * log too, but a call on another channel throws unlogged. A method with no script resolves to
   * null.
   */
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== CELLULAR_CALLS_CHANNEL) throw new MissingPluginException(channel, method);
    this.log.push([method, args]);
    const answer = this.answers.get(method) ?? null;
    if (answer && typeof answer === 'object') {
      const a = answer as Record<string, unknown>;
      if (typeof a.error === 'string') throw new PlatformException(a.error);
      if (a.missing === true) throw new MissingPluginException(channel, method);
      // This promise never settles, so the caller gets past it only through a timeout of its own.
      if (a.stall === true) return new Promise(() => {});
    }
    return answer;
  }

  listen(
    channel: string,
    _args: unknown,
    onEvent: (e: unknown) => void,
    onError: (e: unknown) => void,
    onEnd?: () => void,
  ): () => void {
    if (channel !== CELLULAR_CALL_STATES_CHANNEL) return () => {};
    // There is one slot, so a later listen replaces the earlier listener.
    this._sink = onEnd ? { onEvent, onError, onEnd } : { onEvent, onError };
    return () => {
      this._sink = null;
    };
  }

  emit(event: unknown): void {
    this._sink?.onEvent(event);
  }
  fail(): void {
    this._sink?.onError(new PlatformException('error', 'stream broke'));
  }
  end(): void {
    this._sink?.onEnd?.();
  }
  methods(): string[] {
    return this.log.map(([m]) => m);
  }
}

export function callServiceRig() {
  const clock = new ManualClock();
  const phone = new FakeCallPhone();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const lifecycleListeners: Array<(s: AppLifecycleState) => void> = [];
  const lifecycle: AppLifecycle = {
    state: 'resumed',
    subscribe: (l) => {
      lifecycleListeners.push(l);
      return () => {};
    },
  } as AppLifecycle;
  const service = new CellularCallService({ channels: phone, preferences: prefs, clock, lifecycle });
  let notified = 0;
  service.subscribe(() => {
    notified += 1;
  });
  // notified is handed out as a function because a plain number would be copied now and miss later
  // increments.
  return { clock, phone, prefs, service, notified: () => notified };
}
