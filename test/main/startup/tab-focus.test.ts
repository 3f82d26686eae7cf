// The whole program on a virtual display under a window manager: Tab and Shift+Tab pressed
// past the page's first or last field go to the window interface's first or last control,
// and from there back into the page, so the keyboard never falls nowhere.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { displayMissing } from '../../support/xvfb.ts';
import { until } from '../shell/host/fixtures/rig.ts';
import { ended, programOnDisplay } from './fixtures/program-display.ts';

const PAGE = `<title>fields</title><style>html,body{margin:0;height:100%;background:#3a3}input{display:block;width:100%;height:50vh;box-sizing:border-box}</style>
<input id=first><input id=last>`;

// Tells which element of the page and of the interface has the keyboard, and whether each
// document has it at all; the interface's first and last controls are its engine's own Tab
// order from its start and from its end.
const REPORTER = `export default (b) => {
  let last = '';
  const where = \`(() => { const a = document.activeElement; return (document.hasFocus() ? 'in:' : 'out:') + (a && a !== document.body ? (a.id || a.getAttribute('aria-label') || a.textContent.trim().slice(0, 20) || a.tagName) : ''); })()\`;
  setInterval(async () => {
    const w = [...b.windows][0];
    const t = w?.active;
    if (!w || !t || !w.ui || !t.view) return;
    const page = await t.view.evaluate(where).catch(() => null);
    const ui = await w.ui.evaluate(where).catch(() => null);
    const line = JSON.stringify({ title: t.pageTitle, page, ui });
    if (line !== last) process.stderr.write('FOCUS ' + (last = line) + '\\n');
  }, 100).unref();
};
`;


describe('Tab past the ends of the page', { skip: displayMissing(true) }, () => {
  const rig = programOnDisplay('tabfocus', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });

  const TAB = 0xff09;

  test('a window that opens on a page gives the page the keyboard, so the first Tab goes to its first field', async () => {
    const run = rig.start({ reporter: REPORTER });
    const focus = () => run.last<{ title: string; page: string | null; ui: string | null }>('FOCUS');
    const fail = (err: Error) => assert.fail(`${err.message}: ${run.said().split('\n').filter((l) => l.startsWith('FOCUS')).slice(-6).join('\n')}`);
    await until(() => focus()?.title === 'fields', 'the page', 40_000).catch(fail);
    await until(() => /^in:/.test(focus()?.page ?? '') && /^out:/.test(focus()?.ui ?? ''), 'the page has the keyboard', 15_000).catch(fail);
    await rig.key(TAB);
    await until(() => focus()?.page === 'in:first', 'Tab moves to the first field', 15_000).catch(fail);
    run.child.kill('SIGTERM');
    assert.equal(await ended(run.child), 0, run.said());
  });

  test('Tab past the last field reaches the interface, Shift+Tab there comes back to the last field, and the same at the first field', async () => {
    const { x, xtest } = rig;
    const run = rig.start({ reporter: REPORTER });
    const p = run.child;
    const said = run.said;
    const focus = () => run.last<{ title: string; page: string | null; ui: string | null }>('FOCUS');
    const fail = (err: Error) => assert.fail(`${err.message}: ${said().split('\n').filter((l) => l.startsWith('FOCUS')).slice(-6).join('\n')}`);
    const settles = (page: string | RegExp, ui: string | RegExp, what: string) =>
      until(() => {
        const f = focus();
        const is = (v: string | null | undefined, want: string | RegExp) => (typeof want === 'string' ? v === want : want.test(v ?? ''));
        return !!f && is(f.page, page) && is(f.ui, ui);
      }, what, 15_000).catch(fail);
    await until(() => focus()?.title === 'fields', 'the page', 40_000).catch(fail);
    // The window fills the screen; the last field fills the lower half of its page.
    const { width, height } = x.screenSize;
    xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, Math.round(width * 0.6), Math.round(height * 0.85));
    await until(
      async () => {
        if (focus()?.page === 'in:last') return true;
        xtest.FakeInput(xtest.ButtonPress, 1, 0, x.root, 0, 0);
        xtest.FakeInput(xtest.ButtonRelease, 1, 0, x.root, 0, 0);
        await x.sync();
        await new Promise((r) => setTimeout(r, 400));
        return false;
      },
      'the last field focused by a click',
      15_000,
    ).catch(fail);

    await rig.key(TAB);
    await settles(/^out:/, /^in:./, 'the interface takes the keyboard past the last field');
    const uiFirst = focus()!.ui;
    await rig.key(TAB, 'shift');
    await settles('in:last', /^out:/, 'Shift+Tab at the interface\'s first control goes back to the last field');

    await rig.key(TAB, 'shift');
    await settles('in:first', /^out:/, 'Shift+Tab in the page moves to the first field');
    await rig.key(TAB, 'shift');
    await settles(/^out:/, /^in:./, 'the interface takes the keyboard before the first field');
    assert.notEqual(focus()!.ui, uiFirst, 'at its last control, not its first');
    await rig.key(TAB);
    await settles('in:first', /^out:/, 'Tab at the interface\'s last control goes into the page at its first field');

    p.kill('SIGTERM');
    assert.equal(await ended(p), 0, said());
  });
});
