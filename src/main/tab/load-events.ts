// What a tab does when its page navigates: a load starts or stops, a navigation starts or
// commits, a title arrives, a load fails, the page crashes or goes away.
import { sceneOf, WELCOME } from '../finishes.ts';
import { noted } from '../failures.ts';
import { crashError, cut, loadError, QUIET_CODES } from './errors.ts';
import type { KeptTitle } from './page-title.ts';
import type { TabInner } from './tab-ports.ts';

export const URL_MAX = 4096;
export const TITLE_MAX = 300;
/** A saved login is offered this long after the page sent it. */
export const LOGIN_OFFER_MS = 120_000;

/** The colour a page's view shows before its first paint. */
export function pageBackground(url: string): string {
  return url.startsWith('pellum://') ? sceneOf(url) : '#ffffff';
}

export function loadingStarts(tab: TabInner): void {
  tab.loading = true;
  tab.changed();
}

export function loadingStops(tab: TabInner): void {
  tab.loading = false;
  tab.pendingUrl = '';
  tab.userNav = false;
  if (tab.blankBefore) {
    tab.blankBefore = false;
    tab.win.restack();
  }
  if (!tab.isPrivate && tab.committed && tab.pageTitle && tab.titleFor === tab.committed) {
    tab.quiet(() => tab.browser.titleHistory(tab.committed, tab.pageTitle), undefined);
  }
  tab.changed();
}

export function titleChanged(tab: TabInner, title: unknown): void {
  tab.titles.changed({ title: cut(String(title ?? ''), TITLE_MAX), url: tab.committed });
}

/** The title the gate let through, if the page it belongs to is still the committed one. */
export function applyTitle(tab: TabInner, kept: KeptTitle): void {
  if (tab.gone() || tab.committed !== kept.url) return;
  tab.pageTitle = kept.title;
  tab.titleFor = kept.url;
  if (!tab.isPrivate && tab.committed && !tab.loading) tab.quiet(() => tab.browser.titleHistory(tab.committed, kept.title), undefined);
  tab.changed();
}

export function navigationStarts(tab: TabInner, address: string): void {
  const view = tab.view;
  if (address.startsWith('pellum:') && view?.devToolsOpen?.()) tab.quiet(() => view.closeDevTools?.(), undefined);
  tab.resolveShown(false);
  tab.connection = null;
  tab.quiet(() => tab.browser.blocker?.reset(tab.wcId), undefined);
  tab.quiet(() => tab.browser.privacy?.settled(tab), undefined);
  tab.pageCounts.started();
  tab.audit?.arm();
  tab.pendingUrl = cut(address, URL_MAX);
  if (tab.quiet(() => tab.win.introOn?.(tab) === true, false) && tab.pendingUrl !== WELCOME) tab.quiet(() => tab.win.endIntro?.(), undefined);
  tab.block = null;
  tab.error = null;
  tab.find = null;
  void tab.quiet(() => view?.setBackground?.(pageBackground(tab.pendingUrl)), undefined)?.catch(noted('setting the background of a tab\'s page'));
  tab.win.restack();
  tab.changed();
}

/** A main-frame commit: a new document, or a navigation within the same document. */
export function pageCommitted(tab: TabInner, address: string, sameDocument: boolean): void {
  if (!sameDocument) tab.audit?.committed();
  const old = tab.committed;
  tab.committed = String(address);
  tab.pendingUrl = '';
  tab.userNav = false;
  if (!sameDocument) {
    // The page's find went with its document: the next "next" finds afresh.
    tab.lastFind = '';
    tab.quiet(() => tab.browser.privacy?.settled(tab), undefined);
    tab.pageCounts.committed();
  }
  if (tab.blankBefore) {
    tab.blankBefore = false;
    tab.win.restack();
  }
  tab.checks.checkSite(tab.committed);
  if (!sameDocument) {
    tab.popupsBlocked = 0;
    tab.prompts.newDocument();
  }
  tab.checks.pageMoved(old, tab.committed, sameDocument);
  if (!sameDocument) tab.filled = false;
  if (tab.loginOffer && tab.clock.now() - tab.loginOffer.at > LOGIN_OFFER_MS) tab.loginOffer = null;
  if (!sameDocument) {
    tab.password = false;
    tab.icon.reset();
  }
  if (!tab.isPrivate) tab.quiet(() => tab.browser.addHistory(tab.committed, sameDocument ? tab.pageTitle : '', tab.mark()), undefined);
  if (!sameDocument) tab.quiet(() => tab.browser.counts?.page(tab.committed, tab.isPrivate), undefined);
  tab.checks.deepen(tab.committed);
  tab.win.restack();
  tab.quiet(() => tab.win.saveSession(), undefined);
  tab.changed();
}

export function loadFailed(tab: TabInner, code: number, desc: string, url: string, mainFrame: boolean): void {
  if (mainFrame) {
    tab.audit?.disarm();
    if (code === -3) tab.quiet(() => tab.browser.privacy?.stopped(tab, url), undefined);
  }
  if (!mainFrame || QUIET_CODES.has(code) || tab.block) return;
  const plain = tab.quiet(() => tab.browser.privacy?.failed(tab, url) ?? '', '');
  if (plain) return tab.fallBack(plain);
  tab.error = loadError(code, desc, url);
  tab.loading = false;
  tab.win.restack();
  tab.changed();
}

export function crashed(tab: TabInner, reason: string): void {
  if (reason === 'clean-exit') return;
  tab.error = crashError(tab.committed);
  tab.win.restack();
  tab.changed();
}

export function pageDestroyed(tab: TabInner): void {
  tab.browser.tabsByWc.delete(tab.wcId);
  tab.quiet(() => tab.browser.radio?.listen(), undefined);
}
