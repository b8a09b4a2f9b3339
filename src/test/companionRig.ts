/** A companion on a scripted phone, for tests and benchmarks. Not part of the shipped app. */

import { type CompanionHome, NavigationCompanion } from '../companion';
import {
  type Clock,
  type MapCamera,
  type MapPoint,
  type MapViewController,
  MemoryPreferenceBackend,
  type Platform,
  type Position,
  TypedPreferenceStore,
} from '../platform';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { registerSimNavigationOverlayPeer, SimOverlayWindows } from '../platform/sim/simNavigationOverlay';
import { SimUrlLauncher } from '../platform/sim/simServices';
import { ManualClock } from './ManualClock';

/** A map controller that records every camera move and settles at once. */
export class RecordingMapController implements MapViewController {
  /**
   * Holds the camera objects as they were passed, in call order, so a partial move shows just the
   * fields its caller set.
   */
  readonly moves: Partial<MapCamera>[] = [];
  ownLocation: MapPoint | null = null;
  disposed = false;
  readonly rotates = true;
  animateCamera(camera: Partial<MapCamera>): Promise<void> {
    this.moves.push(camera);
    return Promise.resolve();
  }
  setOwnLocation(point: MapPoint | null): void {
    this.ownLocation = point;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The type parameter keeps the exact clock type, so a test using the default can call `advance` on
 * `rig.clock` without a cast.
 */
export interface CompanionRig<C extends Clock = ManualClock> {
  clock: C;
  channels: SimChannelBinding;
  overlays: SimOverlayWindows;
  launcher: SimUrlLauncher;
  prefs: TypedPreferenceStore;
  home: CompanionHome & {
    isMounted: boolean;
    _state: { _lastGpsLatLng: MapPoint | null; _isAppInForeground: boolean; _displaySpeedKmh: number };
    rebuilds: number;
    snacks: string[];
    /** Each notice's button, or null for a notice without one. */
    snackActions: ({ label: string; onPress(): void } | null)[];
  };
  /** The permission question's answers, in order; a missing one dismisses it. */
  answers: (boolean | null)[];
  questions: number;
  foregroundRequests: number;
  companion: NavigationCompanion;
}

/**
 * Without an argument the rig gets a ManualClock; a benchmark can pass another clock and keep its
 * type.
 */
export function createCompanionRig(): CompanionRig;
export function createCompanionRig<C extends Clock>(clock: C): CompanionRig<C>;
export function createCompanionRig(given?: Clock): CompanionRig<Clock> {
  const clock = given ?? new ManualClock();
  const channels = new SimChannelBinding();
  const overlays = new SimOverlayWindows(null);
  const launcher = new SimUrlLauncher();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // Just these five services exist. The cast hides that from the compiler, so companion code that
  // starts using another platform service will find it undefined here until it is added.
  const platform = {
    clock,
    channels,
    overlayWindows: overlays,
    urlLauncher: launcher,
    preferences: prefs,
  } as unknown as Platform;
  // Built in two steps, because the callbacks below refer to `rig` and the companion needs
  // `rig.home`. The cast covers the time in which `home` and `companion` are still unset.
  const rig = {
    clock,
    channels,
    overlays,
    launcher,
    prefs,
    answers: [],
    questions: 0,
    foregroundRequests: 0,
  } as unknown as CompanionRig;
  // The counter is raised on the rig itself, so a test reads the current number from
  // `rig.foregroundRequests`. The peer is registered before the companion is created, so its
  // channel is already answered if construction uses it.
  registerSimNavigationOverlayPeer(channels, overlays, () => {
    rig.foregroundRequests += 1;
  });
  rig.home = {
    platform,
    isMounted: true,
    _state: { _lastGpsLatLng: null, _isAppInForeground: true, _displaySpeedKmh: 0 },
    rebuilds: 0,
    snacks: [],
    snackActions: [],
    rebuild() {
      rig.home.rebuilds += 1;
    },
    _showSnackMessage(text: string, options: { action?: { label: string; onPress(): void } } = {}) {
      rig.home.snacks.push(text);
      // Pushes null when the notice has no button, so entry i here belongs to entry i of `snacks`.
      rig.home.snackActions.push(options.action ?? null);
    },
  };
  rig.companion = new NavigationCompanion(rig.home, {
    askOverlayPermission: async () => {
      rig.questions += 1;
      // Takes the scripted answers from the front. With answers [true] the first question gets
      // true and the next one null, the same as a dismissed dialog; `questions` counts both.
      return rig.answers.shift() ?? null;
    },
  });
  return rig;
}

/** The methods called on the navigation overlay channel, in order. */
export function overlayCalls(rig: CompanionRig): string[] {
  // Takes the log as it is, without looking at the channel name, so calls a test makes on other
  // channels of the same binding would be listed as well.
  return rig.channels.log.map((c) => c.method);
}

/** A fix at Dhaka's centre unless told otherwise. */
export function companionFix(options: Partial<Position> = {}): Position {
  // The options are spread last and so win over the defaults. The default speed is null, not 0, so
  // a test that depends on movement must pass one.
  return {
    latitude: 23.8103,
    longitude: 90.4125,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    speedAccuracy: null,
    timestamp: 0,
    ...options,
  };
}
