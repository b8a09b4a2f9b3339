/*
 * Runs the remote zone service against a real HTTP server in the same process, with an in-memory
 * preference store as its cache. A test sets the server's reply, and often the cached text, then
 * checks the zones returned, the source named with them and what the cache holds afterwards. The
 * last group goes one level up and loads through the zone check controller with a fake host.
 * Reply, request log and store are shared variables that are reset before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { webClock } from '../platform/web/webClock';
import { WebHttpClient } from '../platform/web/webHttp';
import { AlertZoneCheckController } from './AlertZoneCheckController';
import { LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import { REMOTE_ALERT_ZONES_CACHE_KEY, RemoteAlertZoneService } from './RemoteAlertZoneService';
import { FakeRoadHost } from './roadTestHost';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The extra fields come last and so override the defaults. No active flag is set, which the zone
 * reader takes as active.
 */
const zone = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  location_name: `Place ${id}`,
  latitude: 23.75,
  longitude: 90.39,
  radius_meter: 120,
  alert_type: 'speed_camera',
  speed_limit_kmh: 40,
  ...extra,
});

/**
 * A string body is sent exactly as given, which lets a test send broken JSON; anything else is
 * serialised first. To reply with a JSON string, the quotes must be part of the text.
 */
function json(body: unknown, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

// A real web service on the loopback interface; each test sets what it answers.
let server: Server;
/**
 * Known only after the server listens. The client receives a function that reads it, so it picks
 * up the value at request time.
 */
let baseUrl = '';
let handler: Handler = json([]);
let requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // The variable is looked up for each request, so a test can change the reply between two calls
    // without restarting the server.
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end. Kept-alive ones, or the request that one
  // test leaves unanswered, could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let backend: MemoryPreferenceBackend;
let store: TypedPreferenceStore;

/**
 * Time is real here, not simulated, so a test that waits for the limit should pass a short one.
 */
function service(timeLimitMs = 2_000): RemoteAlertZoneService {
  return new RemoteAlertZoneService(new WebHttpClient(() => baseUrl), store, webClock, { timeLimitMs });
}

/**
 * These ids appear in no server reply, so the ids in a result show whether it came from the cache.
 */
const GOOD_CACHE = JSON.stringify([zone('cached-1'), zone('cached-2', { alert_type: 'no_horn' })]);

// A new backend each time keeps a list cached by one test from serving as the fallback of the
// next.
beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  store = new TypedPreferenceStore(backend);
  requests = [];
  handler = json([]);
});

describe('fetchActiveAlertZones against the web service', () => {
  it('takes a good list, keeps the active zones and caches them', async () => {
    handler = json([zone('1'), zone('2', { is_active: false }), zone('3', { alert_type: 'ai_camera' })]);
    const result = await service().fetchActiveAlertZones();
    expect(requests).toEqual(['GET /api/alert-zones.php']);
    expect(result.source).toBe('remote');
    // Zone 2 is inactive and is dropped before caching too, so the cache below holds just 1 and 3.
    expect(result.zones.map((z) => z.id)).toEqual(['1', '3']);
    const cached = JSON.parse(store.getString(REMOTE_ALERT_ZONES_CACHE_KEY) ?? '');
    expect(cached.map((z: { id: string }) => z.id)).toEqual(['1', '3']);
    // The reply carried this limit as speed_limit_kmh. Finding it under speed_limit_value shows
    // that the cache stores the zones' own written form, not the raw reply.
    expect(cached[0].speed_limit_value).toBe(40);
  });

  it('does not read the cache when the service answers', async () => {
    await store.setString(REMOTE_ALERT_ZONES_CACHE_KEY, GOOD_CACHE);
    // The success flag is accepted as text in any case and with blanks around it.
    handler = json({ success: ' TRUE ', alert_zones: [zone('fresh')] });
    const result = await service().fetchActiveAlertZones();
    expect(result).toMatchObject({ source: 'remote' });
    expect(result.zones.map((z) => z.id)).toEqual(['fresh']);
  });

  // An empty list is a valid answer, not a failure, so it replaces the two cached zones. When the
  // next request fails, the empty cached list is still a cache: the source is "cache" and not
  // "none".
  it('treats an empty list as no zones from the service, and caches that', async () => {
    await store.setString(REMOTE_ALERT_ZONES_CACHE_KEY, GOOD_CACHE);
    const first = await service().fetchActiveAlertZones();
    expect(first).toEqual({ zones: [], source: 'remote' });
    expect(store.getString(REMOTE_ALERT_ZONES_CACHE_KEY)).toBe('[]');
    handler = json({}, 500);
    const later = await service().fetchActiveAlertZones();
    expect(later).toEqual({ zones: [], source: 'cache' });
  });

  // Each row pairs a reply with a piece of the expected log line. A list with items of which none
  // is readable counts as a failure, unlike an empty list. A success field that is null also
  // fails, although a reply without that field is accepted elsewhere in these tests.
  it.each<[string, Handler, string]>([
    ['malformed JSON', json('{"alert_zones": [{"id": '), 'SyntaxError'],
    [
      'a list under a wrong field type',
      json({ success: true, alert_zones: { id: '1' } }),
      'Missing alert_zones list',
    ],
    [
      'zones whose fields all have wrong types',
      json([
        { id: {}, alert_type: 7, latitude: 'north' },
        { id: 'x', alert_type: 'no_horn', latitude: [] },
      ]),
      'No readable alert zone in the reply',
    ],
    ['a body that is neither list nor object', json('"zones"'), 'Expected alert zones JSON object'],
    ['success 0', json({ success: 0, alert_zones: [zone('1')] }), 'Alert zones request was unsuccessful'],
    [
      'success null',
      json({ success: null, alert_zones: [zone('1')] }),
      'Alert zones request was unsuccessful',
    ],
    ['a 500', json({ error: 'down' }, 500), 'Alert zones API returned 500'],
    ['a 304', json('', 304), 'Alert zones API returned 304'],
  ])('falls back to the cache on %s, leaving it untouched', async (_name, reply, logged) => {
    await store.setString(REMOTE_ALERT_ZONES_CACHE_KEY, GOOD_CACHE);
    handler = reply;
    const log = captureDebugLog();
    const result = await service().fetchActiveAlertZones();
    log.stop();
    expect(result.source).toBe('cache');
    expect(result.zones.map((z) => z.id)).toEqual(['cached-1', 'cached-2']);
    // Compares the stored text itself, so even rewriting the same zones in another form would
    // fail.
    expect(store.getString(REMOTE_ALERT_ZONES_CACHE_KEY)).toBe(GOOD_CACHE);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Remote alert zones fetch error: /);
    expect(log.lines[0]).toContain(logged);
  });

  it('gives up on a reply that never comes, within its time limit', async () => {
    await store.setString(REMOTE_ALERT_ZONES_CACHE_KEY, GOOD_CACHE);
    // Accepts the request and never answers, so only the service's own limit can end the wait. The
    // logged line must name the 150 ms passed in below.
    handler = () => {};
    const log = captureDebugLog();
    const result = await service(150).fetchActiveAlertZones();
    log.stop();
    expect(result.source).toBe('cache');
    expect(store.getString(REMOTE_ALERT_ZONES_CACHE_KEY)).toBe(GOOD_CACHE);
    expect(log.lines[0]).toMatch(/^Remote alert zones fetch error: .*150 ms/);
  });

  // The store starts empty, so the failed request has nothing to fall back on.
  it('gives the empty result when neither the service nor a cache has zones', async () => {
    handler = json({}, 500);
    expect(await service().fetchActiveAlertZones()).toEqual({ zones: [], source: 'none' });
  });

  it('reads the nested data list and skips items it cannot read', async () => {
    // A null list at the top level gives way to the one under data. Of its four items, two are no
    // objects and one has a blank id; they are skipped and the last one still counts.
    handler = json({ alert_zones: null, data: { alert_zones: [7, 'text', zone(''), zone('ok')] } });
    const result = await service().fetchActiveAlertZones();
    expect(result.zones.map((z) => z.id)).toEqual(['ok']);
  });

  // The outcome equals that of a failed request without a cache, so callers need no separate case
  // for a missing host.
  it('gives no zones when no host is configured, without throwing', async () => {
    const noHost = new RemoteAlertZoneService(new WebHttpClient(() => ''), store, webClock);
    expect(await noHost.fetchActiveAlertZones()).toEqual({ zones: [], source: 'none' });
  });
});

describe('loadCachedAlertZones', () => {
  // Null means that there is no usable cache, which differs from an empty array, the result of a
  // cached empty list.
  it.each([
    ['absent', null],
    ['empty text', ''],
    ['an object instead of a list', JSON.stringify({ alert_zones: [zone('1')] })],
    ['broken JSON', '[{"id":'],
  ])('counts %s as no cache', async (_name, stored) => {
    if (stored !== null) await store.setString(REMOTE_ALERT_ZONES_CACHE_KEY, stored);
    expect(await service().loadCachedAlertZones()).toBeNull();
  });

  it('counts a value of another type as no cache', async () => {
    // Stores a number under the key where the service expects text; the load must give null and
    // not reject.
    await store.setInt(REMOTE_ALERT_ZONES_CACHE_KEY, 3);
    expect(await service().loadCachedAlertZones()).toBeNull();
  });

  // One item survives: b is inactive, c has a latitude that is no finite number, and the last item
  // is no object. Damage to single items does not discard the rest.
  it('keeps only readable active zones of a damaged cache', async () => {
    await store.setString(
      REMOTE_ALERT_ZONES_CACHE_KEY,
      JSON.stringify([zone('a'), zone('b', { is_active: false }), zone('c', { latitude: 'NaN' }), 'x']),
    );
    expect((await service().loadCachedAlertZones())?.map((z) => z.id)).toEqual(['a']);
  });
});

describe('_loadRemoteAlertZones', () => {
  // Each call builds a controller with no load behind it, while the store stays the one shared by
  // the test.
  function controller(host: FakeRoadHost): AlertZoneCheckController {
    return new AlertZoneCheckController(host, service(), new LocalAlertZoneStorageService(store));
  }

  it('sends one request for two starts in quick succession and logs the count and source', async () => {
    handler = json([zone('1'), zone('2')]);
    const host = new FakeRoadHost(webClock);
    const checks = controller(host);
    const log = captureDebugLog();
    // Both loads start before either reply can arrive. One request and one rebuild show that the
    // second start does not repeat the work of the first.
    await Promise.all([checks._loadRemoteAlertZones(), checks._loadRemoteAlertZones()]);
    log.stop();
    expect(requests).toHaveLength(1);
    expect(checks.remoteAlertZones.map((z) => z.id)).toEqual(['1', '2']);
    expect(host.rebuilds).toBe(1);
    expect(log.lines).toContain('Remote alert zones loaded: 2 (remote)');
  });

  it('stores nothing once the page has gone', async () => {
    handler = json([zone('1')]);
    const host = new FakeRoadHost(webClock);
    const checks = controller(host);
    // Left without an await on purpose: the page has to go while the request is under way, and the
    // reply cannot be handled before this code reaches its own await.
    const loading = checks._loadRemoteAlertZones();
    host._mounted = false;
    await loading;
    expect(checks.remoteAlertZones).toEqual([]);
    // The dropped load must not block later ones, so the same controller loads again once the page
    // is back and stores the new zone.
    handler = json([zone('2')]);
    host._mounted = true;
    await checks._loadRemoteAlertZones();
    expect(checks.remoteAlertZones.map((z) => z.id)).toEqual(['2']);
  });
});
