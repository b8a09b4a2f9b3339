export {
  AlertAudioSettings,
  type AlertAudioSettingsHost,
  clampPercent,
  ROAVIK_ALERT_AUDIO_CONTEXT,
  readStoredVolumePercent,
  VOICE_ALERT_VOLUME_KEY,
  type VoicesOverMusicPort,
} from './AlertAudioSettings';
export {
  ASSET_KEY_PREFIX,
  AudioManifest,
  type AudioManifestEntry,
  parseAudioManifest,
} from './AudioManifest';
export {
  AudioRequest,
  type AudioRequestOptions,
  Completer,
  type EnqueueVoiceOptions,
  type VoiceQueuePort,
} from './AudioRequest';
export {
  AutoCallCoordinator,
  type AutoCallCoordinatorDeps,
  type CallServiceSource,
  HomeCallCoordinator,
} from './AutoCallCoordinator';
export {
  AUTO_CALL_HEADPHONES_KEY,
  AUTO_CALL_RECEIVE_KEY,
  CellularCallService,
  CellularCallSnapshot,
  CellularCallState,
} from './CellularCallService';
export { DashboardSosAudio, type DashboardSosAudioHost } from './DashboardSosAudio';
export {
  type CandidateOptions,
  LocalizedVoiceAssetResolver,
  normalizeAssetPath,
  normalizeFileName,
} from './LocalizedVoiceAssetResolver';
export { MEDIA_VOLUME_CHANNEL, MediaVolumeService } from './MediaVolumeService';
export {
  CELLULAR_CALL_SUPPRESSION_REASON,
  NormalAudioPlaybackGate,
  NormalAudioSuppressionController,
  NormalAudioSuppressionReservation,
  normalAudioSuppressionController,
} from './NormalAudioPlaybackGate';
export { SosAudioInterruption } from './SosAudioInterruption';
export { VOICE_LANGUAGE_KEY, VoiceLanguage, VoiceLanguagePreferences } from './VoiceLanguage';
export {
  compareAudioRequests,
  isSpeedWarningFile,
  type MusicDuckingPort,
  PLAYBACK_WATCHDOG_CAP_MS,
  PLAYBACK_WATCHDOG_MARGIN_MS,
  releaseDrivingQualityVoicePlaybackIfActive,
  type SpeechSuspensionPort,
  type StartupVoicePort,
  sortInQueueOrder,
  VoiceQueue,
  type VoiceQueueHost,
} from './VoiceQueue';
export { REQUESTED_VOICE_PATHS } from './voiceAssetCatalog';
