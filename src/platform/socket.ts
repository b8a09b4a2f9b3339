import type { Unsubscribe } from '../lib/stream';

/** What an open client socket reports: bytes as they arrive, a failure, and the peer's close. */
export interface ClientSocketListener {
  onData(bytes: Uint8Array): void;
  onError(error: unknown): void;
  onClose(): void;
}

/**
 * One open TCP client connection. Events start flowing only once somebody subscribes, so
 * nothing that arrives between the open and the subscription is lost.
 */
export interface ClientSocket {
  subscribe(listener: ClientSocketListener): Unsubscribe;
  /** Resolves when the bytes were handed to the operating system; rejects when the link failed. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes at once; later events are not delivered. Harmless when already closed. */
  destroy(): void;
}

/** Raised by a connector when the connection was not open within its time-out. */
export class SocketConnectTimeout extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly timeoutMs: number,
  ) {
    super(`Connection to ${host}:${port} timed out after ${timeoutMs} ms`);
    this.name = 'SocketConnectTimeout';
  }
}

/** Raised when this device has no way of opening raw TCP connections at all (a plain browser). */
export class SocketUnavailable extends Error {
  constructor(message = 'TCP sockets are not available here: Wi-Fi adapters need the app shell') {
    super(message);
    this.name = 'SocketUnavailable';
  }
}

/** Opens a TCP connection; rejects with `SocketConnectTimeout`, `SocketUnavailable` or the platform's error. */
export type SocketConnector = (host: string, port: number, timeoutMs: number) => Promise<ClientSocket>;

/** The connector of a device without raw TCP: every attempt fails with a clear reason. */
export const unavailableSocketConnector: SocketConnector = () => Promise.reject(new SocketUnavailable());
