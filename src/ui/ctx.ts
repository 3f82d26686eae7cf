// The window interface's one page state and the small helpers its regions
// share: the bridge, element look-up, icons, toasts, arming, announcements.
import { buildElement, fill } from '../pages/kit/element.ts';
import { CMD, type CommandName, type DownloadItem, type OmniSuggestion, type TabState, type WindowBridge, type WindowState } from '../shared/window-state.ts';
import type { Clock } from '../shared/clock.ts';
import { shortcutLabel as label, withShortcut as titled } from './view.ts';

export { buildElement as h, fill, CMD };

export type PopupName = 'suggest' | 'menu' | 'downloads' | 'tabs' | 'vpn' | 'radio' | 'screens';

export interface Omni {
  focused: boolean;
  rows: OmniSuggestion[];
  index: number;
  seq: number;
  rowsText: string;
  moved: boolean;
  tab: number | null;
  /** Typed into since the field was last given the keyboard. */
  typed: boolean;
}

export const ui = {
  mac: false,
  state: null as WindowState | null,
  downloads: [] as DownloadItem[],
  popup: null as PopupName | null,
  omni: { focused: false, rows: [], index: -1, seq: 0, rowsText: '', moved: false, tab: null, typed: false } as Omni,
  findOpen: false,
  keyboard: false,
  layoutText: '',
  clipSize: '',
  worn: null as string | null,
  introRunning: false,
  introDone: false,
  arming: new Map<string, number>(),
  focusPanelTitle: false,
  focusCheck: false,
  now: () => clock.now(),
};

interface PageGlobals {
  pellum?: WindowBridge;
  icon?: (name: string, size?: number) => string;
  toyOtter?: (size: number, mood?: string, options?: { face?: boolean; from?: number }) => HTMLElement;
  pellumFinishes?: { wear(el: HTMLElement, palette: unknown): unknown };
  PellumMotion?: typeof import('./motion.ts').PellumMotion;
  /** A test's own clock, set before the page starts. */
  pellumClock?: Clock;
}

export const page = globalThis as unknown as PageGlobals;

/** The page's time and timers. */
export const clock: Clock = page.pellumClock ?? {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
};

/** A request to main; null when there is no bridge or main refuses. */
export function call(name: CommandName, args: Record<string, unknown> = {}): Promise<unknown> {
  try {
    return Promise.resolve(page.pellum?.call(name, args) ?? null).catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}

export function icon(name: string, size?: number): string {
  return page.icon ? page.icon(name, size) : '';
}

/** The icon in an inline wrapper that takes no box of its own. */
export function iconSpan(name: string, size?: number): HTMLElement {
  return buildElement('span', { class: 'ic', html: icon(name, size) });
}

export function setIcon(el: Element, name: string, size?: number): void {
  fill(el, iconSpan(name, size));
}

export const shortcutLabel = (s: string) => label(s, ui.mac);
export const withShortcut = (title: string, shortcut?: string) => titled(title, shortcut, ui.mac);

export function activeTab(): TabState | null {
  const s = ui.state;
  return s?.tabs.find((t) => t.id === s.activeId) ?? null;
}

/** Moves the focus; the ring shows only after keyboard use. */
export function focusEl(el: HTMLElement | null | undefined, options: { ring?: boolean } = {}): void {
  if (!el) return;
  const ring = options.ring ?? ui.keyboard;
  el.classList.toggle('no-ring', !ring);
  el.focus({ preventScroll: true, focusVisible: ring } as FocusOptions);
}

// --- toast and announcements ----------------------------------------------

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, ms = 1600): void {
  const el = $('toast');
  clearTimeout(toastTimer);
  el.classList.remove('show');
  void el.offsetWidth; // restart the entrance
  el.textContent = text;
  el.classList.add('show');
  say(text);
  toastTimer = setTimeout(() => el.classList.remove('show'), ms);
}

/** A short status for screen readers: polite by default, assertive to read at once. */
export function say(text: string, assertive = false): void {
  const el = $(assertive ? 'announce' : 'say');
  el.textContent = '';
  // a fresh text node makes the reader speak a repeated text again
  requestAnimationFrame(() => (el.textContent = text));
}

// --- the arming rule ---------------------------------------------------------

const ARM_MS = 700;

export function armed(tag: string, handler: (e: MouseEvent) => void): (e: MouseEvent) => void {
  touch(tag);
  return (e: MouseEvent) => {
    const at = ui.arming.get(tag);
    if (at === undefined || ui.now() - at < ARM_MS) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    handler(e);
  };
}

function touch(tag: string): void {
  if (ui.arming.has(tag)) return;
  ui.arming.set(tag, ui.now());
  while (ui.arming.size > 200) ui.arming.delete(ui.arming.keys().next().value!);
}

export function armingClass(tag: string): string {
  const at = ui.arming.get(tag);
  return at === undefined || ui.now() - at < ARM_MS ? 'arming' : '';
}

export function disarm(prefix: string): void {
  for (const tag of [...ui.arming.keys()]) if (tag.startsWith(prefix)) ui.arming.delete(tag);
}

/** Splits at curly-quoted parts; each quoted part becomes a monospace span that does not wrap. */
export function quotedSpans(text: string): (string | HTMLElement)[] {
  const out: (string | HTMLElement)[] = [];
  const re = /“[^”]*”/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) out.push(text.slice(last, m.index));
    out.push(buildElement('span', { class: 'q', text: m[0] }));
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

export { CMD as commands };
