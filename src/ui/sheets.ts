// The menus and message boxes main asks the interface to draw over the window: a menu at a
// point (a tab's, a page's), a box near the top of the page. One at a time; the pick or the
// answer goes back with the id main gave it, and the focus returns to where it was.
import { $, call, CMD, fill, focusEl, h, shortcutLabel } from './ctx.ts';
import type { SheetBox, SheetMenu, SheetMenuItem } from '../shared/window-state.ts';

interface Shown {
  kind: 'menu' | 'box';
  id: number;
  el: HTMLElement;
  box: SheetBox | null;
  /** What had the focus before. */
  back: Element | null;
}

let shown: Shown | null = null;

export const sheetHooks = {
  overlayChanged: (_delay: number) => {},
  closePopup: () => {},
};

/** The element in sight, for the overlay's boxes. */
export function sheetElement(): HTMLElement | null {
  return shown?.el ?? null;
}

const asInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

function readMenu(p: unknown): SheetMenu | null {
  const m = p as Partial<SheetMenu> | null;
  const id = asInt(m?.id);
  if (!m || id === null || !Array.isArray(m.items)) return null;
  const items: SheetMenuItem[] = m.items.map((i: Partial<SheetMenuItem>) => ({
    label: asText(i?.label),
    separator: i?.separator === true,
    enabled: i?.enabled === true,
    accelerator: asText(i?.accelerator),
  }));
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { id, x: num(m.x), y: num(m.y), items };
}

function readBox(p: unknown): SheetBox | null {
  const b = p as Partial<SheetBox> | null;
  const id = asInt(b?.id);
  if (!b || id === null || !Array.isArray(b.buttons) || b.buttons.length === 0) return null;
  const buttons = b.buttons.map(asText);
  const index = (v: unknown, fallback: number) => {
    const n = asInt(v);
    return n !== null && n >= 0 && n < buttons.length ? n : fallback;
  };
  return { id, message: asText(b.message), detail: asText(b.detail), buttons, defaultId: index(b.defaultId, 0), cancelId: index(b.cancelId, buttons.length - 1), checkboxLabel: asText(b.checkboxLabel) };
}

/** "CmdOrCtrl+W" as this platform writes it. */
function accelerator(text: string): string {
  return shortcutLabel(text.replace(/^CmdOrCtrl\+/i, 'Ctrl+'));
}

function open(next: Shown): void {
  drop();
  sheetHooks.closePopup();
  shown = next;
  $('sheet-scrim').hidden = false;
  next.el.hidden = false;
  sheetHooks.overlayChanged(0);
}

/** Takes the sheet away without telling main. */
function drop(): void {
  const s = shown;
  if (!s) return;
  shown = null;
  s.el.hidden = true;
  s.el.replaceChildren();
  $('sheet-scrim').hidden = true;
  const focusWasIn = !document.activeElement || document.activeElement === document.body || s.el.contains(document.activeElement);
  if (focusWasIn && s.back instanceof HTMLElement && s.back.isConnected) focusEl(s.back);
  sheetHooks.overlayChanged(0);
}

function pick(index: number | null): void {
  const s = shown;
  if (!s || s.kind !== 'menu') return;
  drop();
  void call(CMD.menuPick, { id: s.id, index });
}

function answer(button: number | null): void {
  const s = shown;
  if (!s || s.kind !== 'box') return;
  const checked = s.el.querySelector<HTMLInputElement>('.sheet-check input')?.checked === true;
  drop();
  void call(CMD.boxAnswer, { id: s.id, button, checked });
}

// --- the menu -------------------------------------------------------------------

export function showMenu(payload: unknown): void {
  const m = readMenu(payload);
  if (!m || m.items.length === 0 || shown?.kind === 'box') return;
  const back = shown ? shown.back : document.activeElement;
  const el = $('pop-context');
  el.replaceChildren(
    ...m.items.map((item, i) =>
      item.separator
        ? h('hr', { role: 'separator' })
        : h(
            'button',
            { role: 'menuitem', tabindex: '-1', disabled: !item.enabled, onclick: () => pick(i) },
            h('span', { class: 'w', text: item.label }),
            item.accelerator ? h('kbd', { text: accelerator(item.accelerator) }) : null,
          ),
    ),
  );
  open({ kind: 'menu', id: m.id, el, box: null, back });
  // At the point, turned back inside the window where it would run over an edge.
  const w = el.offsetWidth;
  const ht = el.offsetHeight;
  const x = m.x + w + 4 > innerWidth ? Math.max(4, m.x - w) : m.x;
  const y = m.y + ht + 4 > innerHeight ? Math.max(4, innerHeight - ht - 4) : m.y;
  el.style.left = `${Math.round(x)}px`;
  el.style.top = `${Math.round(y)}px`;
  el.focus({ preventScroll: true });
}

function menuKeys(e: KeyboardEvent, el: HTMLElement): void {
  const items = [...el.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  if (e.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (e.key === 'ArrowUp') next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = items.length - 1;
  else if (e.key === 'Tab') {
    e.preventDefault();
    return;
  } else return;
  e.preventDefault();
  if (items[next]) focusEl(items[next], { ring: true });
}

// --- the box ----------------------------------------------------------------------

export function showBox(payload: unknown): void {
  const b = readBox(payload);
  if (!b) return;
  const back = shown ? shown.back : document.activeElement;
  const el = $('pop-box');
  const buttons = b.buttons.map((label, i) => h('button', { class: i === b.defaultId ? 'btn primary' : 'btn', onclick: () => answer(i) }, label));
  fill(
    el,
    h('div', { id: 'box-message', class: 'sheet-message', text: b.message }),
    b.detail ? h('div', { id: 'box-detail', class: 'sheet-detail', text: b.detail }) : null,
    b.checkboxLabel ? h('label', { class: 'sheet-check' }, h('input', { type: 'checkbox' }), h('span', { text: b.checkboxLabel })) : null,
    h('div', { class: 'sheet-buttons' }, ...buttons),
  );
  if (b.detail) el.setAttribute('aria-describedby', 'box-detail');
  else el.removeAttribute('aria-describedby');
  open({ kind: 'box', id: b.id, el, box: b, back });
  placeBox();
  focusEl(buttons[b.defaultId]);
}

/** Hangs the box from the page's top edge; again whenever the page area moves (a notice comes or goes, the tab changes). */
function placeBox(): void {
  const s = shown;
  if (s?.kind !== 'box') return;
  const content = $('content').getBoundingClientRect();
  const left = `${Math.round(Math.max(8, content.left + (content.width - s.el.offsetWidth) / 2))}px`;
  const top = `${Math.round(content.top)}px`;
  if (s.el.style.left === left && s.el.style.top === top) return;
  s.el.style.left = left;
  s.el.style.top = top;
  // Inside the layout watch the box's offsets still read the old place; they are right a frame on.
  requestAnimationFrame(() => shown === s && sheetHooks.overlayChanged(0));
}

function boxKeys(e: KeyboardEvent, el: HTMLElement, b: SheetBox): void {
  if (e.key === 'Enter' && !(document.activeElement instanceof HTMLButtonElement)) {
    e.preventDefault();
    answer(b.defaultId);
    return;
  }
  if (e.key !== 'Tab' && e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  // The focus stays inside the box.
  const stops = [...el.querySelectorAll<HTMLElement>('input, button')];
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const back = e.key === 'ArrowLeft' || (e.key === 'Tab' && e.shiftKey);
  e.preventDefault();
  focusEl(stops[(at + (back ? -1 : 1) + stops.length) % stops.length], { ring: true });
}

// --- closing from outside -----------------------------------------------------------

/** Main closed the menu or box with that id. */
export function sheetClosed(payload: unknown): void {
  const id = asInt((payload as { id?: unknown } | null)?.id);
  if (shown && shown.id === id) drop();
}

/** Main closes the interface's overlays: a menu goes, a box stays until answered. */
export function closeSheetMenu(): void {
  if (shown?.kind === 'menu') pick(null);
}

export function buildSheets(): void {
  const scrim = h('div', { id: 'sheet-scrim', hidden: true });
  const menu = h('div', { id: 'pop-context', class: 'pop', role: 'menu', tabindex: '-1', hidden: true });
  const box = h('div', { id: 'pop-box', class: 'pop', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'box-message', hidden: true });
  document.body.append(scrim, menu, box);
  new ResizeObserver(placeBox).observe($('content'));
  addEventListener('resize', placeBox);
  // Presses outside a menu close it; outside a box they do nothing.
  scrim.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (shown?.kind === 'menu') pick(null);
    else if (shown) focusEl(shown.el.querySelector<HTMLElement>('.primary'));
  });
  scrim.addEventListener('contextmenu', (e) => e.preventDefault());
  addEventListener(
    'keydown',
    (e) => {
      const s = shown;
      if (!s) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (s.kind === 'menu') pick(null);
        else answer(s.box!.cancelId);
        return;
      }
      if (s.kind === 'menu') menuKeys(e, s.el);
      else boxKeys(e, s.el, s.box!);
      // Keys meant for the sheet go nowhere else in the interface.
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}
