// The single-instance lock: a local socket in the data folder. The first program listens on it;
// a second start finds it, hands over its command line and quits.
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

export const SOCKET_NAME = 'instance.sock';
/** A second start's message: its arguments as JSON, one line; anything longer is dropped. */
export const HANDOVER_MAX = 64 * 1024;
const ARGS_MAX = 100;
const ARG_MAX = 8192;
const CONNECT_MS = 2000;

export type Lock = { held: true; release(): void } | { held: false };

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

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    server.listen(path, () => resolve(null));
  });
}

/** Hands the arguments to the program listening there; false when none answers. */
export function handOver(path: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_MS);
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ args })}\n`, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  });
}

/**
 * Takes the lock on the data folder. Held: later starts' arguments reach `onSecond`. Not held:
 * another program has it and has been handed these arguments.
 */
export async function takeLock(dataDir: string, args: readonly string[], onSecond: (args: string[]) => void): Promise<Lock> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SOCKET_NAME);
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > HANDOVER_MAX) socket.destroy();
    });
    socket.on('end', () => {
      if (text.length > HANDOVER_MAX) return;
      try {
        onSecond(readHandover(text.trim()));
      } catch {}
    });
    socket.on('error', () => {});
  });
  let err = await listen(server, path);
  if (err?.code === 'EADDRINUSE') {
    if (await handOver(path, args)) return { held: false };
    // A socket left by a program that ended without removing it.
    rmSync(path, { force: true });
    err = await listen(server, path);
  }
  if (err) throw err;
  server.unref();
  return {
    held: true,
    release: () => {
      server.close();
      rmSync(path, { force: true });
    },
  };
}
