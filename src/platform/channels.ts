import type { Stream, Unsubscribe } from '../lib/stream';

/** The native side of a channel is not present (a plain browser, or a method it lacks). */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The native side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/**
 * How channel calls reach the native side. `invoke` resolves to the reply or rejects with
 * `MissingPluginException` or `PlatformException`; `listen` delivers an event channel's events
 * and, when the native side closes the stream, calls `onEnd` once.
 */
export interface ChannelBinding {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
  ): Unsubscribe;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _binding: ChannelBinding,
  ) {}

  /** The reply is whatever the native side sent; callers validate it. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return this._binding.invoke(this.name, method, args ?? null) as Promise<T>;
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _binding: ChannelBinding,
  ) {}

  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    return {
      subscribe: (onData, onError) =>
        this._binding.listen(this.name, args ?? null, onData, (error) => onError?.(error)),
    };
  }

  /** Like `receiveBroadcastStream`, also told when the native side ends the stream. */
  listen(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onEnd: () => void,
    args?: unknown,
  ): Unsubscribe {
    return this._binding.listen(this.name, args ?? null, onEvent, onError, onEnd);
  }
}

/** Turns whatever a native bridge rejected with into the channel's error types. */
export function toChannelError(channel: string, method: string, raw: unknown): Error {
  if (raw instanceof PlatformException || raw instanceof MissingPluginException) return raw;
  if (typeof raw === 'object' && raw !== null) {
    const r = raw as { code?: unknown; message?: unknown; details?: unknown; missing?: unknown };
    if (r.missing === true) return new MissingPluginException(channel, method);
    if (typeof r.code === 'string' || typeof r.code === 'number') {
      return new PlatformException(
        String(r.code),
        typeof r.message === 'string' ? r.message : undefined,
        r.details,
      );
    }
  }
  return new PlatformException('error', raw instanceof Error ? raw.message : String(raw));
}
