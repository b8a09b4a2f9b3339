/*
 * Checks the navigation companion and its maps address helpers: which address is opened, how a
 * launch falls back when it fails, when the floating button may show, and which window messages
 * get through. The companion tests each build a fresh rig, set its permission, scripted channel
 * replies and queued answers, and only then call the companion, because it reads them while it
 * runs. The results are read back from the rig's logs, notices and shown flag. Some companion
 * calls start work that nobody awaits, so those tests flush microtasks or advance the manual clock
 * before looking.
 */
import { describe, expect, it } from 'vitest';
import { createCompanionRig, overlayCalls } from '../test/companionRig';
import { flushMicrotasks } from '../test/ManualClock';
import { mapsAddressFor, mapsHostFrom, shortestDecimal } from './mapsAddress';
import { decodeOverlayMessage, NAVIGATION_OVERLAY_CHANNEL } from './NavigationCompanion';

/**
 * The companion builds its method channel on this same name, so replies scripted under it are the
 * ones it receives.
 */
const CH = NAVIGATION_OVERLAY_CHANNEL;

describe('maps address', () => {
  // The tiny latitude must stay in plain decimals, where JavaScript would print -1e-7 by itself.
  // The comma between the coordinates is percent-encoded as %2C, and without a fix there is no
  // query at all.
  it.each([
    [
      { latitude: 23.8103, longitude: 90.4125 },
      'https://www.google.com/maps/search/?api=1&query=23.8103%2C90.4125',
    ],
    [
      { latitude: -0.0000001, longitude: 180 },
      'https://www.google.com/maps/search/?api=1&query=-0.0000001%2C180',
    ],
    [null, 'https://www.google.com/maps'],
  ])('at %o opens %s', (fix, address) => {
    expect(mapsAddressFor(mapsHostFrom(null), fix)).toBe(address);
  });

  it.each([
    ['maps.example.org', 'maps.example.org'],
    ['localhost:8080', 'localhost:8080'],
    ['evil.example/phish?x=', 'www.google.com'],
    ['user@evil.example', 'www.google.com'],
    ['', 'www.google.com'],
    ['a.5', 'www.google.com'],
    ['x:99999', 'www.google.com'],
    ['maps.example.org:443', 'www.google.com'],
    ['Maps.Example.org:8443', 'Maps.Example.org:8443'],
  ])('the host setting %j gives %s', (stored, host) => {
    expect(mapsHostFrom(stored)).toBe(host);
  });

  // The first two rows lie where JavaScript switches to exponents: they would otherwise print as
  // 1.5e-7 and 1e+21.
  it.each([
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [23.8103, '23.8103'],
  ])('%d is written %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });
});

describe('opening the maps app', () => {
  it('beside the app: no question, companion on, the floating button decided 800 ms later', async () => {
    const rig = createCompanionRig();
    rig.home._state._lastGpsLatLng = { latitude: 23.8103, longitude: 90.4125 };
    // Only a reply of exactly true counts as started; the launch then returns before the
    // permission question and the ordinary launcher are reached.
    rig.channels.script(CH, 'launchGoogleMapsAdjacent', true);
    rig.overlays.permissionGranted = true;
    await rig.companion._openGoogleMaps();
    expect(rig.companion.navigationCompanionMode).toBe(true);
    expect(rig.questions).toBe(0);
    expect(rig.launcher.log).toEqual([]);
    expect(rig.channels.log.find((c) => c.method === 'launchGoogleMapsAdjacent')?.args).toEqual({
      url: 'https://www.google.com/maps/search/?api=1&query=23.8103%2C90.4125',
    });
    // The maps app took the front meanwhile.
    rig.home._state._isAppInForeground = false;
    // The foreground flag is read when the timer fires, not when the launch was asked. At 799 ms
    // nothing has been decided; one more millisecond reaches the 800 ms delay and the sync shows
    // the button.
    await rig.clock.advance(799);
    expect(rig.overlays.shown).toBe(false);
    await rig.clock.advance(1);
    expect(rig.overlays.shown).toBe(true);
  });

  it.each([
    ['no reply', null],
    ['an error', { error: 'FAILED' }],
    ['no native side', { missing: true }],
  ])('%s from the adjacent launch: the question, then the ordinary launch', async (_name, reply) => {
    const rig = createCompanionRig();
    rig.channels.script(CH, 'launchGoogleMapsAdjacent', reply);
    // Stands for "Not now". Preparation ends there without requesting the permission, yet the
    // launch that follows still runs.
    rig.answers.push(false);
    await rig.companion._openGoogleMaps();
    expect(rig.questions).toBe(1);
    expect(rig.launcher.log).toEqual(['https://www.google.com/maps']);
    expect(rig.companion.navigationCompanionMode).toBe(true);
    expect(overlayCalls(rig)).not.toContain('showNavigationOverlay');
    expect(rig.home.snacks).toEqual([]);
  });

  it('"Open settings" with the permission granted there shows the button once the app is away', async () => {
    const rig = createCompanionRig();
    rig.answers.push(true);
    // The grant has to change the stored permission too: the companion ignores what the request
    // returns and reads the permission again.
    rig.overlays.requestPermission = async () => {
      rig.overlays.permissionGranted = true;
      return true;
    };
    await rig.companion._openGoogleMaps();
    expect(rig.launcher.log).toHaveLength(1);
    rig.home._state._isAppInForeground = false;
    await rig.companion._syncNavigationOverlayWithLifecycle();
    expect(rig.overlays.shown).toBe(true);
  });

  // A false result and a rejected promise must end the same way, since the companion catches the
  // error and leaves its launched flag false.
  it.each([
    ['refused', (rig: ReturnType<typeof createCompanionRig>) => rig.launcher.failNext()],
    [
      'throws',
      (rig: ReturnType<typeof createCompanionRig>) => {
        rig.launcher.launch = () => Promise.reject(new Error('blocked'));
      },
    ],
  ])('a launch that is %s ends companion mode with a notice and closes the button', async (_name, fail) => {
    const rig = createCompanionRig();
    fail(rig);
    rig.answers.push(false);
    await rig.companion._openGoogleMaps();
    expect(rig.companion.navigationCompanionMode).toBe(false);
    expect(rig.home.snacks).toEqual(['Could not open Google Maps.']);
    // Only the last call is compared, because switching companion mode on and off also syncs the
    // button and can log closes of its own.
    expect(overlayCalls(rig).slice(-1)).toEqual(['closeNavigationOverlay']);
  });

  it('in a browser, a refused launch offers "Open", whose tap opens the maps and turns companion mode on', async () => {
    const rig = createCompanionRig();
    Object.assign(rig.home.platform, { kind: 'web' });
    // Fails just the next launch, so the one from the tap succeeds. A refused launch leaves no
    // entry in the log, which is why a single address is expected below.
    rig.launcher.failNext();
    await rig.companion._openGoogleMaps();
    expect([rig.companion.navigationCompanionMode, rig.home.snacks]).toEqual([
      false,
      ['Could not open Google Maps.'],
    ]);
    const action = rig.home.snackActions[0];
    expect(action?.label).toBe('Open');

    action?.onPress();
    // The launch is asked within the tap itself, before anything waits.
    expect(rig.launcher.log).toEqual(['https://www.google.com/maps']);
    // The press handler returns nothing to await; companion mode turns on only after the launch
    // promise has settled.
    await flushMicrotasks();
    expect(rig.companion.navigationCompanionMode).toBe(true);
  });

  it('in a browser, an "Open" whose launch is refused too says so without another button', async () => {
    const rig = createCompanionRig();
    Object.assign(rig.home.platform, { kind: 'web' });
    rig.launcher.failNext();
    rig.launcher.failNext();
    await rig.companion._openGoogleMaps();
    rig.home.snackActions[0]?.onPress();
    await flushMicrotasks();
    expect(rig.companion.navigationCompanionMode).toBe(false);
    // The second notice carries no action, so a browser that keeps refusing does not lead the
    // driver round in a loop.
    expect([rig.home.snacks, rig.home.snackActions.slice(1)]).toEqual([
      ['Could not open Google Maps.', 'Could not open Google Maps.'],
      [null],
    ]);
  });

  it('where nothing can float over other apps, nothing is asked and the maps app opens', async () => {
    const rig = createCompanionRig();
    Object.defineProperty(rig.overlays, 'available', { value: false });
    await rig.companion._openGoogleMaps();
    expect(rig.questions).toBe(0);
    expect(rig.launcher.log).toEqual(['https://www.google.com/maps']);
    expect(rig.companion.navigationCompanionMode).toBe(true);
  });

  it('a page no longer shown asks nothing and still opens the maps app', async () => {
    const rig = createCompanionRig();
    // Unmounted, the companion still records the mode but skips the rebuild, the sync and the
    // question; the launch itself does not depend on the page.
    rig.home.isMounted = false;
    await rig.companion._openGoogleMaps();
    expect(rig.questions).toBe(0);
    expect(rig.launcher.log).toHaveLength(1);
  });
});

describe('the floating button follows companion mode, the lifecycle and the permission', () => {
  // Just one combination shows the button: mode on, app away, permission given. The row without
  // permission starts with no leftover button, because that path returns without closing one.
  it.each([
    [true, false, true, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, false, true, false],
  ])('companion %s, foreground %s, permitted %s: shown %s', async (mode, foreground, permitted, shown) => {
    const rig = createCompanionRig();
    rig.overlays.permissionGranted = permitted;
    if (mode) rig.companion._setNavigationCompanionMode(true);
    // Turning the mode on starts its own sync, which closes the button while the app is in front.
    // It must finish first, or its late close could remove the button this test expects.
    await flushMicrotasks();
    rig.home._state._isAppInForeground = foreground;
    // A button left from before must go where it may not show.
    if (!mode || foreground) rig.overlays.show();
    await rig.companion._syncNavigationOverlayWithLifecycle();
    expect(rig.overlays.shown).toBe(shown);
  });

  it('a return to the front while the permission is read leaves no button over the app', async () => {
    const rig = createCompanionRig();
    rig.overlays.permissionGranted = true;
    let release!: (granted: boolean) => void;
    // Holds the permission read open until the test releases it, so the app's return can be placed
    // exactly in between.
    rig.overlays.isPermissionGranted = () => new Promise((resolve) => (release = resolve));
    rig.companion._setNavigationCompanionMode(true);
    rig.home._state._isAppInForeground = false;
    // The call runs at once up to the permission read, so release is already set when it returns.
    // The first foreground check has passed by then; only the second, after the read, can stop the
    // button.
    const sync = rig.companion._syncNavigationOverlayWithLifecycle();
    rig.home._state._isAppInForeground = true;
    release(true);
    await sync;
    expect(overlayCalls(rig)).not.toContain('showNavigationOverlay');
  });

  it('a restore with companion mode already off still closes the button and brings the app forward', async () => {
    const rig = createCompanionRig();
    rig.overlays.show();
    await rig.companion._restoreRoavikFullView('voice command');
    // The order counts: the button is closed before the app is brought forward.
    expect(overlayCalls(rig)).toEqual(['closeNavigationOverlay', 'bringToForeground']);
    expect(rig.overlays.shown).toBe(false);
    expect(rig.foregroundRequests).toBe(1);
  });

  it('a pending native restore ends companion mode', async () => {
    const rig = createCompanionRig();
    rig.companion._setNavigationCompanionMode(true);
    rig.channels.script(CH, 'consumePendingFullRestore', true);
    await rig.companion._consumePendingRoavikFullRestore();
    expect(rig.companion.navigationCompanionMode).toBe(false);
    expect(rig.foregroundRequests).toBe(1);
  });

  // Anything but true, a failed call included, leaves the pending flag false, so no restore
  // starts.
  it.each([null, false, { error: 'X' }])('a pending-restore answer of %j changes nothing', async (reply) => {
    const rig = createCompanionRig();
    rig.companion._setNavigationCompanionMode(true);
    rig.channels.script(CH, 'consumePendingFullRestore', reply);
    await rig.companion._consumePendingRoavikFullRestore();
    expect(rig.companion.navigationCompanionMode).toBe(true);
  });
});

describe('messages from the floating window', () => {
  // The text must arrive as a quoted JSON string. The bare word fails to parse, while the object,
  // the array and 42 parse but are not strings.
  it.each([
    ['"roavik_navigation_overlay_return"', 'roavik_navigation_overlay_return'],
    ['roavik_navigation_overlay_return', null],
    ['{"message":"roavik_navigation_overlay_return"}', null],
    ['["roavik_navigation_overlay_return"]', null],
    ['42', null],
    ['', null],
  ])('%j decodes to %j', (raw, text) => {
    expect(decodeOverlayMessage(raw)).toBe(text);
  });

  it('reach the home page decoded, and only those that decode to text', () => {
    const rig = createCompanionRig();
    const seen: string[] = [];
    const stop = rig.companion.overlayMessages.subscribe((m) => seen.push(m));
    rig.overlays.deliver('"roavik_navigation_overlay_return"');
    rig.overlays.deliver('not json');
    rig.overlays.deliver('{"x":1}');
    stop();
    // This message would decode to text, so its absence from the list shows that stop ended the
    // subscription.
    rig.overlays.deliver('"late"');
    expect(seen).toEqual(['roavik_navigation_overlay_return']);
  });
});
