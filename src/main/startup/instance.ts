// The single-instance lock: a local socket at a short path of ours, named from a digest of the data
// folder. The first program listens on it; a second start proves it knows the holder's secret, checks
// the holder's proof in turn, hands over its command line and quits.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeSync, constants } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';

/** The holder's secret, in the data folder, readable by its user only. */
export const SECRET_NAME = 'instance.key';
/** A second start's message: its arguments as JSON, one line; anything longer is dropped. */
export const HANDOVER_MAX = 64 * 1024;
/** Hand-overs taken per second, after a burst of as many; the rest are dropped. */
export const HANDOVERS_PER_SECOND = 3;
/** The longest socket path the system keeps whole (108 bytes with the closing zero), with room to spare. */
export const SOCKET_PATH_MAX = 100;
const ARGS_MAX = 100;
const ARG_MAX = 8192;
const CONNECT_MS = 2000;
/** Connections open at once; more are refused until some end. */
const CONNECTIONS_MAX = 16;
const DROP_LOG_MS = 1000;

export type Lock = { held: true; release(): void } | { held: false; handed: boolean };

/** What a hand-over came to: taken, nobody listening, or a listener that did not prove it is ours. */
export type HandOverResult = 'handed' | 'none' | 'unproven';

export interface LockOptions {
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  clock?: Clock;
  /** Where dropped and refused hand-overs are told. */
  log?: (line: string) => void;
}

/** The arguments of a hand-over, as far as they are a list of texts; anything else is none. */
export function readHandover(text: string): string[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  const args = v && typeof v === 'object' && Array.isArray((v as { args?: unknown }).args) ? (v as { args: unknown[] }).args : [];
  return args.filter((a): a is string => typeof a === 'string' && a.length <= ARG_MAX).slice(0, ARGS_MAX);
}

/** The user's own runtime folder, when it is one that only the user can reach. */
function runtimeFolder(env: Readonly<Record<string, string | undefined>>): string | null {
  const dir = env.XDG_RUNTIME_DIR;
  if (!dir || !isAbsolute(dir)) return null;
  try {
    const st = statSync(dir);
    if (!st.isDirectory() || (st.mode & 0o077) !== 0) return null;
    if (process.getuid && st.uid !== process.getuid()) return null;
    return dir;
  } catch {
    return null;
  }
}

/**
 * The socket of a data folder: in the user's runtime folder when there is one, else an abstract
 * socket on Linux (nothing on disk), else in the user's temporary folder.
 */
export function socketPath(dataDir: string, options: Pick<LockOptions, 'env' | 'platform'> = {}): string {
  const name = `pellum-${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 24)}`;
  const runtime = runtimeFolder(options.env ?? process.env);
  const inRuntime = runtime ? join(runtime, `${name}.sock`) : '';
  if (inRuntime && Buffer.byteLength(inRuntime) <= SOCKET_PATH_MAX) return inRuntime;
  if ((options.platform ?? process.platform) === 'linux') return `\0${name}`;
  return join(tmpdir(), `${name}.sock`);
}

const abstract = (path: string) => path.startsWith('\0');

function proof(secret: string, role: 'holder' | 'start', nonce: string): string {
  return createHmac('sha256', secret).update(`${role}:${nonce}`).digest('hex');
}

function sameProof(given: unknown, wanted: string): boolean {
  if (typeof given !== 'string' || given.length !== wanted.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(wanted));
}

function readSecret(dataDir: string): string | null {
  let fd: number | null = null;
  try {
    // Never through a link put in its place.
    fd = openSync(join(dataDir, SECRET_NAME), constants.O_RDONLY | constants.O_NOFOLLOW);
    const text = readFileSync(fd, 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(text) ? text : null;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

// Written whole to a file of its own with mode 0600, then renamed into place.
function writeSecret(dataDir: string, secret: string): void {
  const path = join(dataDir, SECRET_NAME);
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    writeSync(fd, `${secret}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Reads lines of JSON from a socket, at most HANDOVER_MAX characters in all. */
function lines(socket: Socket, onLine: (value: Record<string, unknown>) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > HANDOVER_MAX) {
      socket.destroy();
      return;
    }
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
      const line = text.slice(0, at);
      text = text.slice(at + 1);
      let v: unknown;
      try {
        v = JSON.parse(line);
      } catch {
        socket.destroy();
        return;
      }
      if (!v || typeof v !== 'object' || Array.isArray(v)) {
        socket.destroy();
        return;
      }
      onLine(v as Record<string, unknown>);
    }
  });
}

/**
 * Hands the arguments to the program listening there, once it has proved that it knows the secret of
 * this data folder, and proves the same to it.
 */
export function handOver(path: string, dataDir: string, args: readonly string[]): Promise<HandOverResult> {
  return new Promise((done) => {
    let result: HandOverResult = 'none';
    let answered = false;
    const socket: Socket = connect(path);
    const finish = (r: HandOverResult) => {
      clearTimeout(timer);
      done(r);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      finish(answered ? 'unproven' : 'none');
    }, CONNECT_MS);
    const nonce = randomBytes(16).toString('hex');
    socket.once('error', () => finish(result === 'handed' ? 'handed' : answered ? 'unproven' : 'none'));
    socket.once('close', () => finish(result === 'handed' ? 'handed' : answered ? 'unproven' : 'none'));
    socket.once('connect', () => {
      answered = true;
      result = 'unproven';
      socket.write(`${JSON.stringify({ hello: nonce })}\n`);
    });
    lines(socket, (msg) => {
      const secret = readSecret(dataDir);
      if (result !== 'unproven' || !secret || !sameProof(msg.proof, proof(secret, 'holder', nonce)) || typeof msg.nonce !== 'string') {
        socket.destroy();
        return;
      }
      // Nothing is handed over before the holder proved itself.
      socket.end(`${JSON.stringify({ proof: proof(secret, 'start', msg.nonce), args })}\n`, () => {
        result = 'handed';
        finish('handed');
      });
    });
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** A socket file this user left behind; nothing else at that path is ever removed. */
function staleSocket(path: string): boolean {
  try {
    const st = lstatSync(path);
    return st.isSocket() && (!process.getuid || st.uid === process.getuid());
  } catch {
    return false;
  }
}

/** Takes a hand-over only a few times a second; the rest are dropped and told, at most once a second. */
class HandOverLimit {
  private tokens = HANDOVERS_PER_SECOND;
  private at: number;
  private dropped = 0;
  private toldAt = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    this.at = clock.now();
  }

  take(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(HANDOVERS_PER_SECOND, this.tokens + ((now - this.at) / 1000) * HANDOVERS_PER_SECOND);
    this.at = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.dropped += 1;
    if (now - this.toldAt >= DROP_LOG_MS) {
      this.log(`[instance] dropped ${this.dropped} hand-over${this.dropped === 1 ? '' : 's'}: more than ${HANDOVERS_PER_SECOND} a second`);
      this.dropped = 0;
      this.toldAt = now;
    }
    return false;
  }
}

/**
 * Takes the lock on the data folder. Held: later starts' arguments reach `onSecond`. Not held and
 * handed: another program has it and has been handed these arguments. Not held and not handed: the
 * socket is taken by something that did not prove it is this program, and nothing was handed to it.
 */
export async function takeLock(dataDir: string, args: readonly string[], onSecond: (args: string[]) => void, options: LockOptions = {}): Promise<Lock> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const log = options.log ?? ((line: string) => console.error(line));
  const path = socketPath(dataDir, options);
  const secret = randomBytes(32).toString('hex');
  const limit = new HandOverLimit(options.clock ?? SYSTEM_CLOCK, log);
  const server = createServer((socket) => {
    const nonce = randomBytes(16).toString('hex');
    let step: 'hello' | 'args' | 'done' = 'hello';
    socket.setTimeout(CONNECT_MS, () => socket.destroy());
    socket.on('error', () => {});
    lines(socket, (msg) => {
      if (step === 'hello' && typeof msg.hello === 'string' && msg.hello.length <= 64) {
        step = 'args';
        socket.write(`${JSON.stringify({ proof: proof(secret, 'holder', msg.hello), nonce })}\n`);
        return;
      }
      if (step !== 'args' || !sameProof(msg.proof, proof(secret, 'start', nonce))) {
        log('[instance] refused a hand-over that did not prove it came from this program');
        step = 'done';
        socket.destroy();
        return;
      }
      step = 'done';
      socket.end();
      if (!limit.take()) return;
      try {
        onSecond(readHandover(JSON.stringify({ args: msg.args })));
      } catch (err) {
        console.error(`[instance] a hand-over failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  });
  server.maxConnections = CONNECTIONS_MAX;
  let err = await listen(server, path);
  if (err?.code === 'EADDRINUSE') {
    const handed = await handOver(path, dataDir, args);
    if (handed === 'handed') return { held: false, handed: true };
    if (handed === 'unproven' || abstract(path) || !staleSocket(path)) return { held: false, handed: false };
    // A socket left by a program of ours that ended without removing it.
    unlinkSync(path);
    err = await listen(server, path);
  }
  if (err) throw err;
  // Made only once the socket is ours, so that a second start never reads another holder's secret.
  try {
    writeSecret(dataDir, secret);
  } catch (e) {
    server.close();
    if (!abstract(path)) rmSync(path, { force: true });
    throw e;
  }
  server.unref();
  const made = abstract(path) ? null : lstatSync(path);
  return {
    held: true,
    release: () => {
      if (readSecret(dataDir) === secret) rmSync(join(dataDir, SECRET_NAME), { force: true });
      server.close();
      if (!made) return;
      // Only the socket this program made, not one a later program put in its place.
      try {
        const now = lstatSync(path);
        if (now.ino === made.ino && now.dev === made.dev) unlinkSync(path);
      } catch {
        // Gone already, or never ours to remove: nothing is left to clean.
      }
    },
  };
}
