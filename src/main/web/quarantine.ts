// The system's own check of a downloaded file: on macOS the quarantine mark,
// set with the system's extended-attribute tool; elsewhere nothing to do.
// Also opening a file with the system's default application.
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';

export const QUARANTINE_ATTR = 'com.apple.quarantine';
const XATTR = '/usr/bin/xattr';
const TOOL_TIMEOUT_MS = 5000;

/** Runs a program with an argument list (never a shell); true when it ended with status 0. */
export type RunTool = (file: string, args: string[], timeoutMs: number) => Promise<boolean>;

export const runTool: RunTool = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    try {
      execFile(file, args, { timeout: timeoutMs, windowsHide: true }, (err) => resolve(!err));
    } catch {
      resolve(false);
    }
  });

/** "0081", the time in hexadecimal seconds, the application's name and a fresh upper-case UUID. */
export function quarantineValue(nowMs: number, uuid: string): string {
  return ['0081', Math.floor(nowMs / 1000).toString(16), 'Pellum Browser', uuid.toUpperCase()].join(';');
}

export interface QuarantineOptions {
  platform?: NodeJS.Platform;
  run?: RunTool;
  now?: () => number;
  uuid?: () => string;
}

/** Gives a file the mark unless it has one; true when it carries it, or on systems without it. */
export function makeQuarantine(options: QuarantineOptions = {}): (path: string) => Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runTool;
  const now = options.now ?? Date.now;
  const uuid = options.uuid ?? randomUUID;
  return async (path) => {
    if (platform !== 'darwin') return true;
    if (await run(XATTR, ['-p', QUARANTINE_ATTR, path], TOOL_TIMEOUT_MS)) return true;
    return run(XATTR, ['-w', QUARANTINE_ATTR, quarantineValue(now(), uuid()), path], TOOL_TIMEOUT_MS);
  };
}

/** The program that opens a file with its default application, by system. */
export function openCommand(platform: NodeJS.Platform, path: string): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: '/usr/bin/open', args: ['--', path] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [path] };
  return { file: 'xdg-open', args: [path] };
}

/** Opens a file with the system's default application; false when that could not start. */
export function openWithSystem(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const { file, args } = openCommand(platform, path);
  return new Promise((resolve) => {
    try {
      const child = spawn(file, args, { detached: true, stdio: 'ignore' });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}
