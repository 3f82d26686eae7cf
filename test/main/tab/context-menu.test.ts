/*
 * Tests the page's right-click menu on two levels. Most tests give buildPageMenu made-up facts
 * about the click and actions that write down their name and arguments, then compare the resulting
 * lines or run single items. The last one sends a contextMenu event through a tab in a fake world
 * and follows the items to the clipboard, the shield, new tabs and windows. Building a menu runs
 * nothing; an action happens when the test calls an item's run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPageMenu, titleCase, type MenuActions, type MenuFacts, type MenuItem } from '../../../src/main/tab/context-menu.ts';
import { emit, settle, world } from './fixtures/world.ts';

const PAGE = 'https://a.example/';

/**
 * The defaults describe a click on an empty page area, so a case names just what differs. The
 * position 10, 20 comes back in the image copy and inspect checks.
 */
function facts(extra: Partial<MenuFacts> = {}): MenuFacts {
  return { linkURL: '', mediaType: 'none', srcURL: '', isEditable: false, selectionText: '', x: 10, y: 20, ...extra };
}

/** Actions that record what ran. */
function recorder() {
  const ran: string[] = [];
  const log = (name: string) => (...args: unknown[]) => void ran.push([name, ...args].join(' '));
  const actions: MenuActions = {
    newTab: log('newTab'),
    privateWindow: log('privateWindow'),
    copyText: log('copyText'),
    check: log('check'),
    // Does real work instead of recording, because the address it returns is passed on to newTab
    // and appears in that record.
    searchUrl: (t) => `https://search.example/?q=${encodeURIComponent(t)}`,
    copyImageAt: log('copyImageAt'),
    download: log('download'),
    replaceMisspelling: log('replace'),
    edit: log('edit'),
    // Back is possible and Forward is not, which is why Forward shows as off in the expected
    // menus.
    canGoBack: () => true,
    canGoForward: () => false,
    back: log('back'),
    forward: log('forward'),
    reload: log('reload'),
    print: log('print'),
    inspectAt: log('inspect'),
  };
  return { ran, actions };
}

/** The menu as lines: a label (or role), "-" for a separator, "(off)" for a disabled item. */
function lines(items: readonly MenuItem[]): string[] {
  // A role wins over a label, so entries for standard commands look the same on every platform. An
  // item counts as off only if enabled is exactly false; leaving the field out means it is on.
  return items.map((i) => (i.separator ? '-' : `${i.role ? `[${i.role}]` : i.label}${i.enabled === false ? ' (off)' : ''}`));
}

function menu(f: Partial<MenuFacts>, url = PAGE, mac = false) {
  const r = recorder();
  const items = buildPageMenu(facts(f), { committedUrl: url, mac, actions: r.actions });
  // Picks the first item with that label. A label that is not in the menu makes this throw, so a
  // test cannot quietly run nothing.
  return { items, lines: lines(items), ran: r.ran, run: (label: string) => items.find((i) => i.label === label)!.run!() };
}

test('the menu\u2019s sections follow what was clicked', () => {
  // Each row gives a reason, the click, the page address and the expected lines. An internal page
  // has no Inspect. Links and images that are not web addresses lose their open items but can
  // still be copied. A selection of blanks counts as none, and six suggestions are cut to four. A
  // selection inside an editable field brings no search item.
  const cases: [string, Partial<MenuFacts>, string, string[]][] = [
    ['an empty page area', {}, PAGE, ['Back', 'Forward (off)', 'Reload', '-', 'Print\u2026', '-', 'Inspect']],
    ['an internal page', {}, 'pellum://settings/', ['Back', 'Forward (off)', 'Reload', '-', 'Print\u2026']],
    ['an image inside a link', { linkURL: 'https://b.example/', mediaType: 'image', srcURL: 'https://b.example/i.png' }, PAGE, [
      'Open link in new tab', 'Open link in private window', 'Copy link address', 'Check this link with Pellum', '-',
      'Open image in new tab', 'Copy image', 'Copy image address', 'Save image\u2026', '-', 'Inspect',
    ]],
    ['a mail link', { linkURL: 'mailto:ann@a.example' }, PAGE, ['Copy link address', 'Check this link with Pellum', '-', 'Inspect']],
    ['an image of a data address', { mediaType: 'image', srcURL: 'data:image/png;base64,AA' }, PAGE, ['Copy image', 'Copy image address', 'Save image\u2026', '-', 'Inspect']],
    ['a video', { mediaType: 'video', srcURL: 'https://a.example/v.mp4' }, PAGE, ['Inspect']],
    ['a blank selection', { selectionText: '   ' }, PAGE, ['Back', 'Forward (off)', 'Reload', '-', 'Print\u2026', '-', 'Inspect']],
    ['a selection', { selectionText: ' hello ' }, PAGE, ['[copy]', 'Search for \u201chello\u201d', 'Check this text with Pellum', '-', 'Back', 'Forward (off)', 'Reload', '-', 'Print\u2026', '-', 'Inspect']],
    ['an editable field with six suggestions', { isEditable: true, selectionText: 'teh', dictionarySuggestions: ['the', 'ten', 'tea', 'tech', 'tel', 'tee'] }, PAGE, [
      'the', 'ten', 'tea', 'tech', '-', '[undo]', '[redo]', '-', '[cut]', '[copy]', '[paste]', '[pasteAsPlainText]', '[selectAll]', '-', 'Inspect',
    ]],
    ['an editable field without suggestions', { isEditable: true }, PAGE, ['[undo]', '[redo]', '-', '[cut]', '[copy]', '[paste]', '[pasteAsPlainText]', '[selectAll]', '-', 'Inspect']],
  ];
  for (const [why, f, url, want] of cases) assert.deepEqual(menu(f, url).lines, want, why);
});

test('each item acts on what was under the pointer', () => {
  const link = menu({ linkURL: 'https://b.example/', mediaType: 'image', srcURL: 'https://b.example/i.png' });
  // Runs the items in menu order, so the records below match them one to one.
  for (const label of ['Open link in new tab', 'Open link in private window', 'Copy link address', 'Check this link with Pellum', 'Open image in new tab', 'Copy image', 'Copy image address', 'Save image\u2026', 'Inspect']) link.run(label);
  // The flag after a newTab address says whether the tab comes to the front: false for a link,
  // true for an image. Copying an image and inspecting take the click position, not an address.
  assert.deepEqual(link.ran, [
    'newTab https://b.example/ false',
    'privateWindow https://b.example/',
    'copyText https://b.example/',
    'check https://b.example/',
    'newTab https://b.example/i.png true',
    'copyImageAt 10 20',
    'copyText https://b.example/i.png',
    'download https://b.example/i.png',
    'inspect 10 20',
  ]);
  const field = menu({ isEditable: true, dictionarySuggestions: ['the'] });
  field.run('the');
  // Found by its role, since that is what names a standard command independently of the label
  // shown.
  field.items.find((i) => i.role === 'paste')!.run!();
  assert.deepEqual(field.ran, ['replace the', 'edit paste']);
});

test('a long selection is cut in the search label and searched whole', () => {
  // Forty characters, well over the 28 that the label shows before the ellipsis.
  const text = 'abcdefghij'.repeat(4);
  const m = menu({ selectionText: text });
  const search = m.items.find((i) => i.label?.startsWith('Search for'))!;
  assert.equal(search.label, `Search for \u201c${text.slice(0, 28)}\u2026\u201d`);
  search.run!();
  m.run('Check this text with Pellum');
  // Shortening is for display alone: both the search and the check receive all forty characters.
  assert.deepEqual(m.ran, [`newTab https://search.example/?q=${text} true`, `check ${text}`]);
});

test('on macOS labels read as titles, but suggestions, searches and roles keep their text', () => {
  assert.equal(titleCase('Open link in new tab'), 'Open Link in New Tab');
  assert.equal(titleCase('Check this link with Pellum'), 'Check This Link with Pellum');
  // Small words such as of and the stay in lower case, but the first word gets its capital even if
  // it is one of them.
  assert.equal(titleCase('a link of the page'), 'A Link of the Page');
  // Mixes a link, a suggestion and an editable field so that titled and untouched labels stand in
  // one menu.
  const mac = menu({ linkURL: 'https://b.example/', selectionText: 'the word', isEditable: true, dictionarySuggestions: ['iPhone'] }, PAGE, true);
  assert.deepEqual(mac.lines.slice(0, 5), ['Open Link in New Tab', 'Open Link in Private Window', 'Copy Link Address', 'Check This Link with Pellum', '-']);
  // Four link items and a separator come first, so index 5 is the first suggestion. Title case
  // would turn it into "IPhone" and then put the wrong spelling into the field.
  assert.equal(mac.items[5]!.label, 'iPhone');
  assert.equal(mac.items.find((i) => i.role === 'pasteAsPlainText')!.label, 'Paste and Match Style');
  // The quoted words belong to the user, so their small letters must stay even at the start of the
  // quote.
  const search = menu({ selectionText: 'in the box' }, PAGE, true);
  assert.ok(search.lines.includes('Search for \u201cin the box\u201d'));
});

test('a right click in a tab pops the menu over the window; its items reach the clipboard, the shield and new tabs', async () => {
  const w = world({ [PAGE]: {} });
  const tab = await w.tab({ url: PAGE });
  // The facts are sent as an event with the frame that was clicked, so the tab has to build the
  // menu itself and show it at the position of the click.
  emit(tab, 'contextMenu', { ...facts({ linkURL: 'https://b.example/', selectionText: 'pick me' }), frame: { viewId: tab.wcId, frameId: 'main', top: true, url: PAGE, origin: 'https://a.example' } });
  const shown = w.win.menus[0]!;
  assert.deepEqual([shown.x, shown.y], [10, 20]);
  const run = (label: string) => shown.items.find((i) => i.label === label)!.run!();
  run('Copy link address');
  run('Check this link with Pellum');
  run('Open link in new tab');
  run('Open link in private window');
  run('Search for \u201cpick me\u201d');
  shown.items.find((i) => i.role === 'copy')!.run!();
  // The actions behind the items may finish later, so pending work is allowed to run before the
  // records are read.
  await settle();
  assert.deepEqual(w.browser.clipboard, ['https://b.example/']);
  assert.deepEqual(w.win.checked, ['https://b.example/']);
  // The link opens in the background and the search in front. The space in the selected text is
  // encoded as %20.
  assert.deepEqual(w.win.opened, [{ url: 'https://b.example/', active: false }, { url: 'https://search.example/?q=pick%20me', active: true }]);
  assert.deepEqual(w.browser.windowsOpened, [{ isPrivate: true, urls: ['https://b.example/'] }]);
  // Copying the selection goes to the page as an edit command. That is why the clipboard record
  // above holds the link address alone.
  assert.ok(w.shell.effects.some((e) => e.what === 'edit' && (e as { role?: string }).role === 'copy'));

  // A failing action is kept inside its item.
  w.browser.writeClipboard = () => Promise.reject(new Error('no clipboard'));
  // The item is run without a caller that could catch the error. If the rejection escaped, the
  // test runner would count it as a failure; here the clipboard record simply stays at one entry.
  run('Copy link address');
  await settle();
  assert.equal(w.browser.clipboard.length, 1);
});
