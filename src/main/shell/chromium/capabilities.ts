// What Chromium does not offer and the layer provides: its own script in the
// start scripts' isolated world of every frame, run before the view kind's
// script (keys, context-menu facts, ctrl+wheel, find, media and full screen),
// and hooks in the page's world (permission requests, WebSockets, audio
// contexts). Every fact it hands up is placed by the layer's records.
import type { Protocol } from 'devtools-protocol';
import type { ContextFacts, FindResult, FrameFacts, HookRequest, KeyInput, KeyRule, PermissionName, PermissionRequest } from '../port.ts';
import type { ErrorSink } from '../emitter.ts';
import type { CdpSession } from './cdp.ts';
import { fromEngine, isReserved, originFromEngine } from './scheme.ts';
import { pageScript } from './page-scripts.ts';
import type { ChromiumSession } from './session.ts';
import { START_WORLD } from '../port.ts';
import { normalOrigin, type ChromiumView, type FindRun, type FrameHost, type FrameLayer, type ViewCapabilities } from './view.ts';
import type { BridgeNames } from './worlds.ts';
import { originOf } from '../../../shared/address.ts';

type Descriptor = Protocol.Browser.PermissionDescriptor;

/** The engine's permission descriptors behind each name the program decides on (the web's permission names). */
const ENGINE_PERMISSIONS: Record<PermissionName, Descriptor[]> = {
  geolocation: [{ name: 'geolocation' }],
  notifications: [{ name: 'notifications' }],
  media: [],
  'display-capture': [{ name: 'display-capture' }],
  'clipboard-read': [{ name: 'clipboard-read' }],
  midi: [{ name: 'midi' }],
  midiSysex: [{ name: 'midi' }, { name: 'midi', sysex: true }],
  // Protected media has no descriptor: the engine keeps its own answer.
  mediaKeySystem: [],
  'storage-access': [{ name: 'storage-access' }],
  'idle-detection': [{ name: 'idle-detection' }],
};
const MEDIA_PERMISSIONS: Record<'video' | 'audio', Descriptor> = { video: { name: 'camera' }, audio: { name: 'microphone' } };

/** The editing commands of the engine behind each role. */
const EDIT_COMMANDS: Record<string, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAsPlainText: 'pasteAndMatchStyle',
  selectAll: 'selectAll',
};

export interface CapabilityOptions {
  names: BridgeNames;
  browser: CdpSession;
  onError: ErrorSink;
  /** The window that holds the view follows its page's full screen. */
  followFullscreen(view: ChromiumView, on: boolean): void;
  /** The view's start-world script must be registered again (the key table changed). */
  reinstall(view: ChromiumView, host: FrameHost): void;
}

export class Capabilities implements ViewCapabilities {
  private keys: KeyRule[] = [];
  private channel: string;

  constructor(private o: CapabilityOptions) {
    this.channel = `pellum-${o.names.layer.slice(-12)}`;
  }

  get keyTable(): KeyRule[] {
    return this.keys;
  }

  /** The layer's script for the start world, which runs before the view kind's script there. */
  startWorldSource(view: ChromiumView): string {
    return this.sources(view.keyTable ?? this.keys).layer;
  }

  /** The layer's scripts for a new document, with the key table in force. */
  sources(keys: KeyRule[]): { layer: string; page: string } {
    const layerConfig = JSON.stringify({ binding: this.o.names.layer, control: this.o.names.control, channel: this.channel, keys });
    const pageConfig = JSON.stringify({ channel: this.channel });
    return {
      layer: `(() => { const PELLUM_LAYER = ${JSON.stringify(layerConfig)};\n${pageScript('layer')}\n})();`,
      page: `(() => { const PELLUM_PAGE = ${JSON.stringify(pageConfig)};\n${pageScript('page-world')}\n})();`,
    };
  }

  /**
   * Registers the layer's binding, its page-world hooks and the file-chooser
   * interception in one protocol session of a view; its start-world script
   * goes with the view kind's (see `startWorldSource`).
   */
  install(host: FrameHost): Promise<unknown>[] {
    const cdp = host.cdp;
    return [
      cdp.send('Runtime.addBinding', { name: this.o.names.layer, executionContextName: START_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.sources([]).page }),
      cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ];
  }

  setKeyTable(views: Iterable<ChromiumView>, rules: KeyRule[]): void {
    this.keys = rules.map(cleanRule).filter((r): r is KeyRule => r !== null);
    for (const view of views) if (!view.keyTable) this.keysChanged(view);
  }

  /** The keys in force for a view changed: new documents and the running ones take them. */
  keysChanged(view: ChromiumView): void {
    const keys = view.keyTable ?? this.keys;
    for (const host of view.hosts.values()) {
      this.o.reinstall(view, host);
      for (const ctx of host.contexts.all(START_WORLD)) void this.command({ frameId: ctx.frameId, host, contextId: ctx.id }, 'keys', keys);
    }
  }

  // ---- Messages of the layer's script --------------------------------------

  bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): boolean {
    if (e.name !== this.o.names.layer) return false;
    const ctx = host.contexts.get(e.executionContextId);
    if (!ctx || ctx.world !== START_WORLD) return true;
    const frame = this.facts(view, host, ctx.frameId, ctx.origin);
    if (!frame || e.payload.length > 100_000) return true;
    let msg: { t?: unknown; p?: unknown } | null = null;
    try {
      msg = JSON.parse(e.payload);
    } catch {
      // Not JSON, so not one of ours: it is dropped below.
    }
    if (!msg || typeof msg.t !== 'string' || !msg.p || typeof msg.p !== 'object') return true;
    const p = msg.p as Record<string, unknown>;
    const layer = { frameId: ctx.frameId, host, contextId: ctx.id };
    switch (msg.t) {
      case 'key':
        view.emit('key', keyInput(p));
        break;
      case 'menu':
        void this.contextMenu(view, frame, p);
        break;
      case 'focus':
        view.emit('focus', {});
        break;
      case 'tabOut':
        if (frame.top) view.emit('tabOut', { back: p.back === true });
        break;
      case 'press':
        // Presses in frames reach the tab through the agent, which knows the frame's site.
        if (frame.top) view.emit('press', {});
        break;
      case 'zoomWheel':
        view.emit('zoomWheel', { delta: p.zoomIn === true ? 0.5 : -0.5 });
        break;
      case 'audio':
        this.audioChanged(view, ctx.frameId, p.audible === true);
        break;
      case 'title':
        if (frame.top && typeof p.title === 'string') view.titleFromPage(p.title);
        break;
      case 'step':
        if (frame.top) view.stepFromPage(p.back === true ? -1 : 1);
        break;
      case 'fullscreen':
        // The top document holds the element in full screen, or the frame that does.
        if (frame.top) this.fullscreenChanged(view, p.on === true);
        break;
      case 'permission':
        void this.permission(view, frame, layer, p);
        break;
      case 'socket':
        void this.socket(view, frame, layer, p);
        break;
    }
    return true;
  }

  private facts(view: ChromiumView, host: FrameHost, frameId: string, contextOrigin: string): FrameFacts | null {
    const rec = view.frames.get(frameId);
    if (!rec || rec.url.startsWith('chrome-error:')) return null;
    return {
      viewId: view.id,
      frameId,
      top: host.isPage && frameId === view.targetId,
      url: fromEngine(rec.url),
      origin: originFromEngine(normalOrigin(contextOrigin)),
    };
  }

  private async contextMenu(view: ChromiumView, frame: FrameFacts, p: Record<string, unknown>): Promise<void> {
    const offset = frame.top ? { x: 0, y: 0 } : await this.frameOffset(view, frame.frameId);
    const facts: ContextFacts = {
      linkURL: fromEngine(text(p.link, 4096)),
      mediaType: ['image', 'video', 'audio', 'canvas'].includes(p.mediaType as string) ? (p.mediaType as string) : 'none',
      srcURL: fromEngine(text(p.srcURL, 4096)),
      isEditable: p.editable === true,
      selectionText: text(p.selection, 10_000),
      x: Math.round(num(p.x) + offset.x),
      y: Math.round(num(p.y) + offset.y),
      frame,
    };
    view.emit('contextMenu', facts);
  }

  /** Where a sub-frame's viewport sits in the view: each owner element's content box, up to the top. */
  private async frameOffset(view: ChromiumView, frameId: string): Promise<{ x: number; y: number }> {
    const at = { x: 0, y: 0 };
    for (let id = frameId, i = 0; id !== view.targetId && i < 32; i++) {
      const rec = view.frames.get(id);
      const parent = rec?.parentId ? view.frames.get(rec.parentId) : undefined;
      if (!rec?.parentId || !parent) break;
      const owner = await parent.host.cdp.try('DOM.getFrameOwner', { frameId: id }, null);
      const box = owner ? await parent.host.cdp.try('DOM.getBoxModel', { backendNodeId: owner.backendNodeId }, null) : null;
      if (box) {
        at.x += box.model.content[0];
        at.y += box.model.content[1];
      }
      id = rec.parentId;
    }
    return at;
  }

  private audioChanged(view: ChromiumView, frameId: string, audible: boolean): void {
    const was = view.audible();
    if (audible) view.audibleFrames.add(frameId);
    else view.audibleFrames.delete(frameId);
    if (view.audible() !== was) view.emit('audio', { audible: view.audible(), muted: view.muted() });
  }

  /** A frame left the view or its document went: its sound goes with it. */
  frameGone(view: ChromiumView, frameId: string): void {
    if (view.audibleFrames.has(frameId)) this.audioChanged(view, frameId, false);
  }

  private fullscreenChanged(view: ChromiumView, on: boolean): void {
    if (view.fullscreenOn === on) return;
    view.fullscreenOn = on;
    view.emit('fullscreen', { on });
    this.o.followFullscreen(view, on);
  }

  private async permission(view: ChromiumView, frame: FrameFacts, layer: FrameLayer, p: Record<string, unknown>): Promise<void> {
    const name = p.name as PermissionName;
    const id = p.id;
    if (typeof id !== 'number') return;
    let allow = false;
    if (Object.hasOwn(ENGINE_PERMISSIONS, name)) {
      const mediaTypes = Array.isArray(p.media) ? [...new Set(p.media.filter((m): m is 'video' | 'audio' => m === 'video' || m === 'audio'))] : [];
      const req: PermissionRequest = { permission: name, mediaTypes: name === 'media' ? mediaTypes : [], frame, topOrigin: view.topOrigin() };
      allow = await view.session.askPermission(req);
      await this.setEnginePermission(view.session, req, allow, view);
    }
    await this.command(layer, 'permission', { id, allow });
  }

  /** A page's WebSocket waits for this: the session's wall and request hook, as every request of the session. */
  private async socket(view: ChromiumView, frame: FrameFacts, layer: FrameLayer, p: Record<string, unknown>): Promise<void> {
    const id = p.id;
    if (typeof id !== 'number') return;
    const url = text(p.url, 8192);
    let allow = /^wss?:\/\//i.test(url) && !isReserved(url.replace(/^ws/i, 'http'));
    const before = view.session.hooks.beforeRequest;
    if (allow) {
      await view.session.waitWall(fromEngine(url));
      const req: HookRequest = {
        id: `socket-${view.id}-${id}-${frame.frameId}`,
        url: fromEngine(url),
        method: 'GET',
        kind: 'webSocket',
        viewId: view.id,
        frame: { id: frame.frameId, top: frame.top },
        referrer: '',
        headers: {},
        redirect: false,
        byProgram: false,
      };
      const d = before ? await view.session.run(() => before(req), {}) : undefined;
      allow = !d?.cancel;
    }
    await this.command(layer, 'socket', { id, allow });
  }

  private async setEnginePermission(session: ChromiumSession, req: PermissionRequest, allow: boolean, view: ChromiumView): Promise<void> {
    const descriptors = req.permission === 'media' ? req.mediaTypes.map((k) => MEDIA_PERMISSIONS[k]) : ENGINE_PERMISSIONS[req.permission];
    const top = originOf(view.topEngineUrl());
    const own = normalOrigin(view.frames.get(req.frame.frameId)?.origin);
    if (top === 'null') return;
    for (const permission of descriptors) {
      await this.o.browser.try(
        'Browser.setPermission',
        {
          permission,
          setting: allow ? 'granted' : 'denied',
          origin: top,
          embeddedOrigin: req.frame.top || own === 'null' ? undefined : own,
          browserContextId: session.contextId,
        },
        null,
      );
    }
  }

  /**
   * Every permission the program decides on starts refused in a browser
   * context, so that a page that reaches the engine past the wrappers gets a
   * refusal, never a question of the engine's own.
   */
  async denyByDefault(contextId: string | undefined): Promise<void> {
    const all = [...Object.values(ENGINE_PERMISSIONS).flat(), ...Object.values(MEDIA_PERMISSIONS)];
    const distinct = [...new Map(all.map((d) => [JSON.stringify(d), d])).values()];
    await Promise.all(distinct.map((permission) => this.o.browser.try('Browser.setPermission', { permission, setting: 'denied', browserContextId: contextId }, null)));
  }

  // ---- Commands to the frames ----------------------------------------------------

  /** The layer's context of every frame of the view, the top first, then each frame's children in turn. */
  layers(view: ChromiumView): FrameLayer[] {
    const children = new Map<string, string[]>();
    for (const f of view.frames.values()) {
      if (!f.parentId) continue;
      const list = children.get(f.parentId) ?? [];
      list.push(f.id);
      children.set(f.parentId, list);
    }
    const out: FrameLayer[] = [];
    const walk = (id: string, depth: number) => {
      const rec = view.frames.get(id);
      if (!rec || depth > 64) return;
      const contextId = rec.host.contexts.contextOf(id, START_WORLD);
      if (contextId !== null) out.push({ frameId: id, host: rec.host, contextId });
      for (const child of children.get(id) ?? []) walk(child, depth + 1);
    };
    walk(view.targetId, 0);
    return out;
  }

  async command(layer: FrameLayer, name: string, arg: unknown): Promise<unknown> {
    const r = await layer.host.cdp.try(
      'Runtime.callFunctionOn',
      {
        functionDeclaration: `function (name, arg) { const run = globalThis[${JSON.stringify(this.o.names.control)}]; return run ? run(name, arg) : null; }`,
        executionContextId: layer.contextId,
        arguments: [{ value: name }, { value: JSON.stringify(arg ?? null) }],
        returnByValue: true,
        awaitPromise: true,
      },
      null,
    );
    return r && !r.exceptionDetails ? r.result.value : null;
  }

  async find(view: ChromiumView, query: string): Promise<FindResult> {
    const wanted = query.slice(0, 1000);
    const layers = wanted ? this.layers(view) : [];
    // A new find replaces the last one in the frames it reaches; the others are cleared.
    const old = view.findRun;
    const reached = new Set(layers.map((l) => l.contextId));
    const cleared = (old?.parts ?? []).filter((p) => !reached.has(p.layer.contextId)).map((p) => this.command(p.layer, 'stopFind', null));
    view.findRun = null;
    const counts = await Promise.all([...layers.map((l) => this.command(l, 'find', wanted)), ...cleared]);
    if (!wanted) return this.found(view, null);
    const parts = layers.map((layer, i) => ({ layer, count: clipCount(counts[i]) }));
    const total = parts.reduce((n, p) => n + p.count, 0);
    const run: FindRun = { text: wanted, parts, total, index: total ? 0 : -1, activePart: -1 };
    view.findRun = run;
    // The count is known; the first match is drawn active meanwhile (the frame takes later commands after it).
    if (total) void this.activate(run, 0);
    return this.found(view, run);
  }

  async findNext(view: ChromiumView, forward: boolean): Promise<FindResult> {
    const run = view.findRun;
    if (!run) return this.found(view, run);
    // The page may have changed since the count: the frames count again, and the step starts where the active match now stands.
    const layers = this.layers(view);
    const reached = new Set(layers.map((l) => l.contextId));
    const cleared = run.parts.filter((p) => !reached.has(p.layer.contextId)).map((p) => this.command(p.layer, 'stopFind', null));
    const answers = await Promise.all([...layers.map((l) => this.command(l, 'refind', run.text)), ...cleared]);
    if (view.findRun !== run) return this.found(view, view.findRun);
    let total = 0;
    let from: { at: number; kept: boolean } | null = null;
    run.parts = layers.map((layer, i) => {
      const a = readRefind(answers[i]);
      if (!from && a.at >= 0) from = { at: total + a.at, kept: a.kept };
      total += a.count;
      return { layer, count: a.count };
    });
    run.total = total;
    // Finding again cleared the active match in every frame.
    run.activePart = -1;
    if (!total) {
      run.index = -1;
      return this.found(view, run);
    }
    const start = from ?? { at: Math.min(Math.max(run.index, 0), total - 1), kept: true };
    const step = forward ? (start.kept ? 1 : 0) : -1;
    run.index = (((start.at + step) % total) + total) % total;
    await this.activate(run, run.index);
    return this.found(view, run);
  }

  async stopFind(view: ChromiumView): Promise<void> {
    const run = view.findRun;
    view.findRun = null;
    if (run) await Promise.all(run.parts.map((p) => this.command(p.layer, 'stopFind', null)));
  }

  /** Draws the match at `index` (over all frames) as the active one; the frame that drew the last one lets it go. */
  private async activate(run: FindRun, index: number): Promise<void> {
    let rest = index;
    let part = 0;
    while (part < run.parts.length && rest >= run.parts[part].count) rest -= run.parts[part++].count;
    const calls: Promise<unknown>[] = [];
    if (run.activePart >= 0 && run.activePart !== part) calls.push(this.command(run.parts[run.activePart].layer, 'activate', -1));
    if (part < run.parts.length) calls.push(this.command(run.parts[part].layer, 'activate', rest));
    run.activePart = part;
    await Promise.all(calls);
  }

  private found(view: ChromiumView, run: FindRun | null): FindResult {
    const result = { active: run && run.total ? run.index + 1 : 0, total: run?.total ?? 0 };
    view.emit('found', result);
    return result;
  }

  async setMuted(view: ChromiumView, muted: boolean): Promise<void> {
    await Promise.all(this.layers(view).map((l) => this.command(l, 'mute', muted)));
  }

  async exitFullscreen(view: ChromiumView): Promise<void> {
    const top = this.layers(view)[0];
    if (top) await this.command(top, 'exitFullscreen', null);
  }

  async edit(view: ChromiumView, role: string): Promise<void> {
    const command = EDIT_COMMANDS[role];
    if (!command) return;
    await view.page.cdp.try('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] }, null);
    await view.page.cdp.try('Input.dispatchKeyEvent', { type: 'keyUp' }, null);
  }

  /** A file chooser of one of the view's frames: answered with the program's files, or left as it was. */
  async fileChooser(view: ChromiumView, host: FrameHost, e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const handler = view.fileChooser;
    const rec = view.frames.get(e.frameId);
    if (!handler || e.backendNodeId === undefined || !rec) return;
    const frame = this.facts(view, rec.host, e.frameId, rec.origin);
    if (!frame) return;
    let files: string[] | null = null;
    try {
      files = await handler({ multiple: e.mode === 'selectMultiple', frame });
    } catch (err) {
      this.o.onError('the file chooser handler failed', err);
    }
    const list = Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string' && f.length > 0) : [];
    if (!list.length) return;
    await host.cdp.try('DOM.setFileInputFiles', { files: e.mode === 'selectMultiple' ? list : list.slice(0, 1), backendNodeId: e.backendNodeId }, null);
  }
}

function keyInput(p: Record<string, unknown>): KeyInput {
  return {
    type: 'keyDown',
    key: text(p.key, 40),
    code: text(p.code, 40),
    control: p.control === true,
    meta: p.meta === true,
    shift: p.shift === true,
    alt: p.alt === true,
    isAutoRepeat: p.isAutoRepeat === true,
  };
}

function cleanRule(r: KeyRule): KeyRule | null {
  if (!r || typeof r.key !== 'string' || !r.key) return null;
  const out: KeyRule = { key: r.key.length === 1 ? r.key.toLowerCase() : r.key };
  for (const k of ['mod', 'control', 'meta', 'shift', 'alt'] as const) if (typeof r[k] === 'boolean') out[k] = r[k];
  return out;
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A frame's answer to finding again; anything else counts as no match there. */
function readRefind(v: unknown): { count: number; at: number; kept: boolean } {
  if (!v || typeof v !== 'object') return { count: 0, at: -1, kept: false };
  const r = v as { count?: unknown; at?: unknown; kept?: unknown };
  const count = clipCount(r.count);
  const at = typeof r.at === 'number' && Number.isSafeInteger(r.at) && r.at >= 0 && r.at <= count ? r.at : -1;
  return { count, at, kept: at >= 0 && at < count && r.kept === true };
}

function clipCount(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? Math.min(v, 1_000_000) : 0;
}

