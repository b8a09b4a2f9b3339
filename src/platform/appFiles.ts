/**
 * A file the user picked. Only the platform that handed it out can read it (`copyPicked`).
 */
export interface PickedFile {
  /** The name as the picker reports it. */
  readonly name: string;
}

/** What `exists` could not settle: the storage failed to answer. */
export class FileCheckError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileCheckError';
  }
}

/**
 * The app's own files: the file picker, the application-support folder and the temporary
 * folder. Paths are absolute, "/"-separated, under `supportFolder` or `temporaryFolder`
 * ("/music/123_0.mp3"). Implementations refuse paths with "." or ".." segments.
 */
export interface AppFiles {
  /** The application-support folder ("/" when it is the storage root). */
  readonly supportFolder: string;
  /** Where short-lived copies live; only files inside it are ever deleted as temporary. */
  readonly temporaryFolder: string;
  /**
   * Opens the picker for several files of the given extensions (without dots); null when the
   * user picked nothing.
   */
  pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[] | null>;
  /** Creates a folder with any missing parents. */
  createFolder(path: string): Promise<void>;
  /** Streams a picked file's content into a new file at `path`. */
  copyPicked(file: PickedFile, path: string): Promise<void>;
  /** True or false when the storage answers; rejects with `FileCheckError` when it cannot tell. */
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** A URL a player can load the file from; hand it back with `releaseUrl` when done. */
  openUrl(path: string): Promise<string>;
  /** Gives back a URL from `openUrl` (or an object URL a channel handed out). */
  releaseUrl(url: string): void;
}

/** The segments of an absolute path, or null when it is not one or climbs with "." or "..". */
export function safeAbsolutePathSegments(path: string): string[] | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\\') || path.includes('\0'))
    return null;
  const parts = path.split('/').slice(1);
  if (parts.some((p) => p === '.' || p === '..')) return null;
  const kept = parts.filter((p) => p !== '');
  return kept;
}
