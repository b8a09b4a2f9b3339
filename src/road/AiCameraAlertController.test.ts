/*
 * Tests the camera alerts against the built-in points, using a fake host that records popups and
 * voice requests. Fixes are placed by metres north of one known signal, with negative values to
 * the south, and passed straight to the check. The cases follow a visit from entry to re-arming,
 * two circles that overlap, and elevated mode. Order matters within a test, since the controller
 * remembers which cameras it has announced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _calculateDistanceMeters as calculateDistanceMeters } from '../lib/geo';
import { ManualClock } from '../test/ManualClock';
import { AiCameraAlertController } from './AiCameraAlertController';
import { AI_CAMERA_POINTS } from './aiCameraPoints';
import { FakeRoadHost, northOf } from './roadTestHost';

const point = (id: string) => {
  const found = AI_CAMERA_POINTS.find((p) => p.id === id);
  // Fails while the file loads if an id is renamed, instead of letting undefined coordinates reach
  // the tests.
  if (!found) throw new Error(`no camera point ${id}`);
  return found;
};
const BANGLAMOTOR = point('ai_banglamotor');
const CR_DUTTA = point('ai_bir_uttam_cr_dutta');

let host: FakeRoadHost;
let cameras: AiCameraAlertController;

beforeEach(() => {
  // Both are rebuilt for each test, because announced ids and recorded popups would otherwise
  // carry over.
  host = new FakeRoadHost(new ManualClock());
  cameras = new AiCameraAlertController(host);
});

const near = (meters: number) => northOf(BANGLAMOTOR.latitude, BANGLAMOTOR.longitude, meters);

describe('built-in AI camera points', () => {
  it('holds the 21 signals with unique ids', () => {
    expect(AI_CAMERA_POINTS).toHaveLength(21);
    // Visits are remembered by id, so two points sharing one would silence each other.
    expect(new Set(AI_CAMERA_POINTS.map((p) => p.id)).size).toBe(21);
  });

  it('announces a camera once per visit and re-arms it beyond its radius plus 250 m', () => {
    cameras._checkAiCameraAlerts(...near(150));
    expect(host.popups).toHaveLength(1);
    expect(host.popups[0]).toEqual({
      autoHideMs: 30_000,
      data: {
        type: 'aiCamera',
        title: 'AI Camera Alert',
        subtitle: 'বাংলামোটর সিগন্যাল',
        message: 'AI camera ahead.',
        detail: 'Stay in the correct lane and follow the traffic signals.',
        icon: 'frontCamera',
        accentColor: '#FFAB40',
        leftLabel: 'CAMERA',
        centerLabel: 'SIGNAL',
        rightLabel: 'LANE',
      },
    });
    expect(host.voiceQueue.accepted.map((r) => [r.path, r.key, r.priority, r.suspension])).toEqual([
      ['sounds/ai_camera.mp3', 'ai-camera:ai_banglamotor', 70, true],
    ]);
    // Counts this signal's popups by subtitle, since the other built-in points are checked on the
    // same fixes and may add their own.
    const banglamotorPopups = () => host.popups.filter((p) => p.data.subtitle === 'বাংলামোটর সিগন্যাল');
    // At 440 m the camera is still remembered, so coming back to 0 m brings no second popup. The
    // 460 m fix further down lies past the re-arm limit and clears it.
    cameras._checkAiCameraAlerts(...near(440));
    cameras._checkAiCameraAlerts(...near(0));
    expect(banglamotorPopups()).toHaveLength(1);
    cameras._checkAiCameraAlerts(...near(-460));
    expect(cameras.announcedIds.has('ai_banglamotor')).toBe(false);
    cameras._checkAiCameraAlerts(...near(0));
    // The second visit gives a new popup, yet the voice key is in the queue once: nothing here
    // finishes the first request.
    expect(host.voiceQueue.keys().filter((k) => k === 'ai-camera:ai_banglamotor')).toHaveLength(1);
    expect(cameras.announcedIds.has('ai_banglamotor')).toBe(true);
    expect(banglamotorPopups()).toHaveLength(2);
  });

  it('announces both overlapping circles of Banglamotor and Bir Uttam CR Dutta Road, each with its own key', () => {
    const apart = calculateDistanceMeters(
      BANGLAMOTOR.latitude,
      BANGLAMOTOR.longitude,
      CR_DUTTA.latitude,
      CR_DUTTA.longitude,
    );
    // Pins the distance that makes the midpoint useful: it lies about 107 m from each signal,
    // inside both circles.
    expect(Math.round(apart)).toBe(214);
    const lat = (BANGLAMOTOR.latitude + CR_DUTTA.latitude) / 2;
    const lon = (BANGLAMOTOR.longitude + CR_DUTTA.longitude) / 2;
    cameras._checkAiCameraAlerts(lat, lon);
    expect(host.voiceQueue.keys()).toEqual(['ai-camera:ai_banglamotor', 'ai-camera:ai_bir_uttam_cr_dutta']);
    expect(host.popups.map((p) => p.data.subtitle)).toEqual(['বাংলামোটর সিগন্যাল', 'বীর উত্তম সি আর দত্ত রোড']);
  });

  it('stays silent in elevated mode but still re-arms a camera left behind', () => {
    cameras._checkAiCameraAlerts(...near(0));
    host._isElevatedModeActive = true;
    // Leaving is noticed even while elevated, so the id is cleared. The return to 0 m then stays
    // silent and must not mark the camera as announced, or the last fix would bring no popup.
    cameras._checkAiCameraAlerts(...near(-460));
    cameras._checkAiCameraAlerts(...near(0));
    expect(host.popups).toHaveLength(1);
    expect(cameras.announcedIds.has('ai_banglamotor')).toBe(false);
    host._isElevatedModeActive = false;
    cameras._checkAiCameraAlerts(...near(0));
    expect(host.popups).toHaveLength(2);
  });
});
