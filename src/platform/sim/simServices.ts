import type { Clock } from '../clock';
import type { CrashReport, CrashReporter } from '../crashReporter';
import type { SharedFile, ShareFileOptions, ShareOutcome, ShareService, UrlLauncher } from '../device';
import { isLaunchableUrl } from '../device';
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http';

export type SimHttpReply =
  { status: number; body: string } | { stall: true } | { error: 'network' | 'timeout' };

/** The web service as the simulated device sees it: replies scripted per path. */
export class SimHttpClient implements HttpClient {
  readonly log: {
    method: string;
    path: string;
    query?: Record<string, string>;
    form?: Record<string, string>;
  }[] = [];
  private readonly _routes = new Map<string, SimHttpReply>();

  constructor(private readonly _clock: Clock) {}

  reply(path: string, reply: SimHttpReply): void {
    this._routes.set(path, reply);
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.log.push({
      method: request.method,
      path: request.path,
      ...(request.query ? { query: { ...request.query } } : {}),
      ...(request.form ? { form: { ...request.form } } : {}),
    });
    const route = this._routes.get(request.path);
    if (!route) return Promise.reject(new HttpError('noHost', 'No web service host is configured'));
    if ('status' in route) {
      const max = request.maxBodyBytes;
      if (max !== undefined && new TextEncoder().encode(route.body).byteLength > max)
        return Promise.reject(new HttpError('refused', `The answer is longer than ${max} bytes`));
      return Promise.resolve({ status: route.status, body: route.body });
    }
    if ('error' in route && route.error === 'network')
      return Promise.reject(new HttpError('network', 'Network unreachable'));
    // A stall, like a time-out, ends with the request's own time limit.
    return new Promise((_, reject) => {
      this._clock.setTimeout(
        () => reject(new HttpError('timeout', `No answer within ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
    });
  }
}

export class SimUrlLauncher implements UrlLauncher {
  readonly log: string[] = [];
  private _failNext = 0;

  /** The next launch fails as a blocked or unhandled address would. */
  failNext(): void {
    this._failNext += 1;
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    if (this._failNext > 0) {
      this._failNext -= 1;
      return false;
    }
    this.log.push(url);
    return true;
  }
}

/** One share as the simulated device's log keeps it. */
export interface SimShareEntry {
  text?: string;
  subject?: string;
  title?: string;
  file?: SharedFile;
  via?: 'share' | 'download';
}

/**
 * How the next file share ends: the sheet cannot take files ("unsupported") or the tap's
 * activation ran out ("notAllowed"), both saved as a download; closed by the user
 * ("abort"); or failed with an error's text.
 */
export type SimShareScript = 'unsupported' | 'notAllowed' | 'abort' | { error: string };

export function isSimShareScript(value: unknown): value is SimShareScript {
  if (value === 'unsupported' || value === 'notAllowed' || value === 'abort') return true;
  return (
    typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string'
  );
}

function fileEntry(file: SharedFile, options: ShareFileOptions, via: 'share' | 'download'): SimShareEntry {
  const entry: SimShareEntry = { file, via };
  if (options.text !== undefined) entry.text = options.text;
  if (options.title !== undefined) entry.title = options.title;
  return entry;
}

/** The phone's share sheet: every share taken and logged, unless a test scripts the next one. */
export class SimShareService implements ShareService {
  readonly log: SimShareEntry[] = [];
  private readonly _scripts: SimShareScript[] = [];

  /** Scripts the next file share; later ones are shared as usual again. */
  scriptNext(script: SimShareScript): void {
    this._scripts.push(script);
  }

  async shareText(text: string, subject?: string): Promise<boolean> {
    this.log.push(subject === undefined ? { text } : { text, subject });
    return true;
  }

  async shareFile(file: SharedFile, options: ShareFileOptions = {}): Promise<ShareOutcome> {
    const script = this._scripts.shift();
    if (script === 'abort') return { kind: 'cancelled' };
    if (typeof script === 'object') return { kind: 'failed', error: script.error };
    if (script === 'unsupported' || script === 'notAllowed') {
      this.log.push(fileEntry(file, options, 'download'));
      return { kind: 'downloaded' };
    }
    this.log.push(fileEntry(file, options, 'share'));
    return { kind: 'shared' };
  }
}

/** The browser's real share path, with each share or download it made kept in the log. */
export class RecordingShareService implements ShareService {
  readonly log: SimShareEntry[] = [];

  constructor(private readonly _inner: ShareService) {}

  /** The real path cannot be scripted; a test that seeds it takes what the browser does. */
  scriptNext(_script: SimShareScript): void {
    throw new Error("roavikSim.shareNext: the seed chose the browser's own share path");
  }

  async shareText(text: string, subject?: string): Promise<boolean> {
    const ok = await this._inner.shareText(text, subject);
    if (ok) this.log.push(subject === undefined ? { text } : { text, subject });
    return ok;
  }

  async shareFile(file: SharedFile, options: ShareFileOptions = {}): Promise<ShareOutcome> {
    const outcome = await this._inner.shareFile(file, options);
    if (outcome.kind === 'shared') this.log.push(fileEntry(file, options, 'share'));
    if (outcome.kind === 'downloaded') this.log.push(fileEntry(file, options, 'download'));
    return outcome;
  }
}

/** Starts only when the seed says so, and keeps what it was asked to record. */
export class SimCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];

  constructor(private readonly _available: boolean) {}

  async start(): Promise<void> {
    if (!this._available) throw new Error('Crash reporting is not configured for this build');
  }

  record(report: CrashReport): void {
    this.reports.push(report);
  }
}
