/*
 * Presents a TCP connection held by the native side as a `ClientSocket`. Connecting invokes a
 * method channel and wraps the returned id in a socket object. Writes leave through the same
 * method channel, while data, errors and closes arrive on a shared event channel and are filtered
 * by id before they reach the listeners. Listening starts with the first subscriber and ends in
 * `destroy`, after which writes reject and new subscriptions do nothing.
 */
import type { Unsubscribe } from '../lib/stream';
import {
  type ChannelBinding,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channels';
import {
  type ClientSocket,
  type ClientSocketListener,
  type SocketConnector,
  SocketConnectTimeout,
  SocketUnavailable,
} from './socket';

export const TCP_SOCKET_CHANNEL = 'com.quenlor.roavik/tcp_socket';
export const TCP_SOCKET_EVENTS_CHANNEL = 'com.quenlor.roavik/tcp_socket_events';

/**
 * Raw TCP through a native shell, for Wi-Fi OBD adapters. The shell answers
 * `connect({ host, port, timeoutMs })` with a socket id (or the platform error "TIMEOUT"),
 * `write({ id, base64 })` and `destroy({ id })`, and sends `{ id, type: "data", base64 }`,
 * `{ id, type: "error", message }` and `{ id, type: "close" }` on the event channel.
 * Bytes travel as base64 because the bridge carries only JSON.
 */
export function channelSocketConnector(binding: ChannelBinding): SocketConnector {
  const methods = new MethodChannel(TCP_SOCKET_CHANNEL, binding);
  const events = new EventChannel(TCP_SOCKET_EVENTS_CHANNEL, binding);
  return async (host, port, timeoutMs) => {
    let id: unknown;
    try {
      id = await methods.invokeMethod('connect', { host, port, timeoutMs });
    } catch (error) {
      if (error instanceof MissingPluginException) throw new SocketUnavailable();
      if (error instanceof PlatformException && error.code === 'TIMEOUT')
        throw new SocketConnectTimeout(host, port, timeoutMs);
      throw error;
    }
    // An id may be a string or a number and is kept as text, so a reply of 7 matches events
    // carrying either 7 or "7".
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new Error(`Socket connect answered ${String(id)}`);
    return new ChannelSocket(String(id), methods, events);
  };
}

class ChannelSocket implements ClientSocket {
  private _destroyed = false;
  /**
   * Set by the first `subscribe` and kept until `destroy`, even after the last listener has left,
   * so later subscribers share one channel subscription.
   */
  private _stopEvents: Unsubscribe | null = null;
  private readonly _listeners = new Set<ClientSocketListener>();

  constructor(
    private readonly _id: string,
    private readonly _methods: MethodChannel,
    private readonly _events: EventChannel,
  ) {}

  subscribe(listener: ClientSocketListener): Unsubscribe {
    if (this._destroyed) return () => {};
    this._listeners.add(listener);
    if (!this._stopEvents) {
      this._stopEvents = this._events.receiveBroadcastStream({ id: this._id }).subscribe(
        (event) => this._onEvent(event),
        (error) => this._each((l) => l.onError(error)),
      );
    }
    return () => this._listeners.delete(listener);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._destroyed) throw new Error('Socket is closed');
    await this._methods.invokeMethod('write', { id: this._id, base64: toBase64(bytes) });
  }

  destroy(): void {
    if (this._destroyed) return;
    // Raised before the teardown, so a repeated call or a late event returns early.
    this._destroyed = true;
    this._stopEvents?.();
    this._listeners.clear();
    // `destroy` returns without waiting for the native side, so a rejection is swallowed here
    // instead of surfacing as an unhandled one.
    void this._methods.invokeMethod('destroy', { id: this._id }).catch(() => {});
  }

  private _onEvent(raw: unknown): void {
    if (this._destroyed || typeof raw !== 'object' || raw === null) return;
    const event = raw as { id?: unknown; type?: unknown; base64?: unknown; message?: unknown };
    if (String(event.id) !== this._id) return;
    if (event.type === 'data' && typeof event.base64 === 'string') {
      const bytes = fromBase64(event.base64);
      if (bytes) this._each((l) => l.onData(bytes));
    } else if (event.type === 'error') {
      const message = typeof event.message === 'string' ? event.message : 'Socket error';
      this._each((l) => l.onError(new Error(message)));
    } else if (event.type === 'close') {
      // A close only informs the listeners; the event subscription stays in place until `destroy`
      // is called.
      this._each((l) => l.onClose());
    }
  }

  private _each(fn: (listener: ClientSocketListener) => void): void {
    // Iterates over a copy because a callback may unsubscribe or call `destroy`, which changes the
    // set; a listener removed during the round is still called in it.
    for (const l of [...this._listeners]) fn(l);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // `btoa` accepts only character codes up to 255, so each byte maps to one character (13 becomes
  // "\r") rather than being decoded as UTF-8.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** Null for text that is not base64, so a garbled event is dropped rather than thrown. */
function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
