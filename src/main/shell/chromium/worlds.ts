// Start scripts, isolated worlds and the bridge between them and the layer.
// The layer keeps its own record of every execution context, so a message's
// sender is always told from that record and never from the page.
import { randomBytes } from 'node:crypto';
import { BRIDGE_PARAM } from '../port.ts';

/** Names of the bridge's two globals inside the start world, fresh for each run. */
export interface BridgeNames {
  binding: string;
  receive: string;
  /** The layer's own binding and command entry, in its world. */
  layer: string;
  control: string;
}

export function bridgeNames(): BridgeNames {
  const tag = randomBytes(6).toString('hex');
  return { binding: `__pellumSend${tag}`, receive: `__pellumTake${tag}`, layer: `__pellumLayer${tag}`, control: `__pellumRun${tag}` };
}

/**
 * Wraps a start script: the bridge object is built from the binding, which is
 * then taken off the world's global object, and the script runs as the body
 * of a function of `bridge`.
 */
export function wrapStartScript(source: string, names: BridgeNames): string {
  return `(() => {
  const g = globalThis;
  const up = g[${JSON.stringify(names.binding)}];
  if (typeof up !== 'function') return;
  try { delete g[${JSON.stringify(names.binding)}]; } catch { /* a binding that cannot be deleted stays hidden by the closure */ }
  const pending = new Map();
  const subs = new Map();
  let next = 1;
  const post = (m) => { try { up(JSON.stringify(m)); } catch { /* the binding went with the page */ } };
  // Replies and pushes arrive as JSON text: parsed here, never run as source.
  Object.defineProperty(g, ${JSON.stringify(names.receive)}, { value: (text) => {
    let m;
    try { m = JSON.parse(text); } catch { return; }
    if (!m || typeof m !== 'object') return;
    if (m.t === 'reply') { const r = pending.get(m.id); pending.delete(m.id); if (r) r(m.p === undefined ? null : m.p); return; }
    const list = subs.get(m.c);
    if (list) for (const fn of [...list]) { try { fn(m.p); } catch { /* one listener's failure does not stop the others */ } }
  } });
  const bridge = Object.freeze({
    send(channel, payload) { post({ t: 'send', c: String(channel), p: payload }); },
    request(channel, payload) { return new Promise((resolve) => { const id = next++; pending.set(id, resolve); post({ t: 'req', id, c: String(channel), p: payload }); }); },
    on(channel, fn) { const c = String(channel); if (!subs.has(c)) subs.set(c, []); subs.get(c).push(fn); },
    frame: Object.freeze({ top: g.top === g }),
  });
  try { (function (${BRIDGE_PARAM}) {
${source}
  })(bridge); } catch (e) {}
})();`;
}

/** A document as the layer's records place it, for the guards of its answer. */
export interface DocumentPlace {
  /** The document's address, engine form. */
  url: string;
  /** The origin of its address. */
  origin: string;
  top: boolean;
  /** Origins of the frame's ancestors, the parent first; "null" where opaque. */
  ancestors: string[];
}

/**
 * Code for the document itself: it runs where the address is the document's,
 * in a frame of the same standing (top or not). Registered per document and
 * removed once the document has committed.
 */
export function guardForDocument(code: string, doc: DocumentPlace): string {
  return `(() => {
  if (location.href.split('#')[0] !== ${JSON.stringify(doc.url.split('#')[0])} || (window.top === window) !== ${doc.top}) return;
  try {
${code}
  } catch (e) {}
})();`;
}

/**
 * Code for the frames without a network document (about:blank, srcdoc,
 * data:) that the document creates: kept while it lives. A child that may
 * read its ancestors runs it when its nearest ancestor with a document of its
 * own is this one; an opaque child (sandboxed, data:) when its chain of
 * ancestor origins is this document's. Either side's "null" fits any origin.
 */
export function guardForChildren(code: string, doc: DocumentPlace): string {
  return `(() => {
  if (!/^(about|data):/i.test(location.href)) return;
  const fits = (list, want) => list.length === want.length && list.every((o, i) => o === want[i] || o === 'null' || want[i] === 'null');
  let mine = false;
  try {
    let w = window.parent;
    while (w !== w.parent && /^(about|data):/i.test(w.location.href)) w = w.parent;
    mine = w !== window && w.location.href.split('#')[0] === ${JSON.stringify(doc.url.split('#')[0])} && (w.top === w) === ${doc.top}
      && fits([...(w.location.ancestorOrigins || [])], ${JSON.stringify(doc.ancestors)});
  } catch {
    mine = fits([...(location.ancestorOrigins || [])], ${JSON.stringify([doc.origin, ...doc.ancestors])});
  }
  if (!mine) return;
  try {
${code}
  } catch (e) {}
})();`;
}

/** What the layer knows of one execution context. */
export interface ContextRecord {
  id: number;
  frameId: string;
  /** The world's name; '' for the page's own world. */
  world: string;
  /** The document's origin as the engine made the context. */
  origin: string;
}

/** The contexts of one protocol session. */
export class ContextBook {
  private byId = new Map<number, ContextRecord>();

  add(rec: ContextRecord): void {
    this.byId.set(rec.id, rec);
  }

  remove(id: number): void {
    this.byId.delete(id);
  }

  clear(): void {
    this.byId.clear();
  }

  get(id: number): ContextRecord | undefined {
    return this.byId.get(id);
  }

  /** A frame's context in the given world, the newest when a document left several. */
  contextOf(frameId: string, world: string): number | null {
    let found: number | null = null;
    for (const r of this.byId.values()) if (r.frameId === frameId && r.world === world) found = r.id;
    return found;
  }

  all(world: string): ContextRecord[] {
    return [...this.byId.values()].filter((r) => r.world === world);
  }
}

export interface BridgeEnvelope {
  t: 'send' | 'req';
  id?: number;
  c: string;
  p: unknown;
}

/** Reads one message as the binding carried it; anything else is dropped. */
export function readEnvelope(text: string): BridgeEnvelope | null {
  if (text.length > 4_000_000) return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  if ((r.t !== 'send' && r.t !== 'req') || typeof r.c !== 'string' || r.c.length > 200) return null;
  if (r.t === 'req' && (typeof r.id !== 'number' || !Number.isSafeInteger(r.id))) return null;
  return { t: r.t, id: r.t === 'req' ? (r.id as number) : undefined, c: r.c, p: r.p };
}
