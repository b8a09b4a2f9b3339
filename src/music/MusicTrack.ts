/** The artist shown for a song whose file name names none. */
export const UNKNOWN_ARTIST = 'Unknown artist';

/**
 * One song of the library: an imported copy in the app's music folder (a `path`, no
 * `contentUri`), or a document of the chosen folder (a `contentUri`, an empty `path`).
 */
export class MusicTrack {
  readonly id: string;
  readonly path: string;
  readonly contentUri: string | null;
  readonly sourceFilename: string | null;
  readonly title: string;
  readonly artist: string;

  constructor(fields: {
    id: string;
    path: string;
    title: string;
    artist: string;
    contentUri?: string | null;
    sourceFilename?: string | null;
  }) {
    this.id = fields.id;
    this.path = fields.path;
    this.title = fields.title;
    this.artist = fields.artist;
    this.contentUri = fields.contentUri ?? null;
    this.sourceFilename = fields.sourceFilename ?? null;
  }

  /** An imported song: no folder document behind it. */
  get isImported(): boolean {
    return this.contentUri === null || this.contentUri === '';
  }

  /** One JSON object, keys in a fixed order; the folder fields only when present. */
  toStorageString(): string {
    const out: Record<string, string> = {
      id: this.id,
      path: this.path,
      title: this.title,
      artist: this.artist,
    };
    if (this.contentUri !== null) out.contentUri = this.contentUri;
    if (this.sourceFilename !== null) out.sourceFilename = this.sourceFilename;
    return JSON.stringify(out);
  }

  /** Reads a stored song; anything but the stored shape fails. */
  static fromStorageString(text: string): MusicTrack {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new TypeError('Not a stored song');
    const o = raw as Record<string, unknown>;
    for (const key of ['id', 'path', 'title', 'artist'] as const) {
      if (typeof o[key] !== 'string') throw new TypeError(`Stored song lacks ${key}`);
    }
    for (const key of ['contentUri', 'sourceFilename'] as const) {
      if (o[key] !== undefined && typeof o[key] !== 'string')
        throw new TypeError(`Stored song has a bad ${key}`);
    }
    return new MusicTrack({
      id: o.id as string,
      path: o.path as string,
      title: o.title as string,
      artist: o.artist as string,
      contentUri: (o.contentUri as string | undefined) ?? null,
      sourceFilename: (o.sourceFilename as string | undefined) ?? null,
    });
  }

  /** Title and artist from a file name of the form "Artist - Title.ext". */
  static _parseLabels(fileName: string): { title: string; artist: string } {
    const base = fileName.replace(/\.[^.]+$/, '');
    const at = base.indexOf(' - ');
    if (at >= 1 && at < base.length - 3) {
      return { artist: base.slice(0, at).trim(), title: base.slice(at + 3).trim() };
    }
    return { title: base, artist: UNKNOWN_ARTIST };
  }
}
