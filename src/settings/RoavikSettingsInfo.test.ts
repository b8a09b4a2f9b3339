/*
 * Runs the home page's settings family on a simulated device and checks the update gate, the
 * review card, the menu choices and the opening of the settings page. A test usually builds the
 * harness, calls initState, advances the clock so that waiting work can finish, and then reads the
 * home state, the preferences or the navigator's routes. The start-up check gets the answer given
 * as `first`, and later checks get the one set with `reply`. The navigator and the SOS audio count
 * outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { roavikNavigatorKey } from '../lib/navigator';
import {
  CURRENT,
  FORCING,
  fix,
  type Harness,
  OFFLINE,
  OPTIONAL,
  STALL,
  setup,
  update,
} from '../test/settingsHarness';
import { APP_UPDATE_FORCE_CACHE_KEY } from './AppUpdateService';
import { REVIEW_DEFER_MS, REVIEW_KEYS } from './ReviewPromptService';

/**
 * Read through a function at each use, because the key's state is reset between tests.
 */
const navigator = () => roavikNavigatorKey.currentState;
const topName = () => navigator().top?.spec.name;
/** Dialogs fetch their code first, which takes real time. */
const dialogOpens = (name: string) => vi.waitFor(() => expect(topName()).toBe(name), { timeout: 5_000 });
const updateRequests = (h: Harness) => h.device.http.log.filter((r) => r.path === '/api/app-update.php');
/** Closes the top dialog as its buttons would, with their answer. */
const answerTop = (answer?: unknown) => navigator().removeRoute(navigator().top?.id ?? -1, answer);
const snacks = (h: Harness) => h.home._commonPopup.snack.value?.text ?? null;

afterEach(() => {
  roavikNavigatorKey.resetForTests();
  // One test begins an SOS interruption without ending it; left standing, it would keep the review
  // card away in the tests that follow.
  SosAudioInterruption.resetForTests();
});

describe('update check and force-update gate', () => {
  it('stops the driving services for a forced update and starts them again once it is lifted', async () => {
    const h = setup({ first: FORCING });
    h.home.initState();
    await h.clock.advance(10_000);
    expect(h.family.forceUpdateRequired).toBe(true);
    expect(h.device.position.activeStreams).toBe(0);
    expect(h.home.gpsStatusText).toBe('Update required');
    expect(h.device.platform.preferences.containsKey(APP_UPDATE_FORCE_CACHE_KEY)).toBe(true);
    // The forced dialog opens once the page has been drawn.
    await dialogOpens('app-update-dialog');
    // A fix at speed 40 arrives while the gate is closed, and the dashboard must go on showing 0.
    h.device.deliverFix(fix(40));
    expect(h.home.displaySpeedKmh).toBe(0);
    const limit = h.home.selectedSpeedLimitKmh;
    // Picks a limit that differs from the current one, so an unchanged value proves that the press
    // was ignored.
    h.home._handleSpeedButtonPressed(limit === 60 ? 70 : 60);
    expect(h.home.selectedSpeedLimitKmh).toBe(limit);

    h.reply(CURRENT);
    // The gate was closed before this check, so an answer that no longer forces makes the family
    // start the driving services again; the stream count below goes from 0 back to 1.
    await h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    await h.clock.advance(10_000);
    expect(h.family.forceUpdateRequired).toBe(false);
    expect(h.device.position.activeStreams).toBe(1);
    expect(snacks(h)).toBe('Roavik is up to date.');
    expect(h.device.platform.preferences.containsKey(APP_UPDATE_FORCE_CACHE_KEY)).toBe(false);
    h.device.deliverFix(fix(40));
    expect(h.home.displaySpeedKmh).toBeGreaterThan(0);
    h.home.dispose();
  });

  it.each([
    ['a forcing answer was stored', true, true],
    ['the last answer did not force', false, false],
  ])('offline after %s: gated %s', async (_label, cached, gated) => {
    const prefs: Record<string, string> = cached
      ? { [APP_UPDATE_FORCE_CACHE_KEY]: update({ minimum_supported_version_code: 20 }) }
      : {};
    const h = setup({ first: OFFLINE, prefs });
    h.home.initState();
    await h.clock.advance(1_000);
    expect(h.family.forceUpdateRequired).toBe(gated);
    if (gated) await dialogOpens('app-update-dialog');
    else expect(topName()).toBeUndefined();
    // The start-up check stays silent when it gets no answer; only a check the user asked for
    // reports a failure.
    expect(snacks(h)).toBeNull();
    h.home.dispose();
  });

  it('a stored forcing answer gates the page before the driving services start, whatever the network', async () => {
    const h = setup({
      first: STALL,
      prefs: { [APP_UPDATE_FORCE_CACHE_KEY]: update({ minimum_supported_version_code: 20 }) },
    });
    h.home.initState();
    // Tested before the clock moves at all: the family applies the stored answer ahead of its
    // first wait, so the gate does not depend on a reply that never arrives.
    expect(h.family.forceUpdateRequired).toBe(true);
    await h.clock.advance(60_000);
    expect(h.device.position.activeStreams).toBe(0);
    expect(h.family.forceUpdateRequired).toBe(true);
    h.home.dispose();
  });

  it('an asked-for check without an answer says it failed, never that the app is current', async () => {
    const h = setup({ first: OFFLINE });
    h.home.initState();
    await h.clock.advance(1_000);
    expect(snacks(h)).toBeNull();
    // The same failed answer as at start-up, but now with the message asked for. The check does
    // not throw; its result is marked as failed, and that picks the text.
    await h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    expect(snacks(h)).toBe('Update check failed. Please try again later.');
    h.home.dispose();
  });

  it('"Later" mutes that update for the page, a forced one still opens', async () => {
    const h = setup({ first: OPTIONAL });
    h.home.initState();
    await h.clock.advance(1_000);
    await dialogOpens('app-update-dialog');
    // The dialog answers true for "Later", and the family then remembers the dismissal for as long
    // as the page lives.
    answerTop(true);
    await h.clock.advance(1_000);
    expect(h.family._optionalUpdateDismissed).toBe(true);

    // The optional update is still on offer, so neither outcome applies: the dialog is muted, and
    // "up to date" would be untrue.
    await h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    await h.clock.advance(1_000);
    expect(topName()).toBeUndefined();
    expect(snacks(h)).toBeNull();

    // A forcing answer is tested ahead of the dismissal, so the earlier "Later" does not hold it
    // back.
    h.reply(FORCING);
    await h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    await h.clock.advance(1_000);
    await dialogOpens('app-update-dialog');
    h.home.dispose();
  });

  it('runs one check however often it is asked while one runs, and shows "Checking..." meanwhile', async () => {
    const h = setup({ first: STALL });
    h.home.initState();
    // The start-up check is still waiting and holds the checking flag, so both calls return
    // without a request of their own. That leaves exactly one in the log.
    void h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    void h.family._checkForAppUpdate({ showNoUpdateMessage: true });
    expect(updateRequests(h)).toHaveLength(1);
    expect(h.family._isCheckingForUpdate).toBe(true);
    h.home.dispose();
  });

  // The whole trimmed text has to be a number. Plain integer parsing would read "17a" as 17, but
  // the pattern test rejects it and gives 0, which lies below the required 17 and closes the gate.
  // Code 17 itself meets the minimum.
  it.each([
    ['17', 17],
    [' 17 ', 17],
    ['17a', 0],
    ['', 0],
  ])('a build number of %j checks as code %i', async (buildNumber, code) => {
    const h = setup({
      buildNumber,
      first: { status: 200, body: update({ minimum_supported_version_code: 17 }) },
    });
    h.home.initState();
    await h.clock.advance(1_000);
    expect(h.family._appUpdateResult?.currentVersionCode).toBe(code);
    expect(h.family.forceUpdateRequired).toBe(code < 17);
    h.home.dispose();
  });

  // The first two rows leave no usable address, so the message appears and the launcher is not
  // called. The script address is treated like a missing one, and only the https address reaches
  // the launcher.
  it.each([
    [{ download_page_url: '', apk_url: '' }, 'Update link is not available yet.', []],
    [{ download_page_url: 'javascript:alert(1)' }, 'Update link is not available yet.', []],
    [{ download_page_url: 'https://example.test/get' }, null, ['https://example.test/get']],
  ])('"Update Now" with %j', async (fields, message, launched) => {
    const h = setup({ first: { status: 200, body: update(fields) } });
    const opened = h.device.urlLauncher.log;
    h.home.initState();
    await h.clock.advance(1_000);
    await h.family._openAppUpdateUrl(h.family._appUpdateResult?.info ?? null);
    expect(snacks(h)).toBe(message);
    expect(opened).toEqual(launched);
    h.home.dispose();
  });

  it('shows the notes of the chosen voice, or the other ones when those are empty', async () => {
    const h = setup({
      first: { status: 200, body: update({ release_notes_en: '', release_notes_bn: 'দ্রুত' }) },
    });
    h.home.initState();
    await h.clock.advance(1_000);
    h.home.setVoiceLanguage('en');
    // The English voice would choose the English notes, but they are empty here, so the Bengali
    // ones are returned.
    expect(h.family._releaseNotesForSelectedVoice(h.family._appUpdateResult?.info ?? null)).toBe('দ্রুত');
    h.home.dispose();
  });
});

describe('review prompt', () => {
  // Eight days before 15 January 2026 04:00 UTC, which is 7 January 04:00 UTC: one day more than
  // the week that getState asks for.
  const WEEK_AGO = new Date(Date.UTC(2026, 0, 15, 4, 0, 0) - 8 * 86_400_000).toISOString();

  function eligible() {
    const h = setup({
      prefs: { [REVIEW_KEYS.firstUseAt]: WEEK_AGO, [REVIEW_KEYS.tripCompletedPending]: true },
    });
    // Five is the smallest count that passes, since the service wants more than 4.
    h.rewards.trips = 5;
    return h;
  }

  // Sets the two readings that the stationary test uses directly, without sending a fix through
  // the home page.
  const stand = (h: Harness, kmh: number, accuracy: number) => {
    h.home._state._lastRawGpsSpeedKmh = kmh;
    h.home._state._lastGpsAccuracyMeters = accuracy;
  };

  // Both limits are inclusive: 2.0 km/h at 50 m passes, while 2.1 km/h or 51 m fails.
  it.each([
    [2.0, 50, true],
    [2.1, 50, false],
    [2.0, 51, false],
  ])('%f km/h at %i m is standing still: %s', (kmh, accuracy, still) => {
    const h = setup();
    h.home.initState();
    stand(h, kmh, accuracy);
    expect(h.family._isVehicleStationary()).toBe(still);
    // A running trip rules out standing still whatever the speed; any start time other than null
    // counts as running.
    h.home._state._tripStartTime = 1;
    expect(h.family._isVehicleStationary()).toBe(false);
  });

  it('shows the card once after a trip, even when two fixes check at the same time', async () => {
    const h = eligible();
    h.home.initState();
    stand(h, 0, 5);
    h.home.setPendingTripReview(true, 130);
    // The first call marks itself as in flight before its first wait, so the second returns at
    // once. Without that mark both could find the state eligible and push a card each.
    const first = h.family._maybeShowTripCompletionReviewPopup();
    const second = h.family._maybeShowTripCompletionReviewPopup();
    await h.clock.advance(10);
    await dialogOpens('trip-review');
    expect(navigator().routes.value.filter((r) => r.spec.name === 'trip-review')).toHaveLength(1);
    expect(h.family.tripCompletionReviewPopupShown).toBe(true);
    // Read before the answer is given, because the deferral is counted from the moment the answer
    // is handled and the clock moves on below.
    const answeredAt = h.clock.now();
    answerTop('remindLater');
    await Promise.all([first, second]);
    // The check's promise ends when the card closes, but the stored answer is written by work it
    // does not wait for; this step gives that work time to finish.
    await h.clock.advance(10);
    expect(h.family.tripCompletionReviewPopupShown).toBe(false);
    expect(h.device.platform.preferences.containsKey(REVIEW_KEYS.tripCompletedPending)).toBe(false);
    expect(h.device.platform.preferences.getString(REVIEW_KEYS.deferredUntil)).toBe(
      new Date(answeredAt + REVIEW_DEFER_MS).toISOString(),
    );
  });

  it('keeps the score of a trip that ended while the stored one was read', async () => {
    const h = setup({ prefs: { [REVIEW_KEYS.tripCompletedPending]: true } });
    await h.device.platform.preferences.setInt(REVIEW_KEYS.pendingTripScore, 40);
    h.home.initState();
    // The restore of the stored score 40 is still waiting when this newer trip is set. On waking
    // it finds a review already pending and leaves 90 in place.
    h.home.setPendingTripReview(true, 90);
    await h.clock.advance(10);
    expect(h.home._state._pendingTripReviewScore).toBe(90);
  });

  it('keeps the card away while moving, during SOS audio, and with 4 scored trips', async () => {
    const h = eligible();
    h.home.initState();
    h.home.setPendingTripReview(true, 80);
    // With five trips and no SOS audio, the speed of 30 km/h is all that holds the card back in
    // this first call.
    stand(h, 30, 5);
    await h.family._maybeShowTripCompletionReviewPopup();
    stand(h, 0, 5);
    // The vehicle now stands still, so the second call is held back by the SOS audio and the count
    // of 4, either of which is enough.
    void SosAudioInterruption.begin();
    h.rewards.trips = 4;
    await h.family._maybeShowTripCompletionReviewPopup();
    expect(topName()).toBeUndefined();
  });

  it('opens the card from the menu on the first day, and a blocked store listing keeps the prompt alive', async () => {
    const h = setup();
    // Makes the store launch fail, so the attempt is not recorded. A recorded attempt would end
    // later prompts for good.
    h.device.urlLauncher.failNext();
    h.home.initState();
    await h.clock.advance(10);
    // Not awaited yet, because the promise settles only after the card has been answered. The menu
    // entry skips the state test, so a first use made just now does not matter.
    const opening = h.family._openReviewPrompt();
    await dialogOpens('trip-review');
    answerTop('review');
    await opening;
    await h.clock.advance(10);
    expect(h.device.platform.preferences.containsKey(REVIEW_KEYS.flowAttempted)).toBe(false);
    expect(h.device.platform.preferences.containsKey(REVIEW_KEYS.firstUseAt)).toBe(true);
  });
});

describe('menu operations of the home page', () => {
  it('"Car" while car still starts a new ride and saves the type again; "Bike" turns the monitor off', async () => {
    const h = setup();
    h.home.initState();
    await h.clock.advance(10);
    // Nothing was stored, so the type is already "car"; choosing it again must still reset the
    // ride and write the preference.
    h.home._selectVehicleType('car');
    await h.clock.advance(10);
    expect(h.safety.rideResets).toBe(1);
    expect(h.device.platform.preferences.getString('vehicle_type')).toBe('car');
    expect(h.eyeWatch.switchedOffForBike).toBe(false);
    h.home._selectVehicleType('bike');
    expect(h.eyeWatch.switchedOffForBike).toBe(true);
    expect(h.home._state._vehicleType).toBe('bike');
    h.home.dispose();
  });

  // Only the exact text "bike" loads as a bike. Other spellings and unknown types fall back to
  // "car".
  it.each([
    ['Bike', 'car'],
    ['bike', 'bike'],
    ['truck', 'car'],
  ])('a stored vehicle type %j loads as %j', async (stored, type) => {
    const h = setup({ prefs: { vehicle_type: stored } });
    h.home.initState();
    await h.clock.advance(10);
    expect(h.home._state._vehicleType).toBe(type);
    h.home.dispose();
  });

  it('switches the direction and start-up voices once per change and stores them', async () => {
    const h = setup();
    h.home.initState();
    h.home._setDirectionVoiceEnabled(true);
    // Checked straight after the switch, before the clock moves, while the stored values are read
    // only after the advance below.
    expect(h.home._state._directionVoiceBaselinePending).toBe(true);
    h.home._setStartupVoiceEnabled(true);
    await h.clock.advance(10);
    expect(h.device.platform.preferences.getBool('direction_voice_enabled')).toBe(true);
    expect(h.device.platform.preferences.getBool('startup_voice_enabled')).toBe(true);
    h.home.dispose();
  });

  it('a theme chosen while the stored one loads is kept', async () => {
    const h = setup({ prefs: { roavik_dashboard_theme: 'amberGold' } });
    h.home.initState();
    // The choice is made before the stored theme has finished loading. If the load won, the
    // dashboard would jump back to amberGold.
    await h.home._setDashboardTheme('electricBlue');
    await h.clock.advance(10);
    expect(h.home.dashboardTheme).toBe('electricBlue');
    h.home.dispose();
  });

  // Without a valid fix the last proved country decides, with one the current country does. In the
  // third row a current NON_BD therefore hides the entry although BD was proved before.
  it.each([
    [null, null, false, false],
    [null, 'BD', false, true],
    ['NON_BD', 'BD', true, false],
    ['BD', 'NON_BD', true, true],
  ])('current %j, last proved %j, valid fix %s: demerit entry %s', (current, last, validFix, listed) => {
    const h = setup();
    h.records._currentDemeritCountry = current;
    h.records._lastVerifiedDemeritCountry = last;
    // Defines the value on this one home object, so the row decides whether a fix is valid and
    // none has to be delivered.
    Object.defineProperty(h.home, '_hasValidGpsFix', { value: validFix });
    expect(h.family._showTrafficRulesAndLicensePoints).toBe(listed);
  });
});

describe('the settings gear', () => {
  it('opens one settings page for a burst of taps, and again once that page is closed', async () => {
    const h = setup();
    h.home.initState();
    const depth = () => navigator().routes.value.length;
    const before = depth();
    // The first tap marks the page as loading and the other two return at that mark, before any
    // route exists. Once the page is open, the name of the top route does the same job.
    for (let i = 0; i < 3; i++) h.home._openSettingsScreen();
    await dialogOpens('settings');
    // A late tap of the burst, after the page is up, is not a second page either.
    h.home._openSettingsScreen();
    // Waits for the screen's module, so that a second page, had one been started, gets a chance to
    // appear before the routes are counted.
    await import('./SettingsScreen');
    expect(depth()).toBe(before + 1);
    answerTop();
    await vi.waitFor(() => expect(depth()).toBe(before));
    // Opening again after the close shows that the loading mark was removed; a mark left behind
    // would block the gear from then on.
    h.home._openSettingsScreen();
    await dialogOpens('settings');
    expect(depth()).toBe(before + 1);
    h.home.dispose();
  });
});
