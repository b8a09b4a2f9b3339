/*
 * Drives a simulated device the way the app and a test page would: the hooks script what the
 * device does next, and the platform interfaces show what the app then sees. Each test builds its
 * own device, so logs, scripts and seeds don't carry over. Time limits and the demo drive run on a
 * ManualClock that the test advances by hand. Several cases run the same call twice, because a
 * scripted answer may hold for one use or until it is replaced.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/ManualClock';
import { MethodChannel, MissingPluginException, PlatformException } from '../channels';
import { LocationError } from '../position';
import { SimDevice } from './createSimDevice';
import { createSimHooks } from './simHooks';

/**
 * The error and back-button parts are stubs that do nothing, since these tests don't use them. The
 * seed goes through untyped, so a test can also hand in one that must be refused.
 */
function device(seed = {}) {
  return new SimDevice(
    { clock: new ManualClock(), platformErrors: { install: () => {} }, backButton: { setHandler: () => {} } },
    seed,
  );
}

describe('simulated device', () => {
  it('keeps the latest 5,000 entries of its own logs and counts every adapter command', async () => {
    const d = device();
    const hooks = createSimHooks(d);
    const ch = new MethodChannel('com.roavik/sos_actions', d.platform.channels);
    // Without a handler or a script the binding rejects with MissingPluginException, and the
    // awaited loop below would stop at its first call.
    d.channels.registerHandler('com.roavik/sos_actions', () => true);
    for (let i = 0; i < 5003; i++) await ch.invokeMethod('hasSmsPermission', { i });
    const log = hooks.channelLog() as { args: { i: number } }[];
    expect(log).toHaveLength(5000);
    // 5,003 calls carry i from 0 to 5002. Dropping the oldest three leaves 3 at the front and 5002
    // at the end.
    expect(log[0]?.args.i).toBe(3);
    expect(log[4999]?.args.i).toBe(5002);

    // 5,002 commands alternate from '0105' at i = 0. The two oldest fall out, so the first one
    // kept is i = 2, which is even and again '0105', while the separate count still says 5002.
    for (let i = 0; i < 5002; i++) d.obdAdapter.simulator.reply(i % 2 ? '010C' : '0105');
    expect(d.obdAdapter.simulator.received).toHaveLength(5000);
    expect(d.obdAdapter.simulator.received[0]).toBe('0105');
    expect(hooks.obdCommandCount()).toBe(5002);
  });

  it('answers channel calls as scripted and logs every call in order', async () => {
    const d = device();
    const hooks = createSimHooks(d);
    const ch = new MethodChannel('com.roavik/sos_actions', d.platform.channels);
    // This handler answers true for one method and false for the others. A script set later for a
    // method is looked up before the handler and wins over it.
    d.channels.registerHandler('com.roavik/sos_actions', (method) => method === 'hasSmsPermission');
    await expect(ch.invokeMethod('hasSmsPermission')).resolves.toBe(true);

    hooks.channelReply('com.roavik/sos_actions', 'makeCall', { error: 'CALL_FAILED' });
    hooks.channelReply('com.roavik/sos_actions', 'sendSms', { missing: true });
    hooks.channelReply('com.roavik/sos_actions', 'hasCallPermission', false);
    await expect(ch.invokeMethod('makeCall', { phoneNumber: '999' })).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(ch.invokeMethod('sendSms')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(ch.invokeMethod('hasCallPermission')).resolves.toBe(false);
    // No handler exists for this channel, so the call is rejected, yet it still appears in the log
    // below as 'x'.
    await expect(new MethodChannel('other', d.platform.channels).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );

    hooks.channelReply('com.roavik/sos_actions', 'requestCallPermission', { stall: true });
    let settled = false;
    // A stalled reply is a promise that never settles, so it can't be awaited. The flag would turn
    // true on either success or failure.
    void ch.invokeMethod('requestCallPermission').finally(() => (settled = true));
    // This wait uses a real timer, not the manual clock, and gives any pending promise callbacks
    // time to run before the flag is read.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);

    // A call is logged before its answer is chosen, so failed, missing and stalled calls are
    // listed in their place too.
    expect(hooks.channelLog().map((c) => c.method)).toEqual([
      'hasSmsPermission',
      'makeCall',
      'sendSms',
      'hasCallPermission',
      'x',
      'requestCallPermission',
    ]);
    expect(hooks.channelLog()[1]?.args).toEqual({ phoneNumber: '999' });
  });

  it('lays the seed over the store with each value typed, and reports it back the same way', () => {
    // A plain 3 is stored as an int, and { double: 3 } is how the seed asks for a double with a
    // whole value. 0.5 can only be a double and needs no tag.
    const d = device({
      prefs: { name: 'x', on: true, count: 3, ratio: { double: 3 }, half: 0.5, list: ['a'] },
    });
    const p = d.platform.preferences;
    expect([
      p.getString('name'),
      p.getBool('on'),
      p.getInt('count'),
      p.getDouble('ratio'),
      p.getDouble('half'),
    ]).toEqual(['x', true, 3, 3, 0.5]);
    expect(p.getStringList('list')).toEqual(['a']);
    // The report tags doubles even where the seed did not, so 0.5 comes back as { double: 0.5 }.
    // Feeding this result in as a seed would give the same types again.
    expect(createSimHooks(d).prefs()).toEqual({
      name: 'x',
      on: true,
      count: 3,
      ratio: { double: 3 },
      half: { double: 0.5 },
      list: ['a'],
    });
    // The seed is checked while the device is built, so the construction itself has to sit inside
    // the function that is expected to throw.
    expect(() => device({ prefs: { bad: { nested: 1 } } })).toThrow(/unsupported value/);
  });

  it('delivers fixes to streams and one-shot requests, and times a one-shot out on its clock', async () => {
    const d = device();
    const clock = d.platform.clock as ManualClock;
    const seen: (number | null)[] = [];
    const errors: unknown[] = [];
    const off = d.position
      .positionStream({ accuracy: 'bestForNavigation', distanceFilterM: 0, intervalMs: 1000 })
      .subscribe(
        (p) => seen.push(p.speed),
        (e) => errors.push(e),
      );
    expect(d.position.activeStreams).toBe(1);

    // The request is made before the fix and stays open until one arrives. The same fix also
    // reaches the stream, which is why 10 is the first speed seen.
    const oneShot = d.position.getCurrentPosition({ accuracy: 'best', timeLimitMs: 10_000 });
    createSimHooks(d).position({ latitude: 23.8, longitude: 90.4, speedMps: 10 });
    await expect(oneShot).resolves.toMatchObject({ speed: 10, accuracy: 5 });
    // A fix without speedMps reports its speed as null, not 0, so an unknown speed can be told
    // from standing still.
    createSimHooks(d).position({ latitude: 23.8, longitude: 90.4 });
    expect(seen).toEqual([10, null]);

    await clock.advance(5000);
    const late = d.position.getCurrentPosition({ accuracy: 'best', timeLimitMs: 10_000 });
    // The catch is attached before the clock moves. The rejection happens during the advance, and
    // without a handler by then it could count as unhandled.
    const outcome = late.catch((e: unknown) => e);
    // The limit runs from the request, so these 10,000 ms are exactly what it takes to time out.
    await clock.advance(10_000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });

    // One hook call does two things: open streams get a LocationError, and the location service
    // reads as switched off afterwards.
    createSimHooks(d).positionError('serviceOff');
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(await d.position.isLocationServiceEnabled()).toBe(false);
    off();
    // Unsubscribing twice must not lower the count twice; it stays at 0.
    off();
    expect(d.position.activeStreams).toBe(0);
  });
});

describe('simulated SOS permissions and contact picks', () => {
  // Asks over the method channel, as the app does, so the peer's own handler answers and not a
  // script.
  const ask = (d: SimDevice, method: string) =>
    new MethodChannel('com.roavik/sos_actions', d.platform.channels).invokeMethod(method);

  // The rows differ in whether the permission is held before asking and whether asking changes
  // that. Only grantOnAsk moves from false to true.
  it.each([
    { mode: 'granted', before: true, request: true, after: true },
    { mode: 'grantOnAsk', before: false, request: true, after: true },
    { mode: 'denyOnAsk', before: false, request: false, after: false },
  ])('$mode: held $before, asked $request, then held $after', async ({ mode, before, request, after }) => {
    const d = device();
    const hooks = createSimHooks(d);
    // The call permission is refused in every row, which shows that the two modes are kept apart:
    // SMS can be granted while the call request still answers false.
    hooks.sosPermissions({ sms: mode, call: 'denyOnAsk' });
    await expect(ask(d, 'hasSmsPermission')).resolves.toBe(before);
    await expect(ask(d, 'requestSmsPermission')).resolves.toBe(request);
    await expect(ask(d, 'hasSmsPermission')).resolves.toBe(after);
    await expect(ask(d, 'requestCallPermission')).resolves.toBe(false);
    expect(() => hooks.sosPermissions({ call: 'maybe' })).toThrow(TypeError);
  });

  it('answers the scripted pick once, then backs out; a scripted error rejects', async () => {
    const d = device();
    const hooks = createSimHooks(d);
    const karim = { name: 'Karim', phones: [{ number: '01812345678', label: 'mobile' }] };
    hooks.contactPickNext(karim);
    await expect(d.platform.contacts.pick()).resolves.toEqual(karim);
    // The first pick used up the script, so this one answers null, as when the user backs out.
    await expect(d.platform.contacts.pick()).resolves.toBeNull();
    hooks.contactPickNext({ error: 'picker closed' });
    await expect(d.platform.contacts.pick()).rejects.toThrow('picker closed');
    // An object with neither a phones list nor an error text fits no accepted form and is refused
    // at once, not at the next pick.
    expect(() => hooks.contactPickNext({ name: 'No phones' })).toThrow(TypeError);
  });

  it('hands out a recorded route fix by fix, as the demo drive replays it, and refuses unknown routes', async () => {
    const clock = new ManualClock();
    const d = new SimDevice({
      clock,
      platformErrors: { install: () => {} },
      backButton: { setHandler: () => {} },
    });
    const hooks = createSimHooks(d);
    const leg = hooks.routeFixes('elevated');
    expect(leg[0]).toMatchObject({ latitude: 23.7935, longitude: 90.404, speedMps: 10 });
    // The toll stop: the standing leg gives fixes at 0 km/h, one metre a second.
    expect(leg.filter((f) => f.speedMps === 0).length).toBeGreaterThanOrEqual(3);
    // 'constructor' is inherited by ordinary objects, so a plain lookup would find something. Only
    // the route table's own keys may count.
    expect(() => hooks.routeFixes('constructor')).toThrow(TypeError);
    const drive = hooks.routeFixes('dhaka');
    const delivered: { latitude: number; timestamp: number }[] = [];
    d.platform.position
      .positionStream({ accuracy: 'high', distanceFilterM: 0, intervalMs: 1000 })
      .subscribe((p) => delivered.push({ latitude: p.latitude, timestamp: p.timestamp }));
    hooks.demoDrive('start');
    // Three fixes arrive within 2,000 ms, because the first goes out at the start and the others
    // follow one and two seconds later.
    await clock.advance(2000);
    expect(delivered.map((p) => p.latitude)).toEqual(drive.slice(0, 3).map((f) => f.latitude));
    // A replayed fix is stamped with the device clock's present time, so the third one matches the
    // clock after the advance.
    expect(delivered[2]?.timestamp).toBe(clock.now());
    hooks.demoDrive('stop');
  });
});

describe('simulated share sheet', () => {
  const file = { name: 'log.txt', mimeType: 'text/plain', content: 'a\n' };
  const options = { text: 'Log (1 samples).', title: 'Log' };

  // Columns are the label, the script, the expected outcome and how the log says the file went
  // out. A null in the last column means nothing was logged.
  it.each([
    ['nothing scripted', null, { kind: 'shared' }, 'share'],
    ['"unsupported"', 'unsupported', { kind: 'downloaded' }, 'download'],
    ['"notAllowed"', 'notAllowed', { kind: 'downloaded' }, 'download'],
    ['"abort"', 'abort', { kind: 'cancelled' }, null],
    ['an error', { error: 'NetworkError: gone' }, { kind: 'failed', error: 'NetworkError: gone' }, null],
  ] as const)('%s: the next file share ends so, then shares go out again', async (_n, next, outcome, via) => {
    const d = device();
    const hooks = createSimHooks(d);
    // Null here means the hook isn't called at all, which leaves the share sheet in its default
    // state.
    if (next !== null) hooks.shareNext(next);
    await expect(d.platform.share.shareFile(file, options)).resolves.toEqual(outcome);
    expect(hooks.shareLog()).toEqual(via ? [{ file, ...options, via }] : []);
    // The second share goes through normally in every row, so a script covers one share only.
    await expect(d.platform.share.shareFile(file, options)).resolves.toEqual({ kind: 'shared' });
  });

  it('refuses an outcome it does not know', () => {
    expect(() => createSimHooks(device()).shareNext('later')).toThrow(TypeError);
  });

  it('with the seed\'s "browser" the real path runs and what it did is logged', async () => {
    // Stands in for the browser's own sharing and reports a download, so the test can check that
    // the log entry follows the real outcome.
    const real = {
      shareText: async () => true,
      shareFile: async () => ({ kind: 'downloaded' }) as const,
    };
    const d = new SimDevice(
      {
        clock: new ManualClock(),
        platformErrors: { install: () => {} },
        backButton: { setHandler: () => {} },
        browserShare: () => real,
      },
      { share: 'browser' },
    );
    await expect(d.platform.share.shareFile(file, options)).resolves.toEqual({ kind: 'downloaded' });
    expect(createSimHooks(d).shareLog()).toEqual([{ file, ...options, via: 'download' }]);
  });
});
