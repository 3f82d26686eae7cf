// The tab strip: top row or side rail, the peeking rail, the tabs with
// their flags, keys, drag and drop, crowding, the library buttons and the
// "stopped today" counter.
import { $, activeTab, call, CMD, fill, focusEl, h, iconSpan, page, setIcon, shortcutLabel, toast, ui, withShortcut } from './ctx.ts';
import type { Pill } from './motion.ts';
import { internalIcon, layoutMode, pageName, tabFlag, tabLabel, tabSignature, type LayoutMode } from './view.ts';
import type { TabState } from '../shared/window-state.ts';

/**
 * Drag type that a tab sets in dragstart. The dragover and drop handlers look for it, so dragged
 * text, links or files are not taken for a tab move.
 */
export const TAB_TYPE = 'text/pellum-tab';

/**
 * State that outlives a single render. Several values mean "nothing yet": today is -1 until a
 * count is drawn, side is null until the first layout, and frame is 0 while no animation frame is
 * queued. The els map keeps each tab's element under its id with the key it was built from, which
 * lets renderTabs reuse elements.
 */
const strip = {
  sig: '',
  seen: new Set<number>(),
  drawn: false,
  today: -1,
  peeking: false,
  hideTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  edgeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  hinted: false,
  pill: null as Pill | null,
  mode: null as LayoutMode | null,
  side: null as boolean | null,
  order: '',
  frame: 0,
  els: new Map<number, { key: string; el: HTMLElement }>(),
};

/** The parts of a tab element that are built; titles and the active mark are patched in place. */
function tabKey(t: TabState): string {
  // Two equal keys mean the element can stay and only patchTab runs; any difference makes
  // renderTabs build a new one. Anything tabElement draws that patchTab does not update has to be
  // in this list, or a kept tab shows stale content.
  const f = tabFlag(t);
  return JSON.stringify([t.favicon, t.loading, t.audible, t.muted, t.pinned, t.internal, pageName(t.url), f.mark, f.finding]);
}

/**
 * Brings a kept element up to date without replacing it, so focus, hover and running animations
 * survive. The values written here have to match those tabElement sets, or a patched tab and a
 * rebuilt one would differ.
 */
function patchTab(el: HTMLElement, t: TabState, active: boolean): void {
  const title = t.title || 'New tab';
  const face = el.firstElementChild as HTMLElement;
  el.classList.toggle('active', active);
  // The tooltip doubles as the record of the last title drawn, so an unchanged title costs no DOM
  // writes.
  if (el.title !== title) {
    el.title = title;
    face.querySelector('.title')!.textContent = title;
    el.querySelector('.close')?.setAttribute('aria-label', `Close ${t.title || 'tab'}`);
  }
  const label = tabLabel(t);
  if (face.getAttribute('aria-label') !== label) face.setAttribute('aria-label', label);
  // Only the active tab's face takes part in Tab key order. The other tabs get -1 and are reached
  // with the arrow keys through tabKeys.
  face.tabIndex = active ? 0 : -1;
  face.setAttribute('aria-selected', String(active));
  if (active) face.setAttribute('aria-current', 'page');
  else face.removeAttribute('aria-current');
  const audio = el.querySelector<HTMLElement>('.audio');
  if (audio) audio.tabIndex = active ? 0 : -1;
  const close = el.querySelector<HTMLElement>('.close');
  // A pinned tab's close button stays out of the Tab order even when the tab is active; Delete on
  // its face still closes it.
  if (close) close.tabIndex = active && !t.pinned ? 0 : -1;
}

export const sidebarShortcut = () => (ui.mac ? '⌃⌘S' : 'Ctrl+Shift+,');

/**
 * Worked out again on each call from the current window width, so handlers need no cached copy.
 * Before the first state arrives every flag is false, which reads as top tabs.
 */
export function mode(): LayoutMode {
  return ui.state ? layoutMode(ui.state, innerWidth) : { sideFit: false, side: false, away: false, full: false };
}

export function peeking(): boolean {
  return strip.peeking;
}

// hooks set by the frame, so this module does not import it
export const frameHooks = {
  // setPeek passes 0 when the rail appears and 210 when it goes away.
  overlayChanged: (_delay: number) => {},
  closePopup: () => {},
  placeRadio: () => {},
  openTabSearch: () => {},
  fullPageAction: () => {},
};

const LIBRARY: readonly (readonly [page: string, word: string, icon: string])[] = [
  ['bookmarks', 'Bookmarks', 'bookmark'],
  ['history', 'History', 'clock'],
  ['downloads', 'Downloads', 'download'],
  ['settings', 'Settings', 'settings'],
];

export function openOrReuse(url: string): void {
  const hit = ui.state?.tabs.find((t) => t.url === url);
  if (hit) void call(CMD.activate, { id: hit.id });
  else void call(CMD.open, { url });
}

/**
 * Call this once. It adds listeners to elements that stay in the page, so a second call would make
 * one click on the new tab button open two tabs.
 */
export function buildStrip(): void {
  fill(
    $('library'),
    LIBRARY.map(([name, word, ic]) =>
      h(
        'button',
        { class: 'lib', 'data-page': name, title: word, 'aria-label': word, onclick: () => openOrReuse(`pellum://${name}/`) },
        h('span', { class: 'lamp' }),
        h('span', { class: 'cap-key' }, iconSpan(ic, 18)),
        h('span', { class: 'caption', text: word }),
      ),
    ),
  );
  $('new-tab').addEventListener('click', () => void call(CMD.newTab, {}));
  $('tablist').addEventListener('dblclick', (e) => {
    // Double clicks on a tab bubble up to the list as well; the target test leaves only those on
    // its empty space.
    if (e.target === $('tablist')) void call(CMD.newTab, {});
  });
  for (const id of ['drag', 'tabstrip']) {
    $(id).addEventListener('dblclick', (e) => {
      // Same test as for the list: a double click on a tab or button inside the strip must not
      // maximize the window.
      if (e.target === $(id)) void call(CMD.maximize, {});
    });
  }
  // Flips the layout now on screen, as mode() reports it.
  $('place-tabs').addEventListener('click', () => void call(CMD.setSettings, { verticalTabs: !mode().side }));
  $('hide-rail').addEventListener('click', () => {
    setPeek(false);
    toggleSidebar();
  });
  // One button with three jobs. With top tabs it opens the tab search, with side tabs in full page
  // it shows or drops the peeking rail, and otherwise it toggles the hidden sidebar.
  $('show-rail').addEventListener('click', () => {
    const m = mode();
    if (!m.side) frameHooks.openTabSearch();
    else if (ui.state?.fullPage) setPeek(!strip.peeking);
    else {
      setPeek(false);
      toggleSidebar();
    }
  });
  $('today').addEventListener('click', () => void call(CMD.open, { url: 'pellum://history/#warnings' }));
  const edge = $('edge');
  edge.addEventListener('pointerenter', () => {
    clearTimeout(strip.edgeTimer);
    // The pointer has to rest on the edge for 70 ms. Passing over it faster fires pointerleave
    // first, which clears the timer.
    strip.edgeTimer = setTimeout(() => setPeek(true), 70);
  });
  edge.addEventListener('pointerleave', () => clearTimeout(strip.edgeTimer));
  // Listens in the capture phase, so a handler deeper in the page that stops the event cannot keep
  // the rail from noticing the pointer.
  addEventListener(
    'pointermove',
    (e) => {
      if (!strip.peeking) return;
      const r = $('tabstrip').getBoundingClientRect();
      // Leaves 18 pixels of slack beside the rail. With its right edge at 240, a pointer at 259
      // starts the hide timer and one at 258 cancels it.
      if (e.clientX > r.right + 18) hideLater(180);
      else cancelHide();
    },
    { capture: true },
  );
  // Once the pointer is outside the page no more moves arrive, so the hide is started here, with a
  // longer wait. Coming back over the rail within 700 ms cancels it.
  document.documentElement.addEventListener('pointerleave', () => {
    if (strip.peeking) hideLater(700);
  });
  const list = $('tablist');
  // Covers changes to the list's own box, such as a window resize. Added or removed tabs may leave
  // that box as it was, so renderTabs queues its own crowding check.
  new ResizeObserver(() => {
    crowding();
    strip.pill?.snap();
  }).observe(list);
  list.addEventListener('scroll', () => strip.pill?.snap(), { passive: true });
  // Turns vertical wheel movement into sideways scrolling of top tabs. The listener must not be
  // passive, or preventDefault would have no effect.
  list.addEventListener(
    'wheel',
    (e) => {
      // Side tabs already scroll vertically, and Ctrl, Shift or a mostly horizontal movement keeps
      // its usual browser meaning.
      if (mode().side || e.ctrlKey || e.shiftKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      if (list.scrollWidth <= list.clientWidth) return;
      // A deltaMode of 1 counts lines, taken as 18 pixels each: a delta of 3 lines scrolls by 54.
      // Other deltas are added unchanged.
      list.scrollLeft += e.deltaY * (e.deltaMode === 1 ? 18 : 1);
      e.preventDefault();
    },
    { passive: false },
  );
}

/**
 * The hint is shown at most once while this module is loaded, and only when the toggle is about to
 * hide the rail. The test therefore reads the state before the command goes out.
 */
export function toggleSidebar(): void {
  const s = ui.state;
  if (s && !strip.hinted && !s.settings.railHidden && !s.fullPage) {
    strip.hinted = true;
    setTimeout(() => toast(`Touch the left edge to bring the sidebar back, or press ${sidebarShortcut()}`, 4200), 320);
  }
  void call(CMD.toggleRail, {});
}

function cancelHide(): void {
  clearTimeout(strip.hideTimer);
  // Clearing the timer alone is not enough: hideLater takes any defined value as a running timer
  // and would then never start another.
  strip.hideTimer = undefined;
}

/**
 * A running timer is left alone, so repeated pointer moves do not push the hide back. Calls with
 * 180 at 0 ms and at 100 ms hide at about 180, not 280.
 */
export function hideLater(ms: number): void {
  if (strip.hideTimer !== undefined) return;
  strip.hideTimer = setTimeout(() => {
    strip.hideTimer = undefined;
    const inStrip = $('tabstrip').contains(document.activeElement);
    // Checked when the timer fires, because a popup or focus may have arrived during the wait. If
    // one holds the rail open, nothing is rescheduled; the next pointer move beyond the rail
    // starts a new timer.
    if (ui.popup || ui.omni.focused || inStrip) return;
    setPeek(false);
  }, ms);
}

/**
 * The one place that changes strip.peeking, which keeps the flag, the body class and the frame
 * hooks in step. The pending hide is cancelled before the equality test, so asking for an already
 * open rail also keeps it open.
 */
export function setPeek(on: boolean): void {
  cancelHide();
  if (strip.peeking === on) return;
  strip.peeking = on;
  document.body.classList.toggle('peek', on);
  frameHooks.placeRadio();
  frameHooks.overlayChanged(on ? 0 : 210);
  if (on) strip.pill?.snap();
}

/** Mode classes and button titles; no change test. */
export function renderLayout(): void {
  const s = ui.state;
  if (!s) return;
  const m = mode();
  // On the first render strip.side is still null, so drawing the initial layout does not count as
  // a switch.
  const changed = strip.side !== null && strip.side !== m.side;
  strip.side = m.side;
  strip.mode = m;
  // A peek makes sense only while the rail is away. Once it is docked or the tabs move to the top,
  // the flag must not linger.
  if (strip.peeking && !m.away) setPeek(false);
  const body = document.body.classList;
  body.toggle('side', m.side);
  body.toggle('top-tabs', !m.side);
  body.toggle('away', m.away);
  body.toggle('full', m.full);
  frameHooks.fullPageAction();
  const show = $('show-rail');
  show.hidden = !(m.away || s.fullPage);
  if (m.side) {
    show.title = withShortcut('Show the sidebar', sidebarShortcut());
    show.setAttribute('aria-label', 'Show the sidebar');
  } else {
    show.title = withShortcut('Search open tabs', 'Ctrl+Shift+A');
    show.setAttribute('aria-label', 'Search open tabs');
  }
  const hide = $('hide-rail');
  const hideWords = m.away ? 'Keep the sidebar open' : 'Hide the sidebar';
  hide.title = withShortcut(hideWords, sidebarShortcut());
  hide.setAttribute('aria-label', hideWords);
  const place = $('place-tabs') as HTMLButtonElement;
  const placeWords = m.sideFit ? 'Move tabs to the side' : 'Widen the window to use side tabs';
  place.title = placeWords;
  place.setAttribute('aria-label', placeWords);
  place.disabled = !m.sideFit;
  $('tablist').setAttribute('aria-orientation', m.side ? 'vertical' : 'horizontal');
  const search = $('tab-search');
  const newTab = $('new-tab');
  // dataset.side notes which form these two buttons were last filled for. It is missing at first
  // and so equals neither "true" nor "false", which makes the first render fill them.
  if (search.dataset.side === String(m.side)) {
    finishLayout(m, changed);
    return;
  }
  search.dataset.side = String(m.side);
  setIcon(search, m.side ? 'search' : 'chevron-down', 17);
  if (m.side) {
    // The side form has visible words that name the button, so the label goes. The top form shows
    // only icons and needs it back.
    search.removeAttribute('aria-label');
    newTab.removeAttribute('aria-label');
    fill(search, iconSpan('search', 17), h('span', { class: 'word', text: 'Find tab' }), h('kbd', { text: shortcutLabel('Ctrl+Shift+A') }));
    fill(newTab, iconSpan('plus', 17), h('span', { class: 'word', text: 'New tab' }), h('kbd', { text: shortcutLabel('Ctrl+T') }));
  } else {
    search.setAttribute('aria-label', 'Search open tabs');
    newTab.setAttribute('aria-label', 'New tab');
    fill(newTab, iconSpan('plus', 17));
  }
  finishLayout(m, changed);
}

/**
 * Last step on both paths of renderLayout. It runs after the mode classes are set, because the
 * measuring it queues depends on them.
 */
function finishLayout(m: LayoutMode, changed: boolean): void {
  const s = ui.state!;
  // with side tabs the window controls sit at the toolbar's end, so a hidden rail keeps them
  const ctl = $('winctl');
  const home = m.side ? $('toolbar') : $('tabstrip');
  // Appending an element that is already in place would still move it and could drop focus from a
  // window button, hence the parent test.
  if (ctl.parentElement !== home) home.append(ctl);
  // The hover edge works only outside full page; there edgePush opens the peek instead.
  $('edge').hidden = !(m.away && !s.fullPage);
  if (changed) {
    frameHooks.closePopup();
    $('tablist').scrollTo(0, 0);
    // The scroll offset of the old direction means nothing in the new one. Measuring waits for the
    // next frame, when the new classes have been laid out.
    requestAnimationFrame(() => {
      crowding();
      strip.pill?.snap();
    });
  }
}

/**
 * The order of the tests is the priority. A loading tab shows the spinner even if it is marked,
 * though tabElement still gives it the red or caution class.
 */
function tabIcon(t: TabState, mark: string): HTMLElement {
  if (t.loading) return h('span', { class: 'spin', 'aria-hidden': 'true' });
  if (mark === 'danger') return iconSpan('shield-x', 15);
  if (mark === 'caution') return iconSpan('shield-alert', 15);
  if (t.internal) return iconSpan(internalIcon(t.url, 'file'), 14);
  if (t.favicon) {
    const img = h('img', { class: 'fav', src: t.favicon, alt: '', width: '16', height: '16', draggable: 'false' }) as HTMLImageElement;
    // A favicon that fails to load is replaced by the globe inside the cached element, and stays
    // so until the tab's key changes.
    img.addEventListener('error', () => img.replaceWith(iconSpan('globe', 14)), { once: true });
    return img;
  }
  return iconSpan('globe', 14);
}

function focusable(): HTMLElement[] {
  return [...$('tablist').querySelectorAll<HTMLElement>('.tab .face')];
}

/**
 * Arrow keys, Home and End move focus only; Enter or Space is needed to activate. Left and Right
 * work in both layouts, Up and Down just with side tabs.
 */
function tabKeys(e: KeyboardEvent, t: TabState): void {
  const faces = focusable();
  // Looked up at each key press, since tabs may have been moved or closed after this handler was
  // attached.
  const at = faces.findIndex((f) => f.closest('.tab')?.getAttribute('data-id') === String(t.id));
  const side = mode().side;
  const go = (i: number) => {
    const n = faces.length;
    // Wraps at both ends even though % keeps the sign. With 5 tabs, -1 gives -1 + 5 = 4, the last
    // tab, and 5 gives 0, the first.
    const el = faces[((i % n) + n) % n];
    focusEl(el, { ring: true });
  };
  switch (e.key) {
    case 'Enter':
    case ' ':
      e.preventDefault();
      void call(CMD.activate, { id: t.id });
      return;
    case 'Delete':
      e.preventDefault();
      void call(CMD.closeTab, { id: t.id });
      return;
    case 'ArrowRight':
      e.preventDefault();
      go(at + 1);
      return;
    case 'ArrowLeft':
      e.preventDefault();
      go(at - 1);
      return;
    case 'ArrowDown':
      if (side) {
        e.preventDefault();
        go(at + 1);
      }
      return;
    case 'ArrowUp':
      if (side) {
        e.preventDefault();
        go(at - 1);
      }
      return;
    case 'Home':
      e.preventDefault();
      go(0);
      return;
    case 'End':
      e.preventDefault();
      go(faces.length - 1);
      return;
  }
}

/**
 * Builds a whole tab with its listeners. An element may be kept through many states, so the
 * handlers use only the id of the t they close over; its title, flags and position can be out of
 * date by then.
 */
function tabElement(t: TabState, active: boolean, entering: boolean): HTMLElement {
  const flag = tabFlag(t);
  const title = t.title || 'New tab';
  const cls = ['tab'];
  if (active) cls.push('active');
  if (t.pinned) cls.push('pinned');
  if (t.pinned && (t.audible || t.muted)) cls.push('sound');
  if (flag.mark === 'danger') cls.push('red');
  if (flag.mark === 'caution') cls.push('caution');
  if (flag.finding) cls.push('finding');
  if (entering) cls.push('entering');
  const face = h(
    'div',
    {
      class: 'face',
      role: 'tab',
      tabindex: active ? '0' : '-1',
      'aria-selected': active ? 'true' : 'false',
      'aria-current': active ? 'page' : null,
      'aria-keyshortcuts': 'Enter Space Delete',
      'aria-label': tabLabel(t),
      onkeydown: (e: KeyboardEvent) => tabKeys(e, t),
      onclick: (e: MouseEvent) => {
        // keyboard or assistive activation comes without a pointer
        if (e.detail === 0) void call(CMD.activate, { id: t.id });
      },
    },
    h('span', { class: 'icon' }, tabIcon(t, flag.mark)),
    flag.finding ? h('span', { class: 'dot', 'aria-hidden': 'true' }) : null,
    h('span', { class: 'title', text: title }),
  );
  const audio =
    t.audible || t.muted
      ? h('button', {
          class: 'audio',
          tabindex: active ? '0' : '-1',
          title: t.muted ? 'Unmute tab' : 'Mute tab',
          'aria-label': t.muted ? 'Unmute tab' : 'Mute tab',
          html: page.icon?.(t.muted ? 'mute' : 'volume', 13),
          onclick: (e: MouseEvent) => {
            e.stopPropagation();
            void call(CMD.mute, { id: t.id });
          },
        })
      : null;
  const close = h('button', {
    class: 'close',
    tabindex: active && !t.pinned ? '0' : '-1',
    title: withShortcut('Close tab', 'Ctrl+W'),
    'aria-label': `Close ${t.title || 'tab'}`,
    html: page.icon?.('close', 13),
    onclick: (e: MouseEvent) => {
      e.stopPropagation();
      void call(CMD.closeTab, { id: t.id });
    },
  });
  const el = h('div', { class: cls.join(' '), 'data-id': String(t.id), title, draggable: 'true', role: 'presentation' }, face, audio, close);
  el.addEventListener('pointerdown', (e) => {
    // Activation happens on press, not on release. Presses on the mute and close buttons are left
    // out, so using them on a background tab does not switch to it first.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    void call(CMD.activate, { id: t.id });
  });
  el.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    e.preventDefault();
    void call(CMD.closeTab, { id: t.id });
  });
  el.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault(); // no autoscroll
  });
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    void call(CMD.tabMenu, { id: t.id, x: e.clientX, y: e.clientY });
  });
  el.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData(TAB_TYPE, String(t.id));
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
    el.classList.add('dragging');
  });
  el.addEventListener('dragend', () => el.classList.remove('dragging'));
  el.addEventListener('dragover', (e) => {
    // The browser hides the dragged data until the drop, so only the type list can be tested here.
    // Without preventDefault the drop event would never fire on this tab.
    if (!e.dataTransfer?.types.includes(TAB_TYPE)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  });
  el.addEventListener('drop', (e) => {
    const raw = e.dataTransfer?.getData(TAB_TYPE) ?? '';
    if (!e.dataTransfer?.types.includes(TAB_TYPE)) return;
    e.preventDefault();
    const id = Number(raw);
    // Missing data becomes Number('') = 0 and text becomes NaN, and both are refused. Dropping a
    // tab on itself does nothing.
    if (!Number.isInteger(id) || id <= 0 || id === t.id) return;
    // The target's place is read from the current state at drop time. With tabs 7, 8, 9, dropping
    // 7 on 9 sends id 7 and index 2.
    const index = ui.state?.tabs.findIndex((x) => x.id === t.id) ?? -1;
    if (index >= 0) void call(CMD.moveTab, { id, index });
  });
  return el;
}

/**
 * Draws the tabs by reusing elements: note focus and old positions, patch or build each tab, put
 * the list in order, then restore focus and animate. The library marks come before the signature
 * test and so are refreshed on every call.
 */
export function renderTabs(): void {
  const s = ui.state;
  if (!s) return;
  const t = activeTab();
  for (const b of $('library').querySelectorAll<HTMLElement>('.lib')) {
    const on = Boolean(t?.url.startsWith(`pellum://${b.dataset.page}`));
    b.classList.toggle('current', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  const sig = tabSignature(s);
  if (sig === strip.sig) return;
  strip.sig = sig;
  if (ui.popup === 'tabs') renderTabSearchHook();
  const list = $('tablist');
  const focused = document.activeElement;
  let focusId: string | null = null;
  let focusPart = '';
  // Removing or moving the focused element loses focus. Tab id and button class are kept instead
  // of the element, because it may be replaced by a new one.
  if (focused && list.contains(focused)) {
    focusId = focused.closest('.tab')?.getAttribute('data-id') ?? null;
    focusPart = focused.classList.contains('audio') ? '.audio' : focused.classList.contains('close') ? '.close' : '.face';
  }
  const side = mode().side;
  const motion = page.PellumMotion;
  // Old positions have to be measured before the list is touched, as slide starts from them. If
  // the order is unchanged the map stays empty and the slide is skipped.
  const order = s.tabs.map((x) => x.id).join(',');
  // positions only move when the order or the set of tabs changes
  const before =
    motion && order !== strip.order ? motion.measure(list.querySelectorAll<HTMLElement>('.tab'), (el) => el.dataset.id ?? '', side) : new Map<string, number>();
  strip.order = order;
  const keep = new Set<number>();
  const lastPin = s.tabs.findLastIndex((x) => x.pinned);
  const want = s.tabs.map((tab, i) => {
    const active = tab.id === s.activeId;
    // The last pinned tab carries the last-pin class, which patchTab does not handle. The suffix
    // changes the key, so a tab that gains or loses this place is rebuilt. With no pinned tabs
    // lastPin is -1 and matches nothing.
    const key = tabKey(tab) + (i === lastPin ? '|last' : '');
    keep.add(tab.id);
    const hit = strip.els.get(tab.id);
    if (hit && hit.key === key) {
      patchTab(hit.el, tab, active);
      return hit.el;
    }
    // The entry animation is for new tabs only: not for the first draw, and not for a known tab
    // that is merely rebuilt.
    const el = tabElement(tab, active, strip.drawn && !strip.seen.has(tab.id));
    if (i === lastPin) el.classList.add('last-pin');
    strip.els.set(tab.id, { key, el });
    return el;
  });
  for (const id of strip.els.keys()) if (!keep.has(id)) strip.els.delete(id);
  // Walks the wanted order beside the real children and moves only what differs. From A B C to A C
  // B: A matches, C is inserted before B, then B matches and nothing is left over.
  let cur = list.firstElementChild;
  for (const el of want) {
    if (cur === el) {
      cur = cur.nextElementSibling;
      continue;
    }
    list.insertBefore(el, cur);
  }
  // Whatever remains from cur onward is not wanted any more: closed tabs and old elements whose
  // replacements were inserted above.
  while (cur) {
    const next = cur.nextElementSibling;
    cur.remove();
    cur = next;
  }
  // Acts only if focus really left the list. When the same part is gone, such as the audio button
  // of a tab that fell silent, focus goes to the active tab's face.
  if (focusId !== null && !list.contains(document.activeElement)) {
    const again = list.querySelector<HTMLElement>(`.tab[data-id="${CSS.escape(focusId)}"] ${focusPart}`);
    focusEl(again ?? list.querySelector<HTMLElement>('.tab.active .face'));
  }
  if (before.size) motion?.slide(list.querySelectorAll<HTMLElement>('.tab'), (el) => el.dataset.id ?? '', before, side);
  if (motion && !strip.pill) {
    strip.pill = motion.pill(list, $('pill'), () => mode().side, () => list.querySelector('.tab.active'));
  }
  // Crowding and the pill read the layout: once on the next frame, however many pushes came.
  if (!strip.frame) {
    strip.frame = requestAnimationFrame(() => {
      strip.frame = 0;
      crowding();
      strip.pill?.to(list.querySelector('.tab.active'));
    });
  }
  for (const tab of s.tabs) strip.seen.add(tab.id);
  strip.drawn = true;
}

// set by the popups module
export let renderTabSearchHook = () => {};
/**
 * Importing modules cannot assign to an exported let, so the popups module needs this setter.
 */
export function setTabSearchHook(fn: () => void): void {
  renderTabSearchHook = fn;
}

/**
 * Also scrolls one tab into view when the list overflows: the one holding focus, otherwise the
 * active one, so keyboard movement is not pulled back.
 */
export function crowding(): void {
  const list = $('tablist');
  const side = mode().side;
  // Top tabs get one pixel of tolerance, as these sizes are rounded: 801 in a box of 800 is not
  // crowded, 802 is.
  const crowded = side ? list.scrollHeight > list.clientHeight : list.scrollWidth > list.clientWidth + 1;
  list.classList.toggle('crowded', crowded);
  if (!crowded) return;
  const el =
    (document.activeElement && list.contains(document.activeElement) ? document.activeElement.closest('.tab') : null) ??
    list.querySelector('.tab.active');
  el?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export function renderToday(): void {
  const s = ui.state;
  if (!s) return;
  const el = $('today');
  el.hidden = s.isPrivate;
  if (s.isPrivate) return;
  const n = s.today?.entries ?? 0;
  if (n === strip.today) return;
  // Blinks only when a count already drawn goes up. The first one, say from -1 to 5, stays still,
  // 5 to 6 blinks, and a drop back to 0 does not.
  const grew = strip.today >= 0 && n > strip.today;
  strip.today = n;
  fill(el, h('span', { class: 'digits', text: String(n).padStart(2, '0') }), h('span', { class: 'words', text: 'stopped today' }));
  el.title = 'Open Warnings';
  el.setAttribute('aria-label', `${n} stopped today. Open Warnings`);
  if (grew) {
    el.classList.remove('blink');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge both changes and the animation would not restart.
    void el.offsetWidth;
    el.classList.add('blink');
  }
}

/** The edge push: peek when the window is in full page with side tabs. */
export function edgePush(): void {
  if (ui.state?.fullPage && mode().side) setPeek(true);
}
