/*
 * Drives the start-up volume request through a fake channel binding and compares the returned
 * flag, the recorded channel call and the debug log line. Each case builds its own binding and
 * service, and the log is captured only around the call. A native reply of true, a reply of false
 * and a rejected call are covered.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { type ChannelBinding, MissingPluginException } from '../platform';
import { MEDIA_VOLUME_CHANNEL, MediaVolumeService } from './MediaVolumeService';

/**
 * The call is recorded before the reply is made, so a call that ends in a rejection is still
 * listed.
 */
function binding(reply: () => Promise<unknown>): ChannelBinding & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    invoke: (channel, method) => {
      calls.push(`${channel} ${method}`);
      return reply();
    },
    listen: () => () => {},
  };
}

describe('media volume', () => {
  it.each([
    ['raised', async () => true, true, 'Media Volume max-setting result: true'],
    ['declined', async () => false, false, 'Media Volume max-setting result: false'],
    [
      'no native side',
      async () => Promise.reject(new MissingPluginException(MEDIA_VOLUME_CHANNEL, 'setMaxMediaVolume')),
      false,
      'Media Volume max-setting failed: MissingPluginException: No implementation found for method setMaxMediaVolume on channel com.quenlor.roavik/media_volume',
    ],
  ])('%s', async (_, reply, expected, line) => {
    const b = binding(reply);
    const log = captureDebugLog();
    const result = await new MediaVolumeService(b).setMaxMediaVolumeOnStartup();
    log.stop();
    expect(result).toBe(expected);
    expect(b.calls).toEqual([`${MEDIA_VOLUME_CHANNEL} setMaxMediaVolume`]);
    expect(log.lines).toEqual([line]);
  });
});
