import { errorText } from '../lib/log';
import {
  type ChannelBinding,
  type Clock,
  MethodChannel,
  MissingPluginException,
  TimeLimitExceeded,
  withTimeLimit,
} from '../platform';

export const SOS_ACTIONS_CHANNEL = 'com.roavik/sos_actions';

/** A call or text the native side has not answered within this is taken as not done. */
export const SOS_ACTION_CALL_LIMIT_MS = 10_000;
/** Permission prompts wait for the user, so they get longer. */
export const SOS_PERMISSION_REQUEST_LIMIT_MS = 60_000;

export type SosChannelFailure =
  /** No native side (a plain browser) or it lacks the method. */
  | 'unavailable'
  /** The native side did not answer in time. */
  | 'timeout'
  /** It answered with something other than true. */
  | 'refused'
  /** It answered with an error. */
  | 'error';

export type SosChannelOutcome = { ok: true } | { ok: false; failure: SosChannelFailure; message: string };

/**
 * The app's native SOS channel. Each operation answers true only for the reply true;
 * any other reply, a missing native side, an error or no answer in time is false. The
 * detailed forms tell which, so the dispatch can say why nothing was sent.
 */
export class SosNativeActions {
  private readonly _channel: MethodChannel;

  constructor(
    channels: ChannelBinding,
    private readonly _clock: Clock,
  ) {
    this._channel = new MethodChannel(SOS_ACTIONS_CHANNEL, channels);
  }

  async makeCallDetailed(phoneNumber: string): Promise<SosChannelOutcome> {
    return this._invoke('makeCall', { phoneNumber }, SOS_ACTION_CALL_LIMIT_MS);
  }

  async sendSmsDetailed(phoneNumber: string, message: string): Promise<SosChannelOutcome> {
    return this._invoke('sendSms', { phoneNumber, message }, SOS_ACTION_CALL_LIMIT_MS);
  }

  async makeCall(phoneNumber: string): Promise<boolean> {
    return (await this.makeCallDetailed(phoneNumber)).ok;
  }

  async sendSms(phoneNumber: string, message: string): Promise<boolean> {
    return (await this.sendSmsDetailed(phoneNumber, message)).ok;
  }

  /**
   * True where this side cannot text or call by itself but opens the phone's messaging app
   * and dialer filled in (a plain browser); a native side that sends and calls lacks it.
   */
  async handsOffToPhoneApps(): Promise<boolean> {
    return (await this._invoke('handsOffToPhoneApps', undefined, SOS_ACTION_CALL_LIMIT_MS)).ok;
  }

  /** Opens the messaging app with one text to every number; true only says the link was taken. */
  async openMessages(phoneNumbers: readonly string[], message: string): Promise<boolean> {
    return (await this._invoke('openMessages', { phoneNumbers, message }, SOS_ACTION_CALL_LIMIT_MS)).ok;
  }

  /** Opens the dialer with the number; true only says the link was taken. */
  async openDialer(phoneNumber: string): Promise<boolean> {
    return (await this._invoke('openDialer', { phoneNumber }, SOS_ACTION_CALL_LIMIT_MS)).ok;
  }

  async requestCallPermission(): Promise<boolean> {
    return (await this._invoke('requestCallPermission', undefined, SOS_PERMISSION_REQUEST_LIMIT_MS)).ok;
  }

  async hasCallPermission(): Promise<boolean> {
    return (await this._invoke('hasCallPermission', undefined, SOS_ACTION_CALL_LIMIT_MS)).ok;
  }

  async requestSmsPermission(): Promise<boolean> {
    return (await this._invoke('requestSmsPermission', undefined, SOS_PERMISSION_REQUEST_LIMIT_MS)).ok;
  }

  async hasSmsPermission(): Promise<boolean> {
    return (await this._invoke('hasSmsPermission', undefined, SOS_ACTION_CALL_LIMIT_MS)).ok;
  }

  private async _invoke(method: string, args: unknown, limitMs: number): Promise<SosChannelOutcome> {
    try {
      const reply = await withTimeLimit(
        this._clock,
        this._channel.invokeMethod<unknown>(method, args),
        limitMs,
      );
      if (reply === true) return { ok: true };
      return { ok: false, failure: 'refused', message: `${method} answered ${safeReplyText(reply)}` };
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return { ok: false, failure: 'unavailable', message: errorText(error) };
      }
      if (error instanceof TimeLimitExceeded) {
        return { ok: false, failure: 'timeout', message: errorText(error) };
      }
      return { ok: false, failure: 'error', message: errorText(error) };
    }
  }
}

function safeReplyText(reply: unknown): string {
  if (reply === null || reply === undefined) return 'nothing';
  if (typeof reply === 'boolean' || typeof reply === 'number') return String(reply);
  if (typeof reply === 'string') return JSON.stringify(reply.slice(0, 80));
  return typeof reply;
}
