// The window interface's frame: the bridge and its pushes, the render order,
// the layout modes, the content clip and layout report, the overlay rule and
// the intro's hand-off. Every region draws from the last pushed state.
import { $, activeTab, call, clock, CMD, fill, focusEl, h, iconSpan, page, setIcon, shortcutLabel, ui, withShortcut } from './ctx.ts';
import { PUSH, type DownloadItem, type ScreenChoice, type WindowState } from '../shared/window-state.ts';
import { buildStrip, edgePush, frameHooks, hideLater, mode, peeking, renderLayout, renderTabs, renderToday, setPeek, setTabSearchHook, sidebarShortcut } from './tabs.ts';
import { buildToolbar, renderBookmarksBar, renderToolbar, toolbarHooks } from './toolbar.ts';
import { buildOmnibox, dropSuggestions, focusField, omniHooks, otterMood } from './omnibox.ts';
import {
  buildPopups,
  closeFind,
  closePopup,
  findPush,
  menuZoom,
  openPopup,
  popHooks,
  renderDownloads,
  renderFindCount,
  renderTabSearch,
  showScreenPicker,
  tabSearchPush,
  toggleDownloads,
  toggleMenu,
  toggleTabSearch,
} from './popups.ts';
import { buildGauge, renderVerdict, verdictHooks } from './verdict.ts';
import { buildScreen, renderScreen } from './screen.ts';
import { checkBusyPush, checkResultPush, renderPanel } from './panel.ts';
import { renderNotice } from './notice.ts';
import { VpnPanel } from './vpn.ts';
import { buildRadio, placeRadio } from './radio.ts';
import { buildSheets, closeSheetMenu, sheetClosed, sheetElement, sheetHooks, showBox, showMenu } from './sheets.ts';
import { hostPortOf } from '../shared/address.ts';

/**
 * Shares the clock from ctx.ts, so a `pellumClock` set before the page starts also drives this
 * panel. `start` must start it, and `renderAll` pushes to it after each new state.
 */
const vpn = new VpnPanel({ clock });

// --- the overlay rule --------------------------------------------------------

let overlayTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Goes up with each overlay change and each send. A queued microtask compares its own number with
 * this one and does nothing if something newer has happened.
 */
let overlayTurn = 0;

/** An element's layout box in the window, without its transforms (popups and the strip slide in). */
function layoutBox(el: HTMLElement): { x: number; y: number; width: number; height: number } {
  let x = 0;
  let y = 0;
  // Offsets are relative to `offsetParent`, so they are summed up the chain. An element that is
  // not displayed measures 0 by 0, and `overlayBoxes` then drops it.
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) {
    x += e.offsetLeft;
    y += e.offsetTop;
  }
  return { x, y, width: el.offsetWidth, height: el.offsetHeight };
}

/** Where the interface draws over the page: main shows just these above it. */
function overlayBoxes(): { x: number; y: number; width: number; height: number }[] {
  const out = [];
  if (ui.popup) out.push(layoutBox($(`pop-${ui.popup}`)));
  if (peeking()) out.push(layoutBox($('tabstrip')));
  const sheet = sheetElement();
  if (sheet) out.push(layoutBox(sheet));
  return out.filter((b) => b.width > 0 && b.height > 0);
}

/**
 * The boxes of the last send as JSON. The resize watcher compares against this, so a resize that
 * leaves the boxes as they were sends nothing.
 */
let sentBoxes = '[]';

/**
 * Measures at the moment of sending, not when the change was asked for. Clearing the timer handle
 * tells `watchPopupBoxes` that no send is pending, and raising the turn cancels a microtask still
 * queued.
 */
function sendOverlay(): void {
  overlayTimer = undefined;
  overlayTurn++;
  const sheet = Boolean(sheetElement());
  const on = Boolean(ui.popup) || peeking() || sheet;
  // A peek alone counts as `on` but also as `quiet`: just a popup, a focused address field or a
  // sheet ends the quiet state.
  const quiet = !ui.popup && !ui.omni.focused && !sheet;
  const boxes = on ? overlayBoxes() : [];
  sentBoxes = JSON.stringify(boxes);
  void call(CMD.overlay, { on, quiet, boxes });
}

/** A popup that grows or shrinks while open (suggestions, downloads) sends its new box. */
function watchPopupBoxes(): void {
  const seen = new ResizeObserver(() => {
    // While a timed send is pending this stays out of the way, because that send will measure the
    // new size itself.
    if (ui.popup && overlayTimer === undefined && JSON.stringify(overlayBoxes()) !== sentBoxes) sendOverlay();
  });
  for (const el of document.querySelectorAll<HTMLElement>('.pop')) seen.observe(el);
}

/** One timer for both popups and the peek; a new change cancels a pending send. */
function overlayChanged(delay: number): void {
  clearTimeout(overlayTimer);
  overlayTimer = undefined;
  // "At once" still lets the opener place its popup first, so its box goes with the request.
  const mine = ++overlayTurn;
  // Two immediate changes in one task send once: the first queues with turn 1, the second raises
  // it to 2, and the first microtask finds its number stale.
  if (delay <= 0) queueMicrotask(() => mine === overlayTurn && sendOverlay());
  else overlayTimer = setTimeout(sendOverlay, delay);
}

// --- layout report and backdrop clip -----------------------------------------

let awayShare = 0;

/**
 * Builds a path of two shapes, the whole window and a box inside it. In a 1000 by 800 window,
 * `hole(200, 50, 780, 740, 0)` gives `M0 0H1000V800H0Z` followed by `M200 50H980V790H200Z`.
 */
function hole(x: number, y: number, w: number, hgt: number, r: number): string {
  const W = innerWidth;
  const H = innerHeight;
  const outer = `M0 0H${W}V${H}H0Z`;
  const inner =
    r > 0
      ? `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + hgt - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + hgt}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + hgt - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
      : `M${x} ${y}H${x + w}V${y + hgt}H${x}Z`;
  return `${outer}${inner}`;
}

/**
 * Both shapes run clockwise, so the even-odd rule is what cuts the inner box out. With the default
 * nonzero rule the hole would be filled.
 */
function clipBackdrop(x: number, y: number, w: number, hgt: number, r: number): void {
  const light = $('light');
  light.style.clipPath = `path(evenodd, "${hole(x, y, w, hgt, r)}")`;
}

/**
 * The content is square-cornered when it takes the full screen or full page. The 10 matches the
 * radius on which `closeIn` ends, so the hand-over to `reportLayout` shows no jump.
 */
function corner(): number {
  return ui.state?.fullscreen || ui.state?.fullPage ? 0 : 10;
}

/**
 * Runs after renders, on window and content resizes and at the end of the intro, so it must be
 * cheap to repeat. It keeps two things in step with the content box: the backdrop clip here and
 * the rectangle main was told.
 */
export function reportLayout(): void {
  const box = $('content').getBoundingClientRect();
  const m = { x: box.left, y: box.top, width: box.width, height: box.height, sideTabs: mode().side };
  const text = JSON.stringify(m);
  const size = `${innerWidth}x${innerHeight}`;
  // The window size is compared apart from the box, because the clip's outer shape depends on it
  // even when the content has not moved. An empty box is left unrecorded, so a later call with a
  // real size still goes through.
  if ((text === ui.layoutText && size === ui.clipSize) || m.width <= 0 || m.height <= 0) return;
  // During the intro `closeIn` draws the clip each frame; drawing it here too would make the two
  // fight.
  if (!ui.introRunning) {
    // Rounds the edges, not the width, so the clip ends on the pixel nearest the real edge. With x
    // 10.4 and width 100.3 the edges are 10 and 111, giving a width of 101; rounding the width
    // alone would end at 110.
    clipBackdrop(Math.round(m.x), Math.round(m.y), Math.round(m.x + m.width) - Math.round(m.x), Math.round(m.y + m.height) - Math.round(m.y), corner());
  }
  ui.clipSize = size;
  if (text !== ui.layoutText) {
    ui.layoutText = text;
    void call(CMD.layout, m);
  }
}

// --- full screen, full page and the note ---------------------------------------

function fullPageAction(): void {
  // The peek is closed even when no state has arrived yet. One command, `bringBack`, leaves both
  // full page and full screen.
  setPeek(false);
  const s = ui.state;
  if (!s) return;
  if (s.fullPage || s.fullscreen) void call(CMD.bringBack, {});
  else void call(CMD.fullPage, { on: true });
}

/**
 * When both modes are on, full page decides the wording. The shortcut is named just for full page;
 * for full screen the title offers Escape alone.
 */
function renderFullPageButton(): void {
  const s = ui.state;
  if (!s) return;
  const b = $('full-page');
  if (s.fullPage || s.fullscreen) {
    const words = s.fullPage ? 'Exit full page' : 'Exit full screen';
    fill(b, iconSpan('shrink', 17), h('span', { class: 'word', text: words }));
    b.title = `${words} (press Escape twice${s.fullPage ? `, or ${shortcutLabel('Ctrl+Shift+F')}` : ''})`;
    b.setAttribute('aria-label', words);
  } else {
    fill(b, iconSpan('expand', 17));
    b.title = withShortcut('Full page', 'Ctrl+Shift+F');
    b.setAttribute('aria-label', 'Full page');
  }
}

function renderFsNote(): void {
  // The non-null assertion holds because `renderAll`, which calls this, returns early without a
  // state.
  const s = ui.state!;
  const note = $('fsnote');
  const show = s.htmlFullscreen && s.fsNote;
  note.hidden = !show;
  if (!show) return;
  const host = hostPortOf(activeTab()?.url ?? '');
  fill(note, iconSpan('shield', 16), h('b', { text: host || 'This page' }), ' is now full screen. Press ', h('kbd', { text: 'Esc' }), ' to leave.');
}

// --- report toggle and check (the panel itself is drawn elsewhere) ----------------

function screenShows(): boolean {
  // True when the active tab is blocked, failed or waiting. `toggleReport` and `showCheck` then
  // act on the interface's own screen instead of the side panel.
  const t = activeTab();
  return Boolean(t && (t.block || t.error || t.waiting));
}

/**
 * With a screen showing, this moves to its explanation and leaves the panel setting alone.
 * Otherwise it asks main to flip `panelOpen`; the panel is not drawn here.
 */
export function toggleReport(): void {
  const s = ui.state;
  if (!s) return;
  if (screenShows()) {
    const screen = $('screen');
    const head = screen.querySelector<HTMLElement>('.why-head') ?? screen.querySelector<HTMLElement>('summary') ?? screen.querySelector<HTMLElement>('h2');
    if (head) {
      // A heading takes no focus by default; -1 lets script focus it without adding a Tab stop.
      // `focusEl` focuses with `preventScroll`, so the smooth scroll above it is not cut short.
      head.tabIndex = -1;
      head.scrollIntoView({ behavior: 'smooth', block: 'start' });
      focusEl(head);
    }
    return;
  }
  // Set before the request, so the flag is ready when the changed setting comes back. It is false
  // when closing, which also clears a flag left from before.
  ui.focusPanelTitle = !s.settings.panelOpen;
  void call(CMD.setSettings, { panelOpen: !s.settings.panelOpen });
}

export function showCheck(): void {
  const s = ui.state;
  if (!s) return;
  if (screenShows()) {
    void call(CMD.open, { url: 'pellum://newtab/#check' });
    return;
  }
  ui.focusCheck = true;
  // If the panel is already open there is no setting to change, so it is redrawn directly to act
  // on `focusCheck`.
  if (!s.settings.panelOpen) void call(CMD.setSettings, { panelOpen: true });
  else renderPanel(true);
}

// --- the intro's hand-off ---------------------------------------------------------

function closeIn(): void {
  // Measured once: the whole animation aims at this box. The hole starts as the full window and
  // its edges move in to the content box; with a left edge at 240, halfway through the easing it
  // stands at 120. A resize meanwhile is picked up by the `reportLayout` at the end.
  const box = $('content').getBoundingClientRect();
  const start = performance.now();
  const reduced = page.PellumMotion?.reduced() ?? false;
  // Reduced motion keeps the same path with a length of 1 ms, so the clean-up at the end still
  // runs.
  const length = reduced ? 1 : 1050;
  ui.introRunning = true;
  const W = innerWidth;
  const H = innerHeight;
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / length);
    // Smootherstep easing, flat at both ends: p 0.25 gives about 0.10 and p 0.5 gives 0.125 × 4 =
    // 0.5. `--away` runs the opposite way, from 1 to 0.
    const s = p * p * p * (10 - 15 * p + 6 * p * p);
    awayShare = 1 - s;
    document.body.style.setProperty('--away', String(awayShare));
    const l = box.left * s;
    const t = box.top * s;
    const r = W + (box.right - W) * s;
    const b = H + (box.bottom - H) * s;
    clipBackdrop(l, t, r - l, b - t, 10 * s);
    if (p < 1) {
      requestAnimationFrame(step);
      return;
    }
    awayShare = 0;
    document.body.style.removeProperty('--away');
    ui.introRunning = false;
    // `reportLayout` may have recorded the current size while the intro ran without drawing a
    // clip. Emptying it gets past the equality check, so the final rounded clip is drawn.
    // `introRunning` must be false by then too.
    ui.clipSize = '';
    reportLayout();
  };
  document.body.classList.add('closing-in');
  requestAnimationFrame(step);
  setTimeout(() => document.body.classList.remove('closing-in'), length + 40);
}

function followIntro(): void {
  // Called on each render, so the same stage can be seen many times. `introDone` lets `closing`
  // start the animation once, and a null stage resets it so a later intro can play.
  const stage = ui.state?.intro ?? null;
  const pic = $('intro-picture') as HTMLImageElement;
  if (stage === 'closing' && !ui.introDone) {
    ui.introDone = true;
    closeIn();
  }
  if (stage === 'over') pic.classList.add('fade');
  if (stage === null) {
    ui.introDone = false;
    pic.hidden = true;
    pic.classList.remove('fade');
    pic.removeAttribute('src');
  }
}

async function showIntroPicture(data: unknown): Promise<void> {
  // Accepts nothing but an image given as a data URL; other payloads are dropped and `introShown`
  // is not sent for them.
  if (typeof data !== 'string' || !data.startsWith('data:image/')) return;
  const pic = $('intro-picture') as HTMLImageElement;
  pic.src = data;
  try {
    await pic.decode();
  } catch {
    // A picture that cannot be decoded ahead is shown as the engine can.
  }
  // Waits for `closeIn` to finish, but for at most 90 frames, about 1.5 seconds at 60 Hz, so main
  // still gets its answer if the animation is held up.
  for (let i = 0; i < 90 && ui.introRunning; i++) await new Promise((r) => requestAnimationFrame(r));
  pic.hidden = false;
  // A frame callback runs before that frame is painted. The second one comes after the first frame
  // had its chance to paint, so main hears `introShown` once the picture can be on screen.
  await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(r));
  void call(CMD.introShown, {});
}

// --- render order -------------------------------------------------------------------

export function renderAll(): void {
  const s = ui.state;
  if (!s) return;
  const root = document.documentElement;
  // Renders are frequent, so the palette is applied just when it differs from the one last worn.
  if (s.settings.palette !== ui.worn) {
    page.pellumFinishes?.wear(root, s.settings.palette);
    ui.worn = s.settings.palette;
  }
  root.dataset.theme = s.dark ? 'dark' : 'light';
  root.classList.toggle('fullscreen', s.fullscreen);
  $('app').classList.toggle('page-full', s.htmlFullscreen);
  renderFsNote();
  renderLayout();
  otterMood();
  renderTabs();
  renderToday();
  renderToolbar();
  vpn.push();
  placeRadio();
  renderBookmarksBar();
  renderNotice();
  renderScreen();
  renderPanel();
  renderFindCount();
  followIntro();
  // Measured a frame later, when the changes above have taken effect. Several renders in one frame
  // are harmless, since `reportLayout` drops equal results.
  requestAnimationFrame(reportLayout);
}

function onState(payload: unknown): void {
  const next = payload as WindowState;
  // A malformed push is ignored and the last good state stays in place.
  if (!next || !Array.isArray(next.tabs) || !next.settings) return;
  const before = ui.state?.activeId;
  ui.state = next;
  // The find bar belongs to the tab it was opened on, so a switch closes it. On the first push
  // `before` is undefined and nothing is closed.
  if (before !== undefined && before !== next.activeId && ui.findOpen) closeFind();
  renderAll();
  menuZoom();
}

function onDownloads(payload: unknown): void {
  // Kept even before the first state arrives. Drawing waits for the state; a payload that is not a
  // list counts as no downloads.
  ui.downloads = Array.isArray(payload) ? (payload as DownloadItem[]) : [];
  if (!ui.state) return;
  renderToolbar();
  if (ui.popup === 'downloads') renderDownloads();
}

function onCloseOverlays(): void {
  closeSheetMenu();
  // When this returns true the request ends here: the popup, the field's focus and the peek are
  // left for a further request.
  if (dropSuggestions()) return;
  closePopup();
  const f = $('field');
  if (document.activeElement === f) f.blur();
  setPeek(false);
}

// --- start ----------------------------------------------------------------------------

const FIXED: readonly (readonly [id: string, title: string, shortcut: string, icon: string, size: number])[] = [
  ['new-tab', 'New tab', 'Ctrl+T', 'plus', 17],
  ['back', 'Back', 'Alt+←', 'back', 17],
  ['forward', 'Forward', 'Alt+→', 'forward', 17],
  ['star', 'Bookmark this page', 'Ctrl+D', 'star', 15],
  ['downloads', 'Downloads', 'Ctrl+J', 'download', 17],
  ['menu', 'Menu', '', 'dots', 17],
  ['hide-rail', 'Hide the sidebar', '', 'sidebar', 18],
  ['show-rail', 'Show the sidebar', '', 'sidebar', 18],
  ['full-page', 'Full page', 'Ctrl+Shift+F', 'expand', 17],
  ['report', 'Page report', 'Ctrl+Shift+S', 'panel', 18],
  ['place-tabs', 'Move tabs to the side', '', 'panel', 18],
  ['win-min', 'Minimize', '', 'minus', 15],
  ['win-close', 'Close', '', 'close', 15],
];

function start(): void {
  const q = new URLSearchParams(location.search);
  // `ui.mac` must be set before the loop below, because `withShortcut` reads it to word the
  // titles. The theme from the address serves until `renderAll` applies the pushed one.
  ui.mac = q.get('platform') === 'mac';
  document.documentElement.dataset.theme = q.get('theme') === 'light' ? 'light' : 'dark';
  document.body.classList.toggle('mac', ui.mac);
  for (const [id, title, shortcut, ic, size] of FIXED) {
    const b = $(id);
    setIcon(b, ic, size);
    // The sidebar buttons have no shortcut in the table; theirs is asked for here. An empty one
    // becomes undefined, and an `aria-label` already in the markup is kept.
    const sc = id === 'hide-rail' || id === 'show-rail' ? sidebarShortcut() : shortcut;
    b.title = id === 'downloads' && ui.mac ? 'Downloads (⌥⌘L)' : withShortcut(title, sc || undefined);
    if (!b.getAttribute('aria-label')) b.setAttribute('aria-label', title);
  }
  $('menu').hidden = ui.mac;
  watchPopupBoxes();
  // The regions are imported by this module, so they reach back through hook objects instead of
  // importing it. Fill these before the build calls below. Mind the shared name: `fullPageAction`
  // in `frameHooks` redraws the button, while in `popHooks` it performs the action.
  Object.assign(frameHooks, { overlayChanged, closePopup, placeRadio, openTabSearch: toggleTabSearch, fullPageAction: renderFullPageButton });
  Object.assign(toolbarHooks, { toggleDownloads, toggleMenu, verdict: renderVerdict });
  Object.assign(omniHooks, { openPopup, renderToolbar, hideLater, peeking, toggleReport, trustShown: () => !$('trust').hidden });
  Object.assign(popHooks, { overlayChanged, toggleReport, showCheck, fullPageAction, reportLayout });
  Object.assign(sheetHooks, { overlayChanged, closePopup });
  setTabSearchHook(renderTabSearch);
  buildStrip();
  buildToolbar();
  buildOmnibox();
  buildPopups();
  vpn.start();
  buildRadio();
  verdictHooks.toggleReport = toggleReport;
  buildGauge();
  buildScreen();
  buildSheets();
  $('full-page').addEventListener('click', fullPageAction);
  $('report').addEventListener('click', toggleReport);
  addEventListener(
    'keydown',
    () => {
      // Registered for the capture phase, so the flag is already right when a handler further down
      // calls `focusEl`.
      ui.keyboard = true;
      // a focus the page moved without a ring shows it once the keyboard is used
      document.activeElement?.classList.remove('no-ring');
    },
    { capture: true },
  );
  addEventListener('pointerdown', () => (ui.keyboard = false), { capture: true });
  addEventListener('contextmenu', (e) => {
    const t = e.target as Element;
    // Text fields and tabs keep the event for their own menus; elsewhere the default menu is
    // suppressed.
    if (t.closest('input, textarea, .tab')) return;
    e.preventDefault();
  });
  addEventListener('keydown', (e) => {
    // Escape closes the panel just when no popup is open and the focus is inside `#panel` or
    // `#trust`. Focus then goes to a button that is visible, so the keyboard does not lose its
    // place.
    if (e.key !== 'Escape' || ui.popup || !ui.state?.settings.panelOpen) return;
    const a = document.activeElement;
    if (!a || !(a.closest('#panel') || a.closest('#trust'))) return;
    e.preventDefault();
    void call(CMD.setSettings, { panelOpen: false });
    focusEl($('trust').hidden ? $('report') : $('trust'));
  });
  addEventListener('resize', () => {
    renderLayout();
    reportLayout();
  });
  // The content box can change without a window resize, for example when a region beside it grows.
  new ResizeObserver(() => reportLayout()).observe($('content'));
  const bridge = page.pellum;
  bridge?.on(PUSH.state, onState);
  bridge?.on(PUSH.downloads, onDownloads);
  bridge?.on(PUSH.downloadStarted, () => {
    // `toggleDownloads` would close a list that is already open, so it is skipped then.
    if (ui.popup !== 'downloads') toggleDownloads();
  });
  bridge?.on(PUSH.focusAddress, () => focusField());
  bridge?.on(PUSH.tabSearch, () => tabSearchPush());
  bridge?.on(PUSH.closeOverlays, onCloseOverlays);
  bridge?.on(PUSH.findOpen, findPush);
  bridge?.on(PUSH.panelFocus, () => {
    // Cannot flip the panel here: with a screen showing, `toggleReport` just moves the focus.
    if (screenShows()) toggleReport();
    else {
      ui.focusPanelTitle = true;
      renderPanel(true);
    }
  });
  bridge?.on(PUSH.checkBusy, checkBusyPush);
  bridge?.on(PUSH.checkResult, checkResultPush);
  bridge?.on(PUSH.checkFocus, () => showCheck());
  bridge?.on(PUSH.edge, edgePush);
  bridge?.on(PUSH.introPicture, (p) => void showIntroPicture(p));
  bridge?.on(PUSH.screens, (p) => showScreenPicker(p as ScreenChoice));
  bridge?.on(PUSH.menu, showMenu);
  bridge?.on(PUSH.box, showBox);
  bridge?.on(PUSH.sheetClose, sheetClosed);
}

start();
