// Web sessions over browser contexts: request hooks at both stages, HTTP
// sign-in, the internal scheme, downloads, the user agent and clearing.
import type { Protocol } from 'devtools-protocol';
import type {
  ClearOptions,
  HeadersDecision,
  PermissionHandler,
  PermissionRequest,
  HookRequest,
  RequestDecision,
  RequestHooks,
  ResourceKind,
  ResponseDecision,
  ResponseFacts,
  SchemeHandler,
  SchemeResponse,
  ShellDownload,
  ShellSession,
} from '../port.ts';
import { HOOK_TIMEOUT_MS } from '../port.ts';
import type { Clock } from '../../clock.ts';
import { SYSTEM_CLOCK } from '../../clock.ts';
import { logError, type ErrorSink } from '../emitter.ts';
import type { CdpSession } from './cdp.ts';
import { reasonError } from './errors.ts';
import { fromEngine, isReserved, isServed, toEngine } from './scheme.ts';

/** What a session needs of the shell that holds it. */
export interface SessionHost {
  browser: CdpSession;
  downloadDir: string;
  /** Page sessions of this context, for the calls that need a page. */
  pageSessions(contextId: string | undefined): CdpSession[];
  /** Origins that documents of this context committed, for clearing. */
  originsOf(contextId: string | undefined): string[];
  applyUserAgent(session: ChromiumSession): void;
  /** The session's hooks changed: its targets stop at the stages the hooks need. */
  hooksChanged(session: ChromiumSession): void;
  fetchImpl: typeof fetch;
  clock: Clock;
  onError: ErrorSink;
}

const KINDS: Record<string, ResourceKind> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'fetch',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

export function resourceKind(type: string, top: boolean): ResourceKind {
  if (type === 'Document') return top ? 'mainFrame' : 'subFrame';
  return KINDS[type] ?? 'other';
}

export function responseHeaderLists(entries: { name: string; value: string }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { name, value } of entries) (out[name.toLowerCase()] ??= []).push(value);
  return out;
}

function entries(headers: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
}

function listEntries(headers: Record<string, string[]>): { name: string; value: string }[] {
  return Object.entries(headers).flatMap(([name, values]) => values.map((value) => ({ name, value: String(value) })));
}

/** Runs a hook with a time limit; a throw or a time-out gives `failed`. A hook that answers at once costs no timer. */
export async function runHook<T>(fn: (() => T | Promise<T>) | undefined, failed: T, clock: Clock = SYSTEM_CLOCK, onError: ErrorSink = logError): Promise<T | undefined> {
  if (!fn) return undefined;
  let first: T | Promise<T>;
  try {
    first = fn();
  } catch (err) {
    onError('a hook failed', err);
    return failed;
  }
  if (typeof (first as { then?: unknown } | null)?.then !== 'function') return first as T;
  let timer: unknown;
  try {
    return await Promise.race([
      first,
      new Promise<T>((resolve) => {
        timer = clock.setTimeout(() => {
          onError('a hook timed out', new Error(`no answer within ${HOOK_TIMEOUT_MS} ms`));
          resolve(failed);
        }, HOOK_TIMEOUT_MS);
      }),
    ]);
  } catch (err) {
    onError('a hook failed', err);
    return failed;
  } finally {
    clock.clearTimeout(timer);
  }
}

export class ChromiumSession implements ShellSession {
  hooks: Partial<RequestHooks> = {};
  scheme: SchemeHandler | null = null;
  agent: string;
  downloadHandler: ((item: ShellDownload) => void) | null = null;
  wall: ((url: string) => Promise<unknown> | null | undefined) | null = null;
  permissionHandler: PermissionHandler | null = null;

  constructor(
    private host: SessionHost,
    readonly partition: string,
    readonly persistent: boolean,
    /** The browser context; undefined for the engine's default (persistent) one. */
    readonly contextId: string | undefined,
    private baseAgent: string,
  ) {
    this.agent = baseAgent;
  }

  setHooks(hooks: Partial<RequestHooks>): void {
    const before = this.stopsRequests();
    this.hooks = { ...hooks };
    if (before !== this.stopsRequests()) this.host.hooksChanged(this);
  }

  /**
   * Whether a resource's request stage has anything to run: a hook, the wall,
   * or the choice whether its response stops. Reserved addresses stop whatever this says.
   */
  stopsRequests(): boolean {
    const h = this.hooks;
    return !!(h.beforeRequest || h.beforeSendHeaders || h.signIn || h.headersReceived || this.wall);
  }

  /** Whether `headersReceived` reads this resource's response (frames aside): by the hooks' own answer, else by its kind. */
  readsResponse(req: HookRequest): boolean {
    const h = this.hooks;
    if (!h.headersReceived) return false;
    if (h.readsResponse) {
      try {
        return h.readsResponse(req) === true;
      } catch (err) {
        this.host.onError('a hook failed', err);
        return true;
      }
    }
    return !h.responseKinds || h.responseKinds.includes(req.kind);
  }

  serveScheme(handler: SchemeHandler | null): void {
    this.scheme = handler;
  }

  defaultUserAgent(): string {
    return this.baseAgent;
  }

  async setUserAgent(agent: string): Promise<void> {
    this.agent = agent || this.baseAgent;
    this.host.applyUserAgent(this);
  }

  onDownload(fn: ((item: ShellDownload) => void) | null): void {
    this.downloadHandler = fn;
  }

  setWall(fn: ((url: string) => Promise<unknown> | null | undefined) | null): void {
    const before = this.stopsRequests();
    this.wall = fn;
    if (before !== this.stopsRequests()) this.host.hooksChanged(this);
  }

  onPermission(fn: PermissionHandler | null): void {
    this.permissionHandler = fn;
  }

  /** The program's answer to a page's request, which may wait for the user; refused without a handler or when it fails. */
  async askPermission(req: PermissionRequest): Promise<boolean> {
    const handler = this.permissionHandler;
    if (!handler) return false;
    try {
      return (await handler(req)) === true;
    } catch (err) {
      this.host.onError('the permission handler failed', err);
      return false;
    }
  }

  /** Waits while the session holds traffic for this address. */
  async waitWall(url: string): Promise<void> {
    try {
      const hold = this.wall?.(url);
      if (hold) await hold;
    } catch (err) {
      this.host.onError('the traffic wall failed', err);
    }
  }

  /** Runs one of this session's hooks with the shell's clock and error log. */
  run<T>(fn: (() => T | Promise<T>) | undefined, failed: T): Promise<T | undefined> {
    return runHook(fn, failed, this.host.clock, this.host.onError);
  }

  async clearData(what: ClearOptions): Promise<void> {
    const b = this.host.browser;
    const ctx = this.contextId;
    const pages = this.host.pageSessions(ctx);
    // Storage calls on a page's own session reach that page's context.
    const via = pages[0] ?? (ctx ? null : b);
    if (what.storage) {
      await b.try('Storage.clearCookies', { browserContextId: ctx }, null);
      if (via) {
        const types = 'cookies,file_systems,indexeddb,local_storage,shader_cache,websql,service_workers,cache_storage,interest_groups,shared_storage,storage_buckets';
        for (const origin of this.host.originsOf(ctx)) {
          await via.try('Storage.clearDataForOrigin', { origin, storageTypes: types }, null);
        }
      }
    }
    if ((what.cache || what.codeCaches) && pages[0]) await pages[0].try('Network.clearBrowserCache', undefined, null);
    // The engine keeps no sign-ins of its own (the sign-in hook answers each
    // challenge) and offers no call for its host cache; code caches go with
    // the cache.
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    await this.waitWall(url);
    return this.host.fetchImpl(url, { ...init, credentials: 'omit' });
  }

  async serve(req: { url: string; method: string; headers: Record<string, string>; viewId: number | null }): Promise<SchemeResponse> {
    if (!this.scheme) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
    const handler = this.scheme;
    const res = await this.run(() => handler(req), { status: 500, headers: {}, body: '' });
    return res ?? { status: 500, headers: {}, body: '' };
  }
}

/** A paused request as the shell's records place it. */
export interface PausedContext {
  cdp: CdpSession;
  /** The request's id, the same across its redirects. */
  id?: string;
  session: ChromiumSession | null;
  viewId: number | null;
  top: boolean;
  byProgram: boolean;
  redirect: boolean;
  /** Internal addresses may be loaded: the program or an internal page asked. */
  internalAllowed: boolean;
  /** The request belongs to a page the program refused. */
  refuse?: boolean;
  /** A hook sent the request to an internal address: the program asked for it. */
  onInternalRedirect?: () => void;
  /** A navigation failed at the layer or in the network, with the engine's code. */
  onFailed?: (url: string, code: number, desc: string) => void;
  /** Computes and registers the per-document answer (response stage of documents). */
  onDocument?: (req: HookRequest, engineUrl: string) => Promise<void>;
}

export function hookRequest(e: Protocol.Fetch.RequestPausedEvent, ctx: PausedContext): HookRequest {
  const headers = { ...e.request.headers };
  const referrer = headers.Referer ?? headers.referer ?? '';
  return {
    id: ctx.id ?? e.networkId ?? e.requestId,
    url: fromEngine(e.request.url + (e.request.urlFragment ?? '')),
    method: e.request.method,
    kind: resourceKind(e.resourceType, ctx.top),
    viewId: ctx.viewId,
    frame: e.frameId ? { id: e.frameId, top: ctx.top } : null,
    referrer: fromEngine(referrer),
    headers,
    redirect: ctx.redirect,
    byProgram: ctx.byProgram,
  };
}

/** The type and bytes of a data address, or null when it is not one. */
export function dataBody(url: string): { type: string; body: Buffer } | null {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(url);
  if (!m) return null;
  try {
    const text = decodeURIComponent(m[3]!);
    return { type: m[1] || 'text/plain;charset=US-ASCII', body: m[2] ? Buffer.from(text, 'base64') : Buffer.from(text, 'utf8') };
  } catch {
    return null;
  }
}

function bodyBase64(body: Uint8Array | string): string {
  return typeof body === 'string' ? Buffer.from(body, 'utf8').toString('base64') : Buffer.from(body).toString('base64');
}

/** Answers one paused request at either stage; every request is answered exactly once. */
export async function answerPaused(e: Protocol.Fetch.RequestPausedEvent, ctx: PausedContext): Promise<void> {
  const { cdp, session } = ctx;
  const requestId = e.requestId;
  const req = hookRequest(e, ctx);
  const nav = req.kind === 'mainFrame' || req.kind === 'subFrame';
  const reportFail = (reason: string) => {
    if (!nav) return;
    const { code, desc } = reasonError(reason);
    ctx.onFailed?.(e.request.url, code, desc);
  };
  const fail = (reason: Protocol.Network.ErrorReason) => {
    reportFail(reason);
    cdp.post('Fetch.failRequest', { requestId, errorReason: reason });
  };
  // Answers go without waiting for the engine's reply; one it refuses passes the request as it is.
  const orPass = (sent: Promise<unknown>) =>
    void sent.catch((err) => {
      cdp.conn.report(err);
      cdp.post('Fetch.continueRequest', { requestId });
    });
  const run = <T>(fn: () => T | Promise<T>, failed: T) => (session ? session.run(fn, failed) : runHook(fn, failed));
  const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
  try {
    if (atResponse) {
      if (e.responseErrorReason) {
        reportFail(e.responseErrorReason);
        return cdp.post('Fetch.continueRequest', { requestId });
      }
      const res: ResponseFacts = { ...req, statusCode: e.responseStatusCode ?? 0, responseHeaders: responseHeaderLists(e.responseHeaders ?? []) };
      // A resource's response stops only when its request stage asked for it, for these hooks.
      const hook = nav || session?.readsResponse(req) ? session?.hooks.headersReceived : undefined;
      const d = hook ? await run<ResponseDecision>(() => hook(res), {}) : undefined;
      if (d?.cancel) return fail('BlockedByResponse');
      if (ctx.onDocument && nav) await ctx.onDocument(req, e.request.url).catch((err) => cdp.conn.report(err));
      if (d?.responseHeaders) {
        orPass(cdp.send('Fetch.continueResponse', { requestId, responseCode: e.responseStatusCode, responseHeaders: listEntries(d.responseHeaders) }));
      } else {
        cdp.post('Fetch.continueResponse', { requestId });
      }
      return;
    }
    if (ctx.refuse) return fail('BlockedByClient');
    const served = isServed(e.request.url);
    if (isReserved(e.request.url) && !(served && ctx.internalAllowed)) return fail('BlockedByClient');
    if (!session) return cdp.post('Fetch.continueRequest', { requestId });
    await session.waitWall(req.url);
    const before = session.hooks.beforeRequest;
    const d = before ? await run<RequestDecision>(() => before(req), nav ? { cancel: true } : {}) : undefined;
    if (d?.cancel) return fail('BlockedByClient');
    if (d?.respond) {
      const { status, headers, body } = d.respond;
      // An answer the engine refuses stops the request: it was not to go on as it was.
      return void cdp.send('Fetch.fulfillRequest', { requestId, responseCode: status, responseHeaders: entries(headers), body: bodyBase64(body) }).catch((err) => {
        cdp.conn.report(err);
        fail('BlockedByClient');
      });
    }
    if (d?.redirectUrl) {
      const to = toEngine(String(d.redirectUrl));
      // The engine refuses a sub-resource redirected to a data address: its bytes are the answer.
      const data = nav ? null : dataBody(to);
      if (data) {
        const headers = [
          { name: 'Content-Type', value: data.type },
          { name: 'Access-Control-Allow-Origin', value: '*' },
          { name: 'Cache-Control', value: 'no-store' },
        ];
        return orPass(cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: headers, body: data.body.toString('base64') }));
      }
      if (isServed(to)) ctx.onInternalRedirect?.();
      const location = [
        { name: 'Location', value: to },
        { name: 'Cache-Control', value: 'no-store' },
      ];
      return orPass(cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 307, responseHeaders: location, body: '' }));
    }
    const sendHeaders = session.hooks.beforeSendHeaders;
    const h = sendHeaders ? await run<HeadersDecision>(() => sendHeaders(req), {}) : undefined;
    if (h?.cancel) return fail('BlockedByClient');
    if (served) {
      const res = await session.serve({ url: req.url, method: req.method, headers: h?.requestHeaders ?? req.headers, viewId: req.viewId });
      if (nav && ctx.onDocument && res.status >= 200 && res.status < 300) await ctx.onDocument(req, e.request.url).catch((err) => cdp.conn.report(err));
      const headers = entries(res.headers);
      // A served page's address never leaves the machine as a referrer.
      if (!headers.some((h) => h.name.toLowerCase() === 'referrer-policy')) headers.push({ name: 'Referrer-Policy', value: 'no-referrer' });
      return orPass(cdp.send('Fetch.fulfillRequest', { requestId, responseCode: res.status, responseHeaders: headers, body: bodyBase64(res.body) }));
    }
    // A resource whose response the hooks read stops again there; the rest pass it unstopped.
    const reads = !nav && session.readsResponse(req);
    const more = reads ? { interceptResponse: true } : {};
    if (h?.requestHeaders) orPass(cdp.send('Fetch.continueRequest', { requestId, headers: entries(h.requestHeaders), ...more }));
    else cdp.post('Fetch.continueRequest', { requestId, ...more });
  } catch (err) {
    // A request the engine already dropped (its page went away) needs no answer.
    cdp.conn.report(err);
    cdp.post('Fetch.continueRequest', { requestId });
  }
}

export async function answerAuth(e: Protocol.Fetch.AuthRequiredEvent, ctx: PausedContext, attempt: number): Promise<void> {
  const { cdp, session } = ctx;
  const cancel = () => cdp.try('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: { response: 'CancelAuth' } }, null);
  const hook = session?.hooks.signIn;
  if (!hook) return void (await cancel());
  const req = hookRequest(e as unknown as Protocol.Fetch.RequestPausedEvent, ctx);
  let host = '';
  let port = 0;
  try {
    const u = new URL(e.authChallenge.origin);
    host = u.hostname;
    port = Number(u.port) || (u.protocol === 'https:' ? 443 : 80);
  } catch {
    // An origin that does not parse leaves no host to answer for.
  }
  const facts = { host, port, realm: e.authChallenge.realm, scheme: e.authChallenge.scheme, isProxy: e.authChallenge.source === 'Proxy', again: attempt > 1 };
  const cred = await (session ? session.run(() => hook(req, facts), null) : runHook(() => hook(req, facts), null));
  if (!cred) return void (await cancel());
  await cdp.try(
    'Fetch.continueWithAuth',
    { requestId: e.requestId, authChallengeResponse: { response: 'ProvideCredentials', username: String(cred.username), password: String(cred.password) } },
    null,
  );
}
