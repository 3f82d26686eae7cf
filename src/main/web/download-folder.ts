// The system's downloads folder: the desktop's XDG_DOWNLOAD_DIR from
// user-dirs.dirs (as `xdg-user-dir DOWNLOAD` reads it), else ~/Downloads.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/**
 * The XDG_DOWNLOAD_DIR line of a user-dirs.dirs text: a double-quoted path that is absolute or
 * starts with $HOME, with backslash escapes; the last line counts. Empty when none is usable.
 */
export function downloadDirOf(text: string, home: string): string {
  let found = '';
  for (const raw of text.split('\n')) {
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(raw);
    if (m) found = m[1]!.replace(/\\(.)/g, '$1');
  }
  return usable(found, home);
}

function usable(value: string, home: string): string {
  let path = value;
  if (path === '$HOME' || path.startsWith('$HOME/')) path = home + path.slice('$HOME'.length);
  else if (path.startsWith('${HOME}')) path = home + path.slice('${HOME}'.length);
  path = path.replace(/\/+$/, '');
  // A folder set to the home itself is switched off on the desktop.
  if (!path || !isAbsolute(path) || path === home.replace(/\/+$/, '')) return '';
  return path;
}

/** The downloads folder for this user: user-dirs.dirs, then XDG_DOWNLOAD_DIR of the environment, then ~/Downloads. */
export function systemDownloadsFolder(env: NodeJS.ProcessEnv, home = homedir(), read: (path: string) => string = (p) => readFileSync(p, 'utf8')): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text = '';
  try {
    text = read(join(config, 'user-dirs.dirs'));
  } catch {
    // No desktop folders set: the environment's or the usual one.
  }
  return downloadDirOf(text, home) || usable(env.XDG_DOWNLOAD_DIR ?? '', home) || join(home, 'Downloads');
}
