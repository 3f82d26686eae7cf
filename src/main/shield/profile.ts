// Judges a profile page as the web-tab agent read it: is it the listed account
// of a public figure, an impostor of one, a namesake, or an ordinary account,
// and what do its texts, age, audience, name and the sender's messages say.
import { skeleton } from '../../shared/shield/lookalike.ts';
import { analyzeMessage } from '../../shared/shield/message.ts';
import { safeDecode } from '../../shared/shield/url.ts';
import { PROFILE_LIMITS, type FollowersSource } from '../../shared/agent-records.ts';
import { norm, type FetchLike, type PublicPerson } from './knowledge.ts';

/**
 * 'unknown' remains when there is neither a name nor a handle, or when judging threw. 'verified'
 * needs a listed handle, backing from the page and a risk under 40.
 */
export type ProfileLevel = 'unknown' | 'verified' | 'ok' | 'caution' | 'danger';
export type SignalTone = 'good' | 'info' | 'warn' | 'bad';
/**
 * 'match': the handle is listed for a found person. 'mismatch': the texts fit a person who has
 * another handle listed on this site. 'claims': the texts fit, but no handle is listed here.
 * 'namesake': only the name fits.
 */
export type IdentityMatch = 'none' | 'match' | 'mismatch' | 'claims' | 'namesake';

export interface ProfileSignal {
  tone: SignalTone;
  text: string;
}

/** A profile as the tab hands it over: the clipped agent report with the page's handle and address. */
export interface ProfileSubject {
  platform: string;
  handle: string;
  url?: string;
  name: string;
  headline?: string;
  bio?: string;
  extra?: string;
  location?: string;
  company?: string;
  verified?: boolean | null;
  followers?: number | null;
  connections?: number | null;
  followersSource?: FollowersSource;
  /** ISO 8601 date of the account's creation, or "". */
  joined?: string;
  hasPhoto?: boolean | null;
}

export interface ProfileVerdict {
  level: ProfileLevel;
  title: string;
  summary: string;
  signals: ProfileSignal[];
  /**
   * From 0 to 100. From 40 it means caution and from 70 danger, whatever the identity match.
   */
  risk: number;
  name: string;
  handle: string;
  platform: string;
  platformLabel: string;
  /** The public figure the profile claims to be without being their listed account. */
  impersonates: string | null;
  /** That figure's listed account on this site, or "". */
  officialUrl: string;
  /** A knowledge-base look-up was made and answered. */
  checkedRecord: boolean;
  /** A very famous namesake whose own account on this site is listed. */
  namesakeOf?: string;
  /** Added by the shield service. */
  caseNo?: number;
}

export interface ClaimMatch {
  score: number;
  matched: string[];
}

/**
 * null means the look-up gave no answer, while an empty array means it answered and found nobody.
 * Only the latter sets checkedRecord.
 */
export interface PeopleSource {
  findPeople(name: string, fetchImpl?: FetchLike): Promise<PublicPerson[] | null>;
}

export interface ProfileOptions {
  /** No look-up may be made. */
  offline?: boolean;
  fetchImpl?: FetchLike;
  /** Message category ids remembered for this sender. */
  messageFlags?: readonly string[];
  /** The flags were found under the display name rather than the handle. */
  messageFlagsByNameOnly?: boolean;
  /** The knowledge base; without it no look-up is made. */
  knowledge?: PeopleSource;
  now?: () => number;
}

/**
 * A platform missing here is shown as "this site". WhatsApp has a label but no handle shape, so
 * profileUrl gives "" for it.
 */
export const PLATFORM_LABEL: Readonly<Record<string, string>> = {
  linkedin: 'LinkedIn',
  x: 'X',
  facebook: 'Facebook',
  instagram: 'Instagram',
  telegram: 'Telegram',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  github: 'GitHub',
  threads: 'Threads',
  whatsapp: 'WhatsApp',
};

/** What a handle must be before an address is built for it. */
export const HANDLE_SHAPE: Readonly<Record<string, RegExp>> = {
  linkedin: /^[A-Za-z0-9_%-]{3,100}$/,
  x: /^[A-Za-z0-9_]{1,15}$/,
  facebook: /^[A-Za-z0-9.]{5,50}$/,
  instagram: /^[A-Za-z0-9._]{1,30}$/,
  telegram: /^[A-Za-z0-9_]{5,32}$/,
  tiktok: /^[A-Za-z0-9._]{2,24}$/,
  github: /^[A-Za-z0-9-]{1,39}$/,
  threads: /^[A-Za-z0-9._]{1,30}$/,
  youtube: /^UC[A-Za-z0-9_-]{22}$/,
};

// The address in front of a handle on each site.
const PROFILE_BASE: Readonly<Record<string, string>> = {
  linkedin: 'https://www.linkedin.com/in/',
  x: 'https://x.com/',
  facebook: 'https://www.facebook.com/',
  instagram: 'https://www.instagram.com/',
  github: 'https://github.com/',
  telegram: 'https://t.me/',
  tiktok: 'https://www.tiktok.com/@',
  threads: 'https://www.threads.net/@',
  youtube: 'https://www.youtube.com/channel/',
};

/** Words never counted as description tokens. Written by hand, December 2026. */
export const STOP: ReadonlySet<string> = new Set([
  'the', 'and', 'for', 'with', 'from', 'born', 'american', 'british', 'nigerian', 'indian', 'french', 'german',
  'chinese', 'canadian', 'south', 'african', 'former', 'of', 'in', 'at', 'a', 'an', 'to', 'inc', 'ltd', 'llc',
  'group', 'company', 'corporation', 'holdings', 'plc', 'co',
]);

/** Words of public life, by field: business, entertainment, politics, sport. Written by hand, December 2026. */
export const FIELDS: readonly (readonly string[])[] = [
  ['business', 'businessman', 'businesswoman', 'businessperson', 'entrepreneur', 'investor', 'executive',
    'industrialist', 'banker', 'magnate', 'billionaire', 'philanthropist', 'financier', 'oligarch', 'tycoon', 'mogul',
    'ceo', 'chairman', 'chairwoman', 'founder', 'venture capitalist'],
  ['actor', 'actress', 'singer', 'musician', 'rapper', 'songwriter', 'comedian', 'model', 'television', 'film',
    'director', 'producer', 'entertainer', 'influencer', 'youtuber'],
  ['politician', 'minister', 'senator', 'governor', 'president', 'lawmaker', 'diplomat', 'ambassador', 'mayor',
    'member of parliament', 'congress', 'congressman', 'congresswoman'],
  ['footballer', 'soccer', 'basketball', 'athlete', 'boxer', 'tennis', 'cricketer', 'golfer', 'racing driver', 'olympic'],
];

/**
 * The words go into the pattern unescaped, so they must hold no regex characters. Text must be
 * passed through norm first, since only a-z and 0-9 count as word characters: "model" is found in
 * "model, Paris" but not in "remodel".
 */
const wholeWords = (words: readonly string[]): RegExp =>
  new RegExp(`(?<![a-z0-9])(?:${words.join('|')})(?![a-z0-9])`);
/**
 * Same order as FIELDS, because claimAgainst compares own.fields[i] with the expression at index
 * i.
 */
const FIELD_RES = FIELDS.map(wholeWords);
const BILLIONAIRE = wholeWords(['billionaire']);

const BADGE_SYMBOL = /[\u2713\u2714\u2705\u2611]|\u{1F535}|\u{1F539}|\u{1F4A0}/u;
/**
 * Kept apart from STATUS_WORDS because test() on an expression with the g flag remembers its
 * position and could miss a word on the next call.
 */
const STATUS_WORD = /(?<![\p{L}\p{N}])(?:official|real|verified|original|authentic)(?![\p{L}\p{N}])/iu;
const STATUS_WORDS = /(?<![\p{L}\p{N}])(?:the )?(?:official|real|verified|original|authentic)(?![\p{L}\p{N}])/giu;
/**
 * Needs white space after the title, so "Dr. Roe" loses its title while "Drake" stays whole.
 */
const LEADING_TITLE = /^\s*(?:mr|mrs|ms|dr|sir|chief|hon|engr|prof|alhaji|pastor|rev)\.?\s+/i;
const TRAILING_WORD = /\s+(?:official|real|page|account|team|office|foundation)\s*$/i;
const TRAILING_DIGITS = /[\d_]+\s*$/;
const MONEY_OR_MOVING = ['off_platform', 'investment', 'payment', 'windfall', 'credentials'];
/**
 * Accepts a year and month at least; "2021-05" passes and a bare "2021" does not.
 */
const ISO_DATE = /^\d{4}-\d{2}(?:-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?)?$/;
/**
 * An average month, 365.25 / 12 days rounded, so age limits are not tied to calendar months.
 */
const MONTH_MS = 30.44 * 86_400_000;
const DAY_MS = 86_400_000;

const squash = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** Reads a field that should be text; anything else is "". */
const textOf = (v: unknown, max?: number): string => (typeof v === 'string' ? (max ? v.slice(0, max) : v) : '');
/**
 * null stands for "not known" and must stay apart from 0, which is a real count and can raise the
 * risk. Negative numbers, NaN and numeric strings give null; 12.7 gives 12.
 */
const countOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(Math.floor(v), Number.MAX_SAFE_INTEGER) : null;
/**
 * null means the page did not tell. judge adds risk for a missing badge or photo only on an
 * explicit false.
 */
const triOf = (v: unknown): boolean | null => (v === true || v === false ? v : null);

/** The profile with every field of the expected type, texts cut to the report limits. */
function readSubject(raw: unknown): Required<Omit<ProfileSubject, 'url'>> {
  // Anything that is not an object is read as an empty one, so readSubject(null) gives a blank
  // profile that analyzeProfile can fall back on.
  const p = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    platform: textOf(p.platform, PROFILE_LIMITS.platform),
    handle: textOf(p.handle),
    name: textOf(p.name, PROFILE_LIMITS.name),
    headline: textOf(p.headline, PROFILE_LIMITS.headline),
    bio: textOf(p.bio, PROFILE_LIMITS.bio),
    extra: textOf(p.extra, PROFILE_LIMITS.extra),
    location: textOf(p.location, PROFILE_LIMITS.location),
    company: textOf(p.company, PROFILE_LIMITS.headline),
    verified: triOf(p.verified),
    followers: countOf(p.followers),
    connections: countOf(p.connections),
    followersSource: p.followersSource === 'page-data' ? 'page-data' : 'text',
    joined: textOf(p.joined, PROFILE_LIMITS.joined),
    hasPhoto: triOf(p.hasPhoto),
  };
}

/** A count as people read it: 1.5K, 25K, 2M. */
export function fmtCount(n: number): string {
  // One decimal is kept below ten units and a trailing .0 is dropped: 1,500 gives 1.5K, 2,000
  // gives 2K and 25,400 gives 25K.
  const short = (v: number, decimals: number, unit: string) => v.toFixed(decimals).replace(/\.0$/, '') + unit;
  if (n >= 1_000_000) return short(n / 1_000_000, n < 10_000_000 ? 1 : 0, 'M');
  if (n >= 1_000) return short(n / 1_000, n < 10_000 ? 1 : 0, 'K');
  return String(n);
}

/** The public address of an account, or "" when the handle cannot be one on that site. */
export function profileUrl(platform: string, handle: string): string {
  // The platform comes from the page report, so hasOwn keeps a value such as "constructor" from
  // reaching an inherited property.
  const shape = Object.hasOwn(HANDLE_SHAPE, platform) ? HANDLE_SHAPE[platform] : undefined;
  if (!shape || typeof handle !== 'string' || !shape.test(handle)) return '';
  // Listed handles may already hold percent-escapes; they are encoded once, not twice.
  return PROFILE_BASE[platform] + encodeURIComponent(safeDecode(handle));
}

/**
 * Words under four characters and STOP words are dropped, as they would match almost any profile:
 * "former CEO of Acme Motors" leaves "acme" and "motors".
 */
function tokens(text: string): string[] {
  return norm(text)
    .split(/[^a-z0-9]+/)
    .filter((t) => t.length >= 4 && !STOP.has(t));
}

interface OwnText {
  text: string;
  tokens: Set<string>;
  /** Per FIELDS group: the profile text holds one of its words. */
  fields: boolean[];
  billionaire: boolean;
}

/** The profile's own texts, folded once for every person they are compared with. */
function ownText(p: ReturnType<typeof readSubject>): OwnText | null {
  // The name is left out on purpose of these texts: people are found by name, so a shared name
  // must not count as a sign that the profile claims to be them.
  const text = norm([p.headline, p.bio, p.company, p.location, p.extra].filter((t) => t !== '').join(' '));
  if (text === '') return null;
  return { text, tokens: new Set(tokens(text)), fields: FIELD_RES.map((re) => re.test(text)), billionaire: BILLIONAIRE.test(text) };
}

/**
 * Scores 2 for each keyword found, 1 for each shared description word, 2 for a shared field and 2
 * for "billionaire" when the person has a net worth. judge treats 2 or more as a claim. With the
 * keyword "Acme Motors" and the description "American businessman", the bio "Investor, Acme
 * Motors" scores 2 + 0 + 2 = 4.
 */
function claimAgainst(own: OwnText | null, person: PublicPerson): ClaimMatch {
  if (!own) return { score: 0, matched: [] };
  let score = 0;
  const matched: string[] = [];
  for (const keyword of person.keywords ?? []) {
    const k = norm(keyword);
    // This is a substring test, so keywords under four characters are skipped; they would turn up
    // inside unrelated words.
    if (k.length >= 4 && own.text.includes(k)) {
      score += 2;
      matched.push(keyword);
    }
  }
  for (const t of tokens(person.description ?? '')) {
    if (own.tokens.has(t)) {
      score += 1;
      matched.push(t);
    }
  }
  const description = norm(person.description ?? '');
  // Links different words of one field, such as "investor" and "businessman". It counts once
  // however many fields agree, and adds nothing to matched.
  if (FIELD_RES.some((re, i) => own.fields[i] && re.test(description))) score += 2;
  if (own.billionaire && person.netWorth) {
    score += 2;
    matched.push('billionaire');
  }
  // matched is evidence for the reader and is cut to four distinct entries; the score still counts
  // everything found.
  return { score, matched: [...new Set(matched)].slice(0, 4) };
}

/** How much of a person's public life the profile repeats. */
export function claimStrength(profile: Partial<ProfileSubject>, person: PublicPerson): ClaimMatch {
  return claimAgainst(ownText(readSubject(profile)), person);
}

/**
 * cleaned is the name shown in the verdict, search is the one looked up in the knowledge base, and
 * the flags record what was odd about the raw name.
 */
interface NameReading {
  cleaned: string;
  search: string;
  badgeSymbol: boolean;
  lookalike: boolean;
  statusWord: boolean;
}

const KEEP_IN_READING = /[\s.'\u2019-]/u;
const LATIN = /\p{Script=Latin}/u;

function readName(raw: string): NameReading {
  // Invisible characters are deleted without leaving a gap, while other symbols become spaces. If
  // nothing is left, as with a name of emoji only, the raw name is kept.
  const cleaned =
    squash(
      raw
        .replace(/[\uFE00-\uFE0F\u200B-\u200D]/g, '')
        .replace(/[^\p{L}\p{M}\p{N}\s.'\u2019-]/gu, ' ')
        .replace(/(^|\s)\p{M}+/gu, '$1'),
    ) || raw;

  let reading = cleaned;
  // Only a name that mixes ASCII letters with other characters is examined; one written wholly in
  // Cyrillic or Chinese is left as it is.
  if (/[^\x00-\x7F]/.test(cleaned) && /[A-Za-z]/.test(cleaned)) {
    reading = '';
    for (const ch of cleaned) {
      // Accented Latin letters are kept, so "José" reads the same as before and is not taken for a
      // lookalike.
      if (LATIN.test(ch) || KEEP_IN_READING.test(ch)) {
        reading += ch;
      } else {
        reading += skeleton(ch) || ch;
      }
    }
  }
  // The reading must have changed and come out as pure ASCII. A name that pairs Latin letters
  // with, say, Chinese characters that have no ASCII skeleton is therefore not flagged.
  const lookalike = reading !== cleaned && /^[\x00-\x7F]*$/.test(reading);

  // Each step works on what the one before left, so the order matters. "Dr. Jane Roe Official 24"
  // loses "Official", then "Dr.", then "24", and is searched as "Jane Roe". A name made up of
  // status words alone ends as "" and is not looked up.
  const search = squash(
    (lookalike ? reading : cleaned)
      .replace(STATUS_WORDS, ' ')
      .replace(LEADING_TITLE, '')
      .replace(TRAILING_WORD, '')
      .replace(TRAILING_DIGITS, ''),
  );
  const statusWord = search.toLowerCase() !== cleaned.toLowerCase() && STATUS_WORD.test(cleaned);
  return { cleaned, search, badgeSymbol: BADGE_SYMBOL.test(raw), lookalike, statusWord };
}

function personText(person: PublicPerson, name: string): string {
  // Drops a "(born 1970)" note, since the description is itself put in brackets after the name.
  const description = squash((person.description ?? '').replace(/\s*\(born[^)]*\)?/, ''));
  return description ? `${name} (${description})` : name;
}

function ageInMonths(joined: string, now: number): number | null {
  // The shape is tested first because Date.parse also accepts other formats, and reads them
  // differently from engine to engine.
  if (!ISO_DATE.test(joined.trim())) return null;
  const at = Date.parse(joined.trim());
  // A creation date in the future is no reading of the account's age.
  if (!Number.isFinite(at) || at > now + DAY_MS) return null;
  // A date up to one day ahead passes the check above and counts as age 0, not as a negative age.
  return Math.max(0, now - at) / MONTH_MS;
}

function startVerdict(p: ReturnType<typeof readSubject>): ProfileVerdict {
  return {
    level: 'unknown',
    title: '',
    summary: '',
    signals: [],
    risk: 0,
    name: p.name,
    handle: p.handle.replace(/^@/, ''),
    platform: p.platform,
    platformLabel: Object.hasOwn(PLATFORM_LABEL, p.platform) ? PLATFORM_LABEL[p.platform] : 'this site',
    impersonates: null,
    officialUrl: '',
    checkedRecord: false,
  };
}

/** The verdict on a profile; waits only for the knowledge-base look-up and never fails. */
export async function analyzeProfile(profile: ProfileSubject, options: ProfileOptions = {}): Promise<ProfileVerdict> {
  let p: ReturnType<typeof readSubject>;
  try {
    // Reading a property can itself throw, for example from a getter, so even this step has a
    // fallback.
    p = readSubject(profile);
  } catch {
    p = readSubject(null);
  }
  const verdict = startVerdict(p);
  try {
    // The await is needed: without it a rejection from judge would go to the caller instead of the
    // catch below.
    return await judge(p, verdict, options);
  } catch {
    // judge fills its verdict in place, so a fresh one is built here to keep half-collected
    // signals out of the answer.
    return startVerdict(p);
  }
}

/**
 * Adds up risk in stages: identity first, then texts, age, audience and the sender's messages. The
 * caps depend on what was added before and after identityRisk, so a new check must go on the right
 * side of that line. v.risk is set only after the caps, and level, title and summary are chosen
 * from it.
 */
async function judge(p: ReturnType<typeof readSubject>, v: ProfileVerdict, options: ProfileOptions): Promise<ProfileVerdict> {
  if (p.name === '' && v.handle === '') return v;
  const site = v.platformLabel;
  const handle = v.handle;
  const name = readName(p.name);
  v.name = name.cleaned;
  const add = (tone: SignalTone, text: string) => v.signals.push({ tone, text });
  let risk = 0;

  // The look-up.
  let people: PublicPerson[] = [];
  // A single word fits many people, so it needs at least five letters to be looked up, and only
  // people with 40 or more sitelinks are kept.
  const singleWord = !/\s/.test(name.search);
  const knowledge = options.knowledge;
  if (!options.offline && knowledge && name.search !== '' && (!singleWord || name.search.length >= 5)) {
    // Calling inside then() turns a synchronous throw from findPeople into a rejection, so both
    // kinds of failure end as null.
    const found = await Promise.resolve()
      .then(() => knowledge.findPeople(name.search, options.fetchImpl))
      .catch(() => null);
    if (Array.isArray(found)) {
      v.checkedRecord = true;
      people = singleWord ? found.filter((x) => x.sitelinks >= 40) : found;
    }
  }

  // The identity match.
  const listed = (x: PublicPerson): string[] => {
    const h = x.handles?.[p.platform];
    return Array.isArray(h) ? h : [];
  };
  let match: IdentityMatch = 'none';
  let person: PublicPerson | null = null;
  let claim: ClaimMatch = { score: 0, matched: [] };
  // The page gives a LinkedIn handle percent-decoded while the base may list it with escapes: both are read decoded.
  const sameHandle = (h: string) => safeDecode(h).toLowerCase();
  const lowHandle = sameHandle(handle);
  // A listed handle settles the identity before any text is compared, even if another person's
  // description fits better. An empty handle never matches.
  const matching = lowHandle === '' ? undefined : people.find((x) => listed(x).some((h) => typeof h === 'string' && sameHandle(h) === lowHandle));
  if (matching) {
    match = 'match';
    person = matching;
  } else {
    let best: { person: PublicPerson; claims: boolean; claim: ClaimMatch } | null = null;
    const own = people.length > 0 ? ownText(p) : null;
    for (const x of people) {
      const c = claimAgainst(own, x);
      const claims = c.score >= 2;
      // A person whose details the profile repeats beats any who merely shares the name; among
      // equals the one with more sitelinks wins, and a tie keeps the earlier. One with 12
      // sitelinks and a claim is chosen over one with 90 and none.
      if (!best || (claims && !best.claims) || (claims === best.claims && x.sitelinks > best.person.sitelinks)) {
        best = { person: x, claims, claim: c };
      }
    }
    if (best) {
      const official = listed(best.person);
      if (best.claims) {
        match = official.length > 0 ? 'mismatch' : 'claims';
        person = best.person;
        // Without a claim, a dead or little-known person with this name is ignored and the match
        // stays 'none'.
        claim = best.claim;
      } else if (!best.person.dead && best.person.sitelinks >= 15) {
        match = 'namesake';
        person = best.person;
      }
    }
  }

  // On X the badge comes with a paid subscription, so it is not taken as proof of identity there.
  const badge = p.verified === true && p.platform !== 'x';
  // Only a number from the page's data can back an identity. A count read from text is null here
  // but still used in the audience checks below.
  const pageData = p.followers !== null && p.followersSource === 'page-data' ? p.followers : null;
  const nonX = p.platform !== 'x';
  const backed = badge || (nonX && pageData !== null && pageData >= 250_000);

  // Identity signals.
  if (person) {
    const who = person.name || person.aliases?.[0] || name.search;
    const about = personText(person, who);
    const official = listed(person)[0] ?? '';
    if (match === 'match') {
      add('good', `Wikidata lists this address as the ${site} account of ${about}.`);
      if (badge) add('good', `${site} shows a verification badge.`);
      if (!backed) add('info', 'Wikidata can be edited by anyone, and nothing else on this page confirms the listing.');
    } else if (match === 'mismatch') {
      v.impersonates = who;
      v.officialUrl = profileUrl(p.platform, official);
      add('bad', `Wikidata, a public database, lists “${official}” as ${who}’s ${site} account, not “${handle}”.`);
      if (claim.matched.length > 0) add('info', `It repeats details from the real person’s public life: ${claim.matched.join(', ')}.`);
      // The 75 points alone end at 65, a caution, through the cap below. A badge or a very large
      // audience brings them down to 35.
      risk += 75;
      if (badge || (nonX && pageData !== null && pageData >= 1_000_000)) {
        risk -= 40;
        add(
          'info',
          badge
            ? `${site} shows a verification badge here, so it may be a second genuine account, or the public listing may be wrong. Check before trusting it.`
            : 'This account has a very large audience, so it may be a second genuine account, or the public listing may be wrong. Check before trusting it.',
        );
      }
    } else if (match === 'claims') {
      v.impersonates = who;
      add('warn', `Says it is ${about}. Wikidata lists no ${site} account for ${who}.`);
      // A claim to be a living person starts at caution with 40; a claim to be a dead one reaches
      // danger at once with 70 and is not capped. A badge takes off 30.
      risk += person.dead ? 70 : 40;
      if (person.dead) add('bad', `${who} is recorded as deceased.`);
      if (badge) {
        risk -= 30;
        add('good', `${site} shows a verification badge.`);
      } else if (p.verified === false && nonX) {
        // Only an explicit false counts. When the page did not tell whether there is a badge, the
        // risk stays as it is.
        risk += 15;
        add('warn', `No verification badge. Public figures on ${site} usually carry one.`);
      }
    } else if (match === 'namesake') {
      const middle = official ? ` That person's ${site} account is “${official}”.` : '';
      add('info', `Shares a name with ${about}.${middle} If this profile says it is them, treat it as unconfirmed.`);
      if (official) {
        v.officialUrl = profileUrl(p.platform, official);
        // Only a very famous namesake adds risk, and its 30 points alone stay below caution;
        // namesakeOf then changes the title and summary.
        if (person.sitelinks >= 40) {
          risk += 30;
          v.namesakeOf = who;
        }
      }
    }
    // The two name checks apply only once a person has been found, a listed match included; for an
    // ordinary name they add nothing.
    if (name.lookalike) {
      risk += 35;
      add('bad', 'The name is written with lookalike letters from another alphabet.');
    }
    if (name.statusWord) {
      risk += 15;
      add('warn', 'The name adds a word like “Official” or “Real” to a public figure’s name.');
    }
  }
  // Marks where identity points end. The caps below use the difference to see how much independent
  // evidence came after it.
  const identityRisk = risk;
  const strong = match === 'mismatch' || (match === 'claims' && person?.dead === true);

  // What the profile says.
  const own = [p.headline, p.bio, p.extra].filter((t) => t !== '').join('. ');
  if (own !== '') {
    let categories: readonly string[] = [];
    let dangerLink = false;
    try {
      const found = analyzeMessage(own);
      categories = found.categories;
      dangerLink = found.links.some((l) => l.level === 'danger');
    } catch {
      // No finding.
    }
    if (categories.includes('off_platform')) {
      risk += 25;
      add('warn', 'The profile pushes you to contact them on another app.');
    }
    if (categories.includes('investment')) {
      risk += 20;
      add('warn', 'The profile advertises investment or crypto returns.');
    }
    if (categories.includes('windfall')) {
      risk += 20;
      add('warn', 'The profile advertises giveaways or grants.');
    }
    if (dangerLink) {
      risk += 40;
      add('bad', 'The profile links to an address that imitates another site.');
    }
  }

  // Age.
  const months = ageInMonths(p.joined, (options.now ?? Date.now)());
  if (months !== null) {
    if (months < 3) {
      risk += 20;
      add('warn', 'The account was created in the last three months.');
    } else if (months < 12) {
      risk += 8;
      add('info', 'The account is less than a year old.');
    } else if (months > 48) {
      add('good', `The account has existed for ${Math.floor(months / 12)} years.`);
    }
  }

  // Audience and looks.
  const count = p.followers ?? p.connections;
  const word = p.followers !== null ? 'followers' : 'connections';
  if (count !== null) {
    // At most one of these applies: a claimed public figure with 20 followers gets 15 points, not
    // 15 + 8.
    if (v.impersonates && count < 5_000) {
      risk += 15;
      add('warn', `Only ${fmtCount(count)} ${word}, far fewer than a public figure would have.`);
    } else if (count < 30) {
      risk += 8;
      add('info', `Very few ${word} (${fmtCount(count)}).`);
    }
  }
  if (name.badgeSymbol && p.verified !== true && p.platform !== 'telegram') {
    risk += 25;
    add('warn', 'The name has a tick symbol typed into it, to look like a verification badge.');
  }
  // A mismatch has its own reduction for a large audience above, and a listed match does not get
  // this one either.
  if (count !== null && count >= 100_000 && match !== 'match' && match !== 'mismatch') {
    risk -= 30;
    add('good', `A very large audience (${fmtCount(count)}), which is hard to fake.`);
  }
  if (p.hasPhoto === false) {
    risk += 5;
    add('info', 'No profile photo.');
  }
  // The match, mismatch and claims branches report the badge themselves, so repeating it for them
  // would list it twice.
  if (badge && match === 'none') add('good', `${site} shows a verification badge.`);

  // What the sender wrote.
  const flags = new Set((Array.isArray(options.messageFlags) ? options.messageFlags : []).filter((f) => typeof f === 'string'));
  // Flags found by display name may belong to someone else, so they add 25 once however many there
  // are, and nothing for a listed account with a badge. Flags tied to the handle add up, to at
  // most 30 + 25 + 40 = 95.
  if (options.messageFlagsByNameOnly) {
    if (MONEY_OR_MOVING.some((f) => flags.has(f)) && (match !== 'match' || !badge)) {
      risk += 25;
      add(
        'warn',
        'Someone using this name sent you messages that looked like a scam. Open that conversation and compare the sender’s address with this one before you trust either.',
      );
    }
  } else {
    if (flags.has('off_platform')) {
      risk += 30;
      add('bad', 'In messages, they asked you to move to another app.');
    }
    if (flags.has('investment') || flags.has('payment') || flags.has('windfall')) {
      risk += 25;
      add('bad', 'In messages, they brought up money.');
    }
    if (flags.has('credentials')) {
      risk += 40;
      add('bad', 'In messages, they asked for a code or password.');
    }
  }

  // Caps.
  const later = risk - identityRisk;
  // Keeps a claim or shared name below danger unless at least 20 points came from elsewhere. A
  // claim without a badge and with "Official" in the name makes 40 + 15 + 15 = 70 and is held at
  // 65; a two-month-old account adds 20 and lifts the cap.
  if (!strong && (match === 'claims' || match === 'namesake') && later < 20) risk = Math.min(risk, 65);
  // A mismatch alone is held at 65 in case the listing is wrong. A missing photo, 5 points, is not
  // enough to lift this, but an account under a year old is: 75 + 8 = 83, danger.
  if (match === 'mismatch' && later < 8 && !name.statusWord && !name.lookalike) risk = Math.min(risk, 65);
  // Reductions can take the sum below 0, and several signals can take it past 100.
  v.risk = Math.max(0, Math.min(100, risk));

  // Level, title and summary.
  const who = person ? person.name || person.aliases?.[0] || name.search : '';
  const imp = v.impersonates;
  // The two listed cases come first but only below 40. A listed account with more risk falls
  // through to danger or caution, as a genuine account may have been taken over.
  if (match === 'match' && v.risk < 40 && backed) {
    v.level = 'verified';
    v.title = `Listed on Wikidata as ${who}’s account`;
    v.summary = badge ? `${site} also shows its verification badge here.` : `It also has a large audience on ${site}.`;
  } else if (match === 'match' && v.risk < 40) {
    v.level = 'caution';
    v.title = `Listed as ${who}’s account, unconfirmed`;
    v.summary = 'Anyone can edit Wikidata, and nothing on this page backs it up. Check another way before you trust it.';
  } else if (v.risk >= 70) {
    // impersonates and namesakeOf are set in different identity branches, so at most one of them
    // names the title.
    v.level = 'danger';
    v.title = imp
      ? `Likely not the real ${imp}`
      : v.namesakeOf
        ? `Likely not the real ${v.namesakeOf}`
        : 'This profile shows the signs of a scam account';
    v.summary =
      imp && v.officialUrl
        ? 'Do not send money, codes or personal details, and do not move to another app.'
        : imp
          ? `Wikidata does not tie this account to ${imp}. Do not send money, codes or personal details.`
          : 'Do not send money, codes or personal details, and do not move the conversation to another app.';
  } else if (v.risk >= 40) {
    v.level = 'caution';
    v.title = imp
      ? `Unconfirmed: may not be the real ${imp}`
      : v.namesakeOf
        ? `Not the account listed for ${v.namesakeOf}`
        : match === 'match'
          ? 'Listed account, but it shows warning signs'
          : 'Be careful with this profile';
    v.summary = 'Some things here do not add up. Confirm who this is another way before you trust them.';
  } else {
    v.level = 'ok';
    // "Not a known public figure" needs a look-up that answered; offline or after a failed look-up
    // the title speaks only of warning signs.
    v.title = v.namesakeOf
      ? `Not the account listed for ${v.namesakeOf}`
      : match === 'namesake'
        ? 'No warning signs, identity unconfirmed'
        : v.checkedRecord
          ? 'Not a known public figure'
          : 'No warning signs found';
    v.summary = v.namesakeOf
      ? `${v.namesakeOf} is a well-known name, and this is a different account from the one listed for them. It may simply be someone with the same name. If it says or implies it is them, do not believe it.`
      : match === 'namesake'
        ? 'A public figure has this name, but the profile does not claim to be them, and nothing on it matches known scam patterns. That is not proof the person is real.'
        : 'Nothing on the profile matches known scam patterns. That is not proof the person is real.';
  }
  return v;
}
