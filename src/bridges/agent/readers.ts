// Profile readers: what a person sees on a profile page, as a plain record.
// Each reader reads the live document; a page it does not expect may make it
// throw, and the scan loop treats that as no reading.

import type { FollowersSource } from '../../shared/agent-records.ts';
import type { Platform } from '../../shared/shield/page-kinds.ts';
import { all, clipText, first, firstTags, firstText, meta, squash, txt } from './dom.ts';
import { cleanTitleName, jsonLdPerson, parseCount, titleForm, type JsonRecord } from './parse.ts';

/**
 * Reads a person's name, counts and other details out of the live DOM of a profile page, with one
 * reading function per site, picked by platform from the table at the end. The functions try their
 * sources in order, often page elements first and then the page title or meta tags, and an empty
 * string from one source lets the next one speak. Counts found as text go through parseCount, and
 * null stands for a value that could not be determined. Nothing is kept between calls, so a
 * reading reflects the page at that moment.
 */
export interface ProfileReading {
  name?: string;
  headline?: string;
  bio?: string;
  location?: string;
  extra?: string;
  verified?: boolean | null;
  followers?: number | null;
  connections?: number | null;
  followersSource?: FollowersSource;
  joined?: string;
}

export type ProfileReader = () => ProfileReading | null;

// A count as it stands before a word in running text: "1,204", "12.5K", "500+".
const NUM = String.raw`(\d[\d,.]*\s*(?:[KkMmBb](?![a-z]))?\+?)`;

/**
 * The word is spliced in as regex source, so callers may pass a pattern such as "followers?", and
 * special characters in it would count as syntax. The first match wins: "12.5K followers" hands
 * "12.5K" to parseCount.
 */
function countBefore(text: string, word: string): number | null {
  const m = new RegExp(`${NUM}\\s*${word}`, 'i').exec(text);
  return m ? parseCount(m[1]) : null;
}

/**
 * Anything but a string becomes empty, so page data of an unexpected type falls through the `||`
 * chains that call this.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? squash(v) : '';
}

/**
 * JSON-LD allows one value or an array in the same place; both come out as an array, and null or
 * undefined as an empty one.
 */
function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : v == null ? [] : [v];
}

function names(v: unknown): string[] {
  return list(v)
    .map((o) => (typeof o === 'object' && o !== null ? str((o as JsonRecord).name) : str(o)))
    .filter(Boolean);
}

/**
 * Parts of three characters or fewer stay in, since a name like "Al" would also be cut out of
 * unrelated words, and an empty part would split the text between all its characters. The joining
 * space keeps the neighbours of a removed part from fusing into one word or number.
 */
function cutAll(text: string, part: string): string {
  return part.length > 3 ? text.split(part).join(' ') : text;
}

function linkedin(): ProfileReading {
  const person = jsonLdPerson();
  const box = first('main section') ?? first('.top-card-layout') ?? document;
  const title = cleanTitleName(document.title);
  // A cleaned title "Ann Lee - Engineer - Acme" gives "Ann Lee" as the name, and the rest is
  // joined again below as the headline "Engineer - Acme".
  const [titleName, ...titleRest] = title.split(' - ');

  const name = firstText(['main h1', '.top-card-layout__title', 'h1']) || str(person?.name) || titleName.trim();
  // Job titles and employers become "Engineer, Writer at Acme"; filtering out an empty half leaves
  // no dangling " at ".
  const fromPerson = person
    ? [list(person.jobTitle).map(str).filter(Boolean).join(', '), names(person.worksFor).join(', ')]
        .filter(Boolean)
        .join(' at ')
    : '';
  const headline =
    firstText(['main .text-body-medium.break-words', '.top-card-layout__headline', '[data-generated-suggestion-target]']) ||
    fromPerson ||
    titleRest.join(' - ').trim();
  const bio =
    firstText([
      '#about ~ div .inline-show-more-text',
      'section.summary .core-section-container__content',
      '[data-section="summary"]',
    ]) ||
    str(person?.description) ||
    meta('og:description');

  let text = clipText(box, 1500);
  // The person's own words go before the counts are searched, or a headline like "Helping 10,000
  // followers grow" would be read as the follower count.
  for (const part of [headline, bio, name]) text = cutAll(text, part);

  const connections = (() => {
    const m = /(\d[\d,.]*\+?)\s*connections?/i.exec(text);
    return m ? parseCount(m[1]) : null;
  })();

  let followers: number | null;
  let followersSource: FollowersSource = 'text';
  const stat = list(person?.interactionStatistic).find(
    (s): s is JsonRecord => typeof s === 'object' && s !== null && (s as JsonRecord).userInteractionCount != null,
  );
  // The count may be a number or a string in the page data, so it is made a string before its
  // digits are taken.
  const digits = stat ? /\d+/.exec(String(stat.userInteractionCount))?.[0] : undefined;
  // This tests a string, so a count of "0" is truthy and is kept as page data instead of falling
  // back to the text.
  if (digits) {
    followers = Number(digits);
    followersSource = 'page-data';
  } else {
    followers = countBefore(text, 'followers?');
  }

  // Stays null, meaning unknown, when there is no main heading or the page uses the top-card
  // layout; false is kept for a heading block that was searched and had no badge.
  let verified: boolean | null = null;
  const h1 = first('main h1');
  if (h1 && !first('.top-card-layout')) {
    // The search is limited to the block around the name, so that a badge beside somebody else on
    // the page does not count.
    const block = h1.closest('div.mt2, section') ?? h1.parentElement?.parentElement ?? h1.parentElement ?? h1;
    verified = Boolean(
      first('svg[data-test-icon^="verified"]', block) ?? first('[aria-label*="verif" i]', block) ?? first('use[href*="verified"]', block),
    );
  }

  const location = firstText(['main .text-body-small.inline.t-black--light.break-words', '.top-card__subline-item']);
  return { name, headline, bio, location, connections, followers, followersSource, verified };
}

const MONTH_NAMES = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
// Full month names and their three-letter forms, plus "sept".
const MONTHS = new Map<string, number>([
  ...MONTH_NAMES.flatMap((m, i) => [[m, i], [m.slice(0, 3), i]] as [string, number][]),
  ['sept', 8],
]);

/** "Joined March 2009" as the first of that month at local midnight, in ISO form; empty when unreadable. */
export function joinedDate(text: string): string {
  const m = /^([A-Za-z]+)\.?\s+(\d{4})$/.exec(text.replace(/^joined\s*/i, '').trim());
  // January has index 0, so the month is compared with undefined below and not tested for truth.
  const month = m ? MONTHS.get(m[1].toLowerCase()) : undefined;
  if (!m || month === undefined) return '';
  // The ISO text is in UTC, so east of Greenwich it shows the day before: at UTC+2, March 2009
  // gives 2009-02-28T22:00:00.000Z.
  return new Date(Number(m[2]), month, 1).toISOString();
}

function x(): ProfileReading | null {
  const box = first('[data-testid="UserName"]');
  // The title is used only when the name box is absent; a box with an empty first span ends in
  // null.
  const name = box ? txt(first('span', box)) : titleForm(document.title, 'x')?.name ?? '';
  if (!name) return null;
  // The second selector cannot match a "/verified_followers" address, because its slash must stand
  // directly before "followers", so both forms are needed.
  const link = first('a[href$="/verified_followers" i]') ?? first('a[href$="/followers" i]');
  return {
    name,
    bio: txt(first('[data-testid="UserDescription"]')),
    location: txt(first('[data-testid="UserLocation"]')),
    extra: txt(first('[data-testid="UserUrl"]')),
    followers: link ? parseCount(txt(link)) : null,
    followersSource: link ? 'page-data' : 'text',
    verified: box ? Boolean(first('[data-testid="icon-verified"]', box)) : null,
    joined: joinedDate(txt(first('[data-testid="UserJoinDate"]'))),
  };
}

/**
 * Compared with lower-cased heading text, so entries must be in lower case. A heading listed here
 * is passed over and the search goes on to the next one.
 */
const FB_NOT_NAMES = new Set(['notifications', 'chats', 'facebook']);

// A real page has a few headings; a page of thousands is not read to the end.
const MAX_HEADINGS = 50;

function facebook(): ProfileReading | null {
  const heading = firstTags('h1', MAX_HEADINGS).find((h) => {
    // What has no source text has no rendered text either; skip it without a layout.
    if (!h.textContent?.trim()) return false;
    const t = txt(h);
    return t !== '' && !FB_NOT_NAMES.has(t.toLowerCase());
  });
  let name = heading ? txt(heading) : cleanTitleName(meta('og:title') || document.title);
  // Drops a trailing parenthesis from the first "(" on: "Ann Lee (Annie)" becomes "Ann Lee". A
  // name wholly in parentheses becomes empty and gives null below.
  if (/\)\s*$/.test(name) && name.includes('(')) name = name.slice(0, name.indexOf('(')).trimEnd();
  if (!name || /log in|facebook/i.test(name)) return null;

  const region = heading ? heading.closest('[role="main"]') ?? heading.parentElement : null;
  const text = clipText(region, 800);
  // Stricter than countBefore: it wants whitespace between number and word and accepts no plus
  // sign.
  const count = (word: string) => {
    const m = new RegExp(`(\\d[\\d,.]*(?:[KkMmBb](?![a-z]))?)\\s+${word}`, 'i').exec(text);
    return m ? parseCount(m[1]) : null;
  };
  // The badge is looked for beside the heading, so without a heading the answer is null and not
  // false.
  const around = heading?.parentElement;
  const verified = around
    ? Boolean(
        first('[aria-label*="Verified" i]', around) ??
          first('svg[title*="Verified" i]', around) ??
          all('svg title', around).find((t) => /verified/i.test(t.textContent ?? '')),
      )
    : null;
  return {
    name,
    bio: meta('og:description'),
    followers: count('followers?'),
    connections: count('friends?'),
    verified,
  };
}

/**
 * May return an empty name, unlike the readers that give null then; the scan loop drops a reading
 * without a name.
 */
function instagram(): ProfileReading {
  const og = titleForm(meta('og:title'), 'dotted', true);
  const name = og ? og.name : firstText(['header section h1', 'header h1', 'header section span[dir="auto"]']);
  // The follower count is read from this description even when the header supplies the bio.
  const description = meta('og:description') || meta('description');
  const header = first('header');
  return {
    name,
    bio: header ? clipText(header, 400) : description,
    followers: countBefore(description, 'Followers'),
    verified: header ? Boolean(first('svg[aria-label="Verified"]', header) ?? first('[title="Verified"]', header)) : null,
  };
}

// A channel title is a name and an icon or two, not a page of its own.
const MAX_TITLE_SPANS = 40;

/**
 * Here `verified` is true or null, never false: a missing badge is reported as unknown.
 */
function telegram(): ProfileReading | null {
  const title = first('.tgme_page_title');
  // Spans with child elements are left out, since a wrapper's text would repeat that of the spans
  // inside it.
  const spans = firstTags('span', MAX_TITLE_SPANS, title)
    .filter((s) => s.childElementCount === 0)
    .map((s) => txt(s));
  let name = squash(spans.join(' ')) || txt(title) || cleanTitleName(meta('og:title'));
  name = name.replace(/^Telegram:\s+(?:contact|launch|view)\s*@?/i, '').trim();
  if (!name) return null;
  const extra = txt(first('.tgme_page_extra'));
  // The number may contain spaces as thousands separators: "12 345 subscribers" is captured whole
  // and reaches parseCount as "12345".
  const m = /(\d[\d\s,.]*(?:[KkMmBb](?![a-z]))?)\s*(?:subscribers|members)/i.exec(extra);
  return {
    name,
    extra,
    followers: m ? parseCount(m[1].replace(/\s+/g, '')) : null,
    bio: txt(first('.tgme_page_description')),
    verified: title && first('.verified-icon', title) ? true : null,
  };
}

function tiktok(): ProfileReading | null {
  const og = cleanTitleName(meta('og:title'));
  const name =
    titleForm(document.title, 'dotted')?.name ||
    txt(first('[data-e2e="user-subtitle"]')) ||
    (og.includes('(@') ? og.slice(0, og.indexOf('(@')) : og).trim();
  if (!name) return null;
  return {
    name,
    bio: txt(first('[data-e2e="user-bio"]')),
    followers: parseCount(txt(first('[data-e2e="followers-count"]'))),
    verified: null,
  };
}

/**
 * The name comes from the meta title alone; no page element is tried, so a title that titleForm
 * does not accept gives no reading.
 */
function threads(): ProfileReading | null {
  const og = titleForm(meta('og:title'), 'dotted', true);
  if (!og) return null;
  const description = meta('og:description');
  return { name: og.name, bio: description, followers: countBefore(description, 'Followers'), verified: null };
}

// A page that breaks a reader gives no reading rather than an error in the scan.
const guarded =
  (read: () => ProfileReading | null): ProfileReader =>
  () => {
    try {
      return read();
    } catch {
      return null;
    }
  };

/** The profile reader of each site that shows profiles. */
export const READERS: Readonly<Partial<Record<Platform, ProfileReader>>> = {
  linkedin: guarded(linkedin),
  x: guarded(x),
  facebook: guarded(facebook),
  instagram: guarded(instagram),
  telegram: guarded(telegram),
  tiktok: guarded(tiktok),
  threads: guarded(threads),
};
