/*
 * Drives the no-horn controller with hand-placed GPS fixes and checks which popups and voice
 * requests reach a fake host. Positions come from the real zone table, looked up by point id, so
 * the expectations follow that data. Time moves by a manual clock that the host shares with the
 * controller, which makes the 120 s visit limit testable to the second. A visit's state lives
 * inside the controller, so the order of fixes within a test decides the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../test/ManualClock';
import { MULTI_POINT_NO_HORN_ZONES } from './multiPointNoHornZones';
import { NoHornZoneController } from './NoHornZoneController';
import { FakeRoadHost } from './roadTestHost';

const pointOf = (id: string) => {
  for (const zone of MULTI_POINT_NO_HORN_ZONES) {
    const found = zone.points.find((p) => p.id === id);
    if (found) return found;
  }
  // A point id that leaves the table fails here by name instead of producing an undefined position
  // further on.
  throw new Error(`no no-horn point ${id}`);
};
const at = (id: string): [number, number] => [pointOf(id).latitude, pointOf(id).longitude];
// Far from every no-horn point and the bypass road.
const FAR: [number, number] = [23.7, 90.45];

let clock: ManualClock;
let host: FakeRoadHost;
let noHorn: NoHornZoneController;

// The controller remembers announced points and the start of each absence, so a fresh one per test
// keeps an earlier visit from silencing a later test.
beforeEach(() => {
  clock = new ManualClock();
  host = new FakeRoadHost(clock);
  noHorn = new NoHornZoneController(host);
});

/**
 * The fix comes before the clock step, so fix number i happens i seconds after the start and the
 * clock ends one second past the last fix. With 120 seconds the last fix falls at 119 s.
 */
async function fixEachSecond(position: [number, number], seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    noHorn._checkNoHornZones(...position);
    await clock.advance(1_000);
  }
}

describe('multi-point no-horn zones', () => {
  // Pins the size of the table, so adding or dropping a point means changing these counts too.
  it('holds six zones with 27 points', () => {
    expect(MULTI_POINT_NO_HORN_ZONES).toHaveLength(6);
    expect(MULTI_POINT_NO_HORN_ZONES.flatMap((z) => z.points)).toHaveLength(27);
  });

  it('announces each airport point entered, once, and nothing between them', () => {
    noHorn._checkNoHornZones(...at('airport_main_1'));
    expect(host.popups).toEqual([
      {
        autoHideMs: 8_000,
        data: {
          type: 'noHorn',
          title: 'No Horn Zone',
          subtitle: MULTI_POINT_NO_HORN_ZONES[1]?.bengaliName,
          message: 'Honking is prohibited in the airport area.',
          detail: 'Drive calmly and follow traffic rules.',
          icon: 'volumeOff',
          accentColor: '#18FFFF',
          leftLabel: 'ZONE',
          centerLabel: 'VOICE',
          rightLabel: 'NO HORN',
        },
      },
    ]);
    expect(host.voiceQueue.accepted.map((r) => [r.path, r.key, r.priority])).toEqual([
      ['sounds/nohorn_entry.mp3', 'no-horn:nohorn_entry.mp3', 60],
    ]);
    // Still inside the same point: its id is already in the visit's set, so this fix adds no
    // popup.
    noHorn._checkNoHornZones(...at('airport_main_1'));
    host.voiceQueue.drain();
    noHorn._checkNoHornZones(...at('airport_main_2'));
    expect(host.popups).toHaveLength(2);
    expect(noHorn.announcedPointIds('airport_no_horn_zone')).toEqual(
      new Set(['airport_main_1', 'airport_main_2']),
    );
    const between: [number, number] = [
      (pointOf('airport_main_1').latitude + pointOf('airport_main_2').latitude) / 2,
      (pointOf('airport_main_1').longitude + pointOf('airport_main_2').longitude) / 2,
    ];
    // The clock stands still in this test, so the absence can never reach 120 s and the return to
    // the first point belongs to the same visit.
    noHorn._checkNoHornZones(...between);
    noHorn._checkNoHornZones(...at('airport_main_1'));
    expect(host.popups).toHaveLength(2);
  });

  it('keeps a visit for 119 s away from every point', async () => {
    noHorn._checkNoHornZones(...at('airport_main_1'));
    // The absence starts with the first far fix at 0 s and the last one comes at 119 s, one second
    // short of the limit.
    await fixEachSecond(FAR, 120);
    noHorn._checkNoHornZones(...at('airport_main_1'));
    expect(host.popups).toHaveLength(1);
  });

  it('ends a visit after 120 s away from every point', async () => {
    noHorn._checkNoHornZones(...at('airport_main_1'));
    // One fix more than above: the one at 120 s meets the limit (120 - 0 >= 120), clears the
    // announced points, and the return counts as a new visit.
    await fixEachSecond(FAR, 121);
    noHorn._checkNoHornZones(...at('airport_main_1'));
    expect(host.popups).toHaveLength(2);
  });

  it('restarts the 120 s when the driver comes near a point again', async () => {
    noHorn._checkNoHornZones(...at('airport_main_1'));
    await fixEachSecond(FAR, 100);
    // This near fix at 100 s deletes the start of the absence. The next one runs from 101 s to the
    // last far fix at 200 s, which is 99 s; without the restart it would have passed 120 s.
    await fixEachSecond(at('airport_main_1'), 1);
    await fixEachSecond(FAR, 100);
    noHorn._checkNoHornZones(...at('airport_main_1'));
    expect(host.popups).toHaveLength(1);
  });

  it('shares one sound key between points of two zones entered on one fix', () => {
    const [lat1, lon1] = at('gulshan2_3');
    const [lat2, lon2] = at('banani_3');
    // The midpoint lies within the radius of both points. The limit of one new point per fix holds
    // per zone, so both zones show a popup, while their equal sound key leaves one voice entry.
    noHorn._checkNoHornZones((lat1 + lat2) / 2, (lon1 + lon2) / 2);
    expect(host.popups.map((p) => p.data.subtitle)).toEqual(['গুলশান', 'বনানী']);
    expect(host.voiceQueue.keys()).toEqual(['no-horn:nohorn_entry.mp3']);
  });

  it('announces nothing in elevated mode', () => {
    host._isElevatedModeActive = true;
    // Elevated mode skips the point without marking it as announced, which is why the same
    // position still announces once the mode ends.
    noHorn._checkNoHornZones(...at('niketan_1'));
    expect(host.popups).toHaveLength(0);
    host._isElevatedModeActive = false;
    noHorn._checkNoHornZones(...at('niketan_1'));
    expect(host.popups).toHaveLength(1);
  });

  it('shows nothing once the page has gone', () => {
    // The controller has no mounted check of its own, so the silence has to come from the alert
    // output it calls or from the host.
    host._mounted = false;
    noHorn._checkNoHornZones(...at('niketan_1'));
    expect(host.popups).toHaveLength(0);
  });
});
