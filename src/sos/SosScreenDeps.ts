import type { Listenable } from '../lib/listenable';
import type { RouteSpec } from '../lib/navigator';
import type { Clock, ContactPicker, MotionAvailability, UrlLauncher } from '../platform';
import type { SosNativeActions } from './SosNativeActions';
import type { SosSettings } from './SosRecords';
import type { SosSettingsService } from './SosSettingsService';

/** What every SOS settings screen is handed: the one shared store and the device. */
export interface SosScreenDeps {
  store: SosSettingsService;
  clock: Clock;
  native: SosNativeActions;
  urlLauncher: UrlLauncher;
  contactPicker: ContactPicker;
  /** The sensor logger's page; without it the hub shows that tile switched off. */
  sensorLoggerRoute?: () => RouteSpec;
  /** Whether the motion sensors deliver; refused or missing, the screens say crash detection cannot run. */
  motionAvailability?: Listenable<MotionAvailability>;
}

/** The notice shown where crash detection is offered but the motion sensors are refused or missing. */
export const CRASH_DETECTION_UNAVAILABLE_NOTE =
  'Crash detection is unavailable: this device gives no motion sensor readings, or access to them was refused.';

export const SOS_REACHES_NOBODY_WARNING =
  'SOS is on but will neither text nor call anyone: switch on Send SMS or Call Primary Contact.';

/** SOS is on, yet a real run would end "completed" having told nobody. */
export function sosReachesNobody(settings: SosSettings): boolean {
  return settings.sosEnabled && !settings.sendSmsEnabled && !settings.callPrimaryContactEnabled;
}

/** How SOS works where the channel hands over to the phone's own apps, told once. */
export const SOS_HAND_OFF_EXPLANATION =
  'In this browser Roavik cannot send texts or place calls by itself. When an SOS goes off it opens your messaging app with the message and the dialer with your contact: press Send and Call.';

export type SnackTone = 'info' | 'error';

/** Shows one notice at the bottom of a screen for 4 s; later ones wait their turn. */
export type ShowSnack = (text: string, tone?: SnackTone) => void;

/** Loads the shared store when nobody has yet; a screen opened later reads the shared cache. */
export async function ensureSosStoreLoaded(store: SosSettingsService): Promise<void> {
  if (!store.isInitialized) await store.initialize();
}
