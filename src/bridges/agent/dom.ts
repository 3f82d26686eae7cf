// Small page helpers shared by every part of the web-tab agent. They never throw
// on a bad selector or a missing element: a page we do not control is always
// allowed to be odd.

type Root = ParentNode | null | undefined;

// Chromium answers a single selector through fast paths but a selector list by
// testing every part on every element, several times slower on a big page; so
// lists are split at their top-level commas and run part by part.
const PARTS = new Map<string, string[]>();

function parts(selector: string): string[] {
  let cached = PARTS.get(selector);
  if (cached) return cached;
  cached = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '\\') i++;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      cached.push(selector.slice(start, i).trim());
      start = i + 1;
    }
  }
  cached.push(selector.slice(start).trim());
  if (PARTS.size > 200) PARTS.clear();
  PARTS.set(selector, cached);
  return cached;
}

const inOrder = (a: Element, b: Element): number =>
  a === b ? 0 : a.compareDocumentPosition(b) & 4 /* b follows a */ ? -1 : 1;

/** First match of a selector under a root (the document by default). */
export function first(selector: string, root: Root = globalThis.document): Element | null {
  if (!root) return null;
  try {
    const list = parts(selector);
    if (list.length === 1) return root.querySelector(selector);
    let best: Element | null = null;
    for (const part of list) {
      const el = root.querySelector(part);
      if (el && (!best || inOrder(el, best) < 0)) best = el;
    }
    return best;
  } catch {
    return null;
  }
}

/** All matches of a selector under a root, in document order. */
export function all(selector: string, root: Root = globalThis.document): Element[] {
  if (!root) return [];
  try {
    const list = parts(selector);
    if (list.length === 1) return Array.from(root.querySelectorAll(selector));
    const found = list.map((part) => Array.from(root.querySelectorAll(part))).filter((l) => l.length > 0);
    if (found.length <= 1) return found[0] ?? [];
    return [...new Set(found.flat())].sort(inOrder);
  } catch {
    return [];
  }
}

export function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The element's rendered text with white space collapsed; its text content when nothing is rendered. */
export function txt(el: Element | null | undefined): string {
  if (!el) return '';
  const rendered = (el as HTMLElement).innerText;
  return squash(typeof rendered === 'string' && rendered.trim() ? rendered : el.textContent ?? '');
}

/** Trimmed content of the first meta element whose property or name equals `name`. */
export function meta(name: string): string {
  // The tag collection is kept by the page engine, so this does not walk the page.
  for (const m of Array.from(globalThis.document?.getElementsByTagName('meta') ?? [])) {
    if (m.getAttribute('property') === name || m.getAttribute('name') === name) {
      return (m.getAttribute('content') ?? '').trim();
    }
  }
  return '';
}

/** `txt` of the first match of each selector in turn; the first non-empty one. */
export function firstText(selectors: readonly string[], root: Root = globalThis.document): string {
  for (const s of selectors) {
    const t = txt(first(s, root));
    if (t) return t;
  }
  return '';
}

// Elements that flow inside a line; every other element breaks the text around it.
const INLINE = new Set([
  'a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'data', 'dfn', 'em', 'font', 'i', 'img', 'kbd', 'label',
  'mark', 'q', 's', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr',
]);
const UNRENDERED = new Set(['script', 'style', 'noscript', 'template', 'head', 'title', 'meta', 'link']);
// How many nodes a bounded read may visit beyond three for each character it
// gained, so a hundred thousand empty elements cost no more than a few thousand.
const VISIT_BUDGET = 12000;

type Visible = { checkVisibility?: (o?: Record<string, boolean>) => boolean };

function shown(el: Element): boolean {
  if (UNRENDERED.has(el.localName) || el.hasAttribute('hidden')) return false;
  const check = (el as Element & Visible).checkVisibility;
  return typeof check === 'function' ? check.call(el, { visibilityProperty: true }) : true;
}

function blockOf(node: Node, stop: Node): Element | null {
  let el = node.parentElement;
  while (el && el !== stop && INLINE.has(el.localName)) el = el.parentElement;
  return el;
}

/**
 * The first `max` characters of an element's visible text, white space collapsed.
 * Unlike `txt` it walks only as far as it needs, so a huge region stays cheap.
 */
export function clipText(el: Element | Document | null | undefined, max: number): string {
  if (!el) return '';
  const start = el.nodeType === 9 ? (el as Document).body ?? (el as Document).documentElement : el;
  if (!start) return '';
  const doc = start.ownerDocument ?? document;
  let out = '';
  let gap = false;
  let lastBlock: Element | null = null;
  let visits = 0;
  const walker = doc.createTreeWalker(start, 5 /* elements and text */, {
    acceptNode(node) {
      if (node.nodeType === 1 && node !== start && !shown(node as Element)) return 2; // reject subtree
      return 1;
    },
  });
  for (let node: Node | null = walker.currentNode; node && visits < VISIT_BUDGET + 3 * out.length; node = walker.nextNode()) {
    visits++;
    if (node.nodeType === 1) {
      if ((node as Element).localName === 'br') gap = true;
      continue;
    }
    const value = node.nodeValue ?? '';
    const words = squash(value);
    if (!words) {
      if (value) gap = true;
      continue;
    }
    const block = blockOf(node, start);
    if (block !== lastBlock || /^\s/.test(value)) gap = true;
    lastBlock = block;
    out += (gap && out ? ' ' : '') + words;
    gap = /\s$/.test(value);
    if (out.length >= max) break;
  }
  return out.slice(0, max);
}
