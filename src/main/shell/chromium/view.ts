// One web view: a page target with its out-of-process frames, the top
// frame's navigation state, events, dialogs, capture and a viewport that
// follows its bounds.
import type {
  Bounds,
  CaptureOptions,
  EditRole,
  FileChooserHandler,
  FindResult,
  KeyRule,
  NewWindowAnswer,
  NewWindowRequest,
  Off,
  ShellDialog,
  ShellView,
  ShellViewEvents,
  ViewKind,
} from '../port.ts';
import type { Protocol } from 'devtools-protocol';
import type { Clock } from '../../clock.ts';
import { START_WORLD, clampZoom } from '../port.ts';
import { DisposableStore } from '../disposables.ts';
import { Emitter } from '../emitter.ts';
import { unref, type CdpSession } from './cdp.ts';
import { revealNode } from './devtools.ts';
import { netError } from './errors.ts';
import { fromEngine, isServed, originFromEngine, toEngine } from './scheme.ts';
import type { ChromiumSession } from './session.ts';
import { ContextBook } from './worlds.ts';
import { startMark } from '../../start-marks.ts';

/** The world the layer runs its own look-ups in (icons, style sheets). */
export const LAYER_WORLD = `${START_WORLD}-layer`;

/** One frame of the view, as the engine reported it (engine-form addresses). */
export interface FrameRecord {
  id: string;
  parentId?: string;
  url: string;
  origin: string;
  /** The protocol session whose process holds the frame's document. */
  host: FrameHost;
}

/** A per-document script registered in one protocol session. */
export interface DocumentScript {
  frameId: string;
  url: string;
  /** The document's answer: each document response of a frame takes a new turn. */
  turn: number;
  /**
   * "doc" runs in the document itself and goes once it committed; "children"
   * runs in the frames without a network document it creates, while it lives.
   */
  part: 'doc' | 'children';
  /** Null for the answer kept for a frame's process that has not attached yet. */
  host: FrameHost | null;
  ids: Promise<string[]>;
  sources: { source: string; worldName?: string }[];
}

/** One protocol session of the view: the page itself, or an out-of-process frame. */
export class FrameHost {
  readonly contexts = new ContextBook();
  /** Everything registered for this protocol session; released when it detaches. */
  readonly store = new DisposableStore();
  /** The start script's registration, replaced when the kind's script changes. */
  startScriptId: Promise<string | null> = Promise.resolve(null);

  constructor(
    readonly cdp: CdpSession,
    readonly targetId: string,
    /** The page target itself, whose root frame is the view's top frame. */
    readonly isPage: boolean,
  ) {}

  dispose(): void {
    this.store.dispose();
    this.contexts.clear();
  }
}

/** A frame's world where the layer's own script answers. */
export interface FrameLayer {
  frameId: string;
  host: FrameHost;
  contextId: number;
}

/** A find across the frames: each frame's count, in the frames' tree order. */
export interface FindRun {
  text: string;
  parts: { layer: FrameLayer; count: number }[];
  total: number;
  /** 0-based over all frames; -1 for none. */
  index: number;
  /** The part that draws the active match. */
  activePart: number;
}

/** What a view asks of the layer's own page capabilities (`Capabilities`). */
export interface ViewCapabilities {
  keysChanged(view: ChromiumView): void;
  bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): boolean;
  frameGone(view: ChromiumView, frameId: string): void;
  find(view: ChromiumView, query: string): Promise<FindResult>;
  findNext(view: ChromiumView, forward: boolean): Promise<FindResult>;
  stopFind(view: ChromiumView): Promise<void>;
  setMuted(view: ChromiumView, muted: boolean): Promise<void>;
  exitFullscreen(view: ChromiumView): Promise<void>;
  edit(view: ChromiumView, role: string): Promise<void>;
  fileChooser(view: ChromiumView, host: FrameHost, e: Protocol.Page.FileChooserOpenedEvent): Promise<void>;
}

/** What a view needs of the shell that holds it. */
export interface ViewHost {
  clock: Clock;
  capabilities: ViewCapabilities;
  receivePush(host: FrameHost, contextId: number, channel: string, payload: unknown): void;
  forgetView(view: ChromiumView): void;
  /** A message of a start script arrived through the binding. */
  bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): void;
  /** The records now know the frame. */
  frameKnown(view: ChromiumView, frameId: string): void;
  /** The frame's next document committed (its address), or the frame went (null). */
  dropDocumentScripts(view: ChromiumView, frameId: string, committedUrl: string | null): void;
  windowOpened(view: ChromiumView, e: Protocol.Page.WindowOpenEvent): void;
  /** A link asked to open in a new tab or window, which the engine does not open itself. */
  linkOpened(view: ChromiumView, url: string, disposition: 'background-tab' | 'new-window', frameUrl: string): void;
  /** The views show in engine windows on a display, rather than as captures. */
  readonly onDisplay: boolean;
  /** Device pixels per layout pixel on that display. */
  readonly displayScale: number;
}

/** Opaque origins come in several spellings; the program sees "null". */
export function normalOrigin(origin: string | undefined): string {
  if (!origin || origin === '://' || origin === 'null') return 'null';
  return origin;
}

/** How long after a commit whose history read lagged the layer reads once more, if no page event came. */
const HISTORY_LATE_MS = 1_000;

/** How long moving the keyboard into a page waits for the page to have it. */
const FOCUS_WAIT_MS = 1_000;

/**
 * How long a navigation or close counts as the cause of a leave question that follows it; a new
 * document ends it sooner. A loaded machine can take seconds between the press and the question.
 */
const LEAVE_CAUSE_MS = 10_000;

/** How long after "Leave" the page's question, asked again as its navigation is redone, is passed at once. */
const LEAVE_PASS_MS = 5_000;

/**
 * What a leave question now asked would go on to: the navigation or close
 * that raised it, done again after "Leave"; or a form's post, which cannot
 * be sent again and goes on at once.
 */
type LeaveCause = { at: number; redo: () => Promise<void> } | { at: number; post: true };

/** How a paused request of a view is placed by the view's navigation records. */
export interface RequestPlace {
  /** The request's id, the same across its redirects. */
  id: string;
  top: boolean;
  byProgram: boolean;
  redirect: boolean;
  internalAllowed: boolean;
}

/**
 * The top frame's navigation: what the program asked to load, which network
 * requests are the program's, which may load the internal scheme, the
 * failures waiting for the error page's commit, and back and forward.
 */
export class NavigationState {
  committed = '';
  /** The top frame shows the engine's error page. */
  errorPage = false;
  backOk = false;
  forwardOk = false;
  /** The address the program asked to load, until its document request is seen. */
  programNav = '';
  /** Network ids of navigations the program started. */
  readonly programRequests = new Set<string>();
  /** The first request of each redirect chain, by the engine's request id. */
  readonly chains = new Map<string, string>();
  /** Network ids that may load the internal scheme's served origin. */
  readonly internalRequests = new Set<string>();
  /** Failures seen at the layer or in the network, by engine address, for the error page's commit. */
  readonly failures = new Map<string, { code: number; desc: string }>();

  /** The id that stays the same across a request's redirects. */
  chainId(e: Protocol.Fetch.RequestPausedEvent): string {
    const redirect = !!e.redirectedRequestId;
    const nid = redirect ? (this.chains.get(e.redirectedRequestId!) ?? e.redirectedRequestId!) : (e.networkId ?? e.requestId);
    if (redirect || !this.chains.has(e.requestId)) {
      this.chains.set(e.requestId, nid);
      if (this.chains.size > 1000) this.chains.delete(this.chains.keys().next().value!);
    }
    return nid;
  }

  /** A top-frame document request at the request stage: true when the program asked for it. */
  topDocumentRequested(nid: string, engineUrl: string): boolean {
    const asked = !!this.programNav && sameAddress(this.programNav, engineUrl);
    if (asked) {
      this.programNav = '';
      this.programRequests.add(nid);
      if (isServed(engineUrl)) this.internalRequests.add(nid);
    }
    return asked;
  }

  /** A new document committed in the top frame; the records of the last one go. */
  documentCommitted(engineUrl: string): void {
    this.committed = fromEngine(engineUrl);
    // A history step the engine served from its cache made no request.
    if (this.programNav && sameAddress(this.programNav, engineUrl)) this.programNav = '';
    this.failures.clear();
    this.programRequests.clear();
    this.internalRequests.clear();
  }
}

export class ChromiumView implements ShellView {
  readonly events = new Emitter<ShellViewEvents>();
  readonly hosts = new Map<string, FrameHost>();
  readonly frames = new Map<string, FrameRecord>();
  readonly documentScripts: DocumentScript[] = [];
  /** The turn of each frame's newest document response. */
  readonly documentTurns = new Map<string, number>();
  readonly nav = new NavigationState();
  newWindow: ((req: NewWindowRequest) => NewWindowAnswer) | null = null;
  currentTitle = '';
  /** A title the engine told for a document whose commit this session has not seen yet. */
  private earlyTitle: { url: string; title: string } | null = null;
  icons: string[] = [];
  gone = false;
  /** The program asked for the close: the page did not close itself. */
  private closeAsked = false;
  size = { width: 1280, height: 800 };
  /** The zoom factor the device metrics are scaled by. */
  zoom = 1;
  private level = 0;
  private isMuted = false;
  /** Frames whose documents make sound now. */
  readonly audibleFrames = new Set<string>();
  fullscreenOn = false;
  /** The running find, the layer's own record. */
  findRun: FindRun | null = null;
  fileChooser: FileChooserHandler | null = null;
  /** This view's own key table; null takes the shell's. */
  keyTable: KeyRule[] | null = null;
  /** Counts history reads, so a slow one never overwrites a newer one. */
  private historyReads = 0;
  /** The engine address a lagging history read has yet to show; null when none lags. */
  private historyDue: string | null = null;
  private historyTimer: unknown = null;
  private leaveCause: LeaveCause | null = null;
  /** Until when the page's next leave question is passed at once (0: not). */
  private leavePass = 0;
  /** Leave questions the layer answered itself, whose closing the program is not told of: each one's waiter. */
  private quietDialogs: Array<() => void> = [];
  /** The target of the engine's developer tools open for this page; null when closed. */
  devtoolsTarget: string | null = null;

  constructor(
    private shellHost: ViewHost,
    readonly id: number,
    readonly kind: ViewKind,
    readonly session: ChromiumSession,
    readonly targetId: string,
    readonly page: FrameHost,
    private browser: CdpSession,
  ) {
    this.hosts.set(page.cdp.id, page);
  }

  url(): string {
    return this.nav.committed;
  }

  title(): string {
    return this.currentTitle;
  }

  destroyed(): boolean {
    return this.gone;
  }

  /** The top frame's document address in engine form. */
  topEngineUrl(): string {
    return this.frames.get(this.targetId)?.url ?? '';
  }

  topOrigin(): string {
    return originFromEngine(normalOrigin(this.frames.get(this.targetId)?.origin));
  }

  /** Origins of a frame's ancestors from the records, the parent first; "null" where opaque. */
  ancestorOrigins(frameId: string): string[] {
    const out: string[] = [];
    let f = this.frames.get(frameId);
    for (let i = 0; f?.parentId && i < 64; i++) {
      f = this.frames.get(f.parentId);
      if (!f) break;
      out.push(normalOrigin(f.origin));
    }
    return out;
  }

  /** Ids of a frame's ancestors from the records, the parent first. */
  ancestorIds(frameId: string): string[] {
    const out: string[] = [];
    for (let id = this.frames.get(frameId)?.parentId; id && out.length < 64; id = this.frames.get(id)?.parentId) out.push(id);
    return out;
  }

  setFrame(frame: { id: string; parentId?: string; url: string; urlFragment?: string; securityOrigin?: string }, host: FrameHost): FrameRecord {
    const rec: FrameRecord = { id: frame.id, parentId: frame.parentId, url: frame.url + (frame.urlFragment ?? ''), origin: frame.securityOrigin ?? 'null', host };
    const old = this.frames.get(frame.id);
    if (old && !rec.parentId) rec.parentId = old.parentId;
    this.frames.set(frame.id, rec);
    this.shellHost.frameKnown(this, frame.id);
    return rec;
  }

  recordTree(host: FrameHost, tree: Protocol.Page.FrameTree): void {
    this.setFrame(tree.frame, host);
    for (const child of tree.childFrames ?? []) this.recordTree(host, child);
  }

  /** Listens to the page events of one of the view's protocol sessions, for as long as it lives. */
  listen(host: FrameHost): void {
    const s = host.cdp;
    const top = (frameId: string) => host.isPage && frameId === this.targetId;
    host.store.addAll([
      s.on('Page.frameAttached', (e) => {
        if (this.frames.has(e.frameId)) return;
        this.frames.set(e.frameId, { id: e.frameId, parentId: e.parentFrameId, url: '', origin: 'null', host });
        this.shellHost.frameKnown(this, e.frameId);
      }),
      s.on('Page.frameDetached', (e) => {
        // A frame that moves to another process stays; its new session reports it.
        if (e.reason === 'swap') return;
        this.frames.delete(e.frameId);
        this.shellHost.dropDocumentScripts(this, e.frameId, null);
        this.shellHost.capabilities.frameGone(this, e.frameId);
      }),
      s.on('Page.frameNavigated', (e) => this.frameNavigated(host, e.frame)),
      s.on('Page.navigatedWithinDocument', (e) => {
        const f = this.frames.get(e.frameId);
        if (f) f.url = e.url;
        if (!top(e.frameId)) return;
        this.nav.committed = fromEngine(e.url);
        void this.refreshHistory(e.url);
        this.emit('sameDocument', { url: this.nav.committed });
        this.earlyTitleLands();
      }),
      s.on('Page.frameStartedLoading', (e) => top(e.frameId) && this.emit('loading', { loading: true })),
      s.on('Page.frameStoppedLoading', (e) => {
        if (!top(e.frameId)) return;
        this.historySettles();
        this.emit('loading', { loading: false });
      }),
      s.on('Page.domContentEventFired', () => {
        if (!host.isPage) return;
        this.historySettles();
        if (this.nav.errorPage) return;
        // The radio's engine page plays without anyone pressing it: its document counts as used.
        if (this.kind === 'radio') void this.page.cdp.try('Runtime.evaluate', { expression: '0', userGesture: true }, null);
        this.emit('ready', {});
        void this.readPage();
      }),
      s.on('Page.loadEventFired', () => {
        if (!host.isPage) return;
        this.historySettles();
        if (!this.nav.errorPage) this.emit('finish', {});
      }),
      s.on('Inspector.targetCrashed', () => host.isPage && this.emit('crash', { reason: 'crashed' })),
      s.on('Page.javascriptDialogOpening', (e) => this.dialogOpens(host, e)),
      s.on('Page.javascriptDialogClosed', () => {
        const quiet = this.quietDialogs.shift();
        if (quiet) quiet();
        else this.emit('dialogsClosed', {});
      }),
      s.on('Page.frameRequestedNavigation', (e) => {
        // A middle, Ctrl or Shift click on a link.
        if (e.disposition === 'newTab' || e.disposition === 'newWindow') {
          const frameUrl = this.frames.get(e.frameId)?.url ?? this.url();
          return this.shellHost.linkOpened(this, fromEngine(e.url), e.disposition === 'newTab' ? 'background-tab' : 'new-window', frameUrl);
        }
        if (e.disposition !== 'currentTab') return;
        const at = this.shellHost.clock.now();
        if (e.reason === 'formSubmissionPost') return void (this.leaveCause = { at, post: true });
        const referrer = this.frames.get(e.frameId)?.url ?? '';
        this.leaveCause = { at, redo: async () => void (await s.try('Page.navigate', { url: e.url, frameId: e.frameId, referrer, transitionType: 'link' }, null)) };
      }),
      s.on('Page.windowOpen', (e) => this.shellHost.windowOpened(this, e)),
      s.on('Runtime.executionContextCreated', (e) => {
        const aux = e.context.auxData as { frameId?: string; isDefault?: boolean; type?: string } | undefined;
        if (!aux?.frameId) return;
        host.contexts.add({ id: e.context.id, frameId: aux.frameId, world: aux.isDefault ? '' : e.context.name, origin: normalOrigin(e.context.origin) });
      }),
      s.on('Runtime.executionContextDestroyed', (e) => host.contexts.remove(e.executionContextId)),
      s.on('Runtime.executionContextsCleared', () => host.contexts.clear()),
      s.on('Runtime.bindingCalled', (e) => {
        if (!this.shellHost.capabilities.bindingCalled(this, host, e)) this.shellHost.bindingCalled(this, host, e);
      }),
      s.on('Page.fileChooserOpened', (e) => void this.shellHost.capabilities.fileChooser(this, host, e)),
    ]);
  }

  /** Places a paused request by the navigation records, and tells when a top-frame navigation starts. */
  placeRequest(e: Protocol.Fetch.RequestPausedEvent): RequestPlace {
    const nav = this.nav;
    const top = e.frameId === this.targetId;
    const doc = e.resourceType === 'Document';
    const redirect = !!e.redirectedRequestId;
    const id = nav.chainId(e);
    const atRequest = e.responseStatusCode === undefined && e.responseErrorReason === undefined && !('authChallenge' in e);
    if (doc && top && atRequest && !redirect) {
      const asked = nav.topDocumentRequested(id, e.request.url);
      this.emit('start', { url: fromEngine(e.request.url), byProgram: asked });
    }
    let internalAllowed = nav.internalRequests.has(id);
    if (!internalAllowed && !redirect && isServed(e.request.url)) {
      // Otherwise only an internal page may reach the internal scheme: its
      // own frame for resources, the parent for a sub-frame's document.
      const from = doc ? (top ? this.topEngineUrl() : this.frames.get(this.frames.get(e.frameId)?.parentId ?? '')?.url) : this.frames.get(e.frameId)?.url;
      internalAllowed = !!from && isServed(from);
      if (internalAllowed && doc) nav.internalRequests.add(id);
    }
    return { id, top, byProgram: nav.programRequests.has(id), redirect, internalAllowed };
  }

  private frameNavigated(host: FrameHost, f: Protocol.Page.Frame): void {
    this.setFrame(f, host);
    this.shellHost.capabilities.frameGone(this, f.id);
    const engineUrl = f.url + (f.urlFragment ?? '');
    if (!/^(about|data|blob):/i.test(f.url)) this.shellHost.dropDocumentScripts(this, f.id, f.url);
    if (!host.isPage || f.id !== this.targetId) return;
    // A new document: the pass of a leave question it may have gone past ends,
    // and what led to it is done.
    this.leavePass = 0;
    this.leaveCause = null;
    this.nav.errorPage = !!f.unreachableUrl;
    if (f.unreachableUrl) {
      this.reportFail(f.unreachableUrl, 'net::ERR_FAILED');
      this.nav.committed = fromEngine(f.unreachableUrl);
      // The error page is a history entry of its own.
      void this.refreshHistory(f.unreachableUrl);
      return;
    }
    if (engineUrl === 'about:blank' && !this.nav.committed) return;
    this.nav.documentCommitted(engineUrl);
    // A find belongs to the document it ran in.
    this.findRun = null;
    void this.refreshHistory(engineUrl);
    startMark(`${this.kind} committed`);
    this.emit('commit', { url: this.nav.committed });
    this.earlyTitleLands();
  }

  /** The engine's target facts changed; a title it tells is taken. */
  targetInfoChanged(info: Protocol.Target.TargetInfo): void {
    if (info.url === 'about:blank') return;
    const title = readTitle(info.title, info.url);
    // Going back or forward, the engine tells the title before the page's
    // session tells the commit: it waits for the commit of its own address.
    if (fromEngine(info.url) !== this.nav.committed) this.earlyTitle = { url: fromEngine(info.url), title };
    // The engine's own error document names its address, not a page.
    else if (this.nav.errorPage) this.earlyTitle = null;
    else {
      this.earlyTitle = null;
      this.tellTitle(title);
    }
  }

  /** The top document's own report of a title its script set. */
  titleFromPage(title: string): void {
    if (this.nav.errorPage) return;
    this.earlyTitle = null;
    this.tellTitle(readTitle(title, toEngine(this.nav.committed)));
  }

  private tellTitle(title: string): void {
    if (title === this.currentTitle) return;
    this.currentTitle = title;
    this.emit('title', { title });
  }

  /** After a commit: the title told early for this address, if any. */
  private earlyTitleLands(): void {
    const early = this.earlyTitle;
    this.earlyTitle = null;
    if (early && early.url === this.nav.committed) this.tellTitle(early.title);
  }

  /** The title and icons once the document is parsed; the engine tells later title changes itself. */
  private async readPage(): Promise<void> {
    const found = (await this.evaluate(
      `({ title: document.title, icons: Array.from(document.querySelectorAll('link[rel~="icon" i]'), (l) => l.href).filter((h) => h).slice(0, 20) })`,
      LAYER_WORLD,
    )) as { title?: unknown; icons?: unknown } | undefined;
    if (typeof found?.title === 'string') this.tellTitle(found.title);
    const urls = Array.isArray(found?.icons) ? found.icons.filter((u): u is string => typeof u === 'string').map(fromEngine) : [];
    if (urls.length === 0 || urls.join('\n') === this.icons.join('\n')) return;
    this.icons = urls;
    this.emit('icons', { urls });
  }

  private dialogOpens(host: FrameHost, e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    let done = false;
    const answer = (accept: boolean, text?: string) => {
      if (done) return;
      done = true;
      host.cdp.post('Page.handleJavaScriptDialog', { accept, promptText: text });
    };
    if (!this.events.has('dialog')) return answer(e.type === 'beforeunload', undefined);
    // The asking frame's address from the records, where they know the frame.
    const frameUrl = this.frames.get(e.frameId)?.url || e.url;
    const dialog = { kind: e.type, message: e.message, defaultText: e.defaultPrompt ?? '', frameUrl: fromEngine(frameUrl), answer };
    if (e.type === 'beforeunload') return this.leaveAsked(host, dialog);
    this.emit('dialog', dialog);
  }

  /**
   * While its leave question waits, the engine takes no input in any of its
   * windows, the program's box included. So the engine is told "stay" at
   * once, and "Leave" does the navigation or close again, passing the
   * question the page then asks. A form's post cannot be sent again: it goes
   * on without a question.
   */
  private leaveAsked(host: FrameHost, dialog: ShellDialog): void {
    const now = this.shellHost.clock.now();
    const engine = (accept: boolean) =>
      new Promise<void>((closed) => {
        this.quietDialogs.push(closed);
        host.cdp.post('Page.handleJavaScriptDialog', { accept });
      });
    if (now < this.leavePass) {
      this.leavePass = 0;
      return void engine(true);
    }
    const cause = this.leaveCause && now - this.leaveCause.at <= LEAVE_CAUSE_MS ? this.leaveCause : null;
    this.leaveCause = null;
    if (cause && 'post' in cause) return void engine(true);
    // The navigation or close is done again only once the engine has let go of the first.
    const stayed = engine(false);
    let done = false;
    this.emit('dialog', {
      ...dialog,
      answer: (accept) => {
        if (done || this.gone) return;
        done = true;
        if (!accept || !cause) return;
        void stayed.then(() => {
          if (this.gone) return;
          this.leavePass = this.shellHost.clock.now() + LEAVE_PASS_MS;
          return cause.redo();
        });
      },
    });
  }

  private causes(redo: () => Promise<void>): void {
    this.leaveCause = { at: this.shellHost.clock.now(), redo };
  }

  async load(url: string): Promise<void> {
    if (this.gone) return;
    const target = toEngine(url);
    this.nav.programNav = target;
    this.causes(() => this.load(url));
    const r = await this.page.cdp.try('Page.navigate', { url: target }, null);
    // Other failures commit the engine's error page, which reports them.
    if (r?.errorText && netError(r.errorText).code === -3) this.reportFail(target, r.errorText);
  }

  reportFail(engineUrl: string, errorText: string): void {
    const failure = this.nav.failures.get(engineUrl) ?? netError(errorText);
    this.nav.failures.delete(engineUrl);
    this.emit('fail', { url: fromEngine(engineUrl), code: failure.code, desc: failure.desc, mainFrame: true });
    this.emit('loading', { loading: false });
  }

  async reload(hard = false): Promise<void> {
    if (this.gone) return;
    this.nav.programNav = toEngine(this.nav.committed);
    this.causes(() => this.reload(hard));
    await this.page.cdp.try('Page.reload', { ignoreCache: hard }, null);
  }

  async stop(): Promise<void> {
    await this.page.cdp.try('Page.stopLoading', undefined, null);
  }

  private async step(delta: number): Promise<void> {
    if (this.gone) return;
    const h = await this.page.cdp.try('Page.getNavigationHistory', undefined, null);
    const entry = h?.entries[h.currentIndex + delta];
    if (!entry) return;
    this.nav.programNav = entry.url;
    this.causes(async () => void (await this.page.cdp.try('Page.navigateToHistoryEntry', { entryId: entry.id }, null)));
    await this.page.cdp.try('Page.navigateToHistoryEntry', { entryId: entry.id }, null);
  }

  /** The page saw a mouse button that makes the engine step the history itself. */
  stepFromPage(delta: number): void {
    if (!this.gone) this.causes(() => this.step(delta));
  }

  back(): Promise<void> {
    return this.step(-1);
  }

  forward(): Promise<void> {
    return this.step(1);
  }

  canGoBack(): boolean {
    return this.nav.backOk;
  }

  canGoForward(): boolean {
    return this.nav.forwardOk;
  }

  /**
   * Reads back and forward from the engine's history. Just after a commit the
   * page's session may be between documents and refuse the call, or answer
   * from before the new entry; such a read is taken again at the page's next
   * loading event (or a little later when none comes). Only the newest read is kept.
   */
  async refreshHistory(engineUrl?: string): Promise<void> {
    const turn = ++this.historyReads;
    const h = await this.page.cdp.send('Page.getNavigationHistory').catch(() => null);
    if (turn !== this.historyReads || this.gone) return;
    const current = h?.entries[h.currentIndex]?.url;
    if (!h || (engineUrl !== undefined && current !== engineUrl)) {
      this.historyDue = engineUrl ?? '';
      this.shellHost.clock.clearTimeout(this.historyTimer);
      this.historyTimer = this.shellHost.clock.setTimeout(() => this.historySettles(), HISTORY_LATE_MS);
      unref(this.historyTimer);
      return;
    }
    this.historyDue = null;
    // The blank page a view starts on is no page of the user's: it is dropped
    // once the first page is the newest entry, so no step of the engine's lands on it.
    // A view on a display starts on a blank page with a mark after "#", which is as blank.
    const before = h.entries.slice(0, h.currentIndex);
    if (before.length && h.currentIndex === h.entries.length - 1 && before.every((e) => isBlank(e.url))) {
      void this.page.cdp.try('Page.resetNavigationHistory', undefined, null);
    }
    this.nav.backOk = before.some((e) => !isBlank(e.url));
    this.nav.forwardOk = h.currentIndex < h.entries.length - 1;
  }

  /** A loading event came: a history read that lagged is taken again. */
  private historySettles(): void {
    if (this.historyDue === null) return;
    const due = this.historyDue;
    this.historyDue = null;
    void this.refreshHistory(due || undefined);
  }

  async evaluate(code: string, world?: string): Promise<unknown> {
    if (this.gone) return undefined;
    const cdp = this.page.cdp;
    let contextId: number | undefined;
    if (world) {
      contextId = this.page.contexts.contextOf(this.targetId, world) ?? undefined;
      if (contextId === undefined) {
        const made = await cdp.try('Page.createIsolatedWorld', { frameId: this.targetId, worldName: world }, null);
        if (!made) return undefined;
        contextId = made.executionContextId;
      }
    }
    const r = await cdp.try('Runtime.evaluate', { expression: code, contextId, returnByValue: true, awaitPromise: true }, null);
    if (!r || r.exceptionDetails) return undefined;
    return r.result.value;
  }

  async insertCss(css: string, key?: string): Promise<void> {
    // Keyed sheets live in the layer's world of the document, so a new document starts without them.
    const code = `(() => {
      const key = ${JSON.stringify(key ?? '')};
      const sheets = (globalThis.__pellumSheets ??= new Map());
      let s = key ? sheets.get(key) : undefined;
      if (!s) {
        s = new CSSStyleSheet();
        if (key) sheets.set(key, s);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, s];
      }
      s.replaceSync(${JSON.stringify(css)});
    })()`;
    await this.evaluate(code, LAYER_WORLD);
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    if (this.gone) return null;
    const format = options.format ?? 'png';
    const r = await this.page.cdp.try(
      'Page.captureScreenshot',
      {
        format,
        quality: format === 'jpeg' ? Math.max(0, Math.min(100, Math.round(options.quality ?? 90))) : undefined,
        clip: options.rect ? { ...options.rect, scale: 1 } : undefined,
      },
      null,
    );
    return r ? new Uint8Array(Buffer.from(r.data, 'base64')) : null;
  }

  push(channel: string, payload: unknown, allFrames = false): void {
    if (this.gone) return;
    for (const host of this.hosts.values()) {
      if (!allFrames && !host.isPage) continue;
      for (const ctx of host.contexts.all(START_WORLD)) {
        if (!allFrames && ctx.frameId !== this.targetId) continue;
        this.shellHost.receivePush(host, ctx.id, channel, payload);
      }
    }
  }

  onNewWindow(fn: ((req: NewWindowRequest) => NewWindowAnswer) | null): void {
    this.newWindow = fn;
  }

  on<E extends keyof ShellViewEvents>(event: E, fn: (e: ShellViewEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  emit<E extends keyof ShellViewEvents>(event: E, e: ShellViewEvents[E]): void {
    if (!this.gone || event === 'destroyed') this.events.emit(event, e);
  }

  async setSize(b: Pick<Bounds, 'width' | 'height'>): Promise<void> {
    const width = Math.max(1, Math.round(b.width));
    const height = Math.max(1, Math.round(b.height));
    if (width === this.size.width && height === this.size.height) return;
    this.size = { width, height };
    await this.applyMetrics();
  }

  async applyMetrics(): Promise<void> {
    await this.page.cdp.try(
      'Emulation.setDeviceMetricsOverride',
      {
        width: Math.round(this.size.width / this.zoom),
        height: Math.round(this.size.height / this.zoom),
        // On a scaled display the engine's own scale stays under the zoom.
        deviceScaleFactor: this.zoom * (this.shellHost.onDisplay ? this.shellHost.displayScale : 1),
        mobile: false,
        // A window on a display draws the emulated device at its own size: the picture grows by the zoom.
        ...(this.shellHost.onDisplay ? { scale: this.zoom } : {}),
      },
      null,
    );
  }

  // ---- What the layer provides ------------------------------------------------

  async setZoom(level: number): Promise<void> {
    if (this.gone) return;
    this.level = clampZoom(level);
    this.zoom = 1.2 ** this.level;
    await this.applyMetrics();
  }

  zoomLevel(): number {
    return this.level;
  }

  async setBackground(colour: string): Promise<void> {
    if (this.gone) return;
    await this.page.cdp.try('Emulation.setDefaultBackgroundColorOverride', { color: cssColor(colour) }, null);
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.gone || muted === this.isMuted) return;
    this.isMuted = muted;
    await this.shellHost.capabilities.setMuted(this, muted);
    this.emit('audio', { audible: this.audible(), muted });
  }

  muted(): boolean {
    return this.isMuted;
  }

  audible(): boolean {
    return this.audibleFrames.size > 0 && !this.isMuted;
  }

  find(text: string): Promise<FindResult> {
    return this.shellHost.capabilities.find(this, String(text));
  }

  findNext(forward = true): Promise<FindResult> {
    return this.shellHost.capabilities.findNext(this, forward);
  }

  stopFind(): Promise<void> {
    return this.shellHost.capabilities.stopFind(this);
  }

  async edit(role: EditRole): Promise<void> {
    if (!this.gone) await this.shellHost.capabilities.edit(this, role);
  }

  setKeyTable(rules: KeyRule[] | null): void {
    this.keyTable = rules ? [...rules] : null;
    this.shellHost.capabilities.keysChanged(this);
  }

  fullscreen(): boolean {
    return this.fullscreenOn;
  }

  async exitFullscreen(): Promise<void> {
    if (!this.gone) await this.shellHost.capabilities.exitFullscreen(this);
  }

  onFileChooser(fn: FileChooserHandler | null): void {
    this.fileChooser = fn;
  }

  /** The engine's own print dialog for the page; the page waits on it until it closes. */
  print(): void {
    if (this.gone) return;
    // The engine shows its dialog only for the page of its active window.
    void this.page.cdp.try('Page.bringToFront', undefined, null).then(() => this.evaluate('print()', LAYER_WORLD));
  }

  devToolsOpen(): boolean {
    return this.devtoolsTarget !== null;
  }

  async toggleDevTools(): Promise<void> {
    if (this.devtoolsTarget) this.closeDevTools();
    else await this.openDevTools();
  }

  closeDevTools(): void {
    const id = this.devtoolsTarget;
    this.devtoolsTarget = null;
    if (id) this.browser.post('Target.closeTarget', { targetId: id });
  }

  /** Opens the developer tools on the element under a point of the page. */
  async inspectAt(x: number, y: number): Promise<void> {
    if (this.gone) return;
    const at = await this.page.cdp.try('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y), includeUserAgentShadowDOM: false }, null);
    const tools = this.devtoolsTarget ?? (await this.openDevTools('elements'));
    if (tools && at) await revealNode(this.browser, this.shellHost.clock, tools, at.backendNodeId);
  }

  async enterFocus(back: boolean): Promise<void> {
    if (this.gone) return;
    // The engine's own Tab from a mark at the document's start (or end) finds the first (last) control.
    // It waits for the page to have the keyboard first: the engine puts back the page's old focus when it comes.
    await this.evaluate(
      `(async () => {
        if (!document.hasFocus()) await new Promise((done) => { const t = setTimeout(done, ${FOCUS_WAIT_MS}); addEventListener('focus', () => { clearTimeout(t); done(); }, { once: true }); });
        const m = document.createElement('span'); m.tabIndex = -1; const root = document.body ?? document.documentElement;
        if (${back}) root.append(m); else root.prepend(m); m.focus({ preventScroll: true }); m.remove(); })()`,
      LAYER_WORLD,
    );
    const key = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: back ? 8 : 0 };
    await this.page.cdp.try('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }, null);
    await this.page.cdp.try('Input.dispatchKeyEvent', { type: 'keyUp', ...key }, null);
  }

  /** The developer tools window went away. */
  devtoolsEnded(targetId: string): void {
    if (this.devtoolsTarget === targetId) this.devtoolsTarget = null;
  }

  private async openDevTools(panelId?: string): Promise<string | null> {
    if (this.gone) return null;
    const r = await this.browser.try('Target.openDevTools', { targetId: this.targetId, panelId }, null);
    if (!r || this.gone) return null;
    this.devtoolsTarget = r.targetId;
    this.emit('devtools', {});
    return r.targetId;
  }

  async printToPdf(): Promise<Uint8Array | null> {
    if (this.gone) return null;
    const r = await this.page.cdp.try('Page.printToPDF', { printBackground: true }, null);
    return r ? new Uint8Array(Buffer.from(r.data, 'base64')) : null;
  }

  async close(unload = false): Promise<void> {
    if (this.gone) return;
    this.closeAsked = true;
    if (unload) {
      // "Leave" closes it for good: no second question.
      this.causes(() => this.close(false));
      await this.page.cdp.try('Page.close', undefined, null);
      return;
    }
    // Through the browser: a crashed page's own session may never answer.
    await this.browser.try('Target.closeTarget', { targetId: this.targetId }, null);
  }

  /** The page target went away; with the engine, or else by the program's close or the page's own. */
  ended(withEngine = false): void {
    if (this.gone) return;
    this.gone = true;
    this.shellHost.clock.clearTimeout(this.historyTimer);
    this.emit('destroyed', { byPage: !withEngine && !this.closeAsked });
    this.events.clear();
    for (const host of this.hosts.values()) host.dispose();
    this.hosts.clear();
    this.shellHost.forgetView(this);
  }
}

/** Page and navigated addresses agree but for the fragment and a root slash. */
export function sameAddress(a: string, b: string): boolean {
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

/** "#rrggbb" or "#rrggbbaa"; anything else reads as white. */
function cssColor(text: string): Protocol.DOM.RGBA {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

/** The blank page, with or without a mark after "#". */
function isBlank(url: string): boolean {
  return url === 'about:blank' || url.startsWith('about:blank#');
}
