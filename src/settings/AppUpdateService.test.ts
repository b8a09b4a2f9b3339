/*
 * Tests how update answers are read, judged and cached, sending real HTTP requests to a server on
 * the local machine. One server runs for the whole file, and each test swaps the shared handler to
 * choose the next reply. The preference store is new for each test, while every call to the
 * service helper builds a new service on that store. What survives between two checks within a
 * test is therefore only what was stored. The installed code is mostly 10, against a default
 * record that offers 12 without forcing it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { WebHttpClient } from '../platform/web/webHttp';
import { AppUpdateCheckResult, AppUpdateInfo } from './AppUpdateInfo';
import { APP_UPDATE_FORCE_CACHE_KEY, AppUpdateService } from './AppUpdateService';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Extra fields are spread last, so they override the defaults. The minimum of 1 and the false flag
 * mean this record on its own forces nothing for code 10.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  success: true,
  latest_version_name: '1.5.0',
  latest_version_code: 12,
  minimum_supported_version_code: 1,
  force_update: false,
  apk_url: '',
  download_page_url: 'https://example.test/download',
  release_date: '2026-12-01',
  release_notes_bn: 'নতুন',
  release_notes_en: 'New',
  ...extra,
});

/**
 * A string body goes out as it is, which lets a test send malformed JSON; other bodies are
 * serialised. Node writes strings as UTF-8, so the default header names a charset that does not
 * match the bytes on purpose of the Bengali check below.
 */
function answer(body: unknown, status = 200, type = 'application/json; charset=iso-8859-1'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': type });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

let server: Server;
let baseUrl = '';
/**
 * Not reset between tests, so a test that sends a request sets its own reply first.
 */
let handler: Handler = answer(record());
let requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and the silent reply never finishes its own, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let store: TypedPreferenceStore;
// A short time limit only where the server stays silent; a busy machine may answer slowly otherwise.
const service = (timeoutMs = 5_000) =>
  new AppUpdateService(new WebHttpClient(() => baseUrl), store, timeoutMs);

beforeEach(() => {
  store = new TypedPreferenceStore(new MemoryPreferenceBackend());
  requests = [];
});

describe('AppUpdateInfo', () => {
  // With 10 installed, 11.9 truncates to 11 and forces, while "eleven" reads as 0 and does not. In
  // the last row a double would round ...993 to ...992, equal to the installed code, and the force
  // would be lost.
  it.each([
    // installed, fields, forced
    [10, { minimum_supported_version_code: 11 }, true],
    [10, { latest_version_code: 12, force_update: true }, true],
    [10, { latest_version_code: 12, force_update: 'on' }, true],
    [12, { latest_version_code: 12, force_update: true }, false],
    [10, { minimum_supported_version_code: 11, active: false }, false],
    [10, { minimum_supported_version_code: 11, active: null }, false],
    [10, { minimum_supported_version_code: ' 11 ' }, true],
    [10, { minimum_supported_version_code: 11.9 }, true],
    [10, { minimum_supported_version_code: 'eleven' }, false],
    // Codes past what a double holds exactly still compare as the numbers they are.
    [10, { minimum_supported_version_code: '9223372036854775807' }, true],
    [10, { minimum_supported_version_code: 1e20 }, true],
    [10, { latest_version_code: '9007199254740993', force_update: true }, true],
    [9007199254740992, { minimum_supported_version_code: '9007199254740993' }, true],
  ])('installed %i with %j forces: %s', (code, fields, forced) => {
    const info = AppUpdateInfo.fromJson(record(fields));
    expect(info.requiresForceUpdateFor(code)).toBe(forced);
    // The result object must reach the same verdict as the record it wraps.
    expect(new AppUpdateCheckResult(info, code).requiresForceUpdate).toBe(forced);
  });

  it('offers an update only while active and newer, and writes its fields back in order', () => {
    const info = AppUpdateInfo.fromJson(record());
    expect(new AppUpdateCheckResult(info, 10).isUpdateAvailable).toBe(true);
    expect(new AppUpdateCheckResult(info, 12).shouldShowUpdate).toBe(false);
    expect(
      new AppUpdateCheckResult(AppUpdateInfo.fromJson(record({ active: 'no' })), 10).shouldShowUpdate,
    ).toBe(false);
    expect(Object.keys(info.toJson())).toEqual([
      'latest_version_name',
      'latest_version_code',
      'minimum_supported_version_code',
      'force_update',
      'apk_url',
      'download_page_url',
      'release_date',
      'release_notes_bn',
      'release_notes_en',
      'active',
    ]);
    // The small codes are written as JSON numbers and come back as equal big integers.
    expect(AppUpdateInfo.fromJson(info.toJson())).toEqual(info);
    // This code is past 2^53, so it is written as a string of digits. A bigint left in the output
    // would make JSON.stringify throw.
    const huge = AppUpdateInfo.fromJson(record({ latest_version_code: '123456789012345678901' }));
    expect(new AppUpdateCheckResult(huge, 10).isUpdateAvailable).toBe(true);
    expect(AppUpdateInfo.fromJson(JSON.parse(JSON.stringify(huge.toJson())))).toEqual(huge);
  });

  // The page wins whenever it is not empty, even if it cannot be opened: the javascript: row gives
  // null and does not fall back to the package address.
  it.each([
    ['https://example.test/page', 'https://example.test/app.apk', 'https://example.test/page'],
    ['', 'http://example.test/app.apk', 'http://example.test/app.apk'],
    ['', '', null],
    ['javascript:alert(1)', 'https://example.test/app.apk', null],
    ['', 'intent://x#Intent;end', null],
    ['not a url', '', null],
  ])('page %j and package %j open %j', (page, apk, uri) => {
    expect(AppUpdateInfo.fromJson(record({ download_page_url: page, apk_url: apk })).preferredUpdateUri).toBe(
      uri,
    );
  });
});

describe('AppUpdateService on a real web service', () => {
  it.each([
    ['true', true],
    ['"1"', '1'],
    ['" TRUE "', ' TRUE '],
    ['1', 1],
  ])('success %s is an answer', async (_label, success) => {
    // The wider spellings such as "yes" count for other flags but not for success, as the next
    // table shows.
    handler = answer(record({ success }));
    const result = await service().checkForUpdate(10);
    expect(result.info?.latestVersionName).toBe('1.5.0');
    expect(result.info?.releaseNotesBn).toBe('নতুন');
    // One check sends exactly one request, with no query string.
    expect(requests).toEqual(['GET /api/app-update.php']);
  });

  // An undefined success is dropped by JSON.stringify, so that row sends a record without the key.
  // The status 500 row carries a valid record, which shows that the status alone rejects it.
  it.each([
    ['success "yes"', answer(record({ success: 'yes' }))],
    ['success false', answer(record({ success: false }))],
    ['success "0"', answer(record({ success: '0' }))],
    ['no success key', answer({ ...record(), success: undefined })],
    ['a list', answer([record()])],
    ['malformed JSON', answer('{"success":')],
    ['an HTML page', answer('<html>Error</html>', 200, 'text/html')],
    ['status 500', answer(record(), 500)],
    ['silence', () => {}],
  ])('%s gives no record', async (label, reply) => {
    handler = reply;
    // The silent handler never responds, so only the time limit ends that check; 300 ms keeps the
    // test short.
    const result = await service(label === 'silence' ? 300 : 5_000).checkForUpdate(10);
    expect(result.info).toBeNull();
    expect(result.failed).toBe(true);
    expect(result.currentVersionCode).toBe(10);
  });

  it('stores a forcing answer, keeps it offline and drops it after a non-forcing one', async () => {
    handler = answer(record({ minimum_supported_version_code: 11 }));
    expect((await service().checkForUpdate(10)).requiresForceUpdate).toBe(true);
    expect(store.getString(APP_UPDATE_FORCE_CACHE_KEY)).toContain('"minimum_supported_version_code":11');

    // A 503 makes the fetch throw, so the verdict now comes from the stored record, whose minimum
    // of 11 is still above 10.
    handler = answer('oops', 503);
    const offline = await service().checkForUpdate(10);
    expect(offline.requiresForceUpdate).toBe(true);
    // The cached record does not force a newer installed build.
    expect((await service().checkForUpdate(11)).info).toBeNull();

    // The default record does not force code 10, so a successful check removes the stored one, and
    // the failing check after it finds nothing to fall back on.
    handler = answer(record());
    expect((await service().checkForUpdate(10)).requiresForceUpdate).toBe(false);
    expect(store.containsKey(APP_UPDATE_FORCE_CACHE_KEY)).toBe(false);
    handler = answer('oops', 503);
    expect((await service().checkForUpdate(10)).info).toBeNull();
  });

  it('refuses an answer longer than 256 KB as a failed check, keeping the stored gate', async () => {
    const forcing = record({ minimum_supported_version_code: 11 });
    // The record would force an update if it were read. The store is still empty here, so the
    // refused answer leaves no info at all.
    handler = answer({ ...forcing, release_notes_en: 'x'.repeat(10 * 1024 * 1024) });
    const huge = await service().checkForUpdate(10);
    expect([huge.failed, huge.info]).toEqual([true, null]);

    handler = answer(forcing);
    await service().checkForUpdate(10);
    // 300 KB is just over the limit and this record does not force. Had it been accepted, it would
    // have removed the gate stored by the check before it.
    handler = answer({ ...record(), release_notes_en: 'x'.repeat(300 * 1024) });
    const refused = await service().checkForUpdate(10);
    expect([refused.failed, refused.requiresForceUpdate]).toEqual([true, true]);
    expect(store.containsKey(APP_UPDATE_FORCE_CACHE_KEY)).toBe(true);
  });

  it('follows a redirect on the service but refuses one to another origin', async () => {
    // The second server has another port and so another origin. Its record would force code 10, so
    // following the redirect would show up both in the result and in the store.
    const other = createServer(answer(record({ minimum_supported_version_code: 11 })));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const redirect =
      (to: string): Handler =>
      (request, response) => {
        // Only the first path redirects. Other paths answer with code 13 instead of the default
        // 12, which proves the reply came from the redirect's target.
        if (request.url !== '/api/app-update.php')
          return answer(record({ latest_version_code: 13 }))(request, response);
        response.writeHead(302, { Location: to });
        response.end();
      };
    try {
      handler = redirect(`${otherUrl}/api/app-update.php`);
      const away = await service().checkForUpdate(10);
      expect([away.failed, away.requiresForceUpdate]).toEqual([true, false]);
      expect(store.containsKey(APP_UPDATE_FORCE_CACHE_KEY)).toBe(false);

      handler = redirect('/api/v2/app-update.php');
      const moved = await service().checkForUpdate(10);
      expect([moved.failed, moved.info?.latestVersionCode]).toEqual([false, 13n]);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  // The blank texts return before parsing, "not json" makes the parser throw, and "[1]" parses but
  // is not an object. All four end as null without an exception.
  it.each(['', '   ', 'not json', '[1]'])('a cache of %j reads as none', async (text) => {
    await store.setString(APP_UPDATE_FORCE_CACHE_KEY, text);
    expect(service().loadCachedForceUpdate()).toBeNull();
  });
});
