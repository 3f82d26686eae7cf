// The tab's parts as they reach the tab: the page checks, the prompts, the dialogs, the icon,
// the page counters and the page menu each get a host of closures over the tab.
import { randomUUID } from 'node:crypto';
import type { MessageMark } from '../../shared/agent-records.ts';
import type { ScreenChoice } from '../../shared/window-state.ts';
import type { IconTab } from '../browser/tab-icon.ts';
import type { EditRole } from '../shell/port.ts';
import { noted } from '../failures.ts';
import type { CountsHost } from './page-counts.ts';
import type { CheckHost, TabMark } from './page-checks.ts';
import type { PromptHost } from './prompts.ts';
import type { DialogHost, ShowBox } from './dialogs.ts';
import type { TabInner, TabView } from './tab-ports.ts';

/** The late-verdict push to the agent; keep in sync with the agent's push names. */
export const MARKS_PUSH = 'agent:verdicts';

/**
 * Raised before it is returned, so the first id is 1 and no number is handed out twice. Tabs and
 * the prompts draw on this one counter, which keeps a sign-in request's id apart from the tab ids
 * made here; a tab given its own `id` in its options bypasses it.
 */
let lastId = 0;

/** The next number of the run's counter of tabs and sign-in requests, from 1. */
export function nextTabId(): number {
  lastId += 1;
  return lastId;
}

/**
 * The Tab constructor builds this host before the page's view exists, so whatever changes later is
 * a closure that reads the tab at each call. `win`, `browser` and `clock` must be set on the tab
 * before any host here is made.
 */
export function checkHost(tab: TabInner): CheckHost {
  return {
    isPrivate: tab.win.isPrivate,
    committedUrl: () => tab.committed,
    live: () => !tab.gone(),
    now: () => tab.clock.now(),
    blockFakeProfiles: () => tab.quiet(() => tab.browser.settings().blockFakeProfiles, undefined),
    dismissed: (key: string) => tab.win.dismissedProfiles.has(key),
    markHistory: (url: string, mark: TabMark) => tab.quiet(() => tab.browser.markHistory(url, mark), undefined),
    holdLinks: (links: readonly string[], reason: string, isPrivate: boolean) => tab.quiet(() => tab.browser.holdLinks(links, reason, isPrivate), undefined),
    restack: () => tab.win.restack(),
    changed: () => tab.changed(),
    // With no view yet the marks are dropped silently, unlike the dialog host's `push`, which
    // throws.
    sendMarks: (marks: MessageMark[]) => tab.view?.push(MARKS_PUSH, marks),
  };
}

export function promptHost(tab: TabInner): PromptHost {
  return {
    committedUrl: () => tab.committed,
    pendingUrl: () => tab.pendingUrl,
    blocked: () => !!tab.block,
    isActive: () => tab.quiet(() => tab.win.isActive(tab), false),
    // The comparison with true makes a window that has no `focused` method count as unfocused, as
    // does one whose method throws.
    windowFocused: () => tab.quiet(() => tab.win.focused?.() === true, false),
    focusInterface: () => tab.win.focusInterface?.(),
    focusPage: () => tab.win.focusPage?.(tab),
    changed: () => tab.changed(),
    nextId: nextTabId,
    // The set lives on the browser object and is created at the first call, so a key noted in one
    // tab counts as noted in the others.
    notedOnce: () => (tab.browser.notedOnce ??= new Set<string>()),
    store: () => tab.browser.store ?? null,
    showScreens: (choice: ScreenChoice) => tab.win.showScreens?.(choice),
    screens: tab.browser.screens ?? null,
  };
}

export function dialogHost(tab: TabInner): DialogHost {
  return {
    gone: () => tab.gone(),
    doubtful: () => tab.doubtful(),
    isActive: () => tab.quiet(() => tab.win.isActive(tab), false),
    whenShown: () => tab.whenShown(),
    committedUrl: () => tab.committed,
    noteOnce: (key: string, text: string) => tab.noteOnce(key, text),
    // Bound because the dialogs call it detached from the window; null tells them that the window
    // has no message box.
    showBox: (): ShowBox | null => (tab.win.showBox ? tab.win.showBox.bind(tab.win) : null),
    stayed: () => {
      // Cleared before the window is told, so the tab stops counting as closing even if
      // `leaveRefused` throws.
      tab.closing = false;
      tab.quiet(() => tab.win.leaveRefused?.(), undefined);
    },
    push: (channel: string, payload: unknown) => {
      const view = tab.view;
      // Throwing lets the caller tell an undelivered message from one that is merely unanswered.
      if (!view || tab.gone()) throw new Error('no page');
      view.push(channel, payload);
    },
    randomId: () => randomUUID(),
    closing: () => tab.closing,
    closeWithoutAsking: () => {
      const view = tab.view;
      if (view && !tab.gone()) void view.close(false).catch(noted('closing a tab\'s page'));
    },
  };
}

export function iconHost(tab: TabInner): IconTab {
  return {
    isPrivate: tab.win.isPrivate,
    committedUrl: () => tab.committed,
    // Icons are fetched only for a committed page, so the session is known by then.
    gone: () => tab.gone() || tab.sessionNow === null,
    // A getter, because the session is still null when the host is built. The assertion checks
    // nothing at run time, so ask `gone()` first: it is true while the session is null.
    get session() {
      return tab.sessionNow!;
    },
    show: () => tab.changed(),
  };
}

export function countsHost(tab: TabInner): CountsHost {
  return {
    clock: tab.clock,
    view: () => tab.view,
    committedUrl: () => tab.committed,
    gone: () => tab.gone(),
    // Narrower than `gone`, which is also true before the view exists and after the page closed by
    // itself.
    destroyed: () => tab.destroyed,
    privacy: () => tab.browser.privacy,
    changed: () => tab.changed(),
    quiet: (step, fallback) => tab.quiet(step, fallback),
  };
}

/** What the page menu's items do to the tab, its page and its window. */
export function menuActions(tab: TabInner) {
  // The page may close while its menu is open, so the view is looked up when the item runs.
  // `Promise.resolve` also takes plain results and the undefined of an absent optional method. A
  // synchronous throw passes this catch and is caught by the `quiet` that `contextMenu` puts
  // around each item.
  const page = <T>(step: (view: TabView) => T) => {
    const view = tab.view;
    if (view && !tab.gone()) void Promise.resolve(step(view)).catch(noted('a page menu command'));
  };
  return {
    newTab: (url: string, active: boolean) => void tab.win.newTab?.(url, { after: tab, active }),
    privateWindow: (url: string) => void tab.browser.openWindow?.({ isPrivate: true, urls: [url] }),
    copyText: (text: string) => void tab.browser.writeClipboard?.(text)?.catch(() => false),
    check: (text: string) => tab.win.checkAndShow?.(text),
    searchUrl: (text: string) => tab.browser.searchUrl?.(text) ?? '',
    copyImageAt: (x: number, y: number) => page((v) => v.copyImageAt?.(x, y)),
    download: (url: string) => page((v) => v.download?.(url)),
    replaceMisspelling: (word: string) => page((v) => v.replaceMisspelling?.(word)),
    edit: (role: EditRole) => page((v) => v.edit(role)),
    // The inner false answers for a tab without a view, the outer one for a view that throws.
    canGoBack: () => tab.quiet(() => tab.view?.canGoBack() ?? false, false),
    canGoForward: () => tab.quiet(() => tab.view?.canGoForward() ?? false, false),
    back: () => page((v) => v.back()),
    forward: () => page((v) => v.forward()),
    reload: () => page((v) => v.reload()),
    print: () => page((v) => v.print?.()),
    inspectAt: (x: number, y: number) => page((v) => v.inspectAt?.(x, y)),
  };
}
