import { bench, describe } from 'vitest';
import { setDebugLogSink } from '../src/lib/log';
import type { Clock, TimerHandle } from '../src/platform';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import {
  AI_CAMERA_POINTS,
  AiCameraAlertController,
  AlertZoneCheckController,
  BARIDHARA_DOHS_BYPASS_ROUTE,
  LocalAlertZoneStorageService,
  MULTI_POINT_NO_HORN_ZONES,
  NoHornZoneController,
  parseCombinedCoordinates,
  RemoteAlertType,
  RemoteAlertZone,
  type RemoteAlertZoneService,
  type RoadAlertHost,
  type RoadVoiceQueue,
} from '../src/road';

// The zone steps of the per-fix pipeline run once a second for hours: server zones, user
// zones, AI cameras, multi-point no-horn zones and the bypass route, on one fix.

// Entry log lines would measure the console, not the checks.
setDebugLogSink(() => {});

let now = Date.UTC(2026, 0, 15, 4);
const idleTimer: TimerHandle = { cancel() {}, isActive: false };
const clock: Clock = {
  now: () => now,
  setTimeout: () => idleTimer,
  setInterval: () => idleTimer,
};

// A queue that takes every request and finishes it at once, so nothing piles up.
const played = Promise.resolve(true);
const queue: RoadVoiceQueue = {
  _enqueueVoice: () => played,
  _playAudio: () => played,
  _playSoundAlert: () => played,
  _hasVoiceRequestWithKey: () => false,
};

const host: RoadAlertHost = {
  clock,
  voiceQueue: queue,
  _mounted: true,
  _isElevatedModeActive: false,
  _gpsDirectionLabel: 'N',
  _selectedSpeedLimitKmh: 40,
  _noLimitMode: false,
  _voiceLanguage: 'bn',
  _commonPopupType: null,
  _showCommonPopupAlert() {},
  _hideCommonPopupAlert() {},
  _setNoLimitMode() {},
  _setAuthoritativeSpeedLimit() {},
  _setInAuthoritativeSpeedZone() {},
  _selectedSpeedDebugLabel: (noLimit, limit) => (noLimit ? 'NO_LIMIT' : String(limit)),
  _rebuild() {},
};

// 200 server zones spread over Dhaka, every kind, deterministic.
let seed = 7;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const serverZones = Array.from(
  { length: 200 },
  (_, i) =>
    new RemoteAlertZone({
      id: `bench-${i}`,
      locationName: `Zone ${i}`,
      latitude: 23.7 + random() * 0.2,
      longitude: 90.35 + random() * 0.1,
      radiusMeter: 80 + Math.floor(random() * 300),
      alertType: RemoteAlertType.values[i % 5] ?? 'commonAlert',
      speedLimitKmh: i % 3 === 0 ? 40 + 10 * (i % 5) : null,
      messageBn: null,
      messageEn: `Message ${i}`,
      audioFile: null,
      doNotPlayDirection: i % 7 === 0 ? 'S' : null,
      isActive: i % 11 !== 0,
      updatedAt: null,
    }),
);

const service = { fetchActiveAlertZones: async () => ({ zones: serverZones, source: 'remote' as const }) };
const zoneChecks = new AlertZoneCheckController(
  host,
  service as unknown as RemoteAlertZoneService,
  new LocalAlertZoneStorageService(new TypedPreferenceStore(new MemoryPreferenceBackend())),
);
await zoneChecks._loadRemoteAlertZones();
const cameras = new AiCameraAlertController(host);
const noHorn = new NoHornZoneController(host);

// A drive north through the city and back, one fix every 14 m (50 km/h).
const fixes: [number, number][] = [];
for (let i = 0; i < 2_000; i++) {
  const t = i < 1_000 ? i / 1_000 : (2_000 - i) / 1_000;
  fixes.push([23.72 + t * 0.15, 90.38 + t * 0.04]);
}
let fix = 0;

function oneFix(): void {
  const [lat, lon] = fixes[fix] as [number, number];
  fix = (fix + 1) % fixes.length;
  now += 1_000;
  zoneChecks._checkRemoteAlertZones(50, lat, lon);
  cameras._checkAiCameraAlerts(lat, lon);
  noHorn._checkNoHornZones(lat, lon);
}

const builtIn =
  AI_CAMERA_POINTS.length +
  MULTI_POINT_NO_HORN_ZONES.reduce((n, z) => n + z.points.length, 0) +
  BARIDHARA_DOHS_BYPASS_ROUTE.points.length;

describe(`zone checks per fix: ${serverZones.length} server zones + ${builtIn} built-in points`, () => {
  bench('server zones + AI cameras + no-horn zones + bypass route', oneFix);
  bench('server zones only', () => {
    const [lat, lon] = fixes[fix] as [number, number];
    fix = (fix + 1) % fixes.length;
    zoneChecks._checkRemoteAlertZones(50, lat, lon);
  });
});

// A pasted text as long as a clipboard may hold: answered at once, whatever its blanks.
describe('pasted coordinates', () => {
  const pastes = [
    `1${' '.repeat(1_000_000)}x`,
    `23.8103,${' '.repeat(1_000_000)}90.4125x`,
    `${' '.repeat(500_000)}23.8103, 90.4125${' '.repeat(500_000)}`,
  ];
  bench('parse three 1 MB pastes', () => {
    for (const text of pastes) parseCombinedCoordinates(text);
  });
});
