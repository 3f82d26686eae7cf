// The page's context menu, built from what was under the pointer: link,
// image, editing and page items, the shield's checks of a link or a
// selection, and "Inspect" everywhere but on internal pages.
import type { EditRole } from '../shell/port.ts';
import { isWeb } from '../../shared/address.ts';

export const SUGGESTIONS_MAX = 4;
export const SEARCH_LABEL_MAX = 28;

/** What the shell tells of the click. */
export interface MenuFacts {
  linkURL: string;
  mediaType: string;
  srcURL: string;
  isEditable: boolean;
  dictionarySuggestions?: readonly string[];
  selectionText: string;
  x: number;
  y: number;
}

/** One entry: an editing role, a labelled action, or a separator. */
export interface MenuItem {
  label?: string;
  role?: EditRole;
  separator?: boolean;
  enabled?: boolean;
  /** The label is the item's own text (a suggestion, a search) and keeps its case. */
  ownText?: boolean;
  run?: () => void;
}

/** What the menu's items act on. */
export interface MenuActions {
  newTab(url: string, active: boolean): void;
  privateWindow(url: string): void;
  copyText(text: string): void;
  /** The window checks the link or text and shows the result. */
  check(text: string): void;
  searchUrl(text: string): string;
  copyImageAt(x: number, y: number): void;
  download(url: string): void;
  replaceMisspelling(word: string): void;
  edit(role: EditRole): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  back(): void;
  forward(): void;
  reload(): void;
  print(): void;
  inspectAt(x: number, y: number): void;
}

export interface MenuContext {
  committedUrl: string;
  mac: boolean;
  actions: MenuActions;
}

/** The labels of the editing roles, as the shell's own menus name them. */
const ROLE_LABELS: Readonly<Record<EditRole, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAsPlainText: 'Paste and Match Style',
  selectAll: 'Select All',
};

/** Words a title keeps in lower case unless they come first. */
const SMALL_WORDS: ReadonlySet<string> = new Set(['a', 'an', 'the', 'and', 'or', 'in', 'on', 'of', 'to', 'with', 'for', 'as']);

/** "Open link in new tab" as a title: Open Link in New Tab. */
export function titleCase(label: string): string {
  let first = true;
  return label.replace(/\S+/g, (word) => {
    const keep = !first && SMALL_WORDS.has(word);
    first = false;
    return keep ? word : word.charAt(0).toUpperCase() + word.slice(1);
  });
}

export function buildPageMenu(facts: MenuFacts, ctx: MenuContext): MenuItem[] {
  const a = ctx.actions;
  const items: MenuItem[] = [];
  const separator = () => {
    if (items.length > 0 && !items[items.length - 1]!.separator) items.push({ separator: true });
  };
  const role = (r: EditRole): MenuItem => ({ role: r, label: ROLE_LABELS[r], run: () => a.edit(r) });
  const link = String(facts.linkURL ?? '');
  const src = String(facts.srcURL ?? '');
  const x = Number.isFinite(facts.x) ? facts.x : 0;
  const y = Number.isFinite(facts.y) ? facts.y : 0;

  if (link) {
    if (isWeb(link)) {
      items.push({ label: 'Open link in new tab', run: () => a.newTab(link, false) });
      items.push({ label: 'Open link in private window', run: () => a.privateWindow(link) });
    }
    items.push({ label: 'Copy link address', run: () => a.copyText(link) });
    items.push({ label: 'Check this link with Pellum', run: () => a.check(link) });
    separator();
  }

  if (facts.mediaType === 'image' && src) {
    if (isWeb(src)) items.push({ label: 'Open image in new tab', run: () => a.newTab(src, true) });
    items.push({ label: 'Copy image', run: () => a.copyImageAt(x, y) });
    items.push({ label: 'Copy image address', run: () => a.copyText(src) });
    items.push({ label: 'Save image\u2026', run: () => a.download(src) });
    separator();
  }

  const selection = String(facts.selectionText ?? '').trim();
  if (facts.isEditable) {
    const words = (Array.isArray(facts.dictionarySuggestions) ? facts.dictionarySuggestions : []).filter((w) => typeof w === 'string' && w !== '').slice(0, SUGGESTIONS_MAX);
    for (const word of words) items.push({ label: word, ownText: true, run: () => a.replaceMisspelling(word) });
    if (words.length > 0) separator();
    items.push(role('undo'), role('redo'));
    separator();
    items.push(role('cut'), role('copy'), role('paste'), role('pasteAsPlainText'), role('selectAll'));
    separator();
  } else if (selection) {
    const shown = selection.length > SEARCH_LABEL_MAX ? `${selection.slice(0, SEARCH_LABEL_MAX)}\u2026` : selection;
    items.push(role('copy'));
    items.push({ label: `Search for \u201c${shown}\u201d`, ownText: true, run: () => {
        const url = a.searchUrl(selection);
        if (url) a.newTab(url, true);
      },
    });
    items.push({ label: 'Check this text with Pellum', run: () => a.check(selection) });
    separator();
  }

  if (!link && !facts.isEditable && facts.mediaType === 'none') {
    items.push({ label: 'Back', enabled: a.canGoBack(), run: () => a.back() });
    items.push({ label: 'Forward', enabled: a.canGoForward(), run: () => a.forward() });
    items.push({ label: 'Reload', run: () => a.reload() });
    separator();
    items.push({ label: 'Print\u2026', run: () => a.print() });
    separator();
  }

  if (!ctx.committedUrl.startsWith('pellum://')) items.push({ label: 'Inspect', run: () => a.inspectAt(x, y) });

  if (items[items.length - 1]?.separator) items.pop();
  if (ctx.mac) for (const item of items) if (item.label && !item.role && !item.ownText) item.label = titleCase(item.label);
  return items;
}
