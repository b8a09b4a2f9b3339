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

/** A number a phone can dial: an optional leading "+" and at least three ASCII digits. */
const DIALLABLE_NUMBER = /^\+?[0-9]{3,}$/;

export function isDiallableNumber(number: string): boolean {
  return DIALLABLE_NUMBER.test(number);
}

/**
 * The messaging app's link: every number (diallable, so none can add parameters) and the body,
 * encoded, so no contact or message text can change what the link opens.
 */
export function smsUrl(phoneNumbers: readonly string[], body: string): string {
  return `sms:${phoneNumbers.join(',')}?body=${encodeURIComponent(body)}`;
}

/** The dialer's link for one diallable number. */
export function telUrl(phoneNumber: string): string {
  return `tel:${phoneNumber}`;
}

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
