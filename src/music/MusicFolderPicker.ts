import { type ChannelBinding, MethodChannel } from '../platform';
import { MusicTrack } from './MusicTrack';

export const MUSIC_FOLDER_CHANNEL = 'com.quenlor.roavik/music_folder';

/** A refusal the user should read as it is (the card shows its message). */
export class MusicStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The store refused the playlist: the library shown is the one stored, unchanged. */
export class MusicPlaylistNotSavedError extends MusicStateError {
  constructor() {
    super('Music playlist not saved');
  }
}

/** The native side answered something of the wrong shape. */
export class MusicFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export const INVALID_FOLDER_REPLY = 'Invalid Android folder picker response.';

/** The folder the user chose, with one song per playable document in it. */
export interface MusicFolderSelection {
  readonly treeUri: string;
  readonly folderName: string;
  readonly tracks: readonly MusicTrack[];
}

function folderTrack(doc: unknown): MusicTrack | null {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const d = doc as Record<string, unknown>;
  if (typeof d.uri !== 'string' || d.uri === '' || typeof d.name !== 'string') return null;
  const labels = MusicTrack._parseLabels(d.name);
  return new MusicTrack({ id: d.uri, path: '', contentUri: d.uri, sourceFilename: d.name, ...labels });
}

/** The music-folder channel: pick a folder, make a playable copy of a song, give a folder up. */
export class MusicFolderPicker {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelBinding) {
    this._channel = new MethodChannel(MUSIC_FOLDER_CHANNEL, channels);
  }

  /** Null when the user cancelled. */
  async chooseFolder(): Promise<MusicFolderSelection | null> {
    const reply = await this._channel.invokeMethod<unknown>('chooseFolder');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new MusicFormatError(INVALID_FOLDER_REPLY);
    const r = reply as Record<string, unknown>;
    if (
      typeof r.treeUri !== 'string' ||
      r.treeUri === '' ||
      typeof r.folderName !== 'string' ||
      !Array.isArray(r.documents)
    )
      throw new MusicFormatError(INVALID_FOLDER_REPLY);
    const tracks = r.documents.map(folderTrack).filter((t): t is MusicTrack => t !== null);
    return { treeUri: r.treeUri, folderName: r.folderName, tracks };
  }

  /** A local playable copy of a folder song: a path, or an object URL in a browser. */
  async preparePlayback(track: MusicTrack): Promise<string> {
    if (track.contentUri === null || track.contentUri === '')
      throw new Error('Track is not a folder document.');
    const reply = await this._channel.invokeMethod<unknown>('prepareTrack', {
      uri: track.contentUri,
      filename: track.sourceFilename ?? track.title,
    });
    if (typeof reply !== 'string' || reply === '')
      throw new MusicStateError('Unable to open the selected folder track.');
    return reply;
  }

  async releaseFolder(treeUri: string): Promise<void> {
    await this._channel.invokeMethod('releaseFolder', { treeUri });
  }
}
