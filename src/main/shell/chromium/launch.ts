// Finds Chromium and starts it on a pipe. No debugging port is ever opened,
// so no other local program can attach to the engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from './cdp.ts';

export const ENGINE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING_ENGINE = 'Chromium was not found: install the Debian package "chromium", or set PELLUM_CHROMIUM to its path.';

/** Switches the engine always gets; the layer adds the pipe, the profile and the host rules. */
export const ENGINE_SWITCHES = [
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--password-store=basic',
  '--use-mock-keychain',
  // A sandboxed frame in a process of its own commits a srcdoc or blank
  // document before the layer can attach to it, and would run without its
  // start script; kept in its parent's process, it is scripted like the rest.
  '--disable-features=IsolateSandboxedIframes,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
];

/** The engine's path: the given setting when set, else the first known name on PATH. */
export function findChromium(setting: string | undefined, path = process.env.PATH ?? ''): string | null {
  if (setting) return existsSync(setting) ? setting : null;
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of ENGINE_NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export interface LaunchOptions {
  executable?: string;
  /** The profile folder; a fresh temporary one (removed at stop) when absent. */
  profileDir?: string;
  headless?: boolean;
  /** An X display (`:N`) to show the engine's windows on; headless without one. */
  display?: string;
  /** Host names the engine may resolve, each mapped to an address ("host" -> "127.0.0.1:port"). */
  hostRules?: string;
  extraArgs?: string[];
  spawnImpl?: typeof spawn;
}

export interface Engine {
  cdp: Cdp;
  profileDir: string;
  process: ChildProcess;
  /** Resolves with the exit code when the engine ends, for whatever reason. */
  exited: Promise<number | null>;
  /** Ends the engine (forcibly after 3 s) and removes a profile of its own. */
  stop(): Promise<void>;
}

/** Switches of an engine that shows its windows on an X display. */
export const DISPLAY_SWITCHES = [
  '--ozone-platform=x11',
  // No bar about switches the engine does not recommend (root's --no-sandbox, host rules).
  '--test-type',
  // A blank app window: no tab strip, no address field; the host keeps it out of sight.
  // Its title names it to the window host (keep in sync with display-views.ts).
  '--app=data:text/html,<title>pellum-spawner</title>',
];

export function engineArgs(profileDir: string, headless: boolean, hostRules: string | undefined, root: boolean): string[] {
  const args = ['--remote-debugging-pipe', `--user-data-dir=${profileDir}`, ...ENGINE_SWITCHES];
  if (headless) args.push('--headless');
  else args.push(...DISPLAY_SWITCHES);
  if (root) args.push('--no-sandbox');
  if (hostRules) args.push(`--host-resolver-rules=${hostRules}`);
  if (headless) args.push('about:blank');
  return args;
}

/** Preferences of the profile that the layer keeps: the program shows the downloads itself, so the engine's own bubble stays shut. */
export const ENGINE_PREFERENCES = { download_bubble: { partial_view_enabled: false } };

/** Merges the layer's preferences into the profile's, before the engine reads them. */
export function seedPreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {}
  for (const [key, value] of Object.entries(ENGINE_PREFERENCES)) {
    const old = prefs[key];
    prefs[key] = { ...(old && typeof old === 'object' && !Array.isArray(old) ? old : {}), ...value };
  }
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {}
}

export function launchChromium(options: LaunchOptions = {}): Engine {
  const executable = options.executable ?? findChromium(process.env.PELLUM_CHROMIUM);
  if (!executable) throw new Error(MISSING_ENGINE);
  const ownProfile = !options.profileDir;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'pellum-engine-'));
  const headless = options.display ? false : (options.headless ?? true);
  const args = [...engineArgs(profileDir, headless, options.hostRules, process.getuid?.() === 0), ...(options.extraArgs ?? [])];
  if (!headless) seedPreferences(profileDir);
  const env = { ...process.env };
  // Chromium picks Wayland over X when it sees both; the host needs its X windows.
  if (options.display) {
    env.DISPLAY = options.display;
    delete env.WAYLAND_DISPLAY;
  }
  // A group of its own, so that the engine's helpers end with it.
  const child = (options.spawnImpl ?? spawn)(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true, env });
  const cdp = new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const cleaned = exited.then(async () => {
    cdp.close(new Error('the engine ended'));
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
    if (ownProfile) await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => {});
  });
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        cdp.browser.post('Browser.close');
        await exited;
        clearTimeout(timer);
      }
      await cleaned;
    })();
    return stopping;
  };
  return { cdp, profileDir, process: child, exited, stop };
}
