/*
 * Opens a TCP connection with Node's `net` and wraps it for the socket interface. The connector
 * settles once, on connect, error or timeout, and only a connected socket gets wrapped. From then
 * on its events go through one gate, which delivers them to the single current listener or queues
 * them until someone subscribes.
 */
import { connect, type Socket } from 'node:net';
import {
  type ClientSocket,
  type ClientSocketListener,
  type SocketConnector,
  SocketConnectTimeout,
} from '../socket';

/**
 * Node `net` sockets behind our socket interface. Used by tests and benchmarks against a
 * peer on the loopback; browser code never imports this file.
 */
export const nodeSocketConnector: SocketConnector = (host, port, timeoutMs) =>
  new Promise<ClientSocket>((resolve, reject) => {
    const socket = connect({ host, port });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(error);
    };
    socket.setTimeout(timeoutMs, () => fail(new SocketConnectTimeout(host, port, timeoutMs)));
    socket.once('error', fail);
    socket.once('connect', () => {
      if (settled) return;
      settled = true;
      // Node's socket timeout measures inactivity, so left on, the connect limit would go on
      // timing quiet spells of the open connection.
      socket.setTimeout(0);
      socket.removeListener('error', fail);
      resolve(new NodeClientSocket(socket));
    });
  });

class NodeClientSocket implements ClientSocket {
  private _listener: ClientSocketListener | null = null;
  private readonly _early: Array<() => void> = [];
  private _destroyed = false;

  constructor(private readonly _socket: Socket) {
    _socket.setNoDelay(true);
    // Events that come before the subscription are held, so a coalesced greeting is not lost.
    _socket.on('data', (chunk: Buffer) => this._emit((l) => l.onData(new Uint8Array(chunk))));
    _socket.on('error', (error) => this._emit((l) => l.onError(error)));
    _socket.on('end', () => this._emit((l) => l.onClose()));
    _socket.on('close', () => this._emit((l) => l.onClose()));
  }

  subscribe(listener: ClientSocketListener): () => void {
    this._listener = listener;
    // The queue is emptied before the replay, and each held event looks up the listener again, so
    // unsubscribing midway drops the rest.
    for (const event of this._early.splice(0)) event();
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._destroyed || this._socket.destroyed) {
        reject(new Error('Socket is closed'));
        return;
      }
      // Resolves once Node has handed the bytes on, which does not mean the peer has read them.
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  destroy(): void {
    this._destroyed = true;
    this._listener = null;
    this._socket.destroy();
  }

  /**
   * Events after `destroy` are dropped; events after a mere unsubscribe are queued for the next
   * listener.
   */
  private _emit(deliver: (listener: ClientSocketListener) => void): void {
    if (this._destroyed) return;
    const listener = this._listener;
    if (listener) deliver(listener);
    else this._early.push(() => this._listener && deliver(this._listener));
  }
}
