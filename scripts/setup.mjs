// Installs what a fresh clone lacks before the program or the tests run.
// Only Node's own modules here: this runs before the npm packages exist.
import { existsSync, lstatSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const want = new Set(process.argv.slice(2));

function run(cmd, args) {
  // Everything set-up says goes to the standard error stream, so that the program's own output stays alone.
  const r = spawnSync(cmd, args, { cwd: root, stdio: ['inherit', 2, 2] });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function npmPackages() {
  // A checkout whose packages are a link to another's (a second work tree) leaves them to that one:
  // a clean install here would empty the other checkout's packages through the link.
  if (existsSync(join(root, 'node_modules')) && lstatSync(join(root, 'node_modules')).isSymbolicLink()) return;
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.error('setup: installing npm packages from the lock file');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function chromium() {
  if (process.env.PELLUM_CHROMIUM && existsSync(process.env.PELLUM_CHROMIUM)) return;
  if (CHROMIUM_NAMES.some(onPath)) return;
  if (process.getuid?.() === 0) {
    console.error('setup: installing Debian\'s chromium');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
    return;
  }
  console.error('setup: Chromium is not installed. Install the Debian package "chromium" (sudo apt-get install chromium) or set PELLUM_CHROMIUM to its path.');
  process.exit(1);
}

// The program's clipboard goes through xclip on X11. Without it copying and pasting are off,
// so a failed install only says so.
function clipboardTool() {
  if (onPath('xclip') || process.platform !== 'linux') return;
  if (process.getuid?.() !== 0) {
    console.error('setup: copying and pasting need the Debian package "xclip" (sudo apt-get install xclip)');
    return;
  }
  console.error("setup: installing Debian's xclip");
  const quiet = { cwd: root, stdio: ['ignore', 2, 2] };
  if (spawnSync('apt-get', ['install', '-y', '-qq', 'xclip'], quiet).status === 0) return;
  spawnSync('apt-get', ['update', '-qq'], quiet);
  if (spawnSync('apt-get', ['install', '-y', '-qq', 'xclip'], quiet).status !== 0) console.error('setup: xclip could not be installed; copying and pasting stay off');
}

// What the tests use of the system besides Chromium: a real Secret Service for the keyring;
// a virtual display, bare and under a window manager, for the window host; a person's keys
// and pointer, and the desktop's resources, for the windows' desktop tests.
const TEST_PROGRAMS = [
  { program: '/usr/bin/gnome-keyring-daemon', packages: ['gnome-keyring', 'libsecret-tools', 'dbus'] },
  { program: '/usr/bin/Xvfb', packages: ['xvfb'] },
  { program: '/usr/bin/openbox', packages: ['openbox'] },
  { program: '/usr/bin/xdotool', packages: ['xdotool'] },
  { program: '/usr/bin/xrdb', packages: ['x11-xserver-utils'] },
];

function testPrograms() {
  const missing = TEST_PROGRAMS.filter((p) => !existsSync(p.program)).flatMap((p) => p.packages);
  if (!missing.length) return;
  if (process.getuid?.() !== 0) {
    console.error(`setup: some tests will be skipped; install the Debian packages ${missing.join(', ')} to run them`);
    return;
  }
  console.error(`setup: installing Debian's ${missing.join(', ')}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing]);
}

npmPackages();
if (want.has('--chromium')) {
  chromium();
  clipboardTool();
}
if (want.has('--test-programs')) testPrograms();
if (want.has('--pages')) {
  const { buildPages } = await import('./build-pages.mjs');
  const built = await buildPages();
  if (built.length) console.error(`setup: built ${built.length} page bundle(s)`);
}
if (want.has('--main')) {
  const { buildMain } = await import('./build-main.mjs');
  const built = await buildMain();
  if (built.length) console.error(`setup: built ${built.length} program(s)`);
}
