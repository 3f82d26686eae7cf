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
  iconsKnown,
  keepFocus,
  loadIcons,
  markedText,
  page,
  pageFrame,
  pageScene,
  quotedSpans,
  refreshIcons,
  searchField,
  sheet,
  siteIcon,
} from './frame.ts';
import { addressText, byDay, cleanCases, cleanVisits, dayTitles, historyStatus, timeline, type Row } from './history-rows.ts';

const SCENE_DELAY_MS = 700;
// Drawn at once: the rows a window's height can show at the least row height, and a margin.
const ROW_PX = 48;
const MARGIN_ROWS = 12;
// The rest: a slice per task, ending after its time or its rows, built a few rows at a time.
const SLICE_MS = 8;
const SLICE_ROWS = 200;
const STEP_ROWS = 10;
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
      void render(true);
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

  // Answers may come back out of order while typing: only the newest render draws.
  let renders = 0;

  // A search keystroke reuses the cases of the render before; every other render asks for them again,
  // since a link refused in another tab adds one without telling this page.
  let ledger: LedgerRow[] = [];
  let ledgerFresh = false;

  async function render(searching = false): Promise<void> {
    const seq = ++renders;
    const askLedger = !searching || !ledgerFresh;
    // The icons are asked as soon as the visits are in, while the cases may still be on their way.
    // When every origin was answered before, the rows are drawn with those icons at once; an answer
    // redraws the icons it changed in whatever rows are shown by then.
    const listed = call(PAGE_CMD.history, { q }).then((list) => {
      if (seq !== renders) return null;
      const visits = cleanVisits(list);
      const urls = visits.map((v) => v.url);
      const known = iconsKnown(urls);
      const icons = loadIcons(urls);
      void icons.then((changed) => refreshIcons(content, changed));
      return { visits, icons, known };
    });
    const [got, cases] = await Promise.all([listed, askLedger ? call(PAGE_CMD.warnings) : null]);
    if (!got || seq !== renders) return;
    if (askLedger) {
      ledger = cleanCases(cases);
      ledgerFresh = true;
    }
    const { visits, icons, known } = got;
    if (!known) {
      await icons;
      if (seq !== renders) return;
    }
    const t = timeline(visits, ledger, q, warningsOnly);
    setStatus(historyStatus(t, q, warningsOnly));
    clear.hidden = !q && t.pages + t.warnings === 0;
    const today = dayTitle(page.now());
    const groups = byDay(t.rows, dayTitles());
    const rowsOf = (r: Row): HTMLElement[] => (r.case ? caseRow(r, r.case) : r.kind === 'visit' ? [visitRow(r)] : []);
    const dayHead = (day: string) => h('h2', { class: 'day' }, day === today ? 'Today' : day);
    // The rows in sight and a margin are drawn at once; the rest follow after the frame, a slice per task,
    // so a keystroke shows its results soon. A link to one case, or focus in the list, draws everything
    // at once: its row may lie far down.
    let budget = anchor === null && !content.contains(document.activeElement) ? Math.ceil(window.innerHeight / ROW_PX) + MARGIN_ROWS : Infinity;
    const rest: { day: string; rows: Row[] }[] = [];
    const shown: HTMLElement[] = [];
    let lastRows: HTMLElement | null = null;
    for (const g of groups) {
      if (budget <= 0) {
        rest.push(g);
        continue;
      }
      const now = g.rows.slice(0, budget);
      budget -= now.length;
      if (now.length < g.rows.length) rest.push({ day: '', rows: g.rows.slice(now.length) });
      lastRows = h('div', { class: 'rows' }, now.flatMap(rowsOf));
      shown.push(dayHead(g.day), sheet('paper', lastRows));
    }
    keepFocus(content, shown);
    const more = () => {
      if (seq !== renders || !rest.length) return;
      const until = performance.now() + SLICE_MS;
      for (let room = SLICE_ROWS; room > 0 && rest.length && performance.now() < until; ) {
        const g = rest[0]!;
        const now = g.rows.splice(0, Math.min(room, STEP_ROWS));
        room -= now.length;
        // A group without a day carries on the group drawn last.
        if (g.day || !lastRows) {
          lastRows = h('div', { class: 'rows' });
          content.append(dayHead(g.day), sheet('paper', lastRows));
          g.day = '';
        }
        lastRows.append(...now.flatMap(rowsOf));
        if (!g.rows.length) rest.shift();
      }
      setTimeout(more, 0);
    };
    if (rest.length) requestAnimationFrame(() => setTimeout(more, 0));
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
  // Back in sight after another tab was used: what was opened or refused there is listed.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void render();
  });
  void render();
}
