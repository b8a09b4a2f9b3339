// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { roavikNavigatorKey } from '../lib/navigator';
import { useListenable } from '../lib/useListenable';
import { MemoryPreferenceBackend, type PositionSource, TypedPreferenceStore } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { LocalAlertZone } from './LocalAlertZone';
import { LOCAL_ALERT_ZONES_KEY, LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import { localAlertZoneSettingsRoute } from './localAlertZoneRoutes';

afterEach(() => {
  // The tree goes first, so no RouteHost is mounted when the shared navigator is reset. Without
  // the reset, routes pushed by one test would still be on the stack in the next.
  cleanup();
  roavikNavigatorKey.resetForTests();
});

/** Routes under the top stay mounted but hidden, as the app's navigator host keeps them. */
function RouteHost() {
  // The screens push onto the shared navigator themselves, so the host draws whatever its list
  // holds. Keys by route id keep the settings page and its state alive while the form lies over
  // it.
  const routes = useListenable(roavikNavigatorKey.currentState.routes);
  return (
    <>
      {routes.map((r, i) => (
        <div key={r.id} hidden={i !== routes.length - 1}>
          {r.spec.build()}
        </div>
      ))}
    </>
  );
}

/**
 * Has a speed limit and a blocked direction, so its card shows both optional lines. The values
 * must pass the zone's own rules, because seeding goes through saveZones, which validates.
 */
const zone = (id: string, name: string, isActive = true) =>
  new LocalAlertZone({
    id,
    locationName: name,
    alertType: 'speed_limit',
    audioFile: 'speed_limit.mp3',
    latitude: 23.7,
    longitude: 90.4,
    radiusMeter: 120,
    sortOrder: 0,
    speedLimitKmh: 40,
    messageEn: null,
    doNotPlayDirection: 'N',
    isActive,
    createdAt: 1,
    updatedAt: 1,
  });

/**
 * Seeds the store, opens the settings page over a home route and returns once the list is loaded.
 * The position source is an empty object, so a test that taps "Use Current Location" has to supply
 * a real fake.
 */
async function open(options: { zones?: LocalAlertZone[]; refuseWrites?: boolean } = {}) {
  const backend = new MemoryPreferenceBackend();
  const prefs = new TypedPreferenceStore(backend);
  if (options.zones) await new LocalAlertZoneStorageService(prefs).saveZones(options.zones);
  // Swapped in after the seeding, which would otherwise be refused as well.
  if (options.refuseWrites) prefs.setString = async () => false;
  // Collects each list handed to onZonesSaved in order, so the last element is the newest one.
  const saved: (readonly LocalAlertZone[])[] = [];
  const clock = new ManualClock();
  const navigator = roavikNavigatorKey.currentState;
  // A push promise settles when its route closes, so awaiting it here would hang the test.
  void navigator.push({ name: 'home', build: () => <div>home</div> });
  void navigator.push(
    localAlertZoneSettingsRoute({
      preferences: prefs,
      clock,
      position: {} as PositionSource,
      onZonesSaved: (z) => saved.push(z),
    }),
  );
  render(<RouteHost />);
  // This sentence is drawn only after loading has ended, so finding it doubles as the wait for the
  // stored zones.
  await screen.findByText('Create personal road alerts stored only on this phone.');
  return { prefs, saved };
}

async function settle() {
  // State updates caused by the flushed microtasks must happen inside act for React to apply them
  // before the next check.
  await act(async () => {
    await flushMicrotasks();
  });
}

describe('custom alert zones page', () => {
  it('adds a zone through the form: stored, shown and handed to the drive', async () => {
    const { prefs, saved } = await open();
    expect(screen.getByText('No custom alert zones yet.')).toBeTruthy();
    fireEvent.click(screen.getByText('Add Alert Zone'));
    // The hidden settings page still holds a button with the same words, so the heading selector
    // is what proves the form is open.
    await screen.findByText('Add Alert Zone', { selector: 'h1' });
    fireEvent.change(screen.getByLabelText('Location Name'), { target: { value: 'School gate' } });
    fireEvent.change(screen.getByLabelText('Latitude'), { target: { value: '23.7, 90.4' } });
    expect((screen.getByLabelText('Longitude') as HTMLInputElement).value).toBe('90.4');
    fireEvent.click(screen.getByText('Save'));
    await screen.findByText('School gate');
    await settle();
    // Type, radius and audio were not touched in the form, so these three checks pin its defaults.
    expect(screen.getByText('Common Alert')).toBeTruthy();
    expect(screen.getByText('GFR / Radius: 100 m')).toBeTruthy();
    expect(screen.getByText('Audio: slow_down_ahead.mp3')).toBeTruthy();
    expect(saved).toHaveLength(1);
    expect(saved[0]?.[0]?.locationName).toBe('School gate');
    expect(prefs.getString(LOCAL_ALERT_ZONES_KEY)).toContain('School gate');
  });

  it('"Speed Limit" with no speed keeps the form open with its message', async () => {
    await open();
    fireEvent.click(screen.getByText('Add Alert Zone'));
    await screen.findByText('Add Alert Zone', { selector: 'h1' });
    // The Material UI select opens on mouse down; a click event alone would not show the list.
    fireEvent.mouseDown(screen.getByLabelText('Alert Type'));
    // "Speed Limit" is also the label of a text field, hence the search inside the listbox.
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Speed Limit'));
    fireEvent.change(screen.getByLabelText('Location Name'), { target: { value: 'Bridge' } });
    fireEvent.change(screen.getByLabelText('Latitude'), { target: { value: '23.7' } });
    fireEvent.change(screen.getByLabelText('Longitude'), { target: { value: '90.4' } });
    fireEvent.click(screen.getByText('Save'));
    expect(await screen.findByText('Speed Limit is required for this alert type.')).toBeTruthy();
    expect(screen.getByTestId('local-alert-zone-form')).toBeTruthy();
  });

  it('"Disable" shows the zone inactive and hands the list on', async () => {
    const { saved } = await open({ zones: [zone('local_alert_zone_1', 'Gate')] });
    expect(screen.getByTestId('bell-active')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Options for Gate'));
    fireEvent.click(await screen.findByText('Disable'));
    await screen.findByText('Inactive');
    expect(screen.getByTestId('bell-inactive')).toBeTruthy();
    expect(saved.at(-1)?.[0]?.isActive).toBe(false);
  });

  it('deleting the last zone asks first and then shows the empty card', async () => {
    const { saved } = await open({ zones: [zone('local_alert_zone_1', 'Gate')] });
    fireEvent.click(screen.getByLabelText('Options for Gate'));
    fireEvent.click(await screen.findByText('Delete'));
    expect(await screen.findByText('Delete Gate?')).toBeTruthy();
    // The options menu has a "Delete" item too, so the button is looked up within the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Delete'));
    await screen.findByText('No custom alert zones yet.');
    // An emptied list is saved and handed on like any other.
    expect(saved.at(-1)).toEqual([]);
  });
});
