import type { Unsubscribe } from '../../lib/stream';
import { type ChannelBinding, MissingPluginException, PlatformException } from '../channels';
import { appendSimLog } from './simLog';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/** A scripted answer: a value, a platform error, no native side, or no answer at all. */
export type ScriptedReply =
  { error: string; message?: string } | { missing: true } | { stall: true } | { value: unknown };

export type SimMethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * The simulated device's native side: in-process handlers per channel, every call
 * logged in order, and replies that a test can script per method.
 */
export class SimChannelBinding implements ChannelBinding {
  private readonly _log: ChannelCall[] = [];
  private readonly _handlers = new Map<string, SimMethodHandler>();
  private readonly _scripted = new Map<string, ScriptedReply>();
  private readonly _eventSinks = new Map<
    string,
    Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void; onEnd?: () => void }>
  >();

  get log(): readonly ChannelCall[] {
    return this._log;
  }

  /** Registers the in-process native side of a channel. */
  registerHandler(channel: string, handler: SimMethodHandler): void {
    this._handlers.set(channel, handler);
  }

  /**
   * Scripts one method's answer. A plain value is the reply; `{ error: code }`,
   * `{ missing: true }` and `{ stall: true }` fail, lack or hang.
   */
  script(channel: string, method: string, reply: unknown): void {
    this._scripted.set(`${channel}#${method}`, normaliseReply(reply));
  }

  /** Sends an event to every listener of an event channel. */
  emitEvent(channel: string, event: unknown): void {
    for (const sink of this._eventSinks.get(channel) ?? []) sink.onEvent(event);
  }

  /** Fails an event channel's stream for every listener, as a native error would. */
  emitEventError(channel: string, message: string): void {
    for (const sink of this._eventSinks.get(channel) ?? [])
      sink.onError(new PlatformException('error', message));
  }

  /** Ends an event channel's stream: every listener is told once and dropped. */
  emitEventEnd(channel: string): void {
    const sinks = this._eventSinks.get(channel);
    if (!sinks) return;
    this._eventSinks.delete(channel);
    for (const sink of sinks) sink.onEnd?.();
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    appendSimLog(this._log, { channel, method, args: cloneArgs(args) });
    const scripted = this._scripted.get(`${channel}#${method}`);
    if (scripted) return replyWith(scripted, channel, method);
    const handler = this._handlers.get(channel);
    if (!handler) return Promise.reject(new MissingPluginException(channel, method));
    try {
      return Promise.resolve(handler(method, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
  ): Unsubscribe {
    appendSimLog(this._log, { channel, method: 'listen', args: cloneArgs(args) });
    let sinks = this._eventSinks.get(channel);
    if (!sinks) {
      sinks = new Set();
      this._eventSinks.set(channel, sinks);
    }
    const sink = onEnd ? { onEvent, onError, onEnd } : { onEvent, onError };
    sinks.add(sink);
    return () => {
      sinks?.delete(sink);
    };
  }
}

function normaliseReply(reply: unknown): ScriptedReply {
  if (typeof reply === 'object' && reply !== null) {
    const r = reply as Record<string, unknown>;
    if (typeof r.error === 'string')
      return { error: r.error, ...(typeof r.message === 'string' ? { message: r.message } : {}) };
    if (r.missing === true) return { missing: true };
    if (r.stall === true) return { stall: true };
  }
  return { value: reply };
}

function replyWith(reply: ScriptedReply, channel: string, method: string): Promise<unknown> {
  if ('error' in reply) return Promise.reject(new PlatformException(reply.error, reply.message));
  if ('missing' in reply) return Promise.reject(new MissingPluginException(channel, method));
  if ('stall' in reply) return new Promise(() => {});
  return Promise.resolve(reply.value);
}

function cloneArgs(args: unknown): unknown {
  try {
    return args === undefined ? null : JSON.parse(JSON.stringify(args));
  } catch {
    return String(args);
  }
}
