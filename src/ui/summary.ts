// The one short verdict a window shows for its active tab, and the small
// wordings its screens and report share. Pure functions, no DOM.
import type { TabState, WindowState } from '../shared/window-state.ts';
import { profileTone } from './view.ts';
import { hostPortOf } from '../shared/address.ts';

export type SummaryTone = 'danger' | 'caution' | 'ok' | 'plain';

/**
 * `ask` tells the variants apart: closing a tab carries its id, blocking a site carries the host.
 */
export type SummaryAction =
  | { label: string; solid: boolean; ask: 'shieldOn' }
  | { label: string; solid: boolean; ask: 'back' }
  | { label: string; solid: boolean; ask: 'closeTab'; id: number }
  | { label: string; solid: boolean; ask: 'blockSite'; host: string };

export interface PageSummary {
  tone: SummaryTone;
  stamp: string;
  /**
   * Pieces that `sentence` joins with nothing between them, so a piece followed by another has to
   * end in its own space.
   */
  text: string[];
  /**
   * A non-empty list makes `stripShown` true even for a plain tone, unless the summary is quiet or
   * a screen covers the page.
   */
  actions?: SummaryAction[];
  busy?: boolean;
  quiet?: boolean;
  calm?: boolean;
  /**
   * Overrides the chip's tone in `chipTone`, while `tone` goes on driving the needle and the
   * strip.
   */
  chip?: { word: string; tone: 'ok' };
}

export const hostOrThis = (url: string) => hostPortOf(url) || 'this address';

/**
 * A tab with no page to go back to is offered closing instead, so the action can always be carried
 * out on this tab's state.
 */
function leaveOrClose(t: TabState): SummaryAction {
  return t.canGoBack ? { label: 'Leave', solid: true, ask: 'back' } : { label: 'Close tab', solid: true, ask: 'closeTab', id: t.id };
}

/**
 * The singular is used for exactly 1. Otherwise the number replaces `{n}`: 3 gives "3 messages
 * here read like a scam."
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many.replace('{n}', String(n)));

/** The first of nineteen rows that holds. */
export function pageSummary(state: WindowState, t: TabState | null): PageSummary {
  // Only an explicit false counts as off. This precedes the tab check, so it is also the answer
  // when no tab is given.
  if (state.settings.shieldEnabled === false) {
    return { tone: 'plain', stamp: 'Not checked', text: ['Scam checks are off.', ''], actions: [{ label: 'Turn scam checks on', solid: true, ask: 'shieldOn' }] };
  }
  if (!t) return { tone: 'plain', stamp: 'No page', text: [] };
  const host = hostOrThis(t.url);
  const b = t.block;
  // Blocks and errors are settled before the page's own findings, as no page is shown for them.
  // The reason is picked in the order message, brand, list.
  if (b?.kind === 'link') {
    const v = b.verdict;
    const rest = v.fromMessage
      ? 'This link came in a message Pellum marked as a likely scam.'
      : v.brand
        ? `This is not the real ${v.brand}.`
        : v.listed
          ? 'This site is reported as dangerous.'
          : 'This address has the marks of a scam page.';
    return { tone: 'danger', stamp: 'Refused', text: ['Refused before it loaded. ', rest] };
  }
  if (b) {
    const p = b.verdict;
    return { tone: 'danger', stamp: p.impersonates ? 'Likely fake' : 'Likely scam', text: [`${p.title}. `, 'The profile is hidden until you choose.'] };
  }
  if (t.error) {
    const cert = t.error.cert;
    return { tone: cert ? 'caution' : 'plain', stamp: cert ? 'Not secure' : 'Not loaded', text: [`${t.error.title}.`] };
  }
  if (t.transit) return { tone: 'plain', busy: true, stamp: 'Waiting', text: [`Waiting for ${host} to answer. Nothing from it is open yet.`] };
  if (t.internal) {
    return {
      tone: 'plain',
      quiet: true,
      stamp: 'Pellum',
      text: [state.isPrivate ? 'Private window. History, cookies and warnings are not kept.' : 'This page is part of your browser.'],
    };
  }
  // From here on the rows run from grave to mild: danger from site, profile or messages, then the
  // cautions, then checks still running, then the neutral and good results. Moving a row changes
  // which finding wins.
  const s = t.site;
  const p = t.profile;
  const flagged = t.conversation?.flagged ?? [];
  const d = flagged.filter((m) => m.level === 'danger').length;
  // Spread into the two message rows, so the chip can still vouch for the site while the text
  // warns about what someone wrote there.
  const chip = s?.trusted && !s.disabled ? { chip: { word: 'Real site', tone: 'ok' as const } } : {};
  if (s?.level === 'danger') {
    // Takes the host straight from the address, because `host` may hold the fallback wording "this
    // address", which is no site to block.
    return { tone: 'danger', stamp: 'Dangerous', text: ['You chose to open this. ', 'Do not type anything here.'], actions: [{ label: 'Leave and block this site', solid: true, ask: 'blockSite', host: hostPortOf(t.url) }] };
  }
  if (p?.level === 'danger') {
    return {
      tone: 'danger',
      stamp: p.impersonates ? 'Likely fake' : 'Likely scam',
      text: [`${p.title}. `, 'Do not send money, codes or personal details, and do not move to another app.'],
      actions: [leaveOrClose(t)],
    };
  }
  if (d >= 1) {
    return {
      tone: 'danger',
      calm: true,
      stamp: 'Likely scam',
      text: [plural(d, 'One message here reads like a scam. ', '{n} messages here read like a scam. '), 'Do not reply, pay or move to another app.'],
      ...chip,
    };
  }
  if (s?.level === 'caution') {
    return {
      tone: 'caution',
      stamp: 'Caution',
      text: [s.password ? 'Do not type a password here. ' : 'Be careful here. ', s.reasons[0] || 'Something about this address is unusual.'],
      actions: [leaveOrClose(t)],
    };
  }
  // Waits for a site result, so a page still being checked is not called insecure on its address
  // alone.
  if (s && !/^https:/i.test(t.url) && !s.internal && !s.disabled) {
    return {
      tone: 'caution',
      stamp: 'Not secure',
      text: [s.password ? 'Do not type a password here. ' : 'This connection is not encrypted. ', 'Anyone on the same network can read what you type on this page.'],
    };
  }
  if (p?.level === 'caution') return { tone: 'caution', stamp: 'Caution', text: [`${p.title}. `, p.summary || ''] };
  // `profileTone` can call for caution where the level itself does not. The first warning signal
  // supplies the detail, or nothing if there is none.
  if (p && profileTone(p) === 'caution') {
    const warn = p.signals.find((x) => x.tone === 'warn');
    return { tone: 'caution', stamp: 'Caution', text: ['Be careful with this account. ', warn?.text ?? ''] };
  }
  if (flagged.length) {
    // Counts the whole list: a message at danger level would have returned earlier, so the ones
    // left are milder.
    const m = flagged.length;
    return {
      tone: 'caution',
      stamp: 'Caution',
      text: [plural(m, 'One message here needs a second look. ', '{n} messages here need a second look. '), 'Check with the sender another way before you act.'],
      ...chip,
    };
  }
  // A profile result ends the pending state even if the flag is still set.
  const pending = Boolean(t.profilePending && !p);
  if (!s || pending) {
    const text = pending ? ['Comparing this profile with Wikidata.'] : t.url ? [`Looking at ${host}.`] : [];
    return { tone: 'plain', busy: true, stamp: 'Checking', text };
  }
  if (s.disabled) return { tone: 'plain', stamp: 'Not checked', text: ['Scam checks are off for this page.'] };
  if (s.trusted) {
    // The owner is named first, then the domain, then the host. With one message scanned the text
    // reads "1 message read"; without a conversation it speaks of the address only.
    const name = s.owner || s.domain || host;
    const n = t.conversation?.scanned ?? 0;
    const rest = t.conversation ? `${n} ${n === 1 ? 'message' : 'messages'} read, no scam patterns found.` : 'Pellum checked the address, not everything on the page.';
    return { tone: 'ok', stamp: 'Real site', text: [`This is the real ${name}. `, rest] };
  }
  return { tone: 'plain', stamp: 'No flags', text: ['Nothing wrong found with this address. ', 'That is not a guarantee.'] };
}

export const sentence = (s: PageSummary) => s.text.join('');

export function chipShown(t: TabState | null, s: PageSummary): boolean {
  return Boolean(t) && !s.quiet && s.stamp !== 'No page';
}

/** The chip's tone class: the override's, busy or off for plain, else the tone. */
export function chipTone(s: PageSummary): string {
  if (s.chip) return s.chip.tone;
  if (s.tone !== 'plain') return s.tone;
  if (s.busy) return 'busy';
  // Depends on the wording of the stamps in `pageSummary`; a changed "Not checked" would lose the
  // `off` class and its needle angle.
  return s.stamp.startsWith('Not checked') ? 'off' : '';
}

/**
 * Keyed by what `chipTone` returns for a plain or good summary; the empty key is plain with
 * nothing running.
 */
const CHIP_ANGLES: Readonly<Record<string, number>> = { ok: -42, busy: -46, off: -50, '': -27 };

export function needleAngle(shown: boolean, s: PageSummary): number {
  if (!shown) return -50;
  // Danger and caution are read from the summary's tone, not from the chip. A scam message on a
  // recognised site therefore gives an `ok` chip with the needle at 42.
  if (s.tone === 'danger') return 42;
  if (s.tone === 'caution') return 6;
  return CHIP_ANGLES[chipTone(s)] ?? -27;
}

export function screenShows(t: TabState | null | undefined): boolean {
  return Boolean(t && (t.block || t.error || t.waiting));
}

export function stripShown(t: TabState | null, s: PageSummary): boolean {
  // A plain summary shows the strip only if it offers an action, as when scam checks are off.
  return !screenShows(t) && !s.quiet && (s.tone === 'danger' || s.tone === 'caution' || Boolean(s.actions?.length));
}

// --- wordings shared by the screens and the report ---------------------------

export function ageWords(days: number): string {
  // The limits keep each number at 2 or more, so no singular is needed: 60 days gives "2 months
  // ago", 729 gives "24 months ago" and 730 gives "2 years ago".
  if (days < 2) return 'Yesterday or today';
  if (days < 60) return `${Math.floor(days)} days ago`;
  if (days < 730) return `${Math.round(days / 30)} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}

const oneDecimal = (n: number) => n.toFixed(1).replace(/\.0$/, '');

export function compactCount(n: number): string {
  // One decimal is kept for millions and for 1,000 to 9,999, without a trailing ".0": 1,500 gives
  // "1.5K", 2,000 gives "2K" and 12,600 gives "13K".
  if (n >= 1_000_000) return `${oneDecimal(n / 1_000_000)}M`;
  if (n >= 10_000) return `${Math.round(n / 1000)}K`;
  if (n >= 1000) return `${oneDecimal(n / 1000)}K`;
  return String(n);
}

/**
 * Pads to four digits, so 42 gives "No. 0042"; longer numbers stay whole. Zero means no case and
 * gives an empty string, which `screenSign` filters out.
 */
export const caseLabel = (no: number) => (no ? `No. ${String(no).padStart(4, '0')}` : '');

/**
 * Words to search for instead of a failed address: "www.red-fox.shop" gives "red fox".
 * A numeric host (IPv4 or IPv6) names a machine, not words, so it gives none.
 */
export function searchWords(address: string): string {
  let host: string;
  try {
    // Throws for text that is not a full address, such as one without a scheme, and the result is
    // then empty.
    host = new URL(address).hostname;
  } catch {
    return '';
  }
  // The parser has already written any IPv4 form as four decimal parts, and IPv6 in brackets.
  if (host.startsWith('[') || /^\d+(?:\.\d+){3}$/.test(host)) return '';
  // Dropping empty labels takes care of a host that ends in a dot. The last label goes only if
  // another remains, so a single-word host like "intranet" is kept.
  const labels = host.replace(/^www\./i, '').split('.').filter(Boolean);
  if (labels.length >= 2) labels.pop();
  return labels.join(' ').replace(/-/g, ' ').trim();
}

export function followersLine(seen: { followers: number | null; connections: number | null } | null | undefined): string {
  // Followers win over connections, and 0 is a real count. The line is empty when neither is known
  // or `seen` itself is missing.
  if (seen?.followers != null) return `${compactCount(seen.followers)} followers`;
  if (seen?.connections != null) return `${compactCount(seen.connections)} connections`;
  return '';
}
