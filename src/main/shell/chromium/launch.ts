// Finds Chromium and starts it on a pipe. No debugging port is ever opened,
// so no other local program can attach to the engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from './cdp.ts';
import { engineFolderEnv, linkProfileCaches } from './engine-folders.ts';
import { noted, trace } from '../../failures.ts';
import { startMark } from '../../start-marks.ts';

export const ENGINE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING_ENGINE = 'Chromium was not found: install the Debian package "chromium", or set PELLUM_CHROMIUM to its path.';

/** Switches the engine always gets; the layer adds the pipe, the profile and the host rules. */
export const ENGINE_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--password-store=basic',
  '--use-mock-keychain',
  // The engine's own services that call home by themselves: crash and usage
  // reports, field trials, domain reliability, phishing models and list
  // updates, default apps and component extensions with background pages.
  '--disable-breakpad',
  '--metrics-recording-only',
  '--disable-field-trial-config',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
  '--disable-default-apps',
  '--disable-component-extensions-with-background-pages',
  // Components installed on demand and the account check at start ignore the
  // switches above: their servers are names that never resolve.
  '--component-updater=url-source=https://components.invalid/',
  '--gaia-url=https://accounts.invalid/',
  // One switch: the engine keeps only the last of a repeated one.
  `--disable-features=${[
    // A sandboxed frame in a process of its own commits a srcdoc or blank
    // document before the layer can attach to it, and would run without its
    // start script; kept in its parent's process, it is scripted like the rest.
    'IsolateSandboxedIframes',
    // Background services that send what pages hold or the engine's state out:
    // form signatures, optimization hints and models, time queries, translate,
    // the media router, certificate-transparency and other component downloads.
    'AutofillServerCommunication',
    'OptimizationHints',
    'OptimizationHintsFetching',
    'OptimizationGuideModelDownloading',
    'OptimizationTargetPrediction',
    'NetworkTimeServiceQuerying',
    'Translate',
    'MediaRouter',
    'DialMediaRouteProvider',
    'CertificateTransparencyComponentUpdater',
    'InterestFeedContentSuggestions',
    // Each engine window would hold a web page for its address field's popup, which no window of ours shows.
    'WebUIOmniboxPopup',
    'WebUIOmniboxAimPopup',
    'WebUIOmniboxFullPopup',
  ].join(',')}`,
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
  /** The engine's secure-DNS preference, written to the profile's local state; null removes the layer's. */
  secureDns?: { mode: string; templates: string } | null;
  extraArgs?: string[];
  spawnImpl?: typeof spawn;
  /** Where the engine keeps its caches; in the profile when absent. */
  cacheDir?: string;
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
  // On a display the engine draws with the GPU as browsers do (where there is none it says so,
  // and the pages take their no-WebGL path); headless it has nothing to show.
  if (headless) args.push('--headless', '--disable-gpu');
  else args.push(...DISPLAY_SWITCHES);
  if (root) args.push('--no-sandbox');
  if (hostRules) args.push(`--host-resolver-rules=${hostRules}`);
  if (headless) args.push('about:blank');
  return args;
}

/**
 * Preferences of the profile that the layer keeps: the program shows the downloads itself, so
 * the engine's own bubble stays shut; and the engine's services that call home by themselves
 * (account sign-in, safe-browsing look-ups, translate, spell-check dictionary downloads, the
 * error pages' look-ups and their connectivity checks, the media router) stay off.
 */
export const ENGINE_PREFERENCES = {
  download_bubble: { partial_view_enabled: false },
  signin: { allowed: false },
  safebrowsing: { enabled: false },
  translate: { enabled: false },
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false, dictionaries: [] },
  alternate_error_pages: { enabled: false },
  search: { suggest_enabled: false },
  media_router: { enable_media_router: false },
  // No preloading of pages: the engine fetches speculation rules' prefetches and prerenders past
  // every request stop, so no hook could judge them first.
  net: { network_prediction_options: 2 },
};

/** A JSON record the engine keeps in its profile; null when it is missing, unreadable or not a record. */
function profileRecord(file: string): Record<string, unknown> | null {
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return read && typeof read === 'object' && !Array.isArray(read) ? (read as Record<string, unknown>) : null;
  } catch {
    return null; // not there yet, or not the engine's: the caller starts afresh
  }
}

/** Merges the layer's preferences into the profile's, before the engine reads them. */
export function seedPreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  // No preferences yet, or unreadable ones: the engine starts from ours alone.
  const prefs = profileRecord(file) ?? {};
  for (const [key, value] of Object.entries(ENGINE_PREFERENCES)) {
    const old = prefs[key];
    prefs[key] = { ...(old && typeof old === 'object' && !Array.isArray(old) ? old : {}), ...value };
  }
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch (err) {
    trace('engine: writing its preferences', err);
  }
}

/** Sets or removes the secure-DNS preference in the profile's local state, before the engine reads it. */
export function seedLocalState(profileDir: string, secureDns: { mode: string; templates: string } | null): void {
  const file = join(profileDir, 'Local State');
  const read = profileRecord(file);
  if (!read && !secureDns) return;
  const state = read ?? {};
  if (secureDns) state.dns_over_https = { ...secureDns };
  else if ('dns_over_https' in state) delete state.dns_over_https;
  else return;
  try {
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(file, JSON.stringify(state));
  } catch (err) {
    trace('writing the secure lookup setting into the engine\'s profile', err);
  }
}

export function launchChromium(options: LaunchOptions = {}): Engine {
  const executable = options.executable ?? findChromium(process.env.PELLUM_CHROMIUM);
  if (!executable) throw new Error(MISSING_ENGINE);
  const ownProfile = !options.profileDir;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'pellum-engine-'));
  const headless = options.display ? false : (options.headless ?? true);
  const args = [...engineArgs(profileDir, headless, options.hostRules, process.getuid?.() === 0), ...(options.extraArgs ?? [])];
  seedPreferences(profileDir);
  if (options.secureDns !== undefined) seedLocalState(profileDir, options.secureDns);
  if (options.cacheDir) {
    args.push(`--disk-cache-dir=${options.cacheDir}`);
    linkProfileCaches(profileDir, options.cacheDir);
  }
  const env: NodeJS.ProcessEnv = { ...process.env, ...engineFolderEnv(profileDir, options.cacheDir) };
  // Chromium picks Wayland over X when it sees both; the host needs its X windows.
  if (options.display) {
    env.DISPLAY = options.display;
    delete env.WAYLAND_DISPLAY;
  }
  // A group of its own, so that the engine's helpers end with it.
  const child = (options.spawnImpl ?? spawn)(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true, env });
  startMark('engine spawned');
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
      } catch {
        // The engine's process group has ended already.
      }
    }
    if (ownProfile) await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(noted('engine: removing its temporary profile'));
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
