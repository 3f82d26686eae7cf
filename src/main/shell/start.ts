// The one way the rest of the main process starts the shell: the engine behind the port.
import { ChromiumShell } from './chromium/shell.ts';
import type { LaunchSwitches, Shell } from './port.ts';

export interface StartShellOptions {
  headless?: boolean;
  /** An X display to show the windows on. */
  display?: string;
  /** The engine's profile folder. */
  profileDir?: string;
  /** The sealing store of the engine's own secrets is a mock one (the self-test). */
  mockKeychain?: boolean;
  /** More of the engine's own switches. */
  switches?: string[];
  /** The settings the engine takes only when it starts. */
  launch?: LaunchSwitches;
}

export async function startShell(o: StartShellOptions = {}): Promise<Shell> {
  return ChromiumShell.start({ headless: o.headless, display: o.display, profileDir: o.profileDir, extraArgs: [...(o.mockKeychain ? ['--use-mock-keychain'] : []), ...(o.switches ?? [])], launch: o.launch });
}
