// The radio box: the drawn radio set in the side rail or in the radio popup,
// the toolbar's radio button, and the station list with its filter over the
// dial, other countries and the open radio directory.
import { $, call, CMD, fill, focusEl, h, iconSpan, page, setIcon, ui } from './ctx.ts';
import { openPopup, popHooks, radioState } from './popups.ts';
import { mode, peeking } from './tabs.ts';
import { PUSH } from '../shared/window-state.ts';
import type { RadioDoes, RadioSet } from '../pages/kit/radio-set.ts';
import { isLevelFrame, type DialEntry, type DirectoryStation, type PlaceOffer, type RadioState } from '../shared/radio.ts';

/** Group headings of the list, in list order. */
const GROUPS: readonly (readonly [group: string, heading: string])[] = [
  ['Home', ''],
  ['Yours', 'Your stations'],
  ['Start', 'Start here'],
  ['Groove', 'Groove'],
  ['Songs', 'Songs'],
  ['Slow', 'Slow down'],
  ['Talk', 'Talk and news'],
];

/**
 * Each keystroke restarts a timer of this length, so the directory is asked once typing has paused
 * for 380 ms; the place lookup does not wait.
 */
const SEARCH_MS = 380;
const FILTER_MAX = 60;
const POP_W = 390;
const POP_H = 600;
const DIRECTORY_HEADING = 'From the open radio directory';
/**
 * A status outside this set is replaced in asRadioState, so the drawn set is handed one of these
 * five words.
 */
const STATUSES = new Set(['off', 'tuning', 'playing', 'held', 'lost']);

/**
 * One shape for dial entries, place offers and directory finds, so drawList needn't know the
 * source. Rows sharing a heading must stand next to each other, because a heading is drawn
 * wherever it differs from the row before.
 */
interface Row {
  id: string;
  title: string;
  note: string;
  heading: string;
  /** The "Put first" country of a place heading. */
  country?: { code: string; name: string };
  /**
   * Present only on the user's own entries; without it rowEl draws no star button.
   */
  star?: { kept: boolean };
  choose: () => void;
}

/**
 * State shared by the functions below. `s` is replaced whole by take. `key` is the signature of
 * the list last drawn, and clearing it forces a rebuild. `place` and `directory` carry the query
 * they answer, so an answer to older text can be told apart. `seq` numbers the latest typing,
 * `pushed` records that a pushed state has arrived, and `placeFrame` is 0 when no frame is
 * pending.
 */
const radio = {
  s: null as RadioState | null,
  set: null as RadioSet | null,
  key: '',
  place: null as { q: string; list: PlaceOffer[] } | null,
  directory: null as { q: string; list: DirectoryStation[] | null } | null,
  seq: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  pushed: false,
  placeFrame: 0,
};

const pop = () => $('pop-radio');
const isOpen = () => ui.popup === 'radio';
/**
 * The non-null assertion holds only after buildBoard has filled the popup; the same goes for
 * listEl.
 */
const filterEl = () => pop().querySelector<HTMLInputElement>('.rb-filter')!;
const listEl = () => pop().querySelector<HTMLElement>('.rb-list')!;

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "São" becomes "sao". Both the query and the dial text go through this before they are
 * compared.
 */
export const fold = (s: string) => s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/**
 * Anything but a string becomes empty, and long strings are cut, so later code can use the result
 * without checking.
 */
const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The pushed state, typed at the edge; null when it is not one. */
export function asRadioState(v: unknown): RadioState | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  // Only `on` and `dial` are required; the other fields fall back to defaults below.
  if (typeof r.on !== 'boolean' || !Array.isArray(r.dial)) return null;
  const home = (r.home && typeof r.home === 'object' ? r.home : {}) as Record<string, unknown>;
  const dial: DialEntry[] = [];
  for (const e of r.dial as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const d = e as Record<string, unknown>;
    // An entry without an id is skipped alone, so one bad entry does not cost the whole state. Ids
    // are needed for tuning and for finding the checked row.
    if (typeof d.id !== 'string' || !d.id) continue;
    dial.push({ id: d.id, name: text(d.name), group: text(d.group), station: text(d.station), place: text(d.place), own: d.own === true, kept: d.kept === true });
  }
  // Clamped to 0..1: 1.4 becomes 1 and -0.2 becomes 0. A missing value or NaN becomes 0.6.
  const volume = typeof r.volume === 'number' && Number.isFinite(r.volume) ? Math.min(1, Math.max(0, r.volume)) : 0.6;
  // An unknown status is derived from `on`: 'tuning' when on, 'off' otherwise.
  return {
    on: r.on,
    status: (STATUSES.has(r.status as string) ? r.status : r.on ? 'tuning' : 'off') as RadioState['status'],
    at: text(r.at),
    volume,
    muted: r.muted === true,
    title: text(r.title, 300),
    station: text(r.station),
    place: text(r.place),
    home: { code: text(home.code, 2), name: text(home.name), chosen: home.chosen === true },
    dial,
  };
}

/**
 * An offer left without a code or without candidates is dropped, because its heading needs both a
 * first row and a code for "Put first".
 */
function asOffers(v: unknown): PlaceOffer[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((p): p is Record<string, unknown> => Boolean(p) && typeof p === 'object')
    .map((p) => ({
      code: text(p.code, 2),
      name: text(p.name),
      list: (Array.isArray(p.list) ? (p.list as unknown[]) : [])
        .filter((c): c is Record<string, unknown> => Boolean(c) && typeof c === 'object' && typeof (c as { id?: unknown }).id === 'string')
        .map((c) => ({ id: text(c.id), name: text(c.name), station: text(c.station) })),
    }))
    .filter((p) => p.code && p.list.length);
}

/**
 * Null and an empty list mean different things here: null makes statusText say the directory did
 * not answer, an empty list says it answered with no finds.
 */
function asStations(v: unknown): DirectoryStation[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((d): d is Record<string, unknown> => Boolean(d) && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string')
    .map((d) => ({ id: text(d.id, 60), name: text(d.name, 48), place: text(d.place, 40), tags: text(d.tags, 60), src: text(d.src, 2048) }));
}

// --- the set ----------------------------------------------------------------------

function makeSet(): RadioSet | null {
  // The factory may be absent from the page. Null is then returned, and take tries again with the
  // next state.
  const make = (page as { pellumRadio?: (does: RadioDoes) => RadioSet }).pellumRadio;
  if (!make) return null;
  // These handlers only send commands and leave `radio.s` alone; what is drawn changes when a
  // state reaches take.
  return make({
    power: (on) => void call(CMD.radioPower, { on }),
    tune: (id) => void call(CMD.radioTune, { id }),
    scan: (v, tick) => void call(CMD.radioScan, { v, tick }),
    volume: (v) => void call(CMD.radioVolume, { v }),
    mute: (on) => void call(CMD.radioMute, { on }),
    watch: (on) => void call(CMD.radioWatch, { on }),
    list: () => openList(),
    say: (words) => {
      // Emptying the element now and filling it a frame later makes its text change even when the
      // same words are said twice running.
      const el = $('say');
      el.textContent = '';
      requestAnimationFrame(() => (el.textContent = words));
    },
  });
}

/**
 * Pushed states and the first answer both enter here, so the button, the set and the list are
 * drawn from one state.
 */
function take(s: RadioState): void {
  radio.s = s;
  radioState.on = s.on;
  radio.set ??= makeSet();
  // placed first, so a set that is not shown never asks for levels
  renderButton();
  placeRadio();
  radio.set?.state(s);
  if (isOpen()) drawList();
}

/**
 * A malformed payload is ignored without setting `pushed`, so the first answer may still be used.
 */
function onState(payload: unknown): void {
  const s = asRadioState(payload);
  if (!s) return;
  radio.pushed = true;
  take(s);
}

function onLevels(payload: unknown): void {
  if (radio.set && isLevelFrame(payload)) radio.set.heard(payload);
}

function renderButton(): void {
  const s = radio.s;
  const b = $('radio-button');
  b.classList.toggle('on', Boolean(s?.on));
  // When the tuned id is not on the dial no name is found, and the title stays plain "Radio".
  const name = s?.dial.find((e) => e.id === s.at)?.name;
  b.title = s?.on && name ? `Radio: ${name}` : 'Radio';
}

/** Where the set lives and whether it opens; also the rail slot and the toolbar button. */
export function placeRadio(): void {
  const set = radio.set;
  const s = ui.state;
  // Returning early is harmless: take, a popup change or a resize calls this again.
  if (!set || !s) return;
  const m = mode();
  const side = m.side;
  const shown = s.settings.showRadio !== false;
  const rail = $('radio-slot');
  const inPop = pop().querySelector<HTMLElement>('.rb-slot')!;
  const home = side ? rail : inPop;
  const other = side ? inPop : rail;
  // There is a single set box, and append moves it between rail and popup. The parent check avoids
  // reinserting it where it already is, which would drop focus inside it.
  if (set.box.parentElement !== home) home.append(set.box);
  other.classList.remove('open', 'small');
  rail.hidden = !shown;
  const b = $('radio-button');
  b.hidden = !shown || side;
  const on = Boolean(radio.s?.on);
  let small = false;
  if (side && on) {
    if (innerHeight < 600) small = true;
    else {
      const list = $('tablist');
      const hidden = list.scrollHeight - list.clientHeight;
      // Height the open set needs at the drawing's 800 by 581 proportions: a rail 240 px wide
      // gives about 174 px.
      const openH = rail.clientWidth * (581 / 800);
      // the rail's empty area is what the tab list leaves free below its last tab
      const last = list.lastElementChild;
      const used = last ? last.getBoundingClientRect().bottom - list.getBoundingClientRect().top : 0;
      const free = Math.max(0, list.clientHeight - used);
      // Compares the need with the room: tabs already scrolled out of view plus the open height,
      // less what the slot holds now and the free area. With nothing hidden, 174 needed, a 40 px
      // slot and 100 px free, 34 is left over and the set goes small; with 150 px free it opens.
      // The 1 absorbs fractions of a pixel.
      small = Math.max(0, hidden) + openH - rail.clientHeight - free > 1;
    }
  }
  home.classList.toggle('small', small);
  // At most one of the two classes is set, and neither while the radio is off.
  home.classList.toggle('open', on && !small);
  // Beside the tabs the set counts as visible unless the rail is away and not being peeked at;
  // otherwise it is visible only while the popup is open.
  const visible = shown && (side ? !m.away || peeking() : isOpen());
  set.show(visible);
}

function placeSoon(): void {
  // Resize events arrive in bursts; one pending frame serves them all, so the layout is measured
  // once per frame.
  if (radio.placeFrame) return;
  radio.placeFrame = requestAnimationFrame(() => {
    radio.placeFrame = 0;
    placeRadio();
  });
}

// --- the station list -------------------------------------------------------------

function buildBoard(): void {
  const p = pop();
  p.setAttribute('role', 'dialog');
  p.setAttribute('aria-label', 'Stations');
  const filter = h('input', {
    class: 'rb-filter',
    type: 'text',
    maxlength: String(FILTER_MAX),
    spellcheck: 'false',
    autocomplete: 'off',
    placeholder: 'Station, sound or country',
    'aria-label': 'Find a station, a sound or a country',
  }) as HTMLInputElement;
  filter.addEventListener('input', () => typed());
  filter.addEventListener('keydown', filterKeys);
  const list = h('div', { class: 'rb-list', role: 'radiogroup', 'aria-label': 'Stations' });
  // arrows move between the station rows as in any radio group, not between the popup's buttons
  list.addEventListener('keydown', (e) => {
    if (['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key) && (e.target as Element).matches('input')) e.stopPropagation();
  });
  // The slot, the filter, the list and the status line are looked up by these classes elsewhere in
  // the code, so the names must stay in step.
  fill(p, h('div', { class: 'rb-slot' }), h('div', { class: 'rb-board' }, filter, list, h('div', { class: 'rb-status', role: 'status', hidden: true })));
  p.addEventListener('focusout', (e) => {
    const to = e.relatedTarget as Element | null;
    // Focus going nowhere, as when the window loses it, keeps the popup open. The toolbar button
    // is exempt because its own click closes the popup; closing here first would make that click
    // open it again.
    if (!to || !isOpen() || p.contains(to) || to.closest('.radio-set') || to.closest('#radio-button')) return;
    openPopup(null);
  });
}

export function openList(): void {
  if (!radio.s) return;
  // Beside the tabs a second request closes the list. Otherwise the set sits inside the popup, so
  // the popup stays open.
  if (isOpen()) {
    if (mode().side) openPopup(null);
    return;
  }
  // The last visit's filter and answers are cleared before opening. The list is drawn only after
  // the popup is open and placed, because centring the checked row measures real sizes.
  filterEl().value = '';
  clearTimeout(radio.timer);
  radio.place = null;
  radio.directory = null;
  radio.key = '';
  openPopup('radio');
  placeBox();
  drawList(true);
  if (mode().side) focusEl(filterEl(), { ring: false });
}

function placeBox(): void {
  const p = pop();
  // Leaves 24 px of the window free: at 400 px wide the popup gets at most 376.
  const maxW = Math.min(POP_W, innerWidth - 24);
  const maxH = Math.min(POP_H, innerHeight - 24);
  p.style.maxWidth = `${maxW}px`;
  p.style.maxHeight = `${maxH}px`;
  if (mode().side) {
    p.classList.add('beside');
    const slot = $('radio-slot').getBoundingClientRect();
    const top = $('content').getBoundingClientRect().top + 10;
    const bottom = Math.min(slot.bottom, innerHeight - 12);
    const height = Math.min(maxH, bottom - top);
    // Anchored by its bottom edge to the slot. In a window 700 high with `top` at 90 and the slot
    // ending at 695, bottom is 688 and height 598; it never goes below 120. Both branches blank
    // the properties they don't use, or values from the other layout would remain.
    Object.assign(p.style, { left: `${Math.round(slot.right + 12)}px`, right: '', top: '', bottom: `${Math.round(innerHeight - bottom)}px`, height: `${Math.max(120, height)}px` });
  } else {
    p.classList.remove('beside');
    const r = $('radio-button').getBoundingClientRect();
    const right = Math.max(8, innerWidth - r.right);
    Object.assign(p.style, { top: `${Math.round(r.bottom + 4)}px`, right: `${Math.round(right)}px`, left: '', bottom: '', height: '' });
  }
}

function typed(): void {
  const q = filterEl().value.trim();
  clearTimeout(radio.timer);
  // Must come before drawing, since drawList restores the scroll position it finds.
  listEl().scrollTop = 0;
  // Dial matches show at once; place and directory rows join them as their answers arrive.
  drawList();
  if (q.length >= 2) {
    void call(CMD.radioPlaces, { q }).then((answer) => {
      // Answers can arrive out of order, so one for text no longer in the field is dropped.
      if (filterEl().value.trim() !== q) return;
      radio.place = { q, list: asOffers(answer) };
      drawList();
    });
  }
  const seq = ++radio.seq;
  radio.timer = setTimeout(() => {
    void call(CMD.radioSearch, { q }).then((answer) => {
      // A newer keystroke has raised `seq`, which makes this answer stale; a closed popup has no
      // use for it either.
      if (seq !== radio.seq || !isOpen()) return;
      radio.directory = { q, list: asStations(answer) };
      drawList();
    });
  }, SEARCH_MS);
}

function filterKeys(e: KeyboardEvent): void {
  // While an input method is composing, Enter and the arrows belong to it.
  if (e.isComposing) return;
  const rows = [...listEl().querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  if (e.key === 'ArrowDown') {
    e.stopPropagation();
    if (!rows.length) return;
    e.preventDefault();
    // Enters the list at the checked row, or at the first when the checked station is not listed.
    focusEl(rows.find((r) => r.checked) ?? rows[0], { ring: true });
  } else if (e.key === 'Enter') {
    if (!rows.length || !filterEl().value.trim()) return;
    e.preventDefault();
    // The click fires the change listener in rowEl, which tunes. A row already checked would fire
    // no change, so it is left alone.
    if (!rows[0]!.checked) rows[0]!.click();
  }
}

/**
 * Leaves out what the row's title already says. A station "A" in place "B" gives "A, B"; with no
 * station it gives just "B".
 */
function noteOf(e: DialEntry): string {
  if (e.group === 'Home') return e.station === e.name ? '' : e.station;
  if (e.own) return e.station !== e.name ? e.station : e.place;
  return [e.station, e.place].filter(Boolean).join(', ');
}

function rowsNow(q: string): Row[] {
  const s = radio.s!;
  const f = fold(q);
  const rows: Row[] = [];
  // Built from the whole dial, not the filtered rows, so a dial station hidden by the filter does
  // not come back as a find.
  const onDial = new Set(s.dial.map((e) => e.id));
  for (const [group, heading] of GROUPS) {
    for (const e of s.dial) {
      // An own entry without a group goes under 'Yours'. An entry whose group is not in GROUPS
      // gets no row.
      if ((e.group || (e.own ? 'Yours' : '')) !== group) continue;
      if (f && !fold(`${e.name} ${e.station} ${e.place}`).includes(f)) continue;
      rows.push({
        id: e.id,
        title: e.name,
        note: noteOf(e),
        heading: group === 'Home' ? s.home.name : heading,
        star: e.own ? { kept: e.kept } : undefined,
        choose: () => void call(CMD.radioTune, { id: e.id }),
      });
    }
  }
  // The stored answer counts only for the exact text now in the field; after one more letter its
  // rows vanish until a new answer comes.
  if (q.length >= 2 && radio.place?.q === q) {
    for (const offer of radio.place.list) {
      for (const c of offer.list) {
        // The dial holds such stations under "k" plus their id: candidate "12" is skipped when
        // "k12" is on the dial.
        if (onDial.has(`k${c.id}`)) continue;
        rows.push({
          id: c.id,
          title: c.name,
          note: c.station === c.name ? '' : c.station,
          heading: offer.name,
          country: { code: offer.code, name: offer.name },
          choose: () => void call(CMD.radioTry, { station: { id: c.id } }),
        });
      }
    }
  }
  if (q.length >= 2 && radio.directory?.q === q && radio.directory.list) {
    for (const d of radio.directory.list) {
      if (onDial.has(`k${d.id}`) || onDial.has(d.id)) continue;
      rows.push({
        id: d.id,
        title: d.name,
        note: [d.place, d.tags].filter(Boolean).join(', '),
        heading: DIRECTORY_HEADING,
        // Sends the whole directory record, while a place candidate above is tried by its id
        // alone.
        choose: () => void call(CMD.radioTry, { station: d }),
      });
    }
  }
  return rows;
}

function statusText(q: string, rows: number): string {
  if (q.length < 2) return '';
  const d = radio.directory;
  // Tested before the row count, so "Nothing by that name." waits until the directory has answered
  // for this very text.
  if (!d || d.q !== q) return 'Looking…';
  if (d.list === null) return 'The directory did not answer. Try again in a moment.';
  if (!rows) return 'Nothing by that name.';
  return '';
}

export function drawList(opening = false): void {
  const s = radio.s;
  if (!s) return;
  const q = filterEl().value.trim();
  const rows = rowsNow(q);
  const status = pop().querySelector<HTMLElement>('.rb-status')!;
  const words = statusText(q, rows.length);
  // Set before the early return below, because the words can change while the rows stay the same.
  status.textContent = words;
  status.hidden = !words;
  // Rebuilding replaces the row elements, so it is done only when this signature changes; a push
  // that alters just the volume leaves them alone. `at` and `on` are included because they decide
  // the checked and playing marks.
  const key = JSON.stringify([q, rows.map((r) => [r.id, r.heading, r.star?.kept ?? null]), s.at, s.on, s.home]);
  if (key === radio.key) return;
  radio.key = key;
  const list = listEl();
  // The focused input is about to be replaced, so its station id is remembered and the new row
  // with that id gets focus back.
  const focused = document.activeElement instanceof HTMLInputElement && list.contains(document.activeElement) ? document.activeElement.value : null;
  const scroll = list.scrollTop;
  const out: HTMLElement[] = [];
  // Null rather than an empty string, so the first row gets a heading element even when its
  // heading is empty.
  let heading: string | null = null;
  for (const r of rows) {
    if (r.heading !== heading) {
      heading = r.heading;
      out.push(headingEl(r, q));
    }
    out.push(rowEl(r, s));
  }
  fill(list, out);
  if (focused !== null) {
    const again = [...list.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((i) => i.value === focused);
    if (again) again.focus({ preventScroll: true });
  }
  list.scrollTop = scroll;
  if (opening) {
    const checked = list.querySelector<HTMLElement>('input:checked')?.closest<HTMLElement>('.rb-row');
    // Centres the tuned row: 500 px down the list, 40 px high, in a 300 px view, it scrolls to 500
    // - 130 = 370.
    if (checked) list.scrollTop = checked.offsetTop - list.offsetTop - (list.clientHeight - checked.offsetHeight) / 2;
  }
}

function headingEl(r: Row, q: string): HTMLElement {
  const s = radio.s!;
  const el = h('div', { class: 'rb-head' }, h('span', { text: r.heading }));
  if (r.country) {
    const c = r.country;
    el.append(
      h('button', {
        class: 'rb-first',
        type: 'button',
        text: 'Put first',
        title: `Start the dial with ${c.name}`,
        onclick: () => {
          filterEl().value = '';
          clearTimeout(radio.timer);
          radio.place = null;
          // Dropping the finds and the timer keeps the old search from showing again. The redraw
          // waits for the command to finish, and clearing `key` then makes it rebuild even if
          // nothing in the signature changed.
          radio.directory = null;
          void call(CMD.radioHome, { code: c.code }).then(() => {
            radio.key = '';
            drawList();
            listEl().scrollTop = 0;
            focusEl(filterEl());
          });
        },
      }),
    );
  } else if (r.heading === s.home.name && s.home.chosen && !q && rowsGroup(r) === 'Home') {
    el.append(
      h('button', {
        class: 'rb-first',
        type: 'button',
        text: 'Reset',
        title: 'Start with the country this computer is in',
        onclick: () => void call(CMD.radioHome, { code: '' }),
      }),
    );
  }
  return el;
}

/**
 * A Row does not carry its group, so it is looked up by id; finds that are not on the dial give an
 * empty group.
 */
function rowsGroup(r: Row): string {
  return radio.s?.dial.find((e) => e.id === r.id)?.group ?? '';
}

function rowEl(r: Row, s: RadioState): HTMLElement {
  // The tuned station stays checked while the radio is off; only the 'playing' class also needs it
  // to be on.
  const checked = r.id === s.at;
  const input = h('input', { type: 'radio', name: 'station', value: r.id }) as HTMLInputElement;
  input.checked = checked;
  // Setting `checked` from code fires no change event, so redrawing the list does not tune. Only a
  // choice by the user gets here.
  input.addEventListener('change', () => {
    if (!input.checked) return;
    // Choosing a station also switches the radio on; the power command is sent before the tuning
    // one.
    if (!radio.s?.on) void call(CMD.radioPower, { on: true });
    r.choose();
  });
  const label = h(
    'label',
    { class: `rb-choice${checked && s.on ? ' playing' : ''}` },
    input,
    h('span', { class: 'rb-text' }, h('b', { text: r.title }), r.note ? h('small', { text: r.note }) : null),
  );
  const star = r.star
    ? h('button', {
        class: `rb-star${r.star.kept ? ' kept' : ''}`,
        type: 'button',
        title: r.star.kept ? 'Take it off the dial' : 'Keep it on the dial',
        'aria-label': `${r.star.kept ? 'Take off the dial: ' : 'Keep on the dial: '}${r.title}`,
        'aria-pressed': String(r.star.kept),
        // Asks for the opposite of the state drawn; the star itself changes when a new state
        // redraws the row.
        onclick: () => void call(CMD.radioKeep, { id: r.id, on: !r.star!.kept }),
      })
    : null;
  if (star) setIcon(star, r.star!.kept ? 'star-fill' : 'star', 16);
  return h('div', { class: 'rb-row' }, label, star);
}

// --- wiring -----------------------------------------------------------------------------

export function buildRadio(): void {
  // Has to come first: placeRadio, openList and drawList look up elements this creates. buildRadio
  // should run only once, as a second run would add the listeners and wrap the hooks again.
  buildBoard();
  const b = $('radio-button');
  b.setAttribute('aria-label', 'Radio');
  b.setAttribute('aria-haspopup', 'dialog');
  b.setAttribute('aria-expanded', 'false');
  b.title = 'Radio';
  fill(b, iconSpan('radio', 18), h('span', { class: 'pip' }));
  b.addEventListener('click', () => (isOpen() ? openPopup(null) : openList()));
  // The earlier hook is kept and called first, so other users of popHooks still get their turn.
  const closed = popHooks.closed;
  popHooks.closed = (name, wasIn) => {
    closed(name, wasIn);
    if (name !== 'radio' || !wasIn) return;
    // Focus goes back to the control that opens the list in this layout: the set's own button
    // beside the tabs, the toolbar button otherwise.
    const to = mode().side ? radio.set?.button : $('radio-button');
    focusEl(to);
  };
  const changed = popHooks.overlayChanged;
  popHooks.overlayChanged = (delay) => {
    changed(delay);
    const open = String(isOpen());
    radio.set?.button.setAttribute('aria-expanded', open);
    b.setAttribute('aria-expanded', open);
    // A directory search still waiting on its timer is cancelled once the popup is no longer open.
    if (!isOpen()) clearTimeout(radio.timer);
    // Whether the set is visible can depend on the popup being open, so it is placed again after
    // each overlay change.
    placeRadio();
  };
  addEventListener('resize', placeSoon);
  const bridge = page.pellum;
  bridge?.on(PUSH.radioState, onState);
  bridge?.on(PUSH.radioLevels, onLevels);
  void call(CMD.radioState, {}).then((answer) => {
    const s = asRadioState(answer);
    // The listeners are in place before the state is requested. If a push arrived meanwhile, this
    // answer may be older and is dropped.
    if (s && !radio.pushed) take(s);
  });
}
