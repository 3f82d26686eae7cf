// What the window interface shows, worked out from the pushed state: address
// display parts, tones and marks of a tab, the layout mode, signatures and
// small texts. Pure functions, no DOM, so they run under Node too.
import type {
  DownloadItem,
  FindState,
  OmniSuggestion,
  ProfileVerdict,
  TabState,
  WindowState,
} from '../shared/window-state.ts';
import { lookalikeMarks, realMarks, type MarkRun } from '../shared/lookalike-marks.ts';
import { formatSize } from '../shared/format.ts';

export type Tone = 'danger' | 'caution' | 'ok' | '';

// --- shortcuts and hosts -------------------------------------------------

/** Shortcut replacements on macOS, first occurrence of each, in this order. */
const MAC_KEYS: readonly (readonly [string, string])[] = [
  ['Ctrl+Shift+', '⇧⌘'],
  ['Ctrl+', '⌘'],
  ['Alt+←', '⌘['],
  ['Alt+→', '⌘]'],
  ['Shift+', '⇧'],
];

/**
 * The order of the pairs decides the result: "Ctrl+Shift+S" becomes "⇧⌘S" through the first pair,
 * whereas running "Ctrl+" first would end in "⌘⇧S". Off macOS the label is returned as it is.
 */
export function shortcutLabel(label: string, mac: boolean): string {
  if (!label || !mac) return label;
  let out = label;
  for (const [from, to] of MAC_KEYS) out = out.replace(from, to);
  return out;
}

/**
 * "Page report" with "Ctrl+Shift+S" gives "Page report (⇧⌘S)" on macOS. Without a shortcut the
 * title stands alone.
 */
export function withShortcut(title: string, shortcut: string | undefined, mac: boolean): string {
  return shortcut ? `${title} (${shortcutLabel(shortcut, mac)})` : title;
}

// --- address display -----------------------------------------------------

export interface AddressParts {
  scheme: string;
  /**
   * The host's text before the domain, with its trailing dot, such as "login.".
   */
  pre: string;
  domain: string;
  /**
   * What follows the domain in the host, in practice the port with its colon.
   */
  post: string;
  /**
   * Path, query and fragment joined; a bare "/" path counts as nothing.
   */
  rest: string;
}

export function addressParts(address: string, hint: string): AddressParts | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const h = u.host;
  const domain = hint && h.includes(hint) ? hint : u.hostname.replace(/^www\./, '');
  // The last occurrence counts, because a host can repeat the domain in front: in
  // "example.com.example.com" the final one is the domain and the first belongs to pre.
  const at = h.lastIndexOf(domain);
  let pre = at >= 0 ? h.slice(0, at) : '';
  const post = at >= 0 ? h.slice(at + domain.length) : '';
  const encrypted = u.protocol === 'https:';
  // An encrypted address shows no "www." label: "https://www.example.com/" reads "example.com".
  if (encrypted && pre.toLowerCase() === 'www.') pre = '';
  const path = u.pathname === '/' ? '' : u.pathname;
  return { scheme: encrypted ? '' : `${u.protocol}//`, pre, domain, post, rest: path + u.search + u.hash };
}

/**
 * Joined in order, the texts of the segments form the displayed address.
 */
export interface Segment {
  text: string;
  bold?: boolean;
  marked?: boolean;
}

/**
 * The ellipsis comes on top of max, so a cut text is max + 1 characters long.
 */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** The address as display segments: the domain bold, lookalike letters marked. */
export function addressView(address: string, hint: string, shorten: boolean, real: string | null): Segment[] {
  const parts = addressParts(address, hint);
  // An address that can't be split is shown as one plain segment, with nothing bold or marked.
  if (!parts) return [{ text: cut(address, 200) }];
  // Keeps the end of a long subdomain part, the side next to the domain. Anything over 26
  // characters becomes an ellipsis and the last 24, so 40 characters shrink to 25.
  const pre = shorten && parts.pre.length > 26 ? `…${parts.pre.slice(-24)}` : parts.pre;
  const out: Segment[] = [];
  if (parts.scheme || pre) out.push({ text: parts.scheme + pre });
  // The domain is never shortened, whatever its length, so the part that identifies the site stays
  // whole.
  for (const run of markLetters(parts.domain, real, 'normal')) out.push({ text: run.text, bold: true, marked: run.marked });
  // Only the path, query and fragment are cut; the port stays.
  const tail = parts.post + cut(parts.rest, 120);
  if (tail) out.push({ text: tail });
  return out;
}

/** Normal mode marks the text's imitating letters; real mode marks the real domain's changed letters. */
export function markLetters(text: string, other: string | null | undefined, mode: 'normal' | 'real'): MarkRun[] {
  // With nothing to compare against, the text is one unmarked run, and empty text gives no run at
  // all.
  if (!other) return text ? [{ text, marked: false }] : [];
  return mode === 'real' ? realMarks(text, other) : lookalikeMarks(text, other);
}

// --- tones and marks -----------------------------------------------------

export function profileTone(p: ProfileVerdict | null | undefined): 'danger' | 'caution' | 'verified' | 'ok' | '' {
  // A danger or caution level wins outright. Below that, one warning signal is enough to turn even
  // a verified profile into caution. The empty tone means there is no profile.
  if (!p) return '';
  if (p.level === 'danger' || p.level === 'caution') return p.level;
  if (p.signals?.some((s) => s.tone === 'warn')) return 'caution';
  return p.level === 'verified' ? 'verified' : 'ok';
}

/**
 * The tone of the whole page: site, profile and flagged messages together, the worst one winning.
 * The early returns matter: a tab in transit has no tone even if older findings are still on it,
 * and a blocked page is danger before anything else is read.
 */
export function pageTone(t: TabState | null | undefined): Tone {
  if (!t || t.transit) return '';
  if (t.block) return 'danger';
  // Of the load errors only a certificate error has a tone; an ordinary failed load says nothing
  // about the site.
  if (t.error) return t.error.cert ? 'caution' : '';
  if (t.internal) return '';
  const s = t.site;
  const p = profileTone(t.profile);
  const f = t.conversation?.flagged ?? [];
  if (s?.level === 'danger' || p === 'danger' || f.some((m) => m.level === 'danger')) return 'danger';
  // A site without a secure connection is caution, unless checks are disabled for it. One flagged
  // message of whatever level is enough as well.
  if (s?.level === 'caution' || (s && !s.secure && !s.disabled) || p === 'caution' || f.length) return 'caution';
  if (s?.trusted && !s.disabled) return 'ok';
  return '';
}

/**
 * Judges the site alone, where pageTone judges the whole page: flagged messages are ignored, and a
 * profile can only take away the ok.
 */
export function siteMark(t: TabState | null | undefined): 'danger' | 'caution' | 'ok' | '' {
  if (!t || t.transit || t.internal) return '';
  // Only a block of kind "link" marks the site itself; for other kinds tabFlag still shows danger,
  // through pageTone.
  if (t.block) return t.block.kind === 'link' ? 'danger' : '';
  if (t.error) return t.error.cert ? 'caution' : '';
  const s = t.site;
  if (!s) return '';
  if (s.level === 'danger') return 'danger';
  if (s.level === 'caution' || (!s.secure && !s.disabled)) return 'caution';
  // A trusted site must not show ok while the profile on it is dangerous. No mark is returned
  // rather than danger, since the site isn't what is at fault.
  if (profileTone(t.profile) === 'danger') return '';
  return s.trusted && !s.disabled ? 'ok' : '';
}

export interface TabFlag {
  mark: 'danger' | 'caution' | '';
  /**
   * True when something on the page is dangerous but the tab itself does not carry the danger
   * mark.
   */
  finding: boolean;
}

/**
 * Separates a bad page from a bad find on a decent one. A trusted site with one dangerous message
 * has pageTone "danger" and siteMark "ok", which gives an empty mark with finding true.
 */
export function tabFlag(t: TabState): TabFlag {
  const tone = pageTone(t);
  const m = siteMark(t);
  if ((tone === 'danger' && t.block) || m === 'danger' || profileTone(t.profile) === 'danger') return { mark: 'danger', finding: false };
  return { mark: m === 'ok' ? '' : m, finding: tone === 'danger' };
}

/** The internal page's name: "history" for "pellum://history/#warnings". */
export function pageName(url: string): string {
  // Takes the lowercase letters right after the scheme and stops at the first other character.
  // Other addresses give an empty name, which internalIcon answers with its fallback.
  const m = /^pellum:\/\/([a-z]+)/.exec(url);
  return m ? m[1]! : '';
}

const PAGE_ICONS: Readonly<Record<string, string>> = {
  newtab: 'tab',
  history: 'clock',
  bookmarks: 'bookmark',
  downloads: 'download',
  settings: 'settings',
};

export function internalIcon(url: string, other: string): string {
  return PAGE_ICONS[pageName(url)] ?? other;
}

export function tabLabel(t: TabState): string {
  const title = t.title || 'New tab';
  // The wording follows the flag from worst to mildest, so a tab with both a finding and a caution
  // mark reads as flagged.
  const f = tabFlag(t);
  if (f.mark === 'danger') return `${title}, refused or likely fake`;
  if (f.finding) return `${title}, something on this page is flagged`;
  if (f.mark === 'caution') return `${title}, caution`;
  return title;
}

// --- the otter face ------------------------------------------------------

export type Mood = 'rest' | 'doubt' | 'alarm' | 'scan' | 'type' | 'shut';

/**
 * True in transit, and also while a web page has neither a site verdict, a block nor an error yet.
 * No tab means no scan.
 */
export function scanning(t: TabState | null | undefined): boolean {
  if (!t) return false;
  return Boolean(t.transit || (!t.internal && !t.site && !t.block && !t.error));
}

/**
 * The mood is chosen by rank: disabled checks come before typing, typing before scanning, and the
 * tone decides last. The tone is returned whatever the mood, so a dangerous page stays dangerous
 * while the user types.
 */
export function otterMoodOf(state: WindowState, t: TabState | null | undefined, typing: boolean): { mood: Mood; tone: Tone } {
  const tone = pageTone(t);
  let mood: Mood;
  if (state.settings.shieldEnabled === false || t?.site?.disabled) mood = 'shut';
  else if (typing) mood = 'type';
  else if (scanning(t)) mood = 'scan';
  else mood = tone === 'danger' ? 'alarm' : tone === 'caution' ? 'doubt' : 'rest';
  return { mood, tone };
}

// --- layout --------------------------------------------------------------

export interface LayoutMode {
  /**
   * Whether the width allows side tabs at all, regardless of what the user chose.
   */
  sideFit: boolean;
  side: boolean;
  /**
   * Side tabs are in use but tucked away, by the railHidden setting or a full page. False when the
   * tabs are not at the side.
   */
  away: boolean;
  /**
   * Full page asked for by the window, not by the page's own HTML fullscreen.
   */
  full: boolean;
}

/** Side tabs need room beside the panel; an unset choice also asks for 1024 px. */
export function layoutMode(state: WindowState, width: number): LayoutMode {
  const s = state.settings;
  // At 900 px with the panel closed side tabs fit, yet an unset choice leaves them off because 900
  // is below 1024. Opening the panel raises the need to 1110 px, so even an explicit choice gives
  // way there.
  const sideFit = width >= (s.panelOpen ? 1110 : 850);
  const side = sideFit && (s.verticalTabs === true || (s.verticalTabs === null && width >= 1024));
  const full = state.fullPage && !state.htmlFullscreen;
  return { sideFit, side, away: side && (s.railHidden || state.fullPage), full };
}

// --- signatures and small texts ------------------------------------------

export function tabSignature(state: WindowState): string {
  // A string to compare with an earlier one, so the tabs need redrawing only when it differs.
  // Tones and marks go in already worked out, which leaves out changes in a verdict that alter
  // neither. The order of the tabs counts too.
  return JSON.stringify(
    state.tabs.map((t) => [
      t.id,
      t.title,
      t.url,
      t.favicon,
      t.loading,
      t.audible,
      t.muted,
      t.pinned,
      pageTone(t),
      siteMark(t),
      t.internal,
      t.id === state.activeId,
    ]),
  );
}

/**
 * Reads "3 of 12" with matches, "No matches" when there is a search text but no total above zero,
 * and nothing before a text is entered.
 */
export function findCount(find: FindState | null | undefined): string {
  if (!find) return '';
  if (find.total && find.total > 0) return `${find.active ?? 0} of ${find.total}`;
  return find.text ? 'No matches' : '';
}

/** The row selected when suggestions arrive: the typed address after a "real" row unless it is dangerous. */
export function firstIndex(rows: readonly OmniSuggestion[]): number {
  // -1 means that no row is selected.
  if (!rows.length) return -1;
  if (rows[0]!.type === 'real') {
    // For a "real" row followed by a "go" row of level caution the result is 1. If that "go" row
    // is dangerous, the selection stays on the real site at 0, so Enter doesn't lead to the
    // dangerous address by default.
    const go = rows.findIndex((r, i) => i > 0 && r.type === 'go');
    if (go > 0 && rows[go]!.level !== 'danger') return go;
  }
  return 0;
}

/** Local rows with the remote ones added that repeat no title, at most nine in all. */
export function mergeRemote(rows: readonly OmniSuggestion[], remote: readonly OmniSuggestion[]): OmniSuggestion[] {
  // Works on a copy, so the caller's rows stay as they were.
  const out = [...rows];
  // Titles are compared without case. Rows without a title share the empty key, so at most one
  // untitled remote row is added, and none if a local row has no title.
  const titles = new Set(out.map((r) => (r.title ?? '').toLowerCase()));
  for (const r of remote) {
    // Stops the adding only: local rows keep their order and are not cut.
    if (out.length >= 9) break;
    const t = (r.title ?? '').toLowerCase();
    if (titles.has(t)) continue;
    titles.add(t);
    out.push(r);
  }
  return out;
}

export function bareAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^www\./i, '');
}

/**
 * Keyed by the type of a suggestion row.
 */
export const SUGGEST_ICONS: Readonly<Record<string, string>> = {
  go: 'globe',
  search: 'search',
  history: 'clock',
  bookmark: 'star',
  tab: 'tab',
  real: 'shield-check',
};

/**
 * A typed address gets a badge only at danger or caution level; an ordinary one stays bare.
 */
export function suggestBadge(r: OmniSuggestion): string {
  if (r.type === 'tab') return 'Switch to tab';
  if (r.type === 'real') return 'Real site';
  if (r.type === 'go' && r.level === 'danger') return 'Will be refused';
  if (r.type === 'go' && r.level === 'caution') return 'Caution';
  return '';
}

/**
 * A total of zero or none means the size is unknown, so only the received amount is shown, or just
 * "Paused".
 */
export function downloadLine(d: DownloadItem): string {
  switch (d.state) {
    case 'progress':
      return d.total ? `${formatSize(d.received)} of ${formatSize(d.total)}` : formatSize(d.received);
    case 'paused':
      return d.total ? `Paused · ${formatSize(d.received)} of ${formatSize(d.total)}` : 'Paused';
    case 'held':
      return `Held. ${d.reason}`;
    case 'done':
      return `${formatSize(d.received)} · ${d.host}`;
    case 'cancelled':
      return 'Cancelled';
    default:
      return 'Failed';
  }
}

/**
 * The width of the progress bar: 1 of 3 bytes gives "33.3%". With an unknown total a fixed 30%
 * stands in, which also avoids dividing by zero.
 */
export function downloadShare(d: DownloadItem): string {
  return d.total ? `${((d.received / d.total) * 100).toFixed(1)}%` : '30%';
}

/**
 * A held download outranks running ones because it waits for the user. Paused and finished ones
 * raise no dot.
 */
export function downloadsDot(list: readonly DownloadItem[]): { dot: 'held' | 'busy' | ''; label: string } {
  if (list.some((d) => d.state === 'held')) return { dot: 'held', label: 'Downloads, one held for you to decide' };
  if (list.some((d) => d.state === 'progress')) return { dot: 'busy', label: 'Downloads, in progress' };
  return { dot: '', label: 'Downloads' };
}

export interface Place {
  top: number;
  left?: number;
  /**
   * Counted from the window's right edge and kept at 8 or more. For an anchor ending at 100 in a
   * 1000 px window, a 300 px popup gets 692 instead of 900, which puts its left side at 8.
   * placeUnder sets either this or left, never both.
   */
  right?: number;
}

/** A popup's place under its anchor, in whole pixels. */
export function placeUnder(
  anchor: { left: number; right: number; bottom: number },
  popupWidth: number,
  windowWidth: number,
  align: 'left' | 'right',
): Place {
  const top = Math.round(anchor.bottom + 4);
  // a right-aligned popup under a button near the left edge would start off the window
  if (align === 'right') return { top, right: Math.round(Math.max(8, Math.min(windowWidth - anchor.right, windowWidth - popupWidth - 8))) };
  // Moves the popup left when it would pass the right edge: with the anchor at 900, a width of 300
  // and a window of 1000 px, left is 692, leaving an 8 px margin.
  return { top, left: Math.round(Math.min(anchor.left, windowWidth - popupWidth - 8)) };
}

/** The piecewise-linear easing of a damped spring's step response. */
export function springEasing(k = 520, c = 40, n = 48): { easing: string; duration: number } {
  // k is the stiffness and c the damping for a mass of 1. The defaults give w of about 22.8 and a
  // damping ratio z of about 0.88, just under critical, so the curve overshoots a little.
  const w = Math.sqrt(k);
  const z = c / (2 * w);
  const y = (t: number) => {
    if (z < 1) {
      const wd = w * Math.sqrt(1 - z * z);
      return 1 - Math.exp(-z * w * t) * (Math.cos(wd * t) + ((z * w) / wd) * Math.sin(wd * t));
    }
    // From a ratio of 1 up there is no oscillation, and the square root above would be zero or not
    // a number, so the critically damped form is used.
    return 1 - Math.exp(-w * t) * (1 + w * t);
  };
  // Time is in seconds. It grows in steps of 0.01 until the curve is within 0.002 of its target,
  // and the limit near 3 s keeps a very soft spring from looping on.
  let T = 0.05;
  while (T < 3 && Math.abs(1 - y(T)) > 0.002) T += 0.01;
  const samples: number[] = [];
  // n + 1 evenly spaced samples, which linear() also spreads evenly over the duration. Four
  // decimals keep the string short.
  for (let i = 0; i <= n; i++) samples.push(Math.round(y((T * i) / n) * 1e4) / 1e4);
  // The last sample may still be off by a little, so it is set to 1 to make the animation end
  // exactly on its target.
  samples[n] = 1;
  return { easing: `linear(${samples.join(', ')})`, duration: Math.round(T * 1000) };
}
