// What each page's code is handed when the page script starts it.
import type { Bridge, PageName } from './frame.ts';

export const PAGE_NAMES: readonly PageName[] = ['newtab', 'history', 'bookmarks', 'downloads', 'settings'];

/** The page code a body's `data-page` names; anything else runs the new tab's. */
export function pageName(value: string | undefined): PageName {
  return PAGE_NAMES.find((n) => n === value) ?? 'newtab';
}

export interface PageContext {
  bridge: Bridge;
  /** The empty element the page renders into. */
  root: HTMLElement;
  /** The body's `data-page`, or "newtab" for an unknown one. */
  name: PageName;
}
