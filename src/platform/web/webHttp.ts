import { buildServiceUrl, type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http';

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
      const init: RequestInit = { method: request.method, signal: controller.signal, credentials: 'omit' };
      if (request.form) {
        init.body = new URLSearchParams(request.form);
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      }
      const response = await fetch(url, init);
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted)
        throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms`);
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
