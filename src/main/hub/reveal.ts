// Showing a file in the system's file manager. The path comes from the web (a
// download's name), so it is only ever one argument of a program, never shell text.
import { dirname, isAbsolute } from 'node:path';
import { runProgram, type RunProgram } from '../browser/default-browser.ts';

/** The program and its arguments that show `path` on a platform. */
export function revealCommand(platform: NodeJS.Platform, path: string): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: ['-R', path] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,${path}`] };
  return { file: 'xdg-open', args: [dirname(path)] };
}

export function revealer(platform: NodeJS.Platform = process.platform, run: RunProgram = runProgram): (path: string) => Promise<void> {
  return async (path) => {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return;
    const { file, args } = revealCommand(platform, path);
    await run(file, args);
  };
}
