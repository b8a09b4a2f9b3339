import { BroadcastStream } from '../../lib/stream';
import { MissingPluginException } from '../channels';
import type { OverlayWindows } from '../overlayWindow';
import type { SimChannelBinding } from './simChannels';

export const SIM_NAVIGATION_OVERLAY_CHANNEL = 'com.quenlor.roavik/navigation_overlay';

/** Where the simulated phone floats its overlay window; in a browser, a frame over the page. */
export interface OverlayFrameHost {
  show(handlers: { onData(text: string): void; onClose(): void }): { close(): void };
}

/**
 * The simulated phone's floating windows: a permission the test sets, one window at a
 * time, and the texts that window sends. Without a frame host the window is only a flag.
 */
export class SimOverlayWindows implements OverlayWindows {
  readonly available = true;
  permissionGranted = false;
  readonly messages = new BroadcastStream<string>();
  private _frame: { close(): void } | null = null;
  private _shown = false;

  constructor(private readonly _frames: OverlayFrameHost | null) {}

  get shown(): boolean {
    return this._shown;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  /** The settings page changes nothing by itself: the answer is whatever the test granted. */
  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async isActive(): Promise<boolean> {
    return this._shown;
  }

  async closeOverlay(): Promise<void> {
    this.hide();
  }

  /** Floats the overlay app; a second call keeps the one window. */
  show(): void {
    if (this._shown) return;
    this._shown = true;
    this._frame =
      this._frames?.show({
        onData: (text) => this.messages.add(text),
        onClose: () => {
          this._frame = null;
          this._shown = false;
        },
      }) ?? null;
  }

  hide(): void {
    const frame = this._frame;
    this._frame = null;
    this._shown = false;
    frame?.close();
  }

  /** A text as the floating window's port would carry it. */
  deliver(raw: string): void {
    this.messages.add(raw);
  }
}

/**
 * The phone side of the navigation overlay channel. No maps app opens beside the simulated
 * app (the adjacent launch answers false unless a test scripts it); the floating window is
 * shown only with the permission; bringing the app to the front resumes it.
 */
export function registerSimNavigationOverlayPeer(
  channels: SimChannelBinding,
  overlays: SimOverlayWindows,
  bringToForeground: () => void,
): void {
  channels.registerHandler(SIM_NAVIGATION_OVERLAY_CHANNEL, (method) => {
    switch (method) {
      case 'launchGoogleMapsAdjacent':
        return false;
      case 'showNavigationOverlay':
        if (!overlays.permissionGranted) return false;
        overlays.show();
        return true;
      case 'closeNavigationOverlay':
        overlays.hide();
        return null;
      case 'bringToForeground':
        bringToForeground();
        return null;
      case 'consumePendingFullRestore':
        return false;
      default:
        throw new MissingPluginException(SIM_NAVIGATION_OVERLAY_CHANNEL, method);
    }
  });
}
