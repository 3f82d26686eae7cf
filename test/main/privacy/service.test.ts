/*
 * Exercises the privacy service as its callers use it, with plain objects in place of tabs and
 * sessions. A navigation is rewritten first, then its headers are filtered, and frames ask for
 * their page script; settings and the set of ads-allowed sites steer all three. What the service
 * did is read from its return values and from the tallies it reports to the tab. The header and
 * response tests also check that a site with protections lowered keeps its cookies.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { siteOf as allowKey } from '../../../src/main/blocker/site.ts';
import { Privacy, counts, sameOrg, type CountName, type PrivacyRequest, type PrivacyTab } from '../../../src/main/privacy/service.ts';

type Session = { name: string };

/**
 * Builds a service with its own tabs and an empty allow set. The service gets functions that
 * return the live set and settings, so a test can allow a site after building and see the next
 * call obey. Settings left out fall back to the service's defaults.
 */
function setup(settings: Record<string, unknown> = {}) {
  const allowed = new Set<string>();
  const tabs = new Map<number, PrivacyTab & { session: Session; tallies: [CountName, number, boolean][]; loads: string[] }>();
  const session: Session = { name: 'main' };
  const privacy = new Privacy<Session>({ settings: () => settings, allowed: () => allowed, allowKey, tabOf: (id) => tabs.get(Number(id)) });
  const tab = (o: Partial<PrivacyTab> = {}) => {
    // Ids count up from 1, and tabs are not removed, so they stay unique. The given fields are
    // spread last and can replace any default.
    const t = {
      pageId: tabs.size + 1, url: '', userNav: false, openerUrl: '', session,
      tallies: [] as [CountName, number, boolean][], loads: [] as string[],
      // Keeps the count's name, the amount and whether it belongs to the next page. It finds its
      // list through "this", so it has to be called on the tab.
      tally(c: CountName, n: number, next: boolean) { this.tallies.push([c, n, next]); },
      fallBack(u: string) { this.loads.push(u); },
      ...o,
    };
    tabs.set(Number(t.pageId), t);
    return t;
  };
  let n = 0;
  // Every call makes a new request id, so separate navigations do not share the service's count of
  // rewrites.
  const nav = (url: string, o: Partial<PrivacyRequest> = {}): PrivacyRequest => ({ id: `r${++n}`, url, method: 'GET', page: true, headers: {}, ...o });
  return { privacy, allowed, session, tab, nav };
}

describe('the rewrite of a navigation', () => {
  it('strips campaign parameters by where the navigation comes from', () => {
    const { privacy, session, tab, nav } = setup();
    // All of these addresses are already https, so the parameters are the only thing that can
    // change. An empty result means that the navigation goes on as it is.
    const CASES = [
      { why: 'a typed address, even on the same site', tab: { url: 'https://shop.example/', userNav: true }, url: 'https://shop.example/p?utm_source=x&id=3', want: 'https://shop.example/p?id=3' },
      { why: 'a link within the site keeps them', tab: { url: 'https://shop.example/' }, url: 'https://shop.example/p?utm_source=x', want: '' },
      { why: 'a link to another site loses them', tab: { url: 'https://news.example/' }, url: 'https://shop.example/p?utm_source=x', want: 'https://shop.example/p' },
    ];
    for (const c of CASES) assert.equal(privacy.navigation(session, nav(c.url), tab(c.tab), false), c.want, c.why);
  });

  it('upgrades plain http and tallies for the next page; leaves POST, held links and ads-allowed sites alone', () => {
    const { privacy, session, tab, nav, allowed } = setup();
    const t = tab({ url: 'https://x.example/' });
    // One answer carries both changes, the stripped parameter and the new scheme, so the tab is
    // not redirected twice.
    assert.equal(privacy.navigation(session, nav('http://plain-site.com/a?utm_medium=m'), t, false), 'https://plain-site.com/a');
    // The last value is true because the page being left is still in the tab; the counts belong to
    // the page that comes next.
    assert.deepEqual(t.tallies, [['trackingParamsRemoved', 1, true], ['httpsUpgraded', 1, true]]);
    assert.equal(privacy.navigation(session, nav('http://plain-site.com/', { method: 'POST' }), t, false), '');
    // The fourth argument marks a held link that the user opened anyway, and that turns off the
    // upgrade that the first call made for this host.
    assert.equal(privacy.navigation(session, nav('http://plain-site.com/'), t, true), '', 'a held link opened anyway');
    allowed.add('plain-site.com');
    assert.equal(privacy.navigation(session, nav('http://plain-site.com/'), t, false), '');
  });

  it('stops rewriting one request after twelve rounds', () => {
    const { privacy, session, tab, nav } = setup();
    const t = tab({ userNav: true });
    // A redirector whose destination sends the request back to it, round after round.
    const req = nav('https://www.google.com/url?url=https%3A%2F%2Fdest-site.com%2Fx');
    // The same request object is used for all 13 calls, so its id stays the same and the rounds
    // add up. Twelve are answered with the destination; the thirteenth gets an empty string, which
    // breaks the loop.
    const answers = Array.from({ length: 13 }, () => privacy.navigation(session, req, t, false));
    assert.equal(answers.slice(0, 12).every((a) => a === 'https://dest-site.com/x'), true, answers.join(' '));
    assert.equal(answers[12], '');
  });
});

describe('headers', () => {
  it('sends Global Privacy Control everywhere and removes cross-site cookies with a tally', () => {
    const { privacy, session, tab, allowed } = setup();
    const t = tab({ url: 'https://news.example/' });
    const req = (url: string, headers: Record<string, string>): PrivacyRequest => ({ id: 'x', url, method: 'GET', page: false, headers });
    // The result is the full set of headers to send, not a list of changes.
    assert.deepEqual(privacy.outgoing(session, req('https://tracker.example/p', { Cookie: 'id=1' }), t), { 'Sec-GPC': '1' });
    // The last value is false: a sub-resource counts for the page already shown, unlike the
    // rewrite of a navigation.
    assert.deepEqual(t.tallies, [['crossSiteCookiesBlocked', 1, false]]);
    assert.deepEqual(privacy.outgoing(session, req('https://cdn.news.example/a', { Cookie: 'id=1' }), t), { Cookie: 'id=1', 'Sec-GPC': '1' });
    allowed.add('news.example');
    // The site of the top page decides here. The tracker itself is not in the set, yet its cookie
    // stays because news.example is.
    assert.deepEqual(privacy.outgoing(session, req('https://tracker.example/p', { Cookie: 'id=1' }), t), { Cookie: 'id=1', 'Sec-GPC': '1' }, 'lowered, but GPC is still sent');
  });

  it('reads a response exactly when it could lose its cookies there', () => {
    const CASES: { why: string; top: string; url: string; settings?: Record<string, unknown>; lowered?: boolean; reads: boolean }[] = [
      { why: 'another site', top: 'https://news.example/', url: 'https://tracker.example/p', reads: true },
      { why: 'the same site', top: 'https://news.example/', url: 'https://cdn.news.example/a', reads: false },
      { why: 'one organisation', top: 'https://www.google.com/', url: 'https://fonts.gstatic.com/f', reads: false },
      { why: 'cross-site cookies allowed', top: 'https://news.example/', url: 'https://tracker.example/p', settings: { blockThirdPartyCookies: false }, reads: false },
      { why: 'a site with protections lowered', top: 'https://news.example/', url: 'https://tracker.example/p', lowered: true, reads: false },
      { why: 'no page yet', top: '', url: 'https://tracker.example/p', reads: false },
    ];
    for (const c of CASES) {
      // Each case gets a fresh service, because settings and allowed sites differ between them.
      const { privacy, session, tab, allowed } = setup(c.settings);
      if (c.lowered) allowed.add('news.example');
      const t = tab({ url: c.top });
      const req: PrivacyRequest = { id: 'x', url: c.url, method: 'GET', page: false, headers: { 'set-cookie': 'id=1' } };
      // The two methods must agree. A "no" here for a response that the next stage would change
      // means that its cookies slip through, and a needless "yes" means reading it for nothing.
      assert.equal(privacy.readsIncoming(req, t), c.reads, c.why);
      assert.equal(privacy.incoming(session, req, t) !== null, c.reads, `${c.why}: what the response stage would do`);
    }
  });

  it('counts two domains of one brand, and one domain, as one organisation', () => {
    assert.equal(sameOrg('www.google.com', 'fonts.gstatic.com'), true);
    assert.equal(sameOrg('a.example.com', 'b.example.com'), true);
    assert.equal(sameOrg('google.com', 'example.com'), false);
    // An IP address belongs to no organisation, so even two equal ones do not count as one.
    assert.equal(sameOrg('127.0.0.1', '127.0.0.1'), false);
  });
});

describe('each frame\'s page script', () => {
  it('gives a script to frames of a web page, with per-site values shared by the page\'s frames', () => {
    const { privacy, tab } = setup();
    const t = tab({ url: 'https://news.example/story' });
    const top = privacy.frame(t.pageId, { top: true, url: 'https://news.example/story', origin: 'https://news.example', referrer: '', topOrigin: '' });
    const sub = privacy.frame(t.pageId, { top: false, url: 'https://ads.example/f', origin: 'https://ads.example', referrer: '', topOrigin: 'https://news.example' });
    assert.ok(top && sub);
    // The script ends by calling its function with one JSON object, and this cuts that object out.
    // The "s" flag lets it span lines. Without a match the result is null, and reading a field
    // from it fails the test.
    const cfg = (code: string) => JSON.parse(/\}\)\((\{.*\})\);$/s.exec(code)?.[1] ?? 'null');
    const [a, b] = [cfg(top.code), cfg(sub.code)];
    // The value and the mark depend on the top page's site, so the ad frame gets the same ones as
    // the story around it. Only the third-party flag tells the two apart.
    assert.equal(a.fp, b.fp);
    assert.equal(a.mark, b.mark);
    assert.deepEqual([a.tp, b.tp], [false, true]);
    assert.match(top.hook, /^_[0-9a-f]{18}$/);
    // The hook name is an underscore and 18 hex digits, and it differs from frame to frame even
    // within one page.
    assert.notEqual(top.hook, sub.hook);
  });

  it("tells the page the referrer its request went out with, whether or not the header hook already trimmed it", () => {
    const { privacy, tab, allowed } = setup();
    const t = tab({ url: 'https://shop.example/' });
    const cfg = (code: string | undefined) => JSON.parse(/\}\)\((\{.*\})\);$/s.exec(code ?? '')?.[1] ?? 'null');
    // Everything but the referrer stays fixed. The result is the "ref" field of the script's
    // settings; undefined means that the script leaves the page's referrer alone.
    const refOf = (referrer: string) => cfg(privacy.frame(t.pageId, { top: true, url: 'https://shop.example/p', origin: 'https://shop.example', referrer, topOrigin: '' })?.code).ref;
    const CASES = [
      { why: 'the full cross-site referrer is cut to its origin', referrer: 'https://news.example/story?id=7', want: 'https://news.example/' },
      { why: 'a referrer the header hook already trimmed is still told, so the engine\'s full one never shows', referrer: 'https://news.example/', want: 'https://news.example/' },
      { why: 'a same-site referrer stays whole', referrer: 'https://www.shop.example/list?q=1', want: 'https://www.shop.example/list?q=1' },
      { why: 'no referrer, nothing to tell', referrer: '', want: undefined },
    ];
    for (const c of CASES) assert.equal(refOf(c.referrer), c.want, c.why);
    allowed.add('news.example');
    // Here the allowed site is the one the visitor came from, not the one being shown.
    assert.equal(refOf('https://news.example/story?id=7'), undefined, 'a referrer from an ads-allowed site is left to the engine');
  });

  it('gives nothing without a tab or a web top page; with only GPC on it still gives the flag', () => {
    // Three protections are switched off and GPC is left at its default, so the flag alone is
    // enough reason to send a script.
    const off = { fingerprintNoise: false, blockThirdPartyCookies: false, trimReferrers: false };
    const { privacy, tab } = setup(off);
    const t = tab({ url: '' });
    assert.equal(privacy.frame(999, { top: true, url: 'https://a.example/' }), null);
    // The tab has no address yet, so the frame's own record has to show a web page, and
    // about:blank does not.
    assert.equal(privacy.frame(t.pageId, { top: true, url: 'about:blank', origin: 'null' }), null);
    assert.equal(privacy.frame(t.pageId, 'not a record'), null);
    assert.ok(privacy.frame(t.pageId, { top: true, url: 'https://a.example/', origin: 'https://a.example' }));
    // With GPC off as well there is nothing left for a script to do, so even a proper web page
    // gets null.
    const none = setup({ ...off, globalPrivacyControl: false });
    assert.equal(none.privacy.frame(none.tab({ url: 'https://a.example/' }).pageId, { top: true, url: 'https://a.example/' }), null);
  });

  it('takes counts from the page clipped to whole numbers', () => {
    const { privacy, tab } = setup();
    const t = tab({ url: 'https://a.example/' });
    // The numbers come from the page and may be anything. 2.7 is cut to 2, and -1 gives no tally
    // at all.
    privacy.counted(t.pageId, { fp: 2.7, ck: -1 });
    // A billion is capped at 100000, and text is ignored rather than turned into a number.
    privacy.counted(t.pageId, { fp: 1e9, ck: 'x' });
    privacy.counted(t.pageId, null);
    assert.deepEqual(t.tallies, [['fingerprintReadsAltered', 2, false], ['fingerprintReadsAltered', 100000, false]]);
    assert.equal(Object.keys(counts()).length, 8);
  });

  it('sets the WebRTC policy and secure DNS from their settings', () => {
    // Hiding the local address is on unless its setting turns it off, while secure DNS is off
    // until its setting turns it on.
    assert.equal(setup().privacy.webrtcPolicy(), 'default_public_interface_only');
    assert.equal(setup({ hideLocalIp: false }).privacy.webrtcPolicy(), 'default');
    assert.deepEqual(setup().privacy.dns(), { mode: 'off', servers: [] });
    assert.equal(setup({ secureDns: true }).privacy.dns().mode, 'automatic');
  });
});
