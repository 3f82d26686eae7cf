// The shell over Chromium: the engine on its pipe, targets attached
// automatically (pages, out-of-process frames, workers), one protocol session
// each, sessions as browser contexts, and the bridges between the start
// scripts and the main process.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type {
  CaptureOptions,
  HookRequest,
  NewWindowRequest,
  Off,
  SenderFacts,
  Shell,
  ShellEvents,
  ViewKind,
  ViewOptions,
  ViewPlacement,
  WindowOptions,
} from '../port.ts';
import { START_WORLD } from '../port.ts';
import { BridgeRegistry } from '../bridges.ts';
import { Emitter } from '../emitter.ts';
import { WindowRoster } from '../window-model.ts';
import type { Cdp, CdpSession } from './cdp.ts';
import { launchChromium, type Engine, type LaunchOptions } from './launch.ts';
import { fromEngine, isServed, originFromEngine } from './scheme.ts';
import { ChromiumDownload, ChromiumSession, answerAuth, answerPaused, type PausedContext, type SessionHost } from './session.ts';
import { ChromiumView, FrameHost, LAYER_WORLD, normalOrigin, type DocumentScript, type ViewHost } from './view.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { bridgeNames, guardForChildren, guardForDocument, readEnvelope, wrapStartScript, type BridgeNames, type DocumentPlace } from './worlds.ts';

export interface ChromiumShellOptions extends LaunchOptions {
  /** Where downloads land until their handler's save path takes them. */
  downloadDir?: string;
  fetch?: typeof fetch;
  /** How long the engine may take to answer its first call. */
  startTimeoutMs?: number;
  /** Told how long each paused request spent in the layer, in milliseconds. */
  onAnswered?: (ms: number, stage: 'request' | 'response') => void;
}

interface Attached {
  sessionId: string;
  info: Protocol.Target.TargetInfo;
}

const WORKER_TYPES = new Set(['worker', 'service_worker', 'shared_worker']);

export class ChromiumShell extends BridgeRegistry implements Shell, SessionHost, ViewHost, WindowHost {
  readonly cdp: Cdp;
  readonly browser: CdpSession;
  readonly downloadDir: string;
  readonly fetchImpl: typeof fetch;
  private names: BridgeNames = bridgeNames();
  private events = new Emitter<ShellEvents>();
  private sessions = new Map<string, ChromiumSession>();
  private byContext = new Map<string, ChromiumSession>();
  private views = new Map<number, ChromiumView>();
  private viewsByTarget = new Map<string, ChromiumView>();
  private hostsBySession = new Map<string, { view: ChromiumView | null; host: FrameHost | null; workerUrl: string; session: ChromiumSession | null }>();
  private windowRoster = new WindowRoster<ChromiumWindow>();
  private startScripts = new Map<ViewKind, string>();
  private downloads = new Map<string, ChromiumDownload>();
  private unclaimed = new Map<string, Attached>();
  private claimWaiters = new Map<string, (a: Attached) => void>();
  private windowOpens = new Map<string, Protocol.Page.WindowOpenEvent[]>();
  /** Pages opened by views, until the program decided on them: the adopted view, or null. */
  private opened = new Map<string, Promise<ChromiumView | null>>();
  private nextView = 1;
  private documentTurn = 0;
  private stopping = false;
  private compositor: Promise<CdpSession | null> | null = null;
  private defaultContextSession!: ChromiumSession;

  private constructor(
    readonly engine: Engine,
    private options: ChromiumShellOptions,
    readonly engineAgent: string,
  ) {
    super();
    this.cdp = engine.cdp;
    this.browser = engine.cdp.browser;
    this.fetchImpl = options.fetch ?? fetch;
    this.downloadDir = options.downloadDir ?? join(engine.profileDir, 'downloads');
    mkdirSync(this.downloadDir, { recursive: true });
  }

  /** Starts the engine and readies the shell; the engine is stopped again when that fails. */
  static async start(options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
    const engine = launchChromium(options);
    const limit = options.startTimeoutMs ?? 20_000;
    let timer: NodeJS.Timeout | undefined;
    try {
      const version = await Promise.race([
        engine.cdp.browser.send('Browser.getVersion'),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Chromium did not answer in time')), limit);
        }),
        engine.exited.then((code) => {
          throw new Error(`Chromium ended at start (exit code ${code})`);
        }),
      ]);
      const shell = new ChromiumShell(engine, options, version.userAgent);
      await shell.begin();
      return shell;
    } catch (err) {
      const ended = await Promise.race([engine.exited, new Promise<'running'>((r) => setTimeout(() => r('running'), 300))]);
      await engine.stop();
      if (ended !== 'running') throw new Error(`Chromium ended at start (exit code ${ended})`, { cause: err });
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private async begin(): Promise<void> {
    const b = this.browser;
    const agent = this.engineAgent.replace('HeadlessChrome/', 'Chrome/');
    this.defaultContextSession = new ChromiumSession(this, '', true, undefined, agent);
    this.sessions.set('', this.defaultContextSession);
    b.on('Target.attachedToTarget', (e) => this.attached(e, ''));
    this.cdp.onAny('Target.attachedToTarget', (p, sid) => {
      if (sid) this.attached(p as Protocol.Target.AttachedToTargetEvent, sid);
    });
    this.cdp.onAny('Target.detachedFromTarget', (p) => this.detached((p as Protocol.Target.DetachedFromTargetEvent).sessionId));
    b.on('Target.targetInfoChanged', (e) => this.infoChanged(e.targetInfo));
    b.on('Target.targetDestroyed', (e) => this.viewsByTarget.get(e.targetId)?.ended());
    b.on('Browser.downloadWillBegin', (e) => this.downloadBegins(e));
    b.on('Browser.downloadProgress', (e) => void this.downloads.get(e.guid)?.report(e));
    const before = await b.send('Target.getTargets');
    await b.send('Target.setDiscoverTargets', { discover: true });
    // Documents stop at the browser's own session: it sees the first
    // navigation of a page a view opens, which that page's session misses.
    this.listenFetch(b, (e) => this.documentContext(e));
    await b.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS, handleAuthRequests: true });
    await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await this.allowDownloads(undefined);
    // The engine's own first page is no view of ours.
    for (const t of before.targetInfos) if (t.type === 'page') b.post('Target.closeTarget', { targetId: t.targetId });
    void this.engine.exited.then((code) => this.engineEnded(code));
  }

  private async allowDownloads(contextId: string | undefined): Promise<void> {
    await this.browser
      .send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.downloadDir, browserContextId: contextId, eventsEnabled: true })
      .catch(() => {});
  }

  // ---- Shell ---------------------------------------------------------------

  defaultSession(): ChromiumSession {
    return this.defaultContextSession;
  }

  async session(partition: string): Promise<ChromiumSession> {
    const known = this.sessions.get(partition);
    if (known) return known;
    const made = await this.browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    const again = this.sessions.get(partition);
    if (again) {
      this.browser.post('Target.disposeBrowserContext', { browserContextId: made.browserContextId });
      return again;
    }
    const s = new ChromiumSession(this, partition, partition.startsWith('persist:'), made.browserContextId, this.defaultContextSession.defaultUserAgent());
    this.sessions.set(partition, s);
    this.byContext.set(made.browserContextId, s);
    await this.allowDownloads(made.browserContextId);
    return s;
  }

  private sessionOf(contextId: string | undefined): ChromiumSession {
    return (contextId && this.byContext.get(contextId)) || this.defaultContextSession;
  }

  async createView(options: ViewOptions): Promise<ChromiumView> {
    const session = options.session as ChromiumSession;
    // A window of the engine's own for each view: a page behind another tab
    // of its window is hidden, soon draws nothing and never answers a capture.
    const made = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: session.contextId, newWindow: true, background: true });
    const attached = await this.claim(made.targetId);
    const view = await this.adoptTarget(attached, options.kind, session);
    if (options.background) {
      await view.page.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: cssColor(options.background) }).catch(() => {});
    }
    return view;
  }

  private claim(targetId: string): Promise<Attached> {
    const ready = this.unclaimed.get(targetId);
    if (ready) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claimWaiters.delete(targetId);
        reject(new Error('the engine did not attach the new page'));
      }, 10_000);
      this.claimWaiters.set(targetId, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
  }

  createWindow(options: WindowOptions = {}): ChromiumWindow {
    return this.windowRoster.open((id) => new ChromiumWindow(this.windowRoster, this, id, options));
  }

  view(id: number): ChromiumView | null {
    return this.views.get(id) ?? null;
  }

  setStartScript(kind: ViewKind, source: string): void {
    this.startScripts.set(kind, source);
    for (const view of this.views.values()) {
      if (view.kind !== kind) continue;
      for (const host of view.hosts.values()) void this.installStartScript(host, kind);
    }
  }

  private installStartScript(host: FrameHost, kind: ViewKind): Promise<unknown> {
    const source = this.startScripts.get(kind);
    const previous = host.startScriptId;
    host.startScriptId = (async () => {
      const old = await previous;
      if (old) host.cdp.post('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      if (!source) return null;
      const r = await host.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: wrapStartScript(source, this.names), worldName: START_WORLD }).catch(() => null);
      return r?.identifier ?? null;
    })();
    return host.startScriptId;
  }

  on<E extends keyof ShellEvents>(event: E, fn: (e: ShellEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    for (const w of this.windowRoster.windows()) w.close(true);
    await this.engine.stop();
  }

  private engineEnded(code: number | null): void {
    for (const view of [...this.views.values()]) {
      if (!this.stopping) view.emit('crash', { reason: 'gone' });
      view.ended();
    }
    for (const d of this.downloads.values()) void d.report({ guid: d.id, totalBytes: d.last.total, receivedBytes: d.last.received, state: 'canceled' });
    if (!this.stopping) this.events.emit('gone', { code });
  }

  // ---- SessionHost -----------------------------------------------------------

  pageSessions(contextId: string | undefined): CdpSession[] {
    return [...this.views.values()].filter((v) => v.session.contextId === contextId && !v.gone).map((v) => v.page.cdp);
  }

  originsOf(contextId: string | undefined): string[] {
    const out = new Set<string>();
    for (const v of this.views.values()) {
      if (v.session.contextId !== contextId) continue;
      for (const f of v.frames.values()) if (/^https?:\/\//.test(f.origin)) out.add(f.origin);
    }
    return [...out];
  }

  applyUserAgent(session: ChromiumSession): void {
    for (const v of this.views.values()) {
      if (v.session !== session) continue;
      for (const host of v.hosts.values()) host.cdp.post('Emulation.setUserAgentOverride', { userAgent: session.agent });
    }
  }

  hooksChanged(session: ChromiumSession): void {
    for (const v of this.views.values()) {
      if (v.session !== session) continue;
      for (const host of v.hosts.values()) host.cdp.post('Fetch.enable', { patterns: fetchPatterns(session), handleAuthRequests: true });
    }
  }

  // ---- Targets -----------------------------------------------------------------

  private attached(e: Protocol.Target.AttachedToTargetEvent, parentSid: string): void {
    const info = e.targetInfo;
    const s = this.cdp.session(e.sessionId);
    const resume = () => s.post('Runtime.runIfWaitingForDebugger');
    if (info.type === 'page' && !parentSid) {
      const a = { sessionId: e.sessionId, info };
      const waiter = this.claimWaiters.get(info.targetId);
      if (waiter) {
        this.claimWaiters.delete(info.targetId);
        return waiter(a);
      }
      const opener = info.openerId ? this.viewsByTarget.get(info.openerId) : undefined;
      if (opener) {
        const decided = this.newWindowAsked(opener, a);
        this.opened.set(info.targetId, decided);
        return;
      }
      // A view's page is claimed at once; a page that is no one's, which no
      // hook would see, is closed.
      this.unclaimed.set(info.targetId, a);
      setTimeout(() => {
        if (this.unclaimed.get(info.targetId) !== a) return;
        this.unclaimed.delete(info.targetId);
        this.browser.post('Target.closeTarget', { targetId: info.targetId });
      }, 5000).unref();
      return;
    }
    const parent = this.hostsBySession.get(parentSid);
    if (info.type === 'iframe' && parent?.view) {
      void this.setupFrameHost(parent.view, s, info.targetId);
      return;
    }
    if (WORKER_TYPES.has(info.type)) {
      const session = parent?.session ?? this.sessionOf(info.browserContextId);
      this.hostsBySession.set(e.sessionId, { view: parent?.view ?? null, host: null, workerUrl: info.url, session });
      this.listenFetch(s, () => this.workerContext(s, e.sessionId));
      // A dedicated worker's requests stop at its page's session; the others stop at their own.
      void Promise.all([
        info.type === 'worker' ? null : s.send('Fetch.enable', { patterns: fetchPatterns(session), handleAuthRequests: true }).catch(() => {}),
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(() => {}),
      ]).then(resume);
      return;
    }
    resume();
  }

  private detached(sessionId: string): void {
    const rec = this.hostsBySession.get(sessionId);
    this.hostsBySession.delete(sessionId);
    if (!rec?.view || !rec.host) return;
    const { view, host } = rec;
    if (host.isPage) return view.ended();
    host.dispose();
    view.hosts.delete(sessionId);
    const list = view.documentScripts;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].host === host) list.splice(i, 1);
  }

  private infoChanged(info: Protocol.Target.TargetInfo): void {
    const view = this.viewsByTarget.get(info.targetId);
    if (!view) return;
    const title = readTitle(info.title, info.url);
    if (title !== view.currentTitle && info.url !== 'about:blank') {
      view.currentTitle = title;
      view.emit('title', { title });
    }
  }

  /** Makes a paused page target one of the views and lets it run. */
  private async adoptTarget(a: Attached, kind: ViewKind, session: ChromiumSession): Promise<ChromiumView> {
    const cdp = this.cdp.session(a.sessionId);
    const page = new FrameHost(cdp, a.info.targetId, true);
    const view = new ChromiumView(this, this.nextView++, kind, session, a.info.targetId, page, this.browser);
    this.views.set(view.id, view);
    this.viewsByTarget.set(view.targetId, view);
    await this.setupFrameHost(view, cdp, a.info.targetId, page);
    return view;
  }

  private async setupFrameHost(view: ChromiumView, cdp: CdpSession, targetId: string, given?: FrameHost): Promise<void> {
    const host = given ?? new FrameHost(cdp, targetId, false);
    view.hosts.set(cdp.id, host);
    this.hostsBySession.set(cdp.id, { view, host, workerUrl: '', session: view.session });
    this.listenHost(view, host);
    const calls: Promise<unknown>[] = [
      cdp.send('Page.enable'),
      cdp.send('Inspector.enable'),
      cdp.send('Page.getFrameTree').then((r) => this.recordTree(view, host, r.frameTree)),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: this.names.binding, executionContextName: START_WORLD }),
      this.installStartScript(host, view.kind),
      cdp.send('Fetch.enable', { patterns: fetchPatterns(view.session), handleAuthRequests: true }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Emulation.setUserAgentOverride', { userAgent: view.session.agent }),
    ];
    // An out-of-process frame gets the answer its document was given in its
    // parent's process, and its ancestors' answers for the frames it creates.
    const ancestors = new Set(view.ancestorIds(targetId));
    const taken = new Set<string>();
    for (const d of [...view.documentScripts]) {
      const wanted = d.frameId === targetId ? d.host === null : ancestors.has(d.frameId) && d.part === 'children';
      const key = `${d.turn} ${d.part}`;
      if (!wanted || taken.has(key)) continue;
      taken.add(key);
      calls.push(this.registerDocument(host, view, d));
    }
    if (host.isPage) calls.push(view.applyMetrics());
    await Promise.all(calls.map((c) => c.catch(() => {})));
    cdp.post('Runtime.runIfWaitingForDebugger');
  }

  private recordTree(view: ChromiumView, host: FrameHost, tree: Protocol.Page.FrameTree): void {
    view.setFrame(tree.frame, host);
    for (const child of tree.childFrames ?? []) this.recordTree(view, host, child);
  }

  private listenHost(view: ChromiumView, host: FrameHost): void {
    const s = host.cdp;
    const top = (frameId: string) => host.isPage && frameId === view.targetId;
    const offs = host.offs;
    offs.push(
      s.on('Page.frameAttached', (e) => {
        if (!view.frames.has(e.frameId)) view.frames.set(e.frameId, { id: e.frameId, parentId: e.parentFrameId, url: '', origin: 'null', host });
      }),
      s.on('Page.frameDetached', (e) => {
        // A frame that moves to another process stays; its new session reports it.
        if (e.reason === 'swap') return;
        view.frames.delete(e.frameId);
        this.dropDocumentScripts(view, e.frameId, null);
      }),
      s.on('Page.frameNavigated', (e) => this.frameNavigated(view, host, e)),
      s.on('Page.navigatedWithinDocument', (e) => {
        const f = view.frames.get(e.frameId);
        if (f) f.url = e.url;
        if (!top(e.frameId)) return;
        view.committed = fromEngine(e.url);
        void view.refreshHistory(e.url);
        view.emit('sameDocument', { url: view.committed });
      }),
      s.on('Page.frameStartedLoading', (e) => top(e.frameId) && view.emit('loading', { loading: true })),
      s.on('Page.frameStoppedLoading', (e) => top(e.frameId) && view.emit('loading', { loading: false })),
      s.on('Page.domContentEventFired', () => {
        if (!host.isPage || view.errorPage) return;
        view.emit('ready', {});
        void this.readPage(view);
      }),
      s.on('Page.loadEventFired', () => host.isPage && !view.errorPage && view.emit('finish', {})),
      s.on('Inspector.targetCrashed', () => host.isPage && view.emit('crash', { reason: 'crashed' })),
      s.on('Page.javascriptDialogOpening', (e) => this.dialogOpens(view, host, e)),
      s.on('Page.javascriptDialogClosed', () => view.emit('dialogsClosed', {})),
      s.on('Page.windowOpen', (e) => {
        const list = this.windowOpens.get(view.targetId) ?? [];
        list.push(e);
        this.windowOpens.set(view.targetId, list.slice(-8));
      }),
      s.on('Runtime.executionContextCreated', (e) => {
        const aux = e.context.auxData as { frameId?: string; isDefault?: boolean; type?: string } | undefined;
        if (!aux?.frameId) return;
        host.contexts.add({ id: e.context.id, frameId: aux.frameId, world: aux.isDefault ? '' : e.context.name, origin: normalOrigin(e.context.origin) });
      }),
      s.on('Runtime.executionContextDestroyed', (e) => host.contexts.remove(e.executionContextId)),
      s.on('Runtime.executionContextsCleared', () => host.contexts.clear()),
      s.on('Runtime.bindingCalled', (e) => this.bindingCalled(view, host, e)),
    );
    this.listenFetch(s, (e) => this.pausedContext(view, host, e));
  }

  private listenFetch(s: CdpSession, context: (e: Protocol.Fetch.RequestPausedEvent) => PausedContext | Promise<PausedContext>): void {
    const attempts = new Map<string, number>();
    const offs = [
      s.on('Fetch.requestPaused', (e) => {
        const t0 = performance.now();
        const stage = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined ? 'response' : 'request';
        void Promise.resolve(context(e))
          .then((ctx) => answerPaused(e, ctx))
          .then(() => this.options.onAnswered?.(performance.now() - t0, stage));
      }),
      s.on('Fetch.authRequired', (e) => {
        const n = (attempts.get(e.requestId) ?? 0) + 1;
        attempts.set(e.requestId, n);
        if (attempts.size > 200) attempts.delete(attempts.keys().next().value!);
        void Promise.resolve(context(e as unknown as Protocol.Fetch.RequestPausedEvent)).then((ctx) => answerAuth(e, ctx, n));
      }),
    ];
    const rec = this.hostsBySession.get(s.id);
    if (rec?.host) rec.host.offs.push(...offs);
  }

  /** Places a document paused at the browser's session by the frame it loads in. */
  private async documentContext(e: Protocol.Fetch.RequestPausedEvent): Promise<PausedContext> {
    const b = this.browser;
    const pending = this.opened.get(e.frameId);
    if (pending) {
      const view = await pending;
      if (!view) return { cdp: b, session: null, viewId: null, top: true, byProgram: false, redirect: false, internalAllowed: false, refuse: true };
    }
    // A new frame's request may come before the page's session told of the frame.
    let owner = this.frameOwner(e.frameId);
    for (let i = 0; !owner && i < 15; i++) {
      await new Promise((r) => setTimeout(r, 20));
      owner = this.frameOwner(e.frameId);
    }
    if (!owner) return { cdp: b, session: this.defaultContextSession, viewId: null, top: false, byProgram: false, redirect: false, internalAllowed: false };
    const host = owner.frames.get(e.frameId)?.host ?? owner.page;
    return { ...this.pausedContext(owner, host, e), cdp: b };
  }

  private frameOwner(frameId: string): ChromiumView | null {
    const direct = this.viewsByTarget.get(frameId);
    if (direct) return direct;
    for (const v of this.views.values()) if (v.frames.has(frameId)) return v;
    return null;
  }

  private workerContext(s: CdpSession, sessionId: string): PausedContext {
    const rec = this.hostsBySession.get(sessionId);
    return {
      cdp: s,
      session: rec?.session ?? null,
      viewId: rec?.view?.id ?? null,
      top: false,
      byProgram: false,
      redirect: false,
      internalAllowed: !!rec && isServed(rec.workerUrl),
    };
  }

  /** Places a paused request of a view by the layer's records. */
  private pausedContext(view: ChromiumView, host: FrameHost, e: Protocol.Fetch.RequestPausedEvent): PausedContext {
    const top = e.frameId === view.targetId;
    const doc = e.resourceType === 'Document';
    const redirect = !!e.redirectedRequestId;
    const nid = redirect ? (view.chains.get(e.redirectedRequestId!) ?? e.redirectedRequestId!) : (e.networkId ?? e.requestId);
    if (redirect || !view.chains.has(e.requestId)) {
      view.chains.set(e.requestId, nid);
      if (view.chains.size > 1000) view.chains.delete(view.chains.keys().next().value!);
    }
    const atRequest = e.responseStatusCode === undefined && e.responseErrorReason === undefined && !('authChallenge' in e);
    if (doc && top && atRequest && !redirect) {
      const asked = view.programNav && sameAddress(view.programNav, e.request.url);
      if (asked) {
        view.programNav = '';
        view.programRequests.add(nid);
        if (isServed(e.request.url)) view.internalRequests.add(nid);
      }
      view.emit('start', { url: fromEngine(e.request.url), byProgram: !!asked });
    }
    let internalAllowed = view.internalRequests.has(nid);
    if (!internalAllowed && !redirect && isServed(e.request.url)) {
      // Otherwise only an internal page may reach the internal scheme: its
      // own frame for resources, the parent for a sub-frame's document.
      const from = doc ? (top ? view.topEngineUrl() : view.frames.get(view.frames.get(e.frameId)?.parentId ?? '')?.url) : view.frames.get(e.frameId)?.url;
      internalAllowed = !!from && isServed(from);
      if (internalAllowed && doc) view.internalRequests.add(nid);
    }
    return {
      cdp: host.cdp,
      id: nid,
      session: view.session,
      viewId: view.id,
      top,
      byProgram: view.programRequests.has(nid),
      redirect,
      internalAllowed,
      onInternalRedirect: () => view.internalRequests.add(nid),
      onFailed: (url, code, desc) => {
        if (top) view.failures.set(url, { code, desc });
      },
      onDocument: doc ? (req, engineUrl) => this.documentAnswer(view, host, e.frameId, req, engineUrl) : undefined,
    };
  }

  private frameNavigated(view: ChromiumView, host: FrameHost, e: Protocol.Page.FrameNavigatedEvent): void {
    const f = e.frame;
    view.setFrame(f, host);
    const engineUrl = f.url + (f.urlFragment ?? '');
    if (!/^(about|data|blob):/i.test(f.url)) this.dropDocumentScripts(view, f.id, f.url);
    if (!host.isPage || f.id !== view.targetId) return;
    view.errorPage = !!f.unreachableUrl;
    if (f.unreachableUrl) {
      view.reportFail(f.unreachableUrl, 'net::ERR_FAILED');
      view.committed = fromEngine(f.unreachableUrl);
      // The error page is a history entry of its own.
      void view.refreshHistory(f.unreachableUrl);
      return;
    }
    if (engineUrl === 'about:blank' && !view.committed) return;
    view.committed = fromEngine(engineUrl);
    // A history step the engine served from its cache made no request.
    if (view.programNav && sameAddress(view.programNav, engineUrl)) view.programNav = '';
    view.failures.clear();
    view.programRequests.clear();
    view.internalRequests.clear();
    void view.refreshHistory(engineUrl);
    view.emit('commit', { url: view.committed });
  }

  /** The title and icons once the document is parsed; the engine tells later title changes itself. */
  private async readPage(view: ChromiumView): Promise<void> {
    const found = (await view.evaluate(
      `({ title: document.title, icons: Array.from(document.querySelectorAll('link[rel~="icon" i]'), (l) => l.href).filter((h) => h).slice(0, 20) })`,
      LAYER_WORLD,
    )) as { title?: unknown; icons?: unknown } | undefined;
    if (typeof found?.title === 'string' && found.title !== view.currentTitle) {
      view.currentTitle = found.title;
      view.emit('title', { title: found.title });
    }
    const urls = Array.isArray(found?.icons) ? found.icons.filter((u): u is string => typeof u === 'string').map(fromEngine) : [];
    if (urls.length === 0 || urls.join('\n') === view.icons.join('\n')) return;
    view.icons = urls;
    view.emit('icons', { urls });
  }

  private dialogOpens(view: ChromiumView, host: FrameHost, e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    let done = false;
    const answer = (accept: boolean, text?: string) => {
      if (done) return;
      done = true;
      host.cdp.post('Page.handleJavaScriptDialog', { accept, promptText: text });
    };
    if (!view.events.has('dialog')) return answer(e.type === 'beforeunload', undefined);
    view.emit('dialog', { kind: e.type, message: e.message, defaultText: e.defaultPrompt ?? '', frameUrl: fromEngine(e.url), answer });
  }

  private async newWindowAsked(opener: ChromiumView, a: Attached): Promise<ChromiumView | null> {
    const open = await this.takeWindowOpen(opener.targetId);
    const req: NewWindowRequest = {
      url: fromEngine(open?.url ?? a.info.url),
      disposition: open?.windowFeatures.some((f) => /^(width|height|left|top|popup)\b/i.test(f)) ? 'new-popup' : 'foreground-tab',
      features: open?.windowFeatures ?? [],
      frameUrl: opener.url(),
      userGesture: open?.userGesture ?? false,
    };
    let answer: ReturnType<NonNullable<ChromiumView['newWindow']>> = { allow: false };
    try {
      answer = opener.newWindow?.(req) ?? { allow: false };
    } catch {}
    if (!answer.allow) {
      void this.refuseTarget(a);
      return null;
    }
    const view = await this.adoptTarget(a, opener.kind, opener.session);
    try {
      answer.adopt(view);
    } catch {}
    return view;
  }

  /**
   * Closes a page the program refused. The opener waits until the new page
   * runs, so it is let run first; its navigation is refused at the browser's
   * document stage, which knows the page for refused.
   */
  private async refuseTarget(a: Attached): Promise<void> {
    this.cdp.session(a.sessionId).post('Runtime.runIfWaitingForDebugger');
    await this.browser.send('Target.closeTarget', { targetId: a.info.targetId }).catch(() => {});
    setTimeout(() => this.opened.delete(a.info.targetId), 10_000).unref();
  }

  /** The window-open notice of the opener, which may come just after the new target. */
  private async takeWindowOpen(openerTarget: string): Promise<Protocol.Page.WindowOpenEvent | undefined> {
    for (let i = 0; i < 10; i++) {
      const list = this.windowOpens.get(openerTarget);
      if (list?.length) return list.shift();
      await new Promise((r) => setTimeout(r, 20));
    }
    return undefined;
  }

  // ---- Per-document answers ------------------------------------------------------

  private async documentAnswer(view: ChromiumView, host: FrameHost, frameId: string, req: HookRequest, engineUrl: string): Promise<void> {
    // A new document of the frame: no earlier answer is kept for it, given or not.
    const turn = ++this.documentTurn;
    view.documentTurns.set(frameId, turn);
    if (!this.hasFrameScript()) return;
    const top = frameId === view.targetId;
    const engineOrigin = originOf(engineUrl);
    const answer = this.frameAnswer({
      viewId: view.id,
      kind: view.kind,
      frameId,
      top,
      url: req.url,
      origin: originFromEngine(engineOrigin),
      referrer: req.referrer,
      topOrigin: top ? '' : view.topOrigin(),
    });
    if (!answer) return;
    const place: DocumentPlace = { url: engineUrl, origin: engineOrigin, top, ancestors: top ? [] : view.ancestorOrigins(frameId) };
    const doc: { source: string; worldName?: string }[] = [];
    const children: { source: string; worldName?: string }[] = [];
    const add = (code: unknown, worldName?: string) => {
      if (typeof code !== 'string' || !code.trim()) return;
      doc.push({ source: guardForDocument(code, place), worldName });
      children.push({ source: guardForChildren(code, place), worldName });
    };
    add(answer.page);
    for (const [worldName, code] of Object.entries(answer.worlds ?? {})) if (worldName !== START_WORLD) add(code, worldName);
    if (doc.length === 0) return;
    // The document may commit in this process, in its parent's, or in one of
    // its own: registered in each known one, and again when a frame's own
    // session attaches.
    const rec = view.frames.get(frameId);
    const hosts = new Set([host, view.page, rec?.host, view.frames.get(rec?.parentId ?? '')?.host].filter((h): h is FrameHost => !!h));
    const parts = [
      { frameId, url: engineUrl, turn, part: 'doc' as const, sources: doc },
      { frameId, url: engineUrl, turn, part: 'children' as const, sources: children },
    ];
    // Sent without waiting: the engine may hold the reply until the document commits.
    for (const h of hosts) for (const d of parts) void this.registerDocument(h, view, d);
    if (!top) for (const d of parts) view.documentScripts.push({ ...d, host: null, ids: Promise.resolve([]) });
  }

  private registerDocument(host: FrameHost, view: ChromiumView, d: Pick<DocumentScript, 'frameId' | 'url' | 'turn' | 'part' | 'sources'>): Promise<unknown> {
    const ids = Promise.all(d.sources.map((s) => host.cdp.send('Page.addScriptToEvaluateOnNewDocument', s).then((r) => r.identifier, () => '')));
    view.documentScripts.push({ frameId: d.frameId, url: d.url, turn: d.turn, part: d.part, sources: d.sources, host, ids });
    return ids;
  }

  /**
   * Removes a frame's per-document scripts when its next document committed
   * (`committedUrl`) or the frame went (null): all of the document's own, and
   * the children's of every document but the one now in the frame.
   */
  private dropDocumentScripts(view: ChromiumView, frameId: string, committedUrl: string | null): void {
    const base = (u: string) => u.split('#')[0];
    const turn = committedUrl === null ? -1 : (view.documentTurns.get(frameId) ?? -1);
    if (committedUrl === null) view.documentTurns.delete(frameId);
    const list = view.documentScripts;
    for (let i = list.length - 1; i >= 0; i--) {
      const d = list[i];
      if (d.frameId !== frameId) continue;
      if (d.part === 'children' && d.turn === turn && base(d.url) === base(committedUrl ?? '')) continue;
      list.splice(i, 1);
      const host = d.host;
      if (host) void d.ids.then((ids) => ids.forEach((identifier) => identifier && host.cdp.post('Page.removeScriptToEvaluateOnNewDocument', { identifier })));
    }
  }

  // ---- Bridges --------------------------------------------------------------------

  private bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== this.names.binding) return;
    const ctx = host.contexts.get(e.executionContextId);
    if (!ctx || ctx.world !== START_WORLD) return;
    const frame = view.frames.get(ctx.frameId);
    if (!frame || frame.url.startsWith('chrome-error:')) return;
    // The context's own origin is the document's (srcdoc inherits, a sandbox
    // makes it opaque); a message from a document that has already left its
    // frame, whose origin no longer fits the frame's address, is dropped.
    if (ctx.origin !== 'null' && /^https?:/i.test(frame.url) && originOf(frame.url) !== ctx.origin) return;
    const env = readEnvelope(e.payload);
    if (!env) return;
    const sender: SenderFacts = {
      viewId: view.id,
      frameId: ctx.frameId,
      top: host.isPage && ctx.frameId === view.targetId,
      url: fromEngine(frame.url),
      origin: originFromEngine(ctx.origin),
      kind: view.kind,
      world: 'start',
    };
    const msg = { channel: env.c, payload: env.p, sender };
    if (env.t === 'send') {
      this.tell(msg);
      return;
    }
    void this.ask(msg).then((result) => this.evaluateIn(host, ctx.id, { t: 'reply', id: env.id, p: result }));
  }

  receivePush(host: FrameHost, contextId: number, channel: string, payload: unknown): void {
    this.evaluateIn(host, contextId, { t: 'push', c: channel, p: payload });
  }

  private evaluateIn(host: FrameHost, contextId: number, message: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(message) ?? 'null';
    } catch {
      text = JSON.stringify({ ...(message as object), p: null });
    }
    host.cdp.post('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.names.receive)}]?.(${text})`, contextId });
  }

  forgetView(view: ChromiumView): void {
    this.views.delete(view.id);
    this.viewsByTarget.delete(view.targetId);
    this.windowOpens.delete(view.targetId);
    this.opened.delete(view.targetId);
    for (const [sid, rec] of this.hostsBySession) if (rec.view === view) this.hostsBySession.delete(sid);
    for (const w of this.windowRoster.windows()) w.detach(view);
  }

  // ---- Downloads ----------------------------------------------------------------------

  private downloadBegins(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const view = [...this.views.values()].find((v) => v.frames.has(e.frameId)) ?? null;
    const session = view?.session ?? this.defaultContextSession;
    const item = new ChromiumDownload(this, session.contextId, e.guid, fromEngine(e.url), e.suggestedFilename, view?.id ?? null, join(this.downloadDir, e.guid));
    this.downloads.set(e.guid, item);
    item.onDone(() => this.downloads.delete(e.guid));
    const handler = session.downloadHandler;
    try {
      handler?.(item);
    } catch {}
    if (!handler || !item.savePath) void item.cancel();
  }

  // ---- Window pictures --------------------------------------------------------------------

  async composite(size: { width: number; height: number }, layers: { picture: Uint8Array; place: ViewPlacement }[], options: CaptureOptions): Promise<Uint8Array | null> {
    const page = await (this.compositor ??= this.makeCompositor());
    if (!page) return null;
    const format = options.format ?? 'png';
    const quality = Math.max(0, Math.min(100, options.quality ?? 90)) / 100;
    const list = layers.map((l) => ({ src: `data:image/png;base64,${Buffer.from(l.picture).toString('base64')}`, ...l.place.bounds, radius: l.place.radius }));
    const rect = options.rect ?? { x: 0, y: 0, ...size };
    const code = `(async () => {
  const c = document.createElement('canvas');
  c.width = ${Math.max(1, Math.round(rect.width))}; c.height = ${Math.max(1, Math.round(rect.height))};
  const g = c.getContext('2d');
  ${format === 'jpeg' ? "g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height);" : ''}
  g.translate(${-rect.x}, ${-rect.y});
  for (const l of ${JSON.stringify(list)}) {
    const img = new Image(); img.src = l.src; await img.decode();
    g.save(); g.beginPath(); g.roundRect(l.x, l.y, l.width, l.height, l.radius); g.clip();
    g.drawImage(img, l.x, l.y, l.width, l.height); g.restore();
  }
  return c.toDataURL(${JSON.stringify(`image/${format}`)}, ${quality}).split(',')[1];
})()`;
    try {
      const r = await page.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails || typeof r.result.value !== 'string') return null;
      return new Uint8Array(Buffer.from(r.result.value, 'base64'));
    } catch {
      return null;
    }
  }

  /** A page of the layer's own, in a context of its own, that draws window pictures. */
  private async makeCompositor(): Promise<CdpSession | null> {
    try {
      const ctx = await this.browser.send('Target.createBrowserContext', { disposeOnDetach: true });
      const made = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: ctx.browserContextId, background: true });
      const a = await this.claim(made.targetId);
      const s = this.cdp.session(a.sessionId);
      s.post('Runtime.runIfWaitingForDebugger');
      return s;
    } catch {
      return null;
    }
  }
}

/**
 * Documents stop at the browser's session at both stages, for their hooks,
 * their per-document answers and their failures.
 */
const DOCUMENT_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** Every kind of resource but documents that the engine's request stops know. */
const RESOURCE_TYPES: Protocol.Network.ResourceType[] = [
  'Stylesheet',
  'Image',
  'Media',
  'Font',
  'Script',
  'XHR',
  'Fetch',
  'EventSource',
  'Ping',
  'CSPViolationReport',
  'Other',
];

/** A target's own session stops the other resources; responses only for a hook that reads them. */
function fetchPatterns(session: ChromiumSession): Protocol.Fetch.RequestPattern[] {
  const patterns: Protocol.Fetch.RequestPattern[] = RESOURCE_TYPES.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' }));
  if (session.hooks.headersReceived) for (const resourceType of RESOURCE_TYPES) patterns.push({ urlPattern: '*', resourceType, requestStage: 'Response' });
  return patterns;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Page and navigated addresses agree but for the fragment and a root slash. */
function sameAddress(a: string, b: string): boolean {
  const norm = (u: string) => {
    try {
      const x = new URL(u);
      x.hash = '';
      return x.href;
    } catch {
      return u.split('#')[0];
    }
  };
  return norm(a) === norm(b);
}

/** The engine names an untitled page after its address; the program sees no title then. */
export function readTitle(title: string, url: string): string {
  if (!title || title === url) return '';
  const bare = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (title === bare || title === bare.replace(/\/$/, '')) return '';
  return title;
}

function cssColor(text: string): Protocol.DOM.RGBA {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}
