import type { SimChannelBinding } from './simChannels';

export const CELLULAR_CALLS_CHANNEL = 'com.quenlor.roavik/cellular_calls';
export const CELLULAR_CALL_STATES_CHANNEL = 'com.quenlor.roavik/cellular_call_states';

type CallState = 'idle' | 'ringing' | 'offHook';

/**
 * The simulated phone's call side: it can answer calls, grants the permissions, and keeps one
 * call whose state the demo panel (or a test's `channelEvent`) moves on. `refresh` re-sends the
 * present state, as the native side does.
 */
export class SimCallPeer {
  private _state: CallState = 'idle';
  private _token = 0;
  private _route = 'none';

  constructor(private readonly _channels: SimChannelBinding) {
    _channels.registerHandler(CELLULAR_CALLS_CHANNEL, (method, args) => this._handle(method, args));
  }

  /** The demo panel's buttons. */
  ring(): void {
    this._token += 1;
    this._state = 'ringing';
    this._route = 'none';
    this._emit();
  }

  pickUp(): void {
    if (this._state === 'idle') return;
    this._state = 'offHook';
    this._emit();
  }

  hangUp(): void {
    this._state = 'idle';
    this._route = 'none';
    this._emit();
  }

  private _handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'capabilities':
        return { canAnswer: true };
      case 'requestPermissions':
        return true;
      case 'setAnswerEnabled':
        return null;
      case 'refresh':
        this._emit();
        return null;
      case 'answer':
        if (this._state === 'ringing' && tokenOf(args) === this._token) {
          this._state = 'offHook';
          // The phone reports the answered call after the answer's reply.
          void Promise.resolve().then(() => this._emit());
        }
        return 'requested';
      case 'requestSpeaker':
        this._route = 'speakerRequested';
        return 'speakerRequested';
      case 'releaseSpeaker':
        this._route = 'none';
        return null;
      default:
        throw new Error(`No method ${method} on ${CELLULAR_CALLS_CHANNEL}`);
    }
  }

  private _emit(): void {
    this._channels.emitEvent(CELLULAR_CALL_STATES_CHANNEL, {
      status: 'ready',
      state: this._state,
      token: this._token,
      route: this._route,
    });
  }
}

function tokenOf(args: unknown): number {
  const token = typeof args === 'object' && args !== null ? (args as { token?: unknown }).token : undefined;
  return typeof token === 'number' ? token : -1;
}
