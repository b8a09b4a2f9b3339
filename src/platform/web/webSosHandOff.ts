import { MissingPluginException, PlatformException } from '../channels';
import { isDiallableNumber, smsUrl, telUrl, type UrlLauncher } from '../device';

export const WEB_SOS_ACTIONS_CHANNEL = 'com.roavik/sos_actions';

function numbersOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  if (list.length === 0 || !list.every((n) => typeof n === 'string' && isDiallableNumber(n))) {
    throw new PlatformException('bad_args', 'The numbers to hand over are not diallable');
  }
  return list as string[];
}

/**
 * The SOS actions channel of a plain browser. A page cannot text or call by itself, but it
 * can open the phone's messaging app and dialer filled in (`sms:` and `tel:` links), so the
 * permissions it needs are held and it says that it hands over instead of sending: the
 * driver still presses Send and Call. It has no `sendSms` or `makeCall`, so nothing it does
 * is ever taken for a text sent or a call placed. What `openMessages` and `openDialer`
 * answer is only whether the browser took the link, not whether an app came up.
 */
export function webSosHandOffPeer(
  launcher: UrlLauncher,
): (method: string, args: unknown) => Promise<unknown> {
  return async (method, args) => {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case 'hasSmsPermission':
      case 'requestSmsPermission':
      case 'hasCallPermission':
      case 'requestCallPermission':
      case 'handsOffToPhoneApps':
        return true;
      case 'openMessages': {
        const body = typeof a.message === 'string' ? a.message : '';
        return launcher.launch(smsUrl(numbersOf(a.phoneNumbers), body));
      }
      case 'openDialer': {
        const [number] = numbersOf([a.phoneNumber]);
        return launcher.launch(telUrl(number as string));
      }
      default:
        throw new MissingPluginException(WEB_SOS_ACTIONS_CHANNEL, method);
    }
  };
}
