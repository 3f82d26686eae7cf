// Key-per-file persistence: one JSON file per key in the data folder, an in-memory copy of every key
// read or set, and a delayed whole-file write through a synced temporary file and a rename. One store
// at a time holds the folder, by a lock file naming its process.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  existsSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { SYSTEM_CLOCK, unref, type Clock } from './clock.ts';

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
/** The longest a key's first unsaved change waits, however often the key changes meanwhile. */
export const WRITE_MAX_DELAY_MS = 2000;
/** How soon a failed write is tried again when nothing else is written meanwhile. */
export const RETRY_MS = 5000;

/** Keys falling due this close together are written in the same pass, so a burst costs one folder sync. */
const BATCH_SLACK_MS = 50;

/** The largest key file read; a bigger one is set aside. The largest records (history, icons) stay far below. */
export const READ_MAX_BYTES = 32 * 1024 * 1024;
/** The deepest nesting a key file may hold; no record nests near it, and much deeper values cannot be written back. */
export const MAX_DEPTH = 64;
/** The lock file in the data folder: the process id and start time of the store that holds the folder. */
export const LOCK_FILE = '.lock';

// Temporary files: "KEY.json.<unique>.tmp", and the fixed "KEY.json.tmp" of older runs.
const TEMP_NAME = /\.json(?:\.[0-9a-z-]+)?\.tmp$/;

const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
// Non-blocking, so that opening a FIFO returns at once and is then refused as not a regular file.
const OPEN_READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** A second store asked to open a data folder that a live store holds. */
export class StoreInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dir} is in use by another running instance (process ${pid}).`);
    this.name = 'StoreInUseError';
  }
}

/** The file calls a write makes; tests put failing ones in their place. */
export interface StoreFs {
  openSync(path: string, flags: number, mode?: number): number;
  writeSync(fd: number, buffer: Buffer, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  fchmodSync(fd: number, mode: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
}

const NODE_FS: StoreFs = { openSync, writeSync, fsyncSync, fchmodSync, closeSync, renameSync, unlinkSync };

export interface StoreOptions {
  clock?: Clock;
  /** One line of text per failure, for a debug log. */
  log?: (line: string) => void;
  /** The calls that write key files; Node's own unless given. */
  fs?: Partial<StoreFs>;
  /** Told when keys start failing to be written (true) and when all are written again (false). */
  onFailing?: (failing: boolean) => void;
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
  /** Why the latest write failed, in words for the user, while a key is failed; else empty. */
  cause: string;
  /** Unreadable key files moved aside during this run. */
  aside: SetAside[];
  /** Files written and write passes made during this run. */
  writes: number;
  passes: number;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const CAUSES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'the data folder may not be written',
  EPERM: 'the data folder may not be written',
  EIO: 'the disk reported an error',
};

/** Why a write failed, as the user is told. */
export function causeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && CAUSES[code]) || errorText(err);
}

// Files name the moment in UTC without colons, which some systems refuse in file names.
function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

// True when the value nests arrays and objects deeper than `max`; walked without recursion.
function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

// When the process started, in clock ticks since boot; tells a live holder from a later process given its id.
function startTicks(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function alive(pid: number, ticks: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EPERM') return false;
  }
  // Where the start time can be read, a different one means the id now belongs to another process.
  const now = ticks ? startTicks(pid) : '';
  return !ticks || !now || now === ticks;
}

function lockText(): string {
  return `${process.pid} ${startTicks(process.pid)}\n`;
}

function parseLock(text: string): { pid: number; ticks: string } | null {
  const m = /^(\d{1,10}) ?(\d*)\n?$/.exec(text);
  if (!m) return null;
  const pid = Number(m[1]);
  return pid > 0 ? { pid, ticks: m[2] } : null;
}

function readSmall(path: string): string | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, OPEN_READ);
    if (!fstatSync(fd).isFile()) return null;
    const buf = Buffer.alloc(64);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return buf.toString('utf8', 0, n);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export class Store<K extends string = StoreKey> {
  readonly dir: string;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  /** The truth for the run: once a key is here, its file is never read again. */
  private readonly data = new Map<K, unknown>();
  /** When each pending key falls due. */
  private readonly due = new Map<K, number>();
  /** When each pending key was first changed since it was last written. */
  private readonly unsavedSince = new Map<K, number>();
  /** Keys whose write failed; they stay pending until a write succeeds. */
  private readonly failed = new Map<K, string>();
  private cause = '';
  /** When the failed keys are next tried, while there are any. */
  private retryAt = 0;
  private timer: unknown = null;
  private timerAt = 0;
  private readonly fs: StoreFs;
  /** Told when keys start failing to be written (true) and when all are written again (false). */
  onFailing: (failing: boolean) => void;
  /** The latest problem outside writing: the folder, a read, a file that could not be moved aside. */
  private problem = '';
  private readonly aside: SetAside[] = [];
  private writes = 0;
  private passes = 0;
  private lock = '';
  private tempSeq = 0;
  private readonly tempTag = randomBytes(4).toString('hex');

  /** Throws `StoreInUseError` when a live store of another instance holds the folder. */
  constructor(dir: string, options: StoreOptions = {}) {
    this.dir = dir;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.log = options.log ?? (() => {});
    this.fs = { ...NODE_FS, ...options.fs };
    this.onFailing = options.onFailing ?? (() => {});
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
    this.takeLock();
    this.removeTemps();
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

  /** The write waits for the key to be quiet for a moment, but never longer than the cap since its first change. */
  set(key: K, value: unknown): void {
    const now = this.clock.now();
    this.data.set(key, value);
    const since = this.unsavedSince.get(key) ?? now;
    this.unsavedSince.set(key, since);
    this.due.set(key, Math.min(now + WRITE_DELAY_MS, since + WRITE_MAX_DELAY_MS));
    this.schedule();
  }

  /** Writes the key now, together with any key whose earlier write failed. */
  flush(key: K): void {
    this.due.delete(key);
    this.writePass([key, ...this.failed.keys()]);
    this.schedule();
  }

  /** Writes every key that has a write pending, failed ones included, in one pass; what still fails is tried again later. */
  flushAll(): void {
    const keys = [...this.due.keys(), ...this.failed.keys()];
    this.due.clear();
    if (keys.length) this.writePass(keys);
    this.schedule();
  }

  /** Writes what is pending, leaves no timer behind and gives up the folder. */
  dispose(): void {
    this.flushAll();
    this.cancelTimer();
    this.releaseLock();
  }

  status(): StoreStatus {
    const pending = new Set<K>([...this.due.keys(), ...this.failed.keys()]);
    return {
      pending: pending.size,
      failed: [...this.failed.keys()],
      error: this.failed.size ? [...this.failed.values()].at(-1) ?? '' : this.problem,
      cause: this.failed.size ? this.cause : '',
      aside: this.aside.map((a) => ({ ...a })),
      writes: this.writes,
      passes: this.passes,
    };
  }

  private read(key: K): unknown {
    const path = this.file(key);
    let bytes: Buffer | string;
    try {
      bytes = this.readRegular(path);
    } catch (err) {
      const code = (err as { code?: string }).code;
      // A link in place of the key file is not followed.
      if (code === 'ELOOP') this.setAside(key, path, 'was a link');
      else if (code !== 'ENOENT') this.note(`${key} could not be read: ${errorText(err)}`);
      return undefined;
    }
    if (typeof bytes === 'string') {
      this.setAside(key, path, bytes);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(STRICT_UTF8.decode(bytes));
    } catch {
      this.setAside(key, path, 'held no valid JSON');
      return undefined;
    }
    if (deeperThan(value, MAX_DEPTH)) {
      this.setAside(key, path, 'was nested too deep');
      return undefined;
    }
    return value;
  }

  // The bytes of a regular file of at most READ_MAX_BYTES, or the reason it is refused.
  private readRegular(path: string): Buffer | string {
    const fd = openSync(path, OPEN_READ);
    try {
      const stat = fstatSync(fd);
      if (!stat.isFile()) return 'was not a regular file';
      if (stat.size > READ_MAX_BYTES) return 'was too large';
      // The size is read again as the file is read, since it may grow meanwhile.
      const buf = Buffer.alloc(Math.min(stat.size + 1, READ_MAX_BYTES + 1));
      let n = 0;
      for (let got = 1; got > 0 && n < buf.length; n += got) got = readSync(fd, buf, n, buf.length - n, n);
      if (n > READ_MAX_BYTES) return 'was too large';
      return n > stat.size ? this.readGrown(fd) : buf.subarray(0, n);
    } finally {
      closeSync(fd);
    }
  }

  private readGrown(fd: number): Buffer | string {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(1 << 16);
      const got = readSync(fd, chunk, 0, chunk.length, total);
      if (got === 0) break;
      total += got;
      if (total > READ_MAX_BYTES) return 'was too large';
      chunks.push(chunk.subarray(0, got));
    }
    return Buffer.concat(chunks);
  }

  // A damaged file is kept for the user under a name that says so, instead of being written over.
  private setAside(key: K, path: string, why: string): void {
    const base = `${path}.corrupt-${stampOf(this.clock.now())}`;
    let to = base;
    for (let n = 2; existsSync(to); n += 1) to = `${base}-${n}`;
    try {
      renameSync(path, to);
      this.aside.push({ key, to, at: this.clock.now() });
      this.log(`[store] ${key} ${why}; moved to ${to}`);
    } catch (err) {
      this.note(`${key} ${why} and could not be moved aside: ${errorText(err)}`);
    }
  }

  private lockPath(): string {
    return join(this.dir, LOCK_FILE);
  }

  // Creates the lock file exclusively; a lock whose process has ended is taken over.
  private takeLock(): void {
    const path = this.lockPath();
    const mine = lockText();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      let made: boolean;
      try {
        made = this.placeLock(path, mine);
      } catch (err) {
        // A folder where no lock can be made is used without one, as a folder without a mode is.
        this.note(`The data folder could not be locked: ${errorText(err)}`);
        return;
      }
      if (made) {
        this.lock = mine;
        return;
      }
      const text = readSmall(path);
      const holder = text === null ? null : parseLock(text);
      if (holder && alive(holder.pid, holder.ticks)) throw new StoreInUseError(this.dir, holder.pid);
      // Only the stale lock just read is removed, not one that another store has put in its place since.
      if (readSmall(path) === text) {
        try {
          unlinkSync(path);
        } catch {
          // One that cannot be removed makes placing the new lock fail next, which says so.
        }
      }
    }
    this.note('The data folder could not be locked.');
  }

  // Puts the lock in place whole: written to a file of its own, then linked to the lock's name, which fails
  // when the name is taken. So no other store ever reads a lock that is not yet written. False when taken.
  private placeLock(path: string, text: string): boolean {
    const tmp = `${path}-${process.pid}-${this.tempTag}`;
    try {
      unlinkSync(tmp);
    } catch {
      // No leftover of an earlier try: nothing to remove.
    }
    const fd = openSync(tmp, CREATE_NEW, 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(tmp, path);
      return true;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'EEXIST') return false;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw err;
      // A file system without hard links: the lock is renamed into place only while the name is free.
      if (existsSync(path)) return false;
      renameSync(tmp, path);
      return true;
    } finally {
      try {
        unlinkSync(tmp);
      } catch {
        // Moved to the lock's name already: nothing to remove.
      }
    }
  }

  private releaseLock(): void {
    if (!this.lock) return;
    const path = this.lockPath();
    if (readSmall(path) === this.lock) {
      try {
        unlinkSync(path);
      } catch {
        // A lock left behind names a process that has ended; the next start removes it.
      }
    }
    this.lock = '';
  }

  // Temporary files left by a run that was killed mid-write; none can be in use while the lock is held.
  private removeTemps(): void {
    if (!this.lock) return;
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      try {
        unlinkSync(join(this.dir, name));
      } catch {
        // One that cannot be removed now is tried again at the next start.
      }
    }
  }

  private note(text: string): void {
    this.problem = text;
    this.log(`[store] ${text}`);
  }

  private schedule(): void {
    let first = Infinity;
    for (const at of this.due.values()) if (at < first) first = at;
    const writing = first !== Infinity;
    if (this.failed.size && this.retryAt < first) first = this.retryAt;
    if (first === Infinity) {
      this.cancelTimer();
      return;
    }
    if (this.timer !== null && this.timerAt === first) return;
    this.cancelTimer();
    this.timerAt = first;
    this.timer = this.clock.setTimeout(() => this.onTimer(), Math.max(0, first - this.clock.now()));
    // A retry alone does not keep the process running; a pending write does.
    if (!writing) unref(this.timer);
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
    // The next write of anything also retries what failed before, and so does the retry's own time.
    const retry = this.failed.size > 0 && this.retryAt <= limit;
    if (keys.length || retry) this.writePass([...keys, ...this.failed.keys()]);
    this.schedule();
  }

  private writePass(keys: K[]): void {
    this.passes += 1;
    const wasFailing = this.failed.size > 0;
    let renamed = false;
    for (const key of new Set(keys)) {
      // A key never read or set has nothing newer than its file.
      if (!this.data.has(key)) continue;
      this.unsavedSince.delete(key);
      try {
        this.writeKey(key);
        this.failed.delete(key);
        this.writes += 1;
        renamed = true;
      } catch (err) {
        const text = `${key} was not saved: ${errorText(err)}`;
        this.failed.delete(key);
        this.failed.set(key, text);
        this.cause = causeOf(err);
        this.log(`[store] ${text}`);
      }
    }
    if (renamed) this.syncFolder();
    if (this.failed.size) this.retryAt = this.clock.now() + RETRY_MS;
    if (wasFailing !== this.failed.size > 0) this.onFailing(!wasFailing);
  }

  private writeKey(key: K): void {
    const text = JSON.stringify(this.data.get(key)) ?? 'null';
    const path = this.file(key);
    const fs = this.fs;
    this.tempSeq += 1;
    const tmp = `${path}.${process.pid}-${this.tempTag}-${this.tempSeq}.tmp`;
    let fd: number | null = null;
    try {
      try {
        fs.unlinkSync(tmp);
      } catch {
        // No leftover of an earlier write: nothing to remove.
      }
      // Made new, never through a link that an earlier file left in its place.
      fd = fs.openSync(tmp, CREATE_NEW, 0o600);
      // The creation mode passes through the umask.
      fs.fchmodSync(fd, 0o600);
      const bytes = Buffer.from(text, 'utf8');
      let off = 0;
      while (off < bytes.length) off += fs.writeSync(fd, bytes, off, bytes.length - off);
      // The bytes must be on disk before the rename makes them the key's value.
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = null;
      fs.renameSync(tmp, path);
    } catch (err) {
      if (fd !== null) {
        try {
          fs.closeSync(fd);
        } catch {
          // The write has failed already and says so below; the descriptor goes with it.
        }
      }
      try {
        fs.unlinkSync(tmp);
      } catch {
        // A leftover is removed at the next start.
      }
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
      // A system that cannot sync a folder keeps the renames by its own flush.
    } finally {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // Nothing was written through it.
        }
      }
    }
  }
}
