// Tracking parameters removed from main-frame navigations, and the
// cross-site test that decides when the cleaning applies.
import { hostOf, sameSite, parseUrl } from './sites.ts';

/** Parameter names removed on every site (exact case). */
export const EVERYWHERE: ReadonlySet<string> = new Set([
  '__hsfp', '__hssc', '__hstc', '__s', '_bhlid', '_branch_match_id', '_branch_referrer', '_gl', '_hsenc',
  '_openstat', 'at_recipient_id', 'at_recipient_list', 'bbeml', 'bsft_clkid', 'bsft_uid', 'dclid', 'et_rid',
  'fb_action_ids', 'fb_comment_id', 'fbclid', 'gclid', 'guce_referrer', 'guce_referrer_sig', 'hsCtaTracking',
  'irclickid', 'mc_eid', 'ml_subscriber', 'ml_subscriber_hash', 'msclkid', 'mtm_cid', 'oft_c', 'oft_ck', 'oft_d',
  'oft_id', 'oft_ids', 'oft_k', 'oft_lk', 'oft_sk', 'oly_anon_id', 'oly_enc_id', 'pk_cid', 'rb_clickid', 's_cid',
  'sc_customer', 'sc_eh', 'sc_uid', 'sfmc_activityid', 'sfmc_id', 'sms_click', 'sms_source', 'sms_uph', 'srsltid',
  'ss_email_id', 'syclid', 'ttclid', 'twclid', 'unicorn_click_id', 'vero_conv', 'vero_id', 'vgo_ee', 'wbraid',
  'wickedid', 'yclid', 'ymclid', 'ysclid',
]);

export const CAMPAIGN_PREFIX = 'utm_';

export interface OnSiteRow {
  readonly hosts: readonly string[];
  readonly params: ReadonlySet<string>;
}

/** Parameters removed only on one site's hosts and their subdomains. */
export const ON_SITE: readonly OnSiteRow[] = [
  { hosts: ['instagram.com'], params: new Set(['igsh', 'igshid', 'stkn']) },
  { hosts: ['twitter.com', 'x.com'], params: new Set(['a', 'ref_src', 'ref_url', 's', 't']) },
  { hosts: ['youtube.com', 'youtu.be'], params: new Set(['si']) },
];

/** Parameters removed unless the address shows a mail-subscription page (markers in exact case). */
export const UNLESS: ReadonlyMap<string, readonly string[]> = new Map([
  ['ck_subscriber_id', ['/unsubscribe']],
  ['h_sid', ['/email/']],
  ['h_slt', ['/email/']],
  ['mkt_tok', ['unsubscribe', 'Unsubscribe', 'emailWebview']],
]);

/** A link-protection service whose addresses carry the original link as data. */
export const EXEMPT_HOSTS: ReadonlySet<string> = new Set(['safelinks.protection.outlook.com']);

export interface Stripped {
  url: string;
  removed: number;
}

// Every name that some row could remove, with a value: a query without one
// skips the parse. Names are plain word characters.
const MAYBE = new RegExp(
  `(?:^|&)(?:${[...EVERYWHERE, ...ON_SITE.flatMap((r) => [...r.params]), ...UNLESS.keys()].join('|')}|${CAMPAIGN_PREFIX}[^&=]*)=[^&]`,
);

function onHost(host: string, row: OnSiteRow): boolean {
  return row.hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

function tracked(piece: string, url: string, rows: readonly OnSiteRow[]): boolean {
  const eq = piece.indexOf('=');
  if (eq <= 0) return false; // no "=", or an empty name
  if (eq === piece.length - 1) return false; // the only "=" ends the piece: an empty value
  const name = piece.slice(0, eq);
  if (EVERYWHERE.has(name) || name.startsWith(CAMPAIGN_PREFIX)) return true;
  if (rows.some((row) => row.params.has(name))) return true;
  const markers = UNLESS.get(name);
  return markers !== undefined && !markers.some((m) => url.includes(m));
}

/**
 * Removes tracking parameters. The address is rebuilt from its own text, so
 * the parameters that stay keep their order, case and encoding.
 */
export function stripTracking(url: string): Stripped {
  const same = { url, removed: 0 };
  const q = url.indexOf('?');
  if (q < 0) return same;
  const hash = url.indexOf('#');
  if (hash >= 0 && hash < q) return same;
  const end = hash < 0 ? url.length : hash;
  const query = url.slice(q + 1, end);
  if (!query) return same;
  if (!MAYBE.test(query)) return same;
  const parsed = parseUrl(url);
  if (!parsed) return same;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return same;
  if (EXEMPT_HOSTS.has(parsed.hostname)) return same;
  const rows = ON_SITE.filter((row) => onHost(parsed.hostname, row));
  const kept: string[] = [];
  let removed = 0;
  for (const piece of query.split('&')) {
    if (tracked(piece, url, rows)) removed++;
    else kept.push(piece);
  }
  if (removed === 0) return same;
  const rebuilt = url.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '') + (hash < 0 ? '' : url.slice(hash));
  return { url: rebuilt, removed };
}

export interface Navigation {
  url: string;
  method?: string;
  initiator?: string;
  redirectFrom?: string;
}

/** True when a navigation goes to another site than the page it came from. */
export function crossesSites({ url, method = 'GET', initiator = '', redirectFrom = '' }: Navigation): boolean {
  if (method !== 'GET' || !hostOf(url)) return false;
  if (redirectFrom) return !sameSite(redirectFrom, url);
  if (initiator && hostOf(initiator)) return !sameSite(initiator, url);
  return true;
}
