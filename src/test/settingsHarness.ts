/*
 * Builds a home page around a real settings family, with doubles for its neighbours and scripted
 * answers for the app-update address. `setup` scripts the first answer, then constructs the page,
 * whose service factories hand over objects held in local variables. The returned harness exposes
 * those same objects, so a change made by a test reaches the page. The ready-made replies are
 * meant to be read against the default installed build, 10.
 */
import {
  type EyeWatchPorts,
  type HomeServiceFactories,
  type RewardsPorts,
  RoavikHomePageState,
  type SafetyRemindersFamily,
  type VehicleRecordsFamily,
} from '../home';
import { roavikNavigatorKey } from '../lib/navigator';
import type { PreferenceBackend } from '../platform';
import { SimDevice } from '../platform/sim';
import type { SimHttpReply } from '../platform/sim/simServices';
import { RoavikSettingsInfo, type SettingsDestinations, settingsAddresses } from '../settings';
import { createHomeDoubles } from './homeDoubles';
import { ManualClock } from './ManualClock';

/*
 * For tests: a home page on the simulated device with this family and the doubles of the
 * features it reads, each reachable for the test to set.
 */

export type Reply = SimHttpReply;

/**
 * `extra` is spread last, so it overrides a default: passing `latest_version_code: 10` replaces
 * the 12.
 */
export const update = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    success: true,
    latest_version_name: '1.5.0',
    latest_version_code: 12,
    minimum_supported_version_code: 1,
    force_update: false,
    download_page_url: 'https://example.test/download',
    release_notes_en: 'Faster',
    ...extra,
  });
export const OFFLINE: Reply = { error: 'network' };
export const STALL: Reply = { stall: true };
/**
 * The minimum of 20 is above build 10 while `force_update` stays false, so the minimum alone makes
 * this update compulsory.
 */
export const FORCING = { status: 200, body: update({ minimum_supported_version_code: 20 }) };
/**
 * Latest 12 is above build 10 and minimum 1 is below it, so an update is on offer but not
 * required.
 */
export const OPTIONAL = { status: 200, body: update() };
export const CURRENT = { status: 200, body: update({ latest_version_code: 10 }) };

/**
 * Drops `readonly` one level deep, so a test can assign to a family's members. It has no effect at
 * run time.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Safety = Mutable<SafetyRemindersFamily> & { rideResets: number };

export interface Harness {
  clock: ManualClock;
  device: SimDevice;
  home: RoavikHomePageState;
  family: RoavikSettingsInfo;
  reply(next: Reply): void;
  safety: Safety;
  records: Mutable<VehicleRecordsFamily>;
  eyeWatch: EyeWatchPorts & { switchedOffForBike: boolean };
  rewards: { trips: number };
}

export const fix = (kmh: number) => ({
  latitude: 23.8103,
  longitude: 90.4125,
  speedMps: kmh / 3.6,
  accuracyM: 5,
});

export function setup(
  options: {
    buildNumber?: string;
    first?: Reply;
    prefs?: Record<string, string | boolean>;
    destinations?: SettingsDestinations;
    /** Where the preferences live (a store that can be made to refuse writes). */
    backend?: PreferenceBackend;
    /** Real families in place of the doubles. */
    services?: Partial<Pick<HomeServiceFactories, 'safetyReminders' | 'voiceListening' | 'musicPlayer'>>;
  } = {},
): Harness {
  const clock = new ManualClock();
  const device = new SimDevice(
    {
      clock,
      platformErrors: { install: () => {} },
      backButton: { setHandler: () => {} },
      ...(options.backend ? { preferenceBackend: options.backend } : {}),
    },
    { prefs: { startup_voice_enabled: false, ...options.prefs } },
  );
  const reply = (next: Reply) => device.http.reply('/api/app-update.php', next);
  // Scripted before the page exists, so even a request made during construction finds an answer.
  reply(options.first ?? CURRENT);
  const doubles = createHomeDoubles();
  // The doubles are created before there is a page to pass, so these factories must not read from
  // their argument.
  const none = undefined as unknown as RoavikHomePageState;
  let safety: Safety | null = null;
  const eyeWatch = doubles.eyeWatch(none) as Harness['eyeWatch'];
  const records = doubles.vehicleRecords(none) as Mutable<VehicleRecordsFamily>;
  // An object and not a bare number, because the double reads it at each call: setting
  // `rewards.trips` to 3 on the harness shows up in the next total.
  const counts = { trips: 0 };
  const rewards: RewardsPorts = { ...doubles.rewards(none), getTotalScoredTrips: async () => counts.trips };
  let family: RoavikSettingsInfo | null = null;
  const home = new RoavikHomePageState(device.platform, {
    services: {
      ...doubles,
      ...options.services,
      // Placed after the spread of `options.services`, so this wrapper wins. It calls the supplied
      // factory itself, if there is one, and keeps the result for the harness.
      safetyReminders: (h) => {
        safety = (options.services?.safetyReminders ?? doubles.safetyReminders)(h) as Safety;
        return safety;
      },
      vehicleRecords: () => records,
      eyeWatch: () => eyeWatch,
      rewards: () => rewards,
      settingsInfo: (h) => {
        family = new RoavikSettingsInfo({
          platform: device.platform,
          home: h,
          // Passed as a function, so the navigator is looked up at the time of use and not while
          // the page is being built.
          navigator: () => roavikNavigatorKey.currentState,
          destinations: () => options.destinations ?? {},
          appInfo: { versionName: '1.4.2', buildNumber: options.buildNumber ?? ' 10 ' },
          addresses: () => settingsAddresses(device.platform.preferences),
        });
        return family;
      },
    },
  });
  // Both variables are filled inside factories, so this stops the test at once if the constructor
  // has not called them.
  if (!family || !safety) throw new Error('no settings family');
  return {
    clock,
    device,
    home,
    family,
    reply,
    safety,
    records,
    eyeWatch,
    rewards: counts,
  };
}
