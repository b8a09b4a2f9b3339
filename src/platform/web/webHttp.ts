import { buildServiceUrl, type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http';

/** The body as UTF-8 text, refused once it grows past the limit, without reading the rest. */
async function readBody(response: Response, maxBytes: number | undefined, controller: AbortController) {
  if (maxBytes === undefined) return response.text();
  const tooLong = () => {
    controller.abort();
    return new HttpError('refused', `The answer is longer than ${maxBytes} bytes`);
  };
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLong();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let length = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooLong();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * HTTP to the app's web service through fetch. The base host is read on every request,
 * so changing the setting takes effect at once.
 */
export class WebHttpClient implements HttpClient {
  constructor(private readonly _baseUrl: () => string) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = buildServiceUrl(this._baseUrl(), request.path, request.query);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const init: RequestInit = {
        method: request.method,
        signal: controller.signal,
        credentials: 'omit',
        // A redirected form would be posted again to an address nobody checked; a plain
        // request may follow one, and the answer's origin is checked below.
        redirect: request.form ? 'manual' : 'follow',
      };
      if (request.form) {
        init.body = new URLSearchParams(request.form);
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      }
      const response = await fetch(url, init);
      // The service's address is the one that was checked; an answer that a redirect fetched
      // from elsewhere is not the service's.
      // A 304 to a plain request is an answer; a form's 3xx is a redirect that was not followed.
      const unfollowedRedirect =
        response.type === 'opaqueredirect' ||
        (request.form !== undefined && response.status >= 300 && response.status <= 399);
      if (unfollowedRedirect || (response.url !== '' && new URL(response.url).origin !== url.origin)) {
        controller.abort();
        throw new HttpError('refused', 'The web service redirected away from its address');
      }
      const body = await readBody(response, request.maxBodyBytes, controller);
      return { status: response.status, body };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (controller.signal.aborted)
        throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms`);
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
