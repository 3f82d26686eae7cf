// The element builder every page builds its screens with. Its `html` key
// takes only markup that the icon set produced; anything else becomes text.

export type Child = Node | string | number | boolean | null | undefined;
export type Children = (Child | readonly Child[])[];
export type Attributes = Record<string, unknown>;

interface IconGlobal {
  isMarkup?: (text: unknown) => boolean;
}

/**
 * Asks the global icon set at call time; while that is absent the answer is false and the value
 * ends up as plain text.
 */
function iconMarkup(value: unknown): value is string {
  const icon = (globalThis as { icon?: IconGlobal }).icon;
  return typeof value === 'string' && typeof icon?.isMarkup === 'function' && icon.isMarkup(value);
}

/**
 * Opens one level of arrays only; an array nested deeper would be turned into a string by
 * nodesOf().
 */
function flatten(items: Children): Child[] {
  return items.flatMap((item) => (Array.isArray(item) ? item : [item])) as Child[];
}

function nodesOf(items: Children): Node[] {
  const out: Node[] = [];
  for (const item of flatten(items)) {
    // Only these three are dropped, so `cond && node` works; 0, true and the empty string still
    // become text nodes.
    if (item === null || item === undefined || item === false) continue;
    out.push(item instanceof Node ? item : document.createTextNode(String(item)));
  }
  return out;
}

export function buildElement(tag: string, attributes: Attributes | null = {}, ...children: Children): HTMLElement {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes ?? {})) {
    // False leaves the attribute out altogether; pass the string "false" where the word itself is
    // needed, as for `aria-expanded`.
    if (value === null || value === undefined || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'html') {
      if (iconMarkup(value)) el.innerHTML = value;
      else el.textContent = String(value);
    } else if (key.startsWith('on')) {
      // `onclick` listens for "click"; the rest of the key is used with its case unchanged. A
      // value that isn't a function is dropped, never written as an attribute.
      if (typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener);
    } else if (key === 'text') el.textContent = String(value);
    else if (key === 'style') el.style.cssText = String(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  // Comes after the attributes, so children follow any `text` or `html` content instead of being
  // replaced by it.
  el.append(...nodesOf(children));
  return el;
}

/** Replaces all children of the container by the items. */
export function fill(container: Element, ...items: Children): void {
  container.replaceChildren(...nodesOf(items));
}
