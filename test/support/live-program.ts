// The whole program as `npm start` composes it, on the headless engine and a fresh data folder,
// against fixture sites: every host name the engine resolves goes to one server on 127.0.0.1
// (plain http and TLS each on a port of their own), and every fetch of the program's own is answered
// from fixtures (the filter lists) or refused as offline. Both are logged, so a test can tell
// what the engine and the program asked for.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createPlain, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTls } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIST_HOSTS, listsAt, noticeListsAt } from '../../src/main/blocker/lists.ts';
import { compose, readFlags, type Composed } from '../../src/main/startup/compose.ts';
import type { JoinedWin } from '../../src/main/startup/join.ts';
import type { Tab } from '../../src/main/tab/tab.ts';

const CERT = readFileSync(new URL('../main/shield/fixtures/tls/cert.pem', import.meta.url));
const KEY = readFileSync(new URL('../main/shield/fixtures/tls/key.pem', import.meta.url));
/** The fixture certificate's key, which the engine is told to trust for every host name. */
const SPKI = createHash('sha256').update(new X509Certificate(CERT).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');

/** One request as the fixture server saw it. */
export interface Hit {
  /** The address the engine asked for: scheme, the Host header and the path. */
  url: string;
  host: string;
  method: string;
  headers: IncomingMessage['headers'];
}

/** Answers one request of the fixture sites; a request it leaves unanswered gets a 404. */
export type SiteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export interface LiveOptions {
  /** The fixture sites, by the full address the engine asked for. */
  site: SiteHandler;
  /** Rules served as the first filter list; the other eight lists hold one harmless rule each. */
  filters?: string;
  /** Rules served as the first cookie-notice list. */
  notices?: string;
  /** Answers a fetch of the program's own (a feed, a look-up) that is not a filter list; undefined refuses it. */
  own?: (url: string) => Response | Promise<Response> | undefined;
  /** A data folder of an earlier run, to start the program again on it; a fresh one otherwise. */
  dataDir?: string;
  /** More environment for the program. */
  env?: Record<string, string>;
  /** Where the program's own log lines go (with `PELLUM_DEBUG` in `env`); nowhere unless given. */
  log?: (line: string) => void;
}

export interface LiveProgram {
  c: Composed;
  dataDir: string;
  /** Every request the engine sent, in order. */
  engineLog: Hit[];
  /** Every address the program fetched by itself, in order. */
  ownLog: string[];
  /** Opens a window on the addresses and gives its tabs (and the window's entries of them) once the interface is up. */
  open(urls: string[], options?: { isPrivate?: boolean }): Promise<{ win: JoinedWin; tabs: Tab[]; entries: Tab[] }>;
  /** Waits until the tab's top document has loaded at an address that passes `at`. */
  loaded(tab: Tab, at?: (url: string) => boolean): Promise<string>;
  /** Runs an expression in the page's own world. */
  evaluate<T = unknown>(tab: Tab, expression: string): Promise<T>;
  /** Ends the program; the data folder stays until `remove`. */
  stop(): Promise<void>;
  /** Ends the program and removes its data folder. */
  remove(): Promise<void>;
}

/** Polls until `ok` holds, failing with `what` after `ms`. */
export async function until<T>(ok: () => T | Promise<T>, what: string, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await ok();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Sends an html page. */
export function page(res: ServerResponse, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(html);
}

/** The fixture server: one port for plain http, one for TLS, each request logged. */
async function fixtureServer(handle: SiteHandler, log: Hit[]) {
  const serve = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const host = String(req.headers.host ?? '');
    const url = new URL(`${secure ? 'https' : 'http'}://${host}${req.url ?? '/'}`);
    log.push({ url: url.href, host: url.hostname, method: req.method ?? 'GET', headers: req.headers });
    try {
      handle(req, res, url);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(err));
      return;
    }
    if (!res.headersSent && !res.writableEnded) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };
  const servers = [createPlain(serve(false)), createTls({ cert: CERT, key: KEY }, serve(true))];
  const ports = await Promise.all(servers.map((s) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)))));
  return {
    /** The engine's host rules: the https port to the TLS server, every other to the plain one. */
    rules: `MAP *:443 127.0.0.1:${ports[1]}, MAP * 127.0.0.1:${ports[0]}`,
    close: async () => {
      for (const s of servers) s.closeAllConnections();
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    },
  };
}

/** The lists the program downloads, at their publishers' own addresses. */
function listBodies(filters: string, notices: string): Map<string, string> {
  const bodies = new Map<string, string>();
  listsAt(LIST_HOSTS).forEach((url, i) => bodies.set(url, i === 0 ? filters : `! list ${i + 1}\n||tracker${i}.invalid^\n`));
  noticeListsAt(LIST_HOSTS).forEach((url, i) => bodies.set(url, i === 0 ? notices : '! nothing\n'));
  return bodies;
}

/**
 * Starts the program. Node's own fetch is replaced while it runs (the program's requests go
 * through it): the filter lists are answered, anything else fails as on a machine without a network.
 */
export async function startLive(o: LiveOptions): Promise<LiveProgram> {
  const engineLog: Hit[] = [];
  const ownLog: string[] = [];
  const server = await fixtureServer(o.site, engineLog);
  const home = mkdtempSync(join(tmpdir(), 'pellum-live-'));
  const dataDir = o.dataDir ?? join(home, 'data');
  const bodies = listBodies(o.filters ?? '! none\n', o.notices ?? '! none\n');
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    ownLog.push(url);
    if (init?.signal?.aborted) throw new TypeError('fetch failed');
    const body = bodies.get(url);
    if (body !== undefined) return new Response(body, { status: 200, headers: { 'content-type': 'text/plain' } });
    const answer = await o.own?.(url);
    if (!answer) throw new TypeError('fetch failed');
    return answer;
  }) as typeof fetch;
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '', HOME: home, ...o.env };
  let c: Composed;
  try {
    c = await compose({
      flags: readFlags([], env),
      dataDir,
      version: '0.1.0',
      headless: true,
      downloadsDir: join(home, 'Downloads'),
      engineSwitches: [`--host-resolver-rules=${server.rules}`, `--ignore-certificate-errors-spki-list=${SPKI}`],
      log: o.log ?? (() => {}),
    });
  } catch (err) {
    globalThis.fetch = realFetch;
    await server.close();
    throw err;
  }
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await c.stop();
    globalThis.fetch = realFetch;
    await server.close();
  };
  const live: LiveProgram = {
    c,
    dataDir,
    engineLog,
    ownLog,
    async open(urls, options = {}) {
      const win = c.browser.openWindow({ urls, isPrivate: options.isPrivate });
      await win.uiReadyPromise;
      const entries = [...win.tabs.values()];
      return { win, tabs: entries, entries };
    },
    async loaded(tab, at = () => true) {
      return until(async () => {
        const url = tab.committedUrl();
        if (!url || url === 'about:blank' || !at(url)) return '';
        const ready = await tab.view?.evaluate('document.readyState').catch(() => '');
        return ready === 'complete' ? url : '';
      }, `a page to load in the tab (now ${tab.committedUrl() || 'none'})`);
    },
    evaluate: <T>(tab: Tab, expression: string) => {
      if (!tab.view) throw new Error('the tab has no page');
      return tab.view.evaluate(expression) as Promise<T>;
    },
    stop,
    async remove() {
      await stop();
      rmSync(home, { recursive: true, force: true });
      if (o.dataDir) rmSync(o.dataDir, { recursive: true, force: true });
    },
  };
  return live;
}
