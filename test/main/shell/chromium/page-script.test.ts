// The per-frame page script: computed when a frame's document arrives and
// run in the page's own world before the page's first script, in every kind
// of frame, whatever the page's content security policy.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../../src/main/shell/chromium/view.ts';
import type { FrameQuery } from '../../../../src/main/shell/port.ts';
import { startSite, type Site } from '../fixtures/site.ts';
import { loadAndSettle, nextEvent, startEngine, until } from '../fixtures/engine.ts';

/**
 * One frame's report as the fixture pages leave it in window.__seen: the frame's name, the answer
 * it found, or null for none, and the loading state at that moment.
 */
interface Note {
  where: string;
  seen: string | null;
  early: string;
}

describe('the per-frame page script', { timeout: 90_000 }, () => {
  let site: Site;
  let shell: ChromiumShell;
  const queries: FrameQuery[] = [];
  before(async () => {
    site = await startSite();
    shell = await startEngine();
    // Answers with a label naming the frame that was asked about. The query part is preferred to
    // the path, so /frames gives "top /frames" and /child?same gives "sub ?same". JSON.stringify
    // turns the label into a valid script literal.
    shell.setFrameScript((q) => {
      queries.push(q);
      const label = `${q.top ? 'top' : 'sub'} ${new URL(q.url).search || new URL(q.url).pathname}`;
      return { page: `window.__answer = ${JSON.stringify(label)};`, worlds: { 'world-1717': `window.__watch = ${JSON.stringify(label)};` } };
    });
  });
  after(async () => {
    // Either may be unset when the setup failed halfway, hence the optional calls.
    await shell?.stop();
    await site?.close();
  });

  // Polls the top document's list until enough frames have reported, because frames in other
  // processes finish at their own pace. A list that does not exist yet counts as empty.
  async function notes(view: ChromiumView, count: number): Promise<Note[]> {
    let got: Note[] = [];
    await until(
      async () => {
        got = ((await view.evaluate('window.__seen')) as Note[] | undefined) ?? [];
        return got.length >= count;
      },
      `${count} frame reports`,
    );
    return got;
  }

  test('every frame gets its answer before its first script: top, same- and cross-process, srcdoc, sandboxed', { timeout: 30_000 }, async () => {
    // Emptied in place, because the callback set in the setup keeps pushing to this same array.
    queries.length = 0;
    const view = await shell.createView({ kind: 'web', session: await shell.session('frames') });
    await loadAndSettle(view, site.url('/frames'));
    const got = await notes(view, 5);
    // Keyed by name, since the order in which frames report is not fixed.
    const by = Object.fromEntries(got.map((n) => [n.where, n]));
    assert.deepEqual(
      Object.fromEntries(Object.entries(by).map(([k, n]) => [k, n.seen])),
      { top: 'top /frames', same: 'sub ?same', cross: 'sub ?cross', srcdoc: 'top /frames', sandboxed: 'sub ?sandboxed' },
    );
    for (const n of got) assert.equal(n.early, 'loading', `${n.where} ran while its document was loading`);
    // The b.test frame really lives in a process of its own.
    assert.ok(view.hosts.size >= 2, 'a cross-process frame has its own protocol session');
    const cross = queries.find((q) => q.url.endsWith('?cross'))!;
    assert.equal(cross.top, false);
    assert.equal(cross.topOrigin, new URL(site.url('/')).origin);
    assert.equal(cross.origin, new URL(site.url('/', 'b')).origin);
    assert.equal(queries.find((q) => q.top)!.topOrigin, '');
    // The isolated world of the answer holds its own code and nothing of the page's.
    assert.equal(await view.evaluate('window.__watch', 'world-1717'), 'top /frames');
    // Without a world name the code runs in the page's own world, where the isolated variable must
    // not show.
    assert.equal(await view.evaluate('typeof window.__watch'), 'undefined');
    await view.close();
  });

  test("a frame without a network document gets its creator's answer, not a sibling document's: srcdoc, sandboxed srcdoc, data", { timeout: 30_000 }, async () => {
    const view = await shell.createView({ kind: 'web', session: await shell.session('late') });
    await loadAndSettle(view, site.url('/late-frames'));
    const got = await notes(view, 5);
    // The child with an address has an answer of its own, "sub ?first". A mix-up between siblings
    // would show that label on the three frames that must carry their creator's "top
    // /late-frames".
    assert.deepEqual(Object.fromEntries(got.map((n) => [n.where, n.seen])), {
      top: 'top /late-frames',
      first: 'sub ?first',
      srcdoc: 'top /late-frames',
      'sandboxed srcdoc': 'top /late-frames',
      data: 'top /late-frames',
    });
    for (const n of got) assert.equal(n.early, 'loading', `${n.where} ran while its document was loading`);
    await view.close();
  });

  test('a strict content security policy does not stop the answer', { timeout: 30_000 }, async () => {
    const view = await shell.createView({ kind: 'web', session: await shell.session('strict') });
    await loadAndSettle(view, site.url('/strict'));
    const [n] = await notes(view, 1);
    assert.deepEqual(n, { where: 'strict', seen: 'top /strict', early: 'loading' });
    await view.close();
  });

  test("a document's answer is not given to the next document of its frame", { timeout: 30_000 }, async () => {
    let answerPlain = true;
    // Replaces the labelling callback for the whole shell, so a test placed after this one must
    // set its own. The flag is read at each call, so flipping it later changes the answer without
    // a new registration; null means no script for that frame.
    shell.setFrameScript((q) => (answerPlain && q.url.endsWith('/plain') ? { page: 'window.__answer = "plain";' } : null));
    const view = await shell.createView({ kind: 'web', session: await shell.session('next') });
    await loadAndSettle(view, site.url('/plain'));
    assert.equal(await view.evaluate('window.__answer'), 'plain');
    answerPlain = false;
    await loadAndSettle(view, site.url('/other'));
    // A script still registered from /plain would make this "string".
    assert.equal(await view.evaluate('typeof window.__answer'), 'undefined');
    await view.close();
  });

  test('a reloaded document runs its own answer once, and no earlier one', { timeout: 30_000 }, async () => {
    let n = 0;
    let answering = true;
    // The counter rises each time an answer is computed, and the script appends its number to the
    // list. The first reload must therefore give [2]: a leftover first script would give [1, 2],
    // and a double run [2, 2].
    shell.setFrameScript((q) => (answering && q.url.endsWith('/plain') ? { page: `window.__answers = [...(window.__answers ?? []), ${++n}];` } : null));
    const view = await shell.createView({ kind: 'web', session: await shell.session('reload') });
    await loadAndSettle(view, site.url('/plain'));
    for (const want of [[1], [2], [3]]) {
      if (want[0] > 1) {
        // The wait is set up before the reload, so the finish event cannot slip past.
        const done = nextEvent(view, ['finish']);
        await view.reload();
        await done;
      }
      assert.deepEqual(await view.evaluate('window.__answers'), want);
    }
    answering = false;
    const done = nextEvent(view, ['finish']);
    await view.reload();
    await done;
    // The last load got no answer, so a list here could come only from an earlier document's
    // script.
    assert.equal(await view.evaluate('typeof window.__answers'), 'undefined');
    await view.close();
  });
});
