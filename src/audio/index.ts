export {
  AudioRequest,
  type AudioRequestOptions,
  Completer,
  type EnqueueVoiceOptions,
  type VoiceQueuePort,
} from './AudioRequest';
export { MEDIA_VOLUME_CHANNEL, MediaVolumeService } from './MediaVolumeService';
export { SosAudioInterruption } from './SosAudioInterruption';
