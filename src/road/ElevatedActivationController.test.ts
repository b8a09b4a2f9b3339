/*
 * Walks the two ways into elevated mode one position fix at a time: the automatic flow from ramp
 * to toll to drive-off, and the eligibility behind the 80 button. Each test builds its own
 * controllers, because stage, pending points and last candidate carry over from fix to fix, so the
 * order of the calls is part of what is checked. Positions come from the shared engine's point
 * tables, while speeds and clock readings are passed in as plain numbers, so no timer has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { ElevatedActivationController } from './ElevatedActivationController';
import { elevatedExpresswayEngine as engine } from './ElevatedExpresswayEngine';
import type { ElevatedPoint } from './elevatedPoints';
import { ElevatedActivationStage, ManualElevatedE80Stage } from './elevatedStages';
import { ManualElevatedE80Controller } from './ManualElevatedE80Controller';

/**
 * The cast drops the null that pointById gives for an unknown id, so a renamed table row throws
 * here while the constants below are being set up.
 */
const at = (id: string): [number, number] => {
  const p = engine.pointById(id) as ElevatedPoint;
  return [p.latitude, p.longitude];
};
const ENTRY = at('entry_s_banani');
const TOLL = at('toll_s_banani');
/** Far from every ramp and toll, on the corridor's west side. */
const AWAY: [number, number] = [23.785, 90.39];

/**
 * Leaves the controller in entryArmed with the ramp as pendingEntry; the toll fix is left to the
 * caller.
 */
function armedAtToll(): ElevatedActivationController {
  const c = new ElevatedActivationController();
  c.update(...ENTRY, 30);
  return c;
}

describe('the automatic activation flow', () => {
  it('arms at an entry, and waits at the toll for a stop and a drive-off', () => {
    const c = new ElevatedActivationController();
    c.update(...ENTRY, 30);
    expect(c).toMatchObject({ stage: 'entryArmed', lastEntryCandidateId: 'entry_s_banani' });
    expect(c.pendingEntry?.id).toBe('entry_s_banani');
    c.update(...TOLL, 10);
    expect(c.stage).toBe('tollDetected');
    // Without a toll hit the stage falls back one step only. pendingEntry survives, so the next
    // toll fix counts without a second visit to the ramp.
    c.update(...AWAY, 10);
    expect(c).toMatchObject({ stage: 'entryArmed', pendingToll: null });
    c.update(...TOLL, 0);
    expect(c.stage).toBe('tollStopConfirmed');
    expect(c.pendingToll?.id).toBe('toll_s_banani');
    // Leaving the toll no longer matters once the stop is confirmed.
    c.update(...AWAY, 19.9);
    expect(c.stage).toBe('tollStopConfirmed');
    c.update(...AWAY, 20);
    expect(c.stage).toBe('confirmationReady');
    // A yes is accepted only in awaitingConfirmation, so showConfirmation has to come first. Its
    // second call returns false because the first has already moved the stage on.
    expect(c.confirm()).toBe(false);
    expect(c.showConfirmation()).toBe(true);
    expect(c.showConfirmation()).toBe(false);
    expect(c.confirm()).toBe(true);
    expect(c).toMatchObject({ activated: true, stage: 'awaitingConfirmation' });
    // Once activated, update returns before it looks at the fix, so the stage stays where confirm
    // left it.
    c.update(...ENTRY, 30);
    expect(c.stage).toBe('awaitingConfirmation');
  });

  it.each([
    [3, ElevatedActivationStage.tollStopConfirmed],
    [3.1, ElevatedActivationStage.tollDetected],
  ])('at the toll at %d km/h: %s', (kmh, stage) => {
    // The stop limit is inclusive: 3 km/h confirms the stop, 3.1 km/h only detects the toll.
    const c = armedAtToll();
    c.update(...TOLL, kmh);
    expect(c.stage).toBe(stage);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('ignores a fix with speed %d entirely', (kmh) => {
    const c = new ElevatedActivationController();
    c.update(...ENTRY, kmh);
    expect(c).toMatchObject({ stage: 'none', lastEntryCandidateId: null });
    c.update(...ENTRY, 30);
    // A usable fix here would set the last candidate to null. The bad speed is rejected before the
    // lookup, so the ramp is still remembered.
    c.update(...AWAY, kmh);
    expect(c.lastEntryCandidateId).toBe('entry_s_banani');
  });

  it('does not re-arm at the ramp it was reset at until the candidate changes', () => {
    const c = armedAtToll();
    // reset clears the stage and the pending points but keeps lastEntryCandidateId, so the same
    // ramp is not new on the next fix. The fix away from it sets that id to null, which lets the
    // ramp arm again.
    c.reset();
    c.update(...ENTRY, 30);
    expect(c.stage).toBe('none');
    c.update(...AWAY, 30);
    c.update(...ENTRY, 30);
    expect(c.stage).toBe('entryArmed');
    c.clearPending();
    expect(c).toMatchObject({ stage: 'none', pendingEntry: null, lastEntryCandidateId: 'entry_s_banani' });
  });

  it('activates from the manual question only while it is open', () => {
    const c = new ElevatedActivationController();
    expect(c.activateFromManualEligibility({ stage: ManualElevatedE80Stage.eligible })).toBe(false);
    expect(c.activateFromManualEligibility({ stage: ManualElevatedE80Stage.promptOpen })).toBe(true);
    // Refused this time because the controller is already activated, although the question is
    // still open.
    expect(c.activateFromManualEligibility({ stage: ManualElevatedE80Stage.promptOpen })).toBe(false);
  });
});

describe('the 80-button eligibility', () => {
  // An arbitrary clock reading in milliseconds; only the differences from it matter.
  const T = 1_000_000;
  const update = (
    m: ManualElevatedE80Controller,
    now: number,
    pos: [number, number],
    stage = 'none' as const,
  ) => m.update(stage, false, 'unknown', now, ...pos);

  it('holds for 300 s from the first sighting of an entry', () => {
    const m = new ManualElevatedE80Controller();
    update(m, T, ENTRY);
    // The second sighting must not restart the window, so eligibleSince stays at T.
    update(m, T + 5_000, ENTRY);
    expect(m).toMatchObject({ stage: 'eligible', eligibleSince: T });
    expect(m.entry?.id).toBe('entry_s_banani');
    expect(m.isEligibleAt(T + 299_900)).toBe(true);
    // The end is exclusive: 299.9 s still counts, exactly 300 s does not.
    expect(m.isEligibleAt(T + 300_000)).toBe(false);
    expect(m.consumed).toBe(true);
  });

  it('keeps a used approach consumed until every range is left', () => {
    const m = new ManualElevatedE80Controller();
    update(m, T, ENTRY);
    expect(m.showConfirmation(T + 1_000)).toBe(true);
    m.clear();
    update(m, T + 2_000, TOLL);
    expect(m.stage).toBe('inactive');
    // One fix outside every range ends the used approach, so the toll that follows opens a new
    // window starting at T + 4 s.
    update(m, T + 3_000, AWAY);
    update(m, T + 4_000, TOLL);
    expect(m).toMatchObject({ stage: 'eligible', eligibleSince: T + 4_000 });
  });

  it('pairs a toll met alone with the remembered entry it serves, else its nearest served entry', () => {
    const m = new ManualElevatedE80Controller();
    update(m, T, ENTRY);
    // Meeting the toll restarts the window, so eligibleSince moves from T to T + 1 s while the
    // entry is kept.
    update(m, T + 1_000, TOLL);
    expect([m.entry?.id, m.toll?.id, m.eligibleSince]).toEqual([
      'entry_s_banani',
      'toll_s_banani',
      T + 1_000,
    ]);
    const fresh = new ManualElevatedE80Controller();
    update(fresh, T, at('toll_s_kuril'));
    expect([fresh.entry?.id, fresh.toll?.id]).toEqual(['entry_s_kuril_north_side', 'toll_s_kuril']);
  });

  it('keeps an open question as it is, and gives way to the automatic question and to an active mode', () => {
    const m = new ManualElevatedE80Controller();
    update(m, T, ENTRY);
    m.showConfirmation(T);
    // The fix comes 400 s after the window opened and at a toll, yet an open question neither
    // expires nor takes on the toll.
    update(m, T + 400_000, TOLL);
    expect(m).toMatchObject({ stage: 'promptOpen', eligibleSince: T });
    expect(m.toll).toBeNull();
    m.clear();
    update(m, T, AWAY);
    update(m, T, ENTRY);
    m.update('confirmationReady', false, 'unknown', T, ...TOLL);
    expect(m.stage).toBe('inactive');
    // Leaving and returning makes the controller eligible again, so the inactive stage below comes
    // from the active mode and not from the previous step.
    update(m, T, AWAY);
    update(m, T, ENTRY);
    m.update('none', true, 'southbound', T, ...ENTRY);
    expect(m).toMatchObject({ stage: 'inactive', consumed: true });
  });

  it('only runs its expiry on an unusable position', () => {
    const m = new ManualElevatedE80Controller();
    update(m, T, ENTRY);
    // Neither NaN nor a latitude above 90 degrees may count as having left the ramp, so the
    // remembered entry id has to survive both.
    update(m, T + 1_000, [Number.NaN, 90.4]);
    update(m, T + 2_000, [91, 90.4]);
    expect(m).toMatchObject({ stage: 'eligible', lastEntryId: 'entry_s_banani' });
    update(m, T + 300_000, [23.8, 181]);
    expect(m.stage).toBe('inactive');
  });

  it('searches only the locked direction', () => {
    const m = new ManualElevatedE80Controller();
    m.update('none', false, 'northbound', T, ...ENTRY);
    expect(m.stage).toBe('inactive');
  });
});
