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

// Above this many matches to merge from a split list, the page engine's own
// list query is faster.
const MERGE_MAX = 1000;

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

// The matches of each part of a selector, as the page engine's own lists: only
// the entries read become script objects. Parts without a match are left out.
function partMatches(selector: string, root: ParentNode): NodeListOf<Element>[] {
  const list = parts(selector);
  if (list.length === 1) return [root.querySelectorAll(selector)];
  return list.map((part) => root.querySelectorAll(part)).filter((l) => l.length > 0);
}

// Up to `max` matches from the start (or the end) of several lists that are each
// in document order, merged without repeats: a comparison per element taken.
function merge(found: NodeListOf<Element>[], max: number, fromEnd: boolean): Element[] {
  const at = found.map((l) => (fromEnd ? l.length - 1 : 0));
  const out: Element[] = [];
  while (out.length < max) {
    let pick: Element | null = null;
    for (let k = 0; k < found.length; k++) {
      const el = found[k][at[k]];
      if (el && (!pick || (fromEnd ? inOrder(pick, el) < 0 : inOrder(el, pick) < 0))) pick = el;
    }
    if (!pick) break;
    out.push(pick);
    for (let k = 0; k < found.length; k++) if (found[k][at[k]] === pick) at[k] += fromEnd ? -1 : 1;
  }
  return fromEnd ? out.reverse() : out;
}

function matches(selector: string, root: Root, max: number, fromEnd: boolean): Element[] {
  if (!root) return [];
  try {
    const found = partMatches(selector, root);
    if (found.length === 0) return [];
    if (found.length === 1) {
      const l = found[0];
      const from = fromEnd ? Math.max(0, l.length - max) : 0;
      const out: Element[] = [];
      for (let i = from; i < l.length && out.length < max; i++) out.push(l[i]);
      return out;
    }
    const total = found.reduce((n, l) => n + l.length, 0);
    if (Math.min(total, max) <= MERGE_MAX) return merge(found, max, fromEnd);
    // Merging many matches costs more than one walk that tests every part.
    const l = root.querySelectorAll(selector);
    return Array.from(l).slice(fromEnd ? Math.max(0, l.length - max) : 0, fromEnd ? l.length : max);
  } catch {
    return [];
  }
}

/** All matches of a selector under a root, in document order. */
export function all(selector: string, root: Root = globalThis.document): Element[] {
  return matches(selector, root, Infinity, false);
}

/** The first `max` matches of a selector, in document order. */
export function firstMatches(selector: string, max: number, root: Root = globalThis.document): Element[] {
  return matches(selector, root, max, false);
}

/** The last `max` matches of a selector, in document order. */
export function lastMatches(selector: string, max: number, root: Root = globalThis.document): Element[] {
  return matches(selector, root, max, true);
}

/**
 * The first `max` elements of a tag name under a root, in document order. The
 * page engine's tag list is walked only as far as it is read.
 */
export function firstTags(tag: string, max: number, root: Root = globalThis.document): Element[] {
  const list = (root as Partial<Pick<Document, 'getElementsByTagName'>> | null | undefined)?.getElementsByTagName?.(tag);
  const out: Element[] = [];
  for (let el = list?.item(0); el && out.length < max; el = list!.item(out.length)) out.push(el);
  return out;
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

// What a bounded read may spend, in steps from node to node; asking the page
// engine whether an element is drawn costs about as much as sixteen steps. The
// allowance grows with the text found, so filler or hidden markup ends the walk
// early while dense real text is read to its length. Either way one read stays
// within a few milliseconds.
const CHECK_COST = 16;
const BASE_ALLOWANCE = 4000;
const ALLOWANCE_PER_CHAR = 8;
// Deeper nesting of inline elements than this is read as one line.
const INLINE_DEPTH = 16;

type Visible = { checkVisibility?: (o?: Record<string, boolean>) => boolean };

function drawn(el: Element): boolean {
  const check = (el as Element & Visible).checkVisibility;
  return typeof check === 'function' ? check.call(el, { visibilityProperty: true }) : true;
}

function blockOf(node: Node, stop: Node): Element | null {
  let el = node.parentElement;
  for (let depth = 0; el && el !== stop && depth < INLINE_DEPTH && INLINE.has(el.localName); depth++) el = el.parentElement;
  return el;
}

/**
 * The first `max` characters of an element's visible text, white space collapsed.
 * Unlike `txt` it walks only as far as it needs, so a huge region stays cheap.
 */
export function clipText(el: Element | Document | null | undefined, max: number): string {
  if (!el) return '';
  const start: Node | null = el.nodeType === 9 ? (el as Document).body ?? (el as Document).documentElement : el;
  if (!start) return '';
  let out = '';
  let gap = false;
  let lastBlock: Element | null = null;
  let lastParent: Element | null = null;
  let parentDrawn = false;
  let spent = 0;
  let node: Node | null = start;
  while (node && spent < BASE_ALLOWANCE + ALLOWANCE_PER_CHAR * out.length) {
    spent++;
    let enter = true;
    if (node.nodeType === 1) {
      const e = node as Element;
      if (e !== start && (UNRENDERED.has(e.localName) || e.hasAttribute('hidden'))) enter = false;
      else if (e.localName === 'br') gap = true;
    } else if (node.nodeType === 3) {
      const value = node.nodeValue ?? '';
      const words = squash(value);
      if (!words) {
        if (value) gap = true;
      } else {
        const parent = node.parentElement;
        if (parent !== lastParent) {
          lastParent = parent;
          parentDrawn = !parent || parent === start || drawn(parent);
          spent += CHECK_COST;
        }
        if (parentDrawn) {
          const block = blockOf(node, start);
          if (block !== lastBlock || /^\s/.test(value)) gap = true;
          lastBlock = block;
          out += (gap && out ? ' ' : '') + words;
          gap = /\s$/.test(value);
          if (out.length >= max) break;
        }
      }
    }
    // The next node in document order that is still under the start.
    if (enter && node.firstChild) node = node.firstChild;
    else {
      while (node && node !== start && !node.nextSibling) {
        node = node.parentNode;
        spent++;
      }
      node = node && node !== start ? node.nextSibling : null;
    }
  }
  return out.slice(0, max);
}
