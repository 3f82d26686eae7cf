// The display and the engine's process, started before the rest of the shell layer loads:
// the engine starts while the program's modules load, and on a display makes the browser
// context of the first session asked for as soon as it is up.
import type { LaunchSwitches } from '../port.ts';
import { logError, type ErrorSink } from '../emitter.ts';
import { WindowHost } from '../host/window-host.ts';
import { launchChromium, type Engine, type LaunchOptions } from './launch.ts';
import { dnsState, launchArgs } from './switches.ts';
import { startMark } from '../../start-marks.ts';

/** An engine on its way, with the display it draws on. */
export interface EngineStart {
  host: WindowHost | null;
  engine: Engine;
  /** The id of the browser context made ahead, or null when none was asked for or making it failed. */
  ahead: Promise<string | null>;
}

export interface EngineStartOptions extends LaunchOptions {
  onError?: ErrorSink;
  launch?: LaunchSwitches;
  /** On a display: a context is made at once, for the first session asked for. */
  sessionAhead?: boolean;
}

/** Sent as soon as the engine is spawned: it answers once it is up, before the program has loaded. */
async function contextAhead(engine: Engine, onError: ErrorSink): Promise<string | null> {
  try {
    return (await engine.cdp.browser.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
  } catch (err) {
    // The engine ending at start is told by the shell's start; the shell then makes its contexts as they are asked for.
    if (engine.process.exitCode === null) onError('making the first session\'s context ahead', err);
    return null;
  }
}

export async function launchEngine(options: EngineStartOptions): Promise<EngineStart> {
  const onError = options.onError ?? logError;
  // The display is read first: the engine draws at the desktop's scale.
  const host = options.display ? await WindowHost.open({ display: options.display, onError: (err) => onError('the display', err) }) : null;
  if (host) startMark('display open');
  const scaled = host && host.scale !== 1 ? [`--force-device-scale-factor=${host.scale}`] : [];
  const launch = options.launch ?? {};
  try {
    const engine = launchChromium({ ...options, extraArgs: [...(options.extraArgs ?? []), ...launchArgs(launch), ...scaled], secureDns: dnsState(launch) });
    // Its own tabbed windows never show, from the first one it makes.
    host?.keepEngineWindowsOff(engine.process.pid ?? 0);
    const ahead = host && options.sessionAhead ? contextAhead(engine, onError) : Promise.resolve(null);
    return { host, engine, ahead };
  } catch (err) {
    await host?.dispose();
    throw err;
  }
}
