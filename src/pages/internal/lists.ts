// The bookmarks and downloads pages: lists with a search, reloaded on every
// page update.
import type { DownloadItem } from '../../shared/window-state.ts';
import { PAGE_CMD } from '../../shared/page-commands.ts';
import type { PageContext } from './context.ts';
import { formatCount, formatSize, plural, shortHost } from './format.ts';
import {
  ARMING_MS,
  armed,
  armingClass,
  call,
  goTo,
  h,
  iconSpan,
  keepFocus,
  listOf,
  loadIcons,
  page,
  pageFrame,
  pageScene,
  searchField,
  sheet,
  siteIcon,
} from './frame.ts';

/**
 * A bookmark after cleaning: a missing or mistyped title has become an empty string and a missing
 * time 0, so the drawing code needs no type checks.
 */
interface Mark {
  url: string;
  title: string;
  at: number;
}

/**
 * Replies are untyped. A field of the wrong type becomes an empty string here, and in num anything
 * but a finite number, NaN and the infinities included, becomes 0.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * An entry without a string url is dropped, since opening and removing both need the url. The
 * order of the reply is kept, and draw relies on it.
 */
function cleanMarks(reply: unknown): Mark[] {
  return listOf<Record<string, unknown>>(reply)
    .filter((b) => b && typeof b.url === 'string')
    .map((b) => ({ url: str(b.url), title: str(b.title), at: num(b.at) }));
}

/**
 * Shared by both pages: n is the number of rows left after filtering, and 0 takes the second
 * wording.
 */
function searchStatus(n: number, q: string): string {
  return n ? `${plural(n, 'match', 'matches')} for “${q}”.` : `Nothing here matches “${q}”.`;
}

/**
 * Typing only filters and redraws the list in memory. Removing a bookmark and each update push
 * fetch the list again.
 */
export function runBookmarks(ctx: PageContext): void {
  let marks: Mark[] = [];
  let q = '';
  const tools = h(
    'div',
    { class: 'tools' },
    searchField('Search bookmarks', (value) => {
      // Kept trimmed and in lower case, because draw compares it with lower-cased titles and
      // addresses. A search of only spaces counts as no search.
      q = value.trim().toLowerCase();
      draw();
    }),
  );
  const content = h('div', { class: 'list' });
  const setStatus = pageFrame(ctx.root, 'bookmarks', 'Bookmarks', tools, content);
  pageScene('pack');

  function draw(): void {
    // filter returns a new array, so reversing it leaves marks in its own order. The last bookmark
    // of the reply is shown first.
    const shown = marks.filter((b) => !q || b.title.toLowerCase().includes(q) || b.url.toLowerCase().includes(q)).reverse();
    // This asks about the whole list, not the filtered one. A search without matches must keep its
    // field, or it could not be changed.
    tools.hidden = marks.length === 0;
    if (!marks.length) setStatus(`Nothing packed yet. Press ${page.mac ? '⌘D' : 'Ctrl+D'} on any page, or the star in the address bar, and it is kept here.`);
    else if (q) setStatus(searchStatus(shown.length, q));
    else setStatus(`${plural(marks.length, 'page', 'pages')}, packed and ready.`);
    const rows = shown.map((b) => {
      const host = shortHost(b.url);
      const name = b.title || host;
      return h(
        'div',
        { class: 'row bookmark' },
        siteIcon(b.url),
        h(
          'button',
          { class: 'main', type: 'button', 'data-k': `b${b.url}`, onclick: () => goTo(b.url) },
          h('span', { class: 'title' }, name),
          h('span', { class: 'addr' }, host),
        ),
        h(
          'button',
          {
            class: 'remove',
            type: 'button',
            title: 'Remove bookmark',
            'aria-label': `Remove ${name}`,
            'data-k': `r${b.url}`,
            onclick: () => void remove(b.url),
          },
          iconSpan('close', 14),
        ),
      );
    });
    // With no rows null is passed instead of an empty sheet, and the status line alone explains
    // why the list is empty.
    keepFocus(content, rows.length ? sheet('paper', h('div', { class: 'rows' }, rows)) : null);
  }

  // The row is not taken out by hand. It goes once the command has been answered and the reloaded
  // list no longer holds the url.
  async function remove(url: string): Promise<void> {
    await call(PAGE_CMD.removeBookmark, { url });
    await load();
  }

  async function load(): Promise<void> {
    const list = cleanMarks(await call(PAGE_CMD.bookmarks));
    await loadIcons(list.map((b) => b.url));
    // Replaced only after the icons were waited for. A search typed meanwhile still filters the
    // previous list, and the new rows are first drawn when their icons have been asked for.
    marks = list;
    draw();
  }

  ctx.bridge.on('update', () => void load());
  void load();
}

// ---- downloads ------------------------------------------------------------------------

const STATES = new Set(['progress', 'paused', 'interrupted', 'held', 'done', 'cancelled', 'failed']);

/**
 * An entry needs a string id, since the button commands name a download by it. An unknown state
 * becomes failed, which offers only Remove, and risky holds only for a literal true.
 */
function cleanDownloads(reply: unknown): DownloadItem[] {
  return listOf<Record<string, unknown>>(reply)
    .filter((d) => d && typeof d.id === 'string')
    .map((d) => ({
      id: str(d.id),
      name: str(d.name),
      path: str(d.path),
      url: str(d.url),
      host: str(d.host),
      state: (STATES.has(str(d.state)) ? d.state : 'failed') as DownloadItem['state'],
      received: num(d.received),
      total: num(d.total),
      risky: d.risky === true,
      reason: str(d.reason),
      at: num(d.at),
    }));
}

/** Received over total, or 0.3 when the total is not known. */
export function fraction(d: Pick<DownloadItem, 'received' | 'total'>): number {
  // 50 of 200 bytes gives 0.25, and 300 of 200 is capped at 1. Testing the total first also avoids
  // a division by zero.
  return d.total > 0 ? Math.min(1, d.received / d.total) : 0.3;
}

/** The tower's glow: the mean fraction of downloads coming in, at least 0.06; 0 when none. */
export function towerGlow(list: readonly Pick<DownloadItem, 'state' | 'received' | 'total'>[]): number {
  // Paused and held downloads do not count. One at half and one of unknown total give (0.5 + 0.3)
  // / 2 = 0.4, while a single one at 1% is raised to 0.06.
  const coming = list.filter((d) => d.state === 'progress');
  if (!coming.length) return 0;
  return Math.max(0.06, coming.reduce((s, d) => s + fraction(d), 0) / coming.length);
}

/**
 * The first case that fits wins: empty list, search, held files, files coming in, plain count.
 * With one held and three in progress, the line speaks only of the held one.
 */
export function downloadsStatus(list: readonly DownloadItem[], shown: number, q: string): string {
  if (!list.length) return 'Nothing yet. Programs wait here until you keep or delete them.';
  if (q) return searchStatus(shown, q);
  const held = list.filter((d) => d.state === 'held').length;
  if (held) return `${held === 1 ? 'One file is' : `${formatCount(held)} files are`} waiting for you to keep or delete.`;
  const coming = list.filter((d) => d.state === 'progress').length;
  if (coming) return `${plural(coming, 'file', 'files')} coming in.`;
  return `${plural(list.length, 'file', 'files')}.`;
}

export function runDownloads(ctx: PageContext): void {
  let list: DownloadItem[] = [];
  let q = '';
  const tools = h(
    'div',
    { class: 'tools' },
    searchField('Search downloads', (value) => {
      q = value.trim().toLowerCase();
      draw();
    }),
  );
  const content = h('div', { class: 'list' });
  const setStatus = pageFrame(ctx.root, 'downloads', 'Downloads', tools, content);
  const scene = pageScene('tower');

  // The page does not wait: the push that follows a change loads the list again.
  const send = (name: string, id: string) => () => void call(name, { id });

  function buttons(d: DownloadItem): HTMLElement[] {
    // Label and id together form data-k, which tells a row's buttons apart from each other and
    // from those of other rows.
    const b = (label: string, onclick: (e: MouseEvent) => void, cls = 'btn small') =>
      h('button', { class: cls, type: 'button', 'data-k': `${label}:${d.id}`, onclick }, label);
    switch (d.state) {
      case 'progress':
        return [b('Cancel', send(PAGE_CMD.discardDownload, d.id))];
      case 'paused':
        return [b('Resume', send(PAGE_CMD.resumeDownload, d.id), 'btn small primary'), b('Cancel', send(PAGE_CMD.discardDownload, d.id))];
      case 'held': {
        // The arming key holds the id, so two held files do not share one. armed and armingClass
        // must get the same key, while deleting takes no arming.
        const key = `keep:${d.id}`;
        return [
          b('Delete it', send(PAGE_CMD.discardDownload, d.id), 'btn small danger'),
          b('Keep anyway', armed(key, send(PAGE_CMD.keepDownload, d.id)), `btn small ghost${armingClass(key)}`),
        ];
      }
      case 'done':
        return [b('Open', send(PAGE_CMD.openDownload, d.id), 'btn small primary'), b(page.mac ? 'Show in Finder' : 'Show in folder', send(PAGE_CMD.showDownload, d.id))];
      case 'cancelled':
      case 'failed':
        return [b('Remove', send(PAGE_CMD.discardDownload, d.id))];
      default:
        return [];
    }
  }

  function facts(d: DownloadItem): string {
    switch (d.state) {
      case 'progress':
        // The total is added only when it is known and something has arrived, so a download with
        // nothing received yet does not get a total behind its first word.
        return (formatSize(d.received) || 'Starting') + (d.total > 0 && d.received > 0 ? ` of ${formatSize(d.total)}` : '');
      case 'paused':
        // An empty size is filtered out before joining, so no separator is left hanging after the
        // first word.
        return ['Paused', formatSize(d.received) && `${formatSize(d.received)}${d.total > 0 ? ` of ${formatSize(d.total)}` : ''}`].filter(Boolean).join(' · ');
      case 'held':
        return `Held under a safe name. ${d.reason}`;
      case 'done':
        return [formatSize(d.received), d.host].filter(Boolean).join(' · ');
      case 'cancelled':
        return 'Cancelled';
      default:
        return 'Failed';
    }
  }

  function row(d: DownloadItem): HTMLElement {
    const held = d.state === 'held';
    // With an unknown total this is 0.3, so the bar stands at 30.0% and reports 30 to assistive
    // technology.
    const f = fraction(d);
    const bar =
      d.state === 'progress' || d.state === 'paused'
        ? h(
            'div',
            {
              class: 'bar',
              role: 'progressbar',
              'aria-label': d.name,
              'aria-valuemin': '0',
              'aria-valuemax': '100',
              'aria-valuenow': String(Math.round(f * 100)),
            },
            h('span', { style: `--done:${(f * 100).toFixed(1)}%` }),
          )
        : null;
    return h(
      'div',
      { class: `row dl ${d.state}`, 'data-id': d.id },
      h('span', { class: 'ic-wrap' }, iconSpan(held ? 'alert' : 'file', 18)),
      h('div', { class: 'body' }, h('span', { class: 'name' }, d.name), h('span', { class: 'facts' }, facts(d)), bar, h('div', { class: 'buttons' }, buttons(d))),
    );
  }

  // Armed buttons show faded until their time is up; one redraw then lifts it.
  let unfade: ReturnType<typeof setTimeout> | null = null;

  function draw(): void {
    // Only the name is searched here, not the address or host. The glow and the hiding of the
    // tools below use the full list, so a search changes neither.
    const shown = list.filter((d) => !q || d.name.toLowerCase().includes(q));
    scene?.glow?.(towerGlow(list));
    tools.hidden = list.length === 0;
    setStatus(downloadsStatus(list, shown.length, q));
    keepFocus(content, shown.length ? sheet('lilac', h('div', { class: 'rows' }, shown.map(row))) : null);
    // Looked up after the new rows are in place. A timer already running is left alone, so redraws
    // do not push it back. The handle is cleared before the redraw, which lets that draw start
    // another timer if a button is still arming.
    if (unfade === null && content.querySelector('.arming')) {
      unfade = setTimeout(() => {
        unfade = null;
        draw();
      }, ARMING_MS);
    }
  }

  async function load(): Promise<void> {
    list = cleanDownloads(await call(PAGE_CMD.downloads));
    draw();
  }

  ctx.bridge.on('update', () => void load());
  void load();
}
