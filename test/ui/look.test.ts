// What a person sees: the interface at fixed states, compared with approved
// pictures. A changed look is approved by running with PELLUM_APPROVE=1 and
// looking at the new pictures before committing them.
import { after, before, test } from 'node:test';
import { matchesApproved } from '../support/look.ts';
import { refusedTab, startHarness, tab, windowState, type Harness } from './harness.ts';
import { PLACES as VPN_PLACES, SPEEDS as VPN_SPEEDS } from './vpn-places.ts';
import type { DownloadItem, OmniSuggestion, TabState, WindowState } from '../../src/shared/window-state.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
/** A picture differs when more than this share of its pixels do. */
const SHARE = 0.0015;

/**
 * All scenes share one page. Each starts with h.open(), which reloads it, so pushed states and
 * scripted answers do not pass from one scene to the next.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
});
after(async () => {
  await h?.close();
});

/**
 * A data URL needs no entry in the harness's file table. Base64 keeps the # of the colours from
 * being read as the start of a fragment.
 */
const FAVICON =
  'data:image/svg+xml;base64,' +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" rx="4" fill="#f5a524"/><circle cx="8" cy="8" r="4" fill="#fff"/></svg>').toString('base64');

/**
 * A window whose tabs are in different conditions: pinned and audible, bookmarked, with a flagged
 * message, refused, internal and not secure. Scenes refer to them by id or position (activeId 4 is
 * the refused one, tabs[1] the active one), so keep the ids and the order when adding tabs.
 */
function busyWindow(over: Partial<WindowState> = {}, settings: Partial<WindowState['settings']> = {}): WindowState {
  const tabs = [
    tab(1, { title: 'Radio', pinned: true, audible: true, favicon: FAVICON }),
    tab(2, { title: 'Wikipedia, the free encyclopedia', favicon: FAVICON, bookmarked: true }),
    tab(3, { title: 'Inbox', url: 'https://mail.example.com/', conversation: { peer: 'Bank', scanned: 8, flagged: [{ text: 'x', level: 'danger', reasons: [], sender: 'Bank' }] } }),
    refusedTab(4),
    tab(5, { title: 'New tab', url: 'pellum://newtab/', internal: true, site: null }),
    tab(6, { title: 'Plain page', url: 'http://old.example.org/', site: { ...tab(6).site!, secure: false, trusted: false, level: 'ok' } }),
  ];
  return windowState(
    {
      tabs,
      activeId: 2,
      today: { entries: 4, links: 3, profiles: 1, messages: 0, since: 9 },
      bookmarks: [
        { url: 'https://example.com/', title: 'Example', at: 0, icon: FAVICON },
        { url: 'https://news.example.net/', title: 'Morning news', at: 0, icon: '' },
        { url: 'https://docs.example.dev/guide', title: 'Guide', at: 0, icon: FAVICON },
      ],
      ...over,
    },
    { showBookmarksBar: true, ...settings },
  );
}

/**
 * Fixed figures keep the progress the same in each run: one finished, one held as risky, and one
 * under way at 1.3 of 4.1 GB, about 32 %.
 */
const DOWNLOADS: DownloadItem[] = [
  { id: 'a', name: 'annual-report.pdf', path: '', url: '', host: 'files.example.com', state: 'done', received: 2_400_000, total: 2_400_000, risky: false, reason: '', at: 0 },
  { id: 'b', name: 'invoice.exe', path: '', url: '', host: 'x.example', state: 'held', received: 900_000, total: 900_000, risky: true, reason: 'Programs from unknown sites are held.', at: 0 },
  { id: 'c', name: 'ubuntu.iso', path: '', url: '', host: 'cdn.example', state: 'progress', received: 1_300_000_000, total: 4_100_000_000, risky: false, reason: '', at: 0 },
];

/**
 * Given back whatever is typed, since the bridge looks answers up by the request's name alone;
 * these rows and the text typed in the scene have to be kept in agreement by hand.
 */
const ROWS: OmniSuggestion[] = [
  { type: 'real', title: 'paypal.com', url: 'https://paypal.com/', note: 'PayPal' },
  { type: 'go', title: 'paypa1.com', url: 'https://paypa1.com/', level: 'danger', note: 'This is not paypal.com.' },
  { type: 'history', title: 'PayPal: Summary', url: 'https://www.paypal.com/myaccount/summary' },
  { type: 'search', title: 'paypa1', url: 'https://search.example/?q=paypa1' },
];

async function settle(): Promise<void> {
  await h.page.waitForFunction(() => {
    // A canvas is 300 wide until a script sizes it, so another width shows that the otter's canvas
    // has been set up. A page without that canvas passes at once.
    const c = document.querySelector<HTMLCanvasElement>('#otter canvas');
    return !c || c.width !== 300;
  });
  await h.frames(3);
}

/** A refused lookalike of a payment site, with its reasons and the domain's age. */
function lookalikeTab(): TabState {
  const t = refusedTab(1);
  if (t.block?.kind === 'link') {
    t.block.verdict = {
      ...t.block.verdict,
      ageDays: 3,
      reasons: ['Looks like “paypal.com” with one letter changed', 'The domain was registered 3 days ago', 'The page asks for a password on its first screen'],
    };
    // A fixed noon in UTC, so a date drawn from it does not change with the day of the run, and
    // the calendar day is the same in time zones less than twelve hours away. Months count from 0,
    // so 11 is December.
    t.block.at = Date.UTC(2026, 11, 30, 12);
  }
  return t;
}

/**
 * Name, steps and masked selectors. The name is also the file name of the approved picture, so a
 * renamed scene has none until it is approved again. The steps open the page first and script an
 * answer before anything can ask for it, since a request made earlier gets null.
 */
const SCENES: [name: string, setup: () => Promise<void>, mask?: string[]][] = [
  [
    'top-tabs',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1280, height: 720 });
      await h.push('ui:downloads', DOWNLOADS);
      await h.state(busyWindow());
    },
  ],
  [
    'side-tabs-refused',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1280, height: 720 });
      await h.state(busyWindow({ activeId: 4 }, { verticalTabs: true, palette: 'cobalt' }));
    },
  ],
  [
    'suggestions',
    async () => {
      // The theme is given twice, here and as `dark: false` in the state, because windowState() is
      // dark unless told otherwise. The light scenes set both.
      await h.open('theme=light&platform=linux', { width: 1100, height: 560 });
      await h.answer('omni.suggest', ROWS);
      await h.state(busyWindow({ dark: false }, { palette: 'sunset', showBookmarksBar: false }));
      await h.page.locator('#field-wrap').click();
      await h.page.keyboard.type('paypa1');
      await h.page.waitForSelector('#pop-suggest .row');
    },
  ],
  [
    'vpn-panel',
    async () => {
      await h.open('theme=dark&platform=mac', { width: 1280, height: 720 });
      // localStorage outlives a reload within one browser context, so what an earlier scene stored
      // would still be there.
      await h.page.evaluate(() => localStorage.clear());
      await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: VPN_PLACES });
      await h.answer('vpn.speeds', VPN_SPEEDS);
      await h.state(busyWindow({ vpn: { can: true, state: 'disconnected', code: null, city: '' } }));
      await h.page.locator('#vpn').click();
      await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Connect to Amsterdam');
      // The scene must be found before its pictures are checked, because every() is true for an
      // empty list. `complete` keeps the shot from catching a picture that is still loading.
      await h.page.waitForFunction(() => document.querySelector('#pop-vpn .scene.in') && [...document.querySelectorAll<HTMLImageElement>('#pop-vpn .scene img[src]')].every((i) => i.complete));
      await sleep(450); // the stage's fade in and the second placement
    },
  ],
  [
    'vpn-panel-light',
    async () => {
      await h.open('theme=light&platform=mac', { width: 1100, height: 620 });
      await h.page.evaluate(() => localStorage.clear());
      // This answer and the state pushed below both name sgp as connected. The page is told of the
      // connection in two places, so change them together.
      await h.answer('vpn.status', { kind: 'service', state: 'connected', code: 'sgp', locations: VPN_PLACES });
      await h.answer('vpn.speeds', VPN_SPEEDS);
      await h.state(busyWindow({ dark: false, vpn: { can: true, state: 'connected', code: 'sgp', city: 'Singapore' } }, { palette: 'sunset', showBookmarksBar: false }));
      await h.page.locator('#vpn').click();
      await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Disconnect');
      await h.page.waitForFunction(() => document.querySelector('#pop-vpn .scene.in') && [...document.querySelectorAll<HTMLImageElement>('#pop-vpn .scene img[src]')].every((i) => i.complete));
      await sleep(450);
    },
  ],
  [
    'menu',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 720 });
      await h.state(busyWindow({ canReopen: true }, { palette: 'midnight' }));
      await h.page.locator('#menu').click();
    },
  ],
  [
    'downloads',
    async () => {
      await h.open('theme=light&platform=linux', { width: 1100, height: 520 });
      await h.push('ui:downloads', DOWNLOADS);
      await h.state(busyWindow({ dark: false }, { palette: 'silver', showBookmarksBar: false }));
      await h.page.locator('#downloads').click();
    },
  ],
  [
    'tab-search-private',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 560 });
      await h.state(busyWindow({ isPrivate: true, bookmarks: [] }, { palette: 'grape', showBookmarksBar: false }));
      await h.page.locator('#tab-search').click();
    },
  ],
  [
    'find-bar',
    async () => {
      await h.open('theme=dark&platform=mac', { width: 1100, height: 420 });
      const s = busyWindow({}, { showBookmarksBar: false });
      s.tabs[1]!.find = { text: 'otter', active: 3, total: 12 };
      await h.state(s);
      await h.push('ui:find-open', {});
      await h.page.keyboard.type('otter');
      // No answer is scripted for what the typing asks, so the same state is pushed once more to
      // give the count, 3 of 12, after it, and its two frames let the bar be drawn.
      await h.state(s);
    },
  ],
  [
    'refused-lookalike',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1200, height: 760 });
      await h.state(windowState({ tabs: [lookalikeTab(), tab(2)] }));
      // A fixed wait in real time for what the screen does after the state arrives; this scene is
      // not opened on the manual clock, so step() cannot take its place.
      await sleep(700);
    },
  ],
  [
    'load-error',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 620 });
      const error = { title: 'This site cannot be found', hint: 'Check the address for typos. If it came from a message, the sender may have got it wrong on purpose.', url: 'https://www.red-fox.shop/', code: -105, desc: 'ERR_NAME_NOT_RESOLVED', cert: false };
      await h.state(windowState({ tabs: [tab(1, { url: error.url, site: null, error })] }, { palette: 'cobalt' }));
      await h.page.locator('#screen summary').click();
      await sleep(700);
    },
  ],
  [
    'waiting',
    async () => {
      await h.open('theme=light&platform=linux', { width: 1100, height: 560 });
      await h.state(windowState({ dark: false, tabs: [tab(1, { url: 'https://slow.example.org/', site: null, waiting: true, transit: true })] }, { palette: 'sunset' }));
      await sleep(700);
    },
    // the busy sweep moves with the clock
    ['#screen .dots-plate'],
  ],
  [
    'report-panel',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1280, height: 800 });
      await h.state(windowState({ tabs: [reportTab()] }, { panelOpen: true }));
      await sleep(500);
    },
  ],
  [
    'notice-sign-in',
    async () => {
      await h.open('theme=light&platform=linux', { width: 1100, height: 300 });
      await h.state(windowState({ dark: false, tabs: [tab(1, { signin: { id: 1, host: 'intranet.example.com', again: true, plain: true } })] }, { palette: 'silver' }));
      await sleep(150);
    },
  ],
];

function reportTab(): TabState {
  return tab(1, {
    url: 'https://mail.example.com/inbox',
    site: { ...tab(1).site!, host: 'mail.example.com', domain: 'example.com', owner: 'Example Mail', ageDays: 9000 },
    conversation: {
      peer: 'Bank Support',
      scanned: 14,
      flagged: [
        {
          text: 'Your account is locked. Verify now at https://bank-verify.example/login or lose access within 24 hours.',
          level: 'danger',
          reasons: [{ label: 'urgency', text: 'Pushes you to act before you can think or check.' }],
          sender: 'Bank',
        },
      ],
    },
    ads: { blocked: 12, allowed: false, site: 'example.com', ready: true },
    connection: { encrypted: true, pq: true, group: 'X25519MLKEM768', protocol: 'TLS 1.3', key: { label: 'ECDSA P-256', org: 'Example CA' }, validTo: Date.UTC(2027, 4, 1) },
  });
}

/**
 * SCENES uses this above its declaration, which works because the setups run only when the tests
 * do, after the whole module has been evaluated.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const [name, setup, mask] of SCENES) {
  test(`the interface looks as approved: ${name}`, async () => {
    await setup();
    await settle();
    // Disabled animations are not caught midway: finite ones jump to their end and endless ones to
    // their start. The caret is hidden because it blinks, and masked parts are painted one flat
    // colour, so their content cannot count as a difference.
    const shot = await h.page.screenshot({ animations: 'disabled', caret: 'hide', mask: (mask ?? []).map((m) => h.page.locator(m)), maskColor: '#070809' });
    // At 1280 by 720 there are 921,600 pixels, so 1382 may differ and 1383 fail. When compared, a
    // shot of another size than the approved picture fails whatever the share.
    await matchesApproved(FIXTURES, name, shot, SHARE);
  });
}
