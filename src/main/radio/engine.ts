// The radio's own web session, its hidden engine view and the small shared helpers of the radio:
// the session is set up once (plain user agent, no permissions, no cookies, only the engine's own
// files and public media), and the engine view holds the page that does the playing.
import { readFile } from 'node:fs/promises';
import { appPath } from '../app-root.ts';
import { publicUrl } from '../browser/public-url.ts';
import type { FrameAnswer, FrameQuery, HookRequest, Shell, ShellSession, ShellView } from '../shell/port.ts';
import { ENGINE_CHANNEL } from '../../shared/radio.ts';
import { noted } from '../failures.ts';

/** The radio session's partition; without a persistence prefix it lives in memory only. */
export const PART = 'radio';
/** How long one source may take to start, or to recover from a stall. */
export const TRY = 11_000;

export const ENGINE_ORIGIN = 'pellum://radio';
export const ENGINE_PAGE = `${ENGINE_ORIGIN}/index.html`;

/** The engine page's files: its page beside its sources, its two scripts as bundled. */
export const ENGINE: Record<string, { file: string[]; type: string }> = {
  '/index.html': { file: ['src', 'radio', 'index.html'], type: 'text/html; charset=utf-8' },
  '/beat.js': { file: ['assets', 'build', 'radio-beat.js'], type: 'text/javascript; charset=utf-8' },
  '/player.js': { file: ['assets', 'build', 'radio-player.js'], type: 'text/javascript; charset=utf-8' },
};

/** The document events between the engine page's world and its bridge's world. */
const EVENTS = 'pellum-radio';

// ---- Small helpers of the radio ------------------------------------------------------------------

const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;
// The direction marks and overrides that make a text read as another.
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * An outside text as the radio keeps it: direction marks dropped, controls and runs of white
 * space as one blank, trimmed, at most `max` UTF-16 units, never cut inside a surrogate pair.
 */
export function line(value: unknown, max: number): string {
  if (value === undefined || value === null || value === 0 || value === false) return '';
  const text = String(value).replace(DIRECTION, '').replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** A finite number clamped to 0..1, else the fallback. */
export function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

// ---- The session -----------------------------------------------------------------------------------

export interface EngineOptions {
  /** The test a stream or main-process address must pass; public https addresses by default. */
  allow?: (url: string) => boolean;
  /** The engine page's media sources in its content security policy. */
  mediaSrc?: string;
  /** Where the page's files are read; the program's folder by default. */
  read?: (parts: string[]) => Promise<Uint8Array>;
  /** The development switch that mutes the engine. */
  automation?: boolean;
  /** The traffic hold: each of the session's requests waits while it is up. */
  wall?: (url: string) => Promise<unknown> | null | undefined;
}

const isPublic = (url: string) => publicUrl(url) !== '';
/** Each session's set-up, which a caller that comes while it runs waits for too. */
const setUp = new WeakMap<ShellSession, Promise<void>>();

/** The agent without the shell's product token or the browser's own. */
export function plainAgent(agent: string): string {
  return agent
    .replace(/ Electron\/[\w.]+/g, '')
    .replace(/ (?:pellum-browser|Pellum ?Browser)\/[\w.]+/gi, '')
    .replace(/HeadlessChrome\//g, 'Chrome/');
}

const csp = (mediaSrc: string) => `default-src 'none'; script-src 'self'; media-src ${mediaSrc}; style-src 'none'; img-src 'none'`;

async function readAppFile(parts: string[]): Promise<Uint8Array> {
  return readFile(appPath(...parts));
}

/** The radio session, set up on first use. */
export async function radioSession(shell: Pick<Shell, 'session' | 'setStartScript'>, o: EngineOptions = {}): Promise<ShellSession> {
  const session = await shell.session(PART);
  let done = setUp.get(session);
  if (!done) {
    done = setUpSession(shell, session, o);
    setUp.set(session, done);
  }
  await done;
  return session;
}

async function setUpSession(shell: Pick<Shell, 'setStartScript'>, session: ShellSession, o: EngineOptions): Promise<void> {
  const allow = o.allow ?? isPublic;
  shell.setStartScript('radio', radioBridgeSource());
  await session.setUserAgent(plainAgent(session.defaultUserAgent())).catch(noted('radio: setting the user agent of its session'));
  session.onPermission(() => false);
  const wall = o.wall ?? (() => null);
  session.setWall((url) => wall(url));
  const read = o.read ?? readAppFile;
  const mediaSrc = o.mediaSrc ?? 'https:';
  session.serveScheme(async (req) => {
    let u: URL;
    try {
      u = new URL(req.url);
    } catch {
      return notFound();
    }
    const row = u.host === 'radio' && Object.hasOwn(ENGINE, u.pathname) ? ENGINE[u.pathname] : null;
    if (!row) return notFound();
    try {
      const body = await read(row.file);
      const headers: Record<string, string> = { 'content-type': row.type, 'x-content-type-options': 'nosniff' };
      if (u.pathname === '/index.html') headers['content-security-policy'] = csp(mediaSrc);
      return { status: 200, headers, body };
    } catch {
      return notFound();
    }
  });
  session.setHooks({
    beforeRequest: (req: HookRequest) => (passes(req, allow) ? {} : { cancel: true }),
    headersReceived: (res) => {
      const headers: Record<string, string[]> = {};
      for (const [name, values] of Object.entries(res.responseHeaders)) {
        const low = name.toLowerCase();
        if (low === 'set-cookie' || low.startsWith('access-control-')) continue;
        headers[name] = values;
      }
      headers['Access-Control-Allow-Origin'] = ['*'];
      return { responseHeaders: headers };
    },
  });
}

function notFound() {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' };
}

/** The engine page's own files, and public media (or the main process's own public requests). */
export function passes(req: Pick<HookRequest, 'url' | 'viewId' | 'kind'>, allow: (url: string) => boolean = isPublic): boolean {
  // The page never navigates away from itself, not even to another of its own paths.
  if (req.kind === 'mainFrame' || req.kind === 'subFrame') return req.url === ENGINE_PAGE;
  if (req.url.startsWith(`${ENGINE_ORIGIN}/`)) return true;
  let ok: boolean;
  try {
    ok = allow(req.url) === true;
  } catch {
    ok = false;
  }
  return ok && (req.viewId === null || req.kind === 'media');
}

// ---- The engine view ---------------------------------------------------------------------------------

/** A hidden view holding the engine page, in the radio session. */
export async function openEngine(shell: Pick<Shell, 'session' | 'setStartScript' | 'createView'>, o: EngineOptions = {}): Promise<ShellView> {
  const session = await radioSession(shell, o);
  const view = await shell.createView({ kind: 'radio', session });
  view.onNewWindow(() => ({ allow: false }));
  if (o.automation) await view.setMuted(true).catch(noted('radio: muting its engine page'));
  void view.load(ENGINE_PAGE).catch(noted('radio: loading its engine page'));
  return view;
}

/**
 * The bridge's world: the page's sayings go to the main process on the radio's channel, and the
 * main process's messages come back to the page, both as JSON text in document events.
 */
export function radioBridgeSource(): string {
  return `(() => {
  const channel = ${JSON.stringify(ENGINE_CHANNEL)}, ev = ${JSON.stringify(EVENTS)};
  document.addEventListener(ev + ':say', (e) => {
    let m = null;
    try { m = typeof e.detail === 'string' && e.detail.length < 4096 ? JSON.parse(e.detail) : null; } catch (x) {}
    if (m && typeof m.name === 'string') bridge.send(channel, { name: m.name, arg: m.arg === undefined ? null : m.arg });
  });
  bridge.on(channel, (m) => { try { document.dispatchEvent(new CustomEvent(ev + ':hear', { detail: JSON.stringify(m) })); } catch (x) {} });
})();`;
}

/** The page's world: the global \`engine\` with \`say(name, arg)\` and \`on(handler)\`. */
export function enginePageSource(): string {
  return `(() => {
  const ev = ${JSON.stringify(EVENTS)}, subs = [];
  document.addEventListener(ev + ':hear', (e) => {
    let m = null;
    try { m = typeof e.detail === 'string' ? JSON.parse(e.detail) : null; } catch (x) {}
    if (!m || typeof m.name !== 'string') return;
    for (const fn of subs) { try { fn(m.name, m.arg); } catch (x) {} }
  });
  const engine = Object.freeze({
    say(name, arg) { document.dispatchEvent(new CustomEvent(ev + ':say', { detail: JSON.stringify({ name: String(name), arg: arg === undefined ? null : arg }) })); },
    on(fn) { if (typeof fn === 'function') subs.push(fn); },
  });
  Object.defineProperty(globalThis, 'engine', { value: engine, enumerable: false, configurable: false, writable: false });
})();`;
}

/** What the layer runs before the engine page's own scripts: its bridge, in its top frame only. */
export function radioFrameAnswer(q: Pick<FrameQuery, 'kind' | 'top' | 'url'>): FrameAnswer | null {
  if (q.kind !== 'radio' || !q.top || !q.url.startsWith(`${ENGINE_ORIGIN}/`)) return null;
  return { page: enginePageSource() };
}
