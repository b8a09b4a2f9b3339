import type { Stream } from '../lib/stream';

/** Keeps the screen on while enabled. */
export interface ScreenWakeLock {
  enable(on: boolean): Promise<void>;
}

export interface BatteryState {
  /** Percent, 0 to 100. */
  level: number;
  charging: boolean;
}

export interface Battery {
  /** Rejects when the platform does not report its battery. */
  read(): Promise<BatteryState>;
  changes(): Stream<BatteryState>;
}

export interface UrlLauncher {
  /** Opens the URL outside the app; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

export interface SharedFile {
  name: string;
  mimeType: string;
  content: string;
}

export interface ShareFileOptions {
  /** The message shared with the file. */
  text?: string;
  /** The share sheet's title and the message's subject. */
  title?: string;
}

/**
 * How a file share ended: handed to the share sheet, saved as a download because sharing
 * was impossible, closed by the user, or failed with the error's text.
 */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'downloaded' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: string };

export interface ShareService {
  shareText(text: string, subject?: string): Promise<boolean>;
  shareFile(file: SharedFile, options?: ShareFileOptions): Promise<ShareOutcome>;
}

/** Only these schemes leave the app through the URL launcher. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:', 'geo:', 'intent:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The system back gesture or button. */
export interface BackButton {
  /**
   * The handler answers true when the app handled the gesture; false lets it leave the
   * app. Only the latest handler is asked.
   */
  setHandler(handler: (() => Promise<boolean>) | null): void;
}
