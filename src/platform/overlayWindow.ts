import { BroadcastStream, type Stream } from '../lib/stream';

/**
 * Floating windows drawn over other apps (the display-over-other-apps facility): its
 * permission, whether a floating window is up, closing it, and the messages the floating
 * window's own app sends to the main app. The messages are the raw texts as the window sent
 * them (JSON-encoded); the reader decodes and checks them.
 */
export interface OverlayWindows {
  /** False where nothing can float over other apps at all (a browser): there is nothing to ask for. */
  readonly available: boolean;
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system's page for the permission; answers whether it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  isActive(): Promise<boolean>;
  closeOverlay(): Promise<void>;
  readonly messages: Stream<string>;
}

/** A browser draws nothing over other apps: never permitted, never shown, never a message. */
export const unavailableOverlayWindows: OverlayWindows = {
  available: false,
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  isActive: async () => false,
  closeOverlay: async () => {},
  messages: new BroadcastStream<string>(),
};

/** What the floating window's own app may do: message the main app and close its window. */
export interface OverlayWindowClient {
  /** Sends one message (JSON-encoded on the way); rejects when it cannot be delivered. */
  shareData(data: unknown): Promise<void>;
  closeOverlay(): Promise<void>;
}

/**
 * The frames a floating window and its host exchange over their one message port: a data
 * message carries the JSON text, a close asks the host to remove the window.
 */
export type OverlayPortFrame = { readonly kind: 'data'; readonly text: string } | { readonly kind: 'close' };

/** A frame from the port, or null for anything else; nothing but these two shapes counts. */
export function readOverlayPortFrame(raw: unknown): OverlayPortFrame | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const frame = raw as { kind?: unknown; text?: unknown };
  if (frame.kind === 'close') return { kind: 'close' };
  if (frame.kind === 'data' && typeof frame.text === 'string') return { kind: 'data', text: frame.text };
  return null;
}
