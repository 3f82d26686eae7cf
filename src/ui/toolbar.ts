// The toolbar under the strip and the bookmarks bar under it.
import { $, activeTab, call, CMD, fill, h, iconSpan, setIcon, shortcutLabel, toast, ui } from './ctx.ts';
import { addressView, downloadsDot } from './view.ts';
import { hostPortOf } from '../shared/address.ts';

/**
 * What was drawn last: the bookmarks as JSON, whether the private chip has its content, and
 * whether the loading line runs. The render functions compare with it to skip needless DOM work.
 */
const bar = { sig: '', privateShown: false, loading: false };

/**
 * The defaults do nothing, so the toolbar can be built and rendered before these are set.
 */
export const toolbarHooks = {
  toggleDownloads: () => {},
  toggleMenu: (_byKey: boolean) => {},
  verdict: () => {},
};

/**
 * Call once, for the listeners are never removed: a second call would send every command twice,
 * and the star would ask for two bookmark changes per click.
 */
export function buildToolbar(): void {
  $('back').addEventListener('click', () => void call(CMD.back, {}));
  $('forward').addEventListener('click', () => void call(CMD.forward, {}));
  $('reload').addEventListener('click', (e) => {
    // Decided from the state at click time, so the one button stops a loading tab and reloads an
    // idle one. Holding Shift asks for a hard reload.
    if (activeTab()?.loading) void call(CMD.stop, {});
    else void call(CMD.reload, { hard: e.shiftKey });
  });
  $('star').addEventListener('click', async () => {
    const added = await call(CMD.bookmark, {});
    // A null answer is a failure, not a removal.
    if (added === true) toast('Bookmarked');
    else if (added === false) toast('Bookmark removed');
    else toast('Could not change the bookmark');
  });
  $('downloads').addEventListener('click', () => toolbarHooks.toggleDownloads());
  // A click with detail 0 came from the keyboard or assistive technology, and the menu is told so.
  $('menu').addEventListener('click', (e) => toolbarHooks.toggleMenu(e.detail === 0));
  $('win-min').addEventListener('click', () => void call(CMD.minimize, {}));
  $('win-max').addEventListener('click', () => void call(CMD.maximize, {}));
  $('win-close').addEventListener('click', () => void call(CMD.closeWindow, {}));
}

/**
 * Repaints from ui.state and can run on every state push. The order matters around the address
 * field: the tab id stored in ui.omni is compared first and replaced only afterwards.
 */
export function renderToolbar(): void {
  const s = ui.state;
  if (!s) return;
  const t = activeTab();
  ($('back') as HTMLButtonElement).disabled = !t?.canGoBack;
  ($('forward') as HTMLButtonElement).disabled = !t?.canGoForward;
  const reload = $('reload');
  if (t?.loading) {
    setIcon(reload, 'close', 16);
    reload.title = 'Stop (Esc)';
    reload.setAttribute('aria-label', 'Stop');
  } else {
    setIcon(reload, 'reload', 16);
    reload.title = `Reload (${shortcutLabel('Ctrl+R')})`;
    reload.setAttribute('aria-label', 'Reload');
  }
  const line = $('loadline');
  const loading = Boolean(t?.loading);
  // The class is touched only when loading starts or ends, so pushes during a load leave the
  // line's animation alone.
  if (loading !== bar.loading) {
    bar.loading = loading;
    line.classList.toggle('run', loading);
  }
  const omni = $('omnibox');
  // A tab blocked because of its link turns the box to danger even without a site level, and its
  // verdict supplies the domains used to mark the address below.
  const refused = t?.block?.kind === 'link' ? t.block : null;
  omni.classList.toggle('danger', Boolean(refused || t?.site?.level === 'danger'));
  const field = $('field') as HTMLInputElement;
  field.placeholder = 'Search or enter an address';
  const display = $('display');
  if (!t || t.internal || !t.url) {
    fill(display, h('span', { class: 'placeholder', text: 'Search or enter an address' }));
  } else {
    // Uses || so that an empty domain also falls through to the next source.
    const hint = refused?.verdict.domain || t.site?.domain || '';
    const real = refused?.verdict.brandDomain ?? null;
    fill(
      display,
      addressView(t.url, hint, true, real).map((seg) =>
        seg.marked ? h('mark', { text: seg.text }) : seg.bold ? h('b', { text: seg.text }) : h('span', { text: seg.text }),
      ),
    );
  }
  const text = !t || t.internal ? '' : t.url;
  // With no tab at all both sides are null and count as the same tab.
  const sameTab = ui.omni.tab === (t?.id ?? null);
  // What the person typed stays while the field holds the page's focus, also while the window
  // is not the active one and when the state naming a new tab comes after the typing began;
  // a switch to a tab that shows an address still shows that address.
  const typing = ui.omni.typed && document.activeElement === field && (sameTab || text === '');
  // While "wea" is being typed in tab 4, a push for tab 4 leaves the field alone. Switching to tab
  // 5 with an address makes sameTab false and text non-empty, so typing is false and the address
  // replaces the input.
  if ((!ui.omni.focused || !sameTab) && !typing) {
    field.value = text;
    // The field kept focus across a tab switch, so the suggestions belong to the previous tab and
    // are dropped. Selecting the text lets the next key press replace it.
    if (ui.omni.focused && !sameTab) {
      ui.omni.rows = [];
      ui.omni.index = -1;
      field.select();
    }
  }
  // Must come after the comparison above; set earlier, every switch would look like the same tab
  // and the old text would stay.
  ui.omni.tab = t?.id ?? null;
  const zoom = $('zoom-chip');
  zoom.hidden = !t || t.zoom === 100;
  zoom.textContent = t ? `${t.zoom}%` : '';
  const star = $('star');
  star.hidden = !t || t.internal || Boolean(t.block) || Boolean(t.error);
  star.classList.toggle('lit', Boolean(t?.bookmarked));
  setIcon(star, t?.bookmarked ? 'star-fill' : 'star', 15);
  setIcon($('win-max'), s.maximized ? 'restore' : 'maximize', 14);
  $('win-max').setAttribute('aria-label', s.maximized ? 'Restore' : 'Maximize');
  const chip = $('private-chip');
  chip.hidden = !s.isPrivate;
  // The chip's content never changes, so it is filled once; only its hidden flag follows the
  // state.
  if (s.isPrivate && !bar.privateShown) {
    bar.privateShown = true;
    fill(chip, iconSpan('private', 14), h('span', { text: 'Private' }));
    chip.title = 'Private window: history, cookies and warnings are not kept.';
  }
  document.body.classList.toggle('private', s.isPrivate);
  const dl = $('downloads');
  dl.hidden = ui.downloads.length === 0;
  const dot = downloadsDot(ui.downloads);
  fill(dl, iconSpan('download', 17), dot.dot ? h('span', { class: `dl-dot ${dot.dot}` }) : null);
  dl.setAttribute('aria-label', dot.label);
  toolbarHooks.verdict();
}

/**
 * While the bar is hidden it returns before touching the signature, so bookmarks changed in that
 * time are drawn when it shows again. The initial '' never equals a JSON list, not even "[]", so
 * an empty list still gets its hint.
 */
export function renderBookmarksBar(): void {
  const s = ui.state;
  if (!s) return;
  const el = $('bookmarks-bar');
  const show = s.settings.showBookmarksBar && !s.fullPage;
  el.hidden = !show;
  if (!show) return;
  const sig = JSON.stringify(s.bookmarks);
  if (sig === bar.sig) return;
  bar.sig = sig;
  if (!s.bookmarks.length) {
    fill(el, h('span', { class: 'hint', text: `Bookmarks you add with ${shortcutLabel('Ctrl+D')} appear here.` }));
    return;
  }
  fill(
    el,
    s.bookmarks.map((b) => {
      const pic = b.icon
        ? (h('img', { class: 'fav', src: b.icon, alt: '', width: '16', height: '16', draggable: 'false' }) as HTMLImageElement)
        : h('span', { class: 'bm-dot' });
      // If the icon fails to load it is removed and the button keeps its title alone.
      if (pic instanceof HTMLImageElement) pic.addEventListener('error', () => pic.remove(), { once: true });
      const open = (e: MouseEvent) => {
        // A plain click goes to the address in the current tab; Ctrl, Meta or another mouse button
        // opens a new one.
        const fresh = e.button !== 0 || e.ctrlKey || e.metaKey;
        void call(fresh ? CMD.newTab : CMD.go, fresh ? { url: b.url } : { input: b.url });
      };
      const btn = h('button', { class: 'bm', title: b.url, onclick: open }, pic, h('span', { class: 'bm-title', text: b.title || hostPortOf(b.url) }));
      // Browsers send click for the main button only. A middle click arrives here, and its
      // non-zero button makes open choose a new tab.
      btn.addEventListener('auxclick', (e) => {
        e.preventDefault();
        open(e);
      });
      return btn;
    }),
  );
}
