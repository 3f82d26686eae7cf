// The history page: visits and warning cases on one time line, the two views,
// search, days, the case reports and clearing.
import type { LedgerRow } from '../../shared/window-state.ts';
import { PAGE_CMD } from '../../shared/page-commands.ts';
import type { PageContext } from './context.ts';
import { caseNumber, clockTime, dayTitle, shortHost, visitMark } from './format.ts';
import {
  call,
  confirmButton,
  focusWithoutScroll,
  goTo,
  h,
  iconSpan,
  keepFocus,
  loadIcons,
  markedText,
  page,
  pageFrame,
  pageScene,
  quotedSpans,
  searchField,
  sheet,
  siteIcon,
} from './frame.ts';
import { addressText, byDay, cleanCases, cleanVisits, historyStatus, timeline, type Row } from './history-rows.ts';

const SCENE_DELAY_MS = 700;
const CASE_HASH = /^#warnings-(\d+)$/;

export function runHistory(ctx: PageContext): void {
  let q = '';
  let warningsOnly = location.hash.startsWith('#warnings');
  const open = new Set<number>();
  let anchor: number | null = null;
  let first = true;
  const named = CASE_HASH.exec(location.hash);
  if (named) {
    anchor = Number(named[1]);
    open.add(anchor);
  }

  const everything = h('button', { class: 'key', type: 'button', 'data-k': 'view:all', onclick: () => setView(false) }, 'Everything');
  const lamp = h('span', { class: 'lamp' });
  const warnings = h('button', { class: 'key', type: 'button', 'data-k': 'view:warnings', onclick: () => setView(true) }, lamp, 'Warnings');
  const clear = confirmButton(
    'Clear history',
    'Clear history and warnings',
    async () => {
      await call(PAGE_CMD.clearHistory);
      await render();
    },
    'ghost',
  );
  const tools = h(
    'div',
    { class: 'tools' },
    searchField('Search history', (value) => {
      q = value;
      void render();
    }),
    h('div', { class: 'keys', role: 'group', 'aria-label': 'Show' }, everything, warnings),
    clear,
  );
  const content = h('div', { class: 'timeline' });
  const setStatus = pageFrame(ctx.root, 'history', 'History', tools, content);

  const showKeys = () => {
    everything.setAttribute('aria-pressed', String(!warningsOnly));
    warnings.setAttribute('aria-pressed', String(warningsOnly));
    lamp.classList.toggle('danger', warningsOnly);
  };
  showKeys();

  const scene = pageScene('scales', () => setView(!warningsOnly));
  if (warningsOnly && scene?.go) setTimeout(() => scene.go?.(true), SCENE_DELAY_MS);

  function setView(on: boolean): void {
    warningsOnly = on;
    showKeys();
    scene?.go?.(on);
    window.scrollTo(0, 0);
    void render();
  }

  const toggle = (no: number) => {
    if (open.has(no)) open.delete(no);
    else open.add(no);
    void render();
  };

  const remove = async (url: string) => {
    await call(PAGE_CMD.removeHistory, { url });
    await render();
  };

  function caseRow(row: Row, c: LedgerRow): HTMLElement[] {
    const refused = c.kind === 'links';
    const isOpen = open.has(c.no);
    const url = row.kind === 'visit' ? row.entry.url : c.url;
    const addr = refused
      ? h('span', { class: 'addr' }, ...markedText(c.where || shortHost(c.url), c.real))
      : h('span', { class: 'addr' }, addressText(url));
    const line = h(
      'div',
      { class: `row case${refused ? ' refused' : ''}${isOpen ? ' open' : ''}`, id: `w${c.no}` },
      h('span', { class: 'time' }, clockTime(row.at)),
      refused ? h('span', { class: 'shield' }, iconSpan('shield-x', 18)) : siteIcon(url),
      h(
        'button',
        {
          class: 'main',
          type: 'button',
          'data-k': `e${c.no}`,
          'aria-expanded': String(isOpen),
          title: isOpen ? 'Close the report' : 'Read the report',
          onclick: () => toggle(c.no),
        },
        h('span', { class: 'title' }, c.what),
        addr,
      ),
      h('span', { class: 'stamp' }, h('span', { class: 'lamp danger' }), c.stamp),
      h('span', { class: 'chev' }, iconSpan('chevron-down', 16)),
    );
    if (!isOpen) return [line];
    const when = new Date(c.at).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
    const seen = c.count > 1 ? ` · seen ${c.count} times` : '';
    const report = sheet(
      'red',
      h('div', { class: 'head' }, `No. ${caseNumber(c.no)} · ${when}, ${clockTime(c.at)}${seen}`),
      h('p', {}, h('b', {}, `${c.what}. `), ...quotedSpans(c.why)),
      c.url ? h('div', { class: 'display' }, ...(refused ? markedText(c.url, c.real) : [c.url])) : null,
      refused
        ? h('p', { class: 'note' }, 'Nothing from this address was loaded. Pellum does not open refused addresses from here.')
        : // A case without an address has no page to open.
          url && h(
            'div',
            { class: 'again' },
            h('button', { class: 'btn small', type: 'button', 'data-k': `o${c.no}`, onclick: () => goTo(url) }, 'Open the page'),
            h('span', {}, 'Pellum checks it again when it opens.'),
          ),
    );
    report.classList.add('report');
    return [line, report];
  }

  function visitRow(row: Row & { kind: 'visit' }): HTMLElement {
    const e = row.entry;
    const text = addressText(e.url);
    const titled = e.title && e.title !== shortHost(e.url);
    const mark = visitMark(e.mark);
    return h(
      'div',
      { class: 'row visit' },
      h('span', { class: 'time' }, clockTime(row.at)),
      siteIcon(e.url),
      h(
        'button',
        { class: 'main', type: 'button', 'data-k': `v${e.url}`, onclick: () => goTo(e.url) },
        titled ? h('span', { class: 'title' }, e.title) : null,
        h('span', { class: titled ? 'addr' : 'addr only' }, text),
      ),
      mark ? h('span', { class: 'stamp' }, h('span', { class: `lamp ${mark.tone}` }), mark.label) : null,
      h(
        'button',
        {
          class: 'remove',
          type: 'button',
          title: 'Remove from history',
          'aria-label': `Remove ${e.title || text}`,
          'data-k': `r${e.url}`,
          onclick: () => void remove(e.url),
        },
        iconSpan('close', 14),
      ),
    );
  }

  async function render(): Promise<void> {
    const [list, ledger] = await Promise.all([call(PAGE_CMD.history, { q }), call(PAGE_CMD.warnings)]);
    const visits = cleanVisits(list);
    await loadIcons(visits.map((v) => v.url));
    const t = timeline(visits, cleanCases(ledger), q, warningsOnly);
    setStatus(historyStatus(t, q, warningsOnly));
    clear.hidden = !q && t.pages + t.warnings === 0;
    const today = dayTitle(page.now());
    const groups = byDay(t.rows, (at) => dayTitle(at));
    keepFocus(
      content,
      groups.flatMap((g) => [
        h('h2', { class: 'day' }, g.day === today ? 'Today' : g.day),
        sheet('paper', h('div', { class: 'rows' }, g.rows.flatMap((r) => (r.case ? caseRow(r, r.case) : r.kind === 'visit' ? [visitRow(r)] : [])))),
      ]),
    );
    if (first) {
      first = false;
      const at = anchor === null ? null : document.getElementById(`w${anchor}`);
      anchor = null;
      if (at) {
        at.scrollIntoView({ block: 'center' });
        focusWithoutScroll(at.querySelector<HTMLElement>('button.main'));
      }
    }
  }

  window.addEventListener('hashchange', () => {
    const m = CASE_HASH.exec(location.hash);
    if (m) open.add(Number(m[1]));
    setView(location.hash.startsWith('#warnings'));
  });
  ctx.bridge.on('update', () => void render());
  void render();
}
