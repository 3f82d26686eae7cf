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
import { fromEngine, originFromEngine, toEngine } from './scheme.ts';
import type { ChromiumSession } from './session.ts';
import { ContextBook } from './worlds.ts';

export interface FrameRecord {
  url: string;
  parentId?: string;
}

/** One protocol session of the view: the page itself, or an out-of-process frame. */
export class FrameHost {
  readonly contexts = new ContextBook();
  readonly frames = new Map<string, FrameRecord>();
  /** Per-document scripts by frame, removed when the frame loads its next document. */
  readonly documentScripts = new Map<string, string[]>();

  constructor(
    readonly cdp: CdpSession,
    readonly targetId: string,
    /** The page target itself, whose root frame is the view's top frame. */
    readonly isPage: boolean,
  ) {}
}

export interface ViewHost {
  receivePush(view: ChromiumView, host: FrameHost, contextId: number, channel: string, payload: unknown): void;
  forgetView(view: ChromiumView): void;
}

export class ChromiumView implements ShellView {
  readonly events = new Emitter<ShellViewEvents>();
  readonly hosts = new Map<string, FrameHost>();
  newWindow: ((req: NewWindowRequest) => NewWindowAnswer) | null = null;
  committed = '';
  currentTitle = '';
  gone = false;
  loadingNow = false;
  backOk = false;
  forwardOk = false;
  /** The address the program asked to load, until its document request is seen. */
  programNav = '';
  /** Request ids of navigations the program started. */
  readonly programRequests = new Set<string>();
  size = { width: 1280, height: 800 };
  zoom = 1;

  constructor(
    private shellHost: ViewHost,
    readonly id: number,
    readonly kind: ViewKind,
    readonly session: ChromiumSession,
    readonly targetId: string,
    readonly page: FrameHost,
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

  /** The frame's facts from the layer's records, or null for a frame it does not know. */
  frameFacts(host: FrameHost, frameId: string): { top: boolean; url: string; origin: string } | null {
    const f = host.frames.get(frameId);
    if (!f) return null;
    const top = host.isPage && !f.parentId;
    const url = fromEngine(f.url);
    let origin = 'null';
    try {
      origin = originFromEngine(new URL(f.url).origin);
    } catch {}
    return { top, url, origin };
  }

  async load(url: string): Promise<void> {
    if (this.gone) return;
    const target = toEngine(url);
    this.programNav = target;
    try {
      await this.page.cdp.send('Page.navigate', { url: target });
    } catch {}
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
      if (entry) await this.page.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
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

  async refreshHistory(): Promise<void> {
    try {
      const h = await this.page.cdp.send('Page.getNavigationHistory');
      this.backOk = h.currentIndex > 0 && h.entries.slice(0, h.currentIndex).some((e) => e.url !== 'about:blank');
      this.forwardOk = h.currentIndex < h.entries.length - 1;
    } catch {}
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
    await this.evaluate(code, `${START_WORLD}-style`);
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
        this.shellHost.receivePush(this, host, ctx.id, channel, payload);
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
    await this.page.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  /** The page target went away. */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.emit('destroyed', {});
    this.events.clear();
    this.shellHost.forgetView(this);
  }
}
