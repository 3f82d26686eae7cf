/*
 * Checks the helpers that turn window state into what the toolbar, tabs and popups display. Each
 * test runs a table or a few direct calls with plain values and compares the returned text, flags
 * or coordinates, without opening a page. Tabs and window states come from the harness, and the
 * cases override just the facts that decide the result. Many inputs sit right at a limit, so a
 * changed constant fails here first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addressView,
  findCount,
  firstIndex,
  layoutMode,
  mergeRemote,
  pageTone,
  placeUnder,
  shortcutLabel,
  siteMark,
  springEasing,
  tabFlag,
  tabLabel,
  type Segment,
} from '../../src/ui/view.ts';
import type { OmniSuggestion } from '../../src/shared/window-state.ts';
import { refusedTab, tab, windowState } from './harness.ts';

/**
 * Flattens the segments into one string: [x] for a marked letter, *x* for bold. Marked is tested
 * first, so a segment that is both shows as marked.
 */
const shown = (segs: Segment[]) => segs.map((s) => (s.marked ? `[${s.text}]` : s.bold ? `*${s.text}*` : s.text)).join('');

test('the address display bolds the registrable domain and marks lookalike letters', () => {
  // The hint is the registrable domain, and the first row shows that bold also works without one.
  // https, www and a bare trailing slash disappear, while http stays visible. In arnazon.com the
  // letters r and n stand where amazon.com has an m, so those two are marked and the rest of the
  // domain stays bold around them.
  const cases: [url: string, hint: string, real: string | null, expected: string][] = [
    ['https://www.example.com/', '', null, '*example.com*'],
    ['http://example.com/a/b?c=1', 'example.com', null, 'http://*example.com*/a/b?c=1'],
    ['https://mail.google.com/inbox', 'google.com', null, 'mail.*google.com*/inbox'],
    ['https://shop.example.co.uk:8443/', 'example.co.uk', null, 'shop.*example.co.uk*:8443'],
    ['https://arnazon.com/signin', 'arnazon.com', 'amazon.com', '*a*[r][n]*azon.com*/signin'],
    ['not an address', '', null, 'not an address'],
  ];
  for (const [url, hint, real, expected] of cases) assert.equal(shown(addressView(url, hint, true, real)), expected, url);
});

test('long host fronts and long paths are cut', () => {
  const front = 'a'.repeat(30);
  // The front is cut from its start, because the end next to the domain matters more. With its dot
  // it has 31 characters; the last 24 stay, which is 23 letters and the dot.
  assert.equal(shown(addressView(`https://${front}.example.com/`, 'example.com', true, null)), `…${'a'.repeat(23)}.*example.com*`);
  const path = `/${'p'.repeat(200)}`;
  // A path is cut at its end instead: the first 120 characters, slash included, and then the
  // ellipsis.
  assert.equal(shown(addressView(`https://example.com${path}`, 'example.com', true, null)), `*example.com*${path.slice(0, 120)}…`);
  // Text that is no URL has a limit as well: 301 characters come back as 201, which fits 200 kept
  // characters plus the ellipsis.
  assert.equal(addressView(`x${'y'.repeat(300)}`, '', true, null)[0]!.text.length, 201);
});

test('page tone and tab flags follow the tab state', () => {
  // This tab keeps the trusted site of the default, so the danger can come from the message alone.
  // That is why its mark stays empty while finding is true.
  const flagged = tab(1, { conversation: { peer: 'x', scanned: 4, flagged: [{ text: 'pay now', level: 'danger', reasons: [], sender: 'x' }] } });
  const plain = tab(2, { url: 'http://example.com/', site: { ...tab(2).site!, secure: false, trusted: false } });
  const cert = tab(3, { site: null, error: { title: 'x', hint: '', url: 'https://x.test/', code: -202, desc: 'CERT', cert: true } });
  const fake = tab(4, { site: { ...tab(4).site!, trusted: false }, profile: { level: 'danger', title: '', summary: '', signals: [], name: '', handle: '', platformLabel: '', impersonates: 'Ada' } });
  const cases: [name: string, t: ReturnType<typeof tab>, tone: string, mark: string, finding: boolean, label: string][] = [
    ['trusted', tab(9), 'ok', '', false, 'Wikipedia'],
    ['flagged message', flagged, 'danger', '', true, 'Wikipedia, something on this page is flagged'],
    ['plain http', plain, 'caution', 'caution', false, 'Wikipedia, caution'],
    ['certificate error', cert, 'caution', 'caution', false, 'Wikipedia, caution'],
    ['refused link', refusedTab(5), 'danger', 'danger', false, 'Refused, refused or likely fake'],
    ['fake profile', fake, 'danger', 'danger', false, 'Wikipedia, refused or likely fake'],
    ['in transit', tab(6, { transit: true }), '', '', false, 'Wikipedia'],
  ];
  for (const [name, t, tone, mark, finding, label] of cases) {
    assert.equal(pageTone(t), tone, name);
    // mark and finding are separate: mark tells of the address or profile, finding of something
    // within the page. In the table no tab has both.
    assert.deepEqual(tabFlag(t), { mark, finding }, name);
    assert.equal(tabLabel(t), label, name);
  }
  // The same tab has the mark "danger" from tabFlag. siteMark leaves it empty, since the danger
  // lies in the profile and not in the site.
  assert.equal(siteMark(fake), '');
});

test('side tabs need room, and an unset choice needs 1024 px too', () => {
  // side says whether side tabs are shown, fit whether they would have room. They differ when the
  // user chose against them (1600 px: false, true) or has not chosen and the window is under 1024
  // px. An open panel takes room too: 900 px is enough without it, 1100 px is not enough with it.
  const cases: [vertical: boolean | null, panel: boolean, width: number, side: boolean, fit: boolean][] = [
    [true, true, 1100, false, false],
    [true, true, 1110, true, true],
    [true, false, 900, true, true],
    [true, false, 849, false, false],
    [null, false, 1024, true, true],
    [null, false, 1023, false, true],
    // unset, wide enough for 1024 but not beside an open panel
    [null, true, 1100, false, false],
    [null, true, 1110, true, true],
    [false, false, 1600, false, true],
  ];
  for (const [vertical, panel, width, side, fit] of cases) {
    const m = layoutMode(windowState({}, { verticalTabs: vertical, panelOpen: panel }), width);
    assert.deepEqual([m.side, m.sideFit], [side, fit], `${vertical} ${panel} ${width}`);
  }
  const away = layoutMode(windowState({ fullPage: true }, { verticalTabs: true }), 1300);
  assert.deepEqual([away.away, away.full], [true, true]);
});

test('small texts: find counts, shortcuts, suggestion picks and remote rows', () => {
  assert.equal(findCount({ text: 'otter', active: 2, total: 7 }), '2 of 7');
  // A missing total means no matches, while a missing active one counts as 0, as the next line
  // shows.
  assert.equal(findCount({ text: 'otter' }), 'No matches');
  assert.equal(findCount({ text: 'otter', total: 3 }), '0 of 3');
  assert.equal(findCount(null), '');
  // On a Mac, Ctrl becomes the command sign and moves behind Shift. Alt with the left arrow is not
  // translated sign by sign but becomes the Mac's own shortcut for going back.
  assert.equal(shortcutLabel('Ctrl+Shift+A', true), '⇧⌘A');
  assert.equal(shortcutLabel('Alt+←', true), '⌘[');
  assert.equal(shortcutLabel('Ctrl+D', false), 'Ctrl+D');
  const row = (type: OmniSuggestion['type'], title: string, level?: OmniSuggestion['level']): OmniSuggestion => ({ type, title, url: `https://${title}/`, level });
  // A typed address with a mere caution is still the pick, at index 1. With danger the pick falls
  // back to the real site at index 0, and an empty list gives -1.
  assert.equal(firstIndex([row('real', 'paypal.com'), row('go', 'paypa1.com', 'caution')]), 1);
  assert.equal(firstIndex([row('real', 'paypal.com'), row('go', 'paypa1.com', 'danger')]), 0);
  assert.equal(firstIndex([]), -1);
  const local = Array.from({ length: 7 }, (_, i) => row('history', `Site ${i}`));
  const merged = mergeRemote(local, [row('search', 'SITE 1'), row('search', 'a'), row('search', 'b'), row('search', 'c')]);
  // "SITE 1" is dropped because it matches a local title apart from case. Of the other three, two
  // are added, which makes nine rows in all, so "c" is left out.
  assert.deepEqual(merged.map((r) => r.title).slice(7), ['a', 'b']);
});

test('popups sit 4 px under their anchor and keep 8 px from the window edge', () => {
  // The top is 40.4 + 4 = 44.4, rounded to 44. right is measured from the right edge of the
  // window: 1280 - 640 = 640.
  assert.deepEqual(placeUnder({ left: 600, right: 640, bottom: 40.4 }, 300, 1280, 'right'), { top: 44, right: 640 });
  // 1280 - 1276 leaves 4 px, less than the margin, so it is raised to 8.
  assert.deepEqual(placeUnder({ left: 1200, right: 1276, bottom: 40 }, 300, 1280, 'right'), { top: 44, right: 8 });
  // Starting at 1100, a width of 300 would end at 1400. The left edge moves back to 1280 - 300 - 8
  // = 972.
  assert.deepEqual(placeUnder({ left: 1100, right: 1140, bottom: 40 }, 300, 1280, 'left'), { top: 44, left: 972 });
  // right-aligned under a button near the left edge: kept inside the window
  assert.deepEqual(placeUnder({ left: 50, right: 80, bottom: 40 }, 360, 1280, 'right'), { top: 44, right: 912 });
});

test('the spring easing settles and ends at 1', () => {
  const { easing, duration } = springEasing(520, 44);
  assert.equal(duration, 340);
  // Strips "linear(", which is seven characters, and the closing bracket. A stop with a percentage
  // would turn into NaN here, so the stops have to be bare, evenly spaced numbers.
  const points = easing.slice(7, -1).split(', ').map(Number);
  assert.equal(points.length, 49);
  assert.equal(points[0], 0);
  // The end has to be exactly 1. A spring cut off slightly short of it would make the element jump
  // when the animation finishes.
  assert.equal(points.at(-1), 1);
});
