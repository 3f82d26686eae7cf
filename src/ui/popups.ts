// The seven popups, one open at a time: the switch, placement, closing from
// outside and arrow keys; tab search, the main menu, the downloads popup and
// the screen picker in full; and the find bar.
import { $, activeTab, armed, armingClass, call, clock, CMD, fill, focusEl, h, iconSpan, page, shortcutLabel, ui, withShortcut, type PopupName } from './ctx.ts';
import { downloadLine, downloadShare, findCount, internalIcon, placeUnder } from './view.ts';
import { mode, toggleSidebar } from './tabs.ts';
import type { ScreenChoice, TabState } from '../shared/window-state.ts';
import { hostPortOf } from '../shared/address.ts';

/**
 * Keeps at most one popup open and fills four of them, and also runs the find bar, which has its
 * own open flag and can stay up beside a popup. openPopup is the single switch: it hides the old
 * popup, shows the new one, moves the focus and updates ui.popup. Callers fill a popup first, open
 * it next and place it last, because a hidden element has no width to measure. Presses outside and
 * keys arrive through two window listeners set up in buildPopups, which has to run before tab
 * search is first used.
 */
const POPUPS: readonly PopupName[] = ['suggest', 'tabs', 'vpn', 'radio', 'menu', 'downloads', 'screens'];
/**
 * How long a closing popup keeps its closing class before it is hidden. The same figure is passed
 * to overlayChanged, so its receiver knows how long the popup stays visible.
 */
const CLOSE_MS = 130;

/**
 * closing holds the running hide timer of each popup that is fading out, scope is an index into
 * SCOPES, and screenPending is true while a screen request still waits for its answer.
 */
const pops = {
  closing: new Map<PopupName, unknown>(),
  scope: 0,
  menuByKey: false,
  screenPending: false,
};

/**
 * Functions that do nothing until replaced, so openPopup and the menu can call them without
 * testing whether one has been set.
 */
export const popHooks = {
  overlayChanged: (_delay: number) => {},
  toggleReport: () => {},
  showCheck: () => {},
  fullPageAction: () => {},
  reportLayout: () => {},
  closed: (_name: PopupName, _focusWasIn: boolean) => {},
};

const el = (name: PopupName) => $(`pop-${name}`);

/**
 * Passing null closes whatever is open, and asking for the popup that is already open does
 * nothing. Going from one popup to another is immediate; just closing to nothing plays the fade.
 */
export function openPopup(name: PopupName | null): void {
  if (ui.popup === name) return;
  const was = ui.popup;
  // However the picker is left, the request gets exactly one answer. A chosen source clears the
  // flag before closing, so this empty answer goes out only when nothing was picked.
  if (was === 'screens' && pops.screenPending) {
    pops.screenPending = false;
    void call(CMD.answerScreen, {});
  }
  // The focused element is read before the loop, because hiding a popup takes the focus away from
  // whatever is inside it.
  const active = document.activeElement;
  const focusIn = (n: PopupName) => Boolean(active && el(n).contains(active));
  const wasIn = was ? focusIn(was) : false;
  for (const n of POPUPS) {
    const pop = el(n);
    if (n === name) {
      // The popup may still be fading from an earlier close. Its timer has to be cancelled, or it
      // would hide the popup again up to 130 ms after it was reopened.
      clock.clearTimeout(pops.closing.get(n));
      pops.closing.delete(n);
      pop.hidden = false;
      pop.classList.remove('closing');
      continue;
    }
    if (pop.hidden || pops.closing.has(n)) {
      // Another popup is opening, so one that is still fading is hidden at once and its timer
      // dropped. This keeps two from being visible together.
      if (name && pops.closing.has(n)) {
        clock.clearTimeout(pops.closing.get(n));
        pops.closing.delete(n);
        pop.hidden = true;
        pop.classList.remove('closing');
      }
      continue;
    }
    if (name) pop.hidden = true;
    else {
      pop.classList.add('closing');
      // The timer is stored under the popup's name so that a reopening within the 130 ms can find
      // and cancel it.
      pops.closing.set(
        n,
        clock.setTimeout(() => {
          pops.closing.delete(n);
          pop.classList.remove('closing');
          pop.hidden = true;
        }, CLOSE_MS),
      );
    }
  }
  // Focus goes back to the button only if it was inside the popup, so a press elsewhere on the
  // page keeps the focus it was given. For tab search this applies when closing, not when another
  // popup takes its place.
  if (!name && was === 'tabs' && wasIn) focusEl($('tab-search'));
  $('tab-search').setAttribute('aria-expanded', String(name === 'tabs'));
  ui.popup = name;
  if (name) void call(CMD.panelOpened, { name });
  document.body.classList.toggle('suggesting', name === 'suggest');
  $('menu').setAttribute('aria-expanded', String(name === 'menu'));
  if (name === 'menu' && pops.menuByKey) {
    // Waits a frame, so toggleMenu has placed the menu before its first usable button takes the
    // focus.
    requestAnimationFrame(() => focusEl(el('menu').querySelector<HTMLElement>('button:not([disabled])')));
  }
  if (was === 'menu' && wasIn) focusEl($('menu'));
  if (was === 'downloads' && wasIn) focusEl($('downloads'));
  if (was && was !== name) popHooks.closed(was, wasIn);
  // Opening or switching passes 0 because the change is immediate. Closing passes 130, the time
  // the fade still needs.
  popHooks.overlayChanged(name ? 0 : CLOSE_MS);
}

export function closePopup(): void {
  if (ui.popup) openPopup(null);
}

/**
 * Must run after openPopup, since a hidden popup measures 0 wide. The side that is not used is
 * reset to an empty string, so a left value from an earlier placement cannot combine with a new
 * right one and stretch the popup.
 */
export function placePopup(pop: HTMLElement, anchor: HTMLElement | DOMRect, align: 'left' | 'right'): void {
  const r = anchor instanceof HTMLElement ? anchor.getBoundingClientRect() : anchor;
  const p = placeUnder(r, pop.offsetWidth, innerWidth, align);
  pop.style.top = `${p.top}px`;
  pop.style.left = p.left === undefined ? '' : `${p.left}px`;
  pop.style.right = p.right === undefined ? '' : `${p.right}px`;
}

// --- closing from outside and keys ------------------------------------------

const KEEPERS = ['#omnibox', '#menu', '#downloads', '#tab-search', '#show-rail', '#vpn', '#radio-button', '.stations'];

function outsidePress(e: PointerEvent): void {
  if (!ui.popup) return;
  const t = e.target as Element;
  // Tab search has a shorter list of exceptions than the rest. A press in the address box or on
  // the menu button closes it, although the other popups would stay open.
  if (ui.popup === 'tabs') {
    if (t.closest('#pop-tabs, #tab-search, #show-rail')) return;
    closePopup();
    return;
  }
  // The listed controls handle their own popups. If a press on the menu button closed the menu
  // here, the click that follows would find it closed and open it again.
  if (t.closest('.pop') || KEEPERS.some((k) => t.closest(k))) return;
  closePopup();
  const f = $('field');
  // A press outside also takes the focus out of the field, unless it landed inside the top bar.
  if (document.activeElement === f && !t.closest('#top')) f.blur();
}

function popupKeys(e: KeyboardEvent): void {
  // The suggestions popup is left out, so its keys, Escape included, are not handled here.
  if (!ui.popup || ui.popup === 'suggest') return;
  const pop = el(ui.popup);
  if (e.key === 'Escape') {
    e.preventDefault();
    closePopup();
    return;
  }
  if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
  // Home and End keep their usual meaning in the filter and move the caret. The up and down arrows
  // still go from the filter into the results.
  const inFilter = e.target === pop.querySelector('#tab-filter');
  if (inFilter && (e.key === 'Home' || e.key === 'End')) return;
  // A null offsetParent marks a button that is not displayed, so hidden and disabled ones are
  // skipped. In tab search the arrows walk the results and pass over the scope buttons.
  const items = [...pop.querySelectorAll<HTMLButtonElement>(ui.popup === 'tabs' ? '.result' : 'button')].filter((b) => !b.disabled && b.offsetParent !== null);
  if (!items.length) return;
  e.preventDefault();
  // The index is -1 when the focus is not on an item, for example in the filter: Down then goes to
  // the first item and Up to the last. Inside the list the steps wrap. Of five items, Down from
  // index 4 gives (4 + 1 + 5) % 5 = 0, and Up from 0 gives 4.
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = items.length - 1;
  else if (at < 0) next = e.key === 'ArrowDown' ? 0 : items.length - 1;
  else next = (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
  focusEl(items[next], { ring: true });
}

// --- tab search ---------------------------------------------------------------

const SCOPES = ['All', 'Pinned', 'Audio'] as const;

/**
 * The number is a position in SCOPES: 0 takes all tabs, 1 the pinned ones, and 2 those that are
 * playing or muted. A muted tab counts as audio even when it is silent.
 */
function inScope(t: TabState, scope: number): boolean {
  return scope === 0 || (scope === 1 ? t.pinned : t.audible || t.muted);
}

/**
 * Builds the fixed parts once and leaves the result list empty. renderTabSearch later fills that
 * list and the scope labels without replacing the filter, so typing is not interrupted.
 */
function buildTabSearch(): void {
  const pop = el('tabs');
  const filter = h('input', { id: 'tab-filter', type: 'text', placeholder: 'Search open tabs', 'aria-label': 'Search open tabs', spellcheck: 'false' }) as HTMLInputElement;
  filter.addEventListener('input', renderTabSearch);
  filter.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      // Enter opens the first match by clicking it, which takes the same path as a press. With no
      // match nothing happens.
      pop.querySelector<HTMLButtonElement>('.result')?.click();
    }
  });
  const scopes = h(
    'div',
    { class: 'scopes', role: 'group', 'aria-label': 'Filter tabs' },
    SCOPES.map((word, i) =>
      h('button', {
        class: 'scope',
        'data-i': String(i),
        onclick: () => {
          pops.scope = i;
          renderTabSearch();
          filter.focus();
        },
        text: word,
      }),
    ),
  );
  fill(pop, filter, scopes, h('div', { class: 'results', role: 'list' }));
  pop.addEventListener('focusout', (e) => {
    const to = e.relatedTarget as Element | null;
    // Closes the popup when the focus moves to something outside it. A null target is ignored: it
    // occurs when the window loses focus, and also when a redraw removes the focused result, and
    // neither should close the search.
    if (!to || ui.popup !== 'tabs') return;
    if (pop.contains(to) || to.closest('#tab-search, #show-rail')) return;
    closePopup();
  });
  $('tab-search').title = withShortcut('Search open tabs', 'Ctrl+Shift+A');
  $('tab-search').addEventListener('click', () => toggleTabSearch());
}

export function toggleTabSearch(): void {
  if (!ui.state) return;
  if (ui.popup === 'tabs') {
    closePopup();
    return;
  }
  const pop = el('tabs');
  const filter = pop.querySelector<HTMLInputElement>('#tab-filter')!;
  // Each opening starts with an empty filter and the All scope. Both are reset before the render
  // so the list matches them when it appears.
  filter.value = '';
  pops.scope = 0;
  renderTabSearch();
  openPopup('tabs');
  const m = mode();
  // The popup hangs from the show-rail button in full page mode without side tabs, and from the
  // search button otherwise.
  const anchor = ui.state.fullPage && !m.side ? $('show-rail') : $('tab-search');
  placePopup(pop, anchor, m.side || ui.state.fullPage ? 'left' : 'right');
  pop.querySelector('.results')!.scrollTop = 0;
  filter.focus();
}

/**
 * Unlike the button, this does not close an open search. It puts the focus in the filter and
 * selects the text, so a new search can be typed straight away.
 */
export function tabSearchPush(): void {
  if (ui.popup === 'tabs') {
    const f = el('tabs').querySelector<HTMLInputElement>('#tab-filter')!;
    f.focus();
    f.select();
  } else toggleTabSearch();
}

export function renderTabSearch(): void {
  const s = ui.state;
  if (!s) return;
  const pop = el('tabs');
  const filter = pop.querySelector<HTMLInputElement>('#tab-filter')!;
  // Splits the search into lower-case words: "Git  pull" becomes "git" and "pull". A tab matches
  // when its title and address together contain each of them, in whatever order. An empty filter
  // gives no words and matches all tabs in scope.
  const terms = filter.value.trim().toLowerCase().split(/\s+/).filter(Boolean);
  // The list is rebuilt below, which destroys the focused button. Its tab id is noted first so the
  // focus can be given back at the end.
  const focusedId = (document.activeElement as HTMLElement | null)?.closest?.('.result')?.getAttribute('data-id') ?? null;
  pop.querySelectorAll<HTMLElement>('.scope').forEach((b, i) => {
    // The counts cover all tabs of a scope and ignore the search words, so they stay the same
    // while typing.
    b.textContent = `${SCOPES[i]} ${s.tabs.filter((t) => inScope(t, i)).length}`;
    b.setAttribute('aria-pressed', String(i === pops.scope));
  });
  const hits = s.tabs.filter((t) => {
    if (!inScope(t, pops.scope)) return false;
    const hay = `${t.title || 'New tab'} ${t.url}`.toLowerCase();
    return terms.every((w) => hay.includes(w));
  });
  const results = pop.querySelector('.results')!;
  if (!hits.length) {
    // Words in the filter explain an empty list by themselves. Without any, the scope is the
    // reason, and the three texts are in the order of SCOPES.
    const words = terms.length ? 'No matching tabs' : ['No open tabs', 'No pinned tabs', 'No playing or muted tabs'][pops.scope]!;
    fill(results, h('div', { class: 'status', role: 'status', text: words }));
  } else {
    fill(
      results,
      hits.map((t) => {
        const host = t.internal ? '' : hostPortOf(t.url);
        const sub = [t.pinned ? 'Pinned' : '', t.muted ? 'Muted' : t.audible ? 'Playing audio' : '', host].filter(Boolean).join(' · ');
        let pic: HTMLElement;
        if (t.internal) pic = iconSpan(internalIcon(t.url, 'tab'), 17);
        else if (t.favicon) {
          const img = h('img', { class: 'fav', src: t.favicon, alt: '', width: '17', height: '17' }) as HTMLImageElement;
          // A picture that fails to load is replaced by the globe, so the row never shows a broken
          // image.
          img.addEventListener('error', () => img.replaceWith(iconSpan('globe', 17)), { once: true });
          pic = img;
        } else pic = iconSpan('globe', 17);
        const current = t.id === s.activeId;
        return h(
          'button',
          {
            class: `result${current ? ' current' : ''}`,
            role: 'listitem',
            'data-id': String(t.id),
            'aria-current': current ? 'page' : null,
            onclick: () => {
              closePopup();
              void call(CMD.activate, { id: t.id });
            },
          },
          h('span', { class: 'r-icon' }, pic),
          h('span', { class: 'r-text' }, h('b', { text: t.title || host || 'New tab' }), sub ? h('small', { text: sub }) : null),
          t.muted || t.audible ? iconSpan(t.muted ? 'mute' : 'volume', 16) : null,
          current ? iconSpan('check', 16) : null,
        );
      }),
    );
  }
  // If the tab is still listed, its new button gets the focus. If it was closed or no longer
  // matches, the filter does, so keyboard use can go on.
  if (focusedId !== null) {
    const again = results.querySelector<HTMLElement>(`.result[data-id="${CSS.escape(focusedId)}"]`);
    focusEl(again ?? filter);
  }
}

// --- the main menu ------------------------------------------------------------

function menuItem(ic: string, words: string, shortcut: string, act: () => void): HTMLElement {
  return h(
    'button',
    {
      class: 'item',
      role: 'menuitem',
      // The menu closes before the action runs. Closing gives the focus back to the menu button,
      // so in the other order it would take the focus from what the action opened, such as the
      // find field.
      onclick: () => {
        closePopup();
        act();
      },
    },
    iconSpan(ic, 16),
    h('span', { class: 'words', text: words }),
    shortcut ? h('kbd', { text: ui.mac && shortcut.startsWith('⌘') ? shortcut : shortcutLabel(shortcut) }) : null,
  );
}

/**
 * Builds the menu afresh at each opening, so ticks, counts and optional items come from the
 * current state. They are not updated while it is open, except the zoom figure.
 */
export function toggleMenu(byKey = false): void {
  const s = ui.state;
  if (!s) return;
  if (ui.popup === 'menu') {
    closePopup();
    return;
  }
  // openPopup reads this flag to decide whether to focus the first button, so it has to be set
  // before that call.
  pops.menuByKey = byKey;
  const m = mode();
  const t = activeTab();
  // Makes one switch of the top row, or null when it should not be shown. The tick is drawn from
  // the state at opening and is not changed on a press, since the menu closes then.
  const key = (word: string, ic: string, shortcut: string, ticked: boolean, act: () => void, shown = true) =>
    shown
      ? h(
          'button',
          {
            class: `switch${ticked ? ' on' : ''}`,
            role: 'menuitemcheckbox',
            'aria-checked': String(ticked),
            title: withShortcut(word, shortcut || undefined),
            onclick: () => {
              closePopup();
              act();
            },
          },
          h('span', { class: 'lamp' }),
          iconSpan(ic, 17),
          h('span', { class: 'w', text: word }),
        )
      : null;
  // The sidebar switch has two actions: with side tabs in use it toggles the sidebar, otherwise it
  // turns them on and makes them visible. It is left out when vertical tabs are set but the
  // current mode does not show them at the side.
  const row = h(
    'div',
    { class: 'switches', role: 'group', 'aria-label': 'Show or hide' },
    key(
      'Sidebar',
      'sidebar',
      'Ctrl+Shift+,',
      m.side && !s.settings.railHidden && !s.fullPage,
      () => (m.side ? toggleSidebar() : void call(CMD.setSettings, { verticalTabs: true, railHidden: false })),
      m.side || s.settings.verticalTabs === false,
    ),
    key('Full page', 'expand', 'Ctrl+Shift+F', s.fullPage, () => popHooks.fullPageAction()),
    key('Report', 'panel', 'Ctrl+Shift+S', s.settings.panelOpen, () => popHooks.toggleReport()),
    key('Radio', 'radio', '', Boolean(radioOn()), () => void call(CMD.radioPower, { on: !radioOn() })),
    key('Bar', 'bookmark', 'Ctrl+Shift+B', s.settings.showBookmarksBar, () => void call(CMD.setSettings, { showBookmarksBar: !s.settings.showBookmarksBar })),
  );
  const n = s.today?.entries ?? 0;
  // A private window gets a plain label, as it keeps no warnings to open. Elsewhere this is a
  // button to the warnings: checks that are off come first, then the count, where a missing figure
  // counts as 0 and reads "No warnings today".
  const head = s.isPrivate
    ? h('div', { class: 'head plate' }, h('b', { text: 'Private window' }), h('small', { text: 'Keeps no history, cookies or warnings' }))
    : h('button', {
        class: `head ${!s.settings.shieldEnabled ? 'off' : n ? 'red' : 'green'}`,
        role: 'menuitem',
        text: !s.settings.shieldEnabled ? 'Scam checks are off' : n === 0 ? 'No warnings today' : `${n} ${n === 1 ? 'warning' : 'warnings'} today`,
        onclick: () => {
          closePopup();
          void call(CMD.open, { url: 'pellum://history/#warnings' });
        },
      });
  // The zoom buttons leave the menu open, unlike the items around them, so several steps can be
  // made in a row while menuZoom updates the figure.
  const zoom = h(
    'div',
    { class: 'zoom-row' },
    iconSpan('zoom', 16),
    h('span', { class: 'words', text: 'Zoom' }),
    h('button', { class: 'zbtn', title: withShortcut('Zoom out', 'Ctrl+-'), 'aria-label': 'Zoom out', html: page.icon?.('minus', 16), onclick: () => void call(CMD.zoom, { delta: -0.5 }) }),
    h('span', { id: 'zoom-figure', text: `${t ? t.zoom : 100}%` }),
    h('button', { class: 'zbtn', title: withShortcut('Zoom in', 'Ctrl+='), 'aria-label': 'Zoom in', html: page.icon?.('plus', 16), onclick: () => void call(CMD.zoom, { delta: 0.5 }) }),
  );
  const sep = () => h('hr');
  fill(
    el('menu'),
    row,
    head,
    sep(),
    menuItem('plus', 'New tab', 'Ctrl+T', () => void call(CMD.newTab, {})),
    menuItem('window', 'New window', 'Ctrl+N', () => void call(CMD.newWindow, {})),
    menuItem('private', 'New private window', 'Ctrl+Shift+N', () => void call(CMD.newPrivateWindow, {})),
    s.canReopen ? menuItem('reload', 'Reopen closed tab', 'Ctrl+Shift+T', () => void call(CMD.reopen, {})) : null,
    sep(),
    menuItem('search', 'Check a link or message', 'Ctrl+Shift+K', () => popHooks.showCheck()),
    menuItem('search', 'Find on page', 'Ctrl+F', () => openFind()),
    zoom,
    menuItem('print', 'Print', 'Ctrl+P', () => void call(CMD.print, {})),
    sep(),
    menuItem('clock', 'History', ui.mac ? '⌘Y' : 'Ctrl+H', () => void call(CMD.open, { url: 'pellum://history/' })),
    menuItem('bookmark', 'Bookmarks', ui.mac ? '⌥⌘B' : '', () => void call(CMD.open, { url: 'pellum://bookmarks/' })),
    menuItem('download', 'Downloads', ui.mac ? '⌥⌘L' : 'Ctrl+J', () => void call(CMD.open, { url: 'pellum://downloads/' })),
    menuItem('settings', 'Settings', 'Ctrl+,', () => void call(CMD.open, { url: 'pellum://settings/' })),
    ui.mac ? null : menuItem('power', 'Quit', 'Ctrl+Q', () => void call(CMD.quit, {})),
  );
  openPopup('menu');
  placePopup(el('menu'), $('menu'), 'right');
}

// whether the radio plays, from its state push; off until it reports
export const radioState = { on: false };
/**
 * Read again when the switch is pressed, so the command asks for the opposite of the radio's state
 * at that moment and not of the tick drawn earlier.
 */
const radioOn = () => radioState.on;

/**
 * The figure does not exist until the menu has been built once, hence the lookup that may give
 * null. It stays in the page after closing, so the open popup is tested too.
 */
export function menuZoom(): void {
  const fig = document.getElementById('zoom-figure');
  if (fig && ui.popup === 'menu') fig.textContent = `${activeTab()?.zoom ?? 100}%`;
}

// --- downloads ----------------------------------------------------------------

export function toggleDownloads(): void {
  if (ui.popup === 'downloads') {
    closePopup();
    return;
  }
  // The rows are drawn before opening so that the popup already has its final width when it is
  // placed.
  renderDownloads();
  openPopup('downloads');
  placePopup(el('downloads'), $('downloads'), 'right');
}

export function renderDownloads(): void {
  // Takes the first six entries in the order of ui.downloads; the rest are reached through "Show
  // all".
  const rows = ui.downloads.slice(0, 6);
  const body = rows.length
    ? rows.map((d) => {
        const buttons: HTMLElement[] = [];
        // The state decides the buttons: a held file can be deleted or kept, a finished one opened
        // or shown, a running one cancelled, and a paused one also resumed. Other states get no
        // buttons.
        if (d.state === 'held') {
          buttons.push(h('button', { class: 'btn', text: 'Delete it', onclick: () => void call(CMD.discardDownload, { id: d.id }) }));
          // The download's id is in the tag, so arming "Keep anyway" on one row does not arm it on
          // another. A redraw of the list finds the same tag again and keeps the look.
          const tag = `keep:${d.id}`;
          buttons.push(h('button', { class: `btn risky ${armingClass(tag)}`, text: 'Keep anyway', onclick: armed(tag, () => void call(CMD.keepDownload, { id: d.id })) }));
        } else if (d.state === 'done') {
          buttons.push(
            h('button', {
              class: 'btn',
              text: 'Open',
              onclick: () => {
                closePopup();
                void call(CMD.openDownload, { id: d.id });
              },
            }),
            h('button', {
              class: 'btn',
              text: ui.mac ? 'Show in Finder' : 'Show in folder',
              onclick: () => {
                closePopup();
                void call(CMD.showDownload, { id: d.id });
              },
            }),
          );
        } else if (d.state === 'progress' || d.state === 'paused') {
          if (d.state === 'paused') buttons.push(h('button', { class: 'btn', text: 'Resume', onclick: () => void call(CMD.resumeDownload, { id: d.id }) }));
          buttons.push(h('button', { class: 'btn', text: 'Cancel', onclick: () => void call(CMD.discardDownload, { id: d.id }) }));
        }
        const bar = d.state === 'progress' || d.state === 'paused' ? h('div', { class: 'bar' }, h('i', { style: `width: ${downloadShare(d)}` })) : null;
        return h(
          'div',
          { class: `dl s-${d.state}` },
          iconSpan(d.state === 'held' ? 'alert' : 'file', 17),
          h('div', { class: 'dl-text' }, h('b', { class: 'dl-name', title: d.name, text: d.name }), h('small', { text: downloadLine(d) }), bar),
          buttons.length ? h('div', { class: 'dl-buttons' }, buttons) : null,
        );
      })
    : [h('div', { class: 'status', text: 'Nothing downloaded yet.' })];
  fill(
    el('downloads'),
    h(
      'div',
      { class: 'pop-head' },
      h('b', { text: 'Downloads' }),
      h('button', {
        class: 'link',
        text: 'Show all',
        onclick: () => {
          closePopup();
          void call(CMD.open, { url: 'pellum://downloads/' });
        },
      }),
    ),
    body,
  );
}

// --- the screen picker --------------------------------------------------------

export function showScreenPicker(choice: ScreenChoice): void {
  const pop = el('screens');
  // A choice without a proper list still opens the picker, with no sources and only the "Nothing"
  // button, so the request can be refused.
  const list = Array.isArray(choice?.list) ? choice.list : [];
  const source = (src: ScreenChoice['list'][number]) => {
    const pic = src.picture
      ? (h('img', { class: 'thumb', src: src.picture, alt: '' }) as HTMLImageElement)
      : h('span', { class: 'thumb empty' });
    if (pic instanceof HTMLImageElement) pic.addEventListener('error', () => pic.replaceWith(h('span', { class: 'thumb empty' })), { once: true });
    return h(
      'button',
      {
        class: 'source',
        onclick: () => {
          // The flag is cleared before closePopup. Otherwise openPopup would take this for a
          // picker left without a choice and send an empty answer after the real one.
          pops.screenPending = false;
          void call(CMD.answerScreen, { id: src.id });
          closePopup();
        },
      },
      pic,
      h('span', { class: 'src-name', text: src.name || (src.whole ? 'Screen' : 'Window') }),
    );
  };
  const screens = list.filter((s) => s.whole);
  const windows = list.filter((s) => !s.whole);
  // "Nothing" simply closes the popup; the refusal itself is sent by openPopup. A group without
  // sources is left out together with its heading.
  fill(
    pop,
    h(
      'div',
      { class: 'pop-head' },
      h('b', {}, 'What may ', h('span', { class: 'host', text: String(choice?.host ?? '') }), ' see?'),
      h('button', { class: 'link', text: 'Nothing', onclick: () => closePopup() }),
    ),
    screens.length ? h('div', { class: 'group' }, h('h3', { text: 'Whole screen' }), h('div', { class: 'sources' }, screens.map(source))) : null,
    windows.length ? h('div', { class: 'group' }, h('h3', { text: 'One window' }), h('div', { class: 'sources' }, windows.map(source))) : null,
  );
  openPopup('screens');
  // From here on, leaving the picker in any way other than pressing a source answers the request
  // with nothing.
  pops.screenPending = true;
  placePopup(pop, $('omnibox'), 'left');
  focusEl(pop.querySelector<HTMLElement>('.source'), { ring: false });
}

// --- the find bar -------------------------------------------------------------

export function openFind(): void {
  // Also serves a bar that is already open: the field is focused again and its text selected, so
  // typing replaces the old search.
  ui.findOpen = true;
  $('findbar').hidden = false;
  const f = $('find-field') as HTMLInputElement;
  f.focus();
  f.select();
  popHooks.reportLayout();
}

export function closeFind(): void {
  // Returns early when the bar is closed, so the stop command and the layout report are sent only
  // for a bar that was really open.
  if (!ui.findOpen) return;
  ui.findOpen = false;
  $('findbar').hidden = true;
  $('find-count').textContent = '';
  void call(CMD.stopFind, {});
  popHooks.reportLayout();
}

export function findNext(forward: boolean): void {
  const text = ($('find-field') as HTMLInputElement).value;
  // An empty field sends nothing, as there is no search to step through.
  if (text) void call(CMD.find, { text, next: true, forward });
}

export function renderFindCount(): void {
  if (!ui.findOpen) return;
  const text = findCount(activeTab()?.find);
  const out = $('find-count');
  // The text is written only when it differs, so repeated state updates do not touch the page for
  // nothing.
  if (out.textContent !== text) out.textContent = text;
}

export function findPush(payload: unknown): void {
  // A "next" push steps forward when the bar is open and holds text. With the bar closed or the
  // field empty it opens the bar instead, and so does a push without a usable payload.
  const next = Boolean((payload as { next?: unknown } | null)?.next);
  if (next && ui.findOpen && ($('find-field') as HTMLInputElement).value) findNext(true);
  else openFind();
}

function buildFind(): void {
  const f = $('find-field') as HTMLInputElement;
  $('find-mark').append(iconSpan('search', 15));
  // Each edit starts a new search with next set to false, while Enter and the arrow buttons
  // continue the current one. Emptying the field is sent as well, with an empty text.
  f.addEventListener('input', () => void call(CMD.find, { text: f.value, next: false, forward: true }));
  f.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Shift turns the step around, so Shift+Enter goes to the previous match.
      findNext(!e.shiftKey);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeFind();
    }
  });
  $('find-prev').append(iconSpan('up', 15));
  $('find-next').append(iconSpan('down', 15));
  $('find-close').append(iconSpan('close', 14));
  $('find-prev').addEventListener('click', () => findNext(false));
  $('find-next').addEventListener('click', () => findNext(true));
  $('find-close').addEventListener('click', () => closeFind());
}

export function buildPopups(): void {
  buildTabSearch();
  buildFind();
  // Listening in the capture phase means a press is seen before the element under it can stop the
  // event.
  addEventListener('pointerdown', outsidePress, { capture: true });
  // Keys are heard in the bubbling phase instead, so a field that handles Escape itself can stop
  // the event before it closes a popup.
  addEventListener('keydown', popupKeys);

}
