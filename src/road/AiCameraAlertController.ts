/*
 * Compares each position fix with a list of camera points and raises a popup and a voice alert on
 * entering a circle. A set of announced ids is the memory between fixes: entry adds an id, and
 * moving well past the circle removes it. The host supplies the elevated-mode flag, the popup and
 * the voice queue.
 */
import { _calculateDistanceMeters as calculateDistanceMeters } from '../lib/geo';
import { AI_CAMERA_POINTS, type FixedPointAlertZone } from './aiCameraPoints';
import { ZONE_REARM_MARGIN_METERS } from './remoteAlertRules';
import { ROAD_ACCENTS, type RoadAlertHost } from './roadHost';

/** The built-in AI traffic-camera points, each announced once per visit. */
export class AiCameraAlertController {
  private readonly _announcedAiCameraIds = new Set<string>();

  constructor(
    private readonly _host: RoadAlertHost,
    private readonly _points: readonly FixedPointAlertZone[] = AI_CAMERA_POINTS,
  ) {}

  get announcedIds(): ReadonlySet<string> {
    return this._announcedAiCameraIds;
  }

  /** Several points may be announced on one fix: overlapping circles each get their own key. */
  _checkAiCameraAlerts(latitude: number, longitude: number): void {
    const elevated = this._host._isElevatedModeActive;
    for (const point of this._points) {
      const distance = calculateDistanceMeters(latitude, longitude, point.latitude, point.longitude);
      // The edge counts as inside. Elevated mode blocks the announcement without recording the id,
      // so the camera can still be announced once that mode ends.
      if (distance <= point.radiusMeters && !elevated && !this._announcedAiCameraIds.has(point.id)) {
        this._announcedAiCameraIds.add(point.id);
        this._host._showCommonPopupAlert(
          {
            type: 'aiCamera',
            title: 'AI Camera Alert',
            subtitle: point.bengaliName,
            message: 'AI camera ahead.',
            detail: 'Stay in the correct lane and follow the traffic signals.',
            icon: 'frontCamera',
            accentColor: ROAD_ACCENTS.orange,
            leftLabel: 'CAMERA',
            centerLabel: 'SIGNAL',
            rightLabel: 'LANE',
          },
          30_000,
        );
        this._host.voiceQueue._enqueueVoice('sounds/ai_camera.mp3', `ai-camera:${point.id}`, 70, {
          requiresSpeechRecognitionSuspensionForAlertAudio: true,
        });
      }
      // The margin stops GPS jitter at the edge from repeating alerts. With a 200 m radius and 250
      // m margin, the camera re-arms beyond 450 m. This runs in elevated mode too.
      if (distance > point.radiusMeters + ZONE_REARM_MARGIN_METERS)
        this._announcedAiCameraIds.delete(point.id);
    }
  }
}
