// What the start-up does before the shell: a packaged build's hardening, and the queue of
// addresses handed over before the browser object is ready.

/** The switches a packaged build refuses to start with. */
export const REFUSED: readonly string[] = [
  'remote-debugging-port', 'remote-debugging-pipe', 'remote-debugging-address', 'remote-debugging-targets', 'remote-allow-origins',
  'inspect', 'inspect-brk', 'inspect-port', 'js-flags', 'proxy-server', 'proxy-pac-url', 'proxy-auto-detect', 'proxy-bypass-list',
  'host-rules', 'host-resolver-rules', 'ignore-certificate-errors', 'ignore-certificate-errors-spki-list', 'ssl-key-log-file',
  'log-net-log', 'net-log-capture-mode', 'disable-web-security', 'allow-running-insecure-content',
  'unsafely-treat-insecure-origin-as-secure', 'disable-site-isolation-trials', 'disable-features', 'no-sandbox',
  'disable-gpu-sandbox', 'disable-setuid-sandbox', 'disable-seccomp-filter-sandbox', 'single-process', 'in-process-gpu',
  'renderer-cmd-prefix', 'utility-cmd-prefix', 'gpu-launcher', 'gpu-launcher-prefix', 'load-extension',
  'auto-open-devtools-for-tabs', 'use-fake-ui-for-media-stream', 'auth-server-allowlist',
];

/**
 * A packaged build drops every PELLUM_ variable and answers the refusal lines of the refused
 * switches on its command line; an unpackaged build changes nothing and refuses nothing.
 */
export function harden(argv: readonly string[], env: NodeJS.ProcessEnv, packaged: boolean): string[] {
  if (!packaged) return [];
  for (const name of Object.keys(env)) if (name.startsWith('PELLUM_')) delete env[name];
  const given = new Set(argv.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')[0]!));
  return REFUSED.filter((s) => given.has(s)).map((s) => `Pellum Browser does not start with --${s}.`);
}

/** A packaged build started as root: the engine would have to run without its sandbox. */
export const ROOT_REFUSED = 'Pellum Browser does not start as root, since its page engine would run without its sandbox. Start it as your own user.';
/** Said once by an unpackaged build started as root, which goes on. */
export const SANDBOX_OFF = 'Pellum Browser runs as root, so the page engine runs without its sandbox.';

/** What being root means for this build: a refusal (packaged), a note (unpackaged), or nothing. */
export function asRoot(packaged: boolean, uid: number | undefined): { refuse: string } | { note: string } | null {
  if (uid !== 0) return null;
  return packaged ? { refuse: ROOT_REFUSED } : { note: SANDBOX_OFF };
}

export const HANDED_MAX = 20;
export const HANDED_URL_MAX = 4096;

/** Whether an address handed over by the system is taken: a web address of bounded length. */
export function takesHanded(url: string): boolean {
  return url.length <= HANDED_URL_MAX && /^https?:\/\//i.test(url);
}

/** Addresses handed over before readiness; at most twenty wait, later ones are dropped. */
export class Handed {
  private readonly list: string[] = [];

  push(url: string): boolean {
    if (!takesHanded(url) || this.list.length >= HANDED_MAX) return false;
    this.list.push(url);
    return true;
  }

  shift(): string | undefined {
    return this.list.shift();
  }

  get size(): number {
    return this.list.length;
  }
}
