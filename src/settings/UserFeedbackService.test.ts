/*
 * Tests the feedback service through the real web HTTP client against a Node server on the
 * loopback interface, so encoding, timeouts, size limits and redirects are exercised for real. The
 * server passes each request to the shared `handler`, which a test sets before calling `submit`,
 * and records it in `received`. `received` is emptied before each test, but `handler` keeps its
 * last value. Two tests do without the server: one for a build with no address, and one with a
 * stub client that captures the request options.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform';
import { WebHttpClient } from '../platform/web/webHttp';
import { UserFeedbackPayload, UserFeedbackService } from './UserFeedbackService';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Builds a handler: strings are sent as they are, anything else as JSON. The default type declares
 * ISO-8859-1 although Node writes the text as UTF-8, so the Bengali answer below comes out right
 * only if the client ignores the declared charset.
 */
function answer(body: unknown, status = 200, type = 'application/json; charset=iso-8859-1'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': type });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

let server: Server;
let baseUrl = '';
let handler: Handler = answer({});
let received: { method?: string; url?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Lets Node join a multi-byte character that is split between two chunks; Bengali text could
    // be garbled if each chunk were decoded separately.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        type: request.headers['content-type'],
        body,
      });
      // Reads `handler` anew for each request, which is why tests can swap it while the server
      // runs. The request is recorded first, so it is there even when the handler never answers.
      handler(request, response);
    });
  });
  // Port 0 asks the system for a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come before `close`, whose callback waits for open connections to end; one kept alive
  // could hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
});

/**
 * The spaces around the number and the message are there to show that trimming happens before
 * sending.
 */
const payload = new UserFeedbackPayload(
  '',
  ' 01712345678 ',
  'RVKA-ANDROID-1-ABCDEFG',
  '1.4.2',
  ' ব্রেক ঠিক নেই ',
);
// A short time limit only where the server stays silent; a busy machine may answer slowly otherwise.
const service = (timeoutMs = 5_000) => new UserFeedbackService(new WebHttpClient(() => baseUrl), timeoutMs);
const CONNECTION = 'Could not submit feedback. Check your internet connection and try again.';

describe('UserFeedbackService on a real web service', () => {
  it('posts the five trimmed fields as a UTF-8 form', async () => {
    handler = answer({ success: true, message_bn: 'ধন্যবাদ', message_en: 'Thanks' });
    const result = await service().submit(payload);
    expect(result).toMatchObject({ success: true, message: 'ধন্যবাদ' });
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.url).toBe('/api/submit-feedback.php');
    expect(received[0]?.type).toContain('application/x-www-form-urlencoded');
    // Comparing a list of pairs checks the order of the fields and would also reveal a repeated
    // one, which a plain object would hide.
    expect([...new URLSearchParams(received[0]?.body)]).toEqual([
      ['name', ''],
      ['mobile_number', '01712345678'],
      ['device_id', 'RVKA-ANDROID-1-ABCDEFG'],
      ['app_version', '1.4.2'],
      ['feedback_text', 'ব্রেক ঠিক নেই'],
    ]);
  });

  // Pairs each reply with the expected outcome. The text `yes` is no success but the number 2 is,
  // and the JSON error with status 500 still delivers its own message. The HTML page fails to
  // parse, while the list parses but is not an object; both end in the connection message.
  it.each([
    [
      'success "1", no Bengali text',
      answer({ success: '1', message_bn: '', message_en: 'Received' }),
      true,
      'Received',
    ],
    ['success "yes"', answer({ success: 'yes', message_en: 'Hm' }), false, 'Hm'],
    ['success 2', answer({ success: 2, message_en: 'Ok' }), true, 'Ok'],
    [
      'a JSON error with status 500',
      answer({ success: false, message_en: 'Server busy' }, 500),
      false,
      'Server busy',
    ],
    ['an HTML error page', answer('<html>502</html>', 502, 'text/html'), false, CONNECTION],
    ['a list', answer([1]), false, CONNECTION],
    ['silence', () => {}, false, 'Feedback submission timed out. Try again.'],
  ])('%s', async (_label, reply, success, message) => {
    handler = reply;
    // Only the silent row expects a text with `timed out`, so it alone gets the 300 ms limit.
    const result = await service(message.includes('timed out') ? 300 : 5_000).submit(payload);
    expect(result.success).toBe(success);
    expect(result.message).toBe(message);
  });

  it('says the service is not set up, not blames the internet, when the build has no address', async () => {
    const result = await new UserFeedbackService(new WebHttpClient(() => '')).submit(payload);
    expect(result).toMatchObject({ success: false, message: 'This service is not set up in this build.' });
  });

  it('refuses an answer longer than 256 KB', async () => {
    // The message alone is 300 × 1024 = 307,200 bytes, above the limit of 262,144. The reply says
    // success, so the connection message shows that it was dropped.
    handler = answer({ success: true, message_en: 'x'.repeat(300 * 1024) });
    expect((await service().submit(payload)).message).toBe(CONNECTION);
  });

  it('does not post the form again where a redirect points', async () => {
    const elsewhere: string[] = [];
    const other = createServer((request, response) => {
      elsewhere.push(`${request.method} ${request.url}`);
      answer({ success: true, message_en: 'Stolen' })(request, response);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      // Status 307 tells a client to repeat the same method and body at the new place, so a client
      // that followed it would post the whole form to the second server. That server logs each
      // request, and its log has to stay empty.
      handler = (_request, response) => {
        response.writeHead(307, { Location: `${otherUrl}/collect` });
        response.end();
      };
      const result = await service().submit(payload);
      expect([result.success, result.message]).toEqual([false, CONNECTION]);
      expect(elsewhere).toEqual([]);
    } finally {
      // In the `finally` block so that the second server is shut down even when a check fails.
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  // Uses a stub that answers at once and keeps the request, so the default limit is read from the
  // options without waiting for it.
  it('waits 12 seconds by default', async () => {
    const seen: HttpRequest[] = [];
    await new UserFeedbackService({
      request: async (r) => {
        seen.push(r);
        return { status: 200, body: '{}' };
      },
    }).submit(payload);
    expect(seen[0]?.timeoutMs).toBe(12_000);
  });
});
