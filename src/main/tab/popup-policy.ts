// What a page may open by itself: where its own navigations may go, and which of the windows it
// asks for open, as a tab beside it or as an adopted page.
import type { NewWindowAnswer, NewWindowRequest, ShellView } from '../shell/port.ts';
import { isWeb } from '../../shared/address.ts';

/** How long a press licenses one popup. */
export const PRESS_LICENSE_MS = 5000;
/** One popup without a press may open this often per window. */
export const UNASKED_POPUP_MS = 30_000;

/** A page-started navigation may go there: it parses, is no file, and is internal only from an internal page. */
export function mayNavigate(url: string, committed: string, redirect = false): boolean {
  try {
    new URL(url);
  } catch {
    return false;
  }
  const lower = url.slice(0, 8).toLowerCase();
  if (lower.startsWith('file:')) return false;
  if (lower.startsWith('pellum:')) return !redirect && committed.startsWith('pellum://');
  return true;
}

/** A sub-frame may not navigate to an internal or file address. */
export function mayFrameNavigate(url: string): boolean {
  const lower = url.slice(0, 8).toLowerCase();
  return !lower.startsWith('pellum:') && !lower.startsWith('file:');
}

/** The tab as its page's popups reach it. */
export interface PopupTab<T> {
  /** When the user last pressed in the page; 0 once a popup used it. */
  pressAt: number;
  popupsBlocked: number;
  readonly win: {
    unaskedAt: number;
    newTab?(url: string, options: { after: T; active: boolean }): unknown;
    adoptTab?(view: ShellView, opener: T): unknown;
  };
  changed(): void;
}

/**
 * The answer to a page's new window: web addresses only, licensed by a recent press or, now and then,
 * without one; one with window features becomes an adopted page, the rest a tab of our own.
 */
export function answerPopup<T extends PopupTab<T>>(tab: T, req: NewWindowRequest, now: number, quiet: (step: () => void) => void): NewWindowAnswer {
  const url = String(req.url ?? '');
  if (!isWeb(url) && url !== 'about:blank') return { allow: false };
  let allow = false;
  if (tab.pressAt > 0 && now - tab.pressAt < PRESS_LICENSE_MS) {
    tab.pressAt = 0;
    allow = true;
  } else if (now - tab.win.unaskedAt > UNASKED_POPUP_MS) {
    tab.win.unaskedAt = now;
    allow = true;
  }
  if (!allow) {
    tab.popupsBlocked += 1;
    tab.changed();
    return { allow: false };
  }
  if (req.features.length > 0 && tab.win.adoptTab) {
    const adopt = tab.win.adoptTab.bind(tab.win);
    return { allow: true, adopt: (view) => void adopt(view, tab) };
  }
  quiet(() => tab.win.newTab?.(url, { after: tab, active: req.disposition !== 'background-tab' }));
  return { allow: false };
}
