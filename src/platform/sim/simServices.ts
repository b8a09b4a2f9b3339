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
    if ('status' in route) return Promise.resolve({ status: route.status, body: route.body });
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

export class SimShareService implements ShareService {
  readonly log: {
    text?: string;
    subject?: string;
    title?: string;
    file?: SharedFile;
    via?: 'share' | 'download';
  }[] = [];

  async shareText(text: string, subject?: string): Promise<boolean> {
    this.log.push(subject === undefined ? { text } : { text, subject });
    return true;
  }

  async shareFile(file: SharedFile, options: ShareFileOptions = {}): Promise<ShareOutcome> {
    const entry: (typeof this.log)[number] = { file, via: 'share' };
    if (options.text !== undefined) entry.text = options.text;
    if (options.title !== undefined) entry.title = options.title;
    this.log.push(entry);
    return { kind: 'shared' };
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
