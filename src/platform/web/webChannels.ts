import type { Unsubscribe } from '../../lib/stream';
import { type ChannelBinding, MissingPluginException, toChannelError } from '../channels';

/**
 * The bridge a native shell places on `window.roavikNative` before the app starts:
 *
 *   invokeMethod(channel, method, args) → Promise of the reply; rejects with
 *     { code, message?, details? } for a platform error or { missing: true } when the
 *     shell lacks the method.
 *   listen(channel, args, onEvent, onError, onEnd?) → a function that stops the events;
 *     the shell calls onEnd when it closes the stream.
 *
 * Arguments and replies are plain JSON values.
 */
export interface NativeBridge {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  listen?(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
  ): () => void;
}

/** Channel calls through the native shell, or "missing native side" in a plain browser. */
export class WebChannelBinding implements ChannelBinding {
  constructor(private readonly _bridge: () => NativeBridge | undefined) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const bridge = this._bridge();
    if (!bridge) throw new MissingPluginException(channel, method);
    try {
      return await bridge.invokeMethod(channel, method, args);
    } catch (raw) {
      throw toChannelError(channel, method, raw);
    }
  }

  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
  ): Unsubscribe {
    const bridge = this._bridge();
    if (!bridge?.listen) {
      onError(new MissingPluginException(channel, 'listen'));
      return () => {};
    }
    try {
      return bridge.listen(
        channel,
        args,
        onEvent,
        (raw) => onError(toChannelError(channel, 'listen', raw)),
        () => onEnd?.(),
      );
    } catch (raw) {
      onError(toChannelError(channel, 'listen', raw));
      return () => {};
    }
  }
}

export function windowNativeBridge(): NativeBridge | undefined {
  const candidate = (window as Window & { roavikNative?: NativeBridge }).roavikNative;
  return candidate && typeof candidate.invokeMethod === 'function' ? candidate : undefined;
}

/** A channel's in-browser native side: the reply, or a rejection with a platform error. */
export type LocalChannelPeer = (method: string, args: unknown) => Promise<unknown>;

/** Routes the listed channels to in-browser peers and every other one to the inner binding. */
export class LocalPeerChannelBinding implements ChannelBinding {
  constructor(
    private readonly _inner: ChannelBinding,
    private readonly _peers: Readonly<Record<string, LocalChannelPeer>>,
  ) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const peer = Object.hasOwn(this._peers, channel) ? this._peers[channel] : undefined;
    if (!peer) return this._inner.invoke(channel, method, args);
    try {
      return await peer(method, args);
    } catch (raw) {
      throw toChannelError(channel, method, raw);
    }
  }

  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this._inner.listen(channel, args, onEvent, onError);
  }
}
