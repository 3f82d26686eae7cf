// What the program set to answer pages with: the frame script, request
// handlers and message listeners, and the hand-over of a page's message to
// them. Neither a failing script nor a failing handler reaches the shell;
// their errors go to the error log.
import type { BridgeMessage, FrameAnswer, FrameQuery, FrameScript, MessageHandler, RequestHandler, Shell } from './port.ts';
import { logError, type ErrorSink } from './emitter.ts';

export class BridgeRegistry implements Pick<Shell, 'setFrameScript' | 'handle' | 'listen'> {
  /** Where failing scripts and handlers are reported. */
  protected reportError: ErrorSink = logError;
  private frameScript: FrameScript | null = null;
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, MessageHandler>();

  setFrameScript(fn: FrameScript | null): void {
    this.frameScript = fn;
  }

  handle(channel: string, fn: RequestHandler | null): void {
    if (fn) this.handlers.set(channel, fn);
    else this.handlers.delete(channel);
  }

  listen(channel: string, fn: MessageHandler | null): void {
    if (fn) this.listeners.set(channel, fn);
    else this.listeners.delete(channel);
  }

  hasFrameScript(): boolean {
    return this.frameScript !== null;
  }

  /** The frame script's answer for a new document; null without one or when it fails. */
  frameAnswer(q: FrameQuery): FrameAnswer | null {
    try {
      return this.frameScript?.(q) ?? null;
    } catch (err) {
      this.reportError('the frame script failed', err);
      return null;
    }
  }

  listens(channel: string): boolean {
    return this.listeners.has(channel);
  }

  /** Hands a one-way message to its listener, if any. */
  tell(msg: BridgeMessage): void {
    try {
      this.listeners.get(msg.channel)?.(msg);
    } catch (err) {
      this.reportError(`the listener of "${msg.channel}" failed`, err);
    }
  }

  /** Hands a request to its handler; without one, or when it fails, the answer is null. */
  async ask(msg: BridgeMessage): Promise<unknown> {
    const handler = this.handlers.get(msg.channel);
    if (!handler) return null;
    try {
      return (await handler(msg)) ?? null;
    } catch (err) {
      this.reportError(`the handler of "${msg.channel}" failed`, err);
      return null;
    }
  }
}
