// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../lib/localDate';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { TRAFFIC_DEMERIT_POINTS_KEY, TrafficDemeritPointsService } from './TrafficDemeritPoints';
import { TrafficDemeritPointsScreen } from './TrafficDemeritPointsScreen';
import { VEHICLE_DOCUMENTS_KEY, VehicleDocumentReminderService } from './VehicleDocuments';
import { _formatDate, VehicleDocumentsScreen } from './VehicleDocumentsScreen';

// Unmounts the rendered screen, so queries in the next test do not find elements of this one.
afterEach(cleanup);

/**
 * Nine hours (9 × 3,600,000 ms) after local midnight, built from a local day so the tests do not
 * depend on the machine's time zone.
 */
const TODAY = startOfLocalDay({ year: 2025, month: 3, day: 1 }) + 9 * 3_600_000;

interface StoredDocument {
  id: string;
  name: string;
  expiryDate: string | null;
  reminder: { enabled: boolean; thresholds: number[] };
  lastReminderDate: string | null;
  claimedExpiryDate: string | null;
}

/**
 * Puts the real service on in-memory preferences and a manual clock. Without a stored list the key
 * stays unset, which is how a new install looks.
 */
function documentsSetup(stored?: unknown[]) {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  if (stored) void prefs.setString(VEHICLE_DOCUMENTS_KEY, JSON.stringify(stored));
  const clock = new ManualClock(TODAY);
  const service = new VehicleDocumentReminderService(prefs, clock);
  let saves = 0;
  // The original method is taken before the property is overwritten, otherwise the counting
  // wrapper would call itself without end; bind keeps its `this`.
  const save = service.saveDocuments.bind(service);
  service.saveDocuments = (list) => {
    saves += 1;
    return save(list);
  };
  // Reads the preferences rather than the screen, so tests see what was really written; an unset
  // key reads as an empty list.
  const stored_ = () => JSON.parse(prefs.getString(VEHICLE_DOCUMENTS_KEY) ?? '[]') as StoredDocument[];
  return { prefs, service, clock, saves: () => saves, stored: stored_ };
}

/**
 * The documents appear only after an asynchronous load, so this waits for the Others card before a
 * test goes on.
 */
async function showDocuments(setup: ReturnType<typeof documentsSetup>) {
  render(<VehicleDocumentsScreen service={setup.service} now={() => setup.clock.now()} />);
  return screen.findByTestId('document-others');
}

describe('VehicleDocumentsScreen', () => {
  it('shows a new install as seven undated documents, none called valid, with every reminder chip on', async () => {
    await showDocuments(documentsSetup());
    const cards = screen.getAllByTestId(/^document-/);
    expect(cards).toHaveLength(7);
    expect(screen.getAllByText('Expiry: Not set')).toHaveLength(7);
    // A string query matches an element's whole text, so these seven are separate labels and not
    // the "Expiry: Not set" lines counted above.
    expect(screen.getAllByText('Not set')).toHaveLength(7);
    expect(screen.queryByText('Valid')).toBeNull();
    for (const card of cards) {
      for (const chip of ['30d', '15d', '7d', '1d']) {
        // The pressed state sits on the chip text's element or an ancestor of it, hence the
        // closest lookup.
        expect(within(card).getByText(chip).closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(
          'true',
        );
      }
    }
    expect(screen.getByPlaceholderText('Others')).toHaveProperty('value', '');
  });

  it('toggles thresholds in largest-first order and stores an Others name trimmed', async () => {
    const setup = documentsSetup();
    await showDocuments(setup);
    const tax = screen.getByTestId('document-tax_token');
    fireEvent.click(within(tax).getByText('30d'));
    fireEvent.click(within(tax).getByText('15d'));
    // An empty async act lets pending promises and state updates settle before the store is read.
    await act(async () => {});
    expect(setup.stored().find((d) => d.id === 'tax_token')?.reminder.thresholds).toEqual([7, 1]);
    fireEvent.click(within(tax).getByText('15d'));
    await act(async () => {});
    // Switching 15 back on puts it ahead of 7 and 1; simply appending it would have stored 7, 1,
    // 15.
    expect(setup.stored().find((d) => d.id === 'tax_token')?.reminder.thresholds).toEqual([15, 7, 1]);
    fireEvent.change(screen.getByPlaceholderText('Others'), { target: { value: '   ' } });
    await act(async () => {});
    // A name of spaces only is trimmed down to an empty string.
    expect(setup.stored().find((d) => d.id === 'others')?.name).toBe('');
    fireEvent.change(screen.getByPlaceholderText('Others'), { target: { value: '  Parking Pass ' } });
    await act(async () => {});
    expect(setup.stored().find((d) => d.id === 'others')?.name).toBe('Parking Pass');
  });

  it('saves nothing for the same date, and a new date clears the reminder marks', async () => {
    const setup = documentsSetup([
      {
        id: 'tax_token',
        name: 'Tax Token',
        expiryDate: '2025-03-01',
        lastReminderDate: '2025-03-01',
        claimedExpiryDate: '2025-03-01',
      },
    ]);
    render(<VehicleDocumentsScreen service={setup.service} now={() => setup.clock.now()} />);
    const tax = await screen.findByTestId('document-tax_token');
    expect(within(tax).getByText('Expired')).toBeTruthy();
    fireEvent.click(within(tax).getByLabelText('Set expiry date'));
    fireEvent.click(await screen.findByText('OK'));
    await act(async () => {});
    // Pressing OK without touching the picker hands back the stored date. Zero also shows that
    // loading the screen saved nothing by itself.
    expect(setup.saves()).toBe(0);
    fireEvent.click(within(tax).getByLabelText('Set expiry date'));
    fireEvent.change(screen.getByLabelText('Expiry date'), { target: { value: '2026-04-09' } });
    fireEvent.click(screen.getByText('OK'));
    await act(async () => {});
    // Both marks belonged to the old date; if kept, they would describe reminders for a date that
    // no longer applies.
    expect(setup.stored()[0]).toMatchObject({
      expiryDate: '2026-04-09',
      lastReminderDate: null,
      claimedExpiryDate: null,
    });
    expect(within(tax).getByText('Expiry: 9 Apr 2026')).toBeTruthy();
  });

  // Text that is not a date is shown like a missing one, and the day carries no leading zero.
  it.each([
    ['2025-03-07', '7 Mar 2025'],
    ['2024-12-31', '31 Dec 2024'],
    [null, 'Not set'],
    ['soon', 'Not set'],
  ])('writes %j as %j', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('TrafficDemeritPointsScreen', () => {
  // The counts are stored before the service is created, so the screen has to load them itself.
  // The preferences are returned for checks on what is stored afterwards.
  async function showDemerits(counts: Record<string, number>) {
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    await prefs.setString(
      TRAFFIC_DEMERIT_POINTS_KEY,
      JSON.stringify(Object.entries(counts).map(([id, occurrences]) => ({ id, occurrences }))),
    );
    render(<TrafficDemeritPointsScreen service={new TrafficDemeritPointsService(prefs)} />);
    await screen.findByTestId('demerit-status');
    return prefs;
  }
  const row = (id: string) => screen.getByTestId(`offence-${id}`);

  // Six speeding records at 2 points each make 12, the limit. Removing one leaves 10 deducted and
  // 2 remaining.
  it('greys "+" at 12 while "−" still lowers the total', async () => {
    await showDemerits({ over_speeding: 6 });
    expect(screen.getByTestId('demerit-status').textContent).toBe('Maximum Limit Reached');
    expect(within(row('seat_belt_violation')).getByLabelText('Add one Seat Belt Violation')).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(within(row('over_speeding')).getByLabelText('Remove one Over Speeding'));
    await act(async () => {});
    expect(screen.getByTestId('demerit-remaining').textContent).toBe('Remaining 2');
  });

  it('refuses a two-point tick at 11 with the limit message, and unticking clears a count', async () => {
    // Five speeding records and one seat belt record make 5 × 2 + 1 = 11, so two more points would
    // give 13.
    await showDemerits({ over_speeding: 5, seat_belt_violation: 1 });
    const box = within(row('mobile_phone_while_driving')).getByLabelText(
      'Mobile Phone While Driving recorded',
    );
    fireEvent.click(box);
    expect(await screen.findByText('Maximum limit reached: deducted points cannot exceed 12.')).toBeTruthy();
    expect(box).toHaveProperty('checked', false);
    // The box is ticked because the count is 5; one click takes all five away, not just one.
    fireEvent.click(within(row('over_speeding')).getByLabelText('Over Speeding recorded'));
    await act(async () => {});
    expect(within(row('over_speeding')).getByText('2 pts × 0 = 0 deducted')).toBeTruthy();
  });

  it('resets every count after "Reset Records" is confirmed', async () => {
    const prefs = await showDemerits({ over_speeding: 3, helmet_violation: 2 });
    fireEvent.click(screen.getByText('Reset Records'));
    // The confirming button has the same text as the one that opened the dialog, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Reset Records'));
    await act(async () => {});
    expect(screen.getByTestId('demerit-remaining').textContent).toBe('Remaining 12');
    expect(screen.getByTestId('demerit-status').textContent).toBe('Normal');
    // Looks for a stored count that begins with a digit from 1 to 9, so zeros pass and so would a
    // list without entries.
    expect(prefs.getString(TRAFFIC_DEMERIT_POINTS_KEY)).not.toMatch(/"occurrences":[1-9]/);
  });
});
