export { renderCompactMusicPlayer } from './compactMusicPlayerSlot';
export { MusicAlertCoordinator } from './MusicAlertCoordinator';
export {
  MUSIC_FOLDER_CHANNEL,
  MusicFolderPicker,
  type MusicFolderSelection,
  MusicFormatError,
  MusicStateError,
} from './MusicFolderPicker';
export { MusicHomePlayer } from './MusicHomePlayer';
export {
  MUSIC_ENABLED_KEY,
  type MusicPlayerDeps,
  MusicPlayerService,
  MusicPlayerSettings,
  type MusicPlayerState,
} from './MusicPlayerService';
export {
  MUSIC_FOLDER_NAME_KEY,
  MUSIC_FOLDER_URI_KEY,
  MUSIC_PLAYLIST_KEY,
  MusicPlaylistService,
} from './MusicPlaylistService';
export { MusicTrack } from './MusicTrack';
export { MUSIC_VOLUME_KEY, MusicVolumeController } from './MusicVolumeController';
