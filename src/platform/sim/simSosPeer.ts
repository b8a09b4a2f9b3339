import { MissingPluginException } from '../channels';
import type { SimChannelBinding } from './simChannels';

export const SIM_SOS_CHANNEL = 'com.roavik/sos_actions';

/**
 * The phone side of the SOS channel: permissions granted, every call and text accepted.
 * What was asked shows in the channel log; a test scripts refusals with `channelReply`.
 */
export function registerSimSosPeer(channels: SimChannelBinding): void {
  channels.registerHandler(SIM_SOS_CHANNEL, (method) => {
    switch (method) {
      case 'makeCall':
      case 'sendSms':
      case 'requestCallPermission':
      case 'hasCallPermission':
      case 'requestSmsPermission':
      case 'hasSmsPermission':
        return true;
      default:
        throw new MissingPluginException(SIM_SOS_CHANNEL, method);
    }
  });
}
