// The VPN's control programs, run by absolute path with argument arrays and an
// empty environment; secrets go over standard input only and are never logged.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PLACES, parseProfile, short, type Place, type VpnReply } from './places.ts';

export interface RunResult {
  ok: boolean;
  out: string;
}

export interface RunOptions {
  timeoutMs: number;
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Output past this many bytes makes the run a failure. */
  maxBytes?: number;
  /** Output past this many characters is not kept (the run still succeeds). */
  keepChars?: number;
}

/** Runs a program and collects its output; a start failure, a non-zero exit or a time-out is not ok. */
export function runProgram(path: string, args: readonly string[], o: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    let out = '';
    let bytes = 0;
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ok, out: out.trim() });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(path, [...args], { env: {}, stdio: ['pipe', 'pipe', 'ignore'], shell: false });
    } catch {
      resolve({ ok: false, out: '' });
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(false);
    }, o.timeoutMs);
    child.on('error', () => finish(false));
    child.stdout?.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (o.maxBytes !== undefined && bytes > o.maxBytes) {
        child.kill('SIGKILL');
        finish(false);
        return;
      }
      if (o.keepChars === undefined || out.length < o.keepChars) out += chunk.toString('utf8');
    });
    child.on('close', (code) => finish(code === 0));
    child.stdin?.on('error', () => {});
    child.stdin?.end(o.input ?? '');
  });
}

/** A long-running program whose output arrives line by line; `stop` closes its standard input. */
export interface Watch {
  stop(): void;
}

export function watchProgram(path: string, args: readonly string[], onLine: (line: string) => void, onEnd: () => void): Watch {
  let child: ReturnType<typeof spawn> | null = null;
  let rest = '';
  let stopped = false;
  try {
    child = spawn(path, [...args], { env: {}, stdio: ['pipe', 'pipe', 'ignore'], shell: false });
  } catch {
    queueMicrotask(onEnd);
    return { stop() {} };
  }
  child.on('error', () => {});
  child.stdin?.on('error', () => {});
  child.stdout?.on('data', (chunk: Buffer) => {
    if (stopped) return;
    const parts = (rest + chunk.toString('utf8')).split(/\r?\n/);
    // An incomplete last piece waits for the next chunk, cut to its last 200 characters.
    rest = (parts.pop() ?? '').slice(-200);
    for (const p of parts) if (p.trim()) onLine(p.trim());
  });
  child.on('close', () => {
    if (!stopped) onEnd();
  });
  return {
    stop() {
      stopped = true;
      child?.stdin?.end();
    },
  };
}

/** Where the programs live, and the system's ping. */
export interface VpnPaths {
  profile: string;
  app: string;
  ping: string;
}

/** A packaged build keeps them in its resources; the source tree in its native programs folder. */
export function vpnPaths(o: { packaged: boolean; resources: string; sourceRoot: string }): VpnPaths {
  const native = join(o.sourceRoot, 'native');
  return {
    profile: o.packaged ? join(o.resources, 'pellum-vpn') : join(native, 'pellum-vpn'),
    app: o.packaged
      ? join(o.resources, '..', 'Helpers', 'Pellum VPN.app', 'Contents', 'MacOS', 'Pellum VPN')
      : join(native, 'Pellum VPN.app', 'Contents', 'MacOS', 'Pellum VPN'),
    ping: '/sbin/ping',
  };
}

export const PROFILE_TIMEOUT_MS = 15_000;
export const PROFILE_MAX_BYTES = 16_384;
export const APP_TIMEOUT_MS = 15_000;
export const APP_START_TIMEOUT_MS = 130_000;
export const APP_KEEP_CHARS = 4096;
export const PING_TIMEOUT_MS = 4000;
/** Speeds are measured again only this long after the last measure. */
export const SOON_MS = 10 * 60_000;

/** One round trip to a host in whole milliseconds, at least 1; null when it did not answer. */
export async function ping(path: string, host: string, run: typeof runProgram = runProgram): Promise<number | null> {
  const r = await run(path, ['-n', '-c', '1', '-t', '2', host], { timeoutMs: PING_TIMEOUT_MS });
  const m = /time=([\d.]+) ms/.exec(r.out);
  return r.ok && m ? Math.max(1, Math.round(Number(m[1]))) : null;
}

export type Speeds = Record<string, number>;

export async function measure(codes: string[], hostOf: (code: string) => string, pingOne: (host: string) => Promise<number | null>): Promise<Speeds> {
  const times = await Promise.all(codes.map((c) => pingOne(hostOf(c)).catch(() => null)));
  const out: Speeds = {};
  codes.forEach((c, i) => {
    const t = times[i];
    if (t !== null) out[c] = t;
  });
  return out;
}

/** The profile program's commands, one "start" or "stop" at a time. */
export class ProfileController {
  private changing = false;
  private last: { at: number; by: Speeds } = { at: 0, by: {} };

  constructor(
    private readonly o: {
      supported: boolean;
      path: string;
      run?: typeof runProgram;
      now: () => number;
      pingOne: (host: string) => Promise<number | null>;
      hostOf: (code: string) => string;
    },
  ) {}

  private async command(args: string[]): Promise<VpnReply> {
    const r = await (this.o.run ?? runProgram)(this.o.path, args, { timeoutMs: PROFILE_TIMEOUT_MS, maxBytes: PROFILE_MAX_BYTES });
    return r.ok ? parseProfile(r.out) : short('unknown');
  }

  status(): Promise<VpnReply> {
    if (!this.o.supported) return Promise.resolve(short('unsupported'));
    return this.command(['status']);
  }

  async connect(code: string): Promise<VpnReply> {
    if (!this.o.supported) return short('unsupported');
    if (!PLACES.has(code)) return short('unknown');
    return this.changeWith(['start', code]);
  }

  async disconnect(): Promise<VpnReply> {
    if (!this.o.supported) return short('unsupported');
    return this.changeWith(['stop']);
  }

  private async changeWith(args: string[]): Promise<VpnReply> {
    if (this.changing) return short('busy');
    this.changing = true;
    try {
      return await this.command(args);
    } finally {
      this.changing = false;
    }
  }

  async speeds(): Promise<Speeds> {
    const s = await this.status();
    if (s.state !== 'disconnected' || this.o.now() - this.last.at < SOON_MS) return { ...this.last.by };
    const by = await measure((s.locations ?? []).map((p: Place) => p.code), this.o.hostOf, this.o.pingOne);
    this.last = { at: this.o.now(), by };
    return { ...by };
  }
}

/** The service app's runner and watch at a path. */
export function serviceApp(path: string, run: typeof runProgram = runProgram) {
  return {
    run: (command: 'status' | 'stop' | 'start', input?: string) =>
      run(path, [command], { timeoutMs: command === 'start' ? APP_START_TIMEOUT_MS : APP_TIMEOUT_MS, input, keepChars: APP_KEEP_CHARS }),
    watch: (onLine: (line: string) => void, onEnd: () => void) => watchProgram(path, ['watch'], onLine, onEnd),
  };
}
