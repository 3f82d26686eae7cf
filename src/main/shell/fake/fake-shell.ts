// An in-memory shell for unit tests. Pages are scripted by address; every
// load passes the session's hooks like a real navigation; what the program
// asked of the shell is recorded in `effects`.
import type {
  BridgeMessage,
  CaptureOptions,
  ClearOptions,
  ContextFacts,
  Credentials,
  EditRole,
  FileChooserHandler,
  FindResult,
  KeyInput,
  KeyRule,
  LaunchSwitches,
  PermissionHandler,
  PermissionName,
  FrameAnswer,
  HookRequest,
  NewWindowAnswer,
  NewWindowRequest,
  Off,
  RequestDecision,
  RequestHooks,
  ResponseFacts,
  SchemeHandler,
  SchemeResponse,
  SenderFacts,
  Shell,
  ShellDialog,
  ShellDownload,
  ShellEvents,
  ShellSession,
  ShellView,
  ShellViewEvents,
  SignInFacts,
  DownloadEnd,
  DownloadProgress,
  ViewKind,
  ViewOptions,
  WindowOptions,
} from '../port.ts';
import { clampZoom } from '../port.ts';
import { BridgeRegistry } from '../bridges.ts';
import { keyMatches } from '../keys.ts';
import { Emitter } from '../emitter.ts';
import { WindowModel, WindowRoster, type WindowList } from '../window-model.ts';
import { originOf } from '../../../shared/address.ts';

/** A scripted page: what the fake shows when an address loads. */
export interface FakePage {
  /**
   * When set, even to an empty string, the load emits a `title` event; left out, the title
   * silently becomes empty.
   */
  title?: string;
  /**
   * An empty list still emits an `icons` event, because only its presence is tested.
   */
  icons?: string[];
  /** The load fails with this engine error code. */
  fail?: { code: number; desc: string };
  /** A redirect to another address. */
  redirect?: string;
  /**
   * Reaches the response hook as `statusCode`, 200 when left out. It does not make the load fail;
   * `fail` does that.
   */
  status?: number;
  /**
   * Shown to the response hook. A navigation uses only that hook's `cancel`, so headers it
   * rewrites do not change the page.
   */
  headers?: Record<string, string[]>;
  /** The server asks for a sign-in. */
  signIn?: SignInFacts;
  /** The text of each frame, the top first, for find. */
  frames?: string[];
}

/**
 * One recorded call. The list in `FakeShell.effects` keeps call order across views, sessions and
 * windows, so a test can check what came before what.
 */
export interface Effect {
  what: string;
  viewId?: number;
  [key: string]: unknown;
}

/**
 * Both the starting `agent` of a session and the answer of `defaultUserAgent`, so the default
 * stays the same after `setUserAgent`.
 */
const FAKE_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/**
 * Shared by requests and downloads of every shell in the module and not reset, so a test should
 * compare ids with each other rather than expect an exact number.
 */
let requestCounter = 0;

/**
 * Holds the program's handlers for one partition and plays the engine's part in calling them.
 * Views send navigations and sockets through `request`, and main-frame answers through `response`;
 * both methods are public, so a test can also drive one stage by itself.
 */
export class FakeSession implements ShellSession {
  hooks: Partial<RequestHooks> = {};
  scheme: SchemeHandler | null = null;
  agent = FAKE_AGENT;
  downloadHandler: ((item: ShellDownload) => void) | null = null;
  /**
   * Asked before a request or a fetch goes out. A returned promise holds the traffic until it
   * settles; null or undefined lets it go at once.
   */
  wall: ((url: string) => Promise<unknown> | null | undefined) | null = null;
  permissionHandler: PermissionHandler | null = null;
  cleared: ClearOptions[] = [];

  constructor(
    readonly shell: FakeShell,
    readonly partition: string,
    readonly persistent: boolean,
  ) {}

  setHooks(hooks: Partial<RequestHooks>): void {
    // Replaces the whole set, so a hook missing from the new object is switched off. The copy
    // keeps later changes to the caller's object from taking effect.
    this.hooks = { ...hooks };
  }

  serveScheme(handler: SchemeHandler | null): void {
    this.scheme = handler;
  }

  defaultUserAgent(): string {
    return FAKE_AGENT;
  }

  async setUserAgent(agent: string): Promise<void> {
    this.agent = agent;
  }

  onDownload(fn: ((item: ShellDownload) => void) | null): void {
    this.downloadHandler = fn;
  }

  async clearData(what: ClearOptions): Promise<void> {
    this.cleared.push({ ...what });
    this.shell.effects.push({ what: 'clear', partition: this.partition, ...what });
  }

  /**
   * Waits for the wall but skips the request hooks, since this is the program's own traffic.
   * `credentials: 'omit'` is spread last, so a caller cannot override it; a wall promise that
   * rejects makes the fetch reject before `fetchImpl` is called.
   */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const hold = this.wall?.(url);
    if (hold) await hold;
    return this.shell.fetchImpl(url, { ...init, credentials: 'omit' });
  }

  setWall(fn: ((url: string) => Promise<unknown> | null | undefined) | null): void {
    this.wall = fn;
  }

  onPermission(fn: PermissionHandler | null): void {
    this.permissionHandler = fn;
  }

  /** Runs a request through the request stage the way the engine would. */
  async request(req: Partial<HookRequest> & { url: string }): Promise<{ cancel: boolean; redirectUrl?: string; respond?: RequestDecision['respond']; headers: Record<string, string> }> {
    const full = hookRequest(req);
    const hold = this.wall?.(full.url);
    if (hold) await hold;
    const nav = full.kind === 'mainFrame' || full.kind === 'subFrame';
    // A hook that throws cancels a frame navigation but lets other kinds through, so a broken hook
    // cannot let a page load unchecked, while a script or socket goes on as if there were no hook.
    const d = await guarded(() => this.hooks.beforeRequest?.(full), nav ? { cancel: true } : {});
    // The order of these three tests is the precedence: cancel beats respond, and respond beats
    // redirect. Each of them ends the request before `beforeSendHeaders` is asked.
    if (d?.cancel) return { cancel: true, headers: full.headers };
    if (d?.respond) return { cancel: false, respond: d.respond, headers: full.headers };
    if (d?.redirectUrl) return { cancel: false, redirectUrl: d.redirectUrl, headers: full.headers };
    const h = await guarded(() => this.hooks.beforeSendHeaders?.(full), {});
    if (h?.cancel) return { cancel: true, headers: full.headers };
    // Headers from the hook replace the request's headers as a whole; they are not merged, so a
    // hook must return those it wants to keep.
    return { cancel: false, headers: h?.requestHeaders ?? full.headers };
  }

  /** Runs a response through the headers-received stage. */
  async response(res: Partial<ResponseFacts> & { url: string }): Promise<{ cancel: boolean; headers: Record<string, string[]> }> {
    // `res` is spread last, so 200 and the empty headers are only defaults. Without an `id` in
    // `res`, `hookRequest` takes a fresh one from the counter.
    const full: ResponseFacts = { ...hookRequest(res), statusCode: 200, responseHeaders: {}, ...res };
    const kinds = this.hooks.responseKinds;
    const frame = full.kind === 'mainFrame' || full.kind === 'subFrame';
    const asked = this.hooks.readsResponse;
    // Frames are read whatever the hooks say. For other kinds `readsResponse` decides alone when
    // it is set, and `responseKinds` counts only without it; with neither, everything is read. For
    // example, with `responseKinds` of `['webSocket']` and no `readsResponse`, a response of kind
    // `other` skips the hook and keeps its headers.
    const reads = frame || (asked ? asked(full) === true : !kinds || kinds.includes(full.kind));
    // A throwing hook gives `{}`, which neither cancels nor changes headers, so responses fail
    // open even for frames, unlike `beforeRequest`.
    const d = reads ? await guarded(() => this.hooks.headersReceived?.(full), {}) : undefined;
    if (d?.cancel) return { cancel: true, headers: full.responseHeaders };
    return { cancel: false, headers: d?.responseHeaders ?? full.responseHeaders };
  }

  /**
   * Plays a request to the program's own scheme: 404 without a handler, 500 with an empty body
   * when the handler throws or rejects.
   */
  async serve(url: string, headers: Record<string, string> = {}): Promise<SchemeResponse> {
    if (!this.scheme) return { status: 404, headers: {}, body: 'Not found' };
    try {
      // The `await` matters: without it a rejected handler would escape the `catch` and reach the
      // caller instead of becoming a 500.
      return await this.scheme({ url, method: 'GET', headers, viewId: null });
    } catch {
      return { status: 500, headers: {}, body: '' };
    }
  }
}

/** `req` filled in with the facts of a plain GET that the program did not start. */
function hookRequest(req: Partial<HookRequest> & { url: string }): HookRequest {
  // `req` comes last and overrides the defaults. The counter moves only when no id is given, which
  // lets a navigation keep one id over its redirects.
  return { id: req.id ?? `r${++requestCounter}`, method: 'GET', kind: 'other', viewId: null, frame: null, referrer: '', headers: {}, redirect: false, byProgram: false, ...req };
}

/**
 * Runs a program's handler so that its failure becomes the value `failed`. A missing handler gives
 * undefined instead, so callers can tell "not set" from "broke" and must cope with both.
 */
async function guarded<T>(fn: () => T | Promise<T> | undefined, failed: T): Promise<T | undefined> {
  try {
    // Awaiting inside the `try` catches a rejected promise as well as a plain throw.
    return await fn();
  } catch {
    return failed;
  }
}

/**
 * A download moved by the test: `report` and `finish` send events to the program's listeners,
 * while `savePath`, `cancelled` and `resumed` record what the program did with it.
 */
export class FakeDownload implements ShellDownload {
  savePath = '';
  cancelled = false;
  private progress = new Emitter<{ p: DownloadProgress }>();
  /**
   * An event carries one payload, so the end and the progress travel together and `onDone` unpacks
   * them into two arguments.
   */
  private done = new Emitter<{ d: { end: DownloadEnd; p: DownloadProgress } }>();

  constructor(
    readonly id: string,
    readonly url: string,
    readonly suggestedName: string,
    readonly viewId: number | null,
  ) {}

  setSavePath(path: string): void {
    this.savePath = path;
  }

  async cancel(): Promise<void> {
    // A second cancel does nothing, so it cannot report a second end. `finish` has no such check:
    // each call to it emits.
    if (this.cancelled) return;
    this.cancelled = true;
    this.finish('cancelled', { received: 0, total: 0, paused: false, interrupted: false });
  }

  /**
   * Counts the calls only; resuming sends no progress by itself.
   */
  resumed = 0;

  async resume(): Promise<void> {
    this.resumed++;
  }

  onProgress(fn: (p: DownloadProgress) => void): Off {
    return this.progress.on('p', fn);
  }

  onDone(fn: (end: DownloadEnd, p: DownloadProgress) => void): Off {
    return this.done.on('d', (d) => fn(d.end, d.p));
  }

  report(p: DownloadProgress): void {
    this.progress.emit('p', p);
  }

  finish(end: DownloadEnd, p: DownloadProgress): void {
    this.done.emit('d', { end, p });
  }
}

/**
 * A page with a scripted engine behind it. The program's calls change its state or are recorded in
 * the shell's effects; the test's calls (`press`, `rightClick`, `dialog` and the like) stand for
 * the user or the page. Events leave through `emit`, which goes quiet once the view is closed.
 */
export class FakeView implements ShellView {
  private events = new Emitter<ShellViewEvents>();
  /**
   * Addresses of committed documents, with `at` as the index of the current one. Before the first
   * commit the list is empty and `at` is -1, which makes `url()` give an empty string.
   */
  private history: string[] = [];
  private at = -1;
  private gone = false;
  private currentTitle = '';
  newWindow: ((req: NewWindowRequest) => NewWindowAnswer) | null = null;
  /**
   * Payloads are kept as given, in order; pushes to a closed view are dropped.
   */
  pushes: { channel: string; payload: unknown; allFrames: boolean }[] = [];
  /** What the frame script answered for this view's documents. */
  answers: (FrameAnswer | null)[] = [];
  private level = 0;
  private isMuted = false;
  private sounding = false;
  private isFullscreen = false;
  /** The developer tools are open. */
  private tools = false;
  private findText = '';
  private findTotal = 0;
  /**
   * Counts from 0, and is -1 when nothing is found. `found` reports it counted from 1.
   */
  private findIndex = -1;
  keyTable: KeyRule[] | null = null;
  fileChooser: FileChooserHandler | null = null;

  constructor(
    readonly shell: FakeShell,
    readonly id: number,
    readonly kind: ViewKind,
    readonly session: FakeSession,
  ) {}

  url(): string {
    return this.history[this.at] ?? '';
  }

  title(): string {
    return this.currentTitle;
  }

  destroyed(): boolean {
    return this.gone;
  }

  async load(url: string): Promise<void> {
    await this.navigate(url, true);
  }

  /** A navigation the page itself starts (a link click). */
  async navigateByPage(url: string): Promise<void> {
    await this.navigate(url, false);
  }

  /**
   * The path of every load: request hooks, redirects, sign-in, scripted failure, response hook,
   * then commit and the page's events. A failure before the commit leaves history and title as
   * they were. `replace` is for `reload`, which swaps the current entry rather than adding one.
   */
  private async navigate(url: string, byProgram: boolean, replace = false): Promise<void> {
    if (this.gone) return;
    this.shell.effects.push({ what: 'load', viewId: this.id, url, byProgram });
    this.emit('loading', { loading: true });
    this.emit('start', { url, byProgram });
    let target = url;
    // One id for the whole chain, so hooks can recognise the hops of a redirect as one request.
    const id = `r${++requestCounter}`;
    for (let hops = 0; ; hops++) {
      const r = await this.session.request({ id, url: target, kind: 'mainFrame', viewId: this.id, frame: { id: 'main', top: true }, redirect: hops > 0, byProgram });
      // Failures name the address reached so far, which after a redirect is not the one first
      // asked for.
      if (r.cancel) return this.failed(target, -20, 'ERR_BLOCKED_BY_CLIENT');
      // Answered by the program: that answer is the document.
      if (r.respond) break;
      // A hook's redirect comes before the scripted page is looked up, and the new address passes
      // the request hooks again with `redirect` true.
      if (r.redirectUrl) {
        target = r.redirectUrl;
        continue;
      }
      const page = this.shell.pages[target];
      // The limit ends a loop of page redirects. If A and B redirect to each other, a load of A
      // follows 20 hops, is back at A with `hops` at 20, and A then loads as an ordinary page.
      if (page?.redirect && hops < 20) {
        target = page.redirect;
        continue;
      }
      // An address without a script passes this and the later tests, and loads with status 200 and
      // no title.
      if (page?.signIn) {
        // No hook, a null answer and a hook that throws all end the same way: the load is aborted.
        const cred = await guarded<Credentials | null | undefined>(() => this.session.hooks.signIn?.(hookRequest({ id, url: target, kind: 'mainFrame', viewId: this.id, frame: { id: 'main', top: true }, byProgram }), page.signIn!), null);
        if (!cred) return this.failed(target, -3, 'ERR_ABORTED');
        // Only the user name is recorded; the password stays out of the effects.
        this.shell.effects.push({ what: 'signIn', viewId: this.id, username: cred.username });
      }
      if (page?.fail) return this.failed(target, page.fail.code, page.fail.desc);
      const res = await this.session.response({ url: target, kind: 'mainFrame', viewId: this.id, frame: { id: 'main', top: true }, statusCode: page?.status ?? 200, responseHeaders: page?.headers ?? {} });
      if (res.cancel) return this.failed(target, -27, 'ERR_BLOCKED_BY_RESPONSE');
      break;
    }
    // A hook may have closed the view while it was awaited. Without this check the closed view
    // would still gain a history entry and a frame script answer.
    if (this.gone) return;
    if (this.shell.hasFrameScript()) {
      // The frame script answers before the commit, so `url()` still names the old page here and
      // the address must come from `target`.
      this.answers.push(this.shell.frameAnswer({ viewId: this.id, kind: this.kind, frameId: 'main', top: true, url: target, origin: originOf(target), referrer: '', topOrigin: '' }));
    }
    if (replace) this.history[this.at] = target;
    else {
      // A new load drops the entries ahead of the current one: with a, b, c and `at` 0, loading d
      // leaves a, d and `at` 1.
      this.history = this.history.slice(0, this.at + 1);
      this.history.push(target);
      this.at = this.history.length - 1;
    }
    // Runs before `commit` is emitted, so a listener cannot step through matches of the page that
    // was left.
    this.newDocument();
    this.emit('commit', { url: target });
    const page = this.shell.pages[target];
    // Set after `commit`, so a `commit` listener that calls `title()` still gets the old title and
    // should wait for the `title` event.
    this.currentTitle = page?.title ?? '';
    if (page?.title !== undefined) this.emit('title', { title: page.title });
    if (page?.icons) this.emit('icons', { urls: page.icons });
    this.emit('ready', {});
    this.emit('finish', {});
    this.emit('loading', { loading: false });
  }

  private failed(url: string, code: number, desc: string): void {
    this.emit('fail', { url, code, desc, mainFrame: true });
    this.emit('loading', { loading: false });
  }

  async reload(): Promise<void> {
    // Does nothing before the first commit. Otherwise it runs the full path again as a program
    // load, hooks included, and a redirect may leave another address in the same history slot.
    if (this.url()) await this.navigate(this.url(), true, true);
  }

  async stop(): Promise<void> {
    this.shell.effects.push({ what: 'stop', viewId: this.id });
  }

  async back(): Promise<void> {
    if (!this.canGoBack()) return;
    // Moving in the history only shifts the index and emits `commit`; it runs no hooks and emits
    // no loading, title or ready events. `forward` works the same way.
    this.at--;
    this.newDocument();
    this.emit('commit', { url: this.url() });
  }

  async forward(): Promise<void> {
    if (!this.canGoForward()) return;
    this.at++;
    this.newDocument();
    this.emit('commit', { url: this.url() });
  }

  canGoBack(): boolean {
    return this.at > 0;
  }

  canGoForward(): boolean {
    return this.at < this.history.length - 1;
  }

  async evaluate(code: string, world?: string): Promise<unknown> {
    this.shell.effects.push({ what: 'evaluate', viewId: this.id, code, world: world ?? '' });
    return this.shell.evaluateImpl(this, code, world);
  }

  async insertCss(css: string, key?: string): Promise<void> {
    // `key` is left out when it is not given, rather than stored as undefined, so a strict
    // comparison of effects works.
    this.shell.effects.push(key ? { what: 'insertCss', viewId: this.id, css, key } : { what: 'insertCss', viewId: this.id, css });
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    this.shell.effects.push({ what: 'capture', viewId: this.id, format: options.format ?? 'png' });
    // A few fixed bytes that differ by format, not a picture. The call is recorded even for a
    // closed view, which then gives null.
    return this.gone ? null : new Uint8Array(options.format === 'jpeg' ? [0xff, 0xd8, 0xff] : [0x89, 0x50, 0x4e, 0x47]);
  }

  push(channel: string, payload: unknown, allFrames = false): void {
    if (this.gone) return;
    this.pushes.push({ channel, payload, allFrames });
  }

  onNewWindow(fn: ((req: NewWindowRequest) => NewWindowAnswer) | null): void {
    this.newWindow = fn;
  }

  on<E extends keyof ShellViewEvents>(event: E, fn: (e: ShellViewEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  async close(unload = false): Promise<void> {
    if (this.gone) return;
    // Asks only when the caller wants unload handling and the test has put this id in
    // `objectsToLeave`. The close then waits for an answer, so a test needs a `dialog` listener
    // that gives one; a refusal leaves the view open.
    if (unload && this.shell.objectsToLeave.has(this.id)) {
      const answered = await new Promise<boolean>((resolve) => this.showDialog({ kind: 'beforeunload', message: '', defaultText: '', frameUrl: this.url(), answer: (ok) => resolve(ok) }));
      if (!answered) return;
    }
    // Set before the event, so a listener that calls `close` again returns at once; `emit` lets
    // `destroyed` through regardless. `forget` comes last, so during the event the shell can still
    // look the view up by id.
    this.gone = true;
    this.shell.effects.push({ what: 'close', viewId: this.id });
    this.emit('destroyed', {});
    this.shell.forget(this);
  }

  // What the layer provides.

  async setZoom(level: number): Promise<void> {
    this.level = clampZoom(level);
    // Records the level after clamping, which may differ from the one asked for.
    this.shell.effects.push({ what: 'zoom', viewId: this.id, level: this.level });
  }

  zoomLevel(): number {
    return this.level;
  }

  async setBackground(colour: string): Promise<void> {
    this.shell.effects.push({ what: 'background', viewId: this.id, colour });
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.gone || muted === this.isMuted) return;
    this.isMuted = muted;
    // Sent on each real change of muting, even for a silent page, because `muted` itself is news;
    // `audible` is worked out after the change.
    this.emit('audio', { audible: this.audible(), muted });
  }

  muted(): boolean {
    return this.isMuted;
  }

  audible(): boolean {
    return this.sounding && !this.isMuted;
  }

  async find(text: string): Promise<FindResult> {
    this.findText = String(text).slice(0, 1000).toLowerCase();
    const frames = this.shell.pages[this.url()]?.frames ?? [];
    // Splitting by the text gives one piece more than there are matches. For "cat" in frames "Cat
    // cat" and "dog cat", the pieces are 3 and 2, so the total is 2 + 1 = 3. Matches do not
    // overlap. Empty text is kept out because splitting by it would cut between the characters and
    // count those cuts.
    this.findTotal = this.findText ? frames.reduce((n, f) => n + f.toLowerCase().split(this.findText).length - 1, 0) : 0;
    this.findIndex = this.findTotal ? 0 : -1;
    return this.found();
  }

  async findNext(forward = true): Promise<FindResult> {
    // Wraps at both ends. Adding the total keeps the number from going negative: with 3 matches,
    // going back from index 0 gives (0 - 1 + 3) % 3 = 2, the last one.
    if (this.findTotal) this.findIndex = (this.findIndex + (forward ? 1 : -1) + this.findTotal) % this.findTotal;
    return this.found();
  }

  async stopFind(): Promise<void> {
    this.newDocument();
  }

  /** A find belongs to the document it ran in. */
  private newDocument(): void {
    this.findText = '';
    this.findTotal = 0;
    this.findIndex = -1;
  }

  private found(): FindResult {
    // With no match, -1 + 1 makes `active` 0.
    const r = { active: this.findIndex + 1, total: this.findTotal };
    this.emit('found', r);
    return r;
  }

  async edit(role: EditRole): Promise<void> {
    this.shell.effects.push({ what: 'edit', viewId: this.id, role });
  }

  setKeyTable(rules: KeyRule[] | null): void {
    // Null falls back to the shell's table, while an empty list is a table of its own that takes
    // no key.
    this.keyTable = rules ? [...rules] : null;
  }

  fullscreen(): boolean {
    return this.isFullscreen;
  }

  async exitFullscreen(): Promise<void> {
    this.setFullscreen(false);
  }

  onFileChooser(fn: FileChooserHandler | null): void {
    this.fileChooser = fn;
  }

  async printToPdf(): Promise<Uint8Array | null> {
    this.shell.effects.push({ what: 'print', viewId: this.id });
    return this.gone ? null : new Uint8Array(Buffer.from('%PDF-1.4\n'));
  }

  print(): void {
    this.shell.effects.push({ what: 'printDialog', viewId: this.id });
  }

  devToolsOpen(): boolean {
    return this.tools;
  }

  async toggleDevTools(): Promise<void> {
    if (this.tools) return this.closeDevTools();
    // A closed view keeps its tools shut and emits nothing. Closing the tools emits no event
    // either.
    this.tools = !this.gone;
    if (this.tools) this.emit('devtools', {});
  }

  closeDevTools(): void {
    this.tools = false;
  }

  async inspectAt(x: number, y: number): Promise<void> {
    this.shell.effects.push({ what: 'inspect', viewId: this.id, x, y });
    // Toggling open tools would close them, so they are toggled only when shut.
    if (!this.tools) await this.toggleDevTools();
  }

  async enterFocus(back: boolean): Promise<void> {
    this.shell.effects.push({ what: 'enterFocus', viewId: this.id, back });
  }

  // Scripted user and page actions of the layer's capabilities.

  /** The user presses a key in the page: true when the keyboard table took it. */
  press(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = { type: 'keyDown', code: '', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false, ...input };
    if (!(this.keyTable ?? this.shell.keyTable).some((r) => keyMatches(r, full))) {
      // Escape is told to the program even when no rule takes it, yet the answer stays false
      // because the page keeps the key.
      if (full.key === 'Escape') this.emit('key', full);
      return false;
    }
    this.emit('key', full);
    return true;
  }

  /** The user asks for a context menu over what the facts describe. */
  rightClick(facts: Partial<ContextFacts> = {}): void {
    const frame = { viewId: this.id, frameId: 'main', top: true, url: this.url(), origin: originOf(this.url()) };
    // `facts` is spread last, so a test can replace any default, including the frame.
    this.emit('contextMenu', { linkURL: '', mediaType: 'none', srcURL: '', isEditable: false, selectionText: '', x: 0, y: 0, frame, ...facts });
  }

  ctrlWheel(zoomIn: boolean): void {
    this.emit('zoomWheel', { delta: zoomIn ? 0.5 : -0.5 });
  }

  /** The page starts or stops making sound. */
  sound(on: boolean): void {
    const was = this.audible();
    this.sounding = on;
    // Compares what can be heard, not what is played: a muted page that starts a sound emits
    // nothing.
    if (this.audible() !== was) this.emit('audio', { audible: this.audible(), muted: this.isMuted });
  }

  setFullscreen(on: boolean): void {
    if (on === this.isFullscreen) return;
    this.isFullscreen = on;
    // The view's event goes out before the windows that hold it follow, so a listener runs while
    // they are still in their old state.
    this.emit('fullscreen', { on });
    this.shell.followFullscreen(this, on);
  }

  /** The page asks for a permission; gives the program's answer. */
  async askPermission(permission: PermissionName, mediaTypes: ('video' | 'audio')[] = []): Promise<boolean> {
    const handler = this.session.permissionHandler;
    const frame = { viewId: this.id, frameId: 'main', top: true, url: this.url(), origin: originOf(this.url()) };
    // Only a literal true grants. No handler, a handler that throws and any other answer are
    // refusals, and the outcome is recorded either way.
    const allow = handler ? (await guarded(() => handler({ permission, mediaTypes, frame, topOrigin: frame.origin }), false)) === true : false;
    this.shell.effects.push({ what: 'permission', viewId: this.id, permission, allow });
    return allow;
  }

  /** The page opens a WebSocket; gives whether it may connect. */
  async openSocket(url: string): Promise<boolean> {
    const r = await this.session.request({ url, kind: 'webSocket', viewId: this.id, frame: { id: 'main', top: true } });
    // Only a cancel refuses the socket. A socket is not a navigation, so a `beforeRequest` hook
    // that throws lets it connect.
    return !r.cancel;
  }

  /** The page opens a file chooser; gives the files the program picked. */
  async chooseFiles(multiple = false): Promise<string[]> {
    const frame = { viewId: this.id, frameId: 'main', top: true, url: this.url(), origin: originOf(this.url()) };
    const files = this.fileChooser ? await guarded(() => this.fileChooser?.({ multiple, frame }), null) : null;
    // A missing chooser, a failed one and a null answer all become an empty list; empty names are
    // dropped. For a single choice the cut to one comes after this filter, so `['', 'a']` gives
    // `['a']`.
    const list = Array.isArray(files) ? files.filter((f) => typeof f === 'string' && f) : [];
    return multiple ? list : list.slice(0, 1);
  }

  emit<E extends keyof ShellViewEvents>(event: E, e: ShellViewEvents[E]): void {
    // After closing only `destroyed` gets out, so the scripted actions need no check of their own
    // to stay silent.
    if (!this.gone || event === 'destroyed') this.events.emit(event, e);
  }

  // Scripted page behaviour.

  /** The page shows a dialog; gives the answer once the program answered. */
  dialog(kind: ShellDialog['kind'], message: string, defaultText = ''): Promise<{ accept: boolean; text: string } | null> {
    return new Promise((resolve) => {
      // The first answer counts; later ones are ignored.
      let done = false;
      this.showDialog({
        kind,
        message,
        defaultText,
        frameUrl: this.url(),
        answer: (accept, text = '') => {
          if (done) return;
          done = true;
          resolve({ accept, text });
        },
      });
      // A view that closes with its dialog unanswered settles the promise with null instead of
      // leaving the test waiting.
      this.on('destroyed', () => !done && resolve(null));
    });
  }

  private showDialog(d: ShellDialog): void {
    this.emit('dialog', d);
  }

  /** The page opens a window; gives the adopted view, or null when refused. */
  async openWindow(req: Partial<NewWindowRequest> & { url: string }): Promise<FakeView | null> {
    const full: NewWindowRequest = { disposition: 'new-window', features: [], frameUrl: this.url(), userGesture: false, ...req };
    // Without a handler the window is refused.
    const answer = this.newWindow?.(full) ?? { allow: false };
    if (!answer.allow) {
      this.shell.effects.push({ what: 'windowRefused', viewId: this.id, url: full.url });
      return null;
    }
    // The new view has its opener's kind and session, so the same hooks see its loads.
    const view = (await this.shell.createView({ kind: this.kind, session: this.session })) as FakeView;
    // Adopted before the load, so the program can attach its listeners in time for the first
    // `loading` and `start` events.
    answer.adopt(view);
    await view.load(full.url);
    return view;
  }

  /** A message from the start script (or page world) of one of this view's frames. */
  async send(channel: string, payload: unknown, from: Partial<SenderFacts> = {}): Promise<unknown> {
    // Describes the top frame by default. `from` overrides any of it, for instance `top: false` to
    // speak as a subframe.
    const sender: SenderFacts = { viewId: this.id, frameId: 'main', top: true, url: this.url(), origin: originOf(this.url()), kind: this.kind, world: 'start', ...from };
    return this.shell.deliver({ channel, payload, sender });
  }

  crash(reason = 'crashed'): void {
    this.emit('crash', { reason });
  }

  /** The page starts a download. */
  download(url: string, suggestedName: string): FakeDownload {
    const item = new FakeDownload(`dl${++requestCounter}`, url, suggestedName, this.id);
    this.session.downloadHandler?.(item);
    // With no handler, nobody takes the download. `cancel` has no await inside, so `cancelled` is
    // already true when the item is returned.
    if (!this.session.downloadHandler) void item.cancel();
    return item;
  }
}

export class FakeWindow extends WindowModel {
  constructor(
    readonly shell: FakeShell,
    list: WindowList,
    id: number,
    options: WindowOptions,
  ) {
    super(list, id, options);
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    // Lists only the visible views, in the order of the window's stack.
    this.shell.effects.push({ what: 'captureWindow', windowId: this.id, views: this.stack.filter((s) => s.place.visible).map((s) => s.view.id) });
    return new Uint8Array(options.format === 'jpeg' ? [0xff, 0xd8, 0xff] : [0x89, 0x50, 0x4e, 0x47]);
  }
}

export interface FakeShellOptions {
  pages?: Record<string, FakePage>;
  /** Answers clipboard writes; true by default. */
  writeClipboard?: (text: string) => Promise<boolean>;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** Answers `evaluate`; undefined by default. */
  evaluate?: (view: FakeView, code: string, world?: string) => unknown;
}

/**
 * Owns the sessions, views and windows and the effects they record. A test passes scripted pages
 * and answers to the constructor and then drives the views; bridge messages go through the
 * inherited registry.
 */
export class FakeShell extends BridgeRegistry implements Shell {
  readonly pages: Record<string, FakePage>;
  readonly effects: Effect[] = [];
  readonly startScripts = new Map<ViewKind, string>();
  /**
   * Ids of the views whose pages ask before they are left; the test fills it.
   */
  objectsToLeave = new Set<number>();
  readonly fetchImpl: (url: string, init?: RequestInit) => Promise<Response>;
  readonly evaluateImpl: (view: FakeView, code: string, world?: string) => unknown;
  private sessions = new Map<string, FakeSession>();
  private viewsById = new Map<number, FakeView>();
  private windowRoster = new WindowRoster<FakeWindow>();
  private events = new Emitter<ShellEvents>();
  /**
   * Only goes up, so the id of a closed view is not used again.
   */
  private nextView = 1;
  private stopped = false;
  keyTable: KeyRule[] = [];
  private running: LaunchSwitches = {};
  private pendingSwitches: LaunchSwitches = {};
  private clipboard: (text: string) => Promise<boolean>;

  constructor(options: FakeShellOptions = {}) {
    super();
    // Kept by reference, so a test may add or change pages after the shell is made; the next load
    // sees them.
    this.pages = options.pages ?? {};
    this.fetchImpl = options.fetch ?? (async () => new Response('', { status: 404 }));
    this.evaluateImpl = options.evaluate ?? (() => undefined);
    this.clipboard = options.writeClipboard ?? (async () => true);
    // The default session lives under the empty name, so `session('')` gives the same object.
    this.sessions.set('', new FakeSession(this, '', true));
  }

  defaultSession(): FakeSession {
    return this.sessions.get('')!;
  }

  async session(partition: string): Promise<FakeSession> {
    // One session per name for the life of the shell, so hooks set on it once hold for every view
    // of that partition. There is no await between the lookup and the `set`, so two calls at once
    // cannot make two sessions.
    let s = this.sessions.get(partition);
    if (!s) {
      s = new FakeSession(this, partition, partition.startsWith('persist:'));
      this.sessions.set(partition, s);
    }
    return s;
  }

  async createView(options: ViewOptions): Promise<FakeView> {
    const view = new FakeView(this, this.nextView++, options.kind, options.session as FakeSession);
    this.viewsById.set(view.id, view);
    this.effects.push({ what: 'createView', viewId: view.id, kind: options.kind, partition: options.session.partition });
    return view;
  }

  createWindow(options: WindowOptions = {}): FakeWindow {
    // The roster hands out the id and is also passed to the window as its list.
    return this.windowRoster.open((id) => new FakeWindow(this, this.windowRoster, id, options));
  }

  view(id: number): FakeView | null {
    return this.viewsById.get(id) ?? null;
  }

  forget(view: FakeView): void {
    this.viewsById.delete(view.id);
    // The view is taken out of every window too, or a window would go on holding a closed view.
    for (const w of this.windowRoster.windows()) w.detach(view);
  }

  setStartScript(kind: ViewKind, source: string): void {
    this.startScripts.set(kind, source);
  }

  /** Hands a message to its listener, or else to its handler; a request without one, or a failing one, answers null. */
  async deliver(msg: BridgeMessage): Promise<unknown> {
    if (!this.listens(msg.channel)) return this.ask(msg);
    this.tell(msg);
    // A listener gives no answer, so this is undefined, unlike the null of a failed request.
    return undefined;
  }

  on<E extends keyof ShellEvents>(event: E, fn: (e: ShellEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  setKeyTable(rules: KeyRule[]): void {
    this.keyTable = [...rules];
  }

  async writeClipboard(text: string): Promise<boolean> {
    // Recorded before the attempt, so a refused write shows up as well.
    this.effects.push({ what: 'clipboard', text: String(text) });
    return guarded(() => this.clipboard(String(text)), false).then((ok) => ok === true);
  }

  setLaunchSwitches(switches: LaunchSwitches): { nextStart: boolean } {
    this.pendingSwitches = { ...switches };
    // Compares as JSON with the switches now running, which stay `{}` here: an empty object gives
    // false, and an object with a set switch gives true.
    return { nextStart: JSON.stringify(switches) !== JSON.stringify(this.running) };
  }

  launchSwitches(): LaunchSwitches {
    return { ...this.pendingSwitches };
  }

  followFullscreen(view: FakeView, on: boolean): void {
    for (const w of this.windowRoster.windows()) if (w.views().includes(view)) w.followFullscreen(on);
  }

  /** The engine goes away: every view reports its page process gone. */
  die(code: number | null = 1): void {
    // The views only report a crash. They stay open and registered, so a test can still close them
    // or look them up.
    for (const v of this.viewsById.values()) v.crash('gone');
    this.events.emit('gone', { code });
  }

  /** The engine opens a page on its own for the address: it is closed unseen, and told. */
  strayPage(url: string): void {
    if (!this.stopped) this.events.emit('stray', { url });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before any closing, so a second call returns at once and stray pages are no longer told.
    this.stopped = true;
    for (const w of this.windowRoster.windows()) w.close(true);
    // The list is copied because each close removes its view from the map. Closing without
    // `unload` skips the leave question, so no unanswered dialog can hold up the stop.
    for (const v of [...this.viewsById.values()]) await v.close();
  }
}

