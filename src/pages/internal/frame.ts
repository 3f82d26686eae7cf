// The shared frame of the internal pages: the bridge, the look, the re-render
// that keeps focus, the confirm button, arming, the row of page links, the
// page scene hook, site icons and the list-page frame. One of each per page.
import { buildElement as h, fill, type Children } from '../kit/element.ts';
import { PAGE_CMD } from '../../shared/page-commands.ts';
import { iconOriginOf, lookalikeMarks, originsOf, quotedRuns } from './format.ts';

export { h, fill };

/** The internal pages' bridge; `call` answers null when the main process refused or failed. */
export interface Bridge {
  call(name: string, args?: Record<string, unknown> | null): Promise<unknown>;
  on(name: 'update' | 'radio' | 'levels', fn: (payload: unknown) => void): void;
}

export interface FinishesGlobal {
  LIST: readonly (readonly [string, string, string, string, string, string])[];
  wear(element: HTMLElement, x: unknown): { id: string; name: string; casing: string; hi: string; lo: string; radio: string };
  near(x: unknown): number;
  finish(x: unknown): { id: string; name: string; casing: string; hi: string; lo: string; radio: string };
  of(x: unknown): string;
}

export type SceneKind = 'scales' | 'pack' | 'tower' | 'tile';

/** What the pages use of a page scene. */
export interface Scene {
  layout(): void;
  go?(on: boolean): void;
  glow?(fraction: number): void;
  choose?(count: number, index: number, hook: (index: number) => void): void;
  turnTo?(count: number, index: number): void;
  say?(label: string, value: string, pill: string): void;
}

export interface SceneHooks {
  area(): [number, number, number, number];
  onpress?: (what: string, on: boolean) => void;
}

type SceneGlobal = (kind: string, container: HTMLElement, hooks: SceneHooks) => Scene | null | undefined;

export interface PageUpdate {
  palette?: string;
  sideTabs?: boolean;
  vpn?: unknown;
  update?: unknown;
  intro?: boolean;
}

/** The page's shared state (one per page). */
export const page = {
  bridge: null as Bridge | null,
  /** Origin to picture address, updated by each `loadIcons` for the origins it asked about. */
  icons: {} as Record<string, string>,
  /** Set by a key press, cleared by a pointer press: focus moved by the page shows its ring. */
  keyboard: false,
  /** Button key to when it was first seen; only grows. */
  arming: new Map<string, number>(),
  scene: null as Scene | null,
  mac: false,
  now: (): number => Date.now(),
};

const NULL_BRIDGE: Bridge = { call: () => Promise.resolve(null), on: () => undefined };

export function bridge(): Bridge {
  return page.bridge ?? NULL_BRIDGE;
}

/** One request; a failing bridge answers null like a refused request. */
export async function call<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T | null> {
  try {
    const r = await bridge().call(name, args);
    return (r ?? null) as T | null;
  } catch {
    return null;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function finishes(): FinishesGlobal | null {
  const f = (globalThis as { pellumFinishes?: FinishesGlobal }).pellumFinishes;
  return f && typeof f.wear === 'function' ? f : null;
}

export function wearFinish(x: unknown): void {
  finishes()?.wear(document.documentElement, x);
}

/** Wears a pushed palette and follows the side tabs; a change of side re-lays the scene. */
export function applyLook(update: unknown): void {
  if (!isRecord(update)) return;
  if (typeof update.palette === 'string') wearFinish(update.palette);
  if (typeof update.sideTabs === 'boolean') {
    const root = document.documentElement;
    const was = root.hasAttribute('data-side');
    root.toggleAttribute('data-side', update.sideTabs);
    if (was !== update.sideTabs) page.scene?.layout();
  }
}

// ---- element helpers ----------------------------------------------------------------

// Parsing an icon's markup costs more than copying a parsed one, and a long list shows the same few icons.
const ICON_SPANS = new Map<string, HTMLElement>();

export function iconSpan(name: string, size?: number): HTMLElement {
  const key = `${name} ${size ?? ''}`;
  const made = ICON_SPANS.get(key);
  if (made) return made.cloneNode(true) as HTMLElement;
  const set = (globalThis as { icon?: (n: string, s?: number) => string }).icon;
  if (typeof set !== 'function') return h('span', { class: 'ic', 'aria-hidden': 'true' });
  const span = h('span', { class: 'ic', 'aria-hidden': 'true', html: set(name, size) });
  ICON_SPANS.set(key, span);
  return span.cloneNode(true) as HTMLElement;
}

export function quotedSpans(text: string): (string | HTMLElement)[] {
  return quotedRuns(text).map((r) => (r.quoted ? h('span', { class: 'quoted' }, r.text) : r.text));
}

/** The shown address with the letters that imitate the real domain in `mark.swap`. */
export function markedText(text: string, real: string | null | undefined): (string | HTMLElement)[] {
  return lookalikeMarks(text, real).map((r) => (r.marked ? h('mark', { class: 'swap' }, r.text) : r.text));
}

export function sheet(tone: 'paper' | 'yellow' | 'lilac' | 'red' | 'mint' = 'paper', ...children: Children): HTMLElement {
  return h('div', { class: `sheet plate4 ${tone}` }, ...children);
}

export function goTo(input: string): void {
  void call(PAGE_CMD.go, { input });
}

// ---- focus ----------------------------------------------------------------------------

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';

export function focusWithoutScroll(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.classList.toggle('no-ring', !page.keyboard);
  el.focus({ preventScroll: true });
  if (!page.keyboard) el.addEventListener('blur', () => el.classList.remove('no-ring'), { once: true });
}

/** `fill` that keeps the user's place: focus goes back to the same key, else the same index. */
export function keepFocus(container: Element, ...items: Children): void {
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active) && active !== container;
  let key: string | null = null;
  let index = -1;
  if (inside) {
    key = active.getAttribute('data-k');
    index = [...container.querySelectorAll(FOCUSABLE)].indexOf(active);
  }
  fill(container, ...items);
  if (!inside) return;
  const all = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const byKey = key === null ? null : all.find((el) => el.getAttribute('data-k') === key);
  const target = byKey ?? (all.length ? all[Math.min(Math.max(index, 0), all.length - 1)] : null);
  focusWithoutScroll(target);
}

// ---- buttons --------------------------------------------------------------------------

export const CONFIRM_MS = 4000;
export const ARMING_MS = 700;

/**
 * A two-step button: the first press arms it for 4 s, the second runs the
 * action. An action answering "keep" leaves it disabled with its own label.
 */
export function confirmButton(
  label: string,
  confirmLabel: string,
  action: (button: HTMLButtonElement) => unknown,
  style = 'danger',
): HTMLButtonElement {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const b = h('button', { class: `btn ${style}`, type: 'button' }, label) as HTMLButtonElement;
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    b.textContent = label;
    b.classList.remove('confirming');
  };
  b.addEventListener('click', async () => {
    if (b.disabled) return;
    if (timer === null) {
      b.textContent = confirmLabel;
      b.classList.add('confirming');
      timer = setTimeout(disarm, CONFIRM_MS);
      return;
    }
    clearTimeout(timer);
    timer = null;
    b.disabled = true;
    let result: unknown;
    try {
      result = await action(b);
    } catch {
      result = null;
    }
    b.classList.remove('confirming');
    if (result === 'keep') return;
    b.disabled = false;
    disarm();
  });
  return b;
}

/** A click handler that ignores clicks within 700 ms of the key first being seen. */
export function armed(key: string, handler: (e: MouseEvent) => void): (e: MouseEvent) => void {
  if (!page.arming.has(key)) page.arming.set(key, page.now());
  return (e: MouseEvent) => {
    if (page.now() - (page.arming.get(key) ?? 0) < ARMING_MS) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    handler(e);
  };
}

export function armingClass(key: string): string {
  const seen = page.arming.get(key);
  return seen === undefined || page.now() - seen < ARMING_MS ? ' arming' : '';
}

// ---- page links, search and frame ----------------------------------------------------------

export type PageName = 'newtab' | 'history' | 'bookmarks' | 'downloads' | 'settings';

const LIBRARY: readonly [PageName, string, string][] = [
  ['newtab', 'New tab', 'tab'],
  ['bookmarks', 'Bookmarks', 'bookmark'],
  ['history', 'History', 'clock'],
  ['downloads', 'Downloads', 'download'],
  ['settings', 'Settings', 'settings'],
];

export function libraryNav(current: PageName): HTMLElement {
  const keys = LIBRARY.filter(([name]) => !(current === 'newtab' && name === 'newtab')).map(([name, label, ic]) =>
    h(
      'button',
      {
        class: 'lib-key',
        type: 'button',
        'data-k': `lib:${name}`,
        'aria-current': name === current ? 'page' : null,
        onclick: () => {
          if (name !== current) goTo(`pellum://${name}/`);
        },
      },
      iconSpan(ic, 17),
      h('span', {}, label),
    ),
  );
  return h('nav', { class: 'library', 'aria-label': 'Browser pages' }, ...keys);
}

export function searchField(placeholder: string, onInput: (value: string) => void, value = ''): HTMLElement {
  const input = h('input', {
    type: 'search',
    class: 'search-input',
    placeholder,
    'aria-label': placeholder,
    spellcheck: 'false',
    autocomplete: 'off',
    'data-k': 'search',
    oninput: (e: Event) => onInput((e.target as HTMLInputElement).value),
  }) as HTMLInputElement;
  input.value = value;
  return h('label', { class: 'search' }, iconSpan('search', 16), input);
}

/**
 * Renders a list page into the root: page links, the heading with a polite
 * status line, the tools and the content. Gives the status line's setter.
 */
export function pageFrame(root: HTMLElement, current: PageName, title: string, tools: Node | null, content: Node): (text: string) => void {
  const status = h('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  fill(
    root,
    h(
      'main',
      { class: 'page column' },
      libraryNav(current),
      h('header', { class: 'page-head' }, h('h1', {}, title), status),
      tools,
      content,
    ),
  );
  let shown = '';
  return (text: string) => {
    if (text === shown) return;
    shown = text;
    status.textContent = text;
  };
}

// ---- scene ------------------------------------------------------------------------------

/** Pages at most this wide (the document's client width) show their scene beside the page head. */
const NARROW = 900;
/** Root mark while the scene sits beside the page head: the style keeps the head to the left half and starts the rest below. */
const NARROW_MARK = 'data-narrow-scene';
/** Whether the page is laid out as narrow for its scene; null until a scene follows the width. */
const narrowScene = { on: null as boolean | null, flippedAt: -1 };

/** The rectangle a page scene may fill, in window pixels. */
export function sceneArea(): [number, number, number, number] {
  const w = document.documentElement.clientWidth;
  if (narrowScene.on ?? w <= NARROW) {
    const head = document.querySelector('.page-head');
    const y = head ? head.getBoundingClientRect().top + window.scrollY : 34;
    return [w * 0.5, y - 18, w - 12, y + 198];
  }
  const column = document.querySelector('.column');
  const right = column ? column.getBoundingClientRect().right : w * 0.56;
  return [right + 12, 22, w - Math.max(12, w * 0.018), window.innerHeight - 16];
}

/** Builds the page's scene when the scene kit is loaded; without it the page has none. */
export function pageScene(kind: SceneKind, onpress?: (what: string, on: boolean) => void): Scene | null {
  const make = (globalThis as { pellumScene?: SceneGlobal }).pellumScene;
  if (typeof make !== 'function') return null;
  const root = document.documentElement;
  // Marked before the scene's first layout, so that it measures the head where the style puts it.
  narrowScene.on = root.clientWidth <= NARROW;
  root.toggleAttribute(NARROW_MARK, narrowScene.on);
  let scene: Scene | null;
  try {
    scene = make(kind, document.body, { area: sceneArea, onpress }) ?? null;
  } catch {
    scene = null;
  }
  page.scene = scene;
  if (scene) followNarrow(scene);
  else {
    narrowScene.on = null;
    root.removeAttribute(NARROW_MARK);
  }
  return scene;
}

/**
 * Keeps the root's narrow mark in step with the page's width, so that the page's
 * controls leave the scene's part of the head band, and lays the scene out again
 * when the mark changes. The scroll bar counts, and it comes and goes with the
 * page's height, which itself depends on the layout: so the mark changes at most
 * once for each width of the window, or the two layouts could take turns.
 */
function followNarrow(scene: Scene): void {
  const root = document.documentElement;
  const mark = () => {
    const narrow = root.clientWidth <= NARROW;
    if (narrow === narrowScene.on || window.innerWidth === narrowScene.flippedAt) return;
    narrowScene.flippedAt = window.innerWidth;
    narrowScene.on = narrow;
    root.toggleAttribute(NARROW_MARK, narrow);
    scene.layout();
  };
  // The window's resizes, and the scroll bar's comings and goings, which only the observer sees.
  window.addEventListener('resize', mark);
  if (typeof ResizeObserver === 'function') new ResizeObserver(mark).observe(root);
}

// ---- site icons -------------------------------------------------------------------------

// Answers may come back out of order: one older than the answer kept last is dropped.
let iconAsks = 0;
let iconsKept = 0;
/** Origins some kept answer has covered, with or without a picture. */
const iconsAnswered = new Set<string>();

/**
 * Asks for the pictures of the addresses' origins and keeps them in `page.icons`;
 * an origin the answer has no picture for loses its old one. Gives the origins
 * whose picture changed.
 */
export async function loadIcons(addresses: readonly string[]): Promise<string[]> {
  const origins = originsOf(addresses);
  if (!origins.length) return [];
  const n = ++iconAsks;
  const reply = await call(PAGE_CMD.icons, { origins });
  if (n < iconsKept) return [];
  iconsKept = n;
  const changed: string[] = [];
  const icons = { ...page.icons };
  for (const origin of origins) {
    const src = isRecord(reply) && Object.hasOwn(reply, origin) ? reply[origin] : null;
    const next = typeof src === 'string' && /^data:image\//i.test(src) ? src : null;
    const was = Object.hasOwn(icons, origin) ? icons[origin] : null;
    if (next === was) continue;
    changed.push(origin);
    if (next === null) delete icons[origin];
    else icons[origin] = next;
  }
  for (const origin of origins) iconsAnswered.add(origin);
  page.icons = icons;
  return changed;
}

/** True when an answer has covered every origin of the addresses, so their icons can be drawn before the next one. */
export function iconsKnown(addresses: readonly string[]): boolean {
  return originsOf(addresses).every((o) => iconsAnswered.has(o));
}

const ICON_ADDRESS = new WeakMap<Element, { address: string; size: number }>();

export function siteIcon(address: string, size = 15): HTMLElement {
  const origin = iconOriginOf(address);
  const src = origin && Object.hasOwn(page.icons, origin) ? page.icons[origin] : null;
  const span = h('span', { class: 'fav', style: `--fav:${size}px` });
  ICON_ADDRESS.set(span, { address, size });
  if (!src) {
    span.append(iconSpan('globe', size));
    return span;
  }
  const img = h('img', { src, alt: '', loading: 'lazy', width: String(size), height: String(size) });
  img.addEventListener('error', () => fill(span, iconSpan('globe', size)), { once: true });
  span.append(img);
  return span;
}

/** Draws again the site icons in the container whose origin's picture changed. */
export function refreshIcons(container: ParentNode, origins: readonly string[]): void {
  if (!origins.length) return;
  const changed = new Set(origins);
  for (const span of container.querySelectorAll('.fav')) {
    const made = ICON_ADDRESS.get(span);
    const origin = made && iconOriginOf(made.address);
    if (made && origin && changed.has(origin)) span.replaceWith(siteIcon(made.address, made.size));
  }
}
