/*
 * Checks that a crash client built from a DSN and a release sends a captured error, with fetch
 * replaced by a recorder so that no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCrashClient } from './webCrashClient';

afterEach(() => vi.unstubAllGlobals());

describe('createCrashClient', () => {
  it('sends a captured error with its extras to the address of the DSN', async () => {
    const sent: { url: string; body: string }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url: String(url), body: String(init.body) });
        return new Response('{}', { status: 200 });
      }),
    );
    const client = createCrashClient('https://key@errors.example.org/42', '1.2.3');
    client.captureException(new Error('dial froze'), { fatal: true, context: 'home' });
    // captureException isn't awaited and the request goes out later, so the test polls until one
    // has been recorded.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The DSN's last path part, 42, becomes the project in the request path.
    expect(sent[0]?.url).toContain('errors.example.org/api/42/envelope');
    expect(sent[0]?.body).toContain('dial froze');
    expect(sent[0]?.body).toContain('"fatal":true');
    expect(sent[0]?.body).toContain('"release":"1.2.3"');
  });
});
