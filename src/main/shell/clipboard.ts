// Text to the system clipboard for the program's own menu items, on Linux
// through wl-copy (Wayland) or xclip (X11). The text goes on the tool's
// standard input and the tool is started with an argument list, never
// through a shell.
import { spawn as nodeSpawn } from 'node:child_process';
import type { Clock } from '../clock.ts';
import { SYSTEM_CLOCK } from '../clock.ts';

export interface ClipboardOptions {
  spawn?: typeof nodeSpawn;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
}

/** How long a clipboard tool may take to read the text. */
const CLIPBOARD_TIMEOUT_MS = 5_000;

/** The tool and its arguments for the session's display; null when there is none. */
export function clipboardCommand(env: NodeJS.ProcessEnv): [string, string[]] | null {
  if (env.WAYLAND_DISPLAY) return ['wl-copy', ['--type', 'text/plain;charset=utf-8']];
  if (env.DISPLAY) return ['xclip', ['-selection', 'clipboard', '-in']];
  return null;
}

/** True once the tool took the text; false without a display, a tool, or in time. */
export function writeClipboardText(text: string, o: ClipboardOptions = {}): Promise<boolean> {
  const command = clipboardCommand(o.env ?? process.env);
  if (!command) return Promise.resolve(false);
  const clock = o.clock ?? SYSTEM_CLOCK;
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(ok);
    };
    const timer = clock.setTimeout(() => {
      child.kill();
      finish(false);
    }, CLIPBOARD_TIMEOUT_MS);
    const child = (o.spawn ?? nodeSpawn)(command[0], command[1], { stdio: ['pipe', 'ignore', 'ignore'], shell: false });
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
    child.stdin?.once('error', () => finish(false));
    child.stdin?.end(String(text), 'utf8');
  });
}

/** The tool that prints the clipboard's text for the session's display; null when there is none. */
export function clipboardReadCommand(env: NodeJS.ProcessEnv): [string, string[]] | null {
  if (env.WAYLAND_DISPLAY) return ['wl-paste', ['--no-newline', '--type', 'text/plain']];
  if (env.DISPLAY) return ['xclip', ['-selection', 'clipboard', '-out']];
  return null;
}

/** The most of the clipboard's text the program's menus read. */
export const CLIPBOARD_READ_MAX = 100_000;

/** The clipboard's text, cut to `CLIPBOARD_READ_MAX`; empty without a display, a tool, text, or in time. */
export function readClipboardText(o: ClipboardOptions = {}): Promise<string> {
  const command = clipboardReadCommand(o.env ?? process.env);
  if (!command) return Promise.resolve('');
  const clock = o.clock ?? SYSTEM_CLOCK;
  return new Promise((resolve) => {
    let done = false;
    let text = '';
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(ok ? text.slice(0, CLIPBOARD_READ_MAX) : '');
    };
    const timer = clock.setTimeout(() => {
      child.kill();
      finish(false);
    }, CLIPBOARD_TIMEOUT_MS);
    const child = (o.spawn ?? nodeSpawn)(command[0], command[1], { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (text.length <= CLIPBOARD_READ_MAX) text += chunk;
    });
  });
}
