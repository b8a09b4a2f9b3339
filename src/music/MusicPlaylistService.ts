import { logError } from '../lib/log';
import {
  type AppFiles,
  type Clock,
  FileCheckError,
  type PreferenceStore,
  safeAbsolutePathSegments,
} from '../platform';
import { type MusicFolderPicker, type MusicFolderSelection, MusicStateError } from './MusicFolderPicker';
import { MusicTrack } from './MusicTrack';

export const MUSIC_PLAYLIST_KEY = 'roavik_music_playlist_v1';
export const MUSIC_FOLDER_URI_KEY = 'roavik_music_folder_uri_v1';
export const MUSIC_FOLDER_NAME_KEY = 'roavik_music_folder_name_v1';

/** The song files the picker offers. */
export const MUSIC_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac'] as const;

/** The extension an imported copy gets: the picked name's last one, cleaned and in lower case. */
export function importedExtension(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  const dot = cleaned.lastIndexOf('.');
  return dot < 0 ? '.mp3' : cleaned.slice(dot).toLowerCase();
}

export interface MusicPlaylistDeps {
  preferences: PreferenceStore;
  files: AppFiles;
  clock: Clock;
  folderPicker: MusicFolderPicker;
}

/** The stored library, the imported copies in the app's music folder, and the chosen folder. */
export class MusicPlaylistService {
  constructor(private readonly _deps: MusicPlaylistDeps) {}

  /** The app's own music folder, where imported copies live. */
  get musicFolder(): string {
    return `${this._deps.files.supportFolder.replace(/\/+$/, '')}/music`;
  }

  /**
   * The stored library without unreadable entries and imported songs whose copy is definitely
   * gone; a copy whose check fails is kept. A cleaned list is written back at once.
   */
  async load(): Promise<MusicTrack[]> {
    const stored = this._deps.preferences.getStringList(MUSIC_PLAYLIST_KEY) ?? [];
    const kept: MusicTrack[] = [];
    for (const text of stored) {
      let track: MusicTrack;
      try {
        track = MusicTrack.fromStorageString(text);
      } catch {
        continue;
      }
      if (track.isImported && !(await this._copyMayExist(track.path))) continue;
      kept.push(track);
    }
    if (kept.length !== stored.length) await this.save(kept);
    return kept;
  }

  async save(tracks: readonly MusicTrack[]): Promise<boolean> {
    return this._deps.preferences.setStringList(
      MUSIC_PLAYLIST_KEY,
      tracks.map((t) => t.toStorageString()),
    );
  }

  getCurrentFolderName(): string | null {
    return this._deps.preferences.getString(MUSIC_FOLDER_NAME_KEY);
  }

  /** Copies the picked files into the music folder; the new songs in pick order, none when nothing was picked. */
  async importFromPhone(): Promise<MusicTrack[]> {
    const { files, clock } = this._deps;
    const picked = await files.pickFiles({ extensions: MUSIC_EXTENSIONS, multiple: true });
    if (!picked || picked.length === 0) return [];
    const folder = this.musicFolder;
    await files.createFolder(folder);
    const tracks: MusicTrack[] = [];
    for (const [i, file] of picked.entries()) {
      const id = `${Math.floor(clock.now() * 1000)}_${i}`;
      const path = `${folder}/${id}${importedExtension(file.name)}`;
      try {
        await files.copyPicked(file, path);
      } catch (error) {
        logError('Music import copy error: ', error);
        await files.deleteFile(path).catch(() => {});
        continue;
      }
      tracks.push(new MusicTrack({ id, path, ...MusicTrack._parseLabels(file.name) }));
    }
    return tracks;
  }

  /**
   * Deletes an imported song's copy, but only a file directly inside the app's music folder:
   * a stored path can never point the delete anywhere else.
   */
  async deleteImportedFile(track: MusicTrack): Promise<void> {
    if (!track.isImported || track.path === '') return;
    const segments = safeAbsolutePathSegments(track.path);
    if (!segments || segments.length === 0) return;
    const parent = `/${segments.slice(0, -1).join('/')}`;
    if (parent !== this.musicFolder) return;
    await this._deps.files.deleteFile(`/${segments.join('/')}`);
  }

  /** Stores the folder's songs as the library; the previous folder's grant goes once the new one is saved. */
  async replaceWithFolder(selection: MusicFolderSelection): Promise<void> {
    const { preferences, folderPicker } = this._deps;
    const previous = preferences.getString(MUSIC_FOLDER_URI_KEY);
    if (!(await this.save(selection.tracks)))
      throw new MusicStateError('Could not save the selected music folder.');
    await preferences.setString(MUSIC_FOLDER_URI_KEY, selection.treeUri);
    await preferences.setString(MUSIC_FOLDER_NAME_KEY, selection.folderName);
    if (previous !== null && previous !== selection.treeUri) {
      await folderPicker.releaseFolder(previous).catch(() => {});
    }
  }

  /** Only a definite "not there" drops a song; a storage that cannot tell keeps it. */
  private async _copyMayExist(path: string): Promise<boolean> {
    try {
      return await this._deps.files.exists(path);
    } catch (error) {
      if (!(error instanceof FileCheckError)) logError('Music library check error: ', error);
      return true;
    }
  }
}
