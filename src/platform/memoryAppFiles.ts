import { type AppFiles, FileCheckError, type PickedFile, safeAbsolutePathSegments } from './appFiles';

/** A picked file of the in-memory files: its name, and how long it plays as a song. */
export interface MemoryPickedFile extends PickedFile {
  readonly durationMs?: number;
  /** Copying it fails, as an unreadable file does. */
  readonly unreadable?: boolean;
}

interface StoredFile {
  readonly name: string;
  readonly durationMs: number | null;
}

/**
 * The app's files in memory: the simulated device's and the tests'. Picks answer what was
 * scripted, once; URLs handed out look like object URLs and stop loading once released.
 */
export class MemoryAppFiles implements AppFiles {
  readonly supportFolder = '/';
  readonly temporaryFolder = '/tmp';
  private readonly _files = new Map<string, StoredFile>();
  private readonly _folders = new Set<string>(['/']);
  private readonly _urls = new Map<string, { durationMs: number | null; released: boolean }>();
  private _nextPick: MemoryPickedFile[] | null = null;
  private _urlCounter = 0;
  /** Paths whose `exists` check fails (the storage cannot tell). */
  readonly failingChecks = new Set<string>();
  /** Every path deleted, in order. */
  readonly deleted: string[] = [];
  /** Every pick's extension filter, in order. */
  readonly pickRequests: (readonly string[])[] = [];

  /** What the next pick answers; afterwards picks answer "nothing picked" again. */
  scriptPick(files: MemoryPickedFile[] | null): void {
    this._nextPick = files ? files.map((f) => ({ ...f })) : null;
  }

  /** Places a file as if it were stored already. */
  put(path: string, file: { name?: string; durationMs?: number } = {}): void {
    this._files.set(this._checked(path), { name: file.name ?? path, durationMs: file.durationMs ?? null });
  }

  has(path: string): boolean {
    return this._files.has(path);
  }

  get paths(): string[] {
    return [...this._files.keys()];
  }

  /** A URL's song length, null when unknown, or "released" once given back. */
  urlDurationMs(url: string): number | null | 'revoked' {
    const entry = this._urls.get(url);
    if (!entry) return null;
    return entry.released ? 'revoked' : entry.durationMs;
  }

  /** URLs handed out and not yet given back. */
  get openUrls(): string[] {
    return [...this._urls].filter(([, e]) => !e.released).map(([url]) => url);
  }

  /** A URL of a document that is not one of these files (a folder song's playable copy). */
  createUrl(durationMs: number | null): string {
    this._urlCounter += 1;
    const url = `blob:roavik-memory/${this._urlCounter}`;
    this._urls.set(url, { durationMs, released: false });
    // Released URLs are kept only as a bounded trail, so hours of play stay flat in memory.
    if (this._urls.size > 200) {
      for (const [key, e] of this._urls) {
        if (this._urls.size <= 100) break;
        if (e.released) this._urls.delete(key);
      }
    }
    return url;
  }

  async pickFiles(options: {
    extensions: readonly string[];
    multiple: boolean;
  }): Promise<PickedFile[] | null> {
    this.pickRequests.push([...options.extensions]);
    const next = this._nextPick;
    this._nextPick = null;
    return next;
  }

  async createFolder(path: string): Promise<void> {
    const segments = this._segments(path);
    let at = '';
    for (const s of segments) {
      at += `/${s}`;
      this._folders.add(at);
    }
  }

  async copyPicked(file: PickedFile, path: string): Promise<void> {
    const target = this._checked(path);
    const parent = target.slice(0, target.lastIndexOf('/')) || '/';
    if (!this._folders.has(parent)) throw new Error(`No folder ${parent}`);
    const picked = file as MemoryPickedFile;
    // A failing copy leaves a partial file behind, as a real stream does.
    this._files.set(target, { name: file.name, durationMs: picked.durationMs ?? null });
    if (picked.unreadable) throw new Error(`Cannot read ${file.name}`);
  }

  async exists(path: string): Promise<boolean> {
    if (this.failingChecks.has(path)) throw new FileCheckError(path, 'Storage did not answer');
    return this._files.has(this._checked(path));
  }

  async deleteFile(path: string): Promise<void> {
    const target = this._checked(path);
    this.deleted.push(target);
    this._files.delete(target);
  }

  async openUrl(path: string): Promise<string> {
    const file = this._files.get(this._checked(path));
    if (!file) throw new Error(`No file ${path}`);
    return this.createUrl(file.durationMs);
  }

  releaseUrl(url: string): void {
    const entry = this._urls.get(url);
    if (entry) entry.released = true;
  }

  private _segments(path: string): string[] {
    const segments = safeAbsolutePathSegments(path);
    if (!segments) throw new Error(`Not an app file path: ${path}`);
    return segments;
  }

  private _checked(path: string): string {
    return `/${this._segments(path).join('/')}`;
  }
}
