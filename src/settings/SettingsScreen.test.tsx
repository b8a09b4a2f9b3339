// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { roavikNavigatorKey } from '../lib/navigator';
import { PlatformContext } from '../platform/PlatformContext';
import { type Harness, STALL, setup } from '../test/settingsHarness';
import { SettingsScreen } from './SettingsScreen';
import { PHONE_UNSUPPORTED_TEXT } from './settingsTexts';

// The navigator key and the audio interruption are shared at module level, so a route or state
// left by one test would otherwise reach the next.
afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  SosAudioInterruption.resetForTests();
});

/**
 * Starts the home page and lets the test clock run a little before rendering, so the menu's first
 * build reads values that start-up has already set. Anything a test wants in place at start-up
 * must be put on the harness before this call.
 */
async function renderMenu(h: Harness = setup()) {
  h.home.initState();
  await act(() => h.clock.advance(10));
  render(
    <PlatformContext.Provider value={h.device.platform}>
      <SettingsScreen family={h.family} />
    </PlatformContext.Provider>,
  );
  return h;
}

/**
 * Looks inside the named entry first, since the subtitle test id repeats across the menu.
 */
const subtitleOf = (title: string) =>
  within(screen.getByTestId(`settings-entry-${title}`)).getByTestId('settings-subtitle').textContent;

describe('settings menu', () => {
  it('lists the seven sections in order, without the entries that are not listed now', async () => {
    await renderMenu();
    // Compares the full list, so a missing, extra or moved section heading fails the test.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Driving Setup',
      'Voice & Alerts',
      'Driving Tools',
      'OBD',
      'SOS',
      'App & Support',
      'Media & Community',
    ]);
    // Both entries are conditional: this one needs the host's flag for it, and OBD Monitor needs
    // the assist mode to be on.
    expect(screen.queryByText('Traffic Rules & License Points (BD Only)')).toBeNull();
    expect(screen.queryByText('OBD Monitor')).toBeNull();
    expect(subtitleOf('Vehicle Type')).toBe('Car selected');
    expect(subtitleOf('Eye Watch Settings')).toBe('Limit 40% | Duration 0.8 s | Light 50%');
    expect(subtitleOf('Voice / Alert Volume')).toBe('Current: 100% - Controls Roavik app voice only');
    expect(subtitleOf('Dashboard Theme')).toBe('Neon Green');
    expect(subtitleOf('App Update')).toBe('Check latest version');
  });

  it('shows the demerit entry for a stored "BD" while searching, and follows the drowsiness settings', async () => {
    const h = setup();
    // Set before renderMenu, so the stored country is already there when the home page starts.
    h.records._lastVerifiedDemeritCountry = 'BD';
    Object.assign(h.eyeWatch, {
      eyeWatchSettings: { eyeOpenLimitPercent: 40, timeDurationSeconds: 1, lightAdjustPercent: 50 },
    });
    await renderMenu(h);
    expect(screen.getByText('Traffic Rules & License Points (BD Only)')).toBeTruthy();
    // The whole number 1 is shown as "1.0 s": the duration keeps one decimal.
    expect(subtitleOf('Eye Watch Settings')).toBe('Limit 40% | Duration 1.0 s | Light 50%');
  });

  it('reads "Checking..." while an update check runs', async () => {
    const h = await renderMenu(setup({ first: STALL }));
    await act(() => h.clock.advance(10_000));
    // With the reply stalled, the check begun by the next tap is still pending when the subtitle
    // is read. The entry's tap handler does not refresh the menu itself, so the new text has to
    // come through a change the screen listens to.
    h.reply(STALL);
    fireEvent.click(screen.getByText('App Update'));
    expect(subtitleOf('App Update')).toBe('Checking...');
  });

  it('counts the reminders on, and the count follows a switch in the opened card', async () => {
    const h = setup();
    for (const key of Object.keys(h.safety) as (keyof typeof h.safety)[]) {
      // The suffix picks out the on/off fields and leaves others, such as the headlight time,
      // alone. The count therefore starts from 0, whatever the defaults are.
      if (key.endsWith('ReminderEnabled')) (h.safety as unknown as Record<string, boolean>)[key] = false;
    }
    await renderMenu(h);
    const card = screen.getByTestId('safety-reminder-card');
    expect(within(card).getByText('0 active')).toBeTruthy();
    // The rows are not in the document until the card is opened, so this tap must come before the
    // switch lookup.
    fireEvent.click(within(card).getByText('Safety Reminder'));
    fireEvent.click(within(card).getByRole('switch', { name: 'Door Lock Reminder' }));
    // Read without waiting, so the setter must change its field before its promise settles.
    expect(within(card).getByText('1 active')).toBeTruthy();
    // The time selector shows although the headlight switch is still off; it depends on the row,
    // not on the switch value.
    expect(within(card).getByText('Head light Alert')).toBeTruthy();
    expect(within(card).getByRole('radio', { name: '6:00 PM' })).toHaveProperty('checked', true);
  });

  it('says that a phone without call answering cannot auto-answer, and leaves the switch off', async () => {
    await renderMenu();
    const card = screen.getByTestId('phone-call-card');
    fireEvent.click(within(card).getByText('Phone Call'));
    expect(within(card).getByTestId('phone-call-status').textContent).toBe(PHONE_UNSUPPORTED_TEXT);
    // The async act lets the promises started by the tap settle, so the check below sees the final
    // switch state and not a passing one.
    await act(async () => {
      fireEvent.click(within(card).getByRole('switch', { name: 'Auto Call Receive' }));
    });
    expect(within(card).getByRole('switch', { name: 'Auto Call Receive' })).toHaveProperty('checked', false);
    expect(within(card).getByRole('switch', { name: 'Headphone Use' })).toHaveProperty('disabled', true);
  });

  it('opens a placeholder for a page not built yet, and the page itself once it exists', async () => {
    // Only the route's name matters here, so it builds nothing.
    const built = vi.fn(() => ({ name: 'sos-emergency', build: () => null }));
    const h = await renderMenu(setup({ destinations: { sosEmergency: built } }));
    fireEvent.click(screen.getByText('Custom Alert Zones'));
    // The placeholder arrives asynchronously and has to be waited for, whereas the existing page
    // below is on the navigator as soon as the tap returns.
    await vi.waitFor(
      () => expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('localAlertZones-unavailable'),
      { timeout: 5_000 },
    );
    fireEvent.click(screen.getByText('SOS Emergency'));
    expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('sos-emergency');
    // One call in all: rendering the menu must not invoke a page's destination, only the tap.
    expect(built).toHaveBeenCalledOnce();
    expect(h.home.isMounted).toBe(true);
  });

  it('gives "Could not open link." when a community link cannot be opened', async () => {
    const h = await renderMenu();
    // Affects the next launch only, so Facebook fails and YouTube then opens; the failed link
    // leaves no entry in the log.
    h.device.urlLauncher.failNext();
    await act(async () => {
      fireEvent.click(screen.getByText('Facebook'));
    });
    expect(h.home._commonPopup.snack.value?.text).toBe('Could not open link.');
    fireEvent.click(screen.getByText('Video / YouTube'));
    await vi.waitFor(() => expect(h.device.urlLauncher.log).toEqual(['https://www.youtube.com/@roavik']), {
      timeout: 5_000,
    });
  });

  it('applies a choice in the vehicle-type dialog at once and keeps the dialog open', async () => {
    const h = await renderMenu();
    fireEvent.click(screen.getByText('Vehicle Type'));
    await vi.waitFor(() => expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('vehicle-type'), {
      timeout: 5_000,
    });
    // No navigator is rendered in this test, so the pushed route's content is built by hand in a
    // second tree beside the menu.
    const dialog = render(
      <PlatformContext.Provider value={h.device.platform}>
        {roavikNavigatorKey.currentState.top?.spec.build()}
      </PlatformContext.Provider>,
    );
    fireEvent.click(await dialog.findByTestId('vehicle-type-bike'));
    expect(h.home._state._vehicleType).toBe('bike');
    expect(h.eyeWatch.switchedOffForBike).toBe(true);
    // The menu is a separate tree from the dialog, so this shows that the choice reaches it
    // without the dialog being closed.
    expect(subtitleOf('Vehicle Type')).toBe('Bike selected');
    expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('vehicle-type');
  });
});
