// The display and the engine's process, started before the rest of the shell layer loads:
// the engine starts while the program's modules load.
import type { LaunchSwitches } from '../port.ts';
import { logError, type ErrorSink } from '../emitter.ts';
import { WindowHost } from '../host/window-host.ts';
import { launchChromium, type Engine, type LaunchOptions } from './launch.ts';
import { dnsState, launchArgs } from './switches.ts';

/** An engine on its way, with the display it draws on. */
export interface EngineStart {
  host: WindowHost | null;
  engine: Engine;
}

export interface EngineStartOptions extends LaunchOptions {
  onError?: ErrorSink;
  launch?: LaunchSwitches;
}

export async function launchEngine(options: EngineStartOptions): Promise<EngineStart> {
  const onError = options.onError ?? logError;
  // The display is read first: the engine draws at the desktop's scale.
  const host = options.display ? await WindowHost.open({ display: options.display, onError: (err) => onError('the display', err) }) : null;
  const scaled = host && host.scale !== 1 ? [`--force-device-scale-factor=${host.scale}`] : [];
  const launch = options.launch ?? {};
  try {
    return { host, engine: launchChromium({ ...options, extraArgs: [...(options.extraArgs ?? []), ...launchArgs(launch), ...scaled], secureDns: dnsState(launch) }) };
  } catch (err) {
    await host?.dispose();
    throw err;
  }
}
