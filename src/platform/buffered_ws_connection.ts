import type { WsConnection, WsMessage } from '../packages/notification_stream';

// What every socket adapter shares: a socket starts receiving as soon as it is
// open, before the stream client has called `listen`. Messages and the end
// that arrive before then are held and handed over, in order, when it does.

/**
 * The delivery half of a `WsConnection`: `deliver` each message and `end`
 * once; the listener gets the messages in arrival order, then exactly one end,
 * and nothing after it.
 */
export abstract class BufferedWsConnection implements WsConnection {
  private onMessage: ((m: WsMessage) => void) | undefined;
  private onEnd: ((error?: unknown) => void) | undefined;
  private readonly early: WsMessage[] = [];
  private ended: { error?: unknown } | undefined;

  abstract close(): void;

  listen(onMessage: (message: WsMessage) => void, onEnd: (error?: unknown) => void): void {
    this.onMessage = onMessage;
    this.onEnd = onEnd;
    for (const m of this.early.splice(0)) onMessage(m);
    if (this.ended) onEnd(this.ended.error);
  }

  /** A message arrived; dropped after the end. */
  protected deliver(message: WsMessage): void {
    if (this.ended) return;
    if (this.onMessage) this.onMessage(message);
    else this.early.push(message);
  }

  /** The socket ended: closed (no error) or failed. Only the first end counts. */
  protected end(error?: unknown): void {
    if (this.ended) return;
    this.ended = error === undefined ? {} : { error };
    this.onEnd?.(error);
  }
}
