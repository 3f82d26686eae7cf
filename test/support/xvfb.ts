// A virtual X display for tests and benchmarks: Xvfb on a display number it
// picks itself (so parallel runs never collide), with a window manager on
// request. Both end with `stop()`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XConnection } from '../../src/main/shell/host/xconn.ts';

export interface VirtualDisplay {
  /** `:N`. */
  display: string;
  withManager: boolean;
  stop(): Promise<void>;
}

/** Why the display tests cannot run here, or false when they can. */
export function displayMissing(withManager: boolean): string | false {
  const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
  if (!have('Xvfb')) return 'Xvfb is not installed';
  if (withManager && !have('openbox')) return 'openbox is not installed';
  return false;
}

// A plain manager with nothing on screen but frames, so pictures stay alike.
const OPENBOX_RC = `<?xml version="1.0"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <focus><focusNew>yes</focusNew><followMouse>no</followMouse></focus>
  <placement><policy>Smart</policy></placement>
  <desktops><number>1</number></desktops>
  <theme><name>Clearlooks</name><titleLayout>LC</titleLayout></theme>
</openbox_config>
`;

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts Xvfb (and openbox when `withManager`), resolving once both serve. */
export async function startDisplay(options: { withManager?: boolean; width?: number; height?: number } = {}): Promise<VirtualDisplay> {
  const { width = 1280, height = 800, withManager = false } = options;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (b: Buffer) => {
      text += b.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at start (exit code ${code})`)));
    xvfb.once('error', reject);
  });
  const children: ChildProcess[] = [xvfb];
  const dir = mkdtempSync(join(tmpdir(), 'pellum-display-'));
  const stop = async () => {
    for (const c of [...children].reverse()) {
      c.kill('SIGTERM');
      await ended(c);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  if (withManager) {
    const rc = join(dir, 'rc.xml');
    writeFileSync(rc, OPENBOX_RC);
    const wm = spawn('openbox', ['--sm-disable', '--config-file', rc], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: display, HOME: dir } });
    let said = '';
    wm.stderr?.on('data', (b: Buffer) => (said += b.toString()));
    children.push(wm);
    try {
      await managerReady(display);
    } catch (err) {
      await stop();
      throw new Error(`${(err as Error).message}: ${said.trim().slice(0, 300)}`, { cause: err });
    }
  }
  return { display, withManager, stop };
}

/** Waits until a manager names itself on the root (`_NET_SUPPORTING_WM_CHECK`). */
async function managerReady(display: string): Promise<void> {
  const x = await XConnection.open(display);
  try {
    const check = await x.atom('_NET_SUPPORTING_WM_CHECK');
    const end = Date.now() + 10_000;
    await new Promise<void>((resolve, reject) => {
      const off = x.listen(x.root, (e) => {
        if (e.name === 'PropertyNotify' && e.atom === check) void test();
      });
      const test = async () => {
        if (await x.property(x.root, check)) {
          off();
          resolve();
        } else if (Date.now() > end) {
          off();
          reject(new Error('the window manager did not start'));
        }
      };
      x.X.ChangeWindowAttributes(x.root, { eventMask: 0x400000 /* PropertyChange */ });
      void test();
      setTimeout(() => void test(), 10_000).unref();
    });
  } finally {
    await x.close();
  }
}
