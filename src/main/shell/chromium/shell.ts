// The shell over Chromium: the engine on its pipe, targets attached
// automatically (pages, out-of-process frames, workers), one protocol session
// each with its own store of listeners, sessions as browser contexts, and the
// views made from page targets.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Clock } from '../../clock.ts';
import { SYSTEM_CLOCK } from '../../clock.ts';
import type { Bounds, CaptureOptions, KeyRule, LaunchSwitches, NewWindowAnswer, NewWindowRequest, Off, Shell, ShellEvents, ShellSession, ViewKind, ViewOptions, ViewPlacement, WindowOptions } from '../port.ts';
import { START_WORLD } from '../port.ts';
import { BridgeRegistry } from '../bridges.ts';
import { Emitter, logError, type ErrorSink } from '../emitter.ts';
import { WindowRoster } from '../window-model.ts';
import { writeClipboardText } from '../clipboard.ts';
import { BridgeLink } from './bridge-link.ts';
import { Capabilities } from './capabilities.ts';
import { unref, type Cdp, type CdpSession } from './cdp.ts';
import { Compositor } from './compositor.ts';
import { DocumentAnswers } from './documents.ts';
import { Downloads } from './downloads.ts';
import type { Engine, LaunchOptions } from './launch.ts';
import { launchEngine, type EngineStart } from './early.ts';
import { Network, browserPatterns } from './network.ts';
import { sameSwitches } from './switches.ts';
import { fromEngine } from './scheme.ts';
import { ChromiumSession, type SessionHost } from './session.ts';
import { SessionRecords, TargetClaims, type Attached } from './targets.ts';
import { ChromiumView, FrameHost, type ViewHost } from './view.ts';
import { originOf } from '../../../shared/address.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { WindowHost as DisplayHost } from '../host/window-host.ts';
import { DisplayViews } from './display-views.ts';
import { DisplayedWindow } from './displayed-window.ts';
import { bridgeNames, wrapStartScript, type BridgeNames } from './worlds.ts';
import { startMark } from '../../start-marks.ts';

export interface ChromiumShellOptions extends LaunchOptions {
  /** Where downloads land until their handler's save path takes them. */
  downloadDir?: string;
  fetch?: typeof fetch;
  /** How long the engine may take to answer its first call. */
  startTimeoutMs?: number;
  /** Told how long each paused request spent in the layer, in milliseconds. */
  onAnswered?: (ms: number, stage: 'request' | 'response') => void;
  clock?: Clock;
  /** Where unexpected errors go: failed engine calls, failing listeners and handlers. */
  onError?: ErrorSink;
  /** Settings the engine takes only at its start. */
  launch?: LaunchSwitches;
  /** Puts text on the clipboard; the Linux tools by default. */
  writeClipboard?: (text: string) => Promise<boolean>;
  /** On a display: the first session's context is made as soon as the engine is up. */
  sessionAhead?: boolean;
}

const WORKER_TYPES = new Set(['worker', 'service_worker', 'shared_worker']);
/** Pages the engine opens for itself: its developer tools and its print preview. */
const ENGINE_PAGE = /^(?:devtools:|chrome:\/\/print\b|chrome-untrusted:)/;

/** How long a page a view opened waits for the opener's window-open notice. */
const WINDOW_OPEN_WAIT_MS = 200;
/** How long a refused page's record is kept, for its late requests. */
const REFUSED_KEEP_MS = 10_000;

export class ChromiumShell extends BridgeRegistry implements Shell, SessionHost, ViewHost, WindowHost {
  readonly cdp: Cdp;
  readonly browser: CdpSession;
  readonly downloadDir: string;
  readonly fetchImpl: typeof fetch;
  readonly clock: Clock;
  readonly onError: ErrorSink;
  readonly records = new SessionRecords();
  private names: BridgeNames = bridgeNames();
  private events: Emitter<ShellEvents>;
  private sessions = new Map<string, ChromiumSession>();
  private byContext = new Map<string, ChromiumSession>();
  private views = new Map<number, ChromiumView>();
  private viewsByTarget = new Map<string, ChromiumView>();
  private windowRoster = new WindowRoster<ChromiumWindow>();
  private startScripts = new Map<ViewKind, string>();
  private claims: TargetClaims;
  private network: Network;
  private documents: DocumentAnswers;
  private bridge: BridgeLink;
  private downloads: Downloads;
  private compositor: Compositor;
  readonly capabilities: Capabilities;
  private running: LaunchSwitches;
  private pendingSwitches: LaunchSwitches;
  private clipboard: (text: string) => Promise<boolean>;
  private windowOpens = new Map<string, Protocol.Page.WindowOpenEvent[]>();
  private windowOpenWaiters = new Map<string, () => void>();
  /** Pages opened by views, until the program decided on them: the adopted view, or null. */
  private opened = new Map<string, Promise<ChromiumView | null>>();
  private nextView = 1;
  private stopping = false;
  private defaultContextSession!: ChromiumSession;
  /** A browser context made before the shell was up, for the first session asked for. */
  private spareContext: Promise<string | null> | null = null;
  /** With a display: the window host, and the views' engine windows on it. */
  private displayHost: DisplayHost | null = null;
  private display: DisplayViews | null = null;

  get onDisplay(): boolean {
    return this.display !== null;
  }

  private constructor(
    readonly engine: Engine,
    options: ChromiumShellOptions,
    readonly engineAgent: string,
  ) {
    super();
    this.cdp = engine.cdp;
    this.browser = engine.cdp.browser;
    this.fetchImpl = options.fetch ?? fetch;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.onError = options.onError ?? logError;
    this.reportError = this.onError;
    engine.cdp.setErrorSink(this.onError);
    this.events = new Emitter(this.onError);
    this.downloadDir = options.downloadDir ?? join(engine.profileDir, 'downloads');
    mkdirSync(this.downloadDir, { recursive: true });
    this.claims = new TargetClaims(this.clock, (a) => this.stray(a));
    this.documents = new DocumentAnswers({ hasFrameScript: () => this.hasFrameScript(), frameAnswer: (q) => this.frameAnswer(q) });
    this.network = new Network({
      browser: this.browser,
      clock: this.clock,
      records: this.records,
      frameOwner: (frameId) => this.frameOwner(frameId),
      opened: (targetId) => this.opened.get(targetId),
      defaultSession: () => this.defaultContextSession,
      documentAnswer: (view, host, frameId, req, engineUrl) => this.documents.answer(view, host, frameId, req, engineUrl),
      onAnswered: options.onAnswered,
    });
    this.bridge = new BridgeLink({ names: this.names, tell: (m) => this.tell(m), ask: (m) => this.ask(m) });
    this.downloads = new Downloads({
      browser: this.browser,
      dir: this.downloadDir,
      onError: this.onError,
      placeFrame: (frameId) => {
        const view = [...this.views.values()].find((v) => v.frames.has(frameId)) ?? null;
        return { viewId: view?.id ?? null, session: view?.session ?? this.defaultContextSession };
      },
    });
    this.compositor = new Compositor({ makePage: () => this.makeCompositorPage(), onError: this.onError });
    this.capabilities = new Capabilities({
      names: this.names,
      browser: this.browser,
      onError: this.onError,
      followFullscreen: (view, on) => {
        for (const w of this.windowRoster.windows()) if (w.views().includes(view)) w.followFullscreen(on);
      },
      reinstall: (view, host) => void this.installStartScript(host, view),
    });
    this.running = { ...options.launch };
    this.pendingSwitches = { ...options.launch };
    this.clipboard = options.writeClipboard ?? ((text) => writeClipboardText(text, { clock: this.clock }));
  }

  /**
   * Starts the engine and readies the shell; the engine is stopped again when that fails.
   * `early`: the engine `launchEngine` started already with these options.
   */
  static async start(options: ChromiumShellOptions = {}, early?: Promise<EngineStart>): Promise<ChromiumShell> {
    const clock = options.clock ?? SYSTEM_CLOCK;
    const { host, engine, ahead } = await (early ?? launchEngine(options));
    const limit = options.startTimeoutMs ?? 20_000;
    let timer: unknown;
    try {
      const version = await Promise.race([
        engine.cdp.browser.send('Browser.getVersion'),
        new Promise<never>((_, reject) => {
          timer = clock.setTimeout(() => reject(new Error('Chromium did not answer in time')), limit);
        }),
        engine.exited.then((code) => {
          throw new Error(`Chromium ended at start (exit code ${code})`);
        }),
      ]);
      startMark('engine answers');
      const shell = new ChromiumShell(engine, options, version.userAgent);
      if (host) shell.openDisplay(host);
      await shell.begin(ahead);
      startMark('shell ready');
      return shell;
    } catch (err) {
      let wait: unknown;
      const ended = await Promise.race([engine.exited, new Promise<'running'>((r) => (wait = clock.setTimeout(() => r('running'), 300)))]);
      clock.clearTimeout(wait);
      await engine.stop();
      await host?.dispose();
      if (ended !== 'running') throw new Error(`Chromium ended at start (exit code ${ended})`, { cause: err });
      throw err;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private openDisplay(host: DisplayHost): void {
    this.displayHost = host;
    this.display = new DisplayViews({
      host,
      browser: this.browser,
      session: (id) => this.cdp.session(id),
      pid: this.engine.process.pid ?? 0,
      clock: this.clock,
      onError: this.onError,
      claim: (targetId) => this.claims.claim(targetId),
      make: (params) => this.claims.make(() => this.browser.send('Target.createTarget', params)),
      found: (targetId) => {
        const view = this.viewsByTarget.get(targetId);
        if (!view) return;
        for (const w of this.windowRoster.windows()) if (w instanceof DisplayedWindow && w.views().includes(view)) w.viewFound(view);
      },
    });
  }

  private async begin(ahead: Promise<string | null>): Promise<void> {
    const b = this.browser;
    const agent = this.engineAgent.replace('HeadlessChrome/', 'Chrome/');
    this.defaultContextSession = new ChromiumSession(this, '', true, undefined, agent);
    this.sessions.set('', this.defaultContextSession);
    b.on('Target.attachedToTarget', (e) => this.attached(e, ''));
    this.cdp.onAny('Target.attachedToTarget', (p, sid) => {
      if (sid) this.attached(p as Protocol.Target.AttachedToTargetEvent, sid);
    });
    this.cdp.onAny('Target.detachedFromTarget', (p) => this.detached((p as Protocol.Target.DetachedFromTargetEvent).sessionId));
    b.on('Target.targetInfoChanged', (e) => this.viewsByTarget.get(e.targetInfo.targetId)?.targetInfoChanged(e.targetInfo));
    b.on('Target.targetDestroyed', (e) => {
      this.viewsByTarget.get(e.targetId)?.ended();
      for (const v of this.views.values()) v.devtoolsEnded(e.targetId);
    });
    this.downloads.listen();
    // Requests stop at the browser's own session: it sees the first
    // navigation of a page a view opens, which that page's session misses.
    this.network.listen(b, this.records.add({ cdp: b, view: null, host: null, workerUrl: '', session: null }).store, (e) => this.network.browserContext(e));
    // Sent together: the engine answers them in order, and none depends on another's answer.
    const [before] = await Promise.all([
      b.send('Target.getTargets'),
      b.send('Target.setDiscoverTargets', { discover: true }),
      b.send('Fetch.enable', { patterns: browserPatterns(this.sessions.values()), handleAuthRequests: true }),
    ]);
    // The engine's own first page is no view of ours; on a display it opens the views. Both are
    // known before they attach, so that neither counts as a page the engine opened on its own.
    const pages = before.targetInfos.filter((t) => t.type === 'page');
    if (this.display && pages[0]) this.display.useAppWindow(pages.shift()!.targetId);
    for (const t of pages) {
      this.claims.ignore(t.targetId);
      b.post('Target.closeTarget', { targetId: t.targetId });
    }
    // Only once the engine's own pages are known, or its first page would count as a stray.
    await Promise.all([
      b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.allowDownloads(undefined),
      this.capabilities.denyByDefault(undefined),
    ]);
    // The first session asked for takes the context made ahead.
    this.spareContext = ahead;
    void this.engine.exited.then((code) => this.engineEnded(code));
  }

  private async allowDownloads(contextId: string | undefined): Promise<void> {
    await this.browser.try('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.downloadDir, browserContextId: contextId, eventsEnabled: true }, null);
  }

  // ---- Shell ---------------------------------------------------------------

  /** In layout pixels, as windows are placed. */
  workArea(): Bounds | null {
    const host = this.displayHost;
    if (!host) return null;
    const w = host.workArea();
    const s = host.scale;
    return { x: Math.round(w.x / s), y: Math.round(w.y / s), width: Math.round(w.width / s), height: Math.round(w.height / s) };
  }

  /** Device pixels per layout pixel on the display; 1 without one. */
  get displayScale(): number {
    return this.displayHost?.scale ?? 1;
  }

  defaultSession(): ChromiumSession {
    return this.defaultContextSession;
  }

  async session(partition: string): Promise<ChromiumSession> {
    const known = this.sessions.get(partition);
    if (known) return known;
    // The first session asked for takes the context made ahead, if there is one.
    const spare = this.spareContext;
    this.spareContext = null;
    const contextId = (await spare) ?? (await this.browser.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
    const again = this.sessions.get(partition);
    if (again) {
      this.browser.post('Target.disposeBrowserContext', { browserContextId: contextId });
      return again;
    }
    startMark(`context made ${partition}`);
    const s = new ChromiumSession(this, partition, partition.startsWith('persist:'), contextId, this.defaultContextSession.defaultUserAgent());
    this.sessions.set(partition, s);
    this.byContext.set(contextId, s);
    await Promise.all([this.allowDownloads(contextId), this.capabilities.denyByDefault(contextId)]);
    return s;
  }

  private sessionOf(contextId: string | undefined): ChromiumSession {
    return (contextId && this.byContext.get(contextId)) || this.defaultContextSession;
  }

  async createView(options: ViewOptions): Promise<ChromiumView> {
    const session = options.session as ChromiumSession;
    // A window of the engine's own for each view: a page behind another tab
    // of its window is hidden, soon draws nothing and never answers a capture.
    let attached: Attached;
    if (this.display && options.kind === 'radio') {
      // The radio's page is never shown: on a display it has no window at all, not even one out of
      // sight. The engine attaches such a page before it names it, so it is attached here by name.
      attached = await this.claims.during(async () => {
        const made = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: session.contextId, hidden: true });
        this.claims.ignore(made.targetId);
        const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId: made.targetId, flatten: true });
        return { sessionId, info: (await this.browser.send('Target.getTargetInfo', { targetId: made.targetId })).targetInfo };
      });
    } else if (this.display) attached = (await this.display.open(session.contextId)).attached;
    else attached = await this.claims.make(() => this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: session.contextId, newWindow: true, background: true }));
    startMark(`${options.kind} view attached`);
    const view = await this.adoptTarget(attached, options.kind, session);
    if (options.background) await view.setBackground(options.background);
    startMark(`${options.kind} view made`);
    return view;
  }

  prepareView(session: ShellSession): void {
    this.display?.prepare((session as ChromiumSession).contextId);
  }

  createWindow(options: WindowOptions = {}): ChromiumWindow {
    const { displayHost, display } = this;
    if (displayHost && display) return this.windowRoster.open((id) => new DisplayedWindow(this.windowRoster, this, id, options, displayHost, display));
    return this.windowRoster.open((id) => new ChromiumWindow(this.windowRoster, this, id, options));
  }

  view(id: number): ChromiumView | null {
    return this.views.get(id) ?? null;
  }

  setStartScript(kind: ViewKind, source: string): void {
    this.startScripts.set(kind, source);
    for (const view of this.views.values()) {
      if (view.kind !== kind) continue;
      for (const host of view.hosts.values()) void this.installStartScript(host, view);
    }
  }

  /**
   * One script in the start world of every document: the layer's own first,
   * which takes its binding off the world before the view kind's script runs.
   */
  private installStartScript(host: FrameHost, view: ChromiumView): Promise<unknown> {
    const source = this.startScripts.get(view.kind);
    const previous = host.startScriptId;
    const layer = this.capabilities.startWorldSource(view);
    host.startScriptId = (async () => {
      const old = await previous;
      if (old) host.cdp.post('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      const combined = source ? `${layer}\n${wrapStartScript(source, this.names)}` : layer;
      const r = await host.cdp.try('Page.addScriptToEvaluateOnNewDocument', { source: combined, worldName: START_WORLD }, null);
      return r?.identifier ?? null;
    })();
    return host.startScriptId;
  }

  on<E extends keyof ShellEvents>(event: E, fn: (e: ShellEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  setKeyTable(rules: KeyRule[]): void {
    this.capabilities.setKeyTable(this.views.values(), rules);
  }

  writeClipboard(text: string): Promise<boolean> {
    return this.clipboard(String(text)).catch((err) => {
      this.onError('writing the clipboard failed', err);
      return false;
    });
  }

  /** The engine takes these only on its command line: kept for its next start. */
  setLaunchSwitches(switches: LaunchSwitches): { nextStart: boolean } {
    this.pendingSwitches = { ...switches };
    return { nextStart: !sameSwitches(switches, this.running) };
  }

  launchSwitches(): LaunchSwitches {
    return { ...this.pendingSwitches };
  }

  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    this.display?.stop();
    for (const w of this.windowRoster.windows()) w.close(true);
    await this.engine.stop();
    await this.displayHost?.dispose();
  }

  private engineEnded(code: number | null): void {
    for (const view of [...this.views.values()]) {
      if (!this.stopping) view.emit('crash', { reason: 'gone' });
      view.ended(true);
    }
    this.downloads.engineEnded();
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

  hooksChanged(_session: ChromiumSession): void {
    this.browser.post('Fetch.enable', { patterns: browserPatterns(this.sessions.values()), handleAuthRequests: true });
  }

  // ---- Targets -----------------------------------------------------------------

  private attached(e: Protocol.Target.AttachedToTargetEvent, parentSid: string): void {
    const info = e.targetInfo;
    const s = this.cdp.session(e.sessionId);
    if (info.type === 'page' && !parentSid && ENGINE_PAGE.test(info.url)) {
      // The engine's own developer tools or print preview: no view of ours.
      s.post('Runtime.runIfWaitingForDebugger');
      return;
    }
    if (info.type === 'page' && !parentSid) {
      const a = { sessionId: e.sessionId, info };
      if (this.claims.take(a) || this.display?.take(a)) return;
      const opener = info.openerId ? this.viewsByTarget.get(info.openerId) : undefined;
      if (opener) {
        this.opened.set(info.targetId, this.newWindowAsked(opener, a));
        return;
      }
      // A view's page is claimed at once; a page that is no one's is a stray.
      this.claims.hold(a);
      return;
    }
    const parent = this.records.get(parentSid);
    if (info.type === 'iframe' && parent?.view) {
      void this.setupFrameHost(parent.view, s, info.targetId);
      return;
    }
    if (WORKER_TYPES.has(info.type)) {
      const session = parent?.session ?? this.sessionOf(info.browserContextId);
      const rec = this.records.add({ cdp: s, view: parent?.view ?? null, host: null, workerUrl: info.url, session });
      // Its requests stop at the browser's session, which names a dedicated worker's page's frame, or else this worker.
      if (info.type !== 'worker') this.network.worker(info.targetId, s, rec.store);
      void Promise.all([
        s.try('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, null),
        info.type === 'worker' && parent?.view ? this.workerAnswer(s, parent.view, info.targetId, info.url) : null,
      ]).then(() => s.post('Runtime.runIfWaitingForDebugger'));
      return;
    }
    s.post('Runtime.runIfWaitingForDebugger');
  }

  /** The frame script's answer for a dedicated worker, run in its global before its own script. */
  private async workerAnswer(s: CdpSession, view: ChromiumView, targetId: string, url: string): Promise<void> {
    const answer = this.frameAnswer({
      viewId: view.id, kind: view.kind, frameId: `worker:${targetId}`, top: false, url,
      origin: originOf(url), referrer: '', topOrigin: originOf(view.url()), worker: true,
    });
    if (answer?.page) await s.try('Runtime.evaluate', { expression: answer.page }, null);
  }

  private detached(sessionId: string): void {
    const rec = this.records.remove(sessionId);
    if (!rec?.view || !rec.host) return;
    const { view, host } = rec;
    if (host.isPage) return view.ended();
    host.dispose();
    view.hosts.delete(sessionId);
    this.documents.hostGone(view, host);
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
    this.records.add({ cdp, view, host, workerUrl: '', session: view.session, store: host.store });
    view.listen(host);
    const calls: Promise<unknown>[] = [
      cdp.send('Page.enable'),
      cdp.send('Inspector.enable'),
      cdp.send('Page.getFrameTree').then((r) => view.recordTree(host, r.frameTree)),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: this.names.binding, executionContextName: START_WORLD }),
      this.installStartScript(host, view),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Emulation.setUserAgentOverride', { userAgent: view.session.agent }),
      ...this.capabilities.install(host),
      ...this.documents.registerForNewHost(view, host, targetId),
    ];
    if (host.isPage) calls.push(view.applyMetrics());
    await Promise.all(calls.map((c) => c.catch((err) => this.cdp.report(err))));
    cdp.post('Runtime.runIfWaitingForDebugger');
  }

  private frameOwner(frameId: string): ChromiumView | null {
    const direct = this.viewsByTarget.get(frameId);
    if (direct) return direct;
    for (const v of this.views.values()) if (v.frames.has(frameId)) return v;
    return null;
  }

  // ---- ViewHost ------------------------------------------------------------------

  bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): void {
    this.bridge.bindingCalled(view, host, e);
  }

  receivePush(host: FrameHost, contextId: number, channel: string, payload: unknown): void {
    this.bridge.push(host, contextId, channel, payload);
  }

  frameKnown(_view: ChromiumView, frameId: string): void {
    this.network.frameKnown(frameId);
  }

  dropDocumentScripts(view: ChromiumView, frameId: string, committedUrl: string | null): void {
    this.documents.drop(view, frameId, committedUrl);
  }

  windowOpened(view: ChromiumView, e: Protocol.Page.WindowOpenEvent): void {
    const list = this.windowOpens.get(view.targetId) ?? [];
    list.push(e);
    this.windowOpens.set(view.targetId, list.slice(-8));
    this.windowOpenWaiters.get(view.targetId)?.();
  }

  forgetView(view: ChromiumView): void {
    this.views.delete(view.id);
    this.viewsByTarget.delete(view.targetId);
    this.windowOpens.delete(view.targetId);
    this.opened.delete(view.targetId);
    this.records.forgetView(view);
    for (const w of this.windowRoster.windows()) w.detach(view);
    this.display?.forget(view.targetId);
  }

  // ---- Windows a page opens -----------------------------------------------------------

  private async newWindowAsked(opener: ChromiumView, a: Attached): Promise<ChromiumView | null> {
    const open = await this.takeWindowOpen(opener.targetId);
    const req: NewWindowRequest = {
      url: fromEngine(open?.url ?? a.info.url),
      disposition: open?.windowFeatures.some((f) => /^(width|height|left|top|popup)\b/i.test(f)) ? 'new-popup' : 'foreground-tab',
      features: open?.windowFeatures ?? [],
      frameUrl: opener.url(),
      userGesture: open?.userGesture ?? false,
    };
    const answer = this.askNewWindow(opener, req);
    if (!answer.allow) {
      void this.refuseTarget(a);
      return null;
    }
    if (this.display) return this.reopenOnDisplay(opener, a, req.url, answer.adopt);
    const view = await this.adoptTarget(a, opener.kind, opener.session);
    try {
      answer.adopt(view);
    } catch (err) {
      this.onError('adopting a new window failed', err);
    }
    return view;
  }

  linkOpened(opener: ChromiumView, url: string, disposition: 'background-tab' | 'new-window', frameUrl: string): void {
    const answer = this.askNewWindow(opener, { url, disposition, features: [], frameUrl, userGesture: true });
    if (answer.allow) void this.openInView(opener, url, answer.adopt);
  }

  /**
   * A page the engine opened on its own, for no view of ours (another start of the engine on
   * its profile hands it an address, say): closed while it waits to start, so it loads nothing,
   * and its address goes to the program, which may open it as a page of its own.
   */
  private stray(a: Attached): void {
    void this.browser.try('Target.closeTarget', { targetId: a.info.targetId }, null);
    if (!this.stopping) this.events.emit('stray', { url: a.info.url ? fromEngine(a.info.url) : '' });
  }

  /** The opener's answer to a new window; refused when it has no handler or the handler fails. */
  private askNewWindow(opener: ChromiumView, req: NewWindowRequest): NewWindowAnswer {
    try {
      return opener.newWindow?.(req) ?? { allow: false };
    } catch (err) {
      this.onError('the new-window handler failed', err);
      return { allow: false };
    }
  }

  /** Opens the address in a new view of ours, of the opener's kind and session. */
  private async openInView(opener: ChromiumView, url: string, adopt: (view: ChromiumView) => void): Promise<void> {
    try {
      const view = await this.createView({ kind: opener.kind, session: opener.session });
      adopt(view);
      void view.load(url).catch((err) => this.onError('loading a new window', err));
    } catch (err) {
      this.onError('opening a new window', err);
    }
  }

  /**
   * On a display the engine would show the page in a tabbed window of its
   * own: the page opens in a view of ours instead, and the engine's is closed
   * (the new page has no script link to its opener).
   */
  private async reopenOnDisplay(opener: ChromiumView, a: Attached, url: string, adopt: (view: ChromiumView) => void): Promise<null> {
    void this.refuseTarget(a);
    await this.openInView(opener, url, adopt);
    return null;
  }

  /**
   * Closes a page the program refused. The opener waits until the new page
   * runs, so it is let run first; its navigation is refused at the browser's
   * document stage, which knows the page for refused.
   */
  private async refuseTarget(a: Attached): Promise<void> {
    this.cdp.session(a.sessionId).post('Runtime.runIfWaitingForDebugger');
    await this.browser.try('Target.closeTarget', { targetId: a.info.targetId }, null);
    unref(this.clock.setTimeout(() => this.opened.delete(a.info.targetId), REFUSED_KEEP_MS));
  }

  /** The window-open notice of the opener, which may come just after the new target. */
  private async takeWindowOpen(openerTarget: string): Promise<Protocol.Page.WindowOpenEvent | undefined> {
    const take = () => this.windowOpens.get(openerTarget)?.shift();
    const ready = take();
    if (ready) return ready;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.clock.clearTimeout(timer);
        if (this.windowOpenWaiters.get(openerTarget) === done) this.windowOpenWaiters.delete(openerTarget);
        resolve();
      };
      const timer = this.clock.setTimeout(done, WINDOW_OPEN_WAIT_MS);
      this.windowOpenWaiters.get(openerTarget)?.();
      this.windowOpenWaiters.set(openerTarget, done);
    });
    return take();
  }

  // ---- Window pictures --------------------------------------------------------------------

  composite(size: { width: number; height: number }, layers: { picture: Uint8Array; place: ViewPlacement }[], options: CaptureOptions): Promise<Uint8Array | null> {
    return this.compositor.composite(size, layers, options);
  }

  /** A page of the layer's own, in a context of its own, that draws window pictures. */
  private async makeCompositorPage(): Promise<CdpSession> {
    const ctx = await this.browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    const a = await this.claims.make(() => this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: ctx.browserContextId, background: true }));
    const s = this.cdp.session(a.sessionId);
    s.post('Runtime.runIfWaitingForDebugger');
    // On a display the engine shows it in a window of its own.
    await this.display?.hide(s);
    return s;
  }
}
