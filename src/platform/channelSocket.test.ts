/*
 * Runs the socket connector against a simulated channel binding. One test opens a socket, writes a
 * command and feeds events back; the other checks how failed connects are translated into socket
 * errors. The listener is subscribed before events are emitted, because the socket starts
 * listening on the event channel only with its first subscriber.
 */
import { describe, expect, it } from 'vitest';
import { channelSocketConnector, TCP_SOCKET_CHANNEL, TCP_SOCKET_EVENTS_CHANNEL } from './channelSocket';
import { SimChannelBinding } from './sim/simChannels';
import { SocketConnectTimeout, SocketUnavailable } from './socket';

describe('channelSocketConnector', () => {
  it('opens, writes and receives bytes through the native shell, and drops garbled events', async () => {
    const channels = new SimChannelBinding();
    // The connect reply becomes the id that later writes carry and that events must match; the
    // reply to a write is ignored.
    channels.registerHandler(TCP_SOCKET_CHANNEL, (method) => (method === 'connect' ? 'sock-1' : true));
    const socket = await channelSocketConnector(channels)('192.168.0.10', 35000, 10_000);
    const got: string[] = [];
    let closed = false;
    socket.subscribe({
      onData: (b) => got.push(new TextDecoder().decode(b)),
      onError: () => {},
      onClose: () => (closed = true),
    });
    await socket.write(new TextEncoder().encode('ATZ\r'));
    channels.emitEvent(TCP_SOCKET_EVENTS_CHANNEL, {
      id: 'sock-1',
      type: 'data',
      base64: btoa('ELM327 v1.5\r\r>'),
    });
    // "%" is outside the base64 alphabet, so decoding yields null and `got` keeps its single
    // entry.
    channels.emitEvent(TCP_SOCKET_EVENTS_CHANNEL, { id: 'sock-1', type: 'data', base64: '%%%' });
    // Sockets share one event channel, so a close for another id must not reach this listener.
    channels.emitEvent(TCP_SOCKET_EVENTS_CHANNEL, { id: 'other', type: 'close' });
    expect(got).toEqual(['ELM327 v1.5\r\r>']);
    expect(closed).toBe(false);
    channels.emitEvent(TCP_SOCKET_EVENTS_CHANNEL, { id: 'sock-1', type: 'close' });
    expect(closed).toBe(true);
    const write = channels.log.find((c) => c.method === 'write');
    expect(write?.args).toEqual({ id: 'sock-1', base64: btoa('ATZ\r') });
  });

  it('reports no shell as unavailable and the shell’s time-out as a connect time-out', async () => {
    await expect(channelSocketConnector(new SimChannelBinding())('h', 1, 10)).rejects.toBeInstanceOf(
      SocketUnavailable,
    );
    const channels = new SimChannelBinding();
    channels.script(TCP_SOCKET_CHANNEL, 'connect', { error: 'TIMEOUT' });
    await expect(channelSocketConnector(channels)('h', 1, 10)).rejects.toBeInstanceOf(SocketConnectTimeout);
  });
});
