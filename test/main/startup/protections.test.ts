// The protections in live pages of the whole program: the program composed as `npm start`
// composes it, on a fresh data folder, with fixture sites under their own host names on
// loopback. Each test reads what the page and the fixture server saw.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Tab } from '../../../src/main/tab/tab.ts';
import { page, startLive, until, type LiveProgram, type SiteHandler } from '../../support/live-program.ts';

const NEWS = 'https://www.news-one.com';
const SHOP = 'https://www.shop-two.net';
const PLAIN = 'www.plain-three.org';
/** The hosts the fixture pages ask for; any other host the engine asks for is a call of its own. */
const SITE_HOSTS = new Set(['www.news-one.com', 'www.shop-two.net', PLAIN, 'cdn-lib.com', 'tracker-ads.com', 'www.linkedin.com', 'mail.google.com', 'www.instagram.com']);

/** Pages of the supported sites, saved as they render, served under the sites' own addresses. */
const saved = (name: string) => readFileSync(new URL(`../../bridges/agent/fixtures/${name}`, import.meta.url), 'utf8');
const CHAT = 'https://www.linkedin.com/messaging/thread/2-abc/';
const MAIL = 'https://mail.google.com/mail/u/0/';
const PROFILE = 'https://www.instagram.com/lena.park/';

const SCAM = 'URGENT: your account is locked. Pay the release fee today with gift cards and confirm your password at http://secure-acc0unt-release.top/verify now.';
const PLAIN_TEXT = 'Thanks for the notes from Tuesday, see you at lunch tomorrow.';

// Adds a message to the thread as the site would (a copy of its last one), and tells at the
// next frame whether the agent holds it while it is judged.
const ADD = (unit: string, target: string, text: string, key: string) => `new Promise((done) => {
  const units = document.querySelectorAll(${JSON.stringify(unit)});
  const last = units[units.length - 1];
  const copy = last.cloneNode(true);
  for (const e of [copy, ...copy.querySelectorAll('*')]) { if (e.id) e.id += ${JSON.stringify(key)}; e.removeAttribute('data-pellum-wait'); }
  const el = copy.matches(${JSON.stringify(target)}) ? copy : copy.querySelector(${JSON.stringify(target)});
  el.textContent = ${JSON.stringify(text)};
  (window.__added ||= {})[${JSON.stringify(key)}] = { el, next: el.nextElementSibling };
  last.after(copy);
  requestAnimationFrame(() => done(el.hasAttribute('data-pellum-wait')));
})`;
/** Whether an added message is still held, and whether a label hangs after it. */
const STATE = (key: string) => `(() => { const { el, next } = window.__added[${JSON.stringify(key)}]; const now = el.nextElementSibling;
  return { held: el.hasAttribute('data-pellum-wait'), labelled: !!now && now !== next && now.shadowRoot === null }; })()`;

/**
 * The ads test leans on all four rules, and the worker test on the first. The redirect rule
 * answers lib.js with an empty script rather than a failure, so its load event still fires; the
 * last rule sets a page variable the test can read.
 */
const FILTERS = [
  '||tracker-ads.com^',
  '||cdn-lib.com/lib.js$script,redirect=noopjs',
  'www.shop-two.net##.ad-banner',
  'www.shop-two.net##+js(set, pellumAdsOff, true)',
].join('\n');

// A drawing that fingerprinting scripts make: text and a gradient, read back as a data address.
const CANVAS = `(() => {
  const c = document.createElement('canvas');
  c.width = 220; c.height = 40;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 220, 0);
  grad.addColorStop(0, '#f60'); grad.addColorStop(1, '#06c');
  g.fillStyle = grad; g.fillRect(0, 0, 220, 40);
  g.fillStyle = '#069'; g.font = '16px sans-serif'; g.fillText('Cwm fjordbank glyphs vext quiz', 4, 26);
  return c.toDataURL();
})()`;

/**
 * The content type matters for the service worker: a browser refuses to register one whose script
 * is not served as JavaScript, and the workers page would then report 'not registered' instead of
 * the outcome of its fetch.
 */
const js = (res: ServerResponse, body: string) => {
  res.writeHead(200, { 'content-type': 'text/javascript' });
  res.end(body);
};

const SITES: SiteHandler = (_req, res, url) => {
  const at = `${url.protocol}//${url.host}${url.pathname}`;
  switch (at) {
    // The news page sends its full address as the referrer, and holds a form as most pages do.
    case `${NEWS}/story`:
      // A browser's default policy would already cut a cross-site referrer to its origin. With
      // unsafe-url the page offers the full /story?id=7, so a referrer that arrives as the bare
      // origin must have been trimmed by the program.
      return page(res, '<title>News</title><form action="/login"><input type="email" name="email" autocomplete="email"><input type="password" name="password"><button>Sign in</button></form>', { 'referrer-policy': 'unsafe-url' });
    case `${SHOP}/item`:
    case `${SHOP}/landing`:
      return page(res, '<title>Shop</title><p>shop</p>');
    case `${SHOP}/ads`:
      // libState starts as 'waiting' before the library tag is parsed, which lets the test poll
      // until either handler has replaced it. The text paragraph is a control: no rule names it,
      // so it must stay visible beside the hidden banner.
      return page(
        res,
        `<title>Ads</title><div class="ad-banner" id="banner">AD</div><p id="text">text</p>
<script>window.libState = 'waiting';</script>
<script src="https://cdn-lib.com/lib.js" onload="window.libState = 'loaded'" onerror="window.libState = 'failed'"></script>
<script src="https://tracker-ads.com/ad.js" onerror="window.adState = 'blocked'"></script>`,
      );
    // Each kind of worker, and a frame of another site, asks for a listed address and tells the page whether it loaded.
    case `${SHOP}/workers`:
      // Answers come by different channels, and note files each under its kind. A failed service
      // worker registration is recorded too, so the test sees the reason rather than waiting for a
      // key that never comes.
      return page(
        res,
        `<title>Workers</title><script>
window.results = {};
const note = (m) => { if (m && m.kind) window.results[m.kind] = m.r; };
addEventListener('message', (e) => note(e.data));
new Worker('/w.js?dedicated').onmessage = (e) => note(e.data);
const shared = new SharedWorker('/w.js?shared');
shared.port.onmessage = (e) => note(e.data);
navigator.serviceWorker.onmessage = (e) => note(e.data);
navigator.serviceWorker.register('/w.js?service').catch((err) => note({ kind: 'service', r: 'not registered: ' + err }));
</script><iframe src="https://${PLAIN}/ad-frame"></iframe>`,
      );
    case `${SHOP}/w.js`:
      // The query picks the branch: '?shared' becomes 'shared', asks for /w-shared.js and answers
      // through the connecting port. With no-cors, a cross-site answer without CORS headers still
      // resolves, so 'blocked' cannot come from a CORS refusal. The service worker needs
      // includeUncontrolled because a page that has just registered it is not yet controlled by it
      // and would be missing from the list.
      return js(
        res,
        `const kind = location.search.slice(1);
const tell = (send) => fetch('https://tracker-ads.com/w-' + kind + '.js', { mode: 'no-cors' }).then(() => 'ran', () => 'blocked').then((r) => send({ kind, r }));
if (kind === 'dedicated') tell((m) => postMessage(m));
if (kind === 'shared') onconnect = (e) => tell((m) => e.ports[0].postMessage(m));
if (kind === 'service') tell((m) => self.clients.matchAll({ includeUncontrolled: true }).then((all) => all.forEach((c) => c.postMessage(m))));`,
      );
    case `https://${PLAIN}/ad-frame`:
      return page(res, `<script src="https://tracker-ads.com/frame.js" onload="parent.postMessage({ kind: 'frame', r: 'ran' }, '*')" onerror="parent.postMessage({ kind: 'frame', r: 'blocked' }, '*')"></script>`);
    case 'https://cdn-lib.com/lib.js':
      // Sets a mark that the replacement script lacks: libState 'loaded' with libReal unset means
      // the tag was answered by something other than this body.
      return js(res, 'window.libReal = true;');
    case 'https://tracker-ads.com/ad.js':
      return js(res, "window.adState = 'ran';");
    case `https://${PLAIN}/`:
      return page(res, '<title>Plain</title><p>plain');
    case CHAT:
      return page(res, saved('linkedin-messaging.html'));
    case MAIL:
      return page(res, saved('gmail.html'));
    case PROFILE:
      return page(res, saved('instagram-profile.html'));
  }
};

describe('the protections in live pages of the composed program', { timeout: 120_000 }, () => {
  let live: LiveProgram;
  // Filled by the first test and compared in the last one, which also stops the shared program, so
  // the order of the tests matters.
  let newsCanvas = '';

  before(async () => {
    live = await startLive({ site: SITES, filters: FILTERS });
    await until(() => live.c.blocker.engine, 'the blocker to build its engine from the lists');
  });
  after(async () => {
    // live is still unset when startLive itself fails; the optional call then leaves that first
    // error as the one reported.
    await live?.remove();
  });

  /** One tab of a new window, loaded at its address. */
  async function openTab(url: string, at?: (url: string) => boolean): Promise<Tab> {
    const { tabs } = await live.open([url]);
    const tab = tabs[0]!;
    await live.loaded(tab, at);
    return tab;
  }

  it('marks every request and page with Global Privacy Control, strips tracking parameters cross-site and gives the page the trimmed referrer', async () => {
    const tab = await openTab(`${NEWS}/story?id=7`);
    assert.equal(await live.evaluate(tab, 'navigator.globalPrivacyControl'), true, 'the page reads the flag that the header sends');
    newsCanvas = await live.evaluate<string>(tab, CANVAS);
    // The page itself sets its location, so the visit is a cross-site one with the news page as
    // referrer. The trailing true gives evaluate a plain value to return instead of the address.
    await live.evaluate(tab, `location.href = ${JSON.stringify(`${SHOP}/item?utm_source=news&fbclid=abc&id=3`)}, true`);
    await live.loaded(tab, (u) => u.startsWith(`${SHOP}/item`));
    const hit = live.engineLog.find((h) => h.url.startsWith(`${SHOP}/item`))!;
    assert.equal(new URL(hit.url).search, '?id=3', 'the campaign and click parameters never reach the other site');
    assert.equal(tab.committedUrl(), `${SHOP}/item?id=3`);
    assert.equal(hit.headers.referer, `${NEWS}/`, 'the header carries the referrer cut to its origin');
    assert.equal(await live.evaluate(tab, 'document.referrer'), `${NEWS}/`, 'the page reads the referrer the header carried');
    const shopCanvas = await live.evaluate<string>(tab, CANVAS);
    // Without this check two unlike error values would pass the comparison below.
    assert.match(newsCanvas, /^data:image\/png;base64,/);
    assert.notEqual(shopCanvas, newsCanvas, 'the same drawing reads differently on two sites');
    const unmarked = live.engineLog.filter((h) => SITE_HOSTS.has(h.host) && h.headers['sec-gpc'] !== '1');
    assert.deepEqual(unmarked.map((h) => h.url), [], 'every request of the pages carries Sec-GPC');
  });

  it('skips a redirector link, and upgrades a typed plain-http address', async () => {
    const dest = `${SHOP}/landing`;
    // The predicate accepts the redirector's address as well, so a link that was not skipped ends
    // the wait and fails on the comparison below with the address it stopped at, not on a timeout.
    const tab = await openTab(`https://www.google.com/url?q=${encodeURIComponent(dest)}&sa=D&ust=1`, (u) => u.startsWith(SHOP) || u.includes('google'));
    assert.equal(tab.committedUrl(), dest);
    assert.deepEqual(live.engineLog.filter((h) => h.host === 'www.google.com').map((h) => h.url), [], 'the redirector is never asked');

    const { win, tabs, entries } = await live.open(['about:blank']);
    win.navigate(`http://${PLAIN}/`, entries[0]!);
    // Matches the host under either scheme, leaving the next assertion to tell http from https.
    const url = await live.loaded(tabs[0]!, (u) => u.includes(PLAIN));
    assert.equal(url, `https://${PLAIN}/`);
    assert.deepEqual(live.engineLog.filter((h) => h.url === `http://${PLAIN}/`).map((h) => h.url), [], 'the plain address is never asked');
  });

  it('blocks a listed script, hides a listed element, runs a scriptlet and answers a redirect rule with its stand-in', async () => {
    const tab = await openTab(`${SHOP}/ads`);
    await until(async () => (await live.evaluate(tab, 'window.libState')) !== 'waiting', 'the redirected script to settle');
    const seen = await live.evaluate<Record<string, unknown>>(
      tab,
      `({ lib: window.libState, libReal: window.libReal === true, ad: window.adState ?? null, banner: getComputedStyle(document.getElementById('banner')).display,
          text: getComputedStyle(document.getElementById('text')).display, scriptlet: window.pellumAdsOff ?? null })`,
    );
    assert.deepEqual(seen, { lib: 'loaded', libReal: false, ad: 'blocked', banner: 'none', text: 'block', scriptlet: true });
    const asked = new Set(live.engineLog.map((h) => h.host));
    assert.equal(asked.has('tracker-ads.com'), false, 'the listed script is never asked');
    assert.equal(asked.has('cdn-lib.com'), false, 'the redirected script is answered by the stand-in');
  });

  it('blocks a listed address in every kind of worker and in a frame of another site', async () => {
    const tab = await openTab(`${SHOP}/workers`);
    const kinds = ['dedicated', 'shared', 'service', 'frame'];
    let results: Record<string, string> = {};
    await until(async () => {
      results = await live.evaluate<Record<string, string>>(tab, 'window.results');
      // A key appears whatever the outcome, so a worker that got through ends the wait with 'ran'
      // and fails the comparison instead of timing out.
      return kinds.every((k) => k in results);
    }, 'every worker and the frame to tell');
    assert.deepEqual(results, Object.fromEntries(kinds.map((k) => [k, 'blocked'])));
    // A fetch that fails for any other reason also reads 'blocked', so the log has to confirm that
    // nothing reached the server.
    assert.equal(live.engineLog.some((h) => h.host === 'tracker-ads.com'), false, 'the listed host is never asked');
  });

  // unit is the element copied as a whole message, target the part of it whose text is replaced
  // and which carries the hold mark. The :has() in the chat selector skips list items without a
  // body, since a copy of one would offer nowhere to put the text.
  for (const site of [
    { name: 'a chat site', url: CHAT, unit: '.msg-s-event-listitem:has(.msg-s-event-listitem__body)', target: '.msg-s-event-listitem__body' },
    { name: 'a mail site', url: `${MAIL}#inbox/FMfcgzQXJWxv`, unit: '.ii.gt', target: '.a3s' },
  ]) {
    it(`holds new messages on ${site.name} while they are judged, labels the scam and leaves the plain one alone`, async () => {
      const tab = await openTab(site.url);
      assert.equal(await live.evaluate(tab, ADD(site.unit, site.target, SCAM, 'scam')), true, 'the scam is held from its first frame');
      // The last message is now the scam's copy, so this one is cloned from it; ADD strips the
      // hold mark from the clone first, which means a true here comes from a fresh hold.
      assert.equal(await live.evaluate(tab, ADD(site.unit, site.target, PLAIN_TEXT, 'plain')), true, 'the plain one is held too until judged');
      await until(async () => {
        const [scam, plain] = await Promise.all([live.evaluate<{ held: boolean; labelled: boolean }>(tab, STATE('scam')), live.evaluate<{ held: boolean }>(tab, STATE('plain'))]);
        // The plain message needs only its release here; its label is read after that, because an
        // absent label proves nothing while the message is still being judged.
        return !scam.held && scam.labelled && !plain.held;
      }, 'the verdicts of both messages');
      assert.deepEqual(await live.evaluate(tab, STATE('plain')), { held: false, labelled: false });
    });
  }

  it('shows the verdict of a profile page', async () => {
    const tab = await openTab(PROFILE);
    const profile = await until(() => tab.state().profile, 'the profile verdict in the tab state');
    // Searching the serialized verdict for the name from the address ties it to this page without
    // depending on its shape.
    assert.match(JSON.stringify(profile), /lena/i);
  });

  it('lets no request of the engine\'s own leave: only what the pages asked for', async () => {
    // A page with a form gives the engine's form services their cue, in a private window too; give them a moment.
    await openTab(`${NEWS}/story?id=8`);
    const { tabs } = await live.open([`${NEWS}/story?id=9`], { isPrivate: true });
    await live.loaded(tabs[0]!);
    assert.equal(await live.evaluate(tabs[0]!, 'navigator.globalPrivacyControl'), true, 'a private window\'s pages are protected too');
    // Nothing signals that a request will not come, so the test can only wait a fixed time before
    // reading the log.
    await new Promise((r) => setTimeout(r, 2000));
    const own = live.engineLog.filter((h) => !SITE_HOSTS.has(h.host) && h.host !== 'www.google.com' && !h.host.endsWith('.invalid'));
    assert.deepEqual(own.map((h) => `${h.method} ${h.url.slice(0, 120)}`), []);
    // The program's own fetches are its lists and feeds; nothing of a page.
    assert.deepEqual(live.ownLog.filter((u) => /news-one|shop-two|plain-three/.test(u)), []);
  });

  it('gives the same site another canvas reading after a restart', async () => {
    // If the first test did not run, newsCanvas is empty and the inequality at the end would hold
    // for no reason.
    assert.ok(newsCanvas, 'the first run read the canvas');
    const dir = live.dataDir;
    // stop rather than remove: the second run needs the data folder still in place, so that the
    // new reading comes from the restart and not from a fresh folder.
    await live.stop();
    const again = await startLive({ site: SITES, filters: FILTERS, dataDir: dir });
    try {
      const { tabs } = await again.open([`${NEWS}/story?id=7`]);
      await again.loaded(tabs[0]!);
      assert.equal(await again.evaluate(tabs[0]!, 'navigator.globalPrivacyControl'), true);
      assert.notEqual(await again.evaluate(tabs[0]!, CANVAS), newsCanvas);
    } finally {
      await again.remove();
    }
  });
});
