import type { ReactNode } from 'react';
import type { RouteSpec } from '../lib/navigator';

/** What a page opened from settings is handed: the menu's refresh, run after a change made there. */
export interface SettingsPageContext {
  refresh(): void;
}

/**
 * The pages of other features that the settings menu opens. The composition root fills the
 * members of the features that exist (each feature exports its routes from its own door);
 * a missing member is a page not built yet, which the menu leaves out.
 */
export interface SettingsDestinations {
  vehicleDocuments?(context: SettingsPageContext): RouteSpec;
  trafficDemeritPoints?(context: SettingsPageContext): RouteSpec;
  eyeWatchSettings?(context: SettingsPageContext): RouteSpec;
  voiceCommands?(context: SettingsPageContext): RouteSpec;
  /** The user-made alert zones; the route's saves reach the home page's zone checks. */
  localAlertZones?(context: SettingsPageContext): RouteSpec;
  rewardScore?(context: SettingsPageContext): RouteSpec;
  obdMonitor?(context: SettingsPageContext): RouteSpec;
  /** The OBD section, drawn inside the menu rather than pushed. */
  obdAssistSection?(context: SettingsPageContext): ReactNode;
  sosEmergency?(context: SettingsPageContext): RouteSpec;
  /** Reached from the SOS hub; listed by the plain settings list until the hub exists. */
  sosSensorLogger?(context: SettingsPageContext): RouteSpec;
  /** Loads the code of the heavier pages above, so the first tap on one draws it at once. */
  preload?(): Promise<unknown>;
}

export type SettingsDestinationId = keyof SettingsDestinations;
/** The destinations that are pages pushed on the navigator. */
export type SettingsRouteId = Exclude<SettingsDestinationId, 'obdAssistSection' | 'preload'>;
