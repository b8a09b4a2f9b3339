import type { CompanionFamily } from '../home';
import { debugLog, logError } from '../lib/log';
import type { Stream } from '../lib/stream';
import {
  type AppLifecycleState,
  type MapPoint,
  type MapViewController,
  type MapViewOptions,
  MethodChannel,
  type Platform,
  type Position,
  type TimerHandle,
} from '../platform';
import { MAPS_HOST_KEY, mapsAddressFor, mapsHostFrom } from './mapsAddress';
import {
  _trafficMapCameraTarget,
  clampTrafficMapZoom,
  nextTrafficMapBearing,
  TRAFFIC_MAP_DEFAULT_TARGET,
  TRAFFIC_MAP_FOLLOW_RESUME_MS,
  TRAFFIC_MAP_FOLLOW_SPACING_MS,
  TRAFFIC_MAP_INITIAL_ZOOM,
  TRAFFIC_MAP_PAN_SLOP_PX,
} from './trafficMapRules';
import { trafficMapTileSources } from './trafficMapSettings';

export const NAVIGATION_OVERLAY_CHANNEL = 'com.quenlor.roavik/navigation_overlay';
/** The floating window's one message, as its app sends it before JSON encoding. */
export const NAVIGATION_OVERLAY_RETURN_MESSAGE = 'roavik_navigation_overlay_return';
export const COULD_NOT_OPEN_MAPS = 'Could not open Google Maps.';
/** The notice's button that opens the maps from the driver's own tap. */
export const OPEN_MAPS_ACTION = 'Open';
/** After an adjacent launch the windows settle before the floating button is decided. */
const ADJACENT_SYNC_DELAY_MS = 800;

/** What the companion reads of the home page and asks of it. */
export interface CompanionHome {
  readonly platform: Platform;
  readonly isMounted: boolean;
  readonly _state: {
    readonly _lastGpsLatLng: MapPoint | null;
    readonly _isAppInForeground: boolean;
    readonly _displaySpeedKmh: number;
  };
  rebuild(): void;
  _showSnackMessage(text: string, options?: { action?: { label: string; onPress(): void } }): void;
}

export interface NavigationCompanionOptions {
  /**
   * Asks "Allow floating RVK button?": true for "Open settings", false for "Not now", null
   * when dismissed.
   */
  askOverlayPermission(): Promise<boolean | null>;
}

/** One pointer of the map's pointer listener, in logical pixels. */
export interface TrafficMapPointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The text a floating-window message decodes to, or null. Only JSON text that decodes to a
 * string counts; anything else a window might send is nothing.
 */
export function decodeOverlayMessage(raw: string): string | null {
  try {
    const decoded: unknown = JSON.parse(raw);
    return typeof decoded === 'string' ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The navigation companion (the maps app beside the dashboard, the floating "RVK" button
 * and the way back) and the embedded traffic map that follows the car.
 */
export class NavigationCompanion implements CompanionFamily {
  readonly overlayMessages: Stream<string>;
  private readonly _channel: MethodChannel;
  private _navigationCompanionMode = false;
  private _disposed = false;

  _trafficMapVisible = false;
  _trafficMapController: MapViewController | null = null;
  _trafficMapBearing = 0;
  _trafficMapZoom = TRAFFIC_MAP_INITIAL_ZOOM;
  _lastTrafficMapCameraUpdate: number | null = null;
  _trafficMapUserPanning = false;
  _trafficMapFollowResumeTimer: TimerHandle | null = null;
  readonly _trafficMapActivePointers = new Set<number>();
  _trafficMapTrackedPointer: number | null = null;
  _trafficMapPointerStart: { readonly x: number; readonly y: number } | null = null;

  constructor(
    private readonly _home: CompanionHome,
    private readonly _options: NavigationCompanionOptions,
  ) {
    const overlays = _home.platform.overlayWindows;
    this._channel = new MethodChannel(NAVIGATION_OVERLAY_CHANNEL, _home.platform.channels);
    this.overlayMessages = {
      subscribe: (onData, onError) =>
        overlays.messages.subscribe((raw) => {
          const text = decodeOverlayMessage(raw);
          if (text !== null) onData(text);
        }, onError),
    };
  }

  get navigationCompanionMode(): boolean {
    return this._navigationCompanionMode;
  }

  get trafficMapVisible(): boolean {
    return this._trafficMapVisible;
  }

  // ================================================================ companion mode

  /** The maps address: a search at the last fix, or the start page without one. */
  _mapsAddress(): string {
    const host = mapsHostFrom(this._home.platform.preferences.getString(MAPS_HOST_KEY));
    return mapsAddressFor(host, this._home._state._lastGpsLatLng);
  }

  async _openGoogleMaps(): Promise<void> {
    const address = this._mapsAddress();
    this._setNavigationCompanionMode(true);
    const adjacent = await this._launchGoogleMapsAdjacent(address);
    if (adjacent) {
      debugLog('Google Maps adjacent launch requested; Android may still choose normal launch.');
      this._home.platform.clock.setTimeout(() => {
        if (!this._disposed) void this._syncNavigationOverlayWithLifecycle();
      }, ADJACENT_SYNC_DELAY_MS);
      return;
    }
    debugLog('Google Maps adjacent launch unavailable; using RVK overlay fallback.');
    await this._prepareNavigationOverlay();
    let launched = false;
    try {
      launched = await this._home.platform.urlLauncher.launch(address);
    } catch (error) {
      logError('Open Google Maps error: ', error);
    }
    if (launched) {
      debugLog('Google Maps launched normally with RVK overlay fallback.');
      return;
    }
    await this._closeNavigationOverlay();
    this._setNavigationCompanionMode(false);
    if (this._home.platform.kind !== 'web') {
      this._home._showSnackMessage(COULD_NOT_OPEN_MAPS);
      return;
    }
    // A browser opens another tab only from a tap: a voice command has none, so the
    // driver gets a button whose press carries the launch.
    this._home._showSnackMessage(COULD_NOT_OPEN_MAPS, {
      action: { label: OPEN_MAPS_ACTION, onPress: () => void this._openGoogleMapsFromTap(address) },
    });
  }

  /** The notice's "Open": the launch comes first, while the browser still counts the tap. */
  async _openGoogleMapsFromTap(address: string): Promise<void> {
    let launched = false;
    try {
      launched = await this._home.platform.urlLauncher.launch(address);
    } catch (error) {
      logError('Open Google Maps error: ', error);
    }
    if (this._disposed) return;
    if (!launched) {
      this._home._showSnackMessage(COULD_NOT_OPEN_MAPS);
      return;
    }
    debugLog('Google Maps launched from the notice.');
    this._setNavigationCompanionMode(true);
  }

  /** True only when the native side answered that it started the maps app beside this one. */
  async _launchGoogleMapsAdjacent(address: string): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('launchGoogleMapsAdjacent', { url: address })) === true;
    } catch (error) {
      logError('Launch Google Maps adjacent error: ', error);
      return false;
    }
  }

  _setNavigationCompanionMode(on: boolean): void {
    if (this._navigationCompanionMode === on) return;
    this._navigationCompanionMode = on;
    if (!this._home.isMounted) {
      if (!on) void this._closeNavigationOverlay();
      return;
    }
    this._home.rebuild();
    void this._syncNavigationOverlayWithLifecycle();
  }

  /** The floating button shows only while companion mode is on and the app is away. */
  async _syncNavigationOverlayWithLifecycle(_state?: AppLifecycleState): Promise<void> {
    if (!this._navigationCompanionMode || this._home._state._isAppInForeground) {
      await this._closeNavigationOverlay();
      return;
    }
    await this._showNavigationOverlayIfPermissionGranted();
  }

  async _showNavigationOverlayIfPermissionGranted(): Promise<void> {
    let granted = false;
    try {
      granted = await this._home.platform.overlayWindows.isPermissionGranted();
    } catch (error) {
      logError('Overlay lifecycle permission check error: ', error);
    }
    // The app may have come back while the permission was read: a button over it would stay.
    if (!granted || !this._navigationCompanionMode || this._home._state._isAppInForeground) return;
    try {
      await this._channel.invokeMethod('showNavigationOverlay');
    } catch (error) {
      logError('Show navigation overlay error: ', error);
    }
  }

  /** Both steps run whatever the other did. */
  async _closeNavigationOverlay(): Promise<void> {
    try {
      await this._channel.invokeMethod('closeNavigationOverlay');
    } catch (error) {
      logError('Close native navigation overlay error: ', error);
    }
    try {
      const overlays = this._home.platform.overlayWindows;
      if (await overlays.isActive()) await overlays.closeOverlay();
    } catch (error) {
      logError('Close navigation overlay error: ', error);
    }
  }

  closeNavigationOverlay(): void {
    void this._closeNavigationOverlay();
  }

  /** Asks for the floating-button permission when missing; never stops the maps launch. */
  async _prepareNavigationOverlay(): Promise<void> {
    const overlays = this._home.platform.overlayWindows;
    let granted = false;
    try {
      granted = await overlays.isPermissionGranted();
    } catch (error) {
      logError('Overlay permission check error: ', error);
    }
    if (!granted) {
      // Where nothing can float over other apps the question would offer a setting that does not exist.
      if (!overlays.available || !this._home.isMounted) return;
      const answer = await this._options.askOverlayPermission();
      if (answer !== true) return;
      try {
        await overlays.requestPermission();
        granted = await overlays.isPermissionGranted();
      } catch (error) {
        logError('Overlay permission request error: ', error);
        return;
      }
      if (!granted) return;
    }
    if (this._home.isMounted) await this._syncNavigationOverlayWithLifecycle();
  }

  /** Ends companion mode, removes the floating button and brings the app to the front. */
  async _restoreRoavikFullView(source: string): Promise<void> {
    debugLog(`Roavik full restore requested from ${source}`);
    if (!this._home.isMounted) this._navigationCompanionMode = false;
    else if (this._navigationCompanionMode) {
      this._navigationCompanionMode = false;
      this._home.rebuild();
    }
    await this._closeNavigationOverlay();
    await this._bringRoavikToForeground();
  }

  async _bringRoavikToForeground(): Promise<void> {
    try {
      await this._channel.invokeMethod('bringToForeground');
    } catch (error) {
      logError('Return from navigation overlay error: ', error);
    }
  }

  async _consumePendingRoavikFullRestore(): Promise<void> {
    let pending = false;
    try {
      pending = (await this._channel.invokeMethod('consumePendingFullRestore')) === true;
    } catch (error) {
      logError('Consume pending full restore error: ', error);
    }
    if (pending && !this._disposed) await this._restoreRoavikFullView('RVK overlay');
  }

  /** The companion view's expand button. */
  _exitNavigationCompanionMode(): Promise<void> {
    debugLog('Blue maximize restore requested');
    return this._restoreRoavikFullView('blue arrow');
  }

  // ================================================================ traffic map

  _setTrafficMapVisible(visible: boolean): void {
    if (this._trafficMapVisible === visible) return;
    this._trafficMapVisible = visible;
    if (!visible) this._clearTrafficMapInteractionState();
    this._home.rebuild();
  }

  _toggleTrafficMapView(): void {
    this._setTrafficMapVisible(!this._trafficMapVisible);
  }

  _toggleTrafficMap(): void {
    this._toggleTrafficMapView();
  }

  /** What a new map view starts with; later builds never move its camera. */
  trafficMapViewOptions(): MapViewOptions {
    return {
      initialCamera: {
        target: this._home._state._lastGpsLatLng ?? TRAFFIC_MAP_DEFAULT_TARGET,
        bearing: this._trafficMapBearing,
        tilt: 0,
        zoom: this._trafficMapZoom,
      },
      ...trafficMapTileSources(this._home.platform.preferences),
    };
  }

  /** The shown map reports its controller; one that comes after the map was switched off is let go. */
  _onTrafficMapCreated(controller: MapViewController): void {
    if (!this._trafficMapVisible || this._disposed) {
      controller.dispose();
      return;
    }
    this._trafficMapController = controller;
    controller.setOwnLocation(this._home._state._lastGpsLatLng);
  }

  /** The map view went away (switched off, or the page rebuilt without it). */
  _onTrafficMapDisposed(controller: MapViewController): void {
    if (this._trafficMapController === controller) this._trafficMapController = null;
  }

  _zoomTrafficMapIn(): void {
    this._setTrafficMapZoom(clampTrafficMapZoom(this._trafficMapZoom + 1));
  }

  _zoomTrafficMapOut(): void {
    this._setTrafficMapZoom(clampTrafficMapZoom(this._trafficMapZoom - 1));
  }

  _setTrafficMapZoom(zoom: number): void {
    this._trafficMapZoom = zoom;
    this._home.rebuild();
    this._animate({ zoom });
  }

  /** The per-fix follow step; the pipeline does not wait for the camera. */
  _maybeUpdateTrafficMapCamera(position: Position, displaySpeedKmh: number): void {
    if (!this._trafficMapVisible) return;
    const controller = this._trafficMapController;
    controller?.setOwnLocation({ latitude: position.latitude, longitude: position.longitude });
    if (this._trafficMapUserPanning) {
      this._updateTrafficMapBearingFromPosition(position, displaySpeedKmh);
      return;
    }
    if (!controller) return;
    const now = this._home.platform.clock.now();
    const last = this._lastTrafficMapCameraUpdate;
    if (last !== null && now - last < TRAFFIC_MAP_FOLLOW_SPACING_MS) return;
    this._lastTrafficMapCameraUpdate = now;
    this._updateTrafficMapBearingFromPosition(position, displaySpeedKmh);
    this._followTo(displaySpeedKmh, position.latitude, position.longitude);
  }

  _updateTrafficMapBearingFromPosition(position: Position, displaySpeedKmh: number): void {
    this._trafficMapBearing = nextTrafficMapBearing(this._trafficMapBearing, position, displaySpeedKmh);
  }

  private _followTo(displaySpeedKmh: number, latitude: number, longitude: number): void {
    const bearing = this._trafficMapBearing;
    this._animate({
      target: _trafficMapCameraTarget(displaySpeedKmh, bearing, latitude, longitude),
      bearing,
      tilt: 0,
      zoom: this._trafficMapZoom,
    });
  }

  private _animate(camera: Parameters<MapViewController['animateCamera']>[0]): void {
    const controller = this._trafficMapController;
    if (!controller) return;
    try {
      controller
        .animateCamera(camera)
        .catch((error: unknown) => logError('Traffic map camera error: ', error));
    } catch (error) {
      logError('Traffic map camera error: ', error);
    }
  }

  _handleTrafficMapPointerDown(event: TrafficMapPointer): void {
    if (!this._trafficMapVisible) return;
    const pointers = this._trafficMapActivePointers;
    pointers.add(event.pointerId);
    if (pointers.size === 1) {
      this._trafficMapTrackedPointer = event.pointerId;
      this._trafficMapPointerStart = { x: event.x, y: event.y };
    } else this._handleTrafficMapUserInteraction();
  }

  _handleTrafficMapPointerMove(event: TrafficMapPointer): void {
    if (!this._trafficMapVisible) return;
    if (this._trafficMapActivePointers.size >= 2) {
      this._handleTrafficMapUserInteraction();
      return;
    }
    const start = this._trafficMapPointerStart;
    if (event.pointerId !== this._trafficMapTrackedPointer || start === null) return;
    if (Math.hypot(event.x - start.x, event.y - start.y) >= TRAFFIC_MAP_PAN_SLOP_PX) {
      this._handleTrafficMapUserInteraction();
    }
  }

  _handleTrafficMapPointerEnd(event: TrafficMapPointer): void {
    this._trafficMapActivePointers.delete(event.pointerId);
    if (event.pointerId === this._trafficMapTrackedPointer) {
      this._trafficMapTrackedPointer = null;
      this._trafficMapPointerStart = null;
    }
    // The 12 seconds count from the last lift.
    if (this._trafficMapActivePointers.size === 0 && this._trafficMapUserPanning) {
      this._handleTrafficMapUserInteraction();
    }
  }

  _handleTrafficMapUserInteraction(): void {
    if (!this._trafficMapVisible) return;
    this._trafficMapFollowResumeTimer?.cancel();
    if (!this._trafficMapUserPanning && this._home.isMounted) {
      this._trafficMapUserPanning = true;
      this._home.rebuild();
    }
    this._trafficMapFollowResumeTimer = this._home.platform.clock.setTimeout(
      () => this._resumeTrafficMapFollow(),
      TRAFFIC_MAP_FOLLOW_RESUME_MS,
    );
  }

  _resumeTrafficMapFollow(): void {
    this._trafficMapFollowResumeTimer?.cancel();
    this._trafficMapFollowResumeTimer = null;
    if (!this._home.isMounted) return;
    if (this._trafficMapUserPanning) {
      this._trafficMapUserPanning = false;
      this._home.rebuild();
    }
    const last = this._home._state._lastGpsLatLng;
    if (!this._trafficMapVisible || !this._trafficMapController || last === null) return;
    this._lastTrafficMapCameraUpdate = this._home.platform.clock.now();
    this._followTo(this._home._state._displaySpeedKmh, last.latitude, last.longitude);
  }

  _clearTrafficMapInteractionState(): void {
    this.cancelTrafficMapInteractionTimer();
    this._trafficMapUserPanning = false;
    this._trafficMapActivePointers.clear();
    this._trafficMapTrackedPointer = null;
    this._trafficMapPointerStart = null;
    this._trafficMapController = null;
  }

  cancelTrafficMapInteractionTimer(): void {
    this._trafficMapFollowResumeTimer?.cancel();
    this._trafficMapFollowResumeTimer = null;
  }

  disposeTrafficMapController(): void {
    this._disposed = true;
    const controller = this._trafficMapController;
    this._trafficMapController = null;
    controller?.dispose();
  }
}
