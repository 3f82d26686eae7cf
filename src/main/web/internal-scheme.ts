// The internal scheme's two handlers: the window interface's host `ui`, and the
// library pages of the web sessions, whose files are reachable only under a
// path prefix drawn once per run. Every answer is a response, never a throw.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../shell/port.ts';
import { appRoot } from '../app-root.ts';

export const UI_URL = 'pellum://ui/index.html';

export const PAGE_HOSTS: ReadonlySet<string> = new Set(['newtab', 'history', 'bookmarks', 'downloads', 'settings']);

/** "/_" and 24 hexadecimal digits, drawn once when the program starts. */
export const RUN_PATH = `/_${randomBytes(12).toString('hex')}`;

/** The only file types served, by lower-case extension. */
export const MIME: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  png: 'image/png',
  woff2: 'font/woff2',
  json: 'application/json',
  mp4: 'video/mp4',
};

/**
 * Sent with every internal answer: scripts only from the page's own origin,
 * no inline script and no eval. Styles may be inline (the element builder
 * sets style attributes); pictures may be data addresses (site icons).
 */
export const INTERNAL_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ROOT = appRoot();

/** Where the served files live; beside the program's code unless given. */
export interface InternalFolders {
  /** The internal pages' folder. */
  pages: string;
  /** The window interface's folder. */
  ui: string;
  assets: string;
}

export const DEFAULT_FOLDERS: InternalFolders = {
  pages: join(ROOT, 'src', 'pages'),
  ui: join(ROOT, 'src', 'ui'),
  assets: join(ROOT, 'assets'),
};

function baseHeaders(type: string): Record<string, string> {
  return { 'content-type': type, 'x-content-type-options': 'nosniff', 'content-security-policy': INTERNAL_CSP };
}

export function textAnswer(status: number, body: string): SchemeResponse {
  return { status, headers: baseHeaders('text/plain; charset=utf-8'), body };
}

const NOT_FOUND = (): SchemeResponse => textAnswer(404, 'Not found');

const RANGE = /^bytes=(\d{1,15})-(\d{0,15})$/;
const INTERNAL = /^pellum:\/\/([^/?#]*)([^?#]*)/i;

/** Host and still-encoded path of an internal address. */
function splitAddress(url: string): { host: string; path: string } | null {
  const m = INTERNAL.exec(url);
  return m ? { host: m[1].toLowerCase(), path: m[2] } : null;
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function header(req: SchemeRequest | undefined, name: string): string {
  if (!req) return '';
  for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() === name) return String(v);
  return '';
}

/** A decoded path may name no parent step, NUL or backslash. */
function unsafePath(path: string): boolean {
  return path.includes('\0') || path.includes('\\') || path.split('/').some((seg) => seg === '..');
}

/** A file of the folder by its decoded path; ranges only for mp4 and only with the request. */
export async function serveLocal(folder: string, path: string, req?: SchemeRequest): Promise<SchemeResponse> {
  const base = resolve(folder);
  if (unsafePath(path)) return textAnswer(403, 'Forbidden');
  const file = resolve(base, `.${path.startsWith('/') ? '' : '/'}${path}`);
  if (!file.startsWith(base + sep)) return textAnswer(403, 'Forbidden');
  const dot = file.lastIndexOf('.');
  const ext = dot > file.lastIndexOf(sep) ? file.slice(dot + 1).toLowerCase() : '';
  const type = MIME[ext];
  if (!type) return NOT_FOUND();
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch {
    return NOT_FOUND();
  }
  const headers = baseHeaders(type);
  if (ext !== 'mp4') return { status: 200, headers, body: new Uint8Array(data) };
  headers['accept-ranges'] = 'bytes';
  const m = RANGE.exec(header(req, 'range'));
  if (!m) return { status: 200, headers: { ...headers, 'content-length': String(data.length) }, body: new Uint8Array(data) };
  const start = Number(m[1]);
  const end = Math.min(m[2] === '' ? data.length - 1 : Number(m[2]), data.length - 1);
  if (start > end) return { status: 416, headers: { ...headers, 'content-range': `bytes */${data.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${data.length}` },
    body: new Uint8Array(data.subarray(start, end + 1)),
  };
}

function contentType(res: SchemeResponse): string {
  for (const [k, v] of Object.entries(res.headers)) if (k.toLowerCase() === 'content-type') return v;
  return '';
}

/** Root-relative references of an HTML or CSS answer put under the run's prefix. */
export function withRunPath(res: SchemeResponse, runPath = RUN_PATH): SchemeResponse {
  if (res.status < 200 || res.status >= 300) return res;
  const type = contentType(res);
  const html = type.startsWith('text/html');
  if (!html && !type.startsWith('text/css')) return res;
  const text = typeof res.body === 'string' ? res.body : Buffer.from(res.body).toString('utf8');
  const out = html
    ? text.replace(/\b(href|src)="\/(?!\/)/g, `$1="${runPath}/`)
    : text.replace(/url\((['"]?)\/assets\//g, `url($1${runPath}/assets/`);
  return { status: res.status, headers: { ...res.headers }, body: out };
}

/** The window interface's session: the host `ui` only. */
export function uiSchemeHandler(folders: InternalFolders = DEFAULT_FOLDERS): SchemeHandler {
  return async (req) => {
    const at = splitAddress(req.url);
    if (!at || at.host !== 'ui') return NOT_FOUND();
    const path = decodePath(at.path);
    if (path === null) return textAnswer(400, 'Bad request');
    if (path.startsWith('/assets/')) return serveLocal(folders.assets, path.slice('/assets'.length), req);
    return serveLocal(folders.ui, path);
  };
}

/** The web sessions: the library pages, their files under the run's prefix. */
export function pagesSchemeHandler(folders: InternalFolders = DEFAULT_FOLDERS, runPath = RUN_PATH): SchemeHandler {
  return async (req) => {
    const at = splitAddress(req.url);
    if (!at || !PAGE_HOSTS.has(at.host)) return NOT_FOUND();
    const path = decodePath(at.path);
    if (path === null) return textAnswer(400, 'Bad request');
    if (path === '/' || path === '') {
      if (!header(req, 'accept').toLowerCase().startsWith('text/html')) return NOT_FOUND();
      return withRunPath(await serveLocal(folders.pages, `/${at.host}.html`), runPath);
    }
    if (!path.startsWith(`${runPath}/`)) return NOT_FOUND();
    const rest = path.slice(runPath.length);
    if (rest.startsWith('/assets/')) return withRunPath(await serveLocal(folders.assets, rest.slice('/assets'.length), req), runPath);
    return withRunPath(await serveLocal(folders.pages, rest), runPath);
  };
}
