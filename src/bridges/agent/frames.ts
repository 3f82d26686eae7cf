// The agent's hooks in every frame: the privacy page script's counts, presses
// inside sub-frames, the element names for the blocker, and the agent's side
// of an internal page's bridge.
import { DOM_TOKEN_LIMITS, type DomTokens, type PrivacyHookCounts } from '../../shared/agent-records.ts';

/** Forwards the count reporter's reports, as numbers and nothing else. */
export function listenCounts(doc: Document, channel: string, send: (counts: PrivacyHookCounts) => void): void {
  doc.addEventListener(channel, (e) => {
    const detail = (e as CustomEvent).detail;
    if (typeof detail !== 'string' || detail.length > 200) return;
    let m: unknown;
    try {
      m = JSON.parse(detail);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    const { fp, ck } = m as Record<string, unknown>;
    if (typeof fp !== 'number' || typeof ck !== 'number') return;
    send({ fp, ck });
  });
}

/** In a sub-frame: a trusted pointer-down or key-down sends the press notice. */
export function watchPresses(win: Window, send: () => void): void {
  const opts = { capture: true, passive: true };
  const on = (e: Event) => {
    if (e.isTrusted) send();
  };
  win.addEventListener('pointerdown', on, opts);
  win.addEventListener('keydown', on, opts);
}

export const DOM_TOKEN_DELAY_MS = 800;
/** A collection yields to the page after this much work in one task. */
const COLLECT_SLICE_MS = 10;

export interface DomNamesOptions {
  doc: Document;
  send(tokens: DomTokens): void;
  setTimeout?(fn: () => void, ms: number): unknown;
}

/** The class names and ids of the top frame's elements, each sent once per document. */
export class DomNames {
  private readonly o: DomNamesOptions;
  private readonly classes = new Set<string>();
  private readonly ids = new Set<string>();
  private pending = false;
  private observer: MutationObserver | null = null;

  constructor(o: DomNamesOptions) {
    this.o = o;
  }

  /** Collects at the content-loaded event, then 800 ms after the first of each burst of changes. */
  start(): void {
    const doc = this.o.doc;
    const go = () => {
      if (!/^https?:/i.test(doc.location.href)) return;
      void this.collect();
      const View = doc.defaultView as (Window & typeof globalThis) | null;
      if (!View) return;
      this.observer = new View.MutationObserver(() => {
        if (this.pending) return;
        this.pending = true;
        const later = this.o.setTimeout ?? ((fn: () => void, ms: number) => View.setTimeout(fn, ms));
        later(() => {
          void this.collect().finally(() => (this.pending = false));
        }, DOM_TOKEN_DELAY_MS);
      });
      this.observer.observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'id'] });
    };
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true });
    else go();
  }

  stop(): void {
    this.observer?.disconnect();
  }

  /**
   * Walks the elements in document order and sends what is new. A long walk
   * yields to the page every few milliseconds; the names go out once it ends.
   */
  async collect(): Promise<void> {
    const doc = this.o.doc;
    const view = doc.defaultView;
    const all = doc.getElementsByTagName('*');
    const classes: string[] = [];
    const ids: string[] = [];
    let start = performance.now();
    // Each kind is gathered up to its own cap: a page full of ids still reports its later class names.
    const classesFull = () => classes.length >= DOM_TOKEN_LIMITS.classes;
    const idsFull = () => ids.length >= DOM_TOKEN_LIMITS.ids;
    for (let i = 0; i < all.length; i++) {
      if (classesFull() && idsFull()) break;
      if ((i & 511) === 511 && view && performance.now() - start > COLLECT_SLICE_MS) {
        await new Promise<void>((r) => view.setTimeout(r, 0));
        start = performance.now();
      }
      const el = all[i];
      const id = el.id;
      if (id && !idsFull() && !this.ids.has(id)) {
        this.ids.add(id);
        ids.push(id);
      }
      if (classesFull()) continue;
      for (const c of el.classList) {
        if (classesFull()) break;
        if (this.classes.has(c)) continue;
        this.classes.add(c);
        classes.push(c);
      }
    }
    if (classes.length || ids.length) this.o.send({ classes, ids });
  }
}

/** What the internal bridge needs of the agent's own bridge. */
export interface BridgeLike {
  request(channel: string, payload: unknown): Promise<unknown>;
  on(channel: string, fn: (payload: unknown) => void): void;
}

/**
 * The agent's side of an internal page's `pellum`: its calls go to the
 * command table, and the three pushes it may follow come back to it.
 */
export function serveInternalBridge(doc: Document, channel: string, bridge: BridgeLike, commandChannel: string, pushes: Record<string, string>): void {
  const emit = (type: string, m: unknown) => {
    try {
      doc.dispatchEvent(new CustomEvent(channel + type, { detail: JSON.stringify(m) }));
    } catch {
      // The document may be gone: the message has nowhere to go.
    }
  };
  doc.addEventListener(channel + ':call', (e) => {
    const detail = (e as CustomEvent).detail;
    if (typeof detail !== 'string') return;
    let m: { id?: unknown; name?: unknown; args?: unknown } | null = null;
    try {
      m = JSON.parse(detail);
    } catch {
      // Not JSON, so not one of ours: it is dropped below.
    }
    if (!m || typeof m.id !== 'number' || typeof m.name !== 'string') return;
    const id = m.id;
    void bridge.request(commandChannel, { name: m.name, args: m.args ?? null }).then(
      (p) => emit(':reply', { id, p: p ?? null }),
      () => emit(':reply', { id, p: null }),
    );
  });
  for (const [name, pushChannel] of Object.entries(pushes)) bridge.on(pushChannel, (p) => emit(':push', { name, p }));
}
