// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { loadDashboardScreen, PopupAlertData, PopupAlertType, WarningIcon } from '../dashboard';
import { roavikNavigatorKey } from '../lib/navigator';
import { PlatformContext } from '../platform/PlatformContext';
import { FakeAppExit, FakeElevatedMode, FakeSettingsInfo, homeDoublesWith } from '../test/homeDoubles';
import { ManualClock } from '../test/ManualClock';
import { createScriptedDevice, fixAt, windowOf } from '../test/scriptedDevice';
import { type HomeServiceFactories, NavigatorDialogPresenter } from './index';
import { createRoavikHomeRoute, RoavikHomePage } from './RoavikHomePage';
import type { RoavikHomePageState } from './RoavikHomePageState';

// The navigator and the SOS interruption are global objects, so routes or state left by one test
// would reach the next without these resets.
afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  SosAudioInterruption.resetForTests();
});

/** The exit question and the GPS diagnostic as the app asks them, on the global navigator. */
const navigatorDialogs = () => new NavigatorDialogPresenter(() => roavikNavigatorKey.currentState);

/** The page on a scripted phone, with the dashboard's lazily loaded screen up. */
async function renderPage(
  services: Partial<HomeServiceFactories> = {},
  switches: Record<string, boolean> = {},
) {
  const clock = new ManualClock();
  const device = createScriptedDevice(clock);
  // The start-up voice would come first in every audio list; its own tests switch it on.
  await device.preferences.setBool('startup_voice_enabled', false);
  // Applied after the start-up default, so a test can switch that voice back on through the same
  // key, and before rendering, so the page starts with these values.
  for (const [key, on] of Object.entries(switches)) await device.preferences.setBool(key, on);
  // The screen's code is fetched first, so the page shows it as soon as React runs, however
  // long the fetch took on a loaded machine.
  await loadDashboardScreen();
  // The page reports its controller through onController and reports null when it unmounts, which
  // is how the first test sees the disposal.
  let home: RoavikHomePageState | null = null;
  // The caller's services are spread after the dialogs entry, so a test may replace the dialogs as
  // well.
  const view = render(
    <PlatformContext.Provider value={device.platform}>
      <RoavikHomePage
        services={homeDoublesWith({ dialogs: navigatorDialogs, ...services })}
        onController={(h) => {
          home = h;
        }}
      />
    </PlatformContext.Provider>,
  );
  // Advancing by 0 runs what is already due without moving the scripted time; act lets React apply
  // the resulting updates before the lookup below, which throws if the dashboard is not up.
  await act(() => clock.advance(0));
  screen.getByTestId('dashboard-screen');
  // Throws when there is no controller, while home() returns null; tests that check the unmount
  // need the second form.
  const controller = () => {
    if (!home) throw new Error('no controller');
    return home as RoavikHomePageState;
  };
  /** One fix a second; each sound plays to its end before the next fix. */
  const drive = async (...speeds: number[]) => {
    for (const kmh of speeds) {
      act(() => device.position.emit(fixAt(kmh)));
      await act(() => clock.advance(1000));
      // Nothing ends a sound by itself on the scripted device, so it is completed by hand. The
      // following advance of 0 lets the reaction to that run before the next speed is sent.
      device.audio.completeCurrent();
      await act(() => clock.advance(0));
    }
  };
  return { clock, device, view, home: () => home, controller, drive };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const band = () => screen.getByTestId('dashboard-screen').getAttribute('data-band');
/**
 * Matches on the end of the path, so the language folder in between makes no difference.
 */
const speedWarnings = (paths: string[]) => paths.filter((p) => /(red|yellow)_warning\.mp3$/.test(p));

describe('RoavikHomePage', () => {
  it('shows the speed, status and trip figures of the controller and disposes it on unmount', async () => {
    const { clock, device, view, home } = await renderPage();
    expect(text('gps-status')).toBe('Searching for GPS signal...');
    await act(() => clock.advance(10_000));
    act(() => device.position.emit(fixAt(45)));
    expect(text('dial-speed')).toBe('45');
    expect(text('gps-status')).toBe('GPS is active.');
    // A single position has no earlier one to measure from, so time and distance both start at
    // zero.
    expect(text('trip-time')).toBe('00:00');
    expect(text('trip-distance')).toBe('0.00 km');
    // Twenty seconds without a new position: the status falls back to searching, while the trip
    // clock runs on to 00:20.
    await act(() => clock.advance(20_000));
    expect(text('gps-status')).toBe('Searching for GPS signal...');
    expect(text('trip-time')).toBe('00:20');
    expect(home()).not.toBeNull();
    view.unmount();
    expect(home()).toBeNull();
    // A timer or position stream that outlived the page would show up in these two counts.
    expect(clock.pendingTimers).toBe(0);
    expect(device.position.activeStreams).toBe(0);
  });

  it('warns at 52 km/h over the limit chosen on its buttons, and NO LIMIT silences the speed voice', async () => {
    const { clock, device, controller, drive } = await renderPage();
    await act(() => clock.advance(10_000));
    fireEvent.click(screen.getByRole('button', { name: '40 slow' }));
    expect(screen.getByRole('button', { name: '40 slow' }).getAttribute('aria-pressed')).toBe('true');
    expect(controller().selectedSpeedLimitKmh).toBe(40);

    // 38 is still below the chosen 40, yet the band is yellow already: it colours the approach to
    // the limit as well as the excess.
    await drive(38);
    expect(band()).toBe('yellow');
    // 12 over a limit chosen by hand: the step-up engine raises it to 50 instead of the
    // red voice at 40, and the red voice then speaks at 2 over the new limit.
    await drive(52, 52, 52);
    expect(band()).toBe('red');
    expect(text('dial-speed')).toBe('52');
    expect(screen.getByRole('button', { name: '50 eco' }).getAttribute('aria-pressed')).toBe('true');
    // The searching announcement is left out because it depends on the GPS state and not on the
    // speed rules checked here.
    const spoken = () => device.audio.alertStarts.filter((p) => !p.endsWith('/gps_searching.mp3'));
    // Three samples at 52 give one announcement of the new limit and one red voice, so the
    // repeated speed is not spoken again.
    expect(spoken()).toEqual(['audio/common/50.mp3', 'audio/en/red_warning.mp3']);

    fireEvent.click(screen.getByTestId('no-limit-button'));
    expect(screen.getByTestId('no-limit-button').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '50 eco' }).getAttribute('aria-pressed')).toBe('false');
    // These speeds are 6 to 18 over the remembered 50 and would count as speeding if NO LIMIT did
    // not suspend the limit; the list of spoken files must stay as it was.
    await drive(56, 60, 64, 68);
    expect(band()).toBe('none');
    expect(spoken()).toEqual(['audio/common/50.mp3', 'audio/en/red_warning.mp3']);
    // NO LIMIT keeps the value; 90 selects directly.
    expect(controller().selectedSpeedLimitKmh).toBe(50);
    fireEvent.click(screen.getByRole('button', { name: '90 Highway' }));
    // Choosing a number also ends NO LIMIT, so both values are compared together.
    expect([controller().noLimitMode, controller().selectedSpeedLimitKmh]).toEqual([false, 90]);
  });

  it('with the automatic limits switched off, speaks red at each 2 km/h step over the chosen 40', async () => {
    const { clock, device, drive } = await renderPage({}, { auto_gear_up_enabled: false });
    await act(() => clock.advance(10_000));
    fireEvent.click(screen.getByRole('button', { name: '40 slow' }));
    // Over the limit of 40 these speeds are 12, 12, 13, 14, 15 and 16 too fast. The repeated 12
    // and the odd values 13 and 15 reach no new step, which leaves three warnings. The samples at
    // 54 and 56 are two seconds apart, just enough for the spacing.
    await drive(52, 52, 53, 54, 55, 56);
    // The button staying at 40 shows that the step up to 50 from the previous test is really off;
    // otherwise the warnings would be counted from another limit.
    expect(screen.getByRole('button', { name: '40 slow' }).getAttribute('aria-pressed')).toBe('true');
    // 12 over, then each higher 2 km/h step at least 2 s after the last: 14 and 16.
    expect(speedWarnings(device.audio.alertStarts)).toEqual([
      'audio/en/red_warning.mp3',
      'audio/en/red_warning.mp3',
      'audio/en/red_warning.mp3',
    ]);
  });

  it('follows the window between the mobile and the car-player layout and reports each build', async () => {
    const { device, controller } = await renderPage();
    expect(screen.getByTestId('mobile-layout')).toBeTruthy();
    // The controller keeps its own copy of the layout choice, so it is checked next to what is
    // drawn; the two must change together.
    expect([controller()._state._dashboardLayoutResolved, controller()._state._isCarPlayerLayout]).toEqual([
      true,
      false,
    ]);
    act(() => {
      device.viewport.value = windowOf(1280, 720);
    });
    expect(screen.getByTestId('car-player-layout')).toBeTruthy();
    expect(controller()._state._isCarPlayerLayout).toBe(true);
    act(() => {
      // 899 by 600 is wider than it is high and still gets the mobile layout, so landscape shape
      // alone does not select the car player.
      device.viewport.value = windowOf(899, 600);
    });
    expect(screen.getByTestId('mobile-layout')).toBeTruthy();
    expect(controller()._state._isCarPlayerLayout).toBe(false);
  });

  it('shows a zone popup over the dashboard until its time is up, and the settings button opens settings', async () => {
    const settings = new FakeSettingsInfo();
    const { clock, controller } = await renderPage({ settingsInfo: () => settings });
    const zone = new PopupAlertData({
      type: PopupAlertType.speedCamera,
      title: 'Speed camera ahead',
      subtitle: '<b>Airport Road</b>',
      message: 'Limit 40 km/h',
      detail: '',
      icon: WarningIcon,
      accentColor: '#FFD740',
      leftLabel: '250 M',
      centerLabel: 'VOICE',
      rightLabel: 'SAFE',
    });
    act(() => controller()._showCommonPopupAlert(zone, { autoHide: 30_000 }));
    const card = screen.getByTestId('common-popup');
    expect(card.textContent).toContain('Speed camera ahead');
    // Zone texts come from a server: drawn as text, never as markup.
    expect(card.textContent).toContain('<b>Airport Road</b>');
    expect(card.querySelector('b')).toBeNull();
    // The answer buttons belong to question popups; a camera alert must not offer them.
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
    // The popup has to survive 29 of its 30 seconds and be gone after the last one, which catches
    // both an early and a late hide.
    await act(() => clock.advance(29_000));
    expect(screen.queryByTestId('common-popup')).not.toBeNull();
    await act(() => clock.advance(1000));
    expect(screen.queryByTestId('common-popup')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(settings.settingsOpened).toBe(1);
  });

  it('routes a tapped answer of the elevated question to its owner and keeps zone alerts off it', async () => {
    const reasons: string[] = [];
    // Records the reason and then calls the fake's own method, so its pending state is still
    // cleared as in the other tests.
    const elevated = new (class extends FakeElevatedMode {
      override _clearPendingElevatedActivation(reason?: string): void {
        reasons.push(reason ?? '');
        super._clearPendingElevatedActivation();
      }
    })();
    // Puts the fake in the state of having already asked, so that the tapped answer has an open
    // question to belong to.
    elevated._elevatedEntryConfirmationPrompted = true;
    const { controller } = await renderPage({ elevatedMode: () => elevated });
    const question = new PopupAlertData({
      type: PopupAlertType.elevatedEntryConfirmation,
      title: 'Elevated Expressway',
      subtitle: '',
      message: 'Enter the elevated road?',
      detail: '',
      icon: WarningIcon,
      accentColor: '#FFD740',
      leftLabel: 'ENTRY',
      centerLabel: 'VOICE',
      rightLabel: 'YES/NO',
    });
    // Copies the question and changes just the type and message, so the popup type is what
    // separates the two when the second one is shown.
    const zone = new PopupAlertData({ ...question, type: PopupAlertType.noHorn, message: 'No horn' });
    act(() => controller()._showCommonPopupAlert(question));
    // The zone alert arrives while the question is open and must be dropped: replacing the card
    // would take away the YES and NO buttons the driver still has to answer.
    act(() => controller()._showCommonPopupAlert(zone, { autoHide: 8000 }));
    expect(screen.getByTestId('common-popup').textContent).toContain('Enter the elevated road?');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'NO' }));
    });
    // One entry means the activation was cleared once. The same reason text covers a refusal and a
    // timeout.
    expect(reasons).toEqual(['entry rejected or timed out']);
  });

  it('shows a road alert in the common popup card with its glyph and texts as text, until its time is up', async () => {
    const { clock, controller } = await renderPage();
    // Goes in through the port the road alerts use, where type and icon are plain strings, and not
    // through _showCommonPopupAlert as in the tests above.
    act(() =>
      controller()._roadPopup.show(
        {
          type: 'aiCamera',
          title: 'Road Alert',
          subtitle: '<img src=x onerror=alert(1)>',
          message: '<b>Caution</b> area ahead.',
          detail: '',
          icon: 'frontCamera',
          accentColor: '#FFAB40',
          leftLabel: 'GPS',
          centerLabel: 'ALERT',
          rightLabel: 'CAUTION',
        },
        8000,
      ),
    );
    const card = screen.getByTestId('common-popup');
    // textContent joins the parts in card order without separators; the empty detail adds nothing.
    // The tags appear letter by letter because they were never parsed as markup.
    expect(card.textContent).toBe(
      'Road Alert<img src=x onerror=alert(1)><b>Caution</b> area ahead.GPSALERTCAUTION',
    );
    expect(card.querySelector('img, b')).toBeNull();
    // The icon name frontCamera has to be translated to the matching glyph component on the way to
    // the card.
    expect(card.querySelector('[data-testid="FrontCameraIcon"]')).not.toBeNull();
    expect(controller()._roadPopup.currentType()).toBe('aiCamera');
    // 7999 ms and then 1 ms more pin the hide to exactly 8000 ms.
    await act(() => clock.advance(7999));
    expect(screen.queryByTestId('common-popup')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('common-popup')).toBeNull();
    // The port must report null again after the automatic hide, because road alerts read the type
    // to learn whether a popup is up.
    expect(controller()._roadPopup.currentType()).toBeNull();
  });
});

/** Renders every route of the global navigator, bottom to top. */
function Routes() {
  // Keying by route id keeps the home page mounted when a dialog is added above it, so its
  // controller survives the rerender.
  return (
    <>
      {roavikNavigatorKey.currentState.routes.value.map((r) => (
        <div key={r.id}>{r.spec.build()}</div>
      ))}
    </>
  );
}

describe('the home route', () => {
  it('answers the back gesture with the exit question and stays on cancel', async () => {
    const clock = new ManualClock();
    const device = createScriptedDevice(clock);
    const appExit = new FakeAppExit();
    const navigator = roavikNavigatorKey.currentState;
    // The route is pushed before rendering, so the first render of Routes already finds the home
    // page on the stack.
    navigator.push(
      createRoavikHomeRoute({
        services: homeDoublesWith({ dialogs: navigatorDialogs, appExit: () => appExit }),
      }),
    );
    const view = render(
      <PlatformContext.Provider value={device.platform}>
        <Routes />
      </PlatformContext.Provider>,
    );
    await act(() => clock.advance(0));
    // True means the gesture was consumed; the page answered it with a question instead of letting
    // it leave the app.
    expect(await act(() => navigator.handleBack())).toBe(true);
    await act(() => clock.advance(0));
    expect(navigator.top?.spec.name).toBe('exit-dialog');
    // The dialog is on the stack but not yet drawn, so a rerender makes Routes read the list
    // again.
    view.rerender(
      <PlatformContext.Provider value={device.platform}>
        <Routes />
      </PlatformContext.Provider>,
    );
    // No position was sent, so there is no trip to score and the dialog shows this hint in place
    // of a result.
    expect(screen.getByText('Complete a valid trip to see your R-Score.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('exit-dialog-cancel'));
      // The advance sits in the same act as the click, so the dialog's closing and the page's
      // reaction to the answer are finished before the stack is read.
      await clock.advance(0);
    });
    expect(navigator.top?.spec.name).toBe('home');
    // Cancelling must remove the dialog alone: home is on top again and the exit service was not
    // called.
    expect(appExit.closed).toBe(0);
    view.unmount();
  });
});
