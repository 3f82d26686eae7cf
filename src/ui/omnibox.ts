// The address bar: the field, the otter face and the suggestion rows.
import { $, activeTab, call, CMD, fill, h, iconSpan, page, ui } from './ctx.ts';
import { bareAddress, firstIndex, mergeRemote, otterMoodOf, SUGGEST_ICONS, suggestBadge, type Mood, type Tone } from './view.ts';
import type { OmniSuggestion } from '../shared/window-state.ts';

interface ToyHandle {
  mood(name: string): void;
  nod(): void;
}

/**
 * The empty `mood` matches no real mood, so the first `otterMood` call with a state gets past the
 * early return and can make the toy.
 */
const omniMemo = { mood: '' as Mood | '', tone: '' as Tone | 'none', toy: null as ToyHandle | null, timer: undefined as ReturnType<typeof setTimeout> | undefined };

export const omniHooks = {
  openPopup: (_name: 'suggest' | null) => {},
  renderToolbar: () => {},
  hideLater: (_ms: number) => {},
  peeking: () => false,
  toggleReport: () => {},
  trustShown: () => false,
};

const field = () => $('field') as HTMLInputElement;

export function otterMood(): void {
  const s = ui.state;
  if (!s) return;
  const { mood, tone } = otterMoodOf(s, activeTab(), ui.omni.focused);
  // Nothing happens while mood and tone stay the same, so a toy that could not be made yet is
  // tried again at the next change, not at the next push.
  if (mood === omniMemo.mood && tone === omniMemo.tone) return;
  const was = omniMemo.mood;
  omniMemo.mood = mood;
  omniMemo.tone = tone;
  const slot = $('otter');
  if (!omniMemo.toy && page.toyOtter) {
    const el = page.toyOtter(34, mood, { face: true });
    slot.append(el);
    omniMemo.toy = (el as unknown as { toy?: ToyHandle }).toy ?? null;
  }
  slot.dataset.mood = mood;
  omniMemo.toy?.mood(mood);
  // The nod marks the end of a scan that came out well; reaching `rest` from another mood or with
  // another tone gives none.
  if (was === 'scan' && mood === 'rest' && tone === 'ok') omniMemo.toy?.nod();
}

export function buildOmnibox(): void {
  const f = field();
  const wrap = $('field-wrap');
  wrap.addEventListener('pointerdown', (e) => {
    // Once the field has focus the browser's own handling must run, or a click could not place the
    // caret. Before that it is stopped, so that the click only focuses and the selection of the
    // whole address stays.
    if (ui.omni.focused) return;
    e.preventDefault();
    f.focus();
  });
  $('otter').addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (omniHooks.trustShown() && !ui.omni.focused) omniHooks.toggleReport();
    else f.focus();
  });
  f.addEventListener('focus', () => {
    ui.omni.focused = true;
    $('omnibox').classList.add('focused');
    otterMood();
    // Back in a window that was away for a moment, the typing goes on.
    if (ui.omni.typed) return;
    // select all now and again on the next frame, unless typing already began
    f.select();
    // The value is remembered so that the second select is skipped if a key arrived within the
    // frame; selecting then would let the next key overwrite it.
    const was = f.value;
    requestAnimationFrame(() => {
      if (document.activeElement === f && f.value === was) f.select();
    });
  });
  f.addEventListener('blur', () => {
    ui.omni.focused = false;
    // The window going away keeps the field focused in its page; leaving the field ends the typing.
    if (document.hasFocus()) ui.omni.typed = false;
    // The rows are emptied before `renderSuggestions` runs, and raising `seq` makes answers still
    // on their way count as stale.
    ui.omni.rows = [];
    ui.omni.index = -1;
    ui.omni.seq++;
    $('omnibox').classList.remove('focused');
    if (ui.popup === 'suggest') omniHooks.openPopup(null);
    renderSuggestions();
    if (omniHooks.peeking()) omniHooks.hideLater(400);
    omniHooks.renderToolbar();
    otterMood();
  });
  f.addEventListener('input', () => {
    // Typing cancels an earlier arrow choice, so Enter goes by the text again. The 50 ms timer
    // restarts with each input, so a fast run of keys asks once.
    ui.omni.moved = false;
    ui.omni.typed = true;
    clearTimeout(omniMemo.timer);
    omniMemo.timer = setTimeout(() => void fetchSuggestions(), 50);
  });
  f.addEventListener('keydown', onKey);
}

export function focusField(): void {
  const f = field();
  // Clearing `typed` first lets the focus listener select everything. The `select` below covers a
  // field that already has focus, where `focus` fires no event.
  ui.omni.typed = false;
  f.focus();
  f.select();
}

export async function fetchSuggestions(): Promise<void> {
  const f = field();
  const q = f.value;
  // Each call takes a new number and compares it after every wait. When a newer call, a blur or
  // Escape has raised it, the late answer is dropped. An empty query raises it too, so old rows
  // cannot come back.
  const seq = ++ui.omni.seq;
  if (!q.trim()) {
    ui.omni.rows = [];
    ui.omni.index = -1;
    renderSuggestions();
    return;
  }
  const local = await call(CMD.suggest, { q });
  if (seq !== ui.omni.seq || !ui.omni.focused) return;
  const rows = Array.isArray(local) ? (local as OmniSuggestion[]).slice(0, 9) : [];
  ui.omni.rows = rows;
  // Records which text the rows answer; Enter compares it with the field before trusting the
  // highlighted row.
  ui.omni.rowsText = q;
  ui.omni.moved = false;
  ui.omni.index = firstIndex(rows);
  renderSuggestions();
  const remote = await call(CMD.remoteSuggest, { q });
  if (seq !== ui.omni.seq || !ui.omni.focused || !Array.isArray(remote) || !remote.length) return;
  // The index is not worked out again, so the highlight keeps its position in the merged list.
  ui.omni.rows = mergeRemote(ui.omni.rows, remote as OmniSuggestion[]);
  renderSuggestions();
}

function rowIcon(r: OmniSuggestion): HTMLElement {
  if (r.icon && r.level !== 'danger' && r.level !== 'caution') {
    const img = h('img', { class: 'fav', src: r.icon, alt: '', width: '16', height: '16' }) as HTMLImageElement;
    // Hiding by visibility keeps the 16 px place, so the titles stay in line.
    img.addEventListener('error', () => (img.style.visibility = 'hidden'), { once: true });
    return img;
  }
  if (r.level === 'danger') return iconSpan('shield-x', 16);
  if (r.level === 'caution') return iconSpan('shield-alert', 16);
  return iconSpan(SUGGEST_ICONS[r.type] ?? 'globe', 16);
}

export function renderSuggestions(): void {
  const pop = $('pop-suggest');
  const f = field();
  const rows = ui.omni.rows;
  if (!ui.omni.focused || !rows.length) {
    $('omnibox').classList.add('collapsed');
    f.setAttribute('aria-expanded', 'false');
    f.removeAttribute('aria-activedescendant');
    if (ui.popup === 'suggest') omniHooks.openPopup(null);
    return;
  }
  $('omnibox').classList.remove('collapsed');
  // Only the first search row without a note of its own says that it searches the web.
  let searchSeen = false;
  fill(
    pop,
    rows.map((r, i) => {
      let note = r.note ?? '';
      let noteClass = r.note ? (r.type === 'real' ? 'note good' : r.level === 'caution' ? 'note warn' : 'note bad') : 'note';
      if (!note) {
        if (r.type === 'search' && !searchSeen) note = 'Search the web';
        else if (r.type !== 'search' && r.type !== 'go') note = bareAddress(r.url);
        noteClass = 'note';
      }
      if (r.type === 'search') searchSeen = true;
      const badge = suggestBadge(r);
      const selected = i === ui.omni.index;
      const name = [r.title, r.note, badge].filter(Boolean).join(', ');
      const cls = ['row', `t-${r.type}`];
      if (r.type === 'go' || r.type === 'real') cls.push('mono');
      if (r.level === 'danger') cls.push('danger');
      if (selected) cls.push('selected');
      const row = h(
        'div',
        { class: cls.join(' '), role: 'option', id: `sg-${i}`, 'aria-selected': selected ? 'true' : 'false', 'aria-label': name },
        h('span', { class: 'row-icon' }, rowIcon(r)),
        h('span', { class: 'row-title', text: r.title }),
        note ? h('span', { class: noteClass, text: note }) : null,
        badge ? h('span', { class: `badge b-${r.type}${r.level ? ` l-${r.level}` : ''}`, text: badge }) : selected ? h('span', { class: 'enter', text: '↵' }) : null,
      );
      row.addEventListener('pointerdown', (e) => {
        // Keeps the focus in the field. Otherwise the blur listener would clear the rows before
        // the choice is made.
        e.preventDefault();
        chooseSuggestion(r);
      });
      row.addEventListener('pointermove', () => {
        // The redraw puts a new row under the pointer, so this check stops further moves on it
        // from redrawing again. Hovering leaves `moved` alone, so it does not count as an arrow
        // choice.
        if (ui.omni.index === i) return;
        ui.omni.index = i;
        renderSuggestions();
      });
      return row;
    }),
  );
  f.setAttribute('aria-expanded', 'true');
  if (ui.omni.index >= 0) f.setAttribute('aria-activedescendant', `sg-${ui.omni.index}`);
  else f.removeAttribute('aria-activedescendant');
  const b = $('omnibox').getBoundingClientRect();
  pop.style.left = `${Math.round(b.left)}px`;
  pop.style.width = `${Math.round(b.width)}px`;
  pop.style.top = `${Math.round(b.bottom + 4)}px`;
  omniHooks.openPopup('suggest');
}

export function chooseSuggestion(r: OmniSuggestion): void {
  ui.omni.rows = [];
  ui.omni.index = -1;
  omniHooks.openPopup(null);
  // The blur runs the blur listener at once, which resets the field's state before the command is
  // sent.
  field().blur();
  if (r.type === 'tab' && typeof r.tabId === 'number') void call(CMD.activate, { id: r.tabId });
  else void call(CMD.go, { input: r.url });
}

function onKey(e: KeyboardEvent): void {
  const f = field();
  const o = ui.omni;
  if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && o.rows.length) {
    e.preventDefault();
    const n = o.rows.length;
    // The second modulo wraps negative results: with five rows, Up from 0 gives -1, then 4, and
    // Down from 4 gives 0.
    o.index = (((o.index + (e.key === 'ArrowDown' ? 1 : -1)) % n) + n) % n;
    if (o.index < 0) o.index = 0;
    o.moved = true;
    const r = o.rows[o.index]!;
    // Setting the value in code fires no input event, so no new fetch starts and the rows stay.
    // `rowsText` follows, so they still count as matching the field.
    f.value = r.type === 'search' ? r.title : r.url;
    o.rowsText = f.value;
    renderSuggestions();
    return;
  }
  if (e.key === 'Enter') {
    if (e.isComposing) return;
    e.preventDefault();
    const text = f.value.trim();
    if (!text) return;
    const row = o.index >= 0 ? o.rows[o.index] : undefined;
    // If "ex" has rows and Enter comes right after typing "exa", `rowsText` is still "ex" and the
    // typed text is sent, not a row meant for the shorter text.
    if (row && (o.moved || o.rowsText === f.value)) {
      chooseSuggestion(row);
      return;
    }
    o.rows = [];
    o.index = -1;
    omniHooks.openPopup(null);
    f.blur();
    void call(CMD.go, { input: text });
    return;
  }
  if (e.key === 'Escape') {
    e.preventDefault();
    // The first Escape closes the rows and puts the address back; with no rows left, the next one
    // leaves the field for the page.
    if (o.rows.length) {
      o.rows = [];
      o.index = -1;
      o.seq++;
      renderSuggestions();
      const t = activeTab();
      f.value = !t || t.internal ? '' : t.url;
      f.select();
      return;
    }
    f.blur();
    void call(CMD.focusPage, {});
  }
}

/** The close-overlays push with suggestions open: the address goes back into the field. */
export function dropSuggestions(): boolean {
  // Answers whether there was anything to close, so the caller can tell whether the push was used
  // up here.
  if (!ui.omni.rows.length || ui.popup !== 'suggest') return false;
  ui.omni.rows = [];
  ui.omni.index = -1;
  ui.omni.seq++;
  const t = activeTab();
  const f = field();
  f.value = !t || t.internal ? '' : t.url;
  f.select();
  omniHooks.openPopup(null);
  renderSuggestions();
  return true;
}
