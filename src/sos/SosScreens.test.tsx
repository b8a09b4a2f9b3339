// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../lib/listenable';
import { captureDebugLog } from '../lib/log';
import { roavikNavigatorKey } from '../lib/navigator';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import {
  MemoryPreferenceBackend,
  type MotionAvailability,
  TypedPreferenceStore,
  unavailableContactPicker,
} from '../platform';
import { ManualClock } from '../test/ManualClock';
import { SosBehaviorSettingsScreen } from './SosBehaviorSettingsScreen';
import { SosContactFormScreen } from './SosContactFormScreen';
import { SosContactListScreen } from './SosContactListScreen';
import { SosEmergencyCallsScreen } from './SosEmergencyCallsScreen';
import { SOS_SETTINGS_TILE_OFF, SosEmergencyScreen } from './SosEmergencyScreen';
import { formatSosHistoryTime, SosHistoryScreen, sosStatusChipColor } from './SosHistoryScreen';
import { SosMessageEditorScreen } from './SosMessageEditorScreen';
import { SosNativeActions } from './SosNativeActions';
import { SosEmergencyContact, SosHistoryEntry, type SosSettingsFields } from './SosRecords';
import { sosHubRoutes } from './SosRoutes';
import type { SosScreenDeps } from './SosScreenDeps';
import { SosSettingsService } from './SosSettingsService';
import { SosTimerSettingsScreen } from './SosTimerSettingsScreen';
import { FakeChannelPeer } from './sosTestDoubles';

// The navigator key and the settings service are shared by the tests, so routes or settings left
// by one would reach the next. The screens are unmounted first, so none is still mounted when that
// shared state is reset.
afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  SosSettingsService.resetForTests();
});

/**
 * Gives a test a loaded store over an in-memory backend, along with the parts it may need to steer
 * or inspect. Overrides go through updateSettings, the same way later changes in these tests do.
 * Without a launch function the launcher records each URL and reports success; with one, launched
 * stays empty.
 */
async function deps(settings: Partial<SosSettingsFields> = {}, launch?: (url: string) => Promise<boolean>) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const store = new SosSettingsService(new TypedPreferenceStore(backend), clock);
  await store.initialize();
  if (Object.keys(settings).length > 0) await store.updateSettings(store.settings.copyWith(settings));
  const launched: string[] = [];
  const d: SosScreenDeps = {
    store,
    clock,
    native: new SosNativeActions(new FakeChannelPeer(), clock),
    urlLauncher: {
      launch:
        launch ??
        (async (url) => {
          launched.push(url);
          return true;
        }),
    },
    contactPicker: unavailableContactPicker,
  };
  return { d, store, backend, clock, launched };
}

/**
 * An async act lets pending promises and the state updates they cause run before the next
 * assertion. It is needed after a render, and after a click whose handler saves or launches
 * asynchronously.
 */
const settle = () => act(async () => {});

describe('SOS hub', () => {
  it('shows SOS as off until it is switched on elsewhere, then follows the broadcast without a reload', async () => {
    const h = await deps();
    render(<SosEmergencyScreen deps={h.d} routes={sosHubRoutes(h.d)} />);
    await settle();
    expect(screen.getByTestId('sos-off-notice')).toBeTruthy();
    expect(screen.getByText(SOS_SETTINGS_TILE_OFF)).toBeTruthy();
    expect(screen.queryByTestId('sos-test-mode-notice')).toBeNull();

    // The write goes straight to the store and the hub is not rendered again, so the changes
    // checked below can only come from the hub listening to the store.
    await act(() =>
      h.store.updateSettings(h.store.settings.copyWith({ sosEnabled: true, testModeEnabled: true })),
    );
    expect(screen.queryByTestId('sos-off-notice')).toBeNull();
    expect(screen.getByText('Configure SOS behavior')).toBeTruthy();
    expect(screen.getByTestId('sos-test-mode-notice').textContent).toContain('Shake Trigger is disabled');
    await act(() => h.store.updateSettings(h.store.settings.copyWith({ testShakeTriggerEnabled: true })));
    expect(screen.getByTestId('sos-test-mode-notice').textContent).toContain('Shake phone to test SOS');
  });

  it('warns while SOS is on with texting and calling both off, on the hub and in SOS settings', async () => {
    // Only sosEnabled is set. The warning appearing below therefore also shows that texting and
    // calling are both off by default.
    const h = await deps({ sosEnabled: true });
    const warning =
      'SOS is on but will neither text nor call anyone: switch on Send SMS or Call Primary Contact.';
    render(<SosEmergencyScreen deps={h.d} routes={sosHubRoutes(h.d)} />);
    await settle();
    expect(screen.getByText(warning)).toBeTruthy();
    await act(() => h.store.updateSettings(h.store.settings.copyWith({ callPrimaryContactEnabled: true })));
    expect(screen.queryByText(warning)).toBeNull();
    // Both screens show the same warning text, and getByText throws on two matches, so the hub has
    // to go before the settings screen is rendered.
    cleanup();

    // Brings back the state with neither channel on, because the step before switched calling on
    // in the same store.
    await act(() => h.store.updateSettings(h.store.settings.copyWith({ callPrimaryContactEnabled: false })));
    render(<SosBehaviorSettingsScreen deps={h.d} />);
    await settle();
    expect(screen.getByText(warning)).toBeTruthy();
    expect(screen.getByText('Enable shake trigger for test mode')).toBeTruthy();
    // One channel is enough: with sendSmsEnabled true, sosReachesNobody gives false although
    // calling is still off.
    fireEvent.click(screen.getByTestId('sms_enabled_switch'));
    await settle();
    expect(screen.queryByText(warning)).toBeNull();
  });

  it('opens each screen from its tile; the logger tile is off until a logger is handed in', async () => {
    const h = await deps();
    const nav = roavikNavigatorKey.currentState;
    // A page at the bottom gives each pop something to return to. Only the route names matter
    // here: no navigator view is rendered, so the pushed pages are never built and the hub stays
    // mounted with its tiles clickable.
    nav.push({ name: 'home', build: () => null });
    const { unmount } = render(<SosEmergencyScreen deps={h.d} routes={sosHubRoutes(h.d)} />);
    await settle();
    for (const [title, route] of [
      ['Register Members', 'sos-contact-form'],
      ['View Members', 'sos-contact-list'],
      ['Emergency Calls', 'sos-emergency-calls'],
      ['SOS Settings', 'sos-behavior-settings'],
      ['Edit SOS Message', 'sos-message-editor'],
      ['Edit Timer', 'sos-timer-settings'],
      ['SOS History', 'sos-history'],
    ] as const) {
      fireEvent.click(screen.getByText(title));
      expect(nav.top?.spec.name).toBe(route);
      // Returns to home, so the next round's top route can only come from its own tile.
      nav.pop();
    }
    // These deps have no sensorLoggerRoute, so the tap must push nothing and home stays on top.
    fireEvent.click(screen.getByText('SOS Sensor Logger (Debug)'));
    expect(nav.top?.spec.name).toBe('home');
    // A second hub beside the first would show every tile title twice, and getByText would throw.
    unmount();

    render(
      <SosEmergencyScreen
        deps={{ ...h.d, sensorLoggerRoute: () => ({ name: 'logger', build: () => null }) }}
        routes={sosHubRoutes(h.d)}
      />,
    );
    await settle();
    fireEvent.click(screen.getByText('SOS Sensor Logger (Debug)'));
    expect(nav.top?.spec.name).toBe('logger');
  });
});

describe('crash detection without motion sensors', () => {
  it.each([
    ['refused', true],
    ['absent', true],
    ['available', false],
    ['unknown', false],
  ] as const)('with the sensors %s, the hub and the SOS settings say so: %s', async (state, shown) => {
    const h = await deps();
    const d = { ...h.d, motionAvailability: new ValueNotifier<MotionAvailability>(state) };
    // The hub needs a routes prop that the settings screen does not take. The wrapper fills it in,
    // so both can be rendered from deps alone.
    for (const Screen of [
      (p: { deps: SosScreenDeps }) => <SosEmergencyScreen {...p} routes={sosHubRoutes(p.deps)} />,
      SosBehaviorSettingsScreen,
    ]) {
      render(<Screen deps={d} />);
      await settle();
      expect(screen.queryByTestId('sos-crash-detection-unavailable') !== null).toBe(shown);
      // Both screens use the same test id for the note, so the first must be gone before the
      // second is queried.
      cleanup();
    }
  });
});

describe('message editor and timer', () => {
  it('starts with the default text, saves trimmed, and Reset stores the default at once', async () => {
    const h = await deps();
    render(<SosMessageEditorScreen deps={h.d} />);
    await settle();
    const field = screen.getByLabelText('Emergency message') as HTMLTextAreaElement;
    expect(field.value).toBe('I may need help.');
    // The outer spaces are there to show the trimming. The placeholder has to be stored as typed,
    // since it is not filled in on saving.
    fireEvent.change(field, { target: { value: '  Crash near {location_link}  ' } });
    fireEvent.click(screen.getByText('Save Message'));
    await settle();
    expect(h.store.settings.messageTemplate).toBe('Crash near {location_link}');
    expect(await screen.findByText('Message saved')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Reset to default'));
    // Cancel is tried first, to show that opening the dialog and backing out leaves the stored
    // text alone.
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel'));
    await settle();
    expect(h.store.settings.messageTemplate).toBe('Crash near {location_link}');
    fireEvent.click(screen.getByLabelText('Reset to default'));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Reset'));
    await settle();
    // Save is not pressed after the reset, so the answer in the dialog alone must change both the
    // store and the field.
    expect(h.store.settings.messageTemplate).toBe('I may need help.');
    expect(field.value).toBe('I may need help.');
  });

  it('a refused write says so and keeps the text as typed', async () => {
    const h = await deps();
    render(<SosMessageEditorScreen deps={h.d} />);
    await settle();
    // Set only after the store has loaded, so the one write that fails is the save under test.
    h.backend.failWrites = true;
    const field = screen.getByLabelText('Emergency message') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'Mine' } });
    // The capture covers just the failing save and stops before the assertions, so a failed
    // assertion cannot leave it running.
    const log = captureDebugLog();
    fireEvent.click(screen.getByText('Save Message'));
    await settle();
    log.stop();
    expect(await screen.findByText(NOT_SAVED_MESSAGE)).toBeTruthy();
    expect(field.value).toBe('Mine');
    // The store keeps its old value while the field keeps the new text, so the typed message is
    // not lost and can be saved again.
    expect(h.store.settings.messageTemplate).toBe('I may need help.');
  });

  // Reads the marked rows from aria-pressed, in document order. Buttons without that attribute
  // drop out, and an empty list means that no row is marked.
  const marked = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  it('marks 30 by default; choosing 45 stores it, moves the mark and says so', async () => {
    const h = await deps();
    render(<SosTimerSettingsScreen deps={h.d} />);
    await settle();
    expect(marked()).toEqual(['30 seconds']);
    fireEvent.click(screen.getByText('45 seconds'));
    await settle();
    expect(h.store.settings.countdownSeconds).toBe(45);
    // Comparing the whole list also proves that the 30 second row has lost its mark.
    expect(marked()).toEqual(['45 seconds']);
    expect(await screen.findByText('Countdown set to 45 seconds')).toBeTruthy();
  });

  it('a stored 300 shows in the figures and marks no row; a refused write leaves the mark', async () => {
    // No row offers 300, so the screen must show the stored figure as it is and not mark the
    // nearest choice.
    const h = await deps({ countdownSeconds: 300 });
    render(<SosTimerSettingsScreen deps={h.d} />);
    await settle();
    expect(screen.getByTestId('sos-current-countdown').textContent).toBe('300 seconds');
    expect(marked()).toEqual([]);
    // Comes after deps has stored the 300, since that write has to succeed.
    h.backend.failWrites = true;
    const log = captureDebugLog();
    fireEvent.click(screen.getByText('10 seconds'));
    await settle();
    log.stop();
    expect(marked()).toEqual([]);
    expect(h.store.settings.countdownSeconds).toBe(300);
    expect(await screen.findByText(NOT_SAVED_MESSAGE)).toBeTruthy();
  });
});

describe('history', () => {
  // The upper-case FAILED shows that a status need not be in lower case to get its colour.
  it.each([
    ['completed', '#757575'],
    ['blocked', '#757575'],
    ['blocked_no_contact', '#757575'],
    ['cancelled', '#f57c00'],
    ['FAILED', '#d32f2f'],
  ])('a %s run has the chip colour %s', (status, color) => {
    expect(sosStatusChipColor(status)).toBe(color);
  });

  it('writes day/month/year without leading zeros and the time with two digits', () => {
    // Date counts months from 0, so (2026, 0, 7) is 7 January and reads 7/1/2026, while month 2 in
    // the next case is March. Both dates are built from local parts, so the result does not depend
    // on the time zone.
    expect(formatSosHistoryTime(new Date(2026, 0, 7, 14, 5).getTime())).toBe('7/1/2026 14:05');
    expect(formatSosHistoryTime(new Date(2025, 2, 5, 9, 7).getTime())).toBe('5/3/2025 09:07');
  });

  it('lists entries with their optional lines, and Clear empties the list and removes the bin', async () => {
    const h = await deps();
    const entry = (id: string, status: string, locationText: string | null, note: string | null) =>
      new SosHistoryEntry({
        id,
        timestamp: h.clock.now(),
        type: 'test_sos',
        status,
        locationText,
        note,
        source: 'shakeTest',
        isTestMode: true,
        smsSent: null,
        dialerOpened: null,
        voiceListenStarted: null,
        keywordDetected: null,
      });
    // Added first but expected last below: the list shows the newest entry on top.
    await h.store.addHistoryEntry(entry('1', 'cancelled', null, null));
    await h.store.addHistoryEntry(entry('2', 'failed', 'https://maps.google.com/?q=1.0,2.0', 'SMS not sent'));
    render(<SosHistoryScreen deps={h.d} />);
    await settle();
    const cards = screen.getAllByTestId('sos-history-card');
    expect(cards.map((c) => within(c).getByTestId('sos-history-status').textContent)).toEqual([
      'failed',
      'cancelled',
    ]);
    expect(within(cards[0] as HTMLElement).getByText('SMS not sent')).toBeTruthy();
    // The stored kind is told as words, never as its key.
    expect(within(cards[0] as HTMLElement).getByText('Test SOS')).toBeTruthy();
    expect(screen.queryByText('test_sos')).toBeNull();
    // This entry has neither a location nor a note. Two paragraphs show that its optional lines
    // are left out altogether, not drawn empty.
    expect((cards[1] as HTMLElement).querySelectorAll('p').length).toBe(2);

    fireEvent.click(screen.getByLabelText('Clear history'));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Clear'));
    await settle();
    expect(screen.getByText('No SOS alerts sent yet')).toBeTruthy();
    expect(screen.queryByLabelText('Clear history')).toBeNull();
    expect(await screen.findByText('History cleared')).toBeTruthy();
  });
});

describe('emergency calls and the contact list', () => {
  it('each Call button opens the dialer with 999; a failed launch shows nothing', async () => {
    const h = await deps();
    render(<SosEmergencyCallsScreen deps={h.d} />);
    // The clicks follow one another without waiting, and the settle after the loop lets all three
    // launches finish.
    for (const label of ['Police', 'Ambulance', 'Fire Service'])
      fireEvent.click(screen.getByLabelText(`Call ${label}`));
    await settle();
    // The three buttons dial the same number, so it is the count that shows each one made its own
    // launch.
    expect(h.launched).toEqual(['tel:999', 'tel:999', 'tel:999']);
    cleanup();

    // The launcher rejects here instead of resolving to false, so the screen has to cope with a
    // thrown error without showing a notice.
    const failing = await deps({}, async () => {
      throw new Error('no dialer');
    });
    render(<SosEmergencyCallsScreen deps={failing.d} />);
    const log = captureDebugLog();
    fireEvent.click(screen.getByLabelText('Call Police'));
    await settle();
    log.stop();
    expect(screen.queryByTestId('sos-snack')).toBeNull();
  });

  it('deleting the last contact shows the empty state at once', async () => {
    const h = await deps();
    const now = h.clock.now();
    await h.store.addContact(
      new SosEmergencyContact({
        id: 'c1',
        name: 'rahim',
        phone: '01711000001',
        smsEnabled: true,
        callEnabled: true,
        createdAt: now,
        updatedAt: now,
      }),
    );
    render(
      <SosContactListScreen deps={h.d} contactFormRoute={() => ({ name: 'form', build: () => null })} />,
    );
    await settle();
    // The name is stored in lower case, so the capital letter shows that the screen upper-cases
    // the initial.
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.getByText('SMS')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Delete rahim'));
    expect(screen.getByText('Are you sure you want to delete rahim?')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Delete'));
    await settle();
    expect(screen.getByText('No emergency contacts added yet')).toBeTruthy();
    expect(await screen.findByText('Contact deleted')).toBeTruthy();
  });
});

describe('contact form page', () => {
  it('a save closes the form with true even when a countdown has opened over it', async () => {
    const h = await deps();
    const nav = roavikNavigatorKey.currentState;
    nav.push({ name: 'home', build: () => null });
    // push returns a promise for the route's result, which is awaited at the end to read what the
    // form closed with.
    const closed = nav.push({ name: 'sos-contact-form', build: () => null });
    // The form is rendered beside the navigator and not by it, so pushing the countdown does not
    // unmount it.
    render(<SosContactFormScreen deps={h.d} />);
    // The countdown is now the top route. A form that simply popped the top would close the
    // countdown and stay open itself.
    nav.push({ name: 'sos-countdown', build: () => null });
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'Rahim' } });
    fireEvent.change(screen.getByLabelText('Phone Number *'), { target: { value: '01711000001' } });
    fireEvent.click(screen.getByText('Save'));
    await settle();
    expect(await closed).toBe(true);
    // Only the form's own route has gone, from the middle of the stack, and the countdown still
    // stands over home.
    expect(nav.routes.value.map((r) => r.spec.name)).toEqual(['home', 'sos-countdown']);
    expect(h.store.contacts.map((c) => c.phone)).toEqual(['01711000001']);
  });
});
