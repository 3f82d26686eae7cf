// The new tab's rules that need no page: the button word, the day's headline
// and badge, the machine's facts, start-key names and the finish turn.
import { formatCount, plural, shortHost } from './format.ts';

export type ButtonWord = 'Check' | 'Open' | 'Search';

const ADDRESS_LIKE = /^\S+\.\S{2,}$/;

export function buttonWord(text: string, pasted: boolean): ButtonWord {
  const t = text.trim();
  const words = t ? t.split(/\s+/) : [];
  const addressLike = words.length === 1 && ADDRESS_LIKE.test(t);
  if ((pasted && (addressLike || words.length > 3)) || words.length > 11 || /[\r\n]/.test(t)) return 'Check';
  return addressLike ? 'Open' : 'Search';
}

/** What the page knows of the day, from the new tab's data. */
export interface DayValues {
  private: boolean;
  checksOn: boolean;
  warnings: number;
  links: number;
  profiles: number;
  messages: number;
  since: number;
  listed: number;
}

export interface Headline {
  head: string;
  line: string;
  /** The "See it" or "See them" link after the line, when there is one. */
  see?: string;
}

export function dayHeadline(d: DayValues): Headline {
  if (d.private) return { head: 'Private window', line: d.checksOn ? 'Nothing here is kept when you close it.' : 'Nothing here is kept. Scam checks are off.' };
  if (!d.checksOn) return { head: 'Scam checks are off', line: 'Links, profiles and messages are not being checked.' };
  const parts = [
    d.links ? plural(d.links, 'link', 'links') + ' refused' : '',
    d.profiles ? `${formatCount(d.profiles)} likely fake` : '',
    d.messages ? `${formatCount(d.messages)} likely scam` : '',
  ].filter(Boolean);
  const line = parts.length ? `${parts.join(', ')}.` : 'Pellum checks every link before it opens.';
  if (!d.warnings) return { head: 'No warnings today', line };
  return { head: `${plural(d.warnings, 'warning', 'warnings')} today`, line, see: d.warnings === 1 ? 'See it' : 'See them' };
}

/** A headline written with one final full stop. */
export function stopped(text: string): string {
  return `${text.replace(/\.+$/, '')}.`;
}

export function dayBadge(d: DayValues): { text: string; tone: 'amber' | 'green' | 'red' } {
  if (!d.checksOn) return { text: 'Checks off', tone: 'amber' };
  if (d.private) return { text: 'Private', tone: 'green' };
  if (d.warnings) return { text: `${d.warnings} today`, tone: 'red' };
  return { text: 'All quiet', tone: 'green' };
}

export interface Fact {
  big: string;
  small: string;
  tone: 'warm';
}

export function dayFacts(d: DayValues, radio: { on?: boolean; title?: string } | null): Fact[] {
  const out: Fact[] = [];
  const title = radio?.on && typeof radio.title === 'string' ? radio.title.trim() : '';
  if (title) {
    const split = / [-–] /.exec(title);
    const big = split ? title.slice(split.index + 3) : title;
    out.push({ big: big.slice(0, 26), small: split ? title.slice(0, split.index) : 'On the radio', tone: 'warm' });
  }
  if (d.listed > 0) out.push({ big: formatCount(d.listed), small: 'scam sites on the list', tone: 'warm' });
  if (d.since > 0 && d.since !== d.warnings && !d.private) out.push({ big: formatCount(d.since), small: d.since === 1 ? 'warning so far' : 'warnings so far', tone: 'warm' });
  return out;
}

/** A start key's caption: the host without a first www, en, m, mobile or app label. */
export function keyName(url: string, title?: string | null): string {
  if (title) return title;
  const host = shortHost(url);
  return host.replace(/^(?:en|m|mobile|app)\.(?=[^.]+\.)/, '');
}

/** The finish index after turning the knob from the finish nearest the worn one. */
export function turnedIndex(near: number, steps: number, n = 20): number {
  return (((near + steps + 8 * n) % n) + n) % n;
}

/** True when the text holds something like a host or a path, which a web search would not help with. */
export function searchable(text: string): boolean {
  return text.length < 160 && !/\S[./]\S/.test(text);
}

/** The first sentence: cut after the first full stop that a space follows. */
export function firstSentence(text: string): string {
  const m = /\.\s/.exec(text);
  return m ? text.slice(0, m.index + 1) : text;
}
