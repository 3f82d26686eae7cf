// Known redirectors: click trackers, mail-campaign link trackers, ad-click and
// app-link redirects that carry their destination in a query parameter.
import { hasInvisible, isPublicHost, parseUrl, siteOfHost } from './sites.ts';

export interface RedirectorRule {
  readonly param: string;
  /** Put in front of a destination that has no scheme of its own. */
  readonly scheme?: 'http' | 'https';
  /** The destination is URL-safe base64. */
  readonly base64?: boolean;
  readonly on: readonly string[];
}

export interface RedirectorEntry {
  readonly scheme: string;
  readonly glob: string;
  readonly rule: RedirectorRule;
}

// Impact-style affiliate links ("/c/<ids>?u=") served on many short domains.
const AFFILIATE_C_DOMAINS = [
  'sjv.io', 'pxf.io', '7eer.net', 'evyy.net', 'ojrq.net', 'r7ls.net', '8odi.net', 'a9yw.net', 'ryvx.net',
  'uqmq.net', 'vzew.net', 'xrcx.net', 'zvbf.net', '9ivp.net', 'i8ox.net', 'mno8.net', 'dubn.net', 'jewl.net',
  'nhuc.net', 'qflm.net', 'ntaq.net', 'bvnm.net', 'ckfr.net', 'dotp.net', 'e4ud.net', 'fzkk.net', 'gvta.net',
  'h4ag.net', 'iyrk.net', 'jpa6.net', 'kpvr.net', 'lkqv.net', 'mtf3.net', 'nszp.net', 'o9o4.net', 'p4yd.net',
  'qbvr.net', 'rqt5.net', 'swtw.net', 'tkc7.net', 'u7ip.net', 'vmwf.net', 'wh5f.net', 'xvuq.net', 'yvkx.net',
  'zvrm.net', '3anx.net', '5ptn.net', '6v88.net', '7tiv.net', 'attfm2.net', 'mtko.net', 'nyqd.net',
];

// The link tracker of one mail-campaign service, deployed in every cloud region.
const LINK_TRACKER_REGIONS = [
  'us-east-1', 'us-east-2', 'us-west-1', 'us-west-2', 'ca-central-1', 'sa-east-1', 'eu-west-1', 'eu-west-2',
  'eu-west-3', 'eu-central-1', 'eu-north-1', 'eu-south-1', 'ap-south-1', 'ap-southeast-1', 'ap-southeast-2',
  'ap-northeast-1', 'ap-northeast-2',
];

/** Redirector rules in table order; where two rules share a pattern, the earlier is tried first. */
export const RULES: readonly RedirectorRule[] = [
  {
    param: 'url',
    on: [
      '*://www.anrdoezrs.net/click-*', '*://www.jdoqocy.com/click-*', '*://www.tkqlhce.com/click-*',
      '*://www.dpbolvw.net/click-*', '*://www.kqzyfj.com/click-*',
      '*://t.adcell.com/t/*', '*://t.dgm-au.com/t/*', '*://t.cfjump.com/t/*', '*://t.e2ma.net/t/*',
      '*://t.mailpgn.com/t/*', '*://t.sidekickopen.com/t/*',
      '*://go.shopmy.us/v1/otc/*', '*://click.shopstyle.com/v1/otc/*', '*://api.linkmink.com/v1/otc/*',
      '*://go.skimresources.com/*', '*://go.redirectingat.com/*', '*://redirect.viglink.com/*',
      '*://track.effiliation.com/trck/eclick/*', '*://tracking.publicidees.com/trck/eclick/*',
      '*://e.customeriomail.com/e/*', '*://click.convertkit-mail2.com/e/*',
      '*://clk.tradedoubler.com/click?*', '*://track.webgains.com/click.html?*', '*://www.avantlink.com/click.php?*',
      '*://out.reddit.com/t3_*', '*://www.google.com/url?*', '*://steamcommunity.com/linkfilter/?*',
      '*://slack-redir.net/link?*', '*://www.linkedin.com/redir/redirect?*', '*://exit.sc/?*',
      '*://www.pinterest.com/offsite/?*', '*://getpocket.com/redirect?*', '*://www.kayak.com/in?*',
      '*://www.tripadvisor.com/ShowUrl?*', '*://medium.com/r/?*', '*://track.flexlinkspro.com/a.ashx?*',
      '*://*.go2cloud.org/aff_c?*', '*://*.ct.sendgrid.net/ls/click?*', '*://*.list-manage.com/track/click?*',
      '*://*.hubspotlinks.com/Ctc/*', '*://*.awstrack.me/L0/*', '*://*.mjt.lu/lnk/*', '*://*.sparkpostmail.com/f/*',
    ],
  },
  { param: 'Url', on: ['*://tc.tradetracker.net/*'] },
  { param: 'btn_url', on: ['*://r.bttn.io/*'] },
  { param: 'rurl', on: ['*://track.pricespider.com/v2/trk?*', '*://trk.pricespider.com/v2/trk?*'] },
  { param: 'next', on: ['*://nextdoor.com/email/elt/*'] },
  { param: '_td_deeplink', on: ['*://app.tdlnk.com/*'] },
  // The search engine's result links carry the destination in "q" as often as in "url"; "url" is tried first.
  { param: 'q', on: ['*://r.srvtrck.com/xid/*', '*://www.google.com/url?*'] },
  { param: 'pr', on: ['*://www.pricegrabber.com/rclick.php*'] },
  { param: 'AffDirectURL', scheme: 'http', on: ['*://www.linkconnector.com/Lead.aspx*'] },
  { param: 'LP', scheme: 'http', on: ['*://www.linkconnector.com/Lead.aspx*'] },
  { param: 't', on: ['*://rd.bizrate.com/rd2?*', '*://rd.bizrate.com/rd?*', '*://rd.shopzilla.com/rd?*'] },
  { param: 'h', on: ['*://track.adtraction.com/s/go;*'] },
  { param: 'd_rd', on: ['*://*.rdtk.io/*'] },
  { param: 'ued', on: ['*://www.awin1.com/cread.php?*'] },
  { param: 'p', on: ['*://www.awin1.com/cread.php?*', '*://www.awin1.com/awclick.php?*'] },
  { param: 'link', on: ['*://*.shareit.com/?*', '*://clickserve.pricespy.com/prodhits.aspx?*'] },
  {
    param: 'urllink',
    scheme: 'https',
    on: [
      '*://shareasale.com/r.cfm?*', '*://www.shareasale.com/r.cfm?*', '*://shareasale-analytics.com/r.cfm?*',
      '*://www.shareasale-analytics.com/r.cfm?*',
    ],
  },
  { param: 'destination', on: ['*://click.linkprice.com/icp/relay.php*'] },
  { param: 'dest', on: ['*://pixel.everesttech.net/beacon?*', '*://clickserv.sitescout.com/click?*'] },
  {
    param: 'u',
    on: [
      ...AFFILIATE_C_DOMAINS.map((d) => `*://*.${d}/c/*`),
      '*://go.linkby.com/r?*', '*://click.linkbux.com/r?*', '*://out.tracdelight.com/r?*',
      '*://l.facebook.com/*', '*://lm.facebook.com/*', '*://l.instagram.com/*', '*://l.messenger.com/*',
      '*://www.linkbux.com/c/link/?*', '*://sl.sovrn.com/sl/*', '*://sl.sovrn.com/sl?*',
      // These write "u" where older links wrote "url".
      '*://steamcommunity.com/linkfilter/?*', '*://redirect.viglink.com/*',
    ],
  },
  {
    param: 'vc_url',
    on: [
      '*://ck.jp.ap.valuecommerce.com/servlet/referral?*', '*://ck.jp.ap.valuecommerce.com/resolve/*',
      '*://*.valuecommerce.ne.jp/cgi-bin/*',
    ],
  },
  { param: 'GR_URL', on: ['*://clk.affiliatefuture.com/*'] },
  { param: 'murl', on: ['*://click.linksynergy.com/deeplink*'] },
  { param: 'cr', base64: true, on: ['*://*.hop.clickbank.net/*'] },
  { param: 'return', on: ['*://www.pjtra.com/p/*'] },
  { param: 'l1', on: ['*://track.omguk.com/pixel/*'] },
  { param: 'fl', on: ['*://go.onelink.me/l/*'] },
  { param: 'rx_url', on: ['*://www.cityads.com/redirect?*'] },
  { param: 'redirect', on: ['*://app.adjust.com/*'] },
  { param: 'url64fb', base64: true, on: ['*://track.effiliation.com/trck/eclick/*'] },
  { param: 'adurl', on: ['*://www.googleadservices.com/pagead/aclk?*'] },
  {
    param: 'redirectUrl',
    base64: true,
    on: LINK_TRACKER_REGIONS.map((r) => `*://*.execute-api.${r}.amazonaws.com/Prod/link-tracker?*`),
  },
  { param: 'ofl', on: ['*://*.page.link/?*'] },
  { param: 'gcReferrer', on: ['*://r.kelkoo.com/rdlw?*'] },
  { param: 'GR_URL', on: ['https://scripts.affiliatefuture.com/Proxy.ashx?*'] },
  // App links carry "link" always and the desktop fallback "ofl" only now and then; "ofl" is tried first.
  { param: 'link', on: ['*://*.page.link/?*'] },
];

const PATTERN = /^(\*|https?):\/\/(\*\.)?([a-z0-9.-]+)(\/.*)$/;

function buildIndex(rules: readonly RedirectorRule[]) {
  const exact = new Map<string, RedirectorEntry[]>();
  const under = new Map<string, RedirectorEntry[]>();
  for (const rule of rules) {
    for (const pattern of rule.on) {
      const m = PATTERN.exec(pattern);
      if (!m) continue;
      const [, scheme, star, host, glob] = m as unknown as [string, string, string | undefined, string, string];
      const map = star ? under : exact;
      const list = map.get(host) ?? [];
      list.push({ scheme, glob, rule });
      map.set(host, list);
    }
  }
  return { exact, under };
}

export const INDEX = buildIndex(RULES);

/** Whole-text glob match where "*" is any run of characters and everything else is literal. */
export function globMatch(glob: string, text: string): boolean {
  let g = 0;
  let t = 0;
  let star = -1;
  let mark = 0;
  while (t < text.length) {
    if (g < glob.length && glob[g] !== '*' && glob[g] === text[t]) {
      g++;
      t++;
    } else if (g < glob.length && glob[g] === '*') {
      star = g++;
      mark = t;
    } else if (star >= 0) {
      g = star + 1;
      t = ++mark;
    } else {
      return false;
    }
  }
  while (g < glob.length && glob[g] === '*') g++;
  return g === glob.length;
}

/** The raw value of the first query parameter called `name` (exact case), or ''. */
export function rawParam(query: string, name: string): string {
  const q = query.startsWith('?') ? query.slice(1) : query;
  for (const piece of q.split('&')) {
    const eq = piece.indexOf('=');
    if (eq > 0 && piece.slice(0, eq) === name) return piece.slice(eq + 1);
  }
  return '';
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function decodeBase64(text: string): string {
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return new TextDecoder().decode(Buffer.from(std, 'base64'));
}

/** The decoded destination a rule's parameter holds, or '' when it is not a public web address. */
export function destination(address: URL, rule: RedirectorRule): string {
  return destinationUrl(address, rule)?.href ?? '';
}

function destinationUrl(address: URL, rule: RedirectorRule): URL | null {
  const raw = rawParam(address.search, rule.param);
  if (!raw) return null;
  let text: string;
  try {
    text = decodeURIComponent(rule.base64 ? raw : raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
  if (rule.base64) text = decodeBase64(text);
  text = text.trim();
  if (rule.scheme && !HAS_SCHEME.test(text)) text = `${rule.scheme}://${text}`;
  let dest: URL;
  try {
    dest = new URL(text);
  } catch {
    return null;
  }
  if (dest.protocol !== 'http:' && dest.protocol !== 'https:') return null;
  if (dest.username || dest.password) return null;
  if (!isPublicHost(dest.hostname)) return null;
  return dest;
}

// A redirector address must name one of the rules' parameters; this test is
// made on the raw text first so ordinary addresses skip the parse. The parser
// drops tabs and line breaks, so text holding them always takes the full road.
const NAMED = new RegExp(`[?&](?:${[...new Set(RULES.map((r) => r.param))].join('|')})=`);

function candidates(host: string): RedirectorEntry[] {
  const found = [...(INDEX.exact.get(host) ?? [])];
  for (let h = host; ; ) {
    found.push(...(INDEX.under.get(h) ?? []));
    const dot = h.indexOf('.');
    if (dot < 0) break;
    h = h.slice(dot + 1);
  }
  return found;
}

/**
 * The destination of a known redirector address, or ''. The result is a new
 * address that must be judged again; it never stands in for a check.
 */
export function unwrap(url: string): string {
  if (!NAMED.test(url) && !hasInvisible(url)) return '';
  const parsed = parseUrl(url);
  if (!parsed) return '';
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  if (parsed.search.length < 2) return '';
  const entries = candidates(parsed.hostname.toLowerCase());
  if (!entries.length) return '';
  const scheme = parsed.protocol.slice(0, -1);
  const pathAndQuery = parsed.pathname + parsed.search;
  let own: string | undefined;
  for (const entry of entries) {
    if (entry.scheme !== '*' && entry.scheme !== scheme) continue;
    if (!globMatch(entry.glob, pathAndQuery)) continue;
    const dest = destinationUrl(parsed, entry.rule);
    if (!dest) continue;
    own ??= siteOfHost(parsed.hostname);
    if (siteOfHost(dest.hostname) !== own) return dest.href;
  }
  return '';
}
