import { MissingPluginException } from '../channels';
import type { SimChannelBinding } from './simChannels';

export const SIM_SOS_CHANNEL = 'com.roavik/sos_actions';

/**
 * How the phone treats one SOS permission: already held, granted when asked, or refused
 * when asked (and so never held).
 */
export type SimPermissionMode = 'granted' | 'grantOnAsk' | 'denyOnAsk';

const PERMISSION_MODES: readonly SimPermissionMode[] = ['granted', 'grantOnAsk', 'denyOnAsk'];

class SimPermission {
  private _mode: SimPermissionMode = 'granted';
  private _held = true;

  set mode(mode: SimPermissionMode) {
    this._mode = mode;
    this._held = mode === 'granted';
  }

  get held(): boolean {
    return this._held;
  }

  request(): boolean {
    if (this._mode === 'grantOnAsk') this._held = true;
    return this._held;
  }
}

/**
 * The phone side of the SOS channel: every call and text accepted, and the SMS and call
 * permissions held, or granted or refused when asked, as a test sets them. What was asked
 * shows in the channel log; `channelReply` still overrides any one method.
 */
export class SimSosPeer {
  private readonly _sms = new SimPermission();
  private readonly _call = new SimPermission();

  constructor(channels: SimChannelBinding) {
    channels.registerHandler(SIM_SOS_CHANNEL, (method) => this._answer(method));
  }

  setPermissions(modes: { sms?: unknown; call?: unknown }): void {
    for (const [name, mode] of [
      ['sms', modes?.sms],
      ['call', modes?.call],
    ] as const) {
      if (mode === undefined) continue;
      if (!PERMISSION_MODES.includes(mode as SimPermissionMode)) {
        throw new TypeError(`roavikSim.sosPermissions: unknown ${name} mode ${String(mode)}`);
      }
    }
    if (modes.sms !== undefined) this._sms.mode = modes.sms as SimPermissionMode;
    if (modes.call !== undefined) this._call.mode = modes.call as SimPermissionMode;
  }

  private _answer(method: string): boolean {
    switch (method) {
      case 'makeCall':
      case 'sendSms':
        return true;
      case 'hasSmsPermission':
        return this._sms.held;
      case 'requestSmsPermission':
        return this._sms.request();
      case 'hasCallPermission':
        return this._call.held;
      case 'requestCallPermission':
        return this._call.request();
      default:
        throw new MissingPluginException(SIM_SOS_CHANNEL, method);
    }
  }
}
