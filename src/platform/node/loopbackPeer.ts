import { createServer, type Server, type Socket } from 'node:net';
import { setTimeout } from 'node:timers';

/** What a script may do with the one connection of a scripted peer. */
export interface PeerConnection {
  /** Sends text as one chunk. */
  send(text: string): void;
  /** Sends each piece as its own chunk, `gapMs` of real time apart. */
  sendChunks(pieces: readonly string[], gapMs?: number): Promise<void>;
  /** Ends the connection from the peer's side. */
  close(): void;
}

/** Answers one command line (without its carriage return); may answer nothing at all. */
export type PeerScript = (command: string, connection: PeerConnection) => void | Promise<void>;

/**
 * A scripted adapter listening on 127.0.0.1 at a free port. Tests never reach any other
 * address; `received` keeps every command line in arrival order.
 */
export class LoopbackPeer {
  readonly received: string[] = [];
  connections = 0;
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();

  private constructor(private _script: PeerScript) {
    this._server = createServer((socket) => this._accept(socket));
  }

  static async start(script: PeerScript): Promise<LoopbackPeer> {
    const peer = new LoopbackPeer(script);
    await new Promise<void>((resolve, reject) => {
      peer._server.once('error', reject);
      peer._server.listen(0, '127.0.0.1', () => resolve());
    });
    return peer;
  }

  get port(): number {
    const address = this._server.address();
    if (address === null || typeof address === 'string') throw new Error('peer is not listening');
    return address.port;
  }

  setScript(script: PeerScript): void {
    this._script = script;
  }

  /** Closes every open connection from the peer's side. */
  closeConnections(): void {
    for (const socket of this._sockets) socket.end();
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    this.connections++;
    this._sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => {});
    let pending = '';
    const connection: PeerConnection = {
      send: (text) => {
        if (!socket.destroyed) socket.write(text);
      },
      sendChunks: async (pieces, gapMs = 5) => {
        for (const piece of pieces) {
          if (socket.destroyed) return;
          socket.write(piece);
          await new Promise((resolve) => setTimeout(resolve, gapMs));
        }
      },
      close: () => socket.end(),
    };
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      let end = pending.indexOf('\r');
      while (end >= 0) {
        const command = pending.slice(0, end);
        pending = pending.slice(end + 1);
        this.received.push(command);
        void this._script(command, connection);
        end = pending.indexOf('\r');
      }
    });
  }
}
