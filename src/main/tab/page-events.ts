// Which event of a tab's page goes where: navigation and load events to their handlers, the
// page's input, sound, find, full screen and keys to the tab and its window, dialogs to the
// tab's dialogs, and the page's own windows to the popup policy.
import type { ShellViewEvents } from '../shell/port.ts';
import { noted } from '../failures.ts';
import { answerPopup } from './popup-policy.ts';
import { crashed, loadFailed, loadingStarts, loadingStops, navigationStarts, pageCommitted, pageDestroyed, titleChanged } from './load-events.ts';
import type { TabInner, TabView } from './tab-ports.ts';

/** Sets the tab's listeners on its page; each is undone with the tab's `offs`, and none runs once the tab is destroyed. */
export function wirePage(tab: TabInner, view: TabView): void {
  const on = <E extends keyof ShellViewEvents>(event: E, fn: (e: ShellViewEvents[E]) => void) => {
    tab.offs.push(
      view.on(event, (e) => {
        if (tab.destroyed) return;
        fn(e);
      }),
    );
  };
  const win = tab.win;

  // Navigation and load.
  on('loading', (e) => (e.loading ? loadingStarts(tab) : loadingStops(tab)));
  on('title', (e) => titleChanged(tab, e.title));
  on('commit', (e) => {
    const css = tab.quiet(() => tab.browser.blocker?.hidingCss(e.url) ?? '', '');
    if (css) void view.insertCss(css).catch(noted('adding the hiding styles to a page'));
  });
  on('ready', () => {
    const blocker = tab.browser.blocker;
    if (blocker) tab.hideNotices(tab.quiet(() => blocker.noticeCss(tab.committed), ''));
  });
  on('icons', (e) => tab.icon.wantIcon(e.urls));
  on('start', (e) => navigationStarts(tab, e.url));
  on('commit', (e) => pageCommitted(tab, e.url, false));
  on('loading', (e) => {
    if (!e.loading) tab.audit?.disarm();
  });

  // Input, focus and the developer tools.
  on('press', () => tab.pressed());
  on('tabOut', (e) => tab.quiet(() => win.tabbedOut?.(tab, e.back), undefined));
  on('devtools', () => {
    if (tab.committed.startsWith('pellum:') || tab.pendingUrl.startsWith('pellum:')) tab.quiet(() => view.closeDevTools?.(), undefined);
  });
  on('sameDocument', (e) => pageCommitted(tab, e.url, true));
  on('fail', (e) => loadFailed(tab, e.code, e.desc, e.url, e.mainFrame));
  on('crash', (e) => crashed(tab, e.reason));

  // Sound, find, full screen, zoom and keys.
  on('audio', (e) => {
    tab.sounding = e.audible;
    tab.mutedNow = e.muted;
    tab.changed();
    tab.quiet(() => tab.browser.radio?.listen(), undefined);
  });
  on('found', (e) => {
    tab.find = { text: tab.find?.text ?? '', active: e.active, total: e.total };
    tab.changed();
  });
  on('fullscreen', (e) => {
    tab.htmlFullscreen = e.on;
    tab.quiet(() => win.setHtmlFullscreen?.(e.on), undefined);
  });
  on('zoomWheel', (e) => tab.zoom(e.delta > 0 ? 0.5 : -0.5));
  on('focus', () => tab.quiet(() => win.closeOverlay?.(), undefined));
  on('key', (e) => tab.quiet(() => win.handleKey?.(e, tab), undefined));

  // Menus, dialogs, the page's end and its own windows.
  on('contextMenu', (e) => tab.contextMenu(e));
  on('dialog', tab.dialogs.handle);
  tab.dialogOwners.push({ ours: true });
  on('dialogsClosed', () => tab.dialogs.closeAll());
  on('destroyed', (e) => {
    pageDestroyed(tab);
    // A page that closed itself (window.close) takes its tab along.
    if (e.byPage && !tab.closing) tab.quiet(() => win.closedByPage?.(tab), undefined);
  });
  view.onNewWindow((req) => answerPopup<TabInner>(tab, req, tab.clock.now(), (step) => tab.quiet(step, undefined)));
}
