/*
 * Checks the browser's SOS hand-off channel through a fake launcher that records links instead of
 * opening them. Each test calls the peer by method name, then compares its answer or rejection,
 * and where links matter, the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../channels';
import { webSosHandOffPeer } from './webSosHandOff';

/**
 * Each call builds its own `launched` list, so links from one test can't show up in another.
 */
function peer() {
  const launched: string[] = [];
  const answer = webSosHandOffPeer({
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  return { answer, launched };
}

describe('the browser SOS hand-off peer', () => {
  it('holds both permissions and says it hands over', async () => {
    const { answer } = peer();
    for (const method of [
      'hasSmsPermission',
      'requestSmsPermission',
      'hasCallPermission',
      'requestCallPermission',
      'handsOffToPhoneApps',
    ]) {
      expect(await answer(method, null)).toBe(true);
    }
  });

  it('opens one sms: link to every number with the text as its body, and the dialer', async () => {
    const { answer, launched } = peer();
    await answer('openMessages', { phoneNumbers: ['01711000001', '+447911123456'], message: 'Help & me?' });
    await answer('openDialer', { phoneNumber: '+447911123456' });
    // The numbers share one link, separated by a comma, and the text is percent-encoded: a raw `&`
    // or `?` could be read as part of the link's query.
    expect(launched).toEqual(['sms:01711000001,+447911123456?body=Help%20%26%20me%3F', 'tel:+447911123456']);
  });

  it('never texts or calls by itself, and refuses a number that could carry more than digits', async () => {
    const { answer, launched } = peer();
    await expect(answer('sendSms', { phoneNumber: '01711000001', message: 'x' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(answer('makeCall', { phoneNumber: '01711000001' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Here the "number" would bring its own `?body=` into the link. Validation comes before
    // launching, which is why the list below stays empty.
    await expect(
      answer('openMessages', { phoneNumbers: ['0171?body=x'], message: '' }),
    ).rejects.toBeInstanceOf(PlatformException);
    await expect(answer('openDialer', { phoneNumber: '*21*017#' })).rejects.toBeInstanceOf(PlatformException);
    expect(launched).toEqual([]);
  });
});
