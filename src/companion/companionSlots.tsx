/*
 * Feeds the dashboard's traffic map and its reduced navigation layouts from the live home page and
 * the companion. Each draw of the companion view copies the home page's current values into a flat
 * model, so the view itself never reads the home page. Button presses travel the other way:
 * expanding goes to the companion, the rest to the home page. Nothing is cached here, so what is
 * shown is as fresh as the last render call.
 */
import type { ReactElement } from 'react';
import {
  bandStyleFor,
  type CommonPopupView,
  type DashboardSlots,
  HIGHWAY_LIMIT_KMH,
  type NavigationCompanionLayout,
  type SpeedBand,
} from '../dashboard';
import type { MapViews } from '../platform';
import type { NavigationCompanion } from './NavigationCompanion';
import { type CompanionViewModel, NavigationCompanionView } from './NavigationCompanionView';
import { TrafficMapView } from './TrafficMapView';

/** What the companion view reads of the home page and asks of it. */
export interface CompanionViewHome {
  readonly displaySpeedKmh: number;
  readonly isRedSpeed: boolean;
  readonly isYellowSpeed: boolean;
  readonly _tripTimeText: string;
  readonly _tripDistanceText: string;
  readonly _tripAverageSpeed: number;
  readonly _tripMaxSpeed: number;
  readonly selectedSpeedLimitKmh: number;
  readonly noLimitMode: boolean;
  readonly gpsDirectionLabel: string;
  readonly clockText: string;
  readonly batteryLevel: number;
  /**
   * Only the exact text 'bike' gives the label "Bike"; every other value, an empty one included,
   * reads "Car".
   */
  readonly _state: { readonly _vehicleType: string };
  /**
   * Called each time the model is built, so it runs during rendering; null means there is no popup
   * to show.
   */
  readonly _commonPopup: { _buildCommonPopupOverlay(): CommonPopupView | null };
  readonly _elevated: { readonly _elevatedEntryConfirmationPrompted: boolean };
  readonly _hasVoiceCommandConfirmation: boolean;
  readonly _voiceListening: { readonly voiceCommandEnabled: boolean; readonly commandListening: boolean };
  _handleSpeedButtonPressed(limitKmh: number): void;
  setSpeedLimit(limitKmh: number): void;
  _setNoLimitMode(): void;
  _handlePopupConfirmation(answer: boolean): void;
}

/**
 * The type of `layout` leaves out 'full', so a caller has to deal with that case before it can ask
 * for a model.
 */
export function companionViewModelFor(
  home: CompanionViewHome,
  layout: Exclude<NavigationCompanionLayout, 'full'>,
): CompanionViewModel {
  // Red is tested first, so with both flags set the band is 'red'; yellow counts only when red is
  // off.
  const bandKind: SpeedBand = home.isRedSpeed ? 'red' : home.isYellowSpeed ? 'yellow' : 'none';
  return {
    layout,
    band: bandStyleFor(bandKind, home.noLimitMode, home.selectedSpeedLimitKmh),
    bandKind,
    displaySpeedKmh: home.displaySpeedKmh,
    tripTimeText: home._tripTimeText,
    tripDistanceText: home._tripDistanceText,
    tripAverageSpeed: home._tripAverageSpeed,
    tripMaxSpeed: home._tripMaxSpeed,
    noLimitMode: home.noLimitMode,
    selectedSpeedLimitKmh: home.selectedSpeedLimitKmh,
    gpsDirectionLabel: home.gpsDirectionLabel,
    vehicleLabel: home._state._vehicleType === 'bike' ? 'Bike' : 'Car',
    popup: home._commonPopup._buildCommonPopupOverlay(),
    elevatedQuestionInline:
      home._elevated._elevatedEntryConfirmationPrompted && home._hasVoiceCommandConfirmation,
    voiceCommandEnabled: home._voiceListening.voiceCommandEnabled,
    microphoneListening: home._voiceListening.commandListening,
    clockText: home.clockText,
    batteryLevel: home.batteryLevel,
  };
}

/**
 * The status card's map element while the map is on: a view of the given height that the
 * companion steers. The card asks for it on every build; the map is created once per showing.
 */
export function _buildEmbeddedTrafficMap(
  companion: NavigationCompanion,
  mapViews: MapViews,
  height: number,
): ReactElement {
  return <TrafficMapView companion={companion} mapViews={mapViews} height={height} />;
}

/** The dashboard's traffic map and companion view, drawn from the companion and the home page. */
export function companionDashboardSlots(
  home: CompanionViewHome,
  companion: NavigationCompanion,
  mapViews: MapViews,
): Pick<DashboardSlots, 'renderTrafficMap' | 'renderCompanionView'> {
  // Both functions keep the `home` object and read it when called, so pass the live home page, not
  // a snapshot of its fields.
  return {
    renderTrafficMap: (height) => _buildEmbeddedTrafficMap(companion, mapViews, height),
    // Returning null for 'full' comes before the model is built, so the popup builder is not run,
    // and it narrows `layout` to what the model accepts.
    renderCompanionView: (layout) =>
      layout === 'full' ? null : (
        <NavigationCompanionView
          model={companionViewModelFor(home, layout)}
          actions={{
            onExpand: () => void companion._exitNavigationCompanionMode(),
            // The arrow keeps `home` as `this`; handing over the bare method would lose it.
            onSpeedButtonPressed: (limitKmh) => home._handleSpeedButtonPressed(limitKmh),
            // The 90 button selects its limit directly, as on the dashboard.
            onSelectHighwayLimit: () => home.setSpeedLimit(HIGHWAY_LIMIT_KMH),
            onNoLimitPressed: () => home._setNoLimitMode(),
            onPopupAnswer: (answer) => home._handlePopupConfirmation(answer),
          }}
        />
      ),
  };
}
