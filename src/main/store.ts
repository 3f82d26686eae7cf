// Key-per-file persistence: one JSON file per key in the data folder, an in-memory copy of every key
// read or set, and a delayed whole-file write through a synced temporary file and a rename.
import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { SYSTEM_CLOCK, type Clock } from './clock.ts';

/** Every key of the store; each reader checks the shape of what it gets. */
export const STORE_KEYS = [
  'settings',
  'swept',
  'resume',
  'session',
  'welcomed',
  'window',
  'held',
  'icons',
  'history',
  'bookmarks',
  'adblockAllow',
  'passwords',
  'counted',
  'permissions',
  'ledger',
  'stats',
  'trustedHosts',
  'blockedHosts',
  'radio',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The delay that joins a burst of sets of one key into one write. */
export const WRITE_DELAY_MS = 400;

/** Keys falling due this close together are written in the same pass, so a burst costs one folder sync. */
const BATCH_SLACK_MS = 50;

export interface StoreOptions {
  clock?: Clock;
  /** One line of text per failure, for a debug log. */
  log?: (line: string) => void;
}

/** A key file that held no readable JSON and was moved out of the way. */
export interface SetAside {
  key: string;
  to: string;
  at: number;
}

export interface StoreStatus {
  /** Keys waiting to be written, failed ones included. */
  pending: number;
  /** Keys whose last write failed; each is tried again by the next write or `flushAll`. */
  failed: string[];
  /** The latest write failure while a key is failed, else the latest other problem, else empty. */
  error: string;
  /** Unreadable key files moved aside during this run. */
  aside: SetAside[];
  /** Files written and write passes made during this run. */
  writes: number;
  passes: number;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// Files name the moment in UTC without colons, which some systems refuse in file names.
function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

export class Store<K extends string = StoreKey> {
  readonly dir: string;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  /** The truth for the run: once a key is here, its file is never read again. */
  private readonly data = new Map<K, unknown>();
  /** When each pending key falls due. */
  private readonly due = new Map<K, number>();
  /** Keys whose write failed; they stay pending until a write succeeds. */
  private readonly failed = new Map<K, string>();
  private timer: unknown = null;
  private timerAt = 0;
  /** The latest problem outside writing: the folder, a read, a file that could not be moved aside. */
  private problem = '';
  private readonly aside: SetAside[] = [];
  private writes = 0;
  private passes = 0;

  constructor(dir: string, options: StoreOptions = {}) {
    this.dir = dir;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.log = options.log ?? (() => {});
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (err) {
      this.note(`The data folder could not be made: ${errorText(err)}`);
    }
    try {
      chmodSync(dir, 0o700);
    } catch {
      // A folder whose mode cannot be set still works.
    }
  }

  file(key: K): string {
    return join(this.dir, `${key}.json`);
  }

  get(key: K): unknown {
    if (this.data.has(key)) return this.data.get(key);
    const value = this.read(key);
    this.data.set(key, value);
    return value;
  }

  set(key: K, value: unknown): void {
    this.data.set(key, value);
    this.due.set(key, this.clock.now() + WRITE_DELAY_MS);
    this.schedule();
  }

  /** Writes the key now, together with any key whose earlier write failed. */
  flush(key: K): void {
    this.due.delete(key);
    this.writePass([key, ...this.failed.keys()]);
    this.schedule();
  }

  /** Writes every key that has a write pending, failed ones included, in one pass. */
  flushAll(): void {
    const keys = [...this.due.keys(), ...this.failed.keys()];
    this.due.clear();
    this.cancelTimer();
    if (keys.length) this.writePass(keys);
  }

  /** Writes what is pending and leaves no timer behind. */
  dispose(): void {
    this.flushAll();
  }

  status(): StoreStatus {
    const pending = new Set<K>([...this.due.keys(), ...this.failed.keys()]);
    return {
      pending: pending.size,
      failed: [...this.failed.keys()],
      error: this.failed.size ? [...this.failed.values()].at(-1) ?? '' : this.problem,
      aside: this.aside.map((a) => ({ ...a })),
      writes: this.writes,
      passes: this.passes,
    };
  }

  private read(key: K): unknown {
    const path = this.file(key);
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') {
        this.note(`${key} could not be read: ${errorText(err)}`);
      }
      return undefined;
    }
    try {
      return JSON.parse(STRICT_UTF8.decode(bytes));
    } catch {
      this.setAside(key, path);
      return undefined;
    }
  }

  // A damaged file is kept for the user under a name that says so, instead of being written over.
  private setAside(key: K, path: string): void {
    const base = `${path}.corrupt-${stampOf(this.clock.now())}`;
    let to = base;
    for (let n = 2; existsSync(to); n += 1) to = `${base}-${n}`;
    try {
      renameSync(path, to);
      this.aside.push({ key, to, at: this.clock.now() });
      this.log(`[store] ${key} held no valid JSON; moved to ${to}`);
    } catch (err) {
      this.note(`${key} held no valid JSON and could not be moved aside: ${errorText(err)}`);
    }
  }

  private note(text: string): void {
    this.problem = text;
    this.log(`[store] ${text}`);
  }

  private schedule(): void {
    let first = Infinity;
    for (const at of this.due.values()) if (at < first) first = at;
    if (first === Infinity) {
      this.cancelTimer();
      return;
    }
    if (this.timer !== null && this.timerAt === first) return;
    this.cancelTimer();
    this.timerAt = first;
    this.timer = this.clock.setTimeout(() => this.onTimer(), Math.max(0, first - this.clock.now()));
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private onTimer(): void {
    this.timer = null;
    const limit = this.clock.now() + BATCH_SLACK_MS;
    const keys: K[] = [];
    for (const [key, at] of this.due) if (at <= limit) keys.push(key);
    for (const key of keys) this.due.delete(key);
    // The next write of anything also retries what failed before.
    if (keys.length) this.writePass([...keys, ...this.failed.keys()]);
    this.schedule();
  }

  private writePass(keys: K[]): void {
    this.passes += 1;
    let renamed = false;
    for (const key of new Set(keys)) {
      // A key never read or set has nothing newer than its file.
      if (!this.data.has(key)) continue;
      try {
        this.writeKey(key);
        this.failed.delete(key);
        this.writes += 1;
        renamed = true;
      } catch (err) {
        const text = `${key} was not saved: ${errorText(err)}`;
        this.failed.delete(key);
        this.failed.set(key, text);
        this.log(`[store] ${text}`);
      }
    }
    if (renamed) this.syncFolder();
  }

  private writeKey(key: K): void {
    const text = JSON.stringify(this.data.get(key)) ?? 'null';
    const path = this.file(key);
    const tmp = `${path}.tmp`;
    let fd: number | null = null;
    try {
      fd = openSync(tmp, 'w', 0o600);
      // A temporary file left by an earlier run keeps its old mode unless set again.
      fchmodSync(fd, 0o600);
      const bytes = Buffer.from(text, 'utf8');
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
      // The bytes must be on disk before the rename makes them the key's value.
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(tmp, path);
    } catch (err) {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {}
      }
      try {
        unlinkSync(tmp);
      } catch {}
      throw err;
    }
  }

  // Makes the renames themselves durable; not every system can sync a folder.
  private syncFolder(): void {
    let fd: number | null = null;
    try {
      fd = openSync(this.dir, 'r');
      fsyncSync(fd);
    } catch {
    } finally {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {}
      }
    }
  }
}
