import { debugLog, logError } from '../lib/log';
import { type ChannelBinding, MethodChannel } from '../platform';

export const MEDIA_VOLUME_CHANNEL = 'com.quenlor.roavik/media_volume';

/** Raises the platform's media volume through the native side. */
export class MediaVolumeService {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelBinding) {
    this._channel = new MethodChannel(MEDIA_VOLUME_CHANNEL, channels);
  }

  /** True when the volume was raised; any failure is logged and gives false. */
  async setMaxMediaVolumeOnStartup(): Promise<boolean> {
    try {
      const result = await this._channel.invokeMethod<unknown>('setMaxMediaVolume');
      debugLog(`Media Volume max-setting result: ${String(result)}`);
      return result === true;
    } catch (error) {
      logError('Media Volume max-setting failed: ', error);
      return false;
    }
  }
}
