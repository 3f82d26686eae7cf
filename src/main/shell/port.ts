// The shell as the rest of the main process sees it: windows with views,
// web sessions with request hooks, the internal scheme, start scripts with
// their bridges, downloads, dialogs and captures. Nothing above this file
// knows which engine runs the pages.

/** An unsubscribe function, given by every `on`. */
export type Off = () => void;

/** Who a view is for; each kind has its own start script. A radio view's media start without a user gesture. */
export type ViewKind = 'window' | 'internal' | 'web' | 'radio';

/** The internal scheme's prefix, as addresses read above the layer. */
export const INTERNAL_PREFIX = 'pellum://';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One frame, from the layer's own records (never from what a page says). */
export interface FrameFacts {
  viewId: number;
  frameId: string;
  top: boolean;
  /** The committed address of the frame's document, internal pages as `pellum://`. */
  url: string;
  origin: string;
}

/** Where a message came from: its frame, and the script world that sent it. */
export interface SenderFacts extends FrameFacts {
  kind: ViewKind;
  /** "start" for the view kind's start script, "page" for the page's own world. */
  world: 'start' | 'page';
}

// ---- Request hooks --------------------------------------------------------

export type ResourceKind =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'media'
  | 'xhr'
  | 'fetch'
  | 'webSocket'
  | 'ping'
  | 'cspReport'
  | 'object'
  | 'other';

export type Headers = Record<string, string>;

/** A request as every hook sees it. */
export interface HookRequest {
  /** Stays the same across the redirects of one request. */
  id: string;
  url: string;
  method: string;
  kind: ResourceKind;
  /** The view whose page made the request; null for workers without a page. */
  viewId: number | null;
  frame: { id: string; top: boolean } | null;
  referrer: string;
  headers: Headers;
  /** The request follows a redirect. */
  redirect: boolean;
  /** The navigation was started by the program (`load`), not by the page. */
  byProgram: boolean;
}

/** Empty passes; `cancel` refuses; `redirectUrl` sends the request elsewhere; `respond` answers it here. */
export interface RequestDecision {
  cancel?: boolean;
  redirectUrl?: string;
  respond?: { status: number; headers: Headers; body: string };
}

export interface HeadersDecision {
  cancel?: boolean;
  requestHeaders?: Headers;
}

export interface ResponseFacts extends HookRequest {
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface ResponseDecision {
  cancel?: boolean;
  responseHeaders?: Record<string, string[]>;
}

export interface SignInFacts {
  host: string;
  port: number;
  realm: string;
  scheme: string;
  isProxy: boolean;
  /** The server refused an earlier attempt of this request. */
  again: boolean;
}

export interface Credentials {
  username: string;
  password: string;
}

/**
 * The session's request hooks. Every request of its pages, frames and workers
 * passes them, the first navigation of a window a page opens included.
 * A page's WebSocket reaches `beforeRequest` (kind "webSocket") before it
 * connects, and a refused one never connects; a socket made where the
 * layer's page script does not run (a worker) reaches no hook.
 */
export interface RequestHooks {
  beforeRequest(req: HookRequest): RequestDecision | Promise<RequestDecision>;
  beforeSendHeaders(req: HookRequest): HeadersDecision | Promise<HeadersDecision>;
  headersReceived(res: ResponseFacts): ResponseDecision | Promise<ResponseDecision>;
  /** Null cancels the sign-in. */
  signIn(req: HookRequest, facts: SignInFacts): Credentials | null | Promise<Credentials | null>;
  /**
   * The kinds besides frames whose responses `headersReceived` reads; the
   * others pass that stage unseen. Absent, it reads every kind.
   */
  responseKinds: readonly ResourceKind[];
  /**
   * Whether `headersReceived` reads this response, asked of each resource
   * besides frames at its request stage; one it does not read passes the
   * response stage unstopped. Absent, `responseKinds` decides.
   */
  readsResponse(req: HookRequest): boolean;
}

/** How long the layer waits for a hook before it takes the failure answer. */
export const HOOK_TIMEOUT_MS = 10_000;

// ---- The internal scheme --------------------------------------------------

export interface SchemeRequest {
  /** `pellum://HOST/PATH?QUERY`. */
  url: string;
  method: string;
  headers: Headers;
  viewId: number | null;
}

export interface SchemeResponse {
  status: number;
  headers: Headers;
  body: Uint8Array | string;
}

export type SchemeHandler = (req: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

// ---- Downloads --------------------------------------------------------------

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadProgress {
  received: number;
  total: number;
  paused: boolean;
  interrupted: boolean;
}

/** A download item as the shell gives it to the download handler. */
export interface ShellDownload {
  readonly id: string;
  readonly url: string;
  readonly suggestedName: string;
  readonly viewId: number | null;
  /** Where the file goes; call once, from the download handler, before it returns. */
  setSavePath(path: string): void;
  cancel(): Promise<void>;
  /** Carries on a paused download; absent where the engine cannot pause one. */
  resume?(): Promise<void>;
  onProgress(fn: (p: DownloadProgress) => void): Off;
  onDone(fn: (end: DownloadEnd, p: DownloadProgress) => void): Off;
}

// ---- Sessions ---------------------------------------------------------------

export interface ClearOptions {
  storage?: boolean;
  cache?: boolean;
  signIns?: boolean;
  hostCache?: boolean;
  codeCaches?: boolean;
}

// ---- Permissions --------------------------------------------------------------

/** What pages ask for; the names the program's permission rules use. */
export type PermissionName =
  | 'geolocation'
  | 'notifications'
  | 'media'
  | 'display-capture'
  | 'clipboard-read'
  | 'midi'
  | 'midiSysex'
  | 'mediaKeySystem'
  | 'storage-access'
  | 'idle-detection';

export interface PermissionRequest {
  permission: PermissionName;
  /** For "media": the kinds asked for. */
  mediaTypes: ('video' | 'audio')[];
  /** The asking frame, from the layer's records. */
  frame: FrameFacts;
  /** The view's top frame origin, which the engine keys its answer by. */
  topOrigin: string;
}

/** Grants or refuses; the page then sees the engine answer by it. Without a handler, every request is refused. */
export type PermissionHandler = (req: PermissionRequest) => boolean | Promise<boolean>;

export interface ShellSession {
  readonly partition: string;
  readonly persistent: boolean;
  /** Replaces this session's hooks; unset hooks pass. */
  setHooks(hooks: Partial<RequestHooks>): void;
  /** Serves `pellum://` for this session's views; without a handler every internal address is not found. */
  serveScheme(handler: SchemeHandler | null): void;
  defaultUserAgent(): string;
  setUserAgent(agent: string): Promise<void>;
  onDownload(fn: ((item: ShellDownload) => void) | null): void;
  clearData(what: ClearOptions): Promise<void>;
  /** The main process's own requests: waits for the traffic hold, never sends cookies. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** A wall test asked before every request of the session and of `fetch`. */
  setWall(fn: ((url: string) => Promise<unknown> | null | undefined) | null): void;
  onPermission(fn: PermissionHandler | null): void;
}

// ---- Bridges ------------------------------------------------------------------

export interface BridgeMessage {
  channel: string;
  payload: unknown;
  sender: SenderFacts;
}

/** Answers a request; null when the main process cannot answer. */
export type RequestHandler = (msg: BridgeMessage) => unknown;
export type MessageHandler = (msg: BridgeMessage) => void;

/** What a frame asks for before its document's own scripts run. */
export interface FrameQuery {
  viewId: number;
  kind: ViewKind;
  frameId: string;
  top: boolean;
  url: string;
  origin: string;
  referrer: string;
  /** The outermost ancestor's origin in a sub-frame, empty in the top frame. */
  topOrigin: string;
  /** A dedicated worker of the view's page: the answer's `page` runs in the worker before its script. */
  worker?: boolean;
}

/**
 * What the layer runs in that document before its own scripts: `page` in the
 * page's world, each entry of `worlds` in the isolated world of that name.
 */
export interface FrameAnswer {
  page?: string;
  worlds?: Record<string, string>;
}

export type FrameScript = (q: FrameQuery) => FrameAnswer | null;

/** The name of a numbered isolated world. */
export function worldName(n: number): string {
  return `world-${n}`;
}

// ---- Views ------------------------------------------------------------------------

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface ShellDialog {
  kind: DialogKind;
  message: string;
  defaultText: string;
  /** The frame that asked, from the layer's records. */
  frameUrl: string;
  /** Answer once; later answers are ignored. */
  answer(accept: boolean, text?: string): void;
}

export interface NewWindowRequest {
  url: string;
  /** "foreground-tab", "background-tab", "new-window" or "new-popup". */
  disposition: string;
  features: string[];
  frameUrl: string;
  userGesture: boolean;
}

/** Refuse, or take the new page as a view of the given session's kind. */
export type NewWindowAnswer = { allow: false } | { allow: true; adopt: (view: ShellView) => void };

// ---- What the engine does not offer, and the layer provides ----------------------

/** Zoom levels of a view: the factor is 1.2 to the power of the level. */
export const ZOOM_MIN = -4;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 0.5;

/** A zoom level as the percent the user sees. */
export function zoomPercent(level: number): number {
  return Math.round(100 * 1.2 ** level);
}

/** A level kept between the bounds and on the steps. */
export function clampZoom(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(level / ZOOM_STEP) * ZOOM_STEP));
}

/** Matches of a find across the view's frames; `active` counts from 1, 0 when there is none. */
export interface FindResult {
  active: number;
  total: number;
}

/** What was under the pointer when the user asked for a context menu. */
export interface ContextFacts {
  linkURL: string;
  /** "image", "video", "audio", "canvas" or "none". */
  mediaType: string;
  srcURL: string;
  isEditable: boolean;
  selectionText: string;
  /** The click in view coordinates. */
  x: number;
  y: number;
  frame: FrameFacts;
}

export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAsPlainText' | 'selectAll';

/** A key-down as the keyboard table sees it. */
export interface KeyInput {
  type: 'keyDown';
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  isAutoRepeat: boolean;
}

import type { KeyRule } from '../../shared/key-rule.ts';

export type { KeyRule };

export interface FileChooserRequest {
  multiple: boolean;
  frame: FrameFacts;
}

/** The files to give the page; null or none leaves the chooser as it was. */
export type FileChooserHandler = (req: FileChooserRequest) => string[] | null | Promise<string[] | null>;

/** Settings the engine takes only when it starts. */
export interface LaunchSwitches {
  /** The WebRTC address policy: "default" or "default_public_interface_only". */
  webrtcPolicy?: 'default' | 'default_public_interface_only';
  /** Secure DNS: off, or automatic with one resolver template. */
  secureDns?: { mode: 'off' } | { mode: 'automatic'; template: string };
}

export interface ShellViewEvents {
  /** Loading of the view began or stopped. */
  loading: { loading: boolean };
  /** A main-frame navigation to another document starts. */
  start: { url: string; byProgram: boolean };
  commit: { url: string };
  sameDocument: { url: string };
  fail: { url: string; code: number; desc: string; mainFrame: boolean };
  ready: Record<string, never>;
  finish: Record<string, never>;
  title: { title: string };
  icons: { urls: string[] };
  crash: { reason: string };
  dialog: ShellDialog;
  dialogsClosed: Record<string, never>;
  /** `byPage`: the page closed itself; neither the program nor the engine's end did. */
  destroyed: { byPage?: boolean };
  /** A trusted ctrl+wheel in the page: +0.5 to zoom in, -0.5 out; the page did not scroll. */
  zoomWheel: { delta: number };
  /** The page started or stopped making sound, or was muted or unmuted. */
  audio: { audible: boolean; muted: boolean };
  found: FindResult;
  /** The engine's own menu was not shown. */
  contextMenu: ContextFacts;
  /**
   * A key-down the keyboard table takes, which the page did not see; or an Escape outside the
   * table, which the window decides on while the page still has it.
   */
  key: KeyInput;
  /** The page entered or left its own full screen. */
  fullscreen: { on: boolean };
  /** A frame of the page took the keyboard focus. */
  focus: Record<string, never>;
  /** A mouse button or key went down in the page's top frame. */
  press: Record<string, never>;
  /** The engine's developer tools opened for the page. */
  devtools: Record<string, never>;
  /** Tab (`back`: Shift+Tab) went past the page's last (first) control: the page let the keyboard go. */
  tabOut: { back: boolean };
}

export type ImageFormat = 'jpeg' | 'png';

export interface CaptureOptions {
  format?: ImageFormat;
  /** 0..100, JPEG only. */
  quality?: number;
  /** Part of the view in view coordinates; the whole view when absent. */
  rect?: Bounds;
}

export interface ShellView {
  readonly id: number;
  readonly kind: ViewKind;
  readonly session: ShellSession;
  /** The committed address, `pellum://` for internal pages. */
  url(): string;
  title(): string;
  destroyed(): boolean;
  load(url: string): Promise<void>;
  reload(hard?: boolean): Promise<void>;
  stop(): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Runs text in the page's world, or in an isolated world of that name. */
  evaluate(code: string, world?: string): Promise<unknown>;
  /**
   * Adds a user style sheet to the document. With a key the document keeps one
   * sheet for that key, and each call replaces its text instead of adding another.
   */
  insertCss(css: string, key?: string): Promise<void>;
  capture(options?: CaptureOptions): Promise<Uint8Array | null>;
  /** Sends a push to the start script of the top frame (or of every frame). */
  push(channel: string, payload: unknown, allFrames?: boolean): void;
  /** Decides on windows the page opens; without a handler they are refused. */
  onNewWindow(fn: ((req: NewWindowRequest) => NewWindowAnswer) | null): void;
  on<E extends keyof ShellViewEvents>(event: E, fn: (e: ShellViewEvents[E]) => void): Off;
  /** Closes the page; with `unload` the page may object first (a "beforeunload" dialog). */
  close(unload?: boolean): Promise<void>;
  /** Sets the zoom level (kept within the bounds and steps). */
  setZoom(level: number): Promise<void>;
  zoomLevel(): number;
  /** The colour drawn where the page draws no background of its own ("#rrggbb" or "#rrggbbaa"). */
  setBackground(colour: string): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  muted(): boolean;
  audible(): boolean;
  /** Finds text in every frame; a new text starts at the first match. */
  find(text: string): Promise<FindResult>;
  findNext(forward?: boolean): Promise<FindResult>;
  stopFind(): Promise<void>;
  /** Carries out an editing role in the focused frame. */
  edit(role: EditRole): Promise<void>;
  /** The keys this view's pages yield to the program; null takes the shell's table. */
  setKeyTable(rules: KeyRule[] | null): void;
  fullscreen(): boolean;
  exitFullscreen(): Promise<void>;
  onFileChooser(fn: FileChooserHandler | null): void;
  /** The page printed as a PDF file. */
  printToPdf(): Promise<Uint8Array | null>;
  /** Shows the engine's own print dialog for the page. */
  print(): void;
  /** Whether the engine's developer tools are open for the page. */
  devToolsOpen(): boolean;
  /** Opens the developer tools for the page, or closes them when open. */
  toggleDevTools(): Promise<void>;
  closeDevTools(): void;
  /** Opens the developer tools at the element under a point of the page. */
  inspectAt(x: number, y: number): Promise<void>;
  /** Moves the page's keyboard focus to its first control, or with `back` its last, as Tab from outside it would. */
  enterFocus(back: boolean): Promise<void>;
}

// ---- Windows --------------------------------------------------------------------------

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface ViewPlacement {
  bounds: Bounds;
  radius: number;
  visible: boolean;
  /**
   * The parts of the view that show and take input, in its own coordinates; absent or
   * null, all of it. On a display this is how the interface shows an overlay above the page.
   */
  shape?: Bounds[] | null;
}

export interface ShellWindowEvents {
  bounds: Bounds;
  state: { state: WindowState };
  focus: { focused: boolean };
  close: { prevent: () => void };
  closed: Record<string, never>;
  /** On a display: one of the engine's own shortcuts, which the window takes before its views see it. */
  key: KeyInput;
}

export interface ShellWindow {
  readonly id: number;
  bounds(): Bounds;
  setBounds(b: Partial<Bounds>): void;
  state(): WindowState;
  setState(s: WindowState): void;
  focused(): boolean;
  focus(): void;
  /** Views in stacking order, the lowest first. */
  views(): ShellView[];
  placement(view: ShellView): ViewPlacement | null;
  /** Adds the view on top (or moves it there) with its placement. */
  attach(view: ShellView, place?: Partial<ViewPlacement>): void;
  detach(view: ShellView): void;
  place(view: ShellView, place: Partial<ViewPlacement>): void;
  /** The window's content, its visible views drawn at their bounds. */
  capture(options?: CaptureOptions): Promise<Uint8Array | null>;
  on<E extends keyof ShellWindowEvents>(event: E, fn: (e: ShellWindowEvents[E]) => void): Off;
  /** On a display: gives the keyboard to one of the window's views. */
  focusView?(view: ShellView): void;
  /** On a display: the smallest size the person may give the window. */
  setMinimumSize?(width: number, height: number): void;
  /** Asks to close (listeners of "close" may prevent it); `force` skips them. */
  close(force?: boolean): void;
  closed(): boolean;
}

export interface WindowOptions {
  bounds?: Partial<Bounds>;
  title?: string;
  background?: string;
  /** On a display: a PNG file (8-bit RGBA) shown as the window's icon. */
  icon?: string;
}

export interface ViewOptions {
  kind: ViewKind;
  session: ShellSession;
  background?: string;
}

// ---- The shell ------------------------------------------------------------------------------

export interface ShellEvents {
  /** The engine ended without being asked; every view reported `crash`. */
  gone: { code: number | null };
  /**
   * The engine opened a page on its own, for no view (another start of it handing over an
   * address, say): the page was closed before it loaded or showed; `url` is the address it
   * was to load, empty when none.
   */
  stray: { url: string };
}

export interface Shell {
  /** The persistent session of the window interface. */
  defaultSession(): ShellSession;
  /** `persist:NAME` is persistent; any other partition lives in memory. */
  session(partition: string): Promise<ShellSession>;
  createView(options: ViewOptions): Promise<ShellView>;
  /** Readies a view of the session for its next `createView`, where opening one takes a while (on a display). */
  prepareView?(session: ShellSession): void;
  createWindow(options?: WindowOptions): ShellWindow;
  view(id: number): ShellView | null;
  /** The start script of a view kind, run in its isolated world in every frame. */
  setStartScript(kind: ViewKind, source: string): void;
  setFrameScript(fn: FrameScript | null): void;
  handle(channel: string, fn: RequestHandler | null): void;
  listen(channel: string, fn: MessageHandler | null): void;
  on<E extends keyof ShellEvents>(event: E, fn: (e: ShellEvents[E]) => void): Off;
  stop(): Promise<void>;
  /** The keys every view's pages yield to the program before they see them. */
  setKeyTable(rules: KeyRule[]): void;
  /** Puts text on the system clipboard for the program's own menu items; false when that failed. */
  writeClipboard(text: string): Promise<boolean>;
  /** Takes launch-only settings; they apply at the engine's next start (`nextStart` true) or at once. */
  setLaunchSwitches(switches: LaunchSwitches): { nextStart: boolean };
  launchSwitches(): LaunchSwitches;
  /** On a display: the primary display's work area; absent or null without one. */
  workArea?(): Bounds | null;
}

/** The world of the view kinds' start scripts. */
export const START_WORLD = 'pellum';

/**
 * A start script runs as the body of a function given `bridge`, its only way
 * to the main process: `send(channel, payload)` one way, `request(channel,
 * payload)` a promise of the answer (null when none), `on(channel, fn)` for
 * pushes, and `frame` ({ top }).
 */
export const BRIDGE_PARAM = 'bridge';
