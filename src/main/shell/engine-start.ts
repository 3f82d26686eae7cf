// Starts the engine ahead of the rest of the shell layer, so that it starts while the program loads.
import { launchEngine, type EngineStart } from './chromium/early.ts';
import type { LaunchOptions } from './chromium/launch.ts';
import type { LaunchSwitches } from './port.ts';

export interface StartShellOptions {
  headless?: boolean;
  /** An X display to show the windows on. */
  display?: string;
  /** The engine's profile folder. */
  profileDir?: string;
  /** The engine's cache folder. */
  cacheDir?: string;
  /** The sealing store of the engine's own secrets is a mock one (the self-test). */
  mockKeychain?: boolean;
  /** More of the engine's own switches. */
  switches?: string[];
  /** The settings the engine takes only when it starts. */
  launch?: LaunchSwitches;
  /** A session is asked for as soon as the shell is up: on a display its browser context and spawner window are made while the program loads. */
  sessionAhead?: boolean;
}

/** An engine started with these options, for `startShell`. */
export interface EarlyEngine {
  readonly options: StartShellOptions;
  readonly started: Promise<EngineStart>;
}

export function engineLaunch(o: StartShellOptions): LaunchOptions & { launch?: LaunchSwitches; sessionAhead?: boolean } {
  return {
    headless: o.headless,
    display: o.display,
    profileDir: o.profileDir,
    cacheDir: o.cacheDir,
    extraArgs: [...(o.mockKeychain ? ['--use-mock-keychain'] : []), ...(o.switches ?? [])],
    launch: o.launch,
    sessionAhead: o.sessionAhead,
  };
}

export function startEngine(o: StartShellOptions): EarlyEngine {
  const started = launchEngine(engineLaunch(o));
  // Heard by `startShell`; a start that is never taken up must not count as unhandled.
  started.catch(() => {});
  return { options: o, started };
}
