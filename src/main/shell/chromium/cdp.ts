// The pipe to the engine: NUL-terminated JSON messages, typed calls with
// their replies, and events sorted by protocol session.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Clock } from '../../clock.ts';
import { SYSTEM_CLOCK } from '../../clock.ts';
import { logError, type ErrorSink } from '../emitter.ts';
import { unref } from '../../clock.ts';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands & string;
export type Args<M extends Method> = Commands[M]['paramsType'];
export type Params<M extends Method> = Args<M>[0];
export type Result<M extends Method> = Commands[M]['returnType'];
export type EventName = keyof Events & string;
export type EventParams<E extends EventName> = Events[E] extends [] ? undefined : Events[E][0];

export const CALL_TIMEOUT_MS = 30_000;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  method: string;
  sessionId: string;
}

type AnyListener = (params: unknown, sessionId: string) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** Replies that only say the session, target, context, request or script is already gone. */
const GONE = /script not found|session with given id not found|no target with given id|target closed|not attached to an active page|inspected target navigated or closed|cannot find context with specified id|execution context was destroyed|invalid interceptionid|no dialog is showing/i;

/** The call failed only because what it addressed has closed: nothing to report. */
export function isGone(err: unknown): boolean {
  if (!(err instanceof CdpError)) return false;
  return err.code === -1 || GONE.test(err.message);
}

/** One protocol session (the browser's own, or one per attached target). */
export class CdpSession {
  constructor(
    readonly conn: Cdp,
    readonly id: string,
  ) {}

  send<M extends Method>(method: M, ...params: Args<M>): Promise<Result<M>> {
    return this.conn.send(method, params[0] as Params<M>, this.id);
  }

  /** Sends without waiting; a failure of a closed session is dropped, any other is reported. */
  post<M extends Method>(method: M, ...params: Args<M>): void {
    this.conn.send(method, params[0] as Params<M>, this.id).catch((err) => this.conn.report(err));
  }

  /** Sends, and answers `fallback` when the session has closed; other failures are reported too. */
  try<M extends Method, F>(method: M, params: Params<M>, fallback: F): Promise<Result<M> | F> {
    return this.conn.send(method, params, this.id).catch((err) => {
      this.conn.report(err);
      return fallback;
    });
  }

  on<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): () => void {
    return this.conn.onEvent(event, this.id, fn as AnyListener);
  }
}

export class Cdp {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<AnyListener>>();
  private buffer = '';
  private closedWith: Error | null = null;
  private closeHandlers = new Set<() => void>();
  readonly browser: CdpSession;

  constructor(
    private out: Writable,
    inp: Readable,
    private clock: Clock = SYSTEM_CLOCK,
    private onError: ErrorSink = logError,
  ) {
    this.browser = new CdpSession(this, '');
    inp.setEncoding('utf8');
    inp.on('data', (chunk: string) => this.take(chunk));
    inp.on('close', () => this.close(new Error('the engine closed its pipe')));
    inp.on('error', () => this.close(new Error('the engine pipe failed')));
    out.on('error', () => this.close(new Error('the engine pipe failed')));
  }

  /** Where failed calls and failing listeners are reported from now on. */
  setErrorSink(fn: ErrorSink): void {
    this.onError = fn;
  }

  /** Reports a failed call unless it failed only because its session closed. */
  report(err: unknown): void {
    if (!isGone(err)) this.onError('engine call failed', err);
  }

  session(id: string): CdpSession {
    return new CdpSession(this, id);
  }

  closed(): boolean {
    return this.closedWith !== null;
  }

  onClose(fn: () => void): () => void {
    this.closeHandlers.add(fn);
    return () => void this.closeHandlers.delete(fn);
  }

  send<M extends Method>(method: M, params: Params<M>, sessionId = ''): Promise<Result<M>> {
    if (this.closedWith) return Promise.reject(new CdpError(method, -1, this.closedWith.message));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // A call the engine never answers (a hung page) fails instead of hanging its caller.
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError(method, -2, 'the engine did not answer'));
      }, CALL_TIMEOUT_MS);
      unref(timer);
      const done = (fn: () => void) => {
        this.clock.clearTimeout(timer);
        fn();
      };
      this.pending.set(id, { resolve: (v) => done(() => resolve(v as Result<M>)), reject: (e) => done(() => reject(e)), method, sessionId });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  onEvent(event: string, sessionId: string, fn: AnyListener): () => void {
    const key = `${sessionId}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    const list = set;
    list.add(fn);
    return () => {
      list.delete(fn);
      if (list.size === 0 && this.listeners.get(key) === list) this.listeners.delete(key);
    };
  }

  /** How many listeners are registered (of one session, when given), for leak checks. */
  listenerCount(sessionId?: string): number {
    let n = 0;
    for (const [key, set] of this.listeners) if (sessionId === undefined || key.startsWith(`${sessionId}|`)) n += set.size;
    return n;
  }

  /** Listeners are kept per session and event; the number of such lists. */
  listenerLists(): number {
    return this.listeners.size;
  }

  /** Listens to an event of every session. */
  onAny(event: string, fn: AnyListener): () => void {
    return this.onEvent(event, '*', fn);
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
        else p.resolve(msg.result ?? {});
      } else if (msg.method) {
        const sid = msg.sessionId ?? '';
        if (msg.method === 'Target.detachedFromTarget') this.sessionGone((msg.params as { sessionId?: string } | undefined)?.sessionId);
        for (const key of [`${sid}|${msg.method}`, `*|${msg.method}`]) {
          const set = this.listeners.get(key);
          if (!set) continue;
          for (const fn of [...set]) {
            try {
              fn(msg.params, sid);
            } catch (err) {
              this.onError(`a listener of ${msg.method} failed`, err);
            }
          }
        }
      }
    }
  }

  /** The engine answers nothing more on a detached session: its calls fail as gone. */
  private sessionGone(sessionId: string | undefined): void {
    if (!sessionId) return;
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new CdpError(p.method, -1, 'the session detached'));
    }
  }

  close(why: Error): void {
    if (this.closedWith) return;
    this.closedWith = why;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, -1, why.message));
    this.pending.clear();
    for (const fn of this.closeHandlers) {
      try {
        fn();
      } catch (err) {
        this.onError('a close handler failed', err);
      }
    }
  }
}

export { unref };
