/** Preference key of the web service's base address; the build-time value is the default. */
export const API_BASE_URL_KEY = 'rvk_api_base_url';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** An absolute path on the configured host, such as "/api/alert-zones.php". */
  path: string;
  query?: Record<string, string>;
  /** Sent as an URL-encoded form body. */
  form?: Record<string, string>;
  timeoutMs: number;
  /** A longer answer is refused (`refused`) before it is read whole. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** `refused`: an answer too long, or one that came from another origin after a redirect. */
export type HttpErrorKind = 'noHost' | 'badPath' | 'timeout' | 'network' | 'refused';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Requests to the app's own web service; the host is a setting, none is built in. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Builds the request URL on the configured host. The path cannot carry its own host,
 * scheme or dot segments, so a value from outside never redirects a request elsewhere.
 */
/** localhost, 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

export function buildServiceUrl(baseUrl: string, path: string, query?: Record<string, string>): URL {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new HttpError('noHost', 'No web service host is configured');
  }
  // Zone lists, updates and feedback travel only encrypted; plain http is for a service on
  // this machine (development and tests).
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
    throw new HttpError('noHost', 'No web service host is configured');
  }
  if (
    !path.startsWith('/') ||
    path.startsWith('//') ||
    path.includes('\\') ||
    /(^|\/)\.\.?(\/|$)/.test(path)
  ) {
    throw new HttpError('badPath', `Not a service path: ${path}`);
  }
  const prefix = base.pathname.replace(/\/+$/, '');
  const url = new URL(base.origin);
  url.pathname = `${prefix}${path}`;
  if (url.origin !== base.origin) throw new HttpError('badPath', `Not a service path: ${path}`);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url;
}
