// The start-up's first steps, light to load: flags, folders and the engine's options, so that
// the engine starts while the rest of the program loads.
import { mkdtempSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { LaunchSwitches } from '../shell/port.ts';
import type { StartShellOptions } from '../shell/engine-start.ts';
import { mergeSettings } from '../settings.ts';

export const APP_NAME = 'Pellum Browser';
export const SELF_TEST_PREFIX = 'pellum-selftest-';

/** Set by the bundler for a packaged build (`scripts/build-main.mjs --packaged`); absent otherwise. */
declare const PELLUM_PACKAGED: boolean | undefined;

/** Whether this is a packaged build: fixed when the build is made, never read from the environment. */
export const PACKAGED: boolean = typeof PELLUM_PACKAGED !== 'undefined' && PELLUM_PACKAGED === true;

/** What the start-up reads of its command line and environment. */
export interface StartFlags {
  selfTest: boolean;
  verbose: boolean;
  env: NodeJS.ProcessEnv;
}

export function readFlags(argv: readonly string[], env: NodeJS.ProcessEnv): StartFlags {
  return { selfTest: argv.includes('--self-test'), verbose: argv.includes('--verbose'), env };
}

/** The per-user data folder: a fresh temporary one under the self-test, else the setting or the platform's. */
export function dataFolder(flags: StartFlags): string {
  if (flags.selfTest) return mkdtempSync(join(tmpdir(), SELF_TEST_PREFIX));
  if (flags.env.PELLUM_USER_DATA) return flags.env.PELLUM_USER_DATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  return join(flags.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

/**
 * The per-user cache folder: the platform's (under XDG_CACHE_HOME on Linux), or inside the
 * data folder when that was given or is the self-test's, so it goes with it.
 */
export function cacheFolder(flags: StartFlags, dataDir: string): string {
  if (flags.selfTest || flags.env.PELLUM_USER_DATA) return join(dataDir, 'cache');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Caches', APP_NAME);
  const xdg = flags.env.XDG_CACHE_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache'), APP_NAME);
}

/**
 * What the engine starts with: secure DNS when the stored settings have it on. The engine takes
 * it only when it starts, so it is read before the store is opened; off leaves the engine its own.
 */
export function launchAtStart(storeDir: string, template: string): LaunchSwitches {
  let stored: unknown = null;
  try {
    stored = JSON.parse(readFileSync(join(storeDir, 'settings.json'), 'utf8'));
  } catch {
    // No settings stored yet (or unreadable ones, which the store reports when it opens): the defaults hold.
  }
  return mergeSettings(stored).secureDns === true ? { secureDns: { mode: 'automatic', template } } : {};
}

/** The engine's options of a composition; the same whether the engine starts early or in `compose`. */
export function shellOptions(o: { flags: StartFlags; dataDir: string; headless: boolean; display?: string; switches?: string[]; resolver: string }): StartShellOptions {
  return {
    headless: o.headless,
    display: o.display,
    profileDir: join(o.dataDir, 'engine'),
    cacheDir: join(cacheFolder(o.flags, o.dataDir), 'engine'),
    mockKeychain: o.flags.selfTest,
    switches: o.switches ?? [],
    launch: launchAtStart(join(o.dataDir, 'pellum'), o.resolver),
    // The first window's page views are in the main session, asked for as soon as the shell is up.
    sessionAhead: !o.flags.selfTest,
  };
}
