export { MEDIA_VOLUME_CHANNEL, MediaVolumeService } from './MediaVolumeService';
export { SosAudioInterruption } from './SosAudioInterruption';
