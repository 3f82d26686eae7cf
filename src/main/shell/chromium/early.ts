// The display and the engine's process, started before the rest of the shell layer loads:
// the engine starts while the program's modules load, and on a display makes the browser
// context of the first session asked for, with its spawner window, meanwhile.
import { randomBytes } from 'node:crypto';
import type { LaunchSwitches } from '../port.ts';
import { logError, type ErrorSink } from '../emitter.ts';
import { WindowHost } from '../host/window-host.ts';
import { launchChromium, type Engine, type LaunchOptions } from './launch.ts';
import { dnsState, launchArgs } from './switches.ts';
import { SPAWNER_WINDOW } from './display-views.ts';
import { startMark } from '../../start-marks.ts';

/** A browser context made before the shell was up, and the plain window of it that opens its views. */
export interface ContextAhead {
  contextId: string;
  spawner: { targetId: string; title: string };
}

/** An engine on its way, with the display it draws on. */
export interface EngineStart {
  host: WindowHost | null;
  engine: Engine;
  /** The context made ahead, or null when none was asked for or making it failed. */
  ahead: Promise<ContextAhead | null>;
}

export interface EngineStartOptions extends LaunchOptions {
  onError?: ErrorSink;
  launch?: LaunchSwitches;
  /** On a display: a context and its spawner window are made at once, for the first session asked for. */
  sessionAhead?: boolean;
}

/** Sent as soon as the engine is spawned: it answers once it is up, before the program has loaded. */
async function contextAhead(engine: Engine, onError: ErrorSink): Promise<ContextAhead | null> {
  const b = engine.cdp.browser;
  try {
    const { browserContextId } = await b.send('Target.createBrowserContext', { disposeOnDetach: true });
    // Named by its title, so that the window host finds it; no title contains another (keep in sync with display-views.ts).
    const title = `pellum-opener-${randomBytes(8).toString('hex')}`;
    const { targetId } = await b.send('Target.createTarget', { url: `data:text/html,<title>${title}</title>`, browserContextId, ...SPAWNER_WINDOW });
    return { contextId: browserContextId, spawner: { targetId, title } };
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
    // Its own tabbed windows, the spawner made ahead among them, never show.
    host?.keepEngineWindowsOff(engine.process.pid ?? 0);
    const ahead = host && options.sessionAhead ? contextAhead(engine, onError) : Promise.resolve(null);
    return { host, engine, ahead };
  } catch (err) {
    await host?.dispose();
    throw err;
  }
}
