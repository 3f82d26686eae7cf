// The procedural-filter watcher, run in an isolated world of a web page's frame:
// it finds elements by extended selectors and sponsored cards by their label,
// styles them, and restores them exactly when they stop matching.

/** What the extended-selector library gives the watcher. */
export interface SelectorOps {
  querySelectorAll(root: Element, ast: unknown): Element[];
  handlePseudoDirective?(element: Element, directive: unknown): void;
}

export interface WatchedFilter {
  ast: unknown;
  act: unknown;
  css: string;
}

/** The label words that mark a card as paid. */
const SPONSORED = new Set(['sponsored', 'gesponsert', 'anzeige', 'sponsorisé', 'sponsorise', 'patrocinado', 'sponsorizzato', 'gesponsord', 'sponsorowane']);
const STOP_CLIMB = new Set(['UL', 'OL', 'MAIN', 'SECTION', 'BODY']);
const DECLARATION = /^\s*([\w-]+)\s*:\s*(.*?)\s*(?:!\s*important)?\s*$/i;
const MIN_DELAY = 120;
const MAX_DELAY = 1500;
const BURST_MS = 600;
const IDLE_MS = 300;

interface Kept {
  css: string;
  before: { name: string; value: string; priority: string }[];
}

function declarations(css: string): [string, string][] {
  const out: [string, string][] = [];
  for (const part of css.split(';')) {
    const m = DECLARATION.exec(part);
    if (m && m[2] !== '') out.push([m[1], m[2]]);
  }
  return out;
}

function labelOf(el: Element, doc: Document): string {
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  return ids.map((id) => doc.getElementById(id)?.textContent ?? '').join(' ');
}

function isSponsored(label: string): boolean {
  return SPONSORED.has(label.replace(/^[\W_]+|[\W_]+$/gu, '').toLowerCase());
}

export function watch(ops: SelectorOps | null, filters: WatchedFilter[], cards: string): void {
  const doc = document;
  const styled = new Map<HTMLElement, Kept>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  let delay = MIN_DELAY;
  let burst: number | null = null;

  function restore(el: HTMLElement, kept: Kept): void {
    for (const b of kept.before) {
      if (b.value) el.style.setProperty(b.name, b.value, b.priority);
      else el.style.removeProperty(b.name);
    }
  }

  function scan(): void {
    if (idle !== null) cancelIdleCallback(idle);
    idle = null;
    burst = null;
    const root = doc.documentElement;
    if (!root) return;
    const began = performance.now();
    const targets = new Map<HTMLElement, string>();
    if (ops) {
      for (const f of filters) {
        let found: Element[];
        try {
          found = ops.querySelectorAll(root, f.ast);
        } catch {
          continue;
        }
        for (const el of found) {
          if (el === root || el === doc.body || !(el instanceof HTMLElement)) continue;
          if (f.act) {
            try {
              ops.handlePseudoDirective?.(el, f.act);
            } catch {
              // A directive the element refuses is skipped; the other rules still run.
            }
          } else if (!targets.has(el)) targets.set(el, f.css);
        }
      }
    }
    if (cards) {
      for (const el of doc.querySelectorAll('[aria-labelledby]')) {
        if (!isSponsored(labelOf(el, doc))) continue;
        const found = el.closest(cards);
        if (!(found instanceof HTMLElement)) continue;
        let card: HTMLElement = found;
        for (let up = card.parentElement; up && up.childElementCount === 1 && !STOP_CLIMB.has(up.tagName); up = up.parentElement) {
          card = up;
        }
        targets.set(card, 'display: none');
      }
    }
    for (const [el, kept] of styled) {
      if (!targets.has(el) || !el.isConnected) {
        restore(el, kept);
        styled.delete(el);
      }
    }
    for (const [el, css] of targets) {
      if (styled.has(el)) continue;
      const kept: Kept = { css, before: [] };
      for (const [name, value] of declarations(css)) {
        kept.before.push({ name, value: el.style.getPropertyValue(name), priority: el.style.getPropertyPriority(name) });
        el.style.setProperty(name, value, 'important');
      }
      styled.set(el, kept);
    }
    delay = Math.min(MAX_DELAY, Math.max(MIN_DELAY, 8 * (performance.now() - began)));
  }

  function ask(): void {
    const now = performance.now();
    if (burst === null) burst = now;
    if (timer !== null) {
      if (now - burst >= BURST_MS) return;
      clearTimeout(timer);
    }
    timer = setTimeout(() => {
      timer = null;
      if (idle === null) idle = requestIdleCallback(scan, { timeout: IDLE_MS });
    }, delay);
  }

  new MutationObserver(ask).observe(doc, { childList: true, subtree: true, characterData: true });
  doc.addEventListener('DOMContentLoaded', ask, { once: true });
  ask();
}
