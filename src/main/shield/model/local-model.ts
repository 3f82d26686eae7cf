// Supervises the model process: starts it, matches answers to requests, kills it when it hangs,
// and caches answers by text digest.
import { createHash } from 'node:crypto';
import { MIN_CHARS, type Probs } from './verdict.ts';
import { parseReply, type ModelRequest } from './messages.ts';
import { SYSTEM_CLOCK, type Clock } from '../../clock.ts';

/** "resting": it kept crashing, and waits out a rest before it may be started again. */
export type ModelState = 'missing' | 'idle' | 'loading' | 'ready' | 'resting' | 'failed' | 'off';

export interface ModelStatus {
  state: ModelState;
  name?: string;
  error?: string;
  /** While resting: when it may start again, in ms since the epoch. */
  until?: number;
}

export interface ModelHandle {
  send(message: ModelRequest): void;
  onMessage(handler: (message: unknown) => void): void;
  onExit(handler: (code: number | null) => void): void;
  kill(): void;
}

export type SpawnModel = () => ModelHandle;

export interface LocalModelOptions {
  spawn?: SpawnModel | null;
  timeoutMs?: number;
  cacheSize?: number;
  clock?: Clock;
}

export const TIMEOUT_MS = 20_000;
export const CACHE_SIZE = 600;
export const READY_WAIT_MS = 30_000;
/** A process that has not said it is ready by then is taken for hung: it is killed and the model fails. */
export const LOAD_LIMIT_MS = 120_000;
/** Texts per request sent by `score`. */
export const BATCH = 8;
export const NAME_CHARS = 40;
/** Two exits of a loaded process this close together mean something keeps crashing it: it rests. */
export const CRASH_WINDOW_MS = 60_000;
/** The first rest after a crash loop; each loop that follows soon after doubles it, up to the longest. */
export const FIRST_REST_MS = 5 * 60_000;
export const LONGEST_REST_MS = 60 * 60_000;
/** A crash loop this long after the last rest ended starts again from the first rest. */
export const REST_FORGOTTEN_MS = 60 * 60_000;
export const STOPPED = 'The model process stopped.';
export const CRASH_LOOP = 'The model process crashed twice within a minute.';
export const LOAD_TIMED_OUT = 'The model process did not finish loading within two minutes.';

interface Pending {
  resolve(results: (Probs | null)[] | null): void;
  timer: unknown;
}

interface Waiting {
  texts: string[];
  resolve(results: (Probs | null)[] | null): void;
}

/**
 * Requests sent to the process at one time. It answers one request after another, so a request's time
 * limit runs from when it is sent and the process is free to start on it.
 */
export const IN_FLIGHT = 1;

interface Waiter {
  wake(ready: boolean): void;
}

export class LocalModel {
  readonly spawn: SpawnModel | null;
  readonly timeoutMs: number;
  readonly cacheSize: number;
  readonly cache = new Map<string, Probs>();
  readonly pending = new Map<number, Pending>();
  /** Requests not yet sent, oldest first. */
  private readonly waiting: Waiting[] = [];
  /** The process killed for taking too long: its exit is no crash. */
  private timedOut: ModelHandle | null = null;
  nextId = 1;
  proc: ModelHandle | null = null;
  state: ModelState;
  name = '';
  error = '';
  readyWaiters = new Set<Waiter>();
  private readonly clock: Clock;
  private crashes: number[] = [];
  /** Crash loops in a row, and when the last rest ends. */
  private loops = 0;
  private restUntil = 0;
  private loadTimer: unknown = null;

  constructor(options: LocalModelOptions = {}) {
    this.spawn = options.spawn ?? null;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.cacheSize = options.cacheSize ?? CACHE_SIZE;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.state = this.spawn ? 'idle' : 'missing';
  }

  status(): ModelStatus {
    this.endRest();
    const status: ModelStatus = { state: this.state };
    if (this.name) status.name = this.name.slice(0, NAME_CHARS);
    if (this.error) status.error = this.error;
    if (this.state === 'resting') status.until = this.restUntil;
    return status;
  }

  start(): void {
    this.endRest();
    if (!this.spawn || this.proc || this.state === 'failed' || this.state === 'off' || this.state === 'resting') return;
    this.state = 'loading';
    this.error = '';
    let proc: ModelHandle;
    try {
      proc = this.spawn();
    } catch (err) {
      this.fail(errorText(err));
      return;
    }
    this.proc = proc;
    this.loadTimer = this.clock.setTimeout(() => {
      this.loadTimer = null;
      if (proc === this.proc && this.state === 'loading') this.fail(this.error || LOAD_TIMED_OUT);
    }, LOAD_LIMIT_MS);
    try {
      proc.onMessage((msg) => this.onMessage(proc, msg));
      proc.onExit(() => this.onExit(proc));
    } catch (err) {
      this.fail(errorText(err));
    }
  }

  stop(): void {
    this.state = this.spawn ? 'off' : 'missing';
    this.letGo();
  }

  enable(): void {
    // A rest is lifted here too, so that switching the model on again gives it a fresh try.
    if (this.state === 'off' || this.state === 'resting') {
      this.state = 'idle';
      this.error = '';
      this.crashes = [];
      this.loops = 0;
    }
  }

  fail(text: string): void {
    this.state = 'failed';
    this.error = text;
    this.letGo();
  }

  whenReady(limitMs = READY_WAIT_MS): Promise<boolean> {
    this.endRest();
    if (this.state === 'ready') return Promise.resolve(true);
    if (this.state === 'idle') this.start();
    if (this.state !== 'loading') return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        wake: (ready) => {
          this.clock.clearTimeout(timer);
          this.readyWaiters.delete(waiter);
          resolve(ready);
        },
      };
      const timer = this.clock.setTimeout(() => waiter.wake(false), limitMs);
      this.readyWaiters.add(waiter);
    });
  }

  async score(texts: readonly (string | null | undefined)[]): Promise<(Probs | null)[]> {
    const result: (Probs | null)[] = texts.map(() => null);
    const queued: { at: number; key: string; text: string }[] = [];
    texts.forEach((raw, at) => {
      const text = typeof raw === 'string' ? raw : '';
      if (text.trim().length < MIN_CHARS) return;
      const key = createHash('sha256').update(text).digest('base64');
      const hit = this.cache.get(key);
      if (hit) {
        this.cache.delete(key);
        this.cache.set(key, hit);
        result[at] = hit;
      } else {
        queued.push({ at, key, text });
      }
    });
    for (let i = 0; i < queued.length; i += BATCH) {
      // Asked before every batch: after a crash the rest wait for the process started again.
      if (!(await this.whenReady())) break;
      const batch = queued.slice(i, i + BATCH);
      const answers = await this.request(batch.map((q) => q.text));
      if (!answers) continue;
      batch.forEach((q, j) => {
        const probs = answers[j];
        if (!probs) return;
        result[q.at] = probs;
        this.remember(q.key, probs);
      });
    }
    return result;
  }

  request(texts: string[]): Promise<(Probs | null)[] | null> {
    if (!this.proc || this.proc === this.timedOut) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting.push({ texts, resolve });
      this.sendWaiting();
    });
  }

  private sendWaiting(): void {
    const proc = this.proc;
    while (proc && proc !== this.timedOut && this.pending.size < IN_FLIGHT && this.waiting.length > 0) {
      const { texts, resolve } = this.waiting.shift() as Waiting;
      const id = this.nextId++;
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        resolve(null);
        if (this.proc === proc) {
          // What waits behind it would wait for the restart; it is answered now instead.
          this.timedOut = proc;
          for (const w of this.waiting.splice(0)) w.resolve(null);
          killQuietly(proc);
        }
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      try {
        proc.send({ id, texts });
      } catch {
        this.settle(id, null, false);
      }
    }
  }

  private remember(key: string, probs: Probs): void {
    this.cache.delete(key);
    this.cache.set(key, probs);
    while (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }

  private settle(id: number, results: (Probs | null)[] | null, sendNext = true): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.clock.clearTimeout(p.timer);
    p.resolve(results);
    if (sendNext) this.sendWaiting();
  }

  private onMessage(proc: ModelHandle, msg: unknown): void {
    if (proc !== this.proc) return;
    const reply = parseReply(msg);
    if (!reply) return;
    if (reply.kind === 'answer') {
      this.settle(reply.id, reply.results);
    } else if (reply.kind === 'fatal') {
      this.error = reply.error;
    } else if (this.state === 'loading') {
      this.endLoadTimer();
      this.state = 'ready';
      this.name = reply.name;
      this.wakeAll(true);
    }
  }

  private onExit(proc: ModelHandle): void {
    if (proc !== this.proc) return;
    this.proc = null;
    this.endLoadTimer();
    this.dropPending();
    if (this.state === 'loading') {
      this.fail(this.error || STOPPED);
      return;
    }
    if (this.state !== 'ready') return;
    // A process killed for a request that took too long starts again on the next use, without counting.
    if (this.timedOut === proc) {
      this.timedOut = null;
      this.state = 'idle';
      return;
    }
    const now = this.clock.now();
    this.crashes = this.crashes.filter((t) => now - t < CRASH_WINDOW_MS);
    this.crashes.push(now);
    if (this.crashes.length >= 2) {
      this.rest(now);
    } else {
      this.state = 'idle';
    }
  }

  /** A crash loop: no process until the rest is over, a longer rest each time the loops follow closely. */
  private rest(now: number): void {
    if (this.loops > 0 && now - this.restUntil >= REST_FORGOTTEN_MS) this.loops = 0;
    const restMs = Math.min(LONGEST_REST_MS, FIRST_REST_MS * 2 ** this.loops);
    this.loops += 1;
    this.crashes = [];
    this.state = 'resting';
    this.error = this.error ? `${CRASH_LOOP} ${this.error}` : CRASH_LOOP;
    this.restUntil = now + restMs;
    this.wakeAll(false);
  }

  /** A rest that is over leaves the model idle, to be started by its next use. */
  private endRest(): void {
    if (this.state !== 'resting' || this.clock.now() < this.restUntil) return;
    this.state = 'idle';
    this.error = '';
  }

  /** Kills the current process, if any, and answers everyone who waits on it. */
  private letGo(): void {
    const proc = this.proc;
    this.proc = null;
    this.timedOut = null;
    this.endLoadTimer();
    if (proc) killQuietly(proc);
    this.dropPending();
    this.wakeAll(false);
  }

  private endLoadTimer(): void {
    if (this.loadTimer !== null) this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private dropPending(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null, false);
    for (const w of this.waiting.splice(0)) w.resolve(null);
  }

  private wakeAll(ready: boolean): void {
    for (const w of [...this.readyWaiters]) w.wake(ready);
  }
}

function killQuietly(proc: ModelHandle): void {
  try {
    proc.kill();
  } catch {
    // already gone
  }
}

function errorText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || STOPPED;
}
