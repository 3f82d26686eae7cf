/*
 * Checks how the system's downloads folder is found. One function picks the setting out of a
 * user-dirs.dirs text, and the other decides which file to read and what to fall back on. Home
 * folder, environment and file reader are passed in, so the result does not depend on the machine.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { downloadDirOf, systemDownloadsFolder } from '../../../src/main/web/download-folder.ts';

const HOME = '/home/ann';

describe('the downloads folder', () => {
  it('reads XDG_DOWNLOAD_DIR from a user-dirs.dirs text as the desktop does', () => {
    // An empty result means no usable setting, as for the home folder itself, a relative path or a
    // value without quotes. Of two settings the later one wins.
    const cases: Array<[string, string]> = [
      ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', '/home/ann/Téléchargements'],
      ['# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/data/in coming/"\n', '/data/in coming'],
      ['XDG_DOWNLOAD_DIR="$HOME/a"\nXDG_DOWNLOAD_DIR="$HOME/b"', '/home/ann/b'],
      ['XDG_DOWNLOAD_DIR="$HOME/say \\"hi\\""', '/home/ann/say "hi"'],
      ['  XDG_DOWNLOAD_DIR = "${HOME}/dl"', '/home/ann/dl'],
      ['XDG_DOWNLOAD_DIR="$HOME"', ''],
      ['XDG_DOWNLOAD_DIR="Downloads"', ''],
      ['XDG_DOWNLOAD_DIR=$HOME/Downloads', ''],
      ['#XDG_DOWNLOAD_DIR="$HOME/x"', ''],
      ['XDG_DOWNLOAD_DIRS="$HOME/x"', ''],
      ['', ''],
    ];
    for (const [text, want] of cases) assert.equal(downloadDirOf(text, HOME), want, text);
  });

  it('takes the file under the config folder, then the environment, then ~/Downloads', () => {
    const files: Record<string, string> = {
      '/cfg/user-dirs.dirs': 'XDG_DOWNLOAD_DIR="$HOME/Hämtningar"',
      '/home/ann/.config/user-dirs.dirs': 'XDG_DOWNLOAD_DIR="/srv/dl"',
    };
    // Throws for an unlisted path, as a real read would, which is what sends the search on to the
    // environment.
    const read = (p: string) => {
      if (!(p in files)) throw new Error(`ENOENT: ${p}`);
      return files[p]!;
    };
    // A relative XDG_CONFIG_HOME is ignored in favour of ~/.config. An absolute one without the
    // file is not, or the last two cases would give /srv/dl.
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ XDG_CONFIG_HOME: '/cfg' }, '/home/ann/Hämtningar'],
      [{}, '/srv/dl'],
      [{ XDG_CONFIG_HOME: 'relative' }, '/srv/dl'],
      [{ XDG_CONFIG_HOME: '/none', XDG_DOWNLOAD_DIR: '/env/dl' }, '/env/dl'],
      [{ XDG_CONFIG_HOME: '/none' }, '/home/ann/Downloads'],
    ];
    for (const [env, want] of cases) assert.equal(systemDownloadsFolder(env, HOME, read), want, JSON.stringify(env));
  });
});
