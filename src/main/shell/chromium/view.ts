// One web view: a page target with its out-of-process frames, navigation,
// events, dialogs, capture and a viewport that follows its bounds.
import type {
  Bounds,
  CaptureOptions,
  NewWindowAnswer,
  NewWindowRequest,
  Off,
  ShellView,
  ShellViewEvents,
  ViewKind,
} from '../port.ts';
import { START_WORLD } from '../port.ts';
import { Emitter } from '../emitter.ts';
import type { CdpSession } from './cdp.ts';
import { netError } from './errors.ts';
import { fromEngine, originFromEngine, toEngine } from './scheme.ts';
import type { ChromiumSession } from './session.ts';
import { ContextBook } from './worlds.ts';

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
  readonly offs: (() => void)[] = [];
  /** The start script's registration, replaced when the kind's script changes. */
  startScriptId: Promise<string | null> = Promise.resolve(null);

  constructor(
    readonly cdp: CdpSession,
    readonly targetId: string,
    /** The page target itself, whose root frame is the view's top frame. */
    readonly isPage: boolean,
  ) {}

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.contexts.clear();
  }
}

export interface ViewHost {
  receivePush(host: FrameHost, contextId: number, channel: string, payload: unknown): void;
  forgetView(view: ChromiumView): void;
}

/** Opaque origins come in several spellings; the program sees "null". */
export function normalOrigin(origin: string | undefined): string {
  if (!origin || origin === '://' || origin === 'null') return 'null';
  return origin;
}

/** How often a history read that lags the commit is taken again (about 5 s in all). */
const HISTORY_TRIES = 12;

export class ChromiumView implements ShellView {
  readonly events = new Emitter<ShellViewEvents>();
  readonly hosts = new Map<string, FrameHost>();
  readonly frames = new Map<string, FrameRecord>();
  readonly documentScripts: DocumentScript[] = [];
  /** The turn of each frame's newest document response. */
  readonly documentTurns = new Map<string, number>();
  newWindow: ((req: NewWindowRequest) => NewWindowAnswer) | null = null;
  committed = '';
  currentTitle = '';
  icons: string[] = [];
  gone = false;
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
  size = { width: 1280, height: 800 };
  zoom = 1;
  /** Counts history reads, so a slow one never overwrites a newer one. */
  private historyReads = 0;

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
    return this.committed;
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
    return rec;
  }

  async load(url: string): Promise<void> {
    if (this.gone) return;
    const target = toEngine(url);
    this.programNav = target;
    try {
      const r = await this.page.cdp.send('Page.navigate', { url: target });
      // Other failures commit the engine's error page, which reports them.
      if (r.errorText && netError(r.errorText).code === -3) this.reportFail(target, r.errorText);
    } catch {}
  }

  reportFail(engineUrl: string, errorText: string): void {
    const failure = this.failures.get(engineUrl) ?? netError(errorText);
    this.failures.delete(engineUrl);
    this.emit('fail', { url: fromEngine(engineUrl), code: failure.code, desc: failure.desc, mainFrame: true });
    this.emit('loading', { loading: false });
  }

  async reload(hard = false): Promise<void> {
    if (this.gone) return;
    this.programNav = toEngine(this.committed);
    await this.page.cdp.send('Page.reload', { ignoreCache: hard }).catch(() => {});
  }

  async stop(): Promise<void> {
    await this.page.cdp.send('Page.stopLoading').catch(() => {});
  }

  private async step(delta: number): Promise<void> {
    if (this.gone) return;
    try {
      const h = await this.page.cdp.send('Page.getNavigationHistory');
      const entry = h.entries[h.currentIndex + delta];
      if (!entry) return;
      this.programNav = entry.url;
      await this.page.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    } catch {}
  }

  back(): Promise<void> {
    return this.step(-1);
  }

  forward(): Promise<void> {
    return this.step(1);
  }

  canGoBack(): boolean {
    return this.backOk;
  }

  canGoForward(): boolean {
    return this.forwardOk;
  }

  /**
   * Reads back and forward from the engine's history. Just after a commit the
   * page's session may be between documents and refuse the call, or answer
   * from before the new entry; such a read is taken again a little later
   * until its current entry is `engineUrl`. Only the newest read is kept.
   */
  async refreshHistory(engineUrl?: string): Promise<void> {
    const turn = ++this.historyReads;
    for (let tries = 0; ; tries++) {
      const h = await this.page.cdp.send('Page.getNavigationHistory').catch(() => null);
      if (turn !== this.historyReads || this.gone) return;
      const current = h?.entries[h.currentIndex]?.url;
      if ((!h || (engineUrl !== undefined && current !== engineUrl)) && tries < HISTORY_TRIES) {
        await new Promise((r) => setTimeout(r, 50 + 50 * tries));
        continue;
      }
      if (!h) return;
      this.backOk = h.currentIndex > 0 && h.entries.slice(0, h.currentIndex).some((e) => e.url !== 'about:blank');
      this.forwardOk = h.currentIndex < h.entries.length - 1;
      return;
    }
  }

  async evaluate(code: string, world?: string): Promise<unknown> {
    if (this.gone) return undefined;
    const cdp = this.page.cdp;
    try {
      let contextId: number | undefined;
      if (world) {
        contextId = this.page.contexts.contextOf(this.targetId, world) ?? undefined;
        if (contextId === undefined) {
          const made = await cdp.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: world });
          contextId = made.executionContextId;
        }
      }
      const r = await cdp.send('Runtime.evaluate', { expression: code, contextId, returnByValue: true, awaitPromise: true });
      if (r.exceptionDetails) return undefined;
      return r.result.value;
    } catch {
      return undefined;
    }
  }

  async insertCss(css: string): Promise<void> {
    const code = `(() => { const s = new CSSStyleSheet(); s.replaceSync(${JSON.stringify(css)}); document.adoptedStyleSheets = [...document.adoptedStyleSheets, s]; })()`;
    await this.evaluate(code, LAYER_WORLD);
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    if (this.gone) return null;
    const format = options.format ?? 'png';
    try {
      const r = await this.page.cdp.send('Page.captureScreenshot', {
        format,
        quality: format === 'jpeg' ? Math.max(0, Math.min(100, Math.round(options.quality ?? 90))) : undefined,
        clip: options.rect ? { ...options.rect, scale: 1 } : undefined,
      });
      return new Uint8Array(Buffer.from(r.data, 'base64'));
    } catch {
      return null;
    }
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
    await this.page.cdp
      .send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(this.size.width / this.zoom),
        height: Math.round(this.size.height / this.zoom),
        deviceScaleFactor: this.zoom,
        mobile: false,
      })
      .catch(() => {});
  }

  async close(unload = false): Promise<void> {
    if (this.gone) return;
    if (unload) {
      await this.page.cdp.send('Page.close').catch(() => {});
      return;
    }
    // Through the browser: a crashed page's own session may never answer.
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  /** The page target went away. */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.emit('destroyed', {});
    this.events.clear();
    for (const host of this.hosts.values()) host.dispose();
    this.hosts.clear();
    this.shellHost.forgetView(this);
  }
}
