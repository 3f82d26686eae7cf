/*
 * Follows downloads from their start until they are kept, opened, resumed or discarded, with real
 * files in a temporary folder and fake windows, tabs and shell items. In setup, start hands an
 * item to Downloads and looks up the record made for it, and complete puts the file on disk before
 * it reports the end. The records live in browser.downloads, which the code under test and the
 * tests share. A risky file carries the ending .unverified until the user keeps it, and much of
 * what is checked here turns on that.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { FakeDownload } from '../../../src/main/shell/fake/fake-shell.ts';
import { PUSH } from '../../../src/shared/window-state.ts';
import {
  cleanName,
  DOUBTFUL_REASON,
  Downloads,
  HELD_ONLY_IF_SITE_BAD,
  LIST_CAP,
  PASSIVE_EXT,
  RISKY_EXT,
  uniquePath,
  type DownloadRecord,
  type DownloadTab,
  type DownloadWin,
  type MessageBox,
} from '../../../src/main/web/downloads.ts';
import { makeShield } from '../shield/fixtures/scan-setup.ts';
import { tempDir } from '../fixtures/temp-dir.ts';

/**
 * Base figures for a progress report; tests spread it and change only the fields that matter to
 * them.
 */
const P = { received: 0, total: 0, paused: false, interrupted: false };

function setup(t: { after(fn: () => void): void }) {
  const { shield, clock } = makeShield(t, { domainAgeCheck: false });
  const folder = join(tempDir(t), 'Downloads');
  mkdirSync(folder, { recursive: true });
  const sent: [string, unknown][] = [];
  const closed: DownloadTab[] = [];
  const started: DownloadTab[] = [];
  const win: DownloadWin = { tabs: new Map([[1, {}], [2, {}]]), isPrivate: false, send: (c, p) => sent.push([c, p]), closeTab: (tab) => closed.push(tab), showStart: (tab) => started.push(tab) };
  // Messages to the private window get a prefix in the shared list, so one sent to the wrong kind
  // of window shows up in a comparison.
  const privateWin: DownloadWin = { tabs: new Map([[1, {}]]), isPrivate: true, send: (c, p) => sent.push([`private ${c}`, p]), closeTab: () => {} };
  // The address is read from tab.page at each call, so a test can change it later; an empty string
  // plays a tab that has not shown a page of its own.
  const tab: DownloadTab & { page: string } = { page: 'https://files.example/', committedUrl: () => tab.page, site: { level: 'ok' }, win };
  let pushes = 0;
  const bumps: string[] = [];
  // The address check is bound to its shield because it is called here as a member of another
  // object. Only view 1 has a tab; downloads from other view ids are still accepted and listed.
  const browser = {
    shield: { checkUrl: shield.checkUrl.bind(shield), bump: (k: 'downloads') => bumps.push(k) },
    downloads: [] as DownloadRecord[],
    downloadTimes: new Map<number, number[]>(),
    tabsByWc: new Map<number, DownloadTab>([[1, tab]]),
    windows: [win, privateWin],
    pushDownloads: () => void pushes++,
  };
  const boxes: MessageBox[] = [];
  // Index of the button the fake box answers with. It is read when a box is shown, so press()
  // affects later boxes; 1 is "Open" and 0 is "Cancel".
  let pressed = 1;
  const opened: string[] = [];
  const marked: string[] = [];
  let markWorks = true;
  const downloads = new Downloads({
    browser,
    folder,
    clock,
    // With a constant here and a clock that stands still, two ids cannot differ by luck, so the
    // code has to keep them apart by itself.
    random: () => 0.5,

    // The path is noted whether or not marking succeeds, so the list shows attempts; the second
    // value is the answer given back.
    quarantine: async (p) => (marked.push(p), markWorks),
    openFile: async (p) => opened.push(p),
    showBox: async (_w, box) => (boxes.push(box), pressed),
  });
  // The record is found by its item, since several downloads may share a name and an address. It
  // is undefined when the download was cancelled without being listed.
  const start = (url: string, name: string, viewId: number | null = 1, isPrivate = false) => {
    const item = new FakeDownload(`g${Math.random()}`, url, name, viewId);
    downloads.handle(item, isPrivate);
    return { item, record: browser.downloads.find((r) => r.item === item) };
  };
  /** Completes a download as the shell does: the file lands at its save path. */
  const complete = async (item: FakeDownload, bytes = 10) => {
    writeFileSync(item.savePath, Buffer.alloc(bytes));
    item.finish('completed', { ...P, received: bytes, total: bytes });
    // The end of a download is handled partly after awaits, such as the one for marking the file,
    // so the record is not final until this turn has passed.
    await new Promise((r) => setImmediate(r));
  };
  return {
    shield, clock, folder, browser, downloads, tab, win, sent, closed, started, boxes, opened, marked, bumps, start, complete,
    // Given as a function because a plain number would be copied once, at setup, and stay at 0.
    pushes: () => pushes,
    press: (n: number) => (pressed = n),
    breakMark: () => (markWorks = false),
  };
}

test('the extension tables keep their sizes', () => {
  // Fixed sizes make an extension that was lost or added by accident show up here. The loop below
  // then requires the second table to be a subset of the first.
  assert.deepEqual([RISKY_EXT.size, HELD_ONLY_IF_SITE_BAD.size, PASSIVE_EXT.size], [114, 18, 41]);
  for (const ext of HELD_ONLY_IF_SITE_BAD) assert.ok(RISKY_EXT.has(ext), ext);
});

test('what is held, what asks, and why', async (t) => {
  // A risky file is held, while ask alone means a question before opening. The zip shows the
  // difference: on an ordinary page it is only asked about, but on a page at the caution level it
  // is held, with the doubtful reason. Trailing spaces of several kinds must not hide that a name
  // ends in .exe.
  const cases: [string, string, string, boolean, boolean, string][] = [
    // page level, address, name, risky, ask, reason
    ['ok', 'https://files.example/setup.exe', 'setup.exe', true, true, '.exe files can run code on your computer.'],
    ['ok', 'https://files.example/setup.exe', 'setup.exe ', true, true, '.exe files can run code on your computer.'],
    ['ok', 'https://files.example/setup.exe', 'setup.exe\u00a0', true, true, '.exe files can run code on your computer.'],
    ['ok', 'https://files.example/setup.exe', 'setup.exe\ufeff \t', true, true, '.exe files can run code on your computer.'],
    ['ok', 'https://files.example/a.zip', 'a.zip', false, true, '.zip files can contain programs.'],
    ['caution', 'https://files.example/a.zip', 'a.zip', true, true, DOUBTFUL_REASON],
    ['ok', 'https://files.example/r.pdf', 'r.pdf', false, false, ''],
    ['danger', 'https://files.example/r.pdf', 'r.pdf', true, true, DOUBTFUL_REASON],
    ['ok', 'https://files.example/README', 'README', false, true, 'Files like this can contain programs.'],
    ['ok', 'http://paypa1.com/invoice.pdf', 'invoice.pdf', true, true, DOUBTFUL_REASON],
    ['ok', 'blob:https://files.example/1', 'notes.txt', false, false, ''],
  ];
  for (const [level, url, name, risky, ask, reason] of cases) {
    // A new setup for each row keeps the limit on starts per page from cancelling the later rows.
    const s = setup(t);
    s.tab.site = { level };
    const { record } = s.start(url, name);
    assert.ok(record, name);
    assert.deepEqual([record.risky, record.ask, record.reason], [risky, ask, reason], `${level} ${url}`);
    // The file is written at path, while finalPath is the name it is meant to get once it is kept.
    // For a file that is not risky the two are the same.
    assert.equal(record.path, risky ? `${record.finalPath}.unverified` : record.finalPath);
    assert.equal(record.item?.constructor, FakeDownload);
  }
  // An address the user opened anyway is not doubtful by itself.
  const s = setup(t);
  // Without this line the address alone would have made the PDF risky, as the table above shows
  // for the same link.
  s.shield.allowHost('paypa1.com');
  assert.equal(s.start('http://paypa1.com/invoice.pdf', 'invoice.pdf').record!.risky, false);
  // A failing check makes the download doubtful.
  const f = setup(t);
  // An error must count against the download: the same PDF on the same page passes when the check
  // works.
  f.browser.shield.checkUrl = () => {
    throw new Error('lists broken');
  };
  assert.equal(f.start('https://files.example/r.pdf', 'r.pdf').record!.reason, DOUBTFUL_REASON);
});

test('a download is followed to its end, held files marked, counted and pushed', async (t) => {
  const s = setup(t);
  const { item, record } = s.start('https://files.example/setup.exe', 'setup.exe');
  assert.deepEqual(s.sent, [[PUSH.downloadStarted, { id: record!.id }]], 'only windows of the same kind are told, on the channel their interface listens to');
  assert.match(record!.id, /^d[0-9a-z]+$/);
  assert.equal(record!.host, 'files.example');
  // An interruption that is merely reported is not the end, since the last row goes back to
  // progress on the same item.
  const table: [typeof P, string][] = [
    [{ ...P, received: 5, total: 10 }, 'progress'],
    [{ ...P, received: 5, total: 10, paused: true }, 'paused'],
    [{ ...P, received: 6, total: 10, interrupted: true }, 'interrupted'],
    [{ ...P, received: 7, total: 10 }, 'progress'],
  ];
  for (const [p, state] of table) {
    item.report(p);
    assert.deepEqual([record!.state, record!.received, record!.total], [state, p.received, p.total]);
  }
  const before = s.pushes();
  await s.complete(item);
  // After the end the record lets go of its item, and the file stays under its held name until the
  // user decides.
  assert.deepEqual([record!.state, record!.item, basename(record!.path)], ['held', null, 'setup.exe.unverified']);
  assert.deepEqual(s.marked, [record!.path]);
  assert.deepEqual(s.bumps, ['downloads']);
  assert.ok(s.pushes() > before);

  // Here the interruption comes as the end of the item and not as a report, so it gives failed, a
  // state the reports above never reach.
  const ends: ['cancelled' | 'interrupted', string][] = [['cancelled', 'cancelled'], ['interrupted', 'failed']];
  for (const [end, state] of ends) {
    const other = s.start('https://files.example/a.pdf', 'a.pdf');
    other.item.finish(end, { ...P, received: 3 });
    assert.equal(other.record!.state, state);
  }
  // Risky private downloads are not counted.
  const priv = s.start('https://files.example/p.exe', 'p.exe', 1, true);
  await s.complete(priv.item);
  assert.deepEqual(s.bumps, ['downloads']);
});

test('names from the server cannot leave the folder, hide their type or take a busy path', (t) => {
  const folder = join(tempDir(t), 'Downloads');
  mkdirSync(folder, { recursive: true });
  const table: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['..', 'download'],
    ['...', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['.bashrc', '.bashrc'],
    ['a:b?.txt', 'a_b_.txt'],
    ['bad<>|"*.txt', 'bad_____.txt'],
    ['nul\0l.exe', 'nul_l.exe'],
    ['tab\there\n.pdf', 'tab_here_.pdf'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['photo\u2066\u200f.jpg\u2069', 'photo.jpg'],
    ['setup.exe \u00a0\ufeff', 'setup.exe'],
    ['bell\x7f\x85.txt', 'bell.txt'],
  ];
  for (const [name, expected] of table) {
    const p = uniquePath(folder, name);
    assert.equal(p, join(folder, expected), JSON.stringify(name));
  }
  // The letter é takes two bytes in UTF-8, so this name has over 600 bytes in about 300
  // characters. The limit of 200 counts bytes.
  const long = uniquePath(folder, `${'é'.repeat(300)}.pdf`);
  assert.ok(Buffer.byteLength(basename(long)) <= 200 && long.endsWith('.pdf'), 'a long name is cut, its type kept');
  // Here the ending itself is too long, so it cannot be kept whole as in the case before and has
  // to be cut too.
  assert.ok(basename(uniquePath(folder, `a.${'x'.repeat(300)}`)).length <= 200);
  assert.deepEqual(cleanName('x.tar.gz'), { base: 'x.tar', ext: '.gz' });

  writeFileSync(join(folder, 'file.zip'), '');
  writeFileSync(join(folder, 'file.zip.unverified'), '');
  assert.equal(uniquePath(folder, 'file.zip'), join(folder, 'file (1).zip'));
  writeFileSync(join(folder, 'held.exe.unverified'), '');
  // A held file makes the plain name busy even though nothing exists under it, because that is the
  // name it will want when it is kept.
  assert.equal(uniquePath(folder, 'held.exe'), join(folder, 'held (1).exe'));
  // The third argument names paths that are taken without being on disk yet, as for downloads that
  // are still running. Both are skipped, which leaves (2).
  assert.equal(uniquePath(folder, 'busy.pdf', new Set([join(folder, 'busy.pdf'), join(folder, 'busy (1).pdf')])), join(folder, 'busy (2).pdf'));
});

test('two downloads of one name at once get two paths, and so does keeping one', async (t) => {
  const s = setup(t);
  const a = s.start('https://files.example/setup.exe', 'setup.exe');
  const b = s.start('https://files.example/setup.exe', 'setup.exe');
  // Nothing has been written at this point, so the second name cannot come from looking at the
  // disk; the first record must already reserve its path.
  assert.notEqual(a.record!.finalPath, b.record!.finalPath);
  assert.notEqual(a.record!.id, b.record!.id, 'starts in the same millisecond get their own ids');
  assert.equal(basename(b.record!.finalPath), 'setup (1).exe');
  await s.complete(a.item, 1);
  await s.complete(b.item, 2);
  // A plain file of the same name starts while both are held.
  const c = s.start('https://files.example/setup.exe', 'setup.exe');
  assert.equal(basename(c.record!.finalPath), 'setup (2).exe');
  assert.equal(await s.downloads.keepDownload(b.record!.id), true);
  assert.equal(basename(b.record!.path), 'setup (1).exe');
  // The final name was taken meanwhile: kept under the next free one.
  writeFileSync(a.record!.finalPath, 'someone else');
  assert.equal(await s.downloads.keepDownload(a.record!.id), true);
  // The plain name now belongs to the foreign file, (1) to the download kept just before, and (2)
  // to the one still running, so the next free number is 3.
  assert.equal(basename(a.record!.path), 'setup (3).exe');
  // The final path moves along with the file, so the record does not go on pointing at the foreign
  // one.
  assert.deepEqual([a.record!.state, a.record!.finalPath], ['done', a.record!.path]);
  assert.equal(existsSync(`${join(s.folder, 'setup.exe')}.unverified`), false);
  assert.equal(await s.downloads.keepDownload(a.record!.id), false, 'only a held file can be kept');
});

test('keeping fails safely, deleting removes held files only', async (t) => {
  const s = setup(t);
  const held = s.start('https://files.example/x.exe', 'x.exe');
  await s.complete(held.item);
  const plain = s.start('https://files.example/r.pdf', 'r.pdf');
  await s.complete(plain.item);
  const heldPath = held.record!.path;
  // The held file went away: keeping fails and the record stays held.
  const moved = `${heldPath}.moved`;
  const { renameSync } = await import('node:fs');
  // Takes the held file away so that the rename inside keepDownload has nothing to move. It is put
  // back further down because the discard has to find a file to delete.
  renameSync(heldPath, moved);
  assert.equal(await s.downloads.keepDownload(held.record!.id), false);
  assert.equal(held.record!.state, 'held');
  renameSync(moved, heldPath);

  assert.equal(await s.downloads.discardDownload(held.record!.id), true);
  assert.equal(existsSync(heldPath), false);
  assert.equal(await s.downloads.discardDownload(plain.record!.id), true);
  // For a finished download the discard removes only the record. Deleting from disk is limited to
  // files that are still held.
  assert.equal(existsSync(plain.record!.path), true, 'a finished file stays on disk');
  assert.equal(s.browser.downloads.length, 0);
  assert.equal(await s.downloads.discardDownload('nope'), false);
  const running = s.start('https://files.example/big.iso', 'big.iso');
  assert.equal(await s.downloads.discardDownload(running.record!.id), true);
  assert.equal(running.item.cancelled, true);
  // The held file was deleted and the running download was cancelled before it wrote anything, so
  // the finished PDF is all that remains.
  assert.deepEqual(readdirSync(s.folder).sort(), ['r.pdf']);
});

test('the fifth download of a page within 15 s is cancelled without a record', (t) => {
  const s = setup(t);
  for (let i = 0; i < 4; i++) assert.ok(s.start('https://files.example/a.pdf', 'a.pdf').record);
  const fifth = s.start('https://files.example/a.pdf', 'a.pdf');
  assert.deepEqual([fifth.record, fifth.item.cancelled], [undefined, true]);
  // Ten seconds later the first five starts are still inside the 15 s window, so the next one is
  // refused as well.
  s.clock.advance(10_000);
  assert.equal(s.start('https://files.example/a.pdf', 'a.pdf').record, undefined, 'cancelled starts count too');
  assert.ok(s.start('https://files.example/a.pdf', 'a.pdf', 2).record, 'another page has its own limit');
  // The refused start at 10 s is now 15,001 ms old, just past the window, and the older ones are
  // further back, so the page may download again.
  s.clock.advance(15_001);
  assert.ok(s.start('https://files.example/a.pdf', 'a.pdf').record);
  // Four starts at first, one from the other page and one after the wait; the two cancelled ones
  // left no record.
  assert.equal(s.browser.downloads.length, 6);
  // Pages that stopped downloading are forgotten.
  for (let page = 10; page < 400; page++) s.start('https://files.example/a.pdf', 'a.pdf', page);
  // The clock did not move during these 390 starts, so their entries are all fresh. The map has to
  // stay within 200 regardless of age.
  assert.ok(s.browser.downloadTimes.size <= 200);
});

test('the list keeps 100 records but never drops a held or running one', async (t) => {
  const s = setup(t);
  const held = s.start('https://files.example/keep.exe', 'keep.exe');
  await s.complete(held.item);
  const running = s.start('https://files.example/slow.iso', 'slow.iso', 2);
  // Each start gets its own view id, otherwise the limit per page would cancel all but the first
  // few.
  for (let i = 0; i < LIST_CAP + 20; i++) {
    const { item } = s.start('https://files.example/a.pdf', `a${i}.pdf`, 100 + i);
    item.finish('cancelled', P);
  }
  const list = s.browser.downloads;
  assert.equal(list.length, LIST_CAP);
  // Of 122 records made, these two are the oldest and would be the first to go if the list were
  // simply cut at its end. Cancelled ones must make room instead.
  assert.ok(list.includes(held.record!) && list.includes(running.record!));
  assert.equal(list[0].name, `a${LIST_CAP + 19}.pdf`, 'the newest stay first');
});

test('opening: done files only, marked first, risky or unknown kinds asked', async (t) => {
  const s = setup(t);
  const pdf = s.start('https://files.example/r.pdf', 'r.pdf');
  await s.complete(pdf.item);
  await s.downloads.openDownload(s.win, pdf.record!.id);
  // A PDF from an ordinary page opens without a question, so no box was shown.
  assert.deepEqual([s.opened, s.boxes.length], [[pdf.record!.path], 0]);

  const zip = s.start('https://files.example/a.zip', 'a.zip');
  await s.downloads.openDownload(s.win, zip.record!.id);
  assert.equal(s.opened.length, 1, 'a running download does not open');
  await s.complete(zip.item);
  // Chooses "Cancel", so the first box can be checked in full without a file being opened.
  s.press(0);
  await s.downloads.openDownload(s.win, zip.record!.id);
  assert.deepEqual(s.boxes[0], {
    type: 'warning',
    title: 'Open this file?',
    message: 'Open a.zip?',
    detail: '.zip files can contain programs. Open it only if you trust files.example.',
    buttons: ['Cancel', 'Open'],
    defaultId: 0,
    cancelId: 0,
  });
  assert.equal(s.opened.length, 1, '"Cancel" opens nothing');
  s.press(1);
  await s.downloads.openDownload(s.win, zip.record!.id);
  assert.equal(s.opened.length, 2);

  s.breakMark();
  // This PDF opened without trouble earlier in the test. That it is refused now shows that marking
  // is repeated at each opening and does not rest on an earlier success.
  await s.downloads.openDownload(s.win, pdf.record!.id);
  assert.deepEqual([s.boxes.at(-1)!.title, s.boxes.at(-1)!.message], ['Not opened', 'r.pdf was not opened']);
  assert.equal(s.opened.length, 2, 'a file that cannot be marked is not opened');
});

test('a tab opened only for a download closes after 50 ms; the only one shows the start page instead', (t) => {
  const s = setup(t);
  // An empty address means the tab has shown no page, which is how a tab opened just for a
  // download is recognised.
  s.tab.page = '';
  s.start('https://files.example/r.pdf', 'r.pdf');
  s.clock.advance(49);
  assert.equal(s.closed.length, 0);
  s.clock.advance(1);
  assert.equal(s.closed.length, 1);
  // Leaves the window with a single tab. Closing that one would leave nothing in the window, so
  // the start page is shown in it and the count of closed tabs stays at 1.
  s.win.tabs = new Map([[1, {}]]);
  s.start('https://files.example/r.pdf', 'r.pdf');
  s.clock.advance(100);
  assert.equal(s.closed.length, 1);
  assert.deepEqual(s.started, [s.tab], 'the only tab is not left waiting on the download');
  s.tab.page = 'https://files.example/';
  s.start('https://files.example/s.pdf', 's.pdf');
  s.clock.advance(100);
  assert.deepEqual([s.closed.length, s.started.length], [1, 1], 'a tab with its own page keeps it');
});

test('only a paused download is resumed, through its item', async (t) => {
  const s = setup(t);
  const a = s.start('https://files.example/big.iso', 'big.iso');
  // The record exists and has an item, so the state alone makes this return false.
  assert.equal(await s.downloads.resumeDownload(a.record!.id), false, 'a running download is not paused');
  a.item.report({ ...P, received: 10, total: 100, paused: true });
  assert.equal(a.record!.state, 'paused');
  assert.equal(await s.downloads.resumeDownload(a.record!.id), true);
  assert.equal(a.item.resumed, 1);
  await s.complete(a.item);
  assert.equal(await s.downloads.resumeDownload(a.record!.id), false, 'a finished one has no item');
  assert.equal(await s.downloads.resumeDownload('nope'), false);
  // Still one: the three refused calls never reached the item.
  assert.equal(a.item.resumed, 1);
});
